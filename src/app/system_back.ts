import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** What the back handling needs of the shell: leaving the timer screen, if one is open. */
export interface BackTarget {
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
  doc: Pick<Document, "querySelector"> = document,
  app: AppPluginLike | null = Capacitor.isNativePlatform() ? App : null,
): () => void {
  if (!app) return () => undefined;
  const listener = app.addListener("backButton", () => {
    // Ionic marks a closed popup "overlay-hidden" the moment it has closed; its
    // "show-modal" class goes only at the next frame.
    const popup = doc.querySelector<HTMLIonModalElement>("ion-modal:not(.overlay-hidden)");
    if (popup) {
      void popup.dismiss();
      return;
    }
    if (!stack.back()) void app.exitApp();
  });
  return () => {
    void listener.then((handle) => handle.remove());
  };
}
