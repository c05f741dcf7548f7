import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { capacitorMisplaced, filesNamedBy } from "./check_budget.ts";

describe("what the first visit loads, as the built page names it", () => {
  // Order counts in the expected lists: filesNamedBy collects script tags over the whole page
  // first, then links, each in page order.
  it.each([
    [
      "the entry script",
      '<script type="module" fetchpriority="low" src="./assets/index-a1.js"></script>',
      ["assets/index-a1.js"],
    ],
    [
      "a chunk the entry imports, preloaded, and a style sheet left linked",
      '<link rel="modulepreload" crossorigin href="./assets/shared-b2.js"><link rel="stylesheet" href="./assets/index-c3.css">',
      ["assets/shared-b2.js", "assets/index-c3.css"],
    ],
    [
      "icons, the manifest, links and the inline start watch: nothing",
      '<link rel="icon" href="./icons/icon-192.png" /><link rel="manifest" href="./manifest.webmanifest" /><script>watch()</script><a class="home-tile" href="#kriya">',
      [],
    ],
    [
      "a file named twice, once",
      '<link rel="modulepreload" href="./assets/index-a1.js"><script type="module" src="./assets/index-a1.js"></script>',
      ["assets/index-a1.js"],
    ],
    [
      "paths named without ./, from the root, in single quotes, and a preloaded script",
      `<script type="module" src="/assets/index-a1.js"></script><link rel='stylesheet' href='assets/index-c3.css'><link rel="preload" as="script" href="assets/late-d4.js">`,
      ["assets/index-a1.js", "assets/index-c3.css", "assets/late-d4.js"],
    ],
  ])("%s", (_, html, files) => {
    expect(filesNamedBy(html)).toEqual(files);
  });

  it.each(["https://cdn.example/app.js", "//cdn.example/app.js", "data:text/javascript,1"])(
    "refuses to weigh a script from %s",
    (url) => {
      // The call is wrapped in a function so that expect can catch the throw. The https: and data:
      // addresses match as schemes, the // one by its leading slashes.
      expect(() => filesNamedBy(`<script type="module" src="${url}"></script>`)).toThrow(
        /not a file of the build/,
      );
    },
  );
});

describe("Capacitor's library, kept out of the first download", () => {
  // As the build writes it: a plugin method's `toString`, which minifying leaves whole.
  const library = 'a.toString=()=>e+"() { [capacitor code] }"';
  const entry = "assets/index-a1.js";

  // In the second case shared-c3.js holds the mark too, but is outside the first download. The
  // pattern, anchored at the start with "holds" right after index-a1.js, fails if both are named.
  it.each([
    [
      "in a chunk only the Android app loads: kept",
      [
        [entry, "app()"],
        ["assets/dist-b2.js", library],
      ],
      null,
    ],
    [
      "in the entry: the files named",
      [
        [entry, library],
        ["assets/shared-c3.js", library],
      ],
      /^assets\/index-a1\.js holds Capacitor's library/,
    ],
    [
      "in no script at all: the mark is stale, not the rule kept",
      [[entry, "app()"]],
      /no script of the build holds/,
    ],
  ] as const)("%s", (_, scripts, why) => {
    const result = capacitorMisplaced(new Map(scripts), [entry]);
    if (why === null) expect(result).toBeNull();
    else expect(result).toMatch(why);
  });

  it("finds its mark in the library as installed", () => {
    const installed = readFileSync(new URL(import.meta.resolve("@capacitor/core")), "utf8");
    // core.js is passed as script and first download alike, so finding the mark gives this
    // message; a lost mark would give the "no script of the build" one, which does not match.
    expect(capacitorMisplaced(new Map([["core.js", installed]]), ["core.js"])).toMatch(
      /holds Capacitor's library/,
    );
  });
});
