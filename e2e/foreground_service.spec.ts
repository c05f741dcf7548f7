// The foreground service of a running practice, as inside the Android app: what
// the built app asks of the plugin's native side through Capacitor's bridge at
// each step of a run, and a run that goes on as ever when the plugin fails.
// The stand-in native side (e2e/android_bridge.ts) keeps the service and its
// notice as the plugin does, and fails the test on what would end the app on a
// phone: an update of a service not running, a channel or icon that is not
// there, a service type the manifest does not declare, a permission prompt.

import { expect, type NativeSide, test } from "./android_bridge";
import { type App, SHORT_RUN } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

// A zone of its own, without summer time, so that the end is shown on the device's clock, not in UTC.
test.use({ timezoneId: "Asia/Yekaterinburg" });
const ZONE_OFFSET = 5 * 3600_000;

/** The time of day at a moment of the fake clock, as the notice gives it: 5:26. */
function clockAt(ms: number): string {
  const local = new Date(ms + ZONE_OFFSET);
  return `${local.getUTCHours()}:${String(local.getUTCMinutes()).padStart(2, "0")}`;
}

/** The remaining time as shown (0:29:57), in ms. */
async function remainingMs(app: App): Promise<number> {
  const [h = 0, m = 0, s = 0] = ((await app.remaining.textContent()) ?? "").split(":").map(Number);
  return ((h * 60 + m) * 60 + s) * 1000;
}

/**
 * The foreground-service plugin's calls after the stop every page sends as it opens (for a service
 * a page before it may have left running), as their method names.
 */
async function serviceCalls(native: NativeSide): Promise<string[]> {
  const [opening, ...calls] = (await native.calls("ForegroundService")).map((c) =>
    c.slice("ForegroundService.".length),
  );
  expect(opening).toBe("stopForegroundService");
  return calls;
}

/** The notice the service shows now, once it has come. */
async function expectNotice(native: NativeSide, title: string, body: string) {
  await expect.poll(async () => (await native.service()).notice).toEqual({ title, body });
  expect((await native.service()).running).toBe(true);
}

