// From opening the app to a timer screen, as a person feels it, on a slowed
// CPU, beside two static pages (bench/reference/home.html, whose first tile
// is a link to kriya.html, a static copy of the Kriya yoga screen). Every
// moment is taken in the page itself (./watch.ts); the pages run bare.
import type { Browser, CDPSession, Page } from "playwright-core";
import { median, round } from "../figures.ts";
import { CPU_SLOWDOWN, newPhonePage, type Probe, withSlowCpu } from "./phone.ts";
import { type Moments, watchStart } from "./watch.ts";

const homePage = (url: string) => `${url}reference/home.html`;

/** The warm tap against the same tap on the static home page's link, in the same run. */
const WARM_BUDGET_RATIO = 0.75;

/** How long after the home screen took taps a tap made before it may still be opening its screen. */
const LOST_AFTER_MS = 3000;

async function slowPage(browser: Browser, onTile?: (page: Page, x: number, y: number) => void) {
  const page = await newPhonePage(browser);
  const cdp = await withSlowCpu(page);
  const watch = await watchStart(page, onTile && ((x, y) => onTile(page, x, y)));
  return { page, cdp, ...watch };
}

/** The end of the page's load event, on the wall clock of its timeline. */
async function loaded(page: Page): Promise<number> {
  await page.waitForLoadState("load");
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Set once the load event's handlers have run.
        const look = () => {
          const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          if (navigation.loadEventEnd > 0) resolve(performance.timeOrigin + navigation.loadEventEnd);
          else setTimeout(look, 10);
        };
        look();
      }),
  );
}

/**
 * Until the page has nothing more to fetch and a moment to breathe: the
 * list of what it fetched unchanged over a second, then an idle callback.
 */
async function settle(page: Page) {
  let last = -1;
  for (let still = 0; still < 4; ) {
    await page.waitForTimeout(250);
    const count = await page.evaluate(() => performance.getEntriesByType("resource").length);
    still = count === last ? still + 1 : 0;
    last = count;
  }
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })));
}

/**
 * Opens the page and taps its first tile the moment it shows; until the
 * Kriya screen's remaining time shows, from the first document's navigation
 * start. A tap the app never answers (nothing opened a while after its home
 * screen took taps) is made again there and then, and the run counted as the
 * moment the home screen took taps plus that second tap's time to the screen.
 */
export async function coldRun(
  browser: Browser,
  target: string,
  around?: {
    /** Before the page is opened, on its DevTools session. */
    before: (cdp: CDPSession) => Promise<void>;
    /** Once the screen has shown, before the page is closed. */
    after: (page: Page, cdp: CDPSession, moments: Moments) => Promise<void>;
  },
): Promise<{ ms: number; lost: boolean }> {
  let tapped: Promise<void> = Promise.resolve();
  const { page, cdp, moments, next } = await slowPage(browser, (page, x, y) => {
    tapped = page.touchscreen.tap(x, y);
  });
  const done = async (ms: number, lost: boolean) => {
    await around?.after(page, cdp, moments);
    return { ms, lost };
  };
  try {
    await around?.before(cdp);
    await page.goto(target, { waitUntil: "commit" });
    const shown = next("timer", 60_000);
    // Only the app has a home screen of its own to take taps; a static page's link never loses one.
    const usable = target.includes("/reference/") ? new Promise<never>(() => {}) : next("usable", 60_000);
    const lost = await Promise.race([
      shown.then(() => false),
      usable.then(() =>
        Promise.race([shown.then(() => false), page.waitForTimeout(LOST_AFTER_MS).then(() => true)]),
      ),
    ]);
    await tapped;
    if (!lost) return await done((await shown) - moments.origin, lost);
    const before = moments.touches.length;
    await page.touchscreen.tap(moments.appTile?.x ?? 0, moments.appTile?.y ?? 0);
    const timer = await shown;
    const touch = moments.touches[before] ?? Number.NaN;
    return await done((moments.usable ?? Number.NaN) - moments.origin + (timer - touch), lost);
  } finally {
    await page.context().close();
  }
}

