import { Capacitor } from "@capacitor/core";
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
import { handleSystemBack } from "./system_back";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

// The system back is handled by the app itself (system_back), in the order its screens need.
setupIonicReact({ mode: "md", hardwareBackButton: false });

/** The application: "Ларвена" above the home screen, on one navigation stack. */
export function MyApp() {
  const [stack] = useState(() => new ScreenStack());
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const detach = stack.attach(nav);
    const stopBack = handleSystemBack(stack);
    return () => {
      stopBack();
      detach();
    };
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

// Keeps the whole app, its sounds included, for use without a network (the Android app has it packaged).
if (import.meta.env.PROD && "serviceWorker" in navigator && !Capacitor.isNativePlatform()) {
  navigator.serviceWorker.register("./sw.js").catch(() => undefined);
}
