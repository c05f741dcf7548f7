import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { rewriteIndexHtml, startWatch } from "./paint_first.ts";

const page = (head = "", body = "") => `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'" />
${head}</head>
<body><div id="root">…</div>${body}
</body></html>`;

const bundle = { "assets/index-a1.css": { type: "asset" as const, source: ".home-grid{display:grid}" } };
const entry = '<script type="module" crossorigin src="./assets/index-b2.js"></script>';
const sheet = '<link rel="stylesheet" crossorigin href="./assets/index-a1.css">';

describe("rewriteIndexHtml", () => {
  it("writes the style sheet into the page, and puts the start watch, allowed by its hash, before a low-priority entry", () => {
    const { html, inlined } = rewriteIndexHtml(page(`${entry}\n${sheet}`), bundle);
    expect(inlined).toEqual(["assets/index-a1.css"]);
    expect(html).toContain("<style>.home-grid{display:grid}</style>");
    expect(html).not.toContain('<link rel="stylesheet"');
    const watch = `<script>${startWatch()}</script>`;
    const script = '<script type="module" fetchpriority="low" src="./assets/index-b2.js"></script>';
    expect(html).toContain(script);
    expect(html.indexOf(watch)).toBeGreaterThan(-1);
    expect(html.indexOf(watch)).toBeLessThan(html.indexOf(script));
    const hash = createHash("sha256").update(startWatch()).digest("base64");
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'`);
  });

  it.each([
    ["no entry script", page(sheet), /no entry script/],
    [
      "a linked style sheet missing from the build",
      page(`${entry}\n${sheet.replace("a1", "zz")}`),
      /not in the build/,
    ],
    ["no script-src in the policy", page(entry).replace("script-src 'self'; ", ""), /policy has no/],
  ])("fails the build with %s", (_, html, message) => {
    expect(() => rewriteIndexHtml(html, bundle)).toThrow(message);
  });
});
