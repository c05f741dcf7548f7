// The bytes a first visit fetches before the home screen can be used:
// index.html and the scripts and style sheets requested before the moment
// the app's own tile takes a tap (./watch.ts), each as gzipped by the server.
import { gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import { round } from "../figures.ts";
import { newPhonePage, type Probe } from "./phone.ts";
import { watchStart } from "./watch.ts";

const BUDGET_KB = 30;

export const initialDownload: Probe = async ({ browser, url }) => {
  const page = await newPhonePage(browser);
  const { moments, next } = await watchStart(page);
  const responses = new Map<string, Response>();
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (/html|javascript|css/.test(type)) responses.set(response.url(), response);
  });
  try {
    await page.goto(url, { waitUntil: "commit" });
    // On the page's own clock, as the resource timings are.
    const usable = (await next("usable")) - moments.origin;
    const before = await page.evaluate(
      (until) => [
        location.href,
        ...performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime < until)
          .map((entry) => entry.name),
      ],
      usable,
    );
    const files: { name: string; bytes: number }[] = [];
    for (const name of new Set(before)) {
      const response = responses.get(name);
      if (response)
        files.push({ name: new URL(name).pathname, bytes: gzipSync(await response.body()).length });
    }
    const kb = files.reduce((n, f) => n + f.bytes, 0) / 1000;
    const scripts = files.filter((f) => f.name.endsWith(".js")).length;
    return [
      {
        figure: "first download (gzip HTML + JS + CSS) before the home screen is usable",
        value: round(kb, 1),
        unit: "kB",
        budget: `≤ ${BUDGET_KB} kB`,
        met: kb <= BUDGET_KB,
        note:
          `${files.length} files, ${scripts} of them scripts: ` +
          files.map((f) => `${f.name} ${round(f.bytes / 1000, 1)} kB`).join(", "),
      },
    ];
  } finally {
    await page.context().close();
  }
};
