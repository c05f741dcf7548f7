import type { ReactElement } from "react";
import { type ScreenExit, ScreenExitContext } from "../timers/screen_exit";

interface OpenScreen {
  ends: Set<() => void>;
}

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

  /** Pushes a new timer screen, unless one is already open (a double tap opens one). */
  open(render: () => ReactElement): void {
    const nav = this.nav;
    if (!nav || this.top) return;
    const screen: OpenScreen = { ends: new Set() };
    this.top = screen;
    const exit: ScreenExit = {
      leave: () => {
        if (this.top === screen) this.back();
      },
      onLeave: (end) => {
        screen.ends.add(end);
        return () => screen.ends.delete(end);
      },
    };
    this.win.history.pushState({ timerScreen: true }, "");
    void nav.push(() => <ScreenExitContext.Provider value={exit}>{render()}</ScreenExitContext.Provider>);
  }

  /** Leaves the open timer screen; false when there is none. */
  back(): boolean {
    if (!this.top) return false;
    this.leave();
    this.popsToIgnore += 1;
    this.win.history.back();
    return true;
  }

  private readonly onPopState = () => {
    if (this.popsToIgnore > 0) {
      this.popsToIgnore -= 1;
      return;
    }
    if (this.top) this.leave();
  };

  private leave(): void {
    const screen = this.top;
    if (!screen) return;
    this.top = null;
    for (const end of screen.ends) end();
    void this.nav?.pop();
  }
}
