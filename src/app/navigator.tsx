import type { ComponentChildren, ComponentType } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { ScreenExitContext } from "../timers/screen_exit";
import type { ScreenName } from "./home_tiles";
import type { Navigation, Visit } from "./navigation";
import "./navigator.css";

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
  const [arrived, setArrived] = useState(visit.instant);
  const exit = useMemo(() => navigation.exitOf(visit), [navigation, visit]);
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    return afterAnimations(element, () => {
      if (leaving) {
        onGone(visit);
        return;
      }
      setArrived(true);
      onArrived(visit);
    });
  }, [leaving, visit, onArrived, onGone]);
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
  navigation,
  home,
  screens,
}: {
  navigation: Navigation | null;
  home: ComponentChildren;
  screens: Record<ScreenName, ComponentType>;
}) {
  const [shown, setShown] = useState<Visit | null>(navigation?.shown ?? null);
  const [leaving, setLeaving] = useState<readonly Visit[]>([]);
  const [covered, setCovered] = useState(false);
  const last = useRef(shown);
  useLayoutEffect(() => {
    if (!navigation) return;
    const follow = () => {
      const before = last.current;
      const next = navigation.shown;
      if (before === next) return;
      last.current = next;
      if (before) setLeaving((visits) => [...visits, before]);
      setCovered(false);
      setShown(next);
    };
    follow();
    return navigation.subscribe(follow);
  }, [navigation]);
  const callbacks = useMemo(
    () => ({
      arrived: (visit: Visit) => {
        navigation?.arrived(visit);
        if (last.current === visit) setCovered(true);
      },
      gone: (visit: Visit) => {
        setLeaving((visits) => {
          const rest = visits.filter((v) => v !== visit);
          if (rest.length === 0 && last.current === null) queueMicrotask(() => navigation?.homeShown());
          return rest;
        });
      },
    }),
    [navigation],
  );
  const pages = [
    ...leaving.map((visit) => ({ visit, leaving: true })),
    ...(shown ? [{ visit: shown, leaving: false }] : []),
  ];
  return (
    <div className="navigator">
      <section
        className={`page${covered ? " page-covered" : ""}`}
        inert={shown !== null}
        aria-hidden={shown !== null ? "true" : undefined}
      >
        {home}
      </section>
      {navigation &&
        pages.map(({ visit, leaving }) => (
          <ScreenPage
            key={visit.key}
            visit={visit}
            leaving={leaving}
            navigation={navigation}
            Screen={screens[visit.screen]}
            onArrived={callbacks.arrived}
            onGone={callbacks.gone}
          />
        ))}
    </div>
  );
}
