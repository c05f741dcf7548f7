import { IonButton } from "@ionic/react";
import { type ComponentType, useEffect, useRef } from "react";
import type { ScreenStack } from "./screen_stack";
import "./home_page.css";

/** The timer screens are loaded on first use; the home screen shows without them. */
const TILES: readonly { text: string; load: () => Promise<ComponentType> }[] = [
  { text: "Крия йога", load: () => import("../timers/kriya_page").then((m) => m.KriyaPage) },
  {
    text: "Универсальный таймер",
    load: () => import("../timers/universal_page").then((m) => m.UniversalPage),
  },
];

/** Fetches the timer screens' code while the user is still looking at the tiles. */
export function preloadTimerScreens(): void {
  for (const tile of TILES) tile.load().catch(() => undefined);
}

/** Focus on an Ionic button goes to the native button inside it. */
const focusTile = (tile: HTMLIonButtonElement): void =>
  (tile.shadowRoot?.querySelector<HTMLElement>("button") ?? tile).focus({ preventScroll: true });

/** The two tiles that open the timer screens; back from a screen, focus is on the tile that opened it. */
export function HomePage({ stack }: { stack: ScreenStack }) {
  const grid = useRef<HTMLDivElement>(null);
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
                openedFrom.current = tile;
                stack.open(() => <Screen />);
              },
              () => undefined,
            );
          }}
        >
          {text}
        </IonButton>
      ))}
    </div>
  );
}
