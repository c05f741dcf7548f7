import { createHash } from "node:crypto";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { buildStartWatch, rewriteIndexHtml } from "./paint_first.ts";

const page = (head = "", body = "") => `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'" />
${head}</head>
<body><div id="root">…</div>${body}
</body></html>`;

const bundle = { "assets/index-a1.css": { type: "asset" as const, source: ".home-grid{display:grid}" } };
const entry = '<script type="module" crossorigin src="./assets/index-b2.js"></script>';
const sheet = '<link rel="stylesheet" crossorigin href="./assets/index-a1.css">';
const WATCH = "watch();";

describe("rewriteIndexHtml", () => {
  it("writes the style sheet into the page, and puts the start watch, allowed by its hash, before a low-priority entry", () => {
    const { html, inlined } = rewriteIndexHtml(page(`${entry}\n${sheet}`), bundle, WATCH);
    expect(inlined).toEqual(["assets/index-a1.css"]);
    expect(html).toContain("<style>.home-grid{display:grid}</style>");
    expect(html).not.toContain('<link rel="stylesheet"');
    const watch = `<script>${WATCH}</script>`;
    const script = '<script type="module" fetchpriority="low" src="./assets/index-b2.js"></script>';
    expect(html).toContain(script);
    expect(html.indexOf(watch)).toBeGreaterThan(-1);
    expect(html.indexOf(watch)).toBeLessThan(html.indexOf(script));
    const hash = createHash("sha256").update(WATCH).digest("base64");
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'`);
  });

  it.each(["var $$=1;", "f('$&');", 'g("$`$\'");'])(
    "writes a watch with %s in it as it is, its hash with it",
    (code) => {
      const { html } = rewriteIndexHtml(page(entry), bundle, code);
      expect(html).toContain(`<script>${code}</script>`);
      expect(html).toContain(`'sha256-${createHash("sha256").update(code).digest("base64")}'`);
    },
  );

  it.each([
    ["no entry script", page(sheet), /no entry script/],
    [
      "a linked style sheet missing from the build",
      page(`${entry}\n${sheet.replace("a1", "zz")}`),
      /not in the build/,
    ],
    ["no script-src in the policy", page(entry).replace("script-src 'self'; ", ""), /policy has no/],
  ])("fails the build with %s", (_, html, message) => {
    expect(() => rewriteIndexHtml(html, bundle, WATCH)).toThrow(message);
  });
});

describe("the start watch as built for index.html", () => {
  it("runs as a classic script of the page, and guards the tiles", async () => {
    const tiles = '<div class="home-grid"><a class="home-tile" href="#kriya">Крия йога</a></div>';
    const { html } = rewriteIndexHtml(page(entry, tiles), {}, await buildStartWatch());
    // The entry is not fetched: only the inline script runs.
    const { window } = new JSDOM(html, { runScripts: "dangerously", url: "https://larvena.test/#kriya" });
    const click = new window.MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    window.document.querySelector("a.home-tile")?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    window.close();
  });
});
