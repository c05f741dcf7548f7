import { type AnimationBuilder, IonButton } from "@ionic/react";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { reportFailure } from "../platform/failures";
import { HOME_TILES, type HomeTile } from "./home_tiles";
import { reloadInto } from "./screen_retry";
import type { ScreenStack } from "./screen_stack";
import "./home_page.css";

/** The timer screens are loaded on first use; the home screen shows without them. */
const SCREENS: Record<HomeTile, () => Promise<ComponentType>> = {
  "Крия йога": () => import("../timers/kriya_page").then((m) => m.KriyaPage),
  "Универсальный таймер": () => import("../timers/universal_page").then((m) => m.UniversalPage),
};
/** The screens whose code has loaded: a tap opens them within its own event, with no wait for a promise. */
const loaded = new Map<HomeTile, ComponentType>();
const TILES = HOME_TILES.map((text) => ({
  text,
  load: () =>
    SCREENS[text]().then((Screen) => {
      loaded.set(text, Screen);
      return Screen;
    }),
}));

/** The page transition that brings a screen in, once loaded; until then the navigator imports it itself. */
let transition: AnimationBuilder | undefined;

/** Settles once the timer screens' code has been fetched, or failed to be (preloadTimerScreens). */
let fetched = () => {};
const screensFetched = new Promise<void>((resolve) => {
  fetched = resolve;
});

/** The page's next idle moment, or a short while where it has no such notice. */
const whenIdle = (then: () => void): (() => void) => {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(then, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(then, 50);
  return () => clearTimeout(id);
};

/** The tiles whose screen's code this page could not load: the browser will not fetch it again (screen_retry). */
const unloadable = new Set<HomeTile>();

/** The fetch of the timer screens' code, once asked for. */
let preloading: Promise<void> | null = null;

/**
 * Fetches the timer screens' code, and that of the page transition that brings them in, while the
 * user is still looking at the tiles, once however often it is asked; settles when it is loaded.
 */
export function preloadTimerScreens(): Promise<void> {
  preloading ??= Promise.allSettled([
    ...TILES.map((tile) =>
      tile.load().catch(() => {
        unloadable.add(tile.text);
      }),
    ),
    import("./page_transition").then((m) => {
      transition = m.mdTransitionAnimation;
    }),
  ]).then(fetched);
  return preloading;
}

/** Focus on an Ionic button goes to the native button inside it. */
const focusTile = (tile: HTMLIonButtonElement): void =>
  (tile.shadowRoot?.querySelector<HTMLElement>("button") ?? tile).focus({ preventScroll: true });

/**
 * The two tiles that open the timer screens; back from a screen, focus is on the tile that opened it.
 * `retried` is the tile whose screen a reloaded page opens because its code failed on the page before.
 */
export function HomePage({ stack, retried = null }: { stack: ScreenStack; retried?: HomeTile | null }) {
  const grid = useRef<HTMLDivElement>(null);
  // A screen whose code could not be had is tried again on the next tap, by a reload of the page;
  // failing again, or with no network to reload from, the home screen says so.
  const [unavailable, setUnavailable] = useState(false);
  const openedFrom = useRef<HTMLIonButtonElement | null>(null);
  useEffect(() => {
    // The navigator's own element for the home page, where it reports the page's return.
    const page = grid.current?.closest("ion-nav > .ion-page");
    if (!page) return;
    const returned = () => {
      const tile = openedFrom.current;
      openedFrom.current = null;
      if (tile) focusTile(tile);
    };
    page.addEventListener("ionViewDidEnter", returned);
    return () => page.removeEventListener("ionViewDidEnter", returned);
  }, []);
  // Each tile's screen is drawn ahead, hidden, while the home screen shows with nothing to do
  // (one screen per idle moment), so that a tap only has to bring it in; a screen used is drawn
  // anew once the home screen shows again, fresh, with its defaults.
  useEffect(() => {
    let cancel = () => {};
    let ended = false;
    const prepareNext = () => {
      cancel = () => {};
      if (ended || !stack.atHome) return;
      const text = HOME_TILES.find((tile) => loaded.has(tile) && !stack.isPrepared(tile));
      const Screen = text && loaded.get(text);
      if (!text || !Screen) return;
      stack.prepare(text, () => <Screen />);
      cancel = whenIdle(prepareNext);
    };
    void screensFetched.then(() => {
      if (!ended) cancel = whenIdle(prepareNext);
    });
    const stopHome = stack.onHome(() => {
      cancel();
      cancel = whenIdle(prepareNext);
    });
    return () => {
      ended = true;
      cancel();
      stopHome();
    };
  }, [stack]);
  // The page was reloaded to open this tile's screen: its first open that fails again says so
  // (its code may have failed already while the page drew itself) rather than reload once more.
  const reloadedFor = useRef(retried);
  const open = (text: HomeTile, load: () => Promise<ComponentType>, tile: HTMLIonButtonElement) => {
    const retrying = text === reloadedFor.current;
    reloadedFor.current = null;
    if (unloadable.has(text)) {
      if (retrying) {
        setUnavailable(true);
        return;
      }
      void reloadInto(text).then((reloading) => {
        if (!reloading) setUnavailable(true);
      });
      return;
    }
    const show = (Screen: ComponentType) => {
      setUnavailable(false);
      openedFrom.current = tile;
      stack.open(() => <Screen />, transition, text);
    };
    const Screen = loaded.get(text);
    if (Screen) {
      show(Screen);
      return;
    }
    load().then(show, (error: unknown) => {
      reportFailure(`screen "${text}"`, error);
      unloadable.add(text);
      if (retrying) setUnavailable(true);
    });
  };
  return (
    <div ref={grid} className="home-grid">
      {TILES.map(({ text, load }) => (
        <IonButton
          key={text}
          fill="clear"
          className="home-tile"
          onClick={(event) => open(text, load, event.currentTarget)}
        >
          {text}
        </IonButton>
      ))}
      {unavailable && (
        <p className="home-message" role="alert">
          Не удалось открыть таймер. Проверьте подключение к сети и попробуйте ещё раз.
        </p>
      )}
    </div>
  );
}
