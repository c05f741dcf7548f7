import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { offlineWorker } from "./tools/offline_worker.ts";

// Ionic's packages register every web component at import time unless the
// bundler is told their modules have no side effects; with that, only the
// components the screens use end up in the bundle. Style sheets keep theirs.
const sideEffectFree = /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/;

// Components that @ionic/react keeps alive through its own classes (tabs, the
// router outlet, the back button) although this app uses none of them, and
// the icon component with its loader, which only those unused parts would
// show: the build swaps them for empty definitions.
const unusedIonic =
  /(?:@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-(tab-button|tab-bar|tabs|tab|back-button|router-outlet|icon)\.js$/;

function dropUnusedIonic(): Plugin {
  const prefix = "\0unused-ionic:";
  return {
    name: "drop-unused-ionic",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && unusedIonic.test(resolved.id) ? prefix + resolved.id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.match(unusedIonic)?.[1] ?? "";
      const className = `Ion${name.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase())}`;
      return `export const ${className} = class {};\nexport const defineCustomElement = () => {};\n`;
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [dropUnusedIonic(), react(), offlineWorker()],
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
