import type { PopupHold, ScreenExit } from "../timers/screen_exit";
import { addressOf, readEntry, stateOf } from "./history_state";
import { SCREEN_NAMES, type ScreenName } from "./home_tiles";

/** One visit to a timer screen, from the tap that opens it until it is left. */
export interface Visit {
  readonly screen: ScreenName;
  /** Marks the visit's history entry, and its popups' above it. */
  readonly id: string;
  /** Shown at once, with no page transition: the screen the page started on. */
  readonly instant: boolean;
  /** Tells this showing of the screen from any other, one leaving among them. */
  readonly key: number;
}

interface VisitState {
  visit: Visit;
  ends: Set<() => void>;
  /** Waiting for its page transition to end; null once it has. */
  arrivals: Set<() => void> | null;
  /** Its entry is in the history (a tap's may wait for a step back to arrive first). */
  pushed: boolean;
}

/** How long a step back of the app's own may take to arrive before the steps waiting on it go ahead. */
const STEP_WAIT_MS = 500;

/**
 * The home screen and at most one timer screen above it, kept in step with
 * the browser's history: one entry for the home screen, one for each visit
 * to a timer screen (at the screen's address) and one for an open popup.
 * Every way back (the title bar's back control, the browser's back, Android's
 * back through `back` and `closePopup`) goes through the history, and what
 * shows follows the entry the history is on: a step back from a popup's
 * entry closes it, from a screen's leaves it, and a step forward onto a
 * screen's entry opens the screen afresh. A screen's countdown is ended the
 * moment it starts to leave, before its page transition.
 */
