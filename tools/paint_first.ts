import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

const WATCH_MODULE = fileURLToPath(new URL("../src/app/start_watch.ts", import.meta.url));
const WATCH_ENTRY = "virtual:start-watch";

/**
 * The start watch (src/app/start_watch.ts) as the classic script written into
 * index.html's head, before the entry: bundled on its own, run at once, and
 * minified, as it counts towards the first download.
 */
export async function buildStartWatch(): Promise<string> {
  const entry: Plugin = {
    name: "start-watch-entry",
    resolveId: (id) => (id === WATCH_ENTRY ? id : null),
    load: (id) =>
      id === WATCH_ENTRY
        ? `import { watchStart } from ${JSON.stringify(WATCH_MODULE)};\nwatchStart();\n`
        : null,
  };
  const result = await build({
    configFile: false,
    logLevel: "error",
    publicDir: false,
    plugins: [entry],
    build: {
      write: false,
      target: "es2022",
      minify: true,
      copyPublicDir: false,
      rolldownOptions: { input: WATCH_ENTRY, output: { format: "iife" } },
    },
  });
  const chunks = [result]
    .flat()
    .flatMap((output) => ("output" in output ? output.output : []))
    .filter((output) => output.type === "chunk");
  if (chunks.length !== 1 || !chunks[0]) throw new Error("paint-first: the start watch is not one script");
  return chunks[0].code.trim();
}

/** The parts of a build's output this step reads and changes. */
interface Output {
  type: "chunk" | "asset";
  source?: string | Uint8Array;
  viteMetadata?: { importedCss: Set<string> };
}

const STYLE_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;
const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="(\.\/assets\/[^"]+\.js)"><\/script>/;
const SCRIPT_SRC = "script-src 'self'";

/**
 * Rewrites the built index.html so that nothing stands between the page and
 * its first paint: the style sheets are written into the page, and the
 * entry's script is fetched at low priority (it runs once the page has been
 * parsed, and the tiles work as links before it). The start watch goes before
 * it, allowed by the Content-Security-Policy by its hash alone. Fails the
 * build when the page does not have the shape it rewrites.
 */
export function rewriteIndexHtml(
  html: string,
  bundle: Record<string, Output>,
  watch: string,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  let page = html.replace(STYLE_LINK, (_, file: string) => {
    const sheet = bundle[file];
    if (sheet?.type !== "asset" || sheet.source === undefined) {
      throw new Error(`paint-first: the style sheet ${file} that index.html links is not in the build`);
    }
    inlined.push(file);
    const css = typeof sheet.source === "string" ? sheet.source : new TextDecoder().decode(sheet.source);
    return `<style>${css}</style>`;
  });
  const entry = page.match(ENTRY_SCRIPT);
  if (!entry?.[1]) throw new Error("paint-first: index.html has no entry script tag to rewrite");
  if (!page.includes(SCRIPT_SRC)) throw new Error(`paint-first: index.html's policy has no "${SCRIPT_SRC}"`);
  const hash = createHash("sha256").update(watch).digest("base64");
  // Replaced by functions, so that a `$` in the code is the code's, not a replacement pattern.
  page = page
    .replace(
      entry[0],
      () =>
        `<script>${watch}</script>\n    <script type="module" fetchpriority="low" src="${entry[1]}"></script>`,
    )
    .replace(SCRIPT_SRC, () => `${SCRIPT_SRC} 'sha256-${hash}'`);
  return { html: page, inlined };
}

/** The build step that applies `rewriteIndexHtml`, and takes the inlined style sheets out of the build. */
export function paintFirst(): Plugin {
  let inlined: string[] = [];
  return {
    name: "paint-first",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (!context.bundle) return html;
        const script = await buildStartWatch();
        const result = rewriteIndexHtml(html, context.bundle as unknown as Record<string, Output>, script);
        inlined = result.inlined;
        return result.html;
      },
    },
    generateBundle(_options, bundle) {
      for (const file of inlined) {
        delete bundle[file];
        for (const output of Object.values(bundle) as Output[]) output.viteMetadata?.importedCss.delete(file);
      }
    },
  };
}
