// The benchmark's table on the console, and its figures as JSON.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Figure, Table } from "./figures.ts";

function printGrid(head: string[], rows: string[][], numeric: (column: number) => boolean = () => false) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric(i) ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  console.log(`${line(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const row of rows) console.log(line(row));
}

export function printTable(figures: Figure[], quick: boolean, tables: Table[] = []) {
  const rows = figures.map((f) => [
    f.figure,
    `${f.value} ${f.unit}`,
    f.reference === undefined ? "" : `${f.reference} ${f.unit}`,
    f.ratio === undefined ? "" : `${f.ratio} ×`,
    f.budget,
    f.met ? "met" : "NOT met",
  ]);
  console.log("");
  printGrid(["figure", "value", "reference", "ratio", "budget", ""], rows);
  for (const table of tables) {
    console.log(`\n${table.title}`);
    printGrid(
      table.columns,
      table.rows.map((row) => table.columns.map((c) => String(row[c] ?? ""))),
      (i) => i > 0,
    );
    if (table.note) console.log(table.note);
  }
  if (quick) console.log("\n(--quick: every probe ran briefly; these figures are not the benchmark's)");
}

export function writeResults(
  file: string,
  run: { quick: boolean; cpuSlowdown: number; figures: Figure[]; tables: Table[] },
) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), ...run }, null, 2)}\n`);
}
