/*
 * Checks the home screen while no timer screen is open, then how its tiles answer clicks meant for
 * another tab. The first test goes from title and tile geometry to keyboard focus, and ends by
 * expecting no mounted screen, cue or wake entry. The click tests wait for both tiles to be ready
 * before pressing one, then look at the new tab and the old page alike.
 */
import type { Locator } from "@playwright/test";
import { DOM } from "./driver";
import { expect, test } from "./probe";

test("the home screen: title bar and two tiles side by side, nothing else happens", async ({ app, page }) => {
  await expect(page).toHaveTitle("Ларвена");
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  await expect(page.getByText("Ларвена", { exact: true })).toBeVisible();
  const kriya = await page.getByRole("link", { name: "Крия йога" }).boundingBox();
  const universal = await page.getByRole("link", { name: "Универсальный таймер" }).boundingBox();
  expect(kriya && universal).toBeTruthy();
  // The expectation above already throws on a missing box; this return only narrows the types for
  // the lines below.
  if (!kriya || !universal) return;
  expect(Math.abs(kriya.width - kriya.height)).toBeLessThan(2);
  expect(Math.abs(kriya.y - universal.y)).toBeLessThan(1);
  expect(kriya.x).toBeLessThan(universal.x);
  expect(universal.width).toBeCloseTo(kriya.width, 0);
  await expect(page.locator(DOM.homeTileReady)).toHaveCount(2);
  // Tab goes round the two tiles and nothing else: no screen is in the page before it is opened.
  const focused = new Set<string>();
  // With three stops, the two tiles and the body, six presses make two rounds, and the set drops
  // the repeats.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    focused.add(
      await page.evaluate(
        () =>
          document.activeElement?.closest(window.__dom.homeTile)?.textContent ??
          document.activeElement?.tagName ??
          "",
      ),
    );
  }
  // Sorting by code unit puts Latin "BODY" before the Cyrillic names.
  expect([...focused].sort()).toEqual(["BODY", "Крия йога", "Универсальный таймер"]);
  expect(await app.mountedScreens()).toBe(0);
  await app.pass(5);
  expect(await app.cues()).toEqual([]);
  expect(await app.wake()).toEqual([]);
});

test.describe("a tile's click meant for another tab, once the app has started, is the browser's own", () => {
  const clicks: [string, Parameters<Locator["click"]>[0]][] = [
    ["Ctrl", { modifiers: ["Control"] }],
    ["Shift", { modifiers: ["Shift"] }],
    ["middle", { button: "middle" }],
  ];
  for (const [what, click] of clicks) {
    test(`a ${what} click`, async ({ app, page, context }) => {
      await expect(page.locator(DOM.homeTileReady)).toHaveCount(2);
      // Listening starts before the click, unawaited, or the new tab's event could be missed.
      const opened = context.waitForEvent("page");
      await page.getByRole("link", { name: "Универсальный таймер" }).click(click);
      await expect(await opened).toHaveURL(/#universal$/);
      expect(new URL(page.url()).hash).toBe("");
      expect(await app.mountedScreens()).toBe(0);
    });
  }
});
