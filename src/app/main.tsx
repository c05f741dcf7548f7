import {
  IonApp,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from "./home_page";
import { ScreenStack } from "./screen_stack";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

/** The application: "Ларвена" above the home screen, on one navigation stack. */
export function MyApp() {
  const [stack] = useState(() => new ScreenStack());
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    return nav ? stack.attach(nav) : undefined;
  }, [stack]);
  return (
    <IonApp>
      <IonNav
        ref={navRef}
        root={() => (
          <IonPage>
            <IonHeader>
              <IonToolbar color="primary">
                <IonTitle role="heading" aria-level={1}>
                  Ларвена
                </IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent>
              <HomePage stack={stack} />
            </IonContent>
          </IonPage>
        )}
      />
    </IonApp>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<MyApp />);
