// `node bench/compare.ts PROBE DIR_A DIR_B [ROUNDS]`: one of the benchmark's
// probes on two builds served side by side (each a folder as `vite build
// --outDir` leaves it), run in turn, A then B, ROUNDS times (2 unless told),
// so that the machine's own ups and downs fall on both alike. Prints each
// run's first figure with its reference. The probes: cold, usable, warm, cost, download.
import { chromium } from "playwright-core";
import { chromiumPath } from "../tools/chromium_path.ts";
import { costPerSecond } from "./probes/cost.ts";
import { initialDownload } from "./probes/download.ts";
import { CHROMIUM_ARGS, type Probe } from "./probes/phone.ts";
import { coldStart, homeUsable, warmTap } from "./probes/screens.ts";
import { serve } from "./server.ts";

const PROBES: Record<string, Probe> = {
  cold: coldStart,
  usable: homeUsable,
  warm: warmTap,
  cost: costPerSecond,
  download: initialDownload,
};
const [name = "", a = "", b = "", rounds = "2"] = process.argv.slice(2);
const probe = PROBES[name];
if (!probe || !a || !b || !(Number(rounds) > 0)) {
  console.error(`usage: node bench/compare.ts ${Object.keys(PROBES).join("|")} DIR_A DIR_B [ROUNDS]`);
  process.exit(2);
}
const root = new URL("..", import.meta.url).pathname;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (let round = 1; round <= Number(rounds); round++) {
    for (const [label, dist] of [
      ["A", a],
      ["B", b],
    ] as const) {
      const server = await serve(root, dist);
      try {
        const [figure] = await probe({ browser, url: server.url, quick: false, tables: [], root });
        if (figure)
          console.log(
            `round ${round} ${label}: ${figure.value} ${figure.unit}` +
              (figure.reference === undefined ? "" : `, reference ${figure.reference} (${figure.ratio} ×)`),
          );
      } finally {
        server.close();
      }
    }
  }
} finally {
  await browser.close();
}
