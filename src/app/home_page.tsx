import { IonButton } from "@ionic/react";
import type { ComponentType } from "react";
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

/** Fetches the timer screens' code while the user is still looking at the tiles; settles when it is loaded. */
export async function preloadTimerScreens(): Promise<void> {
  await Promise.allSettled(TILES.map((tile) => tile.load()));
}

/** The two tiles that open the timer screens. */
export function HomePage({ stack }: { stack: ScreenStack }) {
  return (
    <div className="home-grid">
      {TILES.map(({ text, load }) => (
        <IonButton
          key={text}
          fill="clear"
          className="home-tile"
          onClick={() =>
            load().then(
              (Screen) => stack.open(() => <Screen />),
              () => undefined,
            )
          }
        >
          {text}
        </IonButton>
      ))}
    </div>
  );
}
