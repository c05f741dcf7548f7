// A timer screen whose code cannot be had: the tile tries again on the next
// tap, and failing again the home screen says so.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./probe";

test.use({ expectedConsole: [/Failed to load resource|net::ERR_FAILED/] });

/** Answers the screen's code through `handle` from the start of the app on (it is fetched as the app comes up). */
async function reloadWith(page: Page, pattern: string, handle: (route: Route) => Promise<void> | void) {
  await page.route(pattern, handle);
  await page.reload();
  await expect(page.getByRole("button", { name: "Крия йога" })).toBeVisible();
}

test("the screen's code fails once: the next tap opens it", async ({ app, page }) => {
  let reachable = false;
  let refused = 0;
  await reloadWith(page, "**/assets/kriya_page-*.js", (route) => {
    if (reachable) return route.continue();
    refused += 1;
    return route.abort();
  });
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await page.getByRole("button", { name: "Крия йога" }).click();
  // The tap's own load has failed before the code is let through.
  await expect.poll(() => warnings.some((w) => w.includes('screen "Крия йога"'))).toBe(true);
  expect(refused).toBeGreaterThan(0);
  await app.pass(1);
  await expect(page.getByRole("button", { name: "Крия йога" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  reachable = true;
  await app.open("Крия йога");
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the screen's code cannot be had twice: the home screen says so in Russian", async ({ app, page }) => {
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await reloadWith(page, "**/assets/universal_page-*.js", (route) => route.abort());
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

test.describe("before the app is up", () => {
  test("a tile tapped on the still picture while the app's code is on its way is opened once it is there", async ({
    page,
  }) => {
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route("**/assets/index-*.js", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("./");
    const tile = page.locator('#start-shell [data-tile="Универсальный таймер"]');
    await expect(tile).toBeVisible();
    await tile.tap();
    letThrough();
    await expect(page.getByRole("heading", { name: "Универсальный таймер", exact: true })).toBeVisible();
    await expect(page.getByRole("timer")).toHaveText("0:30:00");
    await expect(page.locator("#start-shell")).toHaveCount(0);
  });

  test("the app's code cannot be had: the picture says so in Russian instead of showing tiles", async ({
    page,
  }) => {
    await page.route("**/assets/index-*.js", (route) => route.abort());
    await page.goto("./");
    await expect(page.getByRole("alert")).toHaveText(
      "Не удалось запустить приложение. Закройте его и откройте снова.",
    );
    await expect(page.locator("#start-shell [data-tile]")).toHaveCount(0);
  });
});
