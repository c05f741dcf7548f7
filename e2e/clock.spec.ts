// The practice keeps its length and its bells when the page is held up: a
// long task, a frozen page, a hidden tab whose timers wait. The bells are set
// on the audio clock at Start, so they keep their seconds however late the
// ticks. And a screen once left stays ended, whatever still reaches it, on
// the web and in the Android app alike.
import { test as inTheApp } from "./android_bridge";
import { type App, expect, test } from "./probe";

const UNIVERSAL = "Универсальный таймер";

async function start(app: App) {
  await app.button("Старт").click();
  return app.pressedAt();
}

/** Holds the page's timers up for `ms`: the clock jumps, each waiting timer fires at most once. */
const holdUp = (app: App, ms: number) => app.page.clock.fastForward(ms);

test.describe("a page held up", () => {
  // Run for `before` s, held up for `held` s, then `after` s: the remaining time shown, then the
  // run to its end and every bell heard.
  for (const { name, before, held, after, shown, relax } of [
    {
      name: "60 s within an exercise: the remaining time is right to the second, every later bell on time",
      before: 10,
      held: 60,
      after: 5,
      shown: "0:28:45",
      relax: [1201],
    },
    {
      name: "90 s across the relaxation's start: the time is right, its bell on its second, the finish on its",
      before: 1180,
      held: 90,
      after: 1,
      shown: "0:08:49",
      relax: [1201],
    },
  ]) {
    test(name, async ({ app }) => {
      await app.open(UNIVERSAL);
      const t0 = await start(app);
      await app.pass(before);
      await holdUp(app, held * 1000);
      await app.pass(after);
      await expect(app.remaining).toHaveText(shown);
      await app.pass(1800 - (before + held + after) + 1);
      await expect(app.remaining).toHaveText("0:30:00");
      expect(await app.cueSeconds(t0)).toEqual({ start: [1, 241, 481, 721, 961], relax, finish: [1801] });
    });
  }

  test("held up across the relaxation's start, then across an exercise's: each bell on its second, once", async ({
    app,
  }) => {
    await app.open(UNIVERSAL);
    const t0 = await start(app);
    await app.pass(1199.5);
    await holdUp(app, 2000);
    await expect(app.remaining).toHaveText("0:09:59");
    expect((await app.cueSeconds(t0)).relax).toEqual([1201]);
    // The same on the next exercise boundary of another run, held up longer.
    await app.button("Стоп").click();
    const t1 = await start(app);
    await app.pass(239.5);
    await holdUp(app, 5000);
    await app.pass(1);
    await expect(app.remaining).toHaveText("0:25:55");
    expect((await app.cueSeconds(t1)).start.filter((s) => s >= 0)).toEqual([1, 241]);
  });

  test("across the end: the finish on its second, once, and the run stops at the late tick", async ({
    app,
  }) => {
    await app.openShortRun();
    const t0 = await start(app);
    await app.pass(3);
    await holdUp(app, 60_000);
    await expect(app.remaining).toHaveText("0:00:15");
    await expect(app.button("Старт")).toBeVisible();
    await expect(app.button("Стоп")).toBeDisabled();
    expect(await app.cueSeconds(t0)).toEqual({ start: [1, 6], relax: [11], finish: [16] });
    expect((await app.wake()).map((w) => w.kind)).toEqual(["request", "release"]);
    await app.pass(30);
    expect((await app.cueSeconds(t0)).finish).toHaveLength(1);
  });

  test("hidden, with its timers held up meanwhile: on showing again the time is right", async ({ app }) => {
    await app.openShortRun();
    const t0 = await start(app);
    await app.pass(2);
    await app.setHidden(true);
    await holdUp(app, 7000);
    await app.setHidden(false);
    await expect(app.remaining).toHaveText("0:00:06");
    await app.pass(7);
    await expect(app.remaining).toHaveText("0:00:15");
    // The start at 6 fell due 3 s before the late tick: on its second all the same, as the rest.
    expect(await app.cueSeconds(t0)).toEqual({ start: [1, 6], relax: [11], finish: [16] });
    expect((await app.wake()).map((w) => w.kind)).toEqual(["request", "request", "release"]);
  });
});

