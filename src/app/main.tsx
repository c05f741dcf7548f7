import { hydrate, render } from "preact";
import { reportFailure } from "../platform/failures";
import { stopServiceLeftRunning } from "../platform/foreground_service";
import { nativePlatform } from "../platform/native_app";
import { KriyaPage } from "../timers/kriya_page";
import { UniversalPage } from "../timers/universal_page";
import { AppBar } from "../ui/app_bar";
import { keepUpToDate } from "./app_update";
import { HomePage } from "./home_page";
import type { ScreenName } from "./home_tiles";
import { whenIdle } from "./idle";
import { Navigation } from "./navigation";
import { Navigator } from "./navigator";
import "./app.css";

const SCREENS: Record<ScreenName, typeof KriyaPage> = { kriya: KriyaPage, universal: UniversalPage };

/** The application's title, on the home screen's bar. */
const APP_TITLE = "Ларвена";

/**
 * The application: "Ларвена" above the home screen, on one navigation stack.
 * Without a navigation, as it is drawn into index.html at build time, it
 * is the home screen alone.
 */
export function MyApp({ navigation, onHome }: { navigation: Navigation | null; onHome?: () => void }) {
  return (
    <Navigator
      navigation={navigation}
      onHome={onHome}
      screens={SCREENS}
      home={
        <>
          <AppBar title={APP_TITLE} />
          <main className="page-content">
            <HomePage navigation={navigation} />
          </main>
        </>
      }
    />
  );
}

/**
 * Starts the app on the home screen that index.html was built with: the same
 * nodes, now live, and the screen the page's address names opened over it.
 */
export function startApp(root: HTMLElement, win: Window = window): void {
  const navigation = new Navigation(win);
  const homeAgain = new Set<() => void>();
  const onHome = () => {
    for (const listener of homeAgain) listener();
  };
  // The built page holds the home screen drawn at build time; the dev server's has none to take over.
  (root.firstElementChild ? hydrate : render)(<MyApp navigation={navigation} onHome={onHome} />, root);
  navigation.start();
  // The home screen's watch for a script that could not start stands down.
  win.document.documentElement.dataset.started = "";
  const native = nativePlatform() !== null;
  // Keeps the whole app, its sounds included, for use without a network, and brings new releases
  // (the Android app has its files packaged and no worker). The worker is registered in an idle
  // moment 300 ms after the load, so that neither its registration nor a first visit's downloads
  // hold up the first tap or come among the requests of the page's first paint.
  if (import.meta.env.PROD && "serviceWorker" in navigator && !native) {
    // At rest once the home screen shows alone again, the screen left gone.
    const atRest = {
      get atHome() {
        return navigation.atHome;
      },
      onHome: (listener: () => void) => {
        homeAgain.add(listener);
        return () => homeAgain.delete(listener);
      },
    };
    const start = () => void keepUpToDate(atRest).catch((error) => reportFailure("offline worker", error));
    const register = () => whenIdle(win, start, 300);
    if (win.document.readyState === "complete") register();
    else win.addEventListener("load", register, { once: true });
  }
  if (native) {
    stopServiceLeftRunning();
    // Android's back, and icons on the system bars that can be read over the title bar and the screen.
    void import("./system_back").then(
      ({ handleSystemBack }) => handleSystemBack(navigation),
      (error: unknown) => reportFailure("system back", error),
    );
    void import("./system_bars")
      .then(({ styleSystemBars }) => styleSystemBars())
      .catch((error: unknown) => reportFailure("system bars", error));
  }
}

const root = typeof document === "undefined" ? null : document.getElementById("root");
if (root) startApp(root);
