// A setting popup opened in a run's first second, before its first tick has
// locked the settings, and left open across that tick: from then on its wheel
// changes nothing of the running practice.
import { type App, expect, test } from "./probe";

/**
 * Opens a setting's popup in the run's first second however busy the machine:
 * the page's clock stands still meanwhile but for steps of 10 ms, so that the
 * popup's opening uses up as little of that second as it needs.
 */
async function openInFirstSecond(app: App, setting: RegExp, t0: number) {
  const { page } = app;
  // The clock flows on while the moment is read and sent back: paused a few ms ahead, again
  // further ahead where even those have gone by.
  for (let ahead = 5; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    const paused = await page.clock.pauseAt(now + ahead).then(
      () => true,
      (error: Error) => {
        if (!/to the past/.test(error.message) || ahead > 200) throw error;
        return false;
      },
    );
    if (paused) break;
  }
  await app.button(setting).click();
  const end = Date.now() + 15_000;
  while (!(await page.evaluate(() => window.__probe.popups === 1))) {
    if (Date.now() > end) throw new Error("the popup did not open");
    await page.clock.runFor(10);
  }
  const opened = await page.evaluate(() => Date.now());
  expect(opened - t0, "the popup is open before the first tick").toBeLessThan(1000);
  return page.getByRole("dialog");
}

/** The remaining time shown, in seconds. */
async function secondsLeft(app: App): Promise<number> {
  const [h, m, s] = ((await app.remaining.textContent()) ?? "").split(":").map(Number);
  return ((h ?? 0) * 60 + (m ?? 0)) * 60 + (s ?? 0);
}

test("a popup left open across the first tick no longer changes the practice", async ({ app }) => {
  await app.open("Универсальный таймер");
  await app.setUniversal({ count: 2, exercise: 3, relax: 3 });
  await app.untilRemaining("0:00:09");
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  // Still offered: the run has not started until its first tick.
  const popup = await openInFirstSecond(app, /шавасаны/, t0);
  await app.pass(1);
  await expect(app.remaining).not.toHaveText("0:00:09");
  await expect(popup).toBeVisible();
  // Each turn of the wheel would have reset the practice to its new length (1:10 of shavasana,
  // 0:01:16 in all) and rung a start bell.
  await app.turn("Секунды", 10);
  await app.turn("Минуты", 1);
  expect(await secondsLeft(app)).toBeLessThan(9);
  await app.closePopup();
  await expect(app.button(/шавасаны/)).toHaveAccessibleName("Продолжительность шавасаны: 00:03");
  await app.pass(10);
  expect(await app.cueSeconds(t0)).toEqual({ start: [1, 4], relax: [7], finish: [10] });
});

test("a count wheel opened in the first second and turned after the first tick changes nothing", async ({
  app,
}) => {
  await app.openShortRun();
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  await openInFirstSecond(app, /Количество упражнений/, t0);
  await app.pass(1);
  await expect(app.remaining).not.toHaveText("0:00:15");
  await app.turn("Количество упражнений", 5);
  await app.closePopup();
  await expect(app.button(/Количество упражнений/)).toHaveAccessibleName("Количество упражнений: 2");
  expect(await secondsLeft(app)).toBeLessThan(15);
  await app.pass(15);
  expect(await app.cueSeconds(t0)).toEqual({ start: [1, 6], relax: [11], finish: [16] });
});
