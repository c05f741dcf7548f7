// A practice in a page really in the background: another tab in front, the
// page's timers throttled by the browser (after the shortened grace, woken
// about once a minute). The bells must come on their seconds all the same,
// the run must end on its last, and nothing may sound once the run is paused,
// stopped or its screen left.
// Each test has a browser of its own and takes minutes of real time; they run
// in parallel, apart from the other browser tests (playwright.background.config.ts).
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { expect, test } from "@playwright/test";
import type { Browser, Page } from "puppeteer-core";
import { foregroundServiceTypes, installNativeSide, type NativeConfig } from "./android_bridge.ts";
import { androidApp } from "./android_project.ts";
import syncAndroid from "./android_sync.ts";
import {
  bellsAgainst,
  HiddenApp,
  KRIYA,
  kriyaBellSeconds,
  launchThrottling,
  SHORT,
  secondsOf,
} from "./hidden_page.ts";

/** How long each test keeps the page hidden, in s: well past the grace and several of the throttled wake-ups. */
const HIDDEN = 200;
/** How far from its second a bell may be heard, in ms. */
const WITHIN = 500;

let browser: Browser | null = null;
let app: HiddenApp;
const pageErrors: string[] = [];

test.beforeEach(async ({ baseURL }) => {
  test.setTimeout((HIDDEN + 90) * 1000);
  pageErrors.length = 0;
  browser = await launchThrottling();
  app = await HiddenApp.load(browser, baseURL ?? "", { timeShown: true });
  app.page.on("console", (m) => {
    if (m.type() === "error") pageErrors.push(m.text());
  });
  app.page.on("pageerror", (e) => pageErrors.push(e.message));
});

test.afterEach(async () => {
  const inPage = app ? await app.page.evaluate(() => window.__probe.errors).catch(() => []) : [];
  await browser?.close();
  browser = null;
  expect([...pageErrors, ...inPage], "errors in the page").toEqual([]);
});

/** Hides the page until `seconds` after `from` on its clock; then checks that it stayed hidden. */
async function hiddenFor(from: number, seconds: number) {
  await app.hide();
  await app.until(from + seconds * 1000);
  expect(await app.stayedHidden(), "the page stayed hidden throughout").toBe(true);
}

/** Each expected bell's lateness, for a readable failure: "31 s: +12 ms", "61 s: never". */
const lateness = (bells: ReturnType<typeof bellsAgainst>) =>
  bells.map(
    ({ second, late }) => `${second} s: ${late === null ? "never" : `${late > 0 ? "+" : ""}${late} ms`}`,
  );

const onTime = (bells: ReturnType<typeof bellsAgainst>) =>
  bells.map(
    ({ second, late }) => `${second} s: ${late !== null && Math.abs(late) <= WITHIN ? "on time" : "off"}`,
  );

test.describe("the end with the page hidden", () => {
  test.beforeEach(async () => {
    await app.open("Универсальный таймер", "0:30:00");
    for (const [heading, turns] of Object.entries(SHORT.turns)) await app.set(heading, turns);
    await app.untilRemaining(SHORT.fullTime);
  });

  for (const { name, start } of [
    { name: "hidden from its second second", start: async () => app.press("Старт") },
    {
      name: "paused at its third second and resumed",
      start: async () => {
        await app.press("Старт");
        await app.untilRemaining("0:01:57");
        const pausedAt = await app.press("Пауза");
        await app.until(pausedAt + 1500);
        return (await app.press("Возобновить")) - 3000;
      },
    },
  ]) {
    test(`a practice ${name} is over within a second of its finish, its last bell on its second and nothing after`, async () => {
      // The moment the run would have started to end when it does, had it not been paused.
      const t0 = await start();
      const finish = t0 + (SHORT.total + 1) * 1000;
      await hiddenFor(t0, SHORT.total + 6);
      // Really throttled: the ticks came far apart before the end.
      expect(await app.longestTick(t0 + 5000)).toBeGreaterThan(10_000);
      const end = await app.endAfter(finish, SHORT.fullTime);
      expect(end.shown, "the full time shown again, ms after the finish").toBeLessThanOrEqual(1000);
      expect(end.released, "the screen-on request released, ms after the finish").toBeLessThanOrEqual(1000);
      const heard = (await app.heard()).filter((c) => c.at > finish - SHORT.total * 1000 + 500);
      expect(heard.map((c) => c.cue)).toEqual(["finish"]);
      expect(
        onTime(
          bellsAgainst(
            heard.map((c) => ({ ...c, cue: "start" })),
            finish,
            [0],
          ),
        ),
      ).toEqual(["0 s: on time"]);
      await app.show();
      expect(await app.remaining()).toBe(SHORT.fullTime);
      await app.page.waitForSelector('::-p-aria([name="Старт"][role="button"])', { timeout: 5_000 });
    });
  }
});

