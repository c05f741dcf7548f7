// What every probe is given, and the phone its pages are opened in.
import type { Browser, CDPSession, Page } from "playwright-core";
import type { Figure, Table } from "../figures.ts";

export const CPU_SLOWDOWN = 4;

/** The flags every Chromium of the benchmark is started with. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--autoplay-policy=no-user-gesture-required",
];

export interface Run {
  browser: Browser;
  /** The served build. */
  url: string;
  /** Every probe briefly, to keep the script working. */
  quick: boolean;
  /** Where a probe puts a table of its own, printed after the figures. */
  tables: Table[];
  /** The project's folder. */
  root: string;
}

export type Probe = (run: Run) => Promise<Figure[]>;

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    serviceWorkers: "block",
  });
  return context.newPage();
}

export async function withSlowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}
