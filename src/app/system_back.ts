import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** What the back handling needs of the shell: closing an open popup, leaving the timer screen. */
export interface BackTarget {
  /** Closes the open setting popup; false when there is none. */
  closePopup(): boolean;
  /** Leaves the open timer screen; false when there is none. */
  back(): boolean;
}

/** The part of the app plugin used here. */
export interface AppPluginLike {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button and back gesture: an open setting popup closes
 * first, then the timer screen is left (ending its countdown), and on the
 * home screen the app is left. Returns the disconnection. On the web the
 * browser's own back does this through the history.
 */
export function handleSystemBack(
  stack: BackTarget,
  app: AppPluginLike | null = Capacitor.isNativePlatform() ? App : null,
): () => void {
  if (!app) return () => undefined;
  const listener = app.addListener("backButton", () => {
    if (stack.closePopup()) return;
    if (!stack.back()) void app.exitApp();
  });
  return () => {
    void listener.then((handle) => handle.remove());
  };
}
