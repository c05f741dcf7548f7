import { expect, test } from "./probe";

test("the home screen: title bar and two tiles side by side, nothing else happens", async ({ app, page }) => {
  await expect(page).toHaveTitle("Ларвена");
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  await expect(page.getByText("Ларвена", { exact: true })).toBeVisible();
  const kriya = await page.getByRole("link", { name: "Крия йога" }).boundingBox();
  const universal = await page.getByRole("link", { name: "Универсальный таймер" }).boundingBox();
  expect(kriya && universal).toBeTruthy();
  if (!kriya || !universal) return;
  expect(Math.abs(kriya.width - kriya.height)).toBeLessThan(2);
  expect(Math.abs(kriya.y - universal.y)).toBeLessThan(1);
  expect(kriya.x).toBeLessThan(universal.x);
  expect(universal.width).toBeCloseTo(kriya.width, 0);
  // The still picture painted before the scripts ran has given way to the app.
  await expect(page.locator("#start-shell")).toHaveCount(0);
  await app.pass(5);
  expect(await app.cues()).toEqual([]);
  expect(await app.wake()).toEqual([]);
});

test("the timer screens drawn ahead while the home screen shows are out of reach: not shown, not read out, no focus, no sound", async ({
  app,
  page,
}) => {
  const heading = "Осталось практиковать:";
  // Both screens are drawn in the page's idle moments once their code is in.
  await app.settle(async () => (await page.getByText(heading).count()) === 2);
  for (const drawn of await page.getByText(heading).all()) await expect(drawn).toBeHidden();
  await expect(page.getByRole("heading", { name: heading })).toHaveCount(0);
  await expect(page.getByRole("button")).toHaveCount(2);
  const focused = new Set<string>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    focused.add(await app.focusedButton());
  }
  expect([...focused].sort()).toEqual(["BODY", "Крия йога", "Универсальный таймер"]);
  // A tap where a hidden screen's start button lies lands on the home screen, which has nothing there.
  await page.mouse.click(200, 540);
  await app.pass(5);
  expect(await app.cues()).toEqual([]);
  expect(await app.wake()).toEqual([]);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Ларвена");
  // A screen used is drawn anew once the home screen shows again: the next visit is as fresh.
  await app.open("Крия йога");
  await app.screen.getByRole("radio", { name: "Входные + круг 1", exact: true }).click();
  await expect(app.remaining).toHaveText("0:18:00");
  await app.back();
  await app.settle(async () => (await app.mountedScreens()) === 0);
  await app.settle(async () => (await page.getByText(heading).count()) === 2);
  await app.open("Крия йога");
  await expect(app.remaining).toHaveText("0:26:00");
});