test.describe("the foreground service of a running practice", () => {
  for (const [title, duration] of [
    [KRIYA, "0:26:00"],
    [UNIVERSAL, "0:30:00"],
  ] as const) {
    test(`${title}: Start starts it with the end's time, a pause and a resumption update it, Stop stops it`, async ({
      app,
      native,
    }) => {
      await app.open(title);
      await expect(app.remaining).toHaveText(duration);
      expect(await serviceCalls(native)).toEqual([]);

      // Held, so that the pause below comes in the run's fourth second however long the reads take.
      await app.holdClock();
      await app.button("Старт").click();
      const t0 = await app.pressedAt();
      const length = await remainingMs(app);
      await expectNotice(native, title, `Закончится в ${clockAt(t0 + length)}`);
      expect(await serviceCalls(native)).toEqual(["createNotificationChannel", "startForegroundService"]);
      // Silent: on a channel that makes no sound, created first; of the type the manifest declares.
      const { channels, options } = await native.service();
      const channel = channels[String(options?.notificationChannelId)];
      expect(channel?.importance).toBeLessThanOrEqual(2);
      expect(String(channel?.name)).toMatch(/^[А-ЯЁ][а-яё ]+$/);
      expect(String(channel?.description)).toMatch(/[а-яё]/);
      expect(options).toMatchObject({ silent: true, serviceType: 2 });

      await app.pass(3);
      await app.button("Пауза").click();
      await expect(app.remaining).toHaveText(/^0:2\d:57$/);
      const left = await app.remaining.textContent();
      await expectNotice(native, title, `На паузе · осталось ${left}`);

      // A minute's pause moves the end by a minute.
      await app.pass(60);
      await app.button("Возобновить").click();
      const t1 = await app.pressedAt();
      await expectNotice(native, title, `Закончится в ${clockAt(t1 + (await remainingMs(app)))}`);
      expect(clockAt(t1 + (await remainingMs(app)))).not.toBe(clockAt(t0 + length));
      expect(await serviceCalls(native)).toEqual([
        "createNotificationChannel",
        "startForegroundService",
        "updateForegroundService",
        "updateForegroundService",
      ]);

      await app.pass(2);
      await app.button("Стоп").click();
      await expect.poll(async () => (await native.service()).running).toBe(false);
      expect((await serviceCalls(native)).at(-1)).toBe("stopForegroundService");

      // A second run starts it afresh, on the channel made the first time.
      await app.button("Старт").click();
      await expect.poll(async () => (await native.service()).running).toBe(true);
      expect((await serviceCalls(native)).slice(-2)).toEqual([
        "stopForegroundService",
        "startForegroundService",
      ]);
    });
  }

  test("the end of a run stops it with the last tick, once; leaving the idle screen asks nothing more", async ({
    app,
    native,
  }) => {
    await app.openShortRun();
    await app.button("Старт").click();
    const t0 = await app.pressedAt();
    await app.pass(16);
    await expect(app.remaining).toHaveText("0:00:15");
    expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
    await expect.poll(async () => (await native.service()).running).toBe(false);
    const calls = (await native.fullCalls()).filter((c) => c.plugin === "ForegroundService").slice(1);
    expect(calls.map((c) => c.method)).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "stopForegroundService",
    ]);
    expect(Math.round(((calls[2]?.at ?? 0) - t0) / 100) / 10).toBe(16);
    await app.back();
    await app.pass(2);
    expect(await serviceCalls(native)).toHaveLength(3);
  });

  for (const [state, by] of [
    ["running", "the title bar's back"],
    ["paused", "the system back"],
    ["running", "the system back"],
  ] as const) {
    test(`leaving a ${state} screen by ${by} stops it, and nothing starts it again`, async ({
      app,
      native,
    }) => {
      await native.backHandled();
      await app.openShortRun();
      // Held, so that the screen leaves at 5.5 s however long the steps take.
      await app.holdClock();
      await app.button("Старт").click();
      const t0 = await app.pressedAt();
      await app.pass(5);
      await app.page.clock.runFor(500);
      if (state === "paused") await app.button("Пауза").click();
      await expectNotice(
        native,
        UNIVERSAL,
        state === "paused" ? "На паузе · осталось 0:00:10" : `Закончится в ${clockAt(t0 + 15_000)}`,
      );
      if (by === "the system back") await app.navigating(() => native.back());
      else await app.back();
      await expect(app.page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
      await expect.poll(async () => (await native.service()).running).toBe(false);
      await app.pass(20);
      const calls = await serviceCalls(native);
      expect(calls.filter((c) => c === "stopForegroundService")).toHaveLength(1);
      expect(calls.at(-1)).toBe("stopForegroundService");
      expect(await app.cueSeconds(t0)).toEqual({ start: [1], relax: [], finish: [] });
    });
  }

  test.describe("with a service left running by a page before this one", () => {
    test.use({ serviceLeft: { title: UNIVERSAL, body: "Закончится в 7:42" } });

    test("the page stops it as it opens, before any tap, and a run starts one afresh", async ({
      app,
      native,
    }) => {
      await expect.poll(async () => (await native.service()).running).toBe(false);
      expect((await native.service()).notice).toBeNull();
      expect(await native.calls("ForegroundService")).toEqual(["ForegroundService.stopForegroundService"]);
      await app.openShortRun();
      expect(await serviceCalls(native)).toEqual([]);
      await app.button("Старт").click();
      const t0 = await app.pressedAt();
      await expectNotice(native, UNIVERSAL, `Закончится в ${clockAt(t0 + 15_000)}`);
      expect(await serviceCalls(native)).toEqual(["createNotificationChannel", "startForegroundService"]);
    });
  });

  test("a page hidden during the run asks nothing of it; the run goes on", async ({ app, native }) => {
    await app.openShortRun();
    await app.button("Старт").click();
    const t0 = await app.pressedAt();
    await app.pass(3);
    await app.setHidden(true);
    await app.pass(4);
    await app.setHidden(false);
    await app.pass(1);
    expect(await serviceCalls(native)).toEqual(["createNotificationChannel", "startForegroundService"]);
    await app.pass(8);
    expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
    await expect.poll(async () => (await native.service()).running).toBe(false);
  });

  for (const [failing, what] of [
    [
      [
        "createNotificationChannel",
        "startForegroundService",
        "updateForegroundService",
        "stopForegroundService",
      ],
      "every call",
    ],
    [
      ["startForegroundService", "updateForegroundService", "stopForegroundService"],
      "the start, update and stop",
    ],
  ] as const) {
    test.describe(`with the plugin failing ${what}`, () => {
      test.use({
        nativeFailures: failing.map((m) => `ForegroundService.${m}`),
        // A debug build's bridge logs each failed answer.
        expectedConsole: [new RegExp(`^\\{message: (${failing.join("|")}) failed\\}$`)],
      });

      test("the run, its cues, a pause, a resumption and Stop go on as ever", async ({ app, native }) => {
        await app.openShortRun();
        await app.button("Старт").click();
        const t0 = await app.pressedAt();
        await app.pass(16);
        await expect(app.remaining).toHaveText("0:00:15");
        await expect(app.button("Старт")).toBeVisible();
        expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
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
        await app.pass(20);
        expect((await native.service()).running).toBe(false);
        // Nothing is updated that did not start; the screen may sleep again, once the native side
        // has had the page's last call.
        expect(await serviceCalls(native)).not.toContain("updateForegroundService");
        await expect.poll(() => native.screenOn()).toBe(false);
      });
    });
  }
});
