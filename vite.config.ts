import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { recordLoadStages } from "./tools/load_stages.ts";
import { offlineWorker } from "./tools/offline_worker.ts";
import { paintFirst } from "./tools/paint_first.ts";
import { prerenderHome } from "./tools/prerender_home.ts";

export default defineConfig({
  base: "./",
  plugins: [
    preact({ prerender: { enabled: false } }),
    prerenderHome(),
    paintFirst(),
    offlineWorker(),
    recordLoadStages(),
  ],
  build: {
    target: "es2022",
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  server: { host: "127.0.0.1" },
});
