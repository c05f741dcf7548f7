// A second practice of no length, started right after the first: its end is announced again.
import { expect, test } from "./probe";

test("each end of a practice of no length is announced, also the second in a row", async ({ app, page }) => {
  await app.open("Универсальный таймер");
  for (const [setting, wheel] of [
    [/^Количество упражнений: /, "Количество упражнений"],
    [/^Продолжительность шавасаны: /, "Минуты"],
  ] as const) {
    await app.openSetting(setting);
    await page.getByRole("listbox", { name: wheel }).focus();
    await page.keyboard.press("Home");
    await app.closePopup();
  }
  await expect(app.remaining).toHaveText("0:00:00");
  const status = app.screen.getByRole("status");
  await app.button("Старт").click();
  await app.pass(2);
  await expect(status).toHaveText("Практика окончена");
  const before = await status.evaluate((region) => {
    const seen = { count: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => seen.count++).observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    return 0;
  });
  await app.button("Старт").click();
  await app.pass(2);
  const after = await page.evaluate(() => (window as unknown as { __seen: { count: number } }).__seen.count);
  expect(after, "the live region changed for the second end").toBeGreaterThan(before);
});
