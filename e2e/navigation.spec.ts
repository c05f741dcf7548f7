import { type App, expect, test } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

/** Watches the navigator for the largest number of timer screens ever mounted at once. */
async function watchScreens(app: App) {
  await app.page.evaluate(() => {
    const nav = document.querySelector("ion-nav");
    const w = window as unknown as { __maxScreens: number };
    w.__maxScreens = 0;
    if (!nav) return;
    new MutationObserver(() => {
      w.__maxScreens = Math.max(w.__maxScreens, nav.querySelectorAll(":scope > .ion-page").length - 1);
    }).observe(nav, { childList: true });
  });
  return () => app.page.evaluate(() => (window as unknown as { __maxScreens: number }).__maxScreens);
}

test("100 quick open-and-back cycles, some with a run going: one screen at a time, no sound from a closed one", async ({
  app,
}) => {
  test.setTimeout(300_000);
  const maxScreens = await watchScreens(app);
  for (let i = 0; i < 100; i++) {
    await app.open(i % 2 ? UNIVERSAL : KRIYA);
    if (i % 10 === 0) {
      await app.button("Старт").click();
      await app.pass(1);
    }
    const heard = (await app.cues()).length;
    await app.back();
    await app.pass(2);
    expect(await app.cues()).toHaveLength(heard);
  }
  expect(await maxScreens()).toBe(1);
  await expect.poll(() => app.mountedScreens()).toBe(0);
  // Still answering: a fresh screen with its defaults.
  await app.open(UNIVERSAL);
  await expect(app.remaining).toHaveText("0:30:00");
});

test("a double tap on a tile opens one screen", async ({ app, page }) => {
  const maxScreens = await watchScreens(app);
  await app.navigating(() => page.getByRole("button", { name: KRIYA }).dblclick());
  await app.pass(1);
  expect(await maxScreens()).toBe(1);
  await app.back();
  await expect(page.getByRole("button", { name: KRIYA })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
});

test("back while a popup is open leaves the screen and takes the popup with it", async ({ app, page }) => {
  await app.open(UNIVERSAL);
  await app.openSetting(/шавасаны/);
  await app.navigating(async () => {
    await page.goBack();
  });
  await app.pass(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: UNIVERSAL })).toBeVisible();
  await app.open(UNIVERSAL);
  await expect(app.remaining).toHaveText("0:30:00");
});

test("back while paused: nothing sounds afterwards and the screen may sleep", async ({ app }) => {
  await app.open(KRIYA);
  await app.button("Старт").click();
  await app.pass(3);
  await app.button("Пауза").click();
  const heard = (await app.cues()).length;
  await app.back();
  await app.pass(120);
  expect(await app.cues()).toHaveLength(heard);
  const wake = await app.wake();
  expect(wake.at(-1)?.kind).toBe("release");
  expect(await app.mountedScreens()).toBe(0);
});
