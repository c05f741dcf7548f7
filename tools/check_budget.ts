// The byte budget of `npm test`: the gzip size of what the first visit loads
// (index.html, scripts, style sheets) before the home screen is usable, and
// before the first timer screen shows, read from the last build. The sizes
// follow from the build alone. Prints them; exits non-zero over a budget.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type LoadStages, STAGES_FILE } from "./load_stages.ts";

const HOME_BUDGET_KB = 26;
const SCREEN_BUDGET_KB = 26;

const root = new URL("..", import.meta.url).pathname;
if (!existsSync(join(root, STAGES_FILE))) {
  console.error(`no ${STAGES_FILE}: build the app first (npm run build)`);
  process.exit(1);
}
const stages: LoadStages = JSON.parse(readFileSync(join(root, STAGES_FILE), "utf8"));
const gzipKb = (files: string[]) =>
  files.reduce((bytes, file) => bytes + gzipSync(readFileSync(join(root, "dist", file))).length, 0) / 1000;

const home = gzipKb(stages.home);
const screens = Object.entries(stages.screens)
  .map(([screen, files]) => ({ screen, kb: home + gzipKb(files) }))
  .sort((a, b) => b.kb - a.kb);
const first = screens[0] ?? { screen: "none", kb: home };

const rows: [string, number, number][] = [
  ["before the home screen is usable", home, HOME_BUDGET_KB],
  [`before the first timer screen (${first.screen}, the larger)`, first.kb, SCREEN_BUDGET_KB],
];
let over = false;
for (const [what, kb, budget] of rows) {
  const met = kb <= budget;
  over ||= !met;
  console.log(`${what}: ${kb.toFixed(1)} kB gzip, budget ${budget} kB${met ? "" : "  OVER BUDGET"}`);
}
for (const { screen, kb } of screens.slice(1)) console.log(`  (${screen}: ${kb.toFixed(1)} kB)`);
process.exit(over ? 1 : 0);
