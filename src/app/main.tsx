import { defineCustomElement as defineRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";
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
import { reportFailure } from "../platform/failures";
import { keepUpToDate } from "./app_update";
import { HomePage, preloadTimerScreens } from "./home_page";
import type { HomeTile } from "./home_tiles";
import { takeRetried } from "./screen_retry";
import { NavigatorPages, ScreenStack } from "./screen_stack";
import { replaceStartShell } from "./start_shell";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

// The system back is handled by the app itself (system_back), in the order its screens need.
setupIonicReact({ mode: "md", hardwareBackButton: false });
// The buttons' touch ripple; with the unused Ionic components left out, nothing else defines it.
defineRippleEffect();

/**
 * Inside the Android app the native bridge is there before any script runs;
 * asking it directly keeps the Capacitor modules out of the first download
 * in the browser, where they are not needed.
 */
const isNativeApp = (): boolean =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/** Settles once the home screen takes taps (the still picture gone). */
let homeUsable: Promise<void> = Promise.resolve();

/**
 * The application: "Ларвена" above the home screen, on one navigation stack.
 * `retried` is the tile a reloaded page opens again (screen_retry).
 */
export function MyApp({ retried = null }: { retried?: HomeTile | null }) {
  const [stack] = useState(() => new ScreenStack());
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const detach = stack.attach(nav);
    let preloaded = () => {};
    const timerScreensLoaded = new Promise<void>((resolve) => (preloaded = resolve));
    // The timer screens' code is fetched as soon as the home screen takes taps, not after a delay
    // (before, it would only add to what the first visit loads before then), or at once for a
    // tile tapped on the still picture.
    let ended = false;
    void homeUsable.then(() => {
      if (!ended) void preloadTimerScreens().then(preloaded);
    });
    // Keeps the whole app, its sounds included, for use without a network, and brings new releases
    // (the Android app has its files packaged and no worker).
    if (import.meta.env.PROD && "serviceWorker" in navigator && !isNativeApp()) {
      const start = () =>
        void keepUpToDate(stack, timerScreensLoaded).catch((error) => reportFailure("offline worker", error));
      if (document.readyState === "complete") start();
      else window.addEventListener("load", start, { once: true });
    }
    let stopBack = () => {};
    if (isNativeApp()) {
      void import("./system_back").then(
        ({ handleSystemBack }) => {
          if (!ended) stopBack = handleSystemBack(stack);
        },
        (error: unknown) => reportFailure("system back", error),
      );
    }
    return () => {
      ended = true;

      stopBack();
      detach();
    };
  }, [stack]);
  return (
    <IonApp>
      <IonNav
        ref={navRef}
        // The navigator's own property, which Ionic React's typing leaves out; given, it is used
        // in place of Ionic React's drawing of the pages.
        {...({ delegate: stack.delegate } as object)}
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
              <HomePage stack={stack} retried={retried} />
            </IonContent>
          </IonPage>
        )}
      />
      <NavigatorPages stack={stack} />
    </IonApp>
  );
}

const root = document.getElementById("root");
if (root) {
  const retried = takeRetried();
  createRoot(root).render(<MyApp retried={retried} />);
  homeUsable = replaceStartShell(document, retried, () => void preloadTimerScreens());
}

// Inside the Android app: icons on the system bars that can be read over the title bar and the screen.
if (isNativeApp()) {
  void import("./system_bars").then(({ styleSystemBars }) => styleSystemBars()).catch(() => undefined);
}
