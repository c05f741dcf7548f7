import { expect, test } from "./probe";

test("the home screen: title bar and two tiles side by side, nothing else happens", async ({ app, page }) => {
  await expect(page).toHaveTitle("Ларвена");
  await expect(page.locator("html")).toHaveAttribute("lang", "ru");
  await expect(page.getByText("Ларвена", { exact: true })).toBeVisible();
  const kriya = await page.getByRole("button", { name: "Крия йога" }).boundingBox();
  const universal = await page.getByRole("button", { name: "Универсальный таймер" }).boundingBox();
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
