// The benchmark's table on the console, and its figures as JSON.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Figure } from "./figures.ts";

export function printTable(figures: Figure[], quick: boolean) {
  const rows = figures.map((f) => [
    f.figure,
    `${f.value} ${f.unit}`,
    f.reference === undefined ? "" : `${f.reference} ${f.unit}`,
    f.ratio === undefined ? "" : `${f.ratio} ×`,
    f.budget,
    f.met ? "met" : "NOT met",
  ]);
  const head = ["figure", "value", "reference", "ratio", "budget", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
  console.log(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const row of rows) console.log(line(row));
  if (quick) console.log("\n(--quick: every probe ran briefly; these figures are not the benchmark's)");
}

export function writeResults(file: string, run: { quick: boolean; cpuSlowdown: number; figures: Figure[] }) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), ...run }, null, 2)}\n`);
}