export const coldStart: Probe = async ({ browser, url, quick }) => {
  const runs = quick ? 2 : 7;
  const app: number[] = [];
  const ref: number[] = [];
  let lost = 0;
  for (let i = 0; i < runs; i++) {
    const run = await coldRun(browser, url);
    app.push(run.ms);
    if (run.lost) lost++;
    ref.push((await coldRun(browser, homePage(url))).ms);
  }
  const ratio = median(app) / median(ref);
  return [
    {
      figure: `cold start to the Kriya screen, first tile tapped at sight, CPU ÷${CPU_SLOWDOWN}, median of ${runs}`,
      value: round(median(app), 1),
      unit: "ms",
      reference: round(median(ref), 1),
      ratio: round(ratio),
      budget: "≤ 1.0 × static pages",
      met: ratio <= 1 && lost === 0,
      note:
        "from navigation start until right after the first frame that draws the remaining time 0:26:00 " +
        "(the page transition, where there is one, runs on from there); the tile is touched where it shows " +
        "first, the app started or not (before it has, the tile's link is followed and the app opens the " +
        "screen as it starts); reference: the static home page's link to a static Kriya page, one clock for both" +
        (lost > 0
          ? `; in ${lost} of ${runs} runs the first tap was lost: those count the moment the home screen ` +
            "took taps plus a second tap's time to the screen"
          : ""),
    },
  ];
};

export const homeUsable: Probe = async ({ browser, url, quick }) => {
  const runs = quick ? 2 : 7;
  const measure = async (target: string, app: boolean) => {
    const { page, moments, next } = await slowPage(browser);
    try {
      await page.goto(target, { waitUntil: "commit" });
      return (app ? await next("usable") : await loaded(page)) - moments.origin;
    } finally {
      await page.context().close();
    }
  };
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await measure(url, true));
    ref.push(await measure(homePage(url), false));
  }
  const ratio = median(app) / median(ref);
  return [
    {
      figure: `home screen usable, a tap reaching the app's own tile, CPU ÷${CPU_SLOWDOWN}, median of ${runs}`,
      value: round(median(app), 1),
      unit: "ms",
      reference: round(median(ref), 1),
      ratio: round(ratio),
      budget: "≤ 1.2 × static page's load",
      met: ratio <= 1.2,
      note:
        "from navigation start until right after the first frame after which a tap reaches the app's own tile: " +
        "the app started (html[data-started]), both tiles laid out and the first on top at its centre; " +
        "reference: the static home page's load event end",
    },
  ];
};

/** After the page has settled, a tap on its first tile until the Kriya screen's remaining time shows. */
async function warmRun(browser: Browser, target: string, app: boolean) {
  const { page, moments, next } = await slowPage(browser);
  try {
    await page.goto(target, { waitUntil: "commit" });
    await next("tile");
    await (app ? next("usable") : loaded(page));
    await settle(page);
    // Where the watch saw the tile: a locator would run Playwright's helpers in the page.
    const tile = app ? moments.appTile : moments.tile;
    await page.touchscreen.tap(tile?.x ?? 0, tile?.y ?? 0);
    const timer = await next("timer");
    const touch = moments.touches[0] ?? Number.NaN;
    const entered = app ? (await next("entered")) - touch : undefined;
    return { ms: timer - touch, entered };
  } finally {
    await page.context().close();
  }
}

export const warmTap: Probe = async ({ browser, url, quick }) => {
  const runs = quick ? 2 : 7;
  const app: number[] = [];
  const entered: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await warmRun(browser, url, true);
    app.push(run.ms);
    entered.push(run.entered ?? Number.NaN);
    ref.push((await warmRun(browser, homePage(url), false)).ms);
  }
  const ms = median(app);
  const ratio = ms / median(ref);
  return [
    {
      figure: `tap to the Kriya screen, warm, CPU ÷${CPU_SLOWDOWN}, median of ${runs}`,
      value: round(ms, 1),
      unit: "ms",
      reference: round(median(ref), 1),
      ratio: round(ratio),
      budget: `≤ ${WARM_BUDGET_RATIO} × static page's link`,
      met: ratio <= WARM_BUDGET_RATIO,
      note:
        "from the touch's event time until right after the first frame that draws the remaining time on " +
        "the entering page; the page transition's animation runs on and is not counted (it ends " +
        `${round(median(entered), 0)} ms after the touch); the app settled first: its home screen usable, ` +
        "nothing fetched for a second, then an idle callback; reference: the static home page's link to the " +
        "static Kriya page",
    },
  ];
};
