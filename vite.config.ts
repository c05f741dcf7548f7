import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { offlineWorker } from "./tools/offline_worker.ts";
import { paintFirst } from "./tools/paint_first.ts";
import { prerenderHome } from "./tools/prerender_home.ts";

const KEEP_AWAKE = "@capacitor-community/keep-awake";
const KEEP_AWAKE_NATIVE = "\0keep-awake-native";

/**
 * The keep-awake plugin as its native side only: the app keeps the screen on in a browser with its
 * own Screen Wake Lock (src/platform/keep_awake.ts), so the plugin's web layer, a chunk the build
 * would write and the offline copy keep, is left out. Registered by the name its Android side
 * answers to, it reaches that side through Capacitor's bridge as the package's own entry does.
 */
function keepAwakeNativeOnly(): Plugin {
  return {
    name: "keep-awake-native-only",
    enforce: "pre",
    resolveId: (id) => (id === KEEP_AWAKE ? KEEP_AWAKE_NATIVE : null),
    load: (id) =>
      id === KEEP_AWAKE_NATIVE
        ? 'import { registerPlugin } from "@capacitor/core";\nexport const KeepAwake = registerPlugin("KeepAwake");\n'
        : null,
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    // The one JSX pipeline, here, in the home screen's prerender and in the unit tests. Its own
    // prerender is off: tools/prerender_home.ts draws the home screen into index.html.
    preact({ prerender: { enabled: false } }),
    prerenderHome(),
    paintFirst(),
    offlineWorker(),
    keepAwakeNativeOnly(),
  ],
  build: {
    target: "es2022",
    // Chromium's compile hint: every function of a script is compiled on the thread that streams the
    // script in, rather than on the main thread at its first call (a first tap on a tile calls most of
    // the timer screens' code for the first time).
    rolldownOptions: { output: { postBanner: "//# allFunctionsCalledOnLoad" } },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  server: { host: "127.0.0.1" },
});