export class Navigation {
  private current: VisitState | null = null;
  /** The open popup; `pushed` once its entry is in the history (it may wait for a step back to arrive). */
  private popup: { token: string; close: () => void; pushed: boolean } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly homeListeners = new Set<(left: ScreenName | null) => void>();
  /** The screen left last. */
  private left: ScreenName | null = null;
  private shows = 0;
  private made = 0;
  /** Steps back the app has asked for whose arrival is still to come; each is heard, not acted on. */
  private ownSteps = 0;
  /** What waits for those steps: a new entry pushed meanwhile would be undone by them. */
  private waiting: (() => void)[] = [];
  private stepTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly screens: readonly ScreenName[] = SCREEN_NAMES,
  ) {}

  /** The visit shown now, or null on the home screen. */
  get shown(): Visit | null {
    return this.current?.visit ?? null;
  }

  /** True while the home screen is showing alone: no timer screen open, so nothing runs. */
  get atHome(): boolean {
    return this.current === null;
  }

  /** Calls `listener` at each change of the screen shown; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` each time the home screen shows again, once the leaving screen is gone, with
   * the screen that was left; returns the unsubscription.
   */
  onHome(listener: (left: ScreenName | null) => void): () => void {
    this.homeListeners.add(listener);
    return () => this.homeListeners.delete(listener);
  }

  /**
   * Takes the page's entry as it starts: on a screen's address (a reload, a
   * tile's link followed before the app had started) that screen opens,
   * fresh; a popup's entry left by a reload is stepped back from. A screen's
   * address opened in a new tab gets the home screen's entry below it, so
   * that back leads home. Returns the disconnection.
   */
  start(): () => void {
    const { history } = this.win;
    const entry = readEntry(history.state, this.win.location.hash, this.screens);
    if (entry.screen === null) {
      history.replaceState(stateOf(null, null), "");
    } else if (entry.popup !== null && entry.visit !== null) {
      this.show(entry.screen, entry.visit, true);
      this.stepBack(1);
    } else {
      const { screen } = entry;
      const id = entry.visit ?? this.newId();
      if (entry.visit === null && history.length === 1) {
        history.replaceState(stateOf(null, null), "", this.urlOf(null));
        history.pushState(stateOf(screen, id), "", this.urlOf(screen));
      } else {
        history.replaceState(stateOf(screen, id), "", this.urlOf(screen));
      }
      this.show(screen, id, true);
    }
    this.win.addEventListener("popstate", this.onPopState);
    return () => this.win.removeEventListener("popstate", this.onPopState);
  }

  /** Opens a new visit to `screen`, unless a screen is open already (a double tap opens one). */
  open(screen: ScreenName): void {
    if (this.current) return;
    const visit = this.show(screen, this.newId(), false, false);
    this.afterOwnSteps(() => {
      const current = this.current;
      if (current?.visit !== visit) return;
      this.win.history.pushState(stateOf(screen, visit.id), "", this.urlOf(screen));
      current.pushed = true;
    });
  }

  /** Leaves the open timer screen; false when there is none. */
  back(): boolean {
    if (!this.current) return false;
    // An open popup has an entry of its own above the screen's: both go. Entries still waiting to
    // be pushed are not pushed at all.
    const steps = (this.current.pushed ? 1 : 0) + (this.popup?.pushed ? 1 : 0);
    this.leave();
    if (steps > 0) this.stepBack(steps);
    return true;
  }

  /** Closes the open setting popup; false when there is none. */
  closePopup(): boolean {
    const popup = this.popup;
    if (!popup) return false;
    this.popup = null;
    popup.close();
    // A popup whose entry is still waiting to be pushed has none to step back from.
    if (popup.pushed) this.stepBack(1);
    return true;
  }

  /** The page transition that brought `visit` in has ended. */
  arrived(visit: Visit): void {
    const current = this.current;
    if (current?.visit !== visit) return;
    const arrivals = current.arrivals;
    current.arrivals = null;
    for (const arrived of arrivals ?? []) arrived();
  }

  /** The home screen shows again, the leaving screen gone. */
  homeShown(): void {
    if (this.current === null) for (const listener of this.homeListeners) listener(this.left);
  }

  /** How the screen of `visit` leaves, learns of its coming and going, and holds its popups' entries. */
  exitOf(visit: Visit): ScreenExit {
    const state = () => (this.current?.visit === visit ? this.current : null);
    return {
      leave: () => {
        if (state()) this.back();
      },
      onLeave: (end) => {
        const current = state();
        if (!current) return () => undefined;
        current.ends.add(end);
        return () => current.ends.delete(end);
      },
      onShown: (arrived) => {
        const arrivals = state()?.arrivals;
        if (!arrivals) {
          if (state()) arrived();
          return () => undefined;
        }
        arrivals.add(arrived);
        return () => arrivals.delete(arrived);
      },
      holdPopup: (close) => this.holdPopup(visit, close),
    };
  }

  private holdPopup(visit: Visit, close: () => void): PopupHold {
    if (this.current?.visit !== visit) return { closing: () => undefined, release: () => undefined };
    const token = this.newId();
    const popup = { token, close, pushed: false };
    this.popup = popup;
    this.afterOwnSteps(() => {
      if (this.popup !== popup) return;
      this.win.history.pushState(stateOf(visit.screen, visit.id, token), "", this.urlOf(visit.screen));
      popup.pushed = true;
    });
    return {
      closing: () => {
        if (this.popup !== popup) return;
        this.popup = null;
        const entry = this.entry();
        if (entry.popup === token) this.stepBack(1);
      },
      release: () => {
        if (this.popup === popup) this.popup = null;
      },
    };
  }

  private readonly onPopState = () => {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      if (this.ownSteps === 0) this.stepsArrived();
      return;
    }
    const entry = this.entry();
    const popup = this.popup;
    // Back from a popup's entry: the popup closes, the screen stays.
    if (popup && entry.popup !== popup.token) {
      this.popup = null;
      popup.close();
    }
    const visit = this.shown;
    if (visit && entry.screen === visit.screen && entry.visit === visit.id) {
      // Forward onto the entry of a popup that has closed: stepped back from, so that no step does nothing.
      if (entry.popup !== null && !this.popup) this.stepBack(1);
      return;
    }
    if (visit) this.leave();
    if (entry.screen === null) return;
    // Forward onto a screen's entry: the screen opens afresh, its popup's entry (if it was one) stepped back from.
    const id = entry.visit ?? this.newId();
    if (entry.visit === null)
      this.win.history.replaceState(stateOf(entry.screen, id), "", this.urlOf(entry.screen));
    this.show(entry.screen, id, false);
    if (entry.popup !== null) this.stepBack(1);
  };

  private entry() {
    return readEntry(this.win.history.state, this.win.location.hash, this.screens);
  }

  private show(screen: ScreenName, id: string, instant: boolean, pushed = true): Visit {
    this.shows += 1;
    const visit = { screen, id, instant, key: this.shows };
    this.current = { visit, ends: new Set(), arrivals: new Set(), pushed };
    this.changed();
    return visit;
  }

  private leave(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    this.left = current.visit.screen;
    const popup = this.popup;
    this.popup = null;
    popup?.close();
    for (const end of current.ends) end();
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Steps back in the history; what would push an entry meanwhile waits until the step has arrived. */
  private stepBack(steps: number): void {
    this.ownSteps += 1;
    this.win.history.go(-steps);
    // A step that never arrives (nothing to go back to) holds nothing up for long.
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = setTimeout(() => {
      this.ownSteps = 0;
      this.stepsArrived();
    }, STEP_WAIT_MS);
  }

  private afterOwnSteps(then: () => void): void {
    if (this.ownSteps === 0) then();
    else this.waiting.push(then);
  }

  private stepsArrived(): void {
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    const waiting = this.waiting;
    this.waiting = [];
    for (const then of waiting) then();
  }

  private urlOf(screen: ScreenName | null): string {
    const { pathname, search } = this.win.location;
    return screen ? addressOf(screen) : pathname + search;
  }

  private newId(): string {
    this.made += 1;
    return `${this.win.performance.timeOrigin}:${this.made}`;
  }
}
