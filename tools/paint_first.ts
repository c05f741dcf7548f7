import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/** What the home screen says when the app could not start. */
export const START_FAILED = "Не удалось запустить приложение. Закройте его и откройте снова.";

/**
 * The script written into index.html's head, before the entry: if the app's
 * code cannot be had, or fails as it starts, the home screen painted from the
 * page says so instead of showing tiles that do nothing; and of the tiles
 * tapped before the app has started, only the first one's link is followed.
 * It stands down once the app has started (`data-started` on the root
 * element).
 */
export function startWatch(): string {
  return [
    "(() => {",
    "  const failed = (event) => {",
    '    if ("started" in document.documentElement.dataset) return;',
    "    // A script that could not be fetched, or an error thrown as the app starts; not an icon's load.",
    "    if (!(event instanceof ErrorEvent) && !(event.target instanceof HTMLScriptElement)) return;",
    '    const grid = document.querySelector(".home-grid");',
    "    if (!grid) return;",
    '    const message = document.createElement("p");',
    '    message.className = "home-message";',
    '    message.setAttribute("role", "alert");',
    `    message.textContent = ${JSON.stringify(START_FAILED)};`,
    "    grid.replaceWith(message);",
    "  };",
    "  // In the capture phase: a script's failed load does not bubble.",
    '  addEventListener("error", failed, true);',
    "  // Once a tile's link has been followed, the app opens that screen as it starts: another tile",
    "  // tapped meanwhile adds no entry to the history of its own, as a second tap does once it runs.",
    "  // A click meant for a new tab or window is the browser's own.",
    "  addEventListener(",
    '    "click",',
    "    (event) => {",
    '      if ("started" in document.documentElement.dataset) return;',
    "      if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;",
    '      const tiles = [...document.querySelectorAll("a.home-tile")];',
    '      if (!tiles.some((tile) => tile.getAttribute("href") === location.hash)) return;',
    '      if (event.target instanceof Element && event.target.closest("a.home-tile")) event.preventDefault();',
    "    },",
    "    true,",
    "  );",
    "})();",
  ].join("\n");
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
  const watch = startWatch();
  const hash = createHash("sha256").update(watch).digest("base64");
  page = page
    .replace(
      entry[0],
      `<script>${watch}</script>\n    <script type="module" fetchpriority="low" src="${entry[1]}"></script>`,
    )
    .replace(SCRIPT_SRC, `${SCRIPT_SRC} 'sha256-${hash}'`);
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
      handler(html, context) {
        if (!context.bundle) return html;
        const result = rewriteIndexHtml(html, context.bundle as unknown as Record<string, Output>);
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
