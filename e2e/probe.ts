// The browser tests' fixtures: each test gets the app opened by the driver
// (e2e/driver.ts) on Playwright's fake clock, and fails on any console error
// or unhandled error in the page that it did not expect.
import { test as base, expect } from "@playwright/test";
import { App, PROBE_DEFAULTS, type ProbeOptions } from "./driver";

export type { CueEvent, ProbeOptions, WakeEvent } from "./driver";
export { App, installProbe, SHORT_RUN } from "./driver";

interface Fixtures {
  probe: ProbeOptions;
  /** The page's own clock instead of Playwright's fake one, where a test needs real timers held up. */
  realClock: boolean;
  app: App;
  /** Console errors that the browser itself prints and a test expects, such as a failed download. */
  expectedConsole: RegExp[];
}

type Options = Pick<ProbeOptions, "wakeLock" | "refusePlayback">;

export const test = base.extend<Fixtures & Options>({
  wakeLock: [PROBE_DEFAULTS.wakeLock, { option: true }],
  refusePlayback: [PROBE_DEFAULTS.refusePlayback, { option: true }],
  expectedConsole: [[], { option: true }],
  realClock: [false, { option: true }],
  probe: async ({ wakeLock, refusePlayback }, use) => use({ ...PROBE_DEFAULTS, wakeLock, refusePlayback }),
  app: async ({ page, probe, expectedConsole, realClock }, use) => {
    const consoleErrors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" && !expectedConsole.some((e) => e.test(m.text())))
        consoleErrors.push(m.text());
    });
    page.on("pageerror", (e) => consoleErrors.push(e.message));
    const app = await App.load(page, { probe, clock: realClock ? "real" : "fake" });
    await use(app);
    expect(consoleErrors, "console errors").toEqual([]);
    expect(await app.pageErrors(), "unhandled errors in the page").toEqual([]);
  },
});

export { expect };
