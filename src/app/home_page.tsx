import { IonButton } from "@ionic/react";
import { KriyaPage } from "../timers/kriya_page";
import { UniversalPage } from "../timers/universal_page";
import type { ScreenStack } from "./screen_stack";
import "./home_page.css";

const TILES = [
  { text: "Крия йога", screen: () => <KriyaPage /> },
  { text: "Универсальный таймер", screen: () => <UniversalPage /> },
] as const;

/** The two tiles that open the timer screens. */
export function HomePage({ stack }: { stack: ScreenStack }) {
  return (
    <div className="home-grid">
      {TILES.map(({ text, screen }) => (
        <IonButton key={text} fill="clear" className="home-tile" onClick={() => stack.open(screen)}>
          {text}
        </IonButton>
      ))}
    </div>
  );
}
