import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.larvena.timer",
  appName: "Ларвена",
  webDir: "dist",
  android: {
    // The app fetches nothing from anywhere; the WebView needs no mixed content. Web view
    // debugging stays Capacitor's default: on in debug builds, off in release builds.
    allowMixedContent: false,
  },
  plugins: {
    SystemBars: {
      // "DARK" is the style for dark bars: light icons. The status bar lies over the blue title
      // bar (blue, or a dark surface in the dark look) and gets them from the first frame. This
      // setting styles both bars alike; the navigation bar, over the screen, is given icons that
      // read over the phone's look at start-up and at each switch (src/app/system_bars.ts).
      style: "DARK",
      // The bars' insets reach the page as env(safe-area-inset-*) and as --safe-area-inset-*
      // on the root element; the page pads by either (MainActivity draws edge to edge).
      insetsHandling: "css",
      // index.html asks for viewport-fit=cover; told beforehand, the first layout needs no redo.
      initialViewportFitValueHint: "cover",
    },
  },
};

export default config;
