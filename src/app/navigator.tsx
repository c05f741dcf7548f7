import type { ComponentChildren, ComponentType } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type PopupHold, type ScreenExit, ScreenExitContext } from "../timers/screen_exit";
import type { ScreenName } from "./home_tiles";
import type { Navigation, Visit } from "./navigation";
import "./navigator.css";

/** The shown screen's page, and what its screen has asked to be told. */
interface Page {
  readonly visit: Visit;
  /** Run the moment the screen starts to leave. */
  readonly ends: Set<() => void>;
  /** Waiting for its page transition to end; null once it has. */
  arrivals: Set<() => void> | null;
  /** Its open popup: the navigation's mark for it, and how it is closed. */
  popup: { mark: string; close: () => void } | null;
}

const NO_HOLD: PopupHold = { closing: () => undefined, release: () => undefined };

/**
 * The navigator's pages, following the navigation: the timer screen shown,
 * if any, and those left whose leaving transition has not ended. It tells
 * each screen of its coming and going (its arrival once its page transition
 * has ended, its end the moment it starts to leave, its popup closed by a
 * step back) and tells the home screen when it shows alone again.
 */
export class Stage {
  private page: Page | null = null;
  private leavingVisits: readonly Visit[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly homeListeners = new Set<(left: ScreenName | null) => void>();
  /** The screen left last. */
  private left: ScreenName | null = null;
  private changes = 0;

  constructor(readonly navigation: Navigation) {
    navigation.subscribe(this.follow);
    this.follow();
  }

  /** The visit shown, or null when the home screen is. */
  get shown(): Visit | null {
    return this.page?.visit ?? null;
  }

  /** The visits left whose pages are still leaving, oldest first. */
  get leaving(): readonly Visit[] {
    return this.leavingVisits;
  }

  /** The shown screen has come in: the home page under it need not be drawn. */
  get covered(): boolean {
    return this.page !== null && this.page.arrivals === null;
  }

  /** Counts the changes of the pages, so that a drawing can tell whether it shows the latest. */
  get version(): number {
    return this.changes;
  }

  /** True while no timer screen is shown, so nothing runs. */
  get atHome(): boolean {
    return this.page === null;
  }

  /** Calls `listener` at each change of the pages; returns the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` each time the home screen shows again, once the leaving
   * screen is gone, with the screen that was left; returns the unsubscription.
   */
  onHome(listener: (left: ScreenName | null) => void): () => void {
    this.homeListeners.add(listener);
    return () => this.homeListeners.delete(listener);
  }

  /** The page transition that brought `visit` in has ended. */
  arrived(visit: Visit): void {
    const page = this.page;
    if (page?.visit !== visit || page.arrivals === null) return;
    const arrivals = page.arrivals;
    page.arrivals = null;
    for (const arrived of arrivals) arrived();
    this.changed();
  }

  /** The page of `visit`, left, has finished leaving. */
  gone(visit: Visit): void {
    if (!this.leavingVisits.includes(visit)) return;
    this.leavingVisits = this.leavingVisits.filter((v) => v !== visit);
    this.changed();
    if (this.leavingVisits.length === 0 && this.page === null)
      for (const listener of this.homeListeners) listener(this.left);
  }

  /** How the screen of `visit` leaves, learns of its coming and going, and holds its popups' entries. */
  exitOf(visit: Visit): ScreenExit {
    const shown = () => (this.page?.visit === visit ? this.page : null);
    return {
      leave: () => {
        if (shown()) this.navigation.back();
      },
      onLeave: (end) => {
        const page = shown();
        if (!page) return () => undefined;
        page.ends.add(end);
        return () => page.ends.delete(end);
      },
      onShown: (arrived) => {
        const page = shown();
        if (!page) return () => undefined;
        const arrivals = page.arrivals;
        if (!arrivals) {
          arrived();
          return () => undefined;
        }
        arrivals.add(arrived);
        return () => arrivals.delete(arrived);
      },
      holdPopup: (close) => {
        const page = shown();
        const mark = page && this.navigation.openPopup(visit);
        if (!page || !mark) return NO_HOLD;
        const popup = { mark, close };
        page.popup = popup;
        // Closed by itself, or gone with it open: its entry goes.
        const gone = () => {
          if (page.popup !== popup) return;
          page.popup = null;
          this.navigation.closePopup(mark);
        };
        return { closing: gone, release: gone };
      },
    };
  }

  private readonly follow = () => {
    const shown = this.navigation.shown;
    const page = this.page;
    if (page?.visit === shown) {
      const popup = page?.popup;
      // A step back off the popup's entry, or Android's back: the popup closes.
      if (popup && popup.mark !== this.navigation.popup) {
        page.popup = null;
        popup.close();
      }
      return;
    }
    if (page) {
      this.page = null;
      this.left = page.visit.screen;
      const popup = page.popup;
      page.popup = null;
      popup?.close();
      for (const end of page.ends) end();
      this.leavingVisits = [...this.leavingVisits, page.visit];
    }
    this.page = shown && { visit: shown, ends: new Set(), arrivals: new Set(), popup: null };
    this.changed();
  };

  private changed(): void {
    this.changes += 1;
    for (const listener of this.listeners) listener();
  }
}

/** Runs `done` once the element's own animations have finished, at once where it has none; returns the cancel. */
function afterAnimations(element: HTMLElement, done: () => void): () => void {
  let cancelled = false;
  const animations = element.getAnimations();
  void Promise.all(animations.map((animation) => animation.finished)).then(
    () => {
      if (!cancelled) done();
    },
    () => undefined, // cancelled: the page took another turn meanwhile
  );
  return () => {
    cancelled = true;
  };
}

/**
 * A timer screen's page: it comes in with the page transition (none for the
 * screen the app starts on, none where motion is reduced) and, once left,
 * stays inert until its leaving transition ends; then it leaves the DOM.
 */
function ScreenPage({
  visit,
  leaving,
  stage,
  Screen,
}: {
  visit: Visit;
  leaving: boolean;
  stage: Stage;
  Screen: ComponentType;
}) {
  const page = useRef<HTMLElement>(null);
  const [arrived, setArrived] = useState(visit.instant);
  const exit = useMemo(() => stage.exitOf(visit), [stage, visit]);
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    return afterAnimations(element, () => {
      if (leaving) {
        stage.gone(visit);
        return;
      }
      setArrived(true);
      stage.arrived(visit);
    });
  }, [leaving, visit, stage]);
  const motion = leaving ? " page-leaving" : arrived ? "" : " page-entering";
  return (
    <section
      ref={page}
      className={`page${motion}`}
      inert={leaving}
      aria-hidden={leaving ? "true" : undefined}
    >
      <ScreenExitContext.Provider value={exit}>
        <Screen />
      </ScreenExitContext.Provider>
    </section>
  );
}

