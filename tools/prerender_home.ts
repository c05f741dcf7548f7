import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { type Plugin, runnerImport } from "vite";

const PLACE = "<!-- the home screen -->";
const NO_STYLE = "\0prerender-no-style";

/** Style sheets have no part in the markup: each import of one is an empty module here. */
const withoutStyles: Plugin = {
  name: "prerender-without-styles",
  enforce: "pre",
  resolveId: (id) => (id.endsWith(".css") ? NO_STYLE : null),
  load: (id) => (id === NO_STYLE ? "export {};" : null),
};
const MODULE = fileURLToPath(new URL("../src/app/prerender.tsx", import.meta.url));

/**
 * Draws the app's home screen into index.html at build time, with the app's
 * own components, so that the page paints it before any script has run and
 * the app takes over the same nodes. Fails when the page has no place for it.
 */
export function prerenderHome(): Plugin {
  return {
    name: "prerender-home",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        if (!html.includes(PLACE)) throw new Error(`prerender-home: index.html has no "${PLACE}"`);
        const { module } = await runnerImport<{ renderHome: () => string }>(MODULE, {
          configFile: false,
          logLevel: "error",
          plugins: [preact({ prerender: { enabled: false } }), withoutStyles],
        });
        return html.replace(PLACE, module.renderHome());
      },
    },
  };
}
