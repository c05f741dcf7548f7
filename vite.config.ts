import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { offlineWorker } from "./tools/offline_worker.ts";
import { paintFirst } from "./tools/paint_first.ts";
import { prerenderHome } from "./tools/prerender_home.ts";

export default defineConfig({
  base: "./",
  plugins: [
    // The one JSX pipeline, here, in the home screen's prerender and in the unit tests. Its own
    // prerender is off: tools/prerender_home.ts draws the home screen into index.html.
    preact({ prerender: { enabled: false } }),
    prerenderHome(),
    paintFirst(),
    offlineWorker(),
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
