// The bytes a first visit fetches before the home screen can be used: the
// scripts and style sheets requested before the still picture gave way to
// the app's own home screen (the timer screens' code is fetched after that).
import { gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import { round } from "../figures.ts";
import { newPhonePage, type Probe } from "./phone.ts";

declare global {
  interface Window {
    __shellGone?: number;
  }
}

export const initialDownload: Probe = async ({ browser, url }) => {
  const page = await newPhonePage(browser);
  await page.addInitScript(() => {
    let seen = false;
    new MutationObserver((_, observer) => {
      const shell = document.getElementById("start-shell");
      if (shell) seen = true;
      else if (seen) {
        window.__shellGone = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const responses = new Map<string, Response>();
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (/javascript|css/.test(type)) responses.set(response.url(), response);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__shellGone !== undefined);
  const before = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < (window.__shellGone ?? 0))
      .map((entry) => entry.name),
  );
  let bytes = 0;
  for (const name of before) {
    const response = responses.get(name);
    if (response) bytes += gzipSync(await response.body()).length;
  }
  await page.context().close();
  const kb = bytes / 1000;
  return [
    {
      figure: "initial download (gzip JS + CSS)",
      value: round(kb, 1),
      unit: "kB",
      budget: "≤ 150 kB",
      met: kb <= 150,
    },
  ];
};
