// The byte budget of `npm test`: the gzip size of what the first visit loads
// before the home screen is usable, read from the last build: dist/index.html
// (its style sheets and the start watch written in) and the scripts and style
// sheets it names, the entry and whatever the build has it preload. Prints
// the size; exits non-zero over the budget.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 26;

/** The scripts and style sheets a page names, by their paths below its folder. */
export function filesNamedBy(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*\ssrc="\.\/([^"]+)"/g)];
  const links = [...html.matchAll(/<link\b[^>]*>/g)].filter(([tag]) =>
    /\srel="(?:stylesheet|modulepreload)"/.test(tag),
  );
  const hrefs = links.flatMap(([tag]) => [...tag.matchAll(/\shref="\.\/([^"]+)"/g)]);
  return [...new Set([...scripts, ...hrefs].map((match) => match[1] ?? ""))];
}

const dist = new URL("../dist/", import.meta.url).pathname;
if (import.meta.main) {
  const page = join(dist, "index.html");
  if (!existsSync(page)) {
    console.error("no dist/index.html: build the app first (npm run build)");
    process.exit(1);
  }
  const files = ["index.html", ...filesNamedBy(readFileSync(page, "utf8"))];
  const sizes = files.map((file) => ({ file, kb: gzipSync(readFileSync(join(dist, file))).length / 1000 }));
  const kb = sizes.reduce((sum, { kb }) => sum + kb, 0);
  const met = kb <= BUDGET_KB;
  console.log(
    `before the home screen is usable: ${kb.toFixed(1)} kB gzip, budget ${BUDGET_KB} kB${met ? "" : "  OVER BUDGET"}`,
  );
  for (const { file, kb } of sizes) console.log(`  ${file}: ${kb.toFixed(1)} kB`);
  process.exit(met ? 0 : 1);
}