/**
 * The one navigation stack: the home page at the bottom, always there, and
 * the timer screen shown above it, if any, with a screen that is leaving
 * until its transition ends. The home page is hidden once a screen has come
 * in over it, and out of reach while one is there.
 */
export function Navigator({
  stage,
  home,
  screens,
}: {
  stage: Stage | null;
  home: ComponentChildren;
  screens: Record<ScreenName, ComponentType>;
}) {
  const [, setDrawn] = useState(stage?.version ?? 0);
  useLayoutEffect(() => {
    if (!stage) return;
    // Drawn again at each change of the pages, one made before this watch began among them.
    const update = () => setDrawn(stage.version);
    update();
    return stage.subscribe(update);
  }, [stage]);
  const shown = stage?.shown ?? null;
  const pages = [
    ...(stage?.leaving ?? []).map((visit) => ({ visit, leaving: true })),
    ...(shown ? [{ visit: shown, leaving: false }] : []),
  ];
  return (
    <div className="navigator">
      <section
        className={`page${stage?.covered ? " page-covered" : ""}`}
        inert={shown !== null}
        aria-hidden={shown !== null ? "true" : undefined}
      >
        {home}
      </section>
      {stage &&
        pages.map(({ visit, leaving }) => (
          <ScreenPage
            key={visit.key}
            visit={visit}
            leaving={leaving}
            stage={stage}
            Screen={screens[visit.screen]}
          />
        ))}
    </div>
  );
}
