import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.larvena.timer",
  appName: "Ларвена",
  webDir: "dist",
  android: {
    // The app fetches nothing from anywhere; the WebView needs no mixed content or debugging.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
