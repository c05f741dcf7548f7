// The dark look, as a phone set to dark gets it: painted from the first frame,
// before any script, and taken on at once when the phone's setting is switched
// while the app is open, with nothing else of the app disturbed.
import type { CDPSession } from "@playwright/test";
import { type App, expect, SHORT_RUN, test } from "./probe";

const LOOKS = {
  light: { surface: "rgb(255, 255, 255)", bar: "rgb(0, 84, 233)", sheet: "rgb(255, 255, 255)" },
  dark: { surface: "rgb(18, 18, 18)", bar: "rgb(39, 39, 39)", sheet: "rgb(44, 44, 44)" },
} as const;
type Scheme = keyof typeof LOOKS;

/** The phone's setting switched, as the DevTools protocol's media emulation reports it to the page. */
async function switchPhoneTo(cdp: CDPSession, scheme: Scheme) {
  await cdp.send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-color-scheme", value: scheme }],
  });
}

/** The colours the page paints now: its background, the title bar in view and the open popup's sheet. */
function painted(app: App) {
  return app.page.evaluate(() => {
    const dom = window.__dom;
    const background = (element: Element | null | undefined) =>
      element ? getComputedStyle(element).backgroundColor : null;
    return {
      surface: background(document.body),
      bar: background(document.querySelector(dom.screen)?.querySelector(dom.titleBar)),
      sheet: background(dom.panel()),
    };
  });
}

test("a switch of the phone's setting mid-run, with a popup open, changes the look and nothing else", async ({
  app,
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await switchPhoneTo(cdp, "light");
  await app.openShortRun();
  await app.holdClock();
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  // A setting's popup opened before the first tick locks the settings, and left open.
  await app.button(/шавасаны/).click();
  await app.untilPopupOpen();
  const popup = page.getByRole("dialog");
  expect(await painted(app)).toEqual(LOOKS.light);
  const left = async () => {
    const [h = 0, m = 0, s = 0] = ((await app.remaining.textContent()) ?? "").split(":").map(Number);
    return (h * 60 + m) * 60 + s;
  };
  const before = await left();

  await app.pass(3);
  expect(await left()).toBe(before - 3);
  await switchPhoneTo(cdp, "dark");
  await expect.poll(() => painted(app)).toEqual(LOOKS.dark);
  await expect(popup).toBeVisible();
  await app.pass(5);
  expect(await left()).toBe(before - 8);

  await switchPhoneTo(cdp, "light");
  await expect.poll(() => painted(app)).toEqual(LOOKS.light);
  await switchPhoneTo(cdp, "dark");
  await expect.poll(() => painted(app)).toEqual(LOOKS.dark);
  await expect(popup).toBeVisible();
  await app.pass(10);
  // The bells on their seconds, the last one at the end of the practice.
  expect(await app.cueSeconds(t0)).toEqual(SHORT_RUN);
  // The screen was kept on throughout, and let go once the practice had ended.
  expect((await app.wake()).map((w) => w.kind)).toEqual(["request", "release"]);
});

for (const scheme of ["light", "dark"] as const) {
  test(`the home screen painted before any script, on a phone set to ${scheme}`, async ({
    browser,
  }, info) => {
    const context = await browser.newContext({
      ...info.project.use,
      javaScriptEnabled: false,
      colorScheme: scheme,
    });
    const page = await context.newPage();
    await page.goto("./");
    await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
    // Read by the test's own scripts; the page's do not run.
    const shown = await page.evaluate(() => ({
      surface: getComputedStyle(document.body).backgroundColor,
      bar: getComputedStyle(document.querySelector(".app-bar") as Element).backgroundColor,
      // The browser takes the first theme colour whose media matches.
      theme: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
        (meta) => !meta.media || matchMedia(meta.media).matches,
      )?.content,
      started: "started" in document.documentElement.dataset,
    }));
    const rgb = (hex = "") =>
      `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
    expect(shown.started, "the app's scripts did not run").toBe(false);
    expect({ surface: shown.surface, bar: shown.bar }).toEqual({
      surface: LOOKS[scheme].surface,
      bar: LOOKS[scheme].bar,
    });
    expect(rgb(shown.theme), "the theme colour is the title bar's").toBe(LOOKS[scheme].bar);
    await context.close();
  });
}
