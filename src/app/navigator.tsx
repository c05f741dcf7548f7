import type { ComponentChildren, ComponentType } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type Dialog, type ScreenExit, ScreenExitContext } from "../timers/screen_exit";
import { addressOf } from "./history_state";
import type { ScreenName } from "./home_tiles";
import type { Navigation, Visit } from "./navigation";
import "./navigator.css";

/**
 * Runs `done` once the element's own animations have finished, at once where
 * it has none; never where one is cancelled, as a page's is when it takes
 * another turn (a screen left while it comes in).
 */
function afterAnimations(element: HTMLElement, done: () => void): void {
  const animations = element.getAnimations();
  void Promise.all(animations.map((animation) => animation.finished)).then(done, () => undefined);
}

/**
 * A timer screen's page: it comes in with the page transition (none for the
 * screen the app starts on, none where motion is reduced) and tells its
 * screen once it has; left, it ends the screen at once, stays inert until
 * its leaving transition ends, and then tells the navigator it has gone.
 */
function ScreenPage({
  visit,
  leaving,
  navigation,
  Screen,
  onArrived,
  onGone,
}: {
  visit: Visit;
  leaving: boolean;
  navigation: Navigation;
  Screen: ComponentType;
  onArrived: (visit: Visit) => void;
  onGone: (visit: Visit) => void;
}) {
  const page = useRef<HTMLElement>(null);
  const [arrived, setArrived] = useState(false);
  // Where the page is in its life, and what its screen has asked to be told: its end, and its arrival.
  const told = useMemo(
    () => ({
      now: "coming" as "coming" | "shown" | "left",
      ends: new Set<() => void>(),
      arrivals: new Set<() => void>(),
    }),
    [],
  );
  const ways = useMemo(() => {
    const shown = () => navigation.shown === visit;
    return {
      leave: () => void (shown() && navigation.back()),
      onLeave: (end: () => void) => {
        told.ends.add(end);
        return () => told.ends.delete(end);
      },
      onShown: (arrival: () => void) => {
        if (told.now === "shown") arrival();
        else told.arrivals.add(arrival);
        return () => told.arrivals.delete(arrival);
      },
      openPopup: (dialog: Dialog) => {
        if (shown()) navigation.openPopup(dialog);
      },
      closePopup: () => void (shown() && navigation.closePopup()),
    };
  }, [navigation, visit, told]);
  const popup = leaving ? null : navigation.popup;
  const exit = useMemo<ScreenExit>(() => ({ ...ways, popup }), [ways, popup]);
  useLayoutEffect(() => {
    if (!leaving) return;
    // Ended the moment it starts to leave, before its page transition; it never comes in now.
    told.now = "left";
    for (const end of [...told.ends]) end();
  }, [leaving, told]);
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    afterAnimations(element, () => {
      if (leaving) {
        onGone(visit);
        return;
      }
      if (told.now !== "coming") return;
      told.now = "shown";
      setArrived(true);
      onArrived(visit);
      for (const arrival of [...told.arrivals]) arrival();
    });
  }, [leaving, visit, told, onArrived, onGone]);
  const motion = leaving ? " page-leaving" : arrived || visit.instant ? "" : " page-entering";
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
 * The one navigation stack, drawn from what the navigation says shows: the
 * home page at the bottom, always there, and the timer screen shown above
 * it, if any, with screens left until their leaving transition ends. The
 * home page is hidden once a screen has come in over it, and out of reach
 * while one is there. When it shows alone again, focus goes to the tile of
 * the screen left, and `onHome` is called.
 */
export function Navigator({
  navigation,
  home,
  screens,
  onHome,
}: {
  navigation: Navigation | null;
  home: ComponentChildren;
  screens: Record<ScreenName, ComponentType>;
  onHome?: () => void;
}) {
  const [, setVersion] = useState(0);
  const redraw = useMemo(() => () => setVersion((n) => n + 1), []);
  useLayoutEffect(() => navigation?.subscribe(redraw), [navigation]);
  const shown = navigation?.shown ?? null;
  const homePage = useRef<HTMLElement>(null);
  const atHome = useRef(onHome);
  atHome.current = onHome;
  // The visits whose pages are drawn, oldest first: those left, still leaving, then the one shown.
  const drawn = useRef<Visit[]>([]);
  if (shown !== null && !drawn.current.includes(shown)) drawn.current = [...drawn.current, shown];
  const [arrived, setArrived] = useState<Visit | null>(null);
  const callbacks = useMemo(
    () => ({
      onArrived: (visit: Visit) => setArrived(visit),
      onGone: (visit: Visit) => {
        drawn.current = drawn.current.filter((v) => v !== visit);
        redraw();
        if (drawn.current.length > 0 || navigation?.shown) return;
        const tile = homePage.current?.querySelector<HTMLElement>(`a[href="${addressOf(visit.screen)}"]`);
        tile?.focus({ preventScroll: true });
        atHome.current?.();
      },
    }),
    [navigation],
  );
  return (
    <div className="navigator">
      <section
        ref={homePage}
        className={`page${shown !== null && arrived === shown ? " page-covered" : ""}`}
        inert={shown !== null}
        aria-hidden={shown !== null ? "true" : undefined}
      >
        {home}
      </section>
      {navigation &&
        drawn.current.map((visit) => (
          <ScreenPage
            key={visit.key}
            visit={visit}
            leaving={visit !== shown}
            navigation={navigation}
            Screen={screens[visit.screen]}
            {...callbacks}
          />
        ))}
    </div>
  );
}
