// The app in a page really in the background: another tab of the same window
// brought to the front, in a Chromium whose hidden pages' timers are throttled
// as on a phone's browser, the intensive throttling's grace shortened from five
// minutes to ten seconds. Shared by e2e/background.spec.ts and the benchmark.
//
// Driven through puppeteer-core, not Playwright: Playwright turns on focus
// emulation on every page it attaches to (`Emulation.setFocusEmulationEnabled`,
// from a session of its own), and a page with it on stays visible whatever tab
// is in front; a page puppeteer opens has it off, and bringing another tab of
// its window to the front hides it (`document.visibilityState` "hidden").
// Launched without Playwright's and puppeteer's flags that keep a hidden page's
// timers running. The watch is the driver's (e2e/driver.ts), installed before
// the app loads.
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { chromiumPath } from "../tools/chromium_path.ts";
import {
  type CueEvent,
  DOM,
  installDom,
  installProbe,
  PROBE_DEFAULTS,
  type ProbeOptions,
  type Tile,
} from "./driver.ts";

/** The intensive throttling's grace, in s: a page hidden this long (and silent 30 s) wakes its timers once a minute. */
export const GRACE_SECONDS = 10;

/** Starts a Chromium whose hidden pages are throttled. */
export function launchThrottling(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    ignoreDefaultArgs: [
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
    args: [
      `--enable-features=IntensiveWakeUpThrottling:grace_period_seconds/${GRACE_SECONDS}`,
      "--disable-gpu",
      "--no-first-run",
      "--lang=ru-RU",
      "--autoplay-policy=user-gesture-required",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

const byRole = (role: string, name: string) => `::-p-aria([name="${name}"][role="${role}"])`;

/** The app opened in a tab of `browser`, a phone's viewport, the watch installed. */
export class HiddenApp {
  readonly browser: Browser;
  readonly page: Page;
  private front: Page | null = null;

  private constructor(browser: Browser, page: Page) {
    this.browser = browser;
    this.page = page;
  }

  /** `prepare` readies the page before it loads, as a web view's native side does. */
  static async load(
    browser: Browser,
    url: string,
    probe: Partial<ProbeOptions> = {},
    prepare?: (page: Page) => Promise<void>,
  ): Promise<HiddenApp> {
    const page = await browser.newPage();
    await prepare?.(page);
    await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.evaluateOnNewDocument(installDom, DOM);
    await page.evaluateOnNewDocument(installProbe, { ...PROBE_DEFAULTS, ...probe });
    await page.goto(url);
    await page.waitForSelector(byRole("link", "Крия йога"));
    return new HiddenApp(browser, page);
  }

  /** Taps a home tile and waits for its screen, its full time shown. */
  async open(tile: Tile, fullTime: string) {
    await this.page.locator(byRole("link", tile)).click();
    await this.page.waitForSelector(byRole("heading", tile));
    await this.untilRemaining(fullTime);
  }

  /**
   * Opens the setting whose button's name holds `heading`, turns each wheel named to its entry
   * (with the keys), and closes the popup with a tap above it.
   */
  async set(heading: string, turns: Record<string, number>) {
    const button = await this.page.waitForFunction(
      (heading) =>
        [...document.querySelectorAll("button")].find((b) =>
          (b.getAttribute("aria-label") ?? b.textContent ?? "").includes(heading),
        ),
      { timeout: 5_000 },
      heading,
    );
    await (button as ElementHandle<HTMLButtonElement>).click();
    await this.page.waitForFunction(() => window.__probe.popups === 1, { timeout: 5_000 });
    for (const [wheel, entry] of Object.entries(turns)) {
      await this.page.focus(`[role="listbox"][aria-label="${wheel}"]`);
      await this.page.keyboard.press("Home");
      for (let i = 0; i < entry; i++) await this.page.keyboard.press("ArrowDown");
    }
    await this.page.mouse.click(200, 100);
    await this.page.waitForFunction(() => window.__probe.popups === 0, { timeout: 5_000 });
  }

  /**
   * How long after `moment` (the page's wall clock) the run's end took effect: the time shown
   * back to `fullTime`, and the screen-on request released; null for what has not happened.
   */
  async endAfter(
    moment: number,
    fullTime: string,
  ): Promise<{ shown: number | null; released: number | null }> {
    return this.page.evaluate(
      (moment, fullTime) => {
        const shown = window.__probe.shown.find(
          (s) => s.text === fullTime && performance.timeOrigin + s.perf > moment - 2000,
        );
        const released = window.__probe.wake.find((w) => w.kind === "release" && w.at > moment - 2000);
        return {
          shown: shown ? Math.round(performance.timeOrigin + shown.perf - moment) : null,
          released: released ? released.at - moment : null,
        };
      },
      moment,
      fullTime,
    );
  }

  /** Taps a button of the screen in view, by its text; returns the moment of the tap on the page's clock. */
  async press(name: string): Promise<number> {
    const before = await this.page.evaluate(() => window.__probe.presses.length);
    await this.page.locator(byRole("button", name)).click();
    // The press the watch saw, by the button's text; the back control has none but its name.
    const press = (await this.page.evaluate(() => window.__probe.presses))[before];
    if (!press || (press.button && press.button !== name))
      throw new Error(`no press on "${name}" reached the page`);
    return press.at;
  }

  async untilRemaining(text: string) {
    await this.page.waitForFunction(
      (text) => window.__dom.onScreen('[role="timer"]')[0]?.textContent === text,
      { timeout: 10_000 },
      text,
    );
  }

  async remaining(): Promise<string> {
    return this.page.evaluate(() => window.__dom.onScreen('[role="timer"]')[0]?.textContent ?? "");
  }

  /** Brings another tab of the window to the front (a blank one unless given), which hides this one; throws if it stays visible. */
  async hide(front?: Page) {
    if (front) this.front = front;
    this.front ??= await this.browser.newPage();
    await this.front.bringToFront();
    await this.page.waitForFunction(() => document.visibilityState === "hidden", { timeout: 5_000 });
    await this.page.evaluate(() => {
      const w = window as { __shownAgain?: boolean };
      w.__shownAgain = false;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") w.__shownAgain = true;
      });
    });
  }

  /** Whether the page has stayed hidden since the last `hide`. */
  async stayedHidden(): Promise<boolean> {
    return this.page.evaluate(
      () =>
        document.visibilityState === "hidden" &&
        (window as { __shownAgain?: boolean }).__shownAgain === false,
    );
  }

  async show() {
    await this.page.bringToFront();
    await this.page.waitForFunction(() => document.visibilityState === "visible", { timeout: 5_000 });
  }

  async visibility(): Promise<DocumentVisibilityState> {
    return this.page.evaluate(() => document.visibilityState);
  }

  /** The page's wall clock now. */
  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** The longest time between two changes of the remaining time shown after `from`, in ms (with `timeShown` on). */
  async longestTick(from: number): Promise<number> {
    return this.page.evaluate((from) => {
      const since = from - performance.timeOrigin;
      const shown = window.__probe.shown.filter((s) => s.perf >= since).map((s) => s.perf);
      return Math.max(0, ...shown.slice(1).map((t, i) => t - (shown[i] ?? t)));
    }, from);
  }

  /** The cue sounds heard by now (a sound set for a later moment is not, yet). */
  async heard(): Promise<CueEvent[]> {
    const { cues, now } = await this.page.evaluate(() => ({ cues: window.__probe.cues, now: Date.now() }));
    return cues.filter((c) => c.kind === "start" && c.at <= now);
  }

  /** Waits until the page's clock reads `at`, looking every few seconds. */
  async until(at: number) {
    for (;;) {
      const now = await this.now();
      if (now >= at) return;
      await new Promise((resolve) => setTimeout(resolve, Math.min(2000, at - now)));
    }
  }
}

/** One bell expected at `second` after a moment, and the one heard nearest to it. */
export interface BellHeard {
  second: number;
  /** How late it was heard, in ms (negative: early); null when none was heard within 2.5 s of it. */
  late: number | null;
}

/** Each of `seconds` after `t0` (page's wall clock) against the start cues heard. */
export function bellsAgainst(heard: CueEvent[], t0: number, seconds: number[]): BellHeard[] {
  const starts = heard.filter((c) => c.cue === "start");
  return seconds.map((second) => {
    const due = t0 + second * 1000;
    const nearest = starts.reduce<CueEvent | null>(
      (best, c) => (!best || Math.abs(c.at - due) < Math.abs(best.at - due) ? c : best),
      null,
    );
    return { second, late: nearest && Math.abs(nearest.at - due) <= 2500 ? nearest.at - due : null };
  });
}

/**
 * A short practice on the universal screen, ending well after a hidden page's timers are
 * throttled hard: one exercise of 2:00 and no shavasana, so the start bell at 1 s, the finish at
 * 121 s and silence between. `turns` are the settings' wheels, by heading.
 */
export const SHORT = {
  fullTime: "0:02:00",
  total: 120,
  turns: {
    "Количество упражнений": { "Количество упражнений": 1 },
    "каждого упражнения": { Минуты: 2, Секунды: 0 },
    шавасаны: { Минуты: 0, Секунды: 0 },
  } as Record<string, Record<string, number>>,
};

/** The Kriya yoga screen's defaults: 38 kriyas of 30 s, then 7 minutes of shavasana. */
export const KRIYA = { fullTime: "0:26:00", total: 1560, exercise: 30, relax: 420 };

/**
 * The seconds after a start or a resumption, with `left` seconds of the
 * Kriya defaults still to run, at which an exercise's bell sounds, up to `within`.
 */
export function kriyaBellSeconds(left: number, within: number): number[] {
  const seconds: number[] = [];
  for (let remaining = left; remaining > KRIYA.relax; remaining--) {
    const second = left - remaining + 1;
    if (second > within) break;
    if ((remaining - KRIYA.relax) % KRIYA.exercise === 0) seconds.push(second);
  }
  return seconds;
}

/** "H:MM:SS" in seconds. */
export function secondsOf(text: string): number {
  const [h = 0, m = 0, s = 0] = text.split(":").map(Number);
  return h * 3600 + m * 60 + s;
}
