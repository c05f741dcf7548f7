// A timer screen whose code cannot be had. The browser keeps a script it
// failed to fetch as failed for the life of the page, so the tile tries
// again by reloading the page into the screen; failing again, or with no
// network to reload from, the home screen says so.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./probe";

test.use({ expectedConsole: [/Failed to load resource|net::ERR_FAILED|net::ERR_INTERNET_DISCONNECTED/] });

const UNAVAILABLE = "Не удалось открыть таймер. Проверьте подключение к сети и попробуйте ещё раз.";

/** Answers the screen's code through `handle` from the start of the app on (it is fetched as the app comes up). */
async function reloadWith(page: Page, pattern: string, handle: (route: Route) => Promise<void> | void) {
  await page.route(pattern, handle);
  await page.reload();
  await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
}

/** Marks the page as it is now: the mark is gone once the page has been reloaded. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __sameDocument: true }));
const sameDocument = (page: Page) => page.evaluate(() => "__sameDocument" in window);

test("the screen's code cannot be had: the home screen says so in Russian; once it can, the next tap opens it", async ({
  app,
  page,
}) => {
  let reachable = false;
  let refused = 0;
  // Waited for below: the load has failed in the page, not only at the network, when the tile is tapped.
  let failed = false;
  page.on("requestfailed", (request) => {
    if (request.url().includes("/kriya_page-")) failed = true;
  });
  await reloadWith(page, "**/assets/kriya_page-*.js", (route) => {
    if (reachable) return route.continue();
    refused += 1;
    return route.abort();
  });
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await app.settle(async () => refused > 0 && failed);
  await app.pass(1);
  await mark(page);
  // The page tries again from a reload into the screen, which fails too.
  await page.getByRole("link", { name: "Крия йога" }).click();
  await expect(page.getByRole("alert")).toHaveText(UNAVAILABLE);
  expect(await sameDocument(page)).toBe(false);
  expect(warnings.filter((w) => w.includes('screen "Крия йога"'))).toHaveLength(1);
  expect(new URL(page.url()).hash).toBe("");

  reachable = true;
  await page.getByRole("link", { name: "Крия йога" }).click();
  await app.settle(() => page.getByRole("heading", { name: "Крия йога", exact: true }).isVisible());
  await expect(page.getByRole("timer")).toHaveText("0:26:00");
  expect(new URL(page.url()).hash).toBe("");
  await app.back();
  await expect(page.getByRole("alert")).toHaveCount(0);
  // The other screen was never in doubt.
  await app.open("Универсальный таймер");
});

test("a tap whose own load of the screen's code fails: the next tap tries again, by a reload into the screen", async ({
  app,
  page,
}) => {
  // The code is still on its way when the tile is tapped, and then fails.
  let fail = () => {};
  const failing = new Promise<void>((resolve) => (fail = resolve));
  let reachable = false;
  let asked = 0;
  await reloadWith(page, "**/assets/universal_page-*.js", async (route) => {
    if (reachable) return route.continue();
    asked += 1;
    await failing;
    return route.abort();
  });
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await app.settle(async () => asked > 0);
  await mark(page);
  await page.getByRole("link", { name: "Универсальный таймер" }).click();
  fail();
  await expect.poll(() => warnings.some((w) => w.includes('screen "Универсальный таймер"'))).toBe(true);
  expect(await sameDocument(page)).toBe(true);

  reachable = true;
  await page.getByRole("link", { name: "Универсальный таймер" }).click();
  await app.settle(() =>
    page.getByRole("heading", { name: "Универсальный таймер", exact: true }).isVisible(),
  );
  expect(await sameDocument(page)).toBe(false);
  await expect(page.getByRole("timer")).toHaveText("0:30:00");
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("no network to reload from: a tap says so at once, and the page stays as it is", async ({
  app,
  page,
}) => {
  let failed = false;
  page.on("requestfailed", (request) => {
    if (request.url().includes("/universal_page-")) failed = true;
  });
  await reloadWith(page, "**/assets/universal_page-*.js", (route) => route.abort());
  // The start-up fetch of the code has failed in the page before the tap.
  await app.settle(async () => failed);
  await app.pass(1);
  await mark(page);
  // The page's own address does not answer.
  const everything = () => true;
  const offline = (route: Route) =>
    route.request().method() === "HEAD" ? route.abort("internetdisconnected") : route.fallback();
  await page.route(everything, offline);
  await page.getByRole("link", { name: "Универсальный таймер" }).click();
  await expect(page.getByRole("alert")).toHaveText(UNAVAILABLE);
  expect(await sameDocument(page)).toBe(true);
  // Back online, the next tap reloads into the screen.
  await page.unroute(everything, offline);
  await page.unroute("**/assets/universal_page-*.js");
  await page.getByRole("link", { name: "Универсальный таймер" }).click();
  await app.settle(() =>
    page.getByRole("heading", { name: "Универсальный таймер", exact: true }).isVisible(),
  );
  await expect(page.getByRole("timer")).toHaveText("0:30:00");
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

test.describe("installed web app", () => {
  test.use({ serviceWorkers: "allow" });

  test("a screen whose code failed on a page the worker has since taken over opens from a reload with the network gone", async ({
    app,
    page,
    context,
  }) => {
    // The page's own request fails; the worker gets its copy for the cache all the same.
    await reloadWith(page, "**/assets/kriya_page-*.js", (route) => route.abort());
    await app.settle(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
    await page.unroute("**/assets/kriya_page-*.js");
    await context.setOffline(true);
    await mark(page);
    await page.getByRole("link", { name: "Крия йога" }).click();
    await app.settle(() => page.getByRole("heading", { name: "Крия йога", exact: true }).isVisible());
    expect(await sameDocument(page)).toBe(false);
    await expect(page.getByRole("timer")).toHaveText("0:26:00");
    expect(new URL(page.url()).hash).toBe("");
  });
});
