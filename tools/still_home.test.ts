import { describe, expect, it } from "vitest";
import { HOME_TILES } from "../src/app/home_tiles.ts";
import { stillHome, stillHomeTiles } from "./still_home.ts";

describe("the still home picture's tiles", () => {
  it("are the app's tiles, in order, their texts escaped", () => {
    expect(stillHomeTiles()).toBe(
      HOME_TILES.map((t) => `<div class="home-tile" data-tile="${t}">${t}</div>`).join("\n        "),
    );
    expect(stillHomeTiles(['A & "B" <C>'])).toBe(
      '<div class="home-tile" data-tile="A &amp; &quot;B&quot; &lt;C&gt;">A &amp; &quot;B&quot; &lt;C&gt;</div>',
    );
  });

  it("fail the build when index.html has no place for them", () => {
    const plugin = stillHome();
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
    expect(() => transform.handler("<body></body>")).toThrow(/no "<!-- the home tiles -->"/);
    expect(transform.handler("<div><!-- the home tiles --></div>")).toContain('data-tile="Крия йога"');
  });
});
