import type { Page } from "@playwright/test";
import { instrument } from "./driver";
import { App, expect, test } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

test("100 quick open-and-back cycles, some with a run going: one screen at a time, no sound from a closed one", async ({
  app,
}) => {
  test.setTimeout(300_000);
  const maxScreens = await app.watchMostScreens();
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
  const maxScreens = await app.watchMostScreens();
  await app.navigating(() => page.getByRole("link", { name: KRIYA }).dblclick());
  await app.pass(1);
  expect(await maxScreens()).toBe(1);
  await app.back();
  await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
});

/** The position in the session history: the home screen's, plus one for the screen, plus one for a popup. */
const depthOf = (page: Page) => () =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } | null } }).navigation
        .currentEntry?.index ?? -1,
  );

/** Closes the open popup by the browser's back or by a tap outside it. */
async function closePopup(app: App, page: Page, how: "the browser's back" | "a tap outside it") {
  if (how === "a tap outside it") return app.closePopup();
  await page.goBack();
  await app.untilPopupClosed();
}

test("the browser's back closes an open popup first and leaves the screen at the next press, leaving no entry behind", async ({
  app,
  page,
}) => {
  const depth = depthOf(page);
  const home = await depth();
  await app.open(UNIVERSAL);
  expect(await depth()).toBe(home + 1);
  const closings = ["back", "tap outside", "back", "back", "tap outside", "tap outside", "back"] as const;
  for (const [i, closing] of closings.entries()) {
    await app.openSetting(/шавасаны/);
    expect(await depth()).toBe(home + 2);
    if (i === 0) await app.wheelToEnd("Минуты"); // a change made in the popup stays when back closes it
    await closePopup(app, page, closing === "back" ? "the browser's back" : "a tap outside it");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: UNIVERSAL, exact: true })).toBeVisible();
    expect(await depth()).toBe(home + 1);
  }
  await expect(app.button(/шавасаны/)).toHaveAccessibleName(/59:00$/);
  await app.navigating(async () => {
    await page.goBack();
  });
  await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
  await expect.poll(() => app.mountedScreens()).toBe(0);
  expect(await depth()).toBe(home);
  // Leaving by the title bar's control, once a popup has come and gone, goes back to the same place.
  await app.open(KRIYA);
  await app.openSetting(/Продолжительность каждой крийи/);
  await page.goBack();
  await app.untilPopupClosed();
  await app.back();
  expect(await depth()).toBe(home);
});

// The browser's forward, after a popup has closed, lands on the closed popup's entry; the app steps
// back over it, so that the next back leaves the screen.
for (const closing of ["the browser's back", "a tap outside it"] as const) {
  test(`forward onto the entry of a popup closed by ${closing}: no popup, and one back press leaves the screen`, async ({
    app,
    page,
  }) => {
    const depth = depthOf(page);
    const home = await depth();
    await app.open(UNIVERSAL);
    await app.openSetting(/шавасаны/);
    await closePopup(app, page, closing);
    await page.goForward();
    await app.pass(1);
    await expect.poll(depth).toBe(home + 1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: UNIVERSAL, exact: true })).toBeVisible();
    await app.navigating(async () => {
      await page.goBack();
    });
    await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
    expect(await depth()).toBe(home);
  });
}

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

// A screen's address reached from outside the app: the title bar's back leads to the app's home screen,
// never out of the app; the browser's back goes on from there to what was before. On the page's own
// clock: the fake one hides how the page was loaded (its navigation timing), which the app reads.
const OPENINGS: { how: string; open: (page: Page) => Promise<Page> }[] = [
  {
    how: "a link from another page, in the same tab",
    open: async (page) => {
      const address = new URL("./#kriya", page.url()).href;
      await page.goto("about:blank");
      await page.setContent(`<a href="${address}">Ларвена</a>`);
      await page.getByRole("link", { name: "Ларвена" }).click();
      return page;
    },
  },
  {
    how: "a new tab",
    open: async (page) => {
      const tab = await page.context().newPage();
      await instrument(tab);
      await tab.goto(new URL("./#kriya", page.url()).href);
      return tab;
    },
  },
];

test.describe("a screen's address reached from outside the app", () => {
  test.use({ realClock: true });

  for (const { how, open } of OPENINGS) {
    test(`the Kriya screen opened by ${how}: the title bar's back shows the app's home screen, and the browser's back then leaves`, async ({
      app: { page },
    }) => {
      const tab = await open(page);
      const app = new App(tab, "real");
      await expect(tab.getByRole("heading", { name: KRIYA, exact: true })).toBeVisible();
      const appHome = new URL("./", tab.url()).href;
      await app.back();
      await expect(tab.getByRole("link", { name: KRIYA })).toBeVisible();
      expect(tab.url()).toBe(appHome);
      await expect(tab.getByRole("link", { name: KRIYA })).toBeFocused();
      if (tab !== page) return;
      await page.goBack();
      await expect(page).toHaveURL("about:blank");
    });
  }

  test("the Kriya screen opened by a link from another page: the browser's back closes the popup, leaves the screen for the app's home screen, then leaves the app", async ({
    app,
    page,
  }) => {
    const [{ open }] = OPENINGS as [(typeof OPENINGS)[number]];
    await open(page);
    await expect(app.remaining).toHaveText("0:26:00");
    await app.openSetting(/каждой крийи/);
    await closePopup(app, page, "the browser's back");
    await expect(page.getByRole("heading", { name: KRIYA, exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
    await expect(page.getByRole("timer")).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
