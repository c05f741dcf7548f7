// `npm run bench`: what a practising user feels, measured in Chromium on the
// built app, each timing beside a reference page in the same run. Prints one
// table, then the tables some probes add, and writes bench/results.json.
// `--quick` runs every probe briefly, to keep the script working; its figures
// are not meant to be read. `--only NAME[,NAME…]` runs some of the probes,
// while working on them.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../tools/chromium_path.ts";
import type { Figure, Table } from "./figures.ts";
import { whereTimeGoes } from "./probes/breakdown.ts";
import { costPerSecond } from "./probes/cost.ts";
import { initialDownload } from "./probes/download.ts";
import { bellOnsetHidden, runEndHidden } from "./probes/hidden.ts";
import { lighthouseMobile } from "./probes/lighthouse.ts";
import { memory } from "./probes/memory.ts";
import { bellOnset } from "./probes/onset.ts";
import { CHROMIUM_ARGS, CPU_SLOWDOWN, type Probe } from "./probes/phone.ts";
import { coldStart, homeUsable, warmTap } from "./probes/screens.ts";
import { startUp } from "./probes/startup.ts";
import { bellTiming } from "./probes/timing.ts";
import { printTable, writeResults } from "./report.ts";
import { serve } from "./server.ts";

const quick = process.argv.includes("--quick");
const only = process.argv.includes("--only")
  ? (process.argv[process.argv.indexOf("--only") + 1] ?? "").split(",")
  : undefined;
const root = new URL("..", import.meta.url).pathname;

const probes: Record<string, Probe> = {
  download: initialDownload,
  startup: startUp,
  cold: coldStart,
  usable: homeUsable,
  warm: warmTap,
  timing: bellTiming,
  onset: bellOnset,
  hidden: bellOnsetHidden,
  end: runEndHidden,
  cost: costPerSecond,
  memory,
  lighthouse: lighthouseMobile,
  breakdown: whereTimeGoes,
};
const unknown = only?.filter((name) => !(name in probes)) ?? [];
if (only?.length === 0 || unknown.length > 0) {
  console.error(`--only: no probe "${unknown.join(",")}"; the probes are ${Object.keys(probes).join(", ")}`);
  process.exit(2);
}

const build = spawnSync("npx", ["--no-install", "vite", "build", "--logLevel", "warn"], {
  stdio: "inherit",
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = await serve(root);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
const figures: Figure[] = [];
const tables: Table[] = [];
try {
  for (const [name, probe] of Object.entries(probes)) {
    if (only === undefined || only.includes(name))
      figures.push(...(await probe({ browser, url: server.url, quick, tables, root })));
  }
} finally {
  await browser.close();
  server.close();
}

printTable(figures, quick, tables);
const out = join(root, quick || only !== undefined ? ".reports/bench-partial.json" : "bench/results.json");
writeResults(out, { quick, cpuSlowdown: CPU_SLOWDOWN, figures, tables });
console.log(`\nwritten: ${out.slice(root.length)}`);