test.describe("inside the Android app", () => {
  /**
   * The page as the app's web view has it: the packaged assets at the app's origin, the native
   * side's stand-in (e2e/android_bridge.ts) and Capacitor's scripts before the page's own.
   */
  const asInTheApp = async (page: Page, project: ReturnType<typeof androidApp>) => {
    await page.setRequestInterception(true);
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin !== project.origin) return void request.abort("internetdisconnected");
      let file = decodeURIComponent(url.pathname).replace(/^\/+/, "");
      if (file === "" || !file.split("/").at(-1)?.includes(".")) file = "index.html";
      let body: Buffer;
      try {
        body = file === "cordova.js" ? Buffer.from("") : readFileSync(join(project.webRoot, file));
      } catch {
        return void request.respond({ status: 404, body: "" });
      }
      const types: Record<string, string> = {
        ".html": "text/html",
        ".js": "application/javascript",
        ".css": "text/css",
      };
      void request.respond({
        status: 200,
        contentType: types[extname(file)] ?? "application/octet-stream",
        body,
      });
    });
    await page.evaluateOnNewDocument(installNativeSide, {
      plugins: project.plugins,
      failing: [],
      optionsRead: project.optionsRead,
      drawables: project.drawables,
      serviceTypes: foregroundServiceTypes(project),
      serviceLeft: null,
    } satisfies NativeConfig);
    await page.evaluateOnNewDocument(project.documentStartJs("debug"));
  };

  test("the run's service is stopped within a second of the finish on a hidden page", async () => {
    syncAndroid();
    const project = androidApp();
    await app.page.close();
    app = await HiddenApp.load(browser as Browser, `${project.origin}/`, {}, (page) =>
      asInTheApp(page, project),
    );
    await app.open("Универсальный таймер", "0:30:00");
    for (const [heading, turns] of Object.entries(SHORT.turns)) await app.set(heading, turns);
    await app.untilRemaining(SHORT.fullTime);
    const t0 = await app.press("Старт");
    const finish = t0 + (SHORT.total + 1) * 1000;
    await hiddenFor(t0, SHORT.total + 6);
    const { stops, running } = await app.page.evaluate(() => ({
      stops: window.__native.calls
        .filter((c) => c.plugin === "ForegroundService" && c.method === "stopForegroundService")
        .map((c) => c.at),
      running: window.__native.service.running,
    }));
    // The page's own stop as it opened, of a service a page before it may have left, comes before the run.
    expect(stops.filter((at) => at > t0).map((at) => at - finish <= 1000)).toEqual([true]);
    expect(running).toBe(false);
  });
});

test.describe("the Kriya yoga defaults", () => {
  test.beforeEach(async () => {
    await app.open("Крия йога", KRIYA.fullTime);
  });

  test("hidden from the start for minutes: every bell within half a second of its second, once", async () => {
    const t0 = await app.press("Старт");
    const seconds = kriyaBellSeconds(KRIYA.total, HIDDEN - 2);
    await hiddenFor(t0, HIDDEN);
    // Really throttled: the app's ticks, which change the remaining time shown, came far apart.
    expect(await app.longestTick(t0 + 2000)).toBeGreaterThan(10_000);
    const heard = (await app.heard()).filter((c) => c.at >= t0);
    const bells = bellsAgainst(heard, t0, seconds);
    expect(onTime(bells), lateness(bells).join(", ")).toEqual(seconds.map((s) => `${s} s: on time`));
    expect(heard.map((c) => c.cue)).toEqual(seconds.map(() => "start"));
  });

  test("paused, then resumed and hidden: the bells on the seconds counted from the resumption", async () => {
    const t0 = await app.press("Старт");
    await app.untilRemaining("0:25:57");
    const pausedAt = await app.press("Пауза");
    const left = secondsOf(await app.remaining());
    // A pause of a second and a half and more, so that the resumed seconds fall between the first run's.
    await app.until(pausedAt + 1500);
    const r0 = await app.press("Возобновить");
    const seconds = kriyaBellSeconds(left, HIDDEN - 2);
    await hiddenFor(r0, HIDDEN);
    const heard = await app.heard();
    const first = heard.filter((c) => c.at <= pausedAt);
    expect(onTime(bellsAgainst(first, t0, [1]))).toEqual(["1 s: on time"]);
    expect(first).toHaveLength(1);
    const resumed = heard.filter((c) => c.at > pausedAt);
    const bells = bellsAgainst(resumed, r0, seconds);
    expect(onTime(bells), lateness(bells).join(", ")).toEqual(seconds.map((s) => `${s} s: on time`));
    expect(resumed.map((c) => c.cue)).toEqual(seconds.map(() => "start"));
  });

  test.describe("silence in the background", () => {
    for (const { name, leave } of [
      {
        name: "paused, then hidden",
        leave: async () => {
          const at = await app.press("Пауза");
          await expect.poll(() => app.remaining()).toBe("0:25:57");
          return at;
        },
      },
      {
        name: "stopped, then hidden",
        leave: async () => {
          const at = await app.press("Стоп");
          await app.untilRemaining(KRIYA.fullTime);
          return at;
        },
      },
      {
        name: "the screen left by its back control, then hidden",
        leave: async () => {
          const at = await app.press("Назад");
          await app.page.waitForSelector('::-p-aria([name="Крия йога"][role="link"])');
          return at;
        },
      },
    ]) {
      test(`${name}: nothing sounds for minutes`, async () => {
        const t0 = await app.press("Старт");
        await app.untilRemaining("0:25:57");
        const left = await leave();
        await hiddenFor(left, HIDDEN);
        const heard = await app.heard();
        expect(heard.filter((c) => c.at < left).map((c) => [c.cue, Math.round((c.at - t0) / 1000)])).toEqual([
          ["start", 1],
        ]);
        expect(
          heard.filter((c) => c.at >= left).map((c) => `${c.cue} at ${((c.at - t0) / 1000).toFixed(1)} s`),
        ).toEqual([]);
      });
    }
  });
});
