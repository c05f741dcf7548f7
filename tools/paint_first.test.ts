import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bootScript, rewriteIndexHtml } from "./paint_first.ts";

const page = (head = "", body = "") => `<!doctype html>
<html><head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'" />
${head}</head>
<body><div id="start-shell">…</div>${body}
</body></html>`;

const bundle = { "assets/index-a1.css": { type: "asset" as const, source: ".home-grid{display:grid}" } };
const entry = '<script type="module" crossorigin src="./assets/index-b2.js"></script>';
const sheet = '<link rel="stylesheet" crossorigin href="./assets/index-a1.css">';

describe("rewriteIndexHtml", () => {
  it("writes the style sheet into the page and adds the entry once the picture is painted, allowed by its hash", () => {
    const { html, inlined } = rewriteIndexHtml(page(`${entry}\n${sheet}`), bundle);
    expect(inlined).toEqual(["assets/index-a1.css"]);
    expect(html).toContain("<style>.home-grid{display:grid}</style>");
    expect(html).not.toContain('<link rel="stylesheet"');
    expect(html).not.toContain(entry);
    // Fetched and compiled as the page is parsed, run only by the inline script.
    expect(html.indexOf('<link rel="modulepreload" href="./assets/index-b2.js">')).toBeLessThan(
      html.indexOf("</head>"),
    );
    const boot = bootScript("./assets/index-b2.js");
    // The inline script sits after the picture, and the policy allows exactly it.
    expect(html.indexOf(`<script>${boot}</script>`)).toBeGreaterThan(html.indexOf("start-shell"));
    const hash = createHash("sha256").update(boot).digest("base64");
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
    ["no head to preload the entry in", page(entry).replace("</head>", ""), /no <\/head>/],
  ])("fails the build with %s", (_, html, message) => {
    expect(() => rewriteIndexHtml(html, bundle)).toThrow(message);
  });
});
