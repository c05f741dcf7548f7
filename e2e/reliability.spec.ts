import { type App, expect, SHORT_RUN, test } from "./probe";

const UNIVERSAL = "Универсальный таймер";

test("the longest practice: 25 × 59:59 and 59:59 of shavasana, run to its end", async ({ app }) => {
  test.setTimeout(600_000);
  await app.open(UNIVERSAL);
  await app.openSetting(/Количество упражнений/);
  await app.wheelToEnd("Количество упражнений");
  await app.closePopup();
  for (const setting of [/каждого упражнения/, /шавасаны/]) {
    await app.openSetting(setting);
    await app.wheelToEnd("Минуты");
    await app.wheelToEnd("Секунды");
    await app.closePopup();
  }
  await expect(app.remaining).toHaveText("25:59:34");
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  const total = 25 * 3599 + 3599;
  for (let hour = 0; hour < 26; hour++) await app.pass(3600);
  await expect(app.remaining).toHaveText("25:59:34");
  await expect(app.button("Старт")).toBeVisible();
  const exercise = Array.from({ length: 25 }, (_, i) => 1 + i * 3599);
  expect(await app.cueSeconds(t0)).toEqual({ start: exercise, relax: [1 + 25 * 3599], finish: [total + 1] });
});

/** Runs the short run to its end, checking the display on the way. */
async function runToEnd(app: App) {
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  await app.pass(1);
  await expect(app.remaining).toHaveText("0:00:14");
  await app.pass(14);
  await expect(app.remaining).toHaveText("0:00:00");
  await app.pass(1);
  await expect(app.remaining).toHaveText("0:00:15");
  await expect(app.button("Старт")).toBeVisible();
  return t0;
}

test.describe("a cue file that cannot be had", () => {
  test.use({ expectedConsole: [/Failed to load resource: the server responded with a status of 404/] });

  test("missing (404): the other cues sound on time, the countdown is unaffected", async ({ app, page }) => {
    await page.route("**/assets/audio/start.mp3", (route) => route.fulfill({ status: 404, body: "" }));
    await app.openShortRun();
    const t0 = await runToEnd(app);
    expect(await app.cueSeconds(t0)).toEqual({ ...SHORT_RUN, start: [] });
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test("a cue file that does not decode: the others sound, nothing is shown", async ({ app, page }) => {
  await page.route("**/assets/audio/relax.mp3", (route) =>
    route.fulfill({ status: 200, body: "not a sound" }),
  );
  await app.openShortRun();
  const t0 = await runToEnd(app);
  expect(await app.cueSeconds(t0)).toEqual({ ...SHORT_RUN, relax: [] });
});

test.describe("playback refused by the browser", () => {
  test.use({ refusePlayback: ["start"] });

  test("the run goes on and the other cues sound", async ({ app }) => {
    await app.openShortRun();
    const t0 = await runToEnd(app);
    expect(await app.cueSeconds(t0)).toEqual({ ...SHORT_RUN, start: [] });
  });
});

for (const wakeLock of ["missing", "refuse"] as const) {
  test.describe(`the Screen Wake Lock API ${wakeLock === "missing" ? "missing" : "refusing"}`, () => {
    test.use({ wakeLock });

    test("the run and its cues are unaffected", async ({ app }) => {
      await app.openShortRun();
      const t0 = await runToEnd(app);
      expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
    });
  });
}

test("hidden and shown again during a run: the count goes on and the screen-on request is renewed", async ({
  app,
}) => {
  await app.openShortRun();
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  await app.pass(3);
  await app.setHidden(true);
  await app.pass(4);
  await app.setHidden(false);
  await expect.poll(async () => (await app.wake()).filter((w) => w.kind === "request").length).toBe(2);
  await app.pass(9);
  await expect(app.remaining).toHaveText("0:00:15");
  expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
  const wake = await app.wake();
  expect(wake.map((w) => w.kind)).toEqual(["request", "request", "release"]);
  // Once stopped, showing the page again asks for nothing.
  await app.setHidden(true);
  await app.setHidden(false);
  await app.pass(1);
  expect(await app.wake()).toHaveLength(3);
});
