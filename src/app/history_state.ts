// The shape of the app's entries in the browser's history, in one place:
// the home screen's, a timer screen's (one per visit, at the screen's own
// address) and an open popup's, above its screen's.
import type { ScreenName } from "./home_tiles";

/** What the app's history entry says; read from the entry's state and the page's address. */
export interface Entry {
  /** The timer screen shown, or null for the home screen. */
  screen: ScreenName | null;
  /** The visit to the screen that the entry was made for; null where the app did not make it. */
  visit: string | null;
  /** The open popup the entry was made for, above its screen's entry. */
  popup: string | null;
}

interface State {
  larvena: { screen: ScreenName | null; visit: string | null; popup?: string | undefined };
}

/** The address of a screen, `#kriya`. */
export const addressOf = (screen: ScreenName): string => `#${screen}`;

/**
 * The entry the history is on: its state where the app made it, else the
 * screen its address names (a link followed before the app had started, an
 * address typed in).
 */
export function readEntry(state: unknown, hash: string, screens: readonly ScreenName[]): Entry {
  const marks = (state as Partial<State> | null)?.larvena;
  if (marks) {
    const { screen, visit, popup } = marks;
    return { screen: screen && screens.includes(screen) ? screen : null, visit, popup: popup ?? null };
  }
  const named = screens.find((screen) => hash === addressOf(screen));
  return { screen: named ?? null, visit: null, popup: null };
}

/** The state of an entry for `screen` (null: home) on `visit`, with a popup's mark or none. */
export function stateOf(screen: ScreenName | null, visit: string | null, popup?: string): State {
  return { larvena: { screen, visit, popup } };
}
