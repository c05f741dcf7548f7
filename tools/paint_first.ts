import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/**
 * The script written into index.html in place of the entry's script tag. It
 * keeps the still home picture's promise: a tile tapped on it before the app
 * is up is noted on the picture (`data-tapped`), for the app to open; and if
 * the app's code cannot be had or fails as it starts, the picture says so
 * instead of showing tiles that do nothing. It adds the entry once the
 * picture has been painted (after the next frame), or at once in a page that
 * is not being shown, where no frame comes; the timeout stands in for a frame
 * that never comes.
 */
export function bootScript(entry: string): string {
  return [
    "(() => {",
    '  const shell = document.getElementById("start-shell");',
    "  const tapped = (event) => {",
    '    const tile = event.target.closest && event.target.closest("[data-tile]");',
    '    if (tile && shell) shell.dataset.tapped = tile.getAttribute("data-tile");',
    "  };",
    "  const failed = () => {",
    '    const grid = shell && shell.querySelector(".shell-grid");',
    "    if (!grid) return;",
    '    const message = document.createElement("p");',
    '    message.className = "shell-failed";',
    '    message.setAttribute("role", "alert");',
    `    message.textContent = ${JSON.stringify(START_FAILED)};`,
    '    shell.removeAttribute("aria-hidden");',
    "    grid.replaceWith(message);",
    "  };",
    '  if (shell) shell.addEventListener("click", tapped);',
    '  addEventListener("error", failed, { once: true });',
    "  let started = false;",
    "  const start = () => {",
    "    if (started) return;",
    "    started = true;",
    '    const script = document.createElement("script");',
    '    script.type = "module";',
    `    script.src = ${JSON.stringify(entry)};`,
    '    script.addEventListener("error", failed);',
    "    document.body.append(script);",
    "  };",
    '  if (document.visibilityState !== "visible") start();',
    "  else requestAnimationFrame(() => setTimeout(start, 0));",
    "  setTimeout(start, 250);",
    "})();",
  ].join("\n");
}

/** What the still picture says when the app could not start. */
export const START_FAILED = "Не удалось запустить приложение. Закройте его и откройте снова.";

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
 * Rewrites the built index.html so that nothing stands between the first
 * paint of the still home picture and the page: the entry's style sheet is
 * written into the page, and the entry's script is run only once the
 * picture has been painted, by a small inline script that the
 * Content-Security-Policy allows by its hash alone. The script is fetched
 * and compiled meanwhile (a module preload, which runs nothing), so that it
 * is ready when the picture is. Fails the build when the page does not have
 * the shape it rewrites.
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
  const boot = bootScript(entry[1]);
  const hash = createHash("sha256").update(boot).digest("base64");
  if (!page.includes("</head>"))
    throw new Error("paint-first: index.html has no </head> to preload the entry in");
  page = page
    .replace(entry[0], "")
    .replace("</head>", `<link rel="modulepreload" href="${entry[1]}">\n  </head>`)
    .replace(SCRIPT_SRC, `${SCRIPT_SRC} 'sha256-${hash}'`)
    .replace("</body>", `<script>${boot}</script>\n  </body>`);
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
