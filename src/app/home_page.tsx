import { IonButton } from "@ionic/react";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { reportFailure } from "../platform/failures";
import { HOME_TILES, type HomeTile } from "./home_tiles";
import type { ScreenStack } from "./screen_stack";
import "./home_page.css";

/** The timer screens are loaded on first use; the home screen shows without them. */
const SCREENS: Record<HomeTile, () => Promise<ComponentType>> = {
  "Крия йога": () => import("../timers/kriya_page").then((m) => m.KriyaPage),
  "Универсальный таймер": () => import("../timers/universal_page").then((m) => m.UniversalPage),
};
const TILES = HOME_TILES.map((text) => ({ text, load: SCREENS[text] }));

/** Fetches the timer screens' code while the user is still looking at the tiles; settles when it is loaded. */
export async function preloadTimerScreens(): Promise<void> {
  await Promise.allSettled(TILES.map((tile) => tile.load()));
}

/** Focus on an Ionic button goes to the native button inside it. */
const focusTile = (tile: HTMLIonButtonElement): void =>
  (tile.shadowRoot?.querySelector<HTMLElement>("button") ?? tile).focus({ preventScroll: true });

/** The two tiles that open the timer screens; back from a screen, focus is on the tile that opened it. */
export function HomePage({ stack }: { stack: ScreenStack }) {
  const grid = useRef<HTMLDivElement>(null);
  // A screen whose code could not be had is tried again on the next tap; failing twice, the home screen says so.
  const failures = useRef(new Map<string, number>());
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
  return (
    <div ref={grid} className="home-grid">
      {TILES.map(({ text, load }) => (
        <IonButton
          key={text}
          fill="clear"
          className="home-tile"
          onClick={(event) => {
            const tile = event.currentTarget;
            load().then(
              (Screen) => {
                failures.current.delete(text);
                setUnavailable(false);
                openedFrom.current = tile;
                stack.open(() => <Screen />);
              },
              (error: unknown) => {
                reportFailure(`screen "${text}"`, error);
                const count = (failures.current.get(text) ?? 0) + 1;
                failures.current.set(text, count);
                if (count >= 2) setUnavailable(true);
              },
            );
          }}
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
