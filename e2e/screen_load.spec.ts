// A timer screen whose code cannot be had: the tile tries again on the next
// tap, and failing again the home screen says so.
import { expect, test } from "./probe";

test.use({ expectedConsole: [/Failed to load resource|net::ERR_FAILED/] });

test("the screen's code fails once: the next tap opens it", async ({ app, page }) => {
  let reachable = false;
  let refused = 0;
  await page.route("**/assets/kriya_page-*.js", (route) => {
    if (reachable) return route.continue();
    refused += 1;
    return route.abort();
  });
  const before = refused;
  await page.getByRole("button", { name: "Крия йога" }).click();
  // The tap's own request has been refused before the code is let through.
  await expect.poll(() => refused).toBeGreaterThan(before);
  await app.pass(1);
  await expect(page.getByRole("button", { name: "Крия йога" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  reachable = true;
  await app.open("Крия йога");
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the screen's code cannot be had twice: the home screen says so in Russian", async ({ app, page }) => {
  await page.route("**/assets/universal_page-*.js", (route) => route.abort());
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  const tile = page.getByRole("button", { name: "Универсальный таймер" });
  await tile.click();
  await app.pass(1);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await tile.click();
  await app.pass(1);
  await expect(page.getByRole("alert")).toHaveText(
    "Не удалось открыть таймер. Проверьте подключение к сети и попробуйте ещё раз.",
  );
  expect(warnings.filter((w) => w.includes('screen "Универсальный таймер"'))).toHaveLength(1);
  // The other screen still opens, and the message goes.
  await app.open("Крия йога");
  await app.back();
  await expect(page.getByRole("alert")).toHaveCount(0);
});
