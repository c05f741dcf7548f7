// The built app as inside the Android app: what reaches the native side
// through Capacitor's bridge, and what the app does with its answers and events.

import { expect, type NativeSide, test } from "./android_bridge";
import { type App, SHORT_RUN } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

/** Starts the short run and lets it end; returns the moment of the press. */
async function runToEnd(app: App) {
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  await app.pass(16);
  await expect(app.remaining).toHaveText("0:00:15");
  await expect(app.button("Старт")).toBeVisible();
  return t0;
}

/** The system back, waiting for the page transition it starts. */
const systemBackLeaving = (app: App, native: NativeSide) => app.navigating(() => native.back());

test.describe("the screen kept on by the keep-awake plugin", () => {
  test("Start sets the flag, a pause keeps it, Stop clears it; the web's wake lock is never asked", async ({
    app,
    native,
  }) => {
    await app.open(KRIYA);
    expect(await native.calls("KeepAwake")).toEqual([]);
    await app.button("Старт").click();
    await expect.poll(() => native.calls("KeepAwake")).toEqual(["KeepAwake.keepAwake"]);
    // The native side handles a call in a task of its own after it has come in.
    await expect.poll(() => native.screenOn()).toBe(true);
    await app.pass(3);
    await app.button("Пауза").click();
    await app.pass(60);
    await app.button("Возобновить").click();
    await app.pass(3);
    expect(await native.calls("KeepAwake")).not.toContain("KeepAwake.allowSleep");
    expect(await native.screenOn()).toBe(true);
    await app.button("Стоп").click();
    await expect.poll(async () => (await native.calls("KeepAwake")).at(-1)).toBe("KeepAwake.allowSleep");
    await expect.poll(() => native.screenOn()).toBe(false);
    expect(await app.wake()).toEqual([]);
  });

  test("the end of a run clears the flag once; leaving the idle screen afterwards asks nothing", async ({
    app,
    native,
  }) => {
    await app.openShortRun();
    const t0 = await runToEnd(app);
    expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
    const calls = await native.fullCalls();
    const keepAwake = calls.filter((c) => c.plugin === "KeepAwake");
    expect(keepAwake.map((c) => c.method)).toEqual(["keepAwake", "allowSleep"]);
    // Cleared with the last tick, the one that sounds the gong.
    expect(Math.round(((keepAwake[1]?.at ?? 0) - t0) / 100) / 10).toBe(16);
    await app.back();
    await app.pass(2);
    expect(await native.calls("KeepAwake")).toEqual(["KeepAwake.keepAwake", "KeepAwake.allowSleep"]);
    expect(await native.screenOn()).toBe(false);
  });

  for (const state of ["running", "paused"] as const) {
    for (const by of ["the title bar's back", "the system back"] as const) {
      test(`leaving a ${state} screen by ${by} clears the flag at once and nothing sounds after`, async ({
        app,
        native,
      }) => {
        await native.backHandled();
        await app.openShortRun();
        // Held, so that the screen leaves at 5.5 s however long the steps take.
        await app.holdClock();
        await app.button("Старт").click();
        const t0 = await app.pressedAt();
        // Half a second before the second exercise's bell.
        await app.pass(5);
        await app.page.clock.runFor(500);
        if (state === "paused") await app.button("Пауза").click();
        // How many calls the native side had when the leaving screen's transition ended: when its
        // page left the navigator.
        await app.page.evaluate(() => {
          const dom = window.__dom;
          const nav = document.querySelector(dom.navigator);
          if (!nav) throw new Error("no navigator");
          const observer = new MutationObserver((records) => {
            // The navigator's children are its pages: one removed is the leaving screen's.
            if (!records.some((r) => r.removedNodes.length > 0)) return;
            (window as unknown as { __callsAtNavEnd: number }).__callsAtNavEnd = window.__native.calls.length;
            observer.disconnect();
          });
          observer.observe(nav, { childList: true });
        });
        if (by === "the system back") await systemBackLeaving(app, native);
        else await app.back();
        await expect(app.page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
        const calls = await native.calls();
        expect(calls.filter((c) => c === "KeepAwake.allowSleep")).toHaveLength(1);
        // Sent as the screen starts to leave, before its page transition ends.
        const callsAtNavEnd = await app.page.evaluate(
          () => (window as unknown as { __callsAtNavEnd: number }).__callsAtNavEnd,
        );
        expect(calls.indexOf("KeepAwake.allowSleep")).toBeLessThan(callsAtNavEnd);
        expect(await native.screenOn()).toBe(false);
        await app.pass(20);
        expect(await app.cueSeconds(t0)).toEqual({ start: [1], relax: [], finish: [] });
        expect((await native.calls("KeepAwake")).at(-1)).toBe("KeepAwake.allowSleep");
        expect(await native.calls("App")).not.toContain("App.exitApp");
        expect(await app.wake()).toEqual([]);
      });
    }
  }

  test.describe("with the plugin failing", () => {
    test.use({
      nativeFailures: ["KeepAwake.keepAwake", "KeepAwake.allowSleep"],
      // A debug build's bridge logs each failed answer.
      expectedConsole: [/^\{message: (keepAwake|allowSleep) failed\}$/],
    });

    test("the run, its cues, a pause and Stop go on as ever", async ({ app, native }) => {
      await app.openShortRun();
      const t0 = await runToEnd(app);
      expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
      expect(await native.calls("KeepAwake")).toEqual(["KeepAwake.keepAwake", "KeepAwake.allowSleep"]);
      expect(await native.screenOn()).toBe(false);
      // A second run, paused, resumed and stopped, on a held clock: the pause in its fourth second.
      await app.holdClock();
      await app.button("Старт").click();
      await app.pass(3);
      await expect(app.remaining).toHaveText("0:00:12");
      await app.button("Пауза").click();
      await app.pass(5);
      await expect(app.remaining).toHaveText("0:00:12");
      await app.button("Возобновить").click();
      await app.pass(2);
      await expect(app.remaining).toHaveText("0:00:10");
      await app.button("Стоп").click();
      await expect(app.remaining).toHaveText("0:00:15");
      await expect(app.button("Старт")).toBeVisible();
      await expect.poll(async () => (await native.calls("KeepAwake")).at(-1)).toBe("KeepAwake.allowSleep");
    });
  });

  test("a hidden page keeps the flag: shown again, nothing is asked anew", async ({ app, native }) => {
    await app.openShortRun();
    await app.button("Старт").click();
    const t0 = await app.pressedAt();
    await app.pass(3);
    await app.setHidden(true);
    await app.pass(4);
    await app.setHidden(false);
    await app.pass(1);
    expect(await native.calls("KeepAwake")).toEqual(["KeepAwake.keepAwake"]);
    expect(await native.screenOn()).toBe(true);
    await app.pass(8);
    expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
    expect(await app.wake()).toEqual([]);
  });
});

test.describe("the system back", () => {
  test("one press, one step: the popup closes, then the screen is left, its run ending at the press, then the app", async ({
    app,
    native,
    page,
  }) => {
    await native.backHandled();
    await app.open(UNIVERSAL);
    const popup = await app.openSetting(/шавасаны/);
    await expect(popup).toBeVisible();

    await native.back();
    await app.untilPopupClosed();
    await app.pass(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: UNIVERSAL, exact: true })).toBeVisible();
    expect(await app.mountedScreens()).toBe(1);
    await expect(app.remaining).toHaveText("0:30:00");

    await app.button("Старт").click();
    await app.pass(3);
    await expect(app.remaining).toHaveText("0:29:57");
    const heard = (await app.cues()).length;
    await systemBackLeaving(app, native);
    await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
    await expect.poll(() => app.mountedScreens()).toBe(0);
    expect(await native.calls("App")).not.toContain("App.exitApp");
    expect(await native.calls("KeepAwake")).toEqual(["KeepAwake.keepAwake", "KeepAwake.allowSleep"]);
    // The first exercise's end would ring 4 minutes in: nothing does.
    await app.pass(300);
    expect(await app.cues()).toHaveLength(heard);

    const url = page.url();
    await native.back();
    await expect.poll(() => native.finished()).toBe(true);
    await app.pass(1);
    expect((await native.calls("App")).filter((c) => c === "App.exitApp")).toHaveLength(1);
    expect(page.url()).toBe(url);
  });

  test("a press as soon as the popup has closed leaves the screen", async ({ app, native, page }) => {
    await native.backHandled();
    await app.open(UNIVERSAL);
    await app.openSetting(/каждого упражнения/);
    // The second press comes the moment the popup has finished closing.
    await page.evaluate(() =>
      document.addEventListener(window.__dom.events.popupClosed, () => window.__native.back(), {
        once: true,
        capture: true,
      }),
    );
    await app.navigating(() => native.back());
    await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
    expect(await native.calls("App")).not.toContain("App.exitApp");
  });

  test("on the home screen right after start-up it leaves the app, and only that", async ({
    app,
    native,
    page,
  }) => {
    await native.backHandled();
    const before = await native.calls();
    const historyLength = await page.evaluate(() => history.length);
    await native.back();
    await expect.poll(() => native.finished()).toBe(true);
    await app.pass(1);
    expect((await native.calls()).slice(before.length)).toEqual(["App.exitApp"]);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
  });
});

