import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compileHints } from "./tools/compile_hints.ts";
import { dropUnusedIonic } from "./tools/drop_unused_ionic.ts";
import { recordLoadStages } from "./tools/load_stages.ts";
import { offlineWorker } from "./tools/offline_worker.ts";
import { paintFirst } from "./tools/paint_first.ts";
import { stillHome } from "./tools/still_home.ts";

// Ionic's packages register every web component at import time unless the
// bundler is told their modules have no side effects; with that, only the
// components the screens use end up in the bundle. Style sheets keep theirs.
const sideEffectFree = /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/;

export default defineConfig({
  base: "./",
  plugins: [
    dropUnusedIonic(),
    react(),
    stillHome(),
    paintFirst(),
    offlineWorker(),
    recordLoadStages(),
    compileHints(),
  ],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id) || id.endsWith(".css"),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  server: { host: "127.0.0.1" },
});
