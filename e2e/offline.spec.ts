import { expect, test } from "./probe";

test.describe("installed web app", () => {
  test.use({ serviceWorkers: "allow" });

  test("after one visit it opens and rings with the network gone", async ({ app, page, context }) => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
    await app.open("Универсальный таймер");
    await app.button("Старт").click();
    await app.pass(1);
    await expect.poll(async () => (await app.cues()).map((c) => c.cue)).toEqual(["start"]);
    await expect(app.remaining).toHaveText("0:29:59");
  });

  test("its manifest names it and gives its icons", async ({ page }) => {
    await page.goto("./");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(href ?? "")).json();
    expect(manifest).toMatchObject({
      name: "Ларвена",
      lang: "ru",
      display: "standalone",
      orientation: "portrait",
    });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
    );
    for (const icon of icons) expect((await page.request.get(icon.src)).ok()).toBe(true);
  });
});

test("a whole run asks nothing of any other origin", async ({ app, page }) => {
  const origin = new URL(page.url()).origin;
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.origin !== origin) foreign.push(request.url());
  });
  await page.reload();
  await app.open("Универсальный таймер");
  await app.button("Старт").click();
  await app.pass(1802);
  await expect(app.remaining).toHaveText("0:30:00");
  await app.back();
  await app.open("Крия йога");
  expect(foreign).toEqual([]);
});
