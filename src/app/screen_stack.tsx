import type { AnimationBuilder } from "@ionic/react";
import type { ReactElement } from "react";
import { isPopupOpen } from "../timers/popup_history";
import { type ScreenExit, ScreenExitContext } from "../timers/screen_exit";

interface OpenScreen {
  /** Marks the screen's history entry, and those of the popups above it. */
  id: string;
  ends: Set<() => void>;
  /** Waiting for its page transition to end; null once it has. */
  arrivals: Set<() => void> | null;
}

let opened = 0;

/**
 * The navigation stack above the home screen: at most one timer screen, kept
 * in step with the browser's history so that its back button, the title
 * bar's back control and the system back all leave it the same way. A
 * screen's countdown is ended the moment the screen starts to leave, before
 * its page transition.
 */
export class ScreenStack {
  private nav: HTMLIonNavElement | null = null;
  private top: OpenScreen | null = null;
  private popsToIgnore = 0;
  private readonly homeListeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {}

  /** Connects the stack to the page navigator and to the history; returns the disconnection. */
  attach(nav: HTMLIonNavElement): () => void {
    this.nav = nav;
    this.win.addEventListener("popstate", this.onPopState);
    return () => {
      this.win.removeEventListener("popstate", this.onPopState);
      this.nav = null;
    };
  }

  /** True while the home screen is showing alone: no timer screen open, so nothing runs. */
  get atHome(): boolean {
    return this.top === null;
  }

  /** Calls `listener` each time the home screen shows again, once the leaving screen is gone; returns the unsubscription. */
  onHome(listener: () => void): () => void {
    this.homeListeners.add(listener);
    return () => this.homeListeners.delete(listener);
  }

  /**
   * Pushes a new timer screen, unless one is already open (a double tap opens one). Given the
   * code of the page transition, the navigator starts it without importing its own.
   */
  open(render: () => ReactElement, transition?: AnimationBuilder): void {
    const nav = this.nav;
    if (!nav || this.top) return;
    opened += 1;
    const screen: OpenScreen = {
      id: `${this.win.performance.timeOrigin}:${opened}`,
      ends: new Set(),
      arrivals: new Set(),
    };
    this.top = screen;
    const exit: ScreenExit = {
      leave: () => {
        if (this.top === screen) this.back();
      },
      onLeave: (end) => {
        screen.ends.add(end);
        return () => screen.ends.delete(end);
      },
      onShown: (arrived) => {
        const arrivals = screen.arrivals;
        if (!arrivals) {
          arrived();
          return () => undefined;
        }
        arrivals.add(arrived);
        return () => arrivals.delete(arrived);
      },
    };
    this.win.history.pushState({ timerScreen: screen.id }, "");
    // The page's transition starts in the frame after its first render, without the navigator's
    // frame-by-frame wait for the web components inside it: they have drawn themselves by then.
    const pushed = nav.push(
      () => <ScreenExitContext.Provider value={exit}>{render()}</ScreenExitContext.Provider>,
      undefined,
      { deepWait: false, ...(transition ? { animationBuilder: transition } : {}) },
    );
    void pushed.then(() => {
      const arrivals = screen.arrivals;
      screen.arrivals = null;
      // A screen that started to leave before it had come in has no use for what waited for it.
      if (this.top === screen) for (const arrived of arrivals ?? []) arrived();
    });
  }

  /**
   * Closes the open setting popup, the one whose entry is the history's
   * current one (an open popup holds such an entry while it is open, and
   * closes as the history leaves it); false when there is none.
   */
  closePopup(): boolean {
    if (!this.top || !isPopupOpen(this.win.history.state?.overlay)) return false;
    this.win.history.back();
    return true;
  }

  /** Leaves the open timer screen; false when there is none. */
  back(): boolean {
    if (!this.top) return false;
    // An open popup has an entry of its own above the screen's: both go.
    const steps = this.win.history.state?.overlay ? 2 : 1;
    this.leave();
    this.popsToIgnore += 1;
    this.win.history.go(-steps);
    return true;
  }

  private readonly onPopState = () => {
    if (this.popsToIgnore > 0) {
      this.popsToIgnore -= 1;
      return;
    }
    const state = this.win.history.state;
    // Back from a popup's entry lands on the screen's own: the popup closes, the screen stays.
    if (this.top && state?.timerScreen !== this.top.id) {
      this.leave();
      return;
    }
    // Forward onto the entry of a popup that has closed: stepped over, so that no back does nothing.
    if (state?.overlay && !isPopupOpen(state.overlay)) this.win.history.back();
  };

  private leave(): void {
    const screen = this.top;
    if (!screen) return;
    this.top = null;
    for (const end of screen.ends) end();
    const popped = this.nav?.pop() ?? Promise.resolve(false);
    void popped.then(() => {
      if (this.top === null) for (const listener of this.homeListeners) listener();
    });
  }
}
