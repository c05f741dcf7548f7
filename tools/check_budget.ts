// The byte budget of `npm test`: the gzip size of what the first visit loads
// before the home screen is usable, read from the last build: dist/index.html
// (its style sheets and the start watch written in) and the scripts and style
// sheets it names, the entry and whatever the build has it preload. Prints
// the size; exits non-zero over the budget, or if any of it holds Capacitor's
// library, which only the Android app uses and loads apart.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { filesBelow } from "./files_below.ts";

// A guard below the benchmark's goal for the first download (30 kB), with room for a change's growth
// and not much more: a change that needs more says why.
const BUDGET_KB = 25;

/** A text of Capacitor's library that minifying keeps (the `toString` it gives every plugin method). */
const CAPACITOR_MARK = "[capacitor code]";

/**
 * Why the build's scripts, by path, break the rule that Capacitor's library is loaded only inside the
 * Android app, or null if they keep it: one of the first download holds it, or none of the build
 * does, and the mark no longer tells where the library is.
 */
export function capacitorMisplaced(
  scripts: ReadonlyMap<string, string>,
  firstDownload: readonly string[],
): string | null {
  const holding = [...scripts].filter(([, text]) => text.includes(CAPACITOR_MARK)).map(([file]) => file);
  if (holding.length === 0)
    return `no script of the build holds Capacitor's mark ${JSON.stringify(CAPACITOR_MARK)}: find another`;
  const early = holding.filter((file) => firstDownload.includes(file));
  return early.length > 0
    ? `${early.join(", ")} holds Capacitor's library, which only the Android app loads (src/platform/native_app.ts)`
    : null;
}

/** What a page loads as script or style, by its attribute's value. */
const LOADED = [
  /<script\b[^>]*\ssrc=["']([^"']+)["']/g,
  /<link\b(?=[^>]*\srel=["'](?:stylesheet|modulepreload|preload)["'])[^>]*\shref=["']([^"']+)["']/g,
];

/**
 * The scripts and style sheets a page names, by their paths below its folder
 * (`./a`, `a` and `/a` alike). Throws for one on another host, which the
 * budget could not weigh.
 */
export function filesNamedBy(html: string): string[] {
  const named = LOADED.flatMap((pattern) => [...html.matchAll(pattern)].map((match) => match[1] ?? ""));
  return [
    ...new Set(
      named.map((url) => {
        if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url))
          throw new Error(`the page loads ${url}, not a file of the build`);
        return url.replace(/^\.?\//, "");
      }),
    ),
  ];
}

const dist = new URL("../dist/", import.meta.url).pathname;
if (import.meta.main) {
  const page = join(dist, "index.html");
  if (!existsSync(page)) {
    console.error("no dist/index.html: build the app first (npm run build)");
    process.exit(1);
  }
  const html = readFileSync(page, "utf8");
  const fail = (why: string) => {
    console.error(`byte budget: ${why}`);
    process.exit(1);
  };
  if (!/<script\b[^>]*\btype=["']module["'][^>]*\ssrc=/.test(html))
    fail("dist/index.html names no module script");
  const files = ["index.html", ...filesNamedBy(html)];
  const missing = files.find((file) => !existsSync(join(dist, file)));
  if (missing) fail(`dist/index.html names ${missing}, which the build does not have`);
  const scripts = new Map(
    filesBelow(dist)
      .filter((file) => file.endsWith(".js"))
      .map((file) => [file, readFileSync(join(dist, file), "utf8")]),
  );
  const misplaced = capacitorMisplaced(scripts, files);
  if (misplaced) fail(misplaced);
  const sizes = files.map((file) => ({ file, kb: gzipSync(readFileSync(join(dist, file))).length / 1000 }));
  const kb = sizes.reduce((sum, { kb }) => sum + kb, 0);
  const met = kb <= BUDGET_KB;
  console.log(
    `before the home screen is usable: ${kb.toFixed(1)} kB gzip, budget ${BUDGET_KB} kB${met ? "" : "  OVER BUDGET"}`,
  );
  for (const { file, kb } of sizes) console.log(`  ${file}: ${kb.toFixed(1)} kB`);
  process.exit(met ? 0 : 1);
}
