import type { FrameworkDelegate } from "@ionic/core";
import type { AnimationBuilder } from "@ionic/react";
import {
  type ReactElement,
  type ReactPortal,
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { isPopupOpen } from "../timers/popup_history";
import { type ScreenExit, ScreenExitContext } from "../timers/screen_exit";
import "./screen_stack.css";

interface OpenScreen {
  /** Marks the screen's history entry, and those of the popups above it. */
  id: string;
  ends: Set<() => void>;
  /** Waiting for its page transition to end; null once it has. */
  arrivals: Set<() => void> | null;
}

/** A page of the navigator as React draws it: into the element the navigator shows. */
export interface View {
  element: HTMLElement;
  portal: ReactPortal;
}

/** A change of the navigator's pages, made on the pages it is applied to. */
export type ViewsChange = (views: View[]) => View[];

/**
 * A timer screen drawn ahead of its tap: rendered, its web components up
 * and laid out, inside the navigator but hidden and out of reach until it
 * is pushed. Pushing it costs the tap no drawing of its own.
 */
interface ReadyScreen {
  screen: OpenScreen;
  element: HTMLElement;
  page: () => ReactElement;
  /** Set once React has put its content in. */
  drawn: boolean;
}

/** The class of a ready screen's element while it waits: laid out as a page, not shown. */
const READY = "screen-ready";

/** Tells its screen once React has put it in the page. */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactElement }) {
  useLayoutEffect(onDrawn, []);
  return children;
}

let opened = 0;
let drawnViews = 0;

/**
 * The navigator's pages, each drawn into its own element there; a screen drawn ahead of its tap
 * in the moments the page has, so that a tap meanwhile is not kept waiting. Apart from the app,
 * which their changes leave as it is.
 */
export function NavigatorPages({ stack }: { stack: ScreenStack }) {
  const [views, setViews] = useState<View[]>([]);
  useEffect(
    () =>
      stack.onViews((change, urgent) => {
        if (urgent) setViews(change);
        else startTransition(() => setViews(change));
      }),
    [stack],
  );
  return views.map((view) => view.portal);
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
  private readonly homeListeners = new Set<() => void>();
  private views: View[] = [];
  private viewsListener: ((change: ViewsChange, urgent: boolean) => void) | null = null;
  private readonly ready = new Map<string, ReadyScreen>();
  /** Ready screens pushed, until the navigator takes them. */
  private readonly handedOver = new Set<ReadyScreen>();

  constructor(private readonly win: Window = window) {}

  /**
   * How the navigator puts its pages in and takes them out: each page is
   * drawn by React into an element of its own (through the views that the
   * app renders), and a ready screen is handed over as it is.
   */
  readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (
      container: HTMLElement,
      component: (props: unknown) => ReactElement,
      props,
      classes,
    ) => {
      const ready = [...this.handedOver].find((r) => r.page === component);
      if (ready) {
        this.handedOver.delete(ready);
        const { element } = ready;
        element.classList.remove(READY);
        element.classList.add(...(classes ?? []));
        element.inert = false;
        element.removeAttribute("aria-hidden");
        return element;
      }
      const element = container.ownerDocument.createElement("div");
      element.classList.add(...(classes ?? []));
      container.appendChild(element);
      this.addView(element, component(props), true);
      return element;
    },
    removeViewFromDom: async (_container: HTMLElement, element: HTMLElement) => {
      this.change((views) => views.filter((view) => view.element !== element), true);
      element.remove();
    },
  };

  /**
   * Hands the pages to be drawn to `listener`, now and at each change; urgent
   * ones are those a tap or the navigator waits for, the others (ready screens)
   * may be drawn in the moments the page has. A change comes as what it does
   * to the pages, not as the pages it leaves, so that React draws an urgent
   * one on the pages as drawn, without a screen whose drawing ahead is still
   * waiting (which would make the tap wait for it too). Returns the unsubscription.
   */
  onViews(listener: (change: ViewsChange, urgent: boolean) => void): () => void {
    this.viewsListener = listener;
    const views = this.views;
    listener(() => views, true);
    return () => {
      if (this.viewsListener === listener) this.viewsListener = null;
    };
  }

  private addView(element: HTMLElement, content: ReactElement, urgent: boolean): void {
    drawnViews += 1;
    const view = { element, portal: createPortal(content, element, `view-${drawnViews}`) };
    this.change((views) => [...views, view], urgent);
  }

  private change(change: ViewsChange, urgent: boolean): void {
    this.views = change(this.views);
    this.viewsListener?.(change, urgent);
  }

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
   * Draws the screen of `key` ahead of its tap, hidden in the navigator, unless one is
   * ready or waiting to be drawn; `open` with the same key pushes it.
   */
  prepare(key: string, render: () => ReactElement): void {
    const nav = this.nav;
    if (!nav || this.ready.has(key)) return;
    const screen = this.newScreen();
    const exit = this.exitOf(screen);
    const element = nav.ownerDocument.createElement("div");
    element.className = READY;
    element.inert = true;
    element.setAttribute("aria-hidden", "true");
    nav.appendChild(element);
    const drawn = () => {
      ready.drawn = true;
    };
    const content = (
      <ScreenExitContext.Provider value={exit}>
        <Drawn onDrawn={drawn}>{render()}</Drawn>
      </ScreenExitContext.Provider>
    );
    const ready: ReadyScreen = { screen, element, page: () => content, drawn: false };
    this.ready.set(key, ready);
    this.addView(element, content, false);
  }

  /** True when a screen of `key` is drawn ahead, or being drawn, and waits for its tap. */
  isPrepared(key: string): boolean {
    return this.ready.has(key);
  }

  /**
   * Pushes a new timer screen, unless one is already open (a double tap opens one): the one
   * drawn ahead for `key` if it is ready, else one drawn now. Given the code of the page
   * transition, the navigator starts it without importing its own.
   */
  open(render: () => ReactElement, transition?: AnimationBuilder, key?: string): void {
    const nav = this.nav;
    if (!nav || this.top) return;
    const ready = key === undefined ? undefined : this.ready.get(key);
    let screen: OpenScreen;
    let page: () => ReactElement;
    if (key !== undefined && ready?.drawn) {
      this.ready.delete(key);
      this.handedOver.add(ready);
      screen = ready.screen;
      page = ready.page;
    } else {
      screen = this.newScreen();
      const exit = this.exitOf(screen);
      page = () => <ScreenExitContext.Provider value={exit}>{render()}</ScreenExitContext.Provider>;
    }
    this.top = screen;
    this.win.history.pushState({ timerScreen: screen.id }, "");
    // The page's transition starts in the frame after its first render, without the navigator's
    // frame-by-frame wait for the web components inside it: they have drawn themselves by then.
    const pushed = nav.push(page, undefined, {
      deepWait: false,
      ...(transition ? { animationBuilder: transition } : {}),
    });
    void pushed.then(() => {
      const arrivals = screen.arrivals;
      screen.arrivals = null;
      // A screen that started to leave before it had come in has no use for what waited for it.
      if (this.top === screen) for (const arrived of arrivals ?? []) arrived();
    });
  }

  private newScreen(): OpenScreen {
    opened += 1;
    return { id: `${this.win.performance.timeOrigin}:${opened}`, ends: new Set(), arrivals: new Set() };
  }

  /** How the screen leaves, and learns of its coming and going. */
  private exitOf(screen: OpenScreen): ScreenExit {
    return {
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
