import type { Dialog } from "../timers/screen_exit";
import { addressOf, type Entry, readEntry, stateOf } from "./history_state";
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

const HOME: Entry = { screen: null, visit: null, popup: null };

/** The same screen's entry on the same visit, or both the home screen's; a step back never lands on a popup's. */
const sameEntry = (a: Entry, b: Entry): boolean => a.screen === b.screen && a.visit === b.visit;

/**
 * What shows, as the browser's history says: the home screen, at most one
 * timer screen above it and at most one popup above that, with one history
 * entry each (a screen's at its address, one for each visit). It is the one
 * place that holds what shows; the navigator draws it. What the app does (a
 * tile, back, Android's back, a popup opened or closed) changes what shows
 * and then brings the history to it: an entry pushed for what has opened, a
 * step back over the entries of what has closed. What the person does in
 * the history (the browser's back and forward) is followed: a step back from
 * a popup's entry closes it, from a screen's leaves it, and a step onto a
 * screen's entry opens the screen afresh.
 *
 * A step back the app has taken is known by the entry it lands on, however
 * late its `popstate` comes; nothing is pushed until it has landed, as the
 * step would take the new entry away again.
 */
export class Navigation {
  private visit: Visit | null = null;
  private opened: { readonly mark: string; readonly dialog: Dialog } | null = null;
  /** The entry the app's own step back is to land on; null when none is on its way. */
  private landing: Entry | null = null;
  private readonly listeners = new Set<() => void>();
  private made = 0;

  constructor(
    private readonly win: Window = window,
    private readonly screens: readonly ScreenName[] = SCREEN_NAMES,
  ) {}

  /** The visit shown now, or null on the home screen. */
  get shown(): Visit | null {
    return this.visit;
  }

  /** The popup open over the visit shown, or null. */
  get popup(): Dialog | null {
    return this.opened?.dialog ?? null;
  }

  /** True while no timer screen shows, so nothing runs. */
  get atHome(): boolean {
    return this.visit === null;
  }

  /** Calls `listener` at each change of what shows; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes the page's entry as it starts: on a screen's address (a reload, a
   * tile's link followed before the app had started) that screen opens,
   * fresh; a popup's entry left by a reload is stepped back from. A page
   * loaded at a screen's address (a new tab, a link from another page) gets
   * the home screen's entry below the screen's, so that the title bar's back
   * leads to the app's home screen, never out of the app.
   */
  start(): void {
    const { history } = this.win;
    const at = this.entry();
    if (at.screen !== null) {
      let id = at.visit;
      if (id === null) {
        id = this.newId();
        if (this.loadedHere()) {
          history.replaceState(stateOf(null, null), "", this.urlOf(null));
          history.pushState(stateOf(at.screen, id), "", this.urlOf(at.screen));
        } else {
          history.replaceState(stateOf(at.screen, id), "", this.urlOf(at.screen));
        }
      }
      this.show(at.screen, id, true);
    }
    this.bringHistory();
    this.win.addEventListener("popstate", this.onPopState);
    this.win.addEventListener("pageshow", this.onPageShow);
  }

  /** Opens a new visit to `screen`, unless a screen is open already (a double tap opens one). */
  open(screen: ScreenName): void {
    if (this.visit) return;
    this.show(screen, this.newId(), false);
    this.bringHistory();
  }

  /** Leaves the open timer screen, and its popup with it; false when there is none. */
  back(): boolean {
    if (!this.visit) return false;
    this.visit = null;
    this.opened = null;
    this.changed();
    this.bringHistory();
    return true;
  }

  /** Opens `dialog` over the visit shown, with an entry of its own above the screen's. */
  openPopup(dialog: Dialog): void {
    if (!this.visit) return;
    this.opened = { mark: this.newId(), dialog };
    this.changed();
    this.bringHistory();
  }

  /** Closes the open popup; false when none is open. */
  closePopup(): boolean {
    if (!this.opened) return false;
    this.opened = null;
    this.changed();
    this.bringHistory();
    return true;
  }

  private readonly onPopState = () => {
    const at = this.entry();
    const landing = this.landing;
    this.landing = null;
    // The app's own step has landed where it was to go: what shows says so already.
    if (landing === null || !sameEntry(at, landing)) this.follow(at);
    this.bringHistory();
  };

  /** A page brought back from the browser's cache: a step it was waiting for left with it. */
  private readonly onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    this.landing = null;
    this.follow(this.entry());
    this.bringHistory();
  };

  /** Shows what the entry the history is on says. */
  private follow(at: Entry): void {
    const visit = this.visit;
    if (visit !== null && at.visit === visit.id) {
      // Off the popup's entry (onto its screen's, or a closed popup's): the popup closes, the screen stays;
      // back on the popup's own entry (the page brought back from the cache there) it stays open.
      if (this.opened !== null && at.popup !== this.opened.mark) {
        this.opened = null;
        this.changed();
      }
      return;
    }
    this.opened = null;
    if (at.screen === null) {
      if (visit === null) return;
      this.visit = null;
      this.changed();
      return;
    }
    // Onto a screen's entry: the screen opens afresh, its visit the entry's.
    let id = at.visit;
    if (id === null) {
      id = this.newId();
      this.win.history.replaceState(stateOf(at.screen, id), "", this.urlOf(at.screen));
    }
    this.show(at.screen, id, false);
  }

  /**
   * Brings the history to what shows, unless a step of the app's is still on
   * its way: a step back over the entries above the last one still wanted
   * (a closed popup's, a left screen's), else an entry pushed for each of
   * the visit and the popup that has none yet.
   */
  private bringHistory(): void {
    if (this.landing !== null) return;
    const at = this.entry();
    const visit = this.visit;
    // The app's entries the history stands on, above the home screen's.
    const height = at.popup !== null ? 2 : at.screen !== null ? 1 : 0;
    // Of those, how many are still wanted: none but the home screen's if they are not the shown visit's;
    // else all if they are its popup's as it is, or have none, and only the screen's if not.
    let kept = 0;
    if (visit !== null && at.visit === visit.id) kept = at.popup === (this.opened?.mark ?? null) ? height : 1;
    if (height > kept) {
      this.landing = kept === 0 ? HOME : { screen: at.screen, visit: at.visit, popup: null };
      this.win.history.go(kept - height);
      return;
    }
    if (visit === null) return;
    if (kept === 0) this.win.history.pushState(stateOf(visit.screen, visit.id), "", this.urlOf(visit.screen));
    if (this.opened !== null && kept < 2)
      this.win.history.pushState(
        stateOf(visit.screen, visit.id, this.opened.mark),
        "",
        this.urlOf(visit.screen),
      );
  }

  /**
   * The document was loaded at the address it is on, so nothing of the app's
   * is below it; not when a tile's link was followed before the app started.
   */
  private loadedHere(): boolean {
    const [loaded] = this.win.performance.getEntriesByType?.("navigation") ?? [];
    if (!loaded) return this.win.history.length === 1;
    return new URL(loaded.name).hash === this.win.location.hash;
  }

  private entry(): Entry {
    return readEntry(this.win.history.state, this.win.location.hash, this.screens);
  }

  private show(screen: ScreenName, id: string, instant: boolean): void {
    this.made += 1;
    this.visit = { screen, id, instant, key: this.made };
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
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