test("only the app's origin: no service worker, no other request, the cues from the packaged assets", async ({
  app,
  native,
  page,
}) => {
  await app.openShortRun();
  const t0 = await runToEnd(app);
  expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
  await app.back();
  await app.open(KRIYA);
  await app.pass(5);

  expect(await native.serviceWorkers()).toEqual([]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(native.foreign()).toEqual([]);
  expect(native.requests.filter((r) => r.status !== 200)).toEqual([]);
  const cues = native.requests.filter((r) => r.url.includes("/audio/"));
  expect(cues.map((r) => [new URL(r.url).pathname, r.file]).sort()).toEqual([
    ["/assets/audio/finish.mp3", "assets/audio/finish.mp3"],
    ["/assets/audio/relax.mp3", "assets/audio/relax.mp3"],
    ["/assets/audio/start.mp3", "assets/audio/start.mp3"],
  ]);
});

test("listeners added through the bridge go with their owner: 20 times out and back in", async ({
  app,
  native,
  page,
}) => {
  test.setTimeout(240_000);
  await native.backHandled();
  // One visit first: what registers itself lazily (the toolkit's own document listener) is there by then.
  await app.open(KRIYA);
  await app.back();
  await expect.poll(() => app.mountedScreens()).toBe(0);
  const atStart = await native.listeners();
  for (let i = 0; i < 20; i++) {
    await app.open(i % 2 ? UNIVERSAL : KRIYA);
    if (i % 4 === 0) {
      await app.button("Старт").click();
      await app.pass(1);
    } else if (i % 4 === 1) {
      await app.openSetting(/шавасаны/);
      await native.back();
      await app.untilPopupClosed();
    }
    if (i % 3 === 0) await app.back();
    else await systemBackLeaving(app, native);
    await expect.poll(() => app.mountedScreens()).toBe(0);
  }
  expect(await native.listeners()).toEqual(atStart);
  expect(await native.screenOn()).toBe(false);

  // One handler still: a press on a timer screen leaves it and does not leave the app as well.
  await app.open(UNIVERSAL);
  await systemBackLeaving(app, native);
  await app.pass(1);
  await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
  expect(await native.calls("App")).not.toContain("App.exitApp");
  expect(await native.finished()).toBe(false);
});

test.describe("a web view without document-start scripts", () => {
  // Capacitor then writes its scripts into index.html, where the page's own
  // Content-Security-Policy could stop them.
  test.use({ injection: "index.html" });

  test("Capacitor's scripts written into index.html run: the plugins are reached", async ({
    app,
    native,
  }) => {
    await native.backHandled();
    await app.open(KRIYA);
    await app.button("Старт").click();
    await expect.poll(() => native.screenOn()).toBe(true);
    await systemBackLeaving(app, native);
    await expect.poll(() => native.screenOn()).toBe(false);
    await native.back();
    await expect.poll(() => native.finished()).toBe(true);
    expect(await app.wake()).toEqual([]);
    expect(await native.serviceWorkers()).toEqual([]);
  });
});
