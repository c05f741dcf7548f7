import { expect, test } from "./probe";

const UNIVERSAL = "Универсальный таймер";

// The browser's forward, after back has closed a popup, would land on the
// closed popup's entry; the app steps over it, so the next back leaves the screen.
test("forward onto a closed popup's entry leaves no back press that does nothing", async ({ app, page }) => {
  await app.open(UNIVERSAL);
  await app.openSetting(/шавасаны/);
  await page.goBack();
  await app.untilPopupClosed();
  await page.goForward();
  await app.pass(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // One back press from here is one visible step: the screen is left.
  await app.navigating(async () => {
    await page.goBack();
  });
  await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
});