test.describe("a frozen page, on the page's own clock", () => {
  test.use({ realClock: true });

  test("frozen 3.5 s and woken: the time is right, the bell that came while frozen on its second, the end on time", async ({
    app,
    page,
  }) => {
    test.slow();
    await app.openShortRun();
    const t0 = await start(app);
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction((t) => Date.now() >= t + 4100, t0);
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    // Real time passing while the page is frozen is what is tested: nothing in the page can be waited on.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    const shown = Number((await app.remaining.textContent())?.split(":")[2]);
    const elapsed = (await page.evaluate(() => Date.now())) - t0;
    // The display is the practice's real remaining time, give or take the tick under way.
    expect(Math.abs(15 - shown - Math.floor(elapsed / 1000))).toBeLessThanOrEqual(1);
    await expect(app.remaining).toHaveText("0:00:15", { timeout: 15_000 });
    const heard = await app.cueSeconds(t0);
    const [first, whileFrozen] = heard.start;
    expect(first).toBeCloseTo(1, 0);
    // The start at 6 s came while frozen: set on the audio clock at Start, it sounds on its second.
    expect(heard.start).toHaveLength(2);
    expect(whileFrozen).toBeCloseTo(6, 0);
    expect(heard.relax[0]).toBeCloseTo(11, 0);
    expect(heard.finish[0]).toBeCloseTo(16, 0);
    // The bells set ahead were set for their seconds on the audio clock itself: the time asked for,
    // against the audio clock's own time at the call, falls on the second, less the output latency
    // that the moment was taken through.
    const setAhead = (await app.cues()).flatMap(({ call }) => (call && call.when > 0 ? [call] : []));
    expect(setAhead.length).toBeGreaterThanOrEqual(3);
    for (const call of setAhead) {
      const onAudioClock = call.wall + (call.when - call.currentTime) * 1000;
      const second = Math.round((onAudioClock - t0) / 1000);
      expect(onAudioClock - (t0 + second * 1000)).toBeGreaterThan(-call.outputLatency - 50);
      expect(onAudioClock - (t0 + second * 1000)).toBeLessThan(50);
    }
  });
});

/** A way back from a screen, and what shows whether the screen is kept on. */
interface Back {
  /** The back itself, resolved once it has been sent. */
  back(): Promise<void>;
  /** The requests to keep the screen on ("on") and to let it sleep ("off") so far, in order. */
  screenOn(): Promise<string[]>;
  /** Whether the screen is kept on now. */
  keptOn(): Promise<boolean>;
}

type Scenario = (app: App, back: Back) => Promise<void>;

const KEEP_AWAKE: Record<string, string> = { "KeepAwake.keepAwake": "on", "KeepAwake.allowSleep": "off" };

/**
 * The same screen left two ways, each seen where it asks to keep the screen on: the browser's
 * back with the page's wake lock, and Android's system back, through Capacitor's bridge, with the
 * keep-awake plugin's native side.
 */
const BACKS: { name: string; test: (title: string, scenario: Scenario) => void }[] = [
  {
    name: "the browser's back",
    test: (title, scenario) =>
      test(title, ({ app }) =>
        scenario(app, {
          back: () => app.page.goBack().then(() => undefined),
          screenOn: async () => (await app.wake()).map((w) => (w.kind === "request" ? "on" : "off")),
          keptOn: async () => (await app.wakeLocksHeld()) > 0,
        }),
      ),
  },
  {
    name: "Android's system back",
    test: (title, scenario) =>
      inTheApp(title, async ({ app, native }) => {
        await native.backHandled();
        await scenario(app, {
          back: () => native.back(),
          screenOn: async () => (await native.calls("KeepAwake")).map((call) => KEEP_AWAKE[call] ?? call),
          keptOn: () => native.screenOn(),
        });
      }),
  },
];

test.describe("a screen once left", () => {
  for (const { name, test: each } of BACKS) {
    for (const key of ["Enter", "Space"]) {
      each(
        `the start button focused, ${name}, then ${key} as the screen leaves: nothing runs, nothing rings, the screen may sleep`,
        async (app, { back, screenOn, keptOn }) => {
          await app.open(UNIVERSAL);
          await app.holdClock();
          await app.button("Старт").focus();
          // The key comes while the screen is leaving, still focused as it was at the back press.
          await app.navigating(async () => {
            await back();
            // Taken once the home screen is in view again, the left one leaving above it.
            await app.settle(async () => (await app.homeTiles.count()) > 0);
            await app.page.keyboard.press(key);
          });
          await app.pass(5);
          expect(await app.cues()).toEqual([]);
          expect(await screenOn()).toEqual([]);
          expect(await keptOn()).toBe(false);
        },
      );
    }

    each(
      `left by ${name} while running, then Enter and Space still aimed at it: no bell after, the screen-on request released for good`,
      async (app, { back, screenOn, keptOn }) => {
        await app.open(UNIVERSAL);
        await app.holdClock();
        await app.button("Старт").click();
        await app.pass(2);
        await app.button("Пауза").focus();
        const heard = (await app.cues()).length;
        await app.navigating(back);
        await app.page.keyboard.press("Enter");
        await app.page.keyboard.press("Space");
        await app.pass(300);
        expect(await app.cues()).toHaveLength(heard);
        expect(await screenOn()).toEqual(["on", "off"]);
        expect(await keptOn()).toBe(false);
      },
    );
  }

  test("the leaving page is inert and hidden from screen readers from the back press on", async ({
    app,
    page,
  }) => {
    await app.open(UNIVERSAL);
    // Read in the same turn as the app handles the back, before the page transition has begun.
    const leaving = await page.evaluate(
      () =>
        new Promise<{ inert: boolean; hidden: boolean }>((resolve) => {
          const dom = window.__dom;
          const start = dom.onScreen(dom.button).find((b) => b.textContent === "Старт");
          addEventListener(
            "popstate",
            () =>
              resolve({
                inert: start?.closest("[inert]") != null,
                hidden: start?.closest('[aria-hidden="true"]') != null,
              }),
            { once: true },
          );
          history.back();
        }),
    );
    expect(leaving).toEqual({ inert: true, hidden: true });
  });
});
