// The page under a status bar and a gesture bar, as Android draws the app
// edge to edge: nothing to read or touch may lie under a bar. The bars are
// given to the page both ways a WebView can learn of them: env(safe-area-inset-*)
// (the DevTools protocol's override, as a WebView from version 140 on reports
// them) and the --safe-area-inset-* variables that Capacitor's SystemBars sets
// on the root element.
import type { Locator, Page } from "@playwright/test";
import { DOM } from "./driver";
import { type App, expect, test } from "./probe";

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

type Size = { width: number; height: number };
type Edge = keyof Insets;
const ALL_EDGES: readonly Edge[] = ["top", "right", "bottom", "left"];

const SOURCES: Record<string, (page: Page, bars: Insets) => Promise<void>> = {
  "env()": async (page, bars) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: bars });
  },
  "--safe-area-inset-*": (page, bars) =>
    page.evaluate((bars) => {
      for (const [edge, px] of Object.entries(bars)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${edge}`, `${px}px`);
      }
    }, bars),
};

const PHONES = [
  // A status bar above, a gesture bar below.
  { name: "portrait", width: 360, height: 640, bars: { top: 24, right: 0, bottom: 48, left: 0 } },
  // Turned: the camera cutout on the left, three-button navigation on the right.
  { name: "landscape", width: 640, height: 360, bars: { top: 24, right: 48, bottom: 16, left: 32 } },
];

/** The edges of the screen at which `box` reaches under a bar (of those in `edges`). */
function underBars(box: Box, bars: Insets, size: Size, edges = ALL_EDGES) {
  const clear: Record<Edge, boolean> = {
    top: box.top >= bars.top - 0.5,
    right: box.right <= size.width - bars.right + 0.5,
    bottom: box.bottom <= size.height - bars.bottom + 0.5,
    left: box.left >= bars.left - 0.5,
  };
  return edges.filter((edge) => !clear[edge]);
}

/** Where the text inside an element is drawn: the union of its text's boxes. */
function textBox(locator: Locator): Promise<Box | null> {
  return locator.evaluate((element) => {
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const range = element.ownerDocument.createRange();
    let box: Box | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0) continue;
      box = box
        ? {
            top: Math.min(box.top, r.top),
            right: Math.max(box.right, r.right),
            bottom: Math.max(box.bottom, r.bottom),
            left: Math.min(box.left, r.left),
          }
        : { top: r.top, right: r.right, bottom: r.bottom, left: r.left };
    }
    return box;
  });
}

async function elementBox(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not shown");
  return { top: b.y, right: b.x + b.width, bottom: b.y + b.height, left: b.x };
}

/** Scrolls the content of the screen in view to its end with the mouse wheel, as far as it goes. */
async function scrollToEnd(app: App) {
  const box = await elementBox(app.content);
  await app.page.mouse.move((box.left + box.right) / 2, (box.top + box.bottom) / 2);
  const left = async () => {
    const { scrollHeight, clientHeight, scrollTop } = await app.geometry();
    return scrollHeight - clientHeight - scrollTop;
  };
  await expect
    .poll(async () => {
      await app.page.mouse.wheel(0, 2000);
      return left();
    })
    .toBeLessThan(1);
}

/** The title bar: blue from the screen's top edge, its text and back control clear of the bars. */
async function checkTitleBar(app: App, title: string, bars: Insets, size: Size) {
  expect((await elementBox(app.titleBar)).top, "the title bar's top, under the status bar").toBe(0);
  const text = await textBox(app.screen.getByRole("heading", { name: title, exact: true }));
  expect(text && underBars(text, bars, size), `the title "${title}"`).toEqual([]);
  const back = app.screen.getByRole("button", { name: "Назад" });
  if ((await back.count()) > 0) {
    expect(underBars(await elementBox(back), bars, size), "the back control").toEqual([]);
  }
}

for (const phone of PHONES) {
  const size: Size = { width: phone.width, height: phone.height };
  for (const [source, giveBars] of Object.entries(SOURCES)) {
    test.describe(`${phone.name}, bars given by ${source}`, () => {
      test.use({ viewport: size });
      const bars = phone.bars;

      test("home: the title and the tiles are clear of the bars", async ({ app, page }) => {
        await giveBars(page, bars);
        await checkTitleBar(app, "Ларвена", bars, size);
        const tiles = app.homeTiles;
        for (const tile of await tiles.all()) {
          expect(underBars(await elementBox(tile), bars, size, ["left", "right"]), "a tile").toEqual([]);
        }
        await scrollToEnd(app);
        expect(underBars(await elementBox(tiles.last()), bars, size), "the last tile").toEqual([]);
        await expect(app.screen.getByRole("link", { name: "Крия йога" })).toBeVisible();
      });

      for (const [screen, setting] of [
        ["Крия йога", /Продолжительность каждой крийи/],
        ["Универсальный таймер", /Количество упражнений/],
      ] as const) {
        test(`${screen}: the title, every entry and the popup's wheels are clear of the bars`, async ({
          app,
          page,
        }) => {
          await giveBars(page, bars);
          await app.open(screen);
          await checkTitleBar(app, screen, bars, size);

          const entries = await app.entries.all();
          const texts: Box[] = [];
          for (const entry of entries) {
            const box = await textBox(entry);
            if (box) texts.push(box);
          }
          expect(texts.length).toBeGreaterThan(5);
          for (const box of texts) {
            expect(underBars(box, bars, size, ["left", "right"]), "an entry's text").toEqual([]);
          }

          await scrollToEnd(app);
          const last = await textBox(app.entries.filter({ hasText: /\S/ }).last());
          expect(last && underBars(last, bars, size), "the list's last entry").toEqual([]);
          await checkTitleBar(app, screen, bars, size);

          await app.openSetting(setting);
          const wheels = app.popup.getByRole("listbox");
          expect(await wheels.count()).toBeGreaterThan(0);
          for (const wheel of await wheels.all()) {
            expect(underBars(await elementBox(wheel), bars, size), "a wheel").toEqual([]);
          }
          const popup = await elementBox(app.popupPanel);
          expect(popup.bottom, "the popup reaches the bottom edge, under the gesture bar").toBeCloseTo(
            size.height,
            0,
          );
          expect(popup.bottom - popup.top, "216 above the gesture bar").toBeCloseTo(216 + bars.bottom, 0);
        });
      }

      test("the home screen painted from index.html, before any script: its title and tiles are clear of the bars", async ({
        page,
      }) => {
        // With its script held back the page stays at the home screen drawn into index.html at build
        // time (refused, it would say the app cannot start).
        await page.route(/\.js$/, () => new Promise<void>(() => undefined));
        await page.goto("./", { waitUntil: "commit" });
        await expect(page.locator(DOM.homeTile)).toHaveCount(2);
        await giveBars(page, bars);
        const bar = page.locator(DOM.titleBar);
        expect((await elementBox(bar)).top).toBe(0);
        const title = await textBox(page.locator(DOM.title));
        expect(title && underBars(title, bars, size), "the title").toEqual([]);
        const tiles = await page.locator(DOM.homeTile).all();
        expect(tiles).toHaveLength(2);
        for (const tile of tiles) {
          expect(underBars(await elementBox(tile), bars, size, ["left", "right"]), "a tile").toEqual([]);
        }
      });
    });
  }
}

test("the browser's theme colour is the title bar's blue", async ({ app, page }) => {
  // The light look's, the one without a media query (the dark look's: e2e/dark_look.spec.ts).
  const theme = await page.locator('meta[name="theme-color"]:not([media])').getAttribute("content");
  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
  expect(await app.titleBarBackground()).toContain(rgb(theme ?? ""));
  await expect(app.screen.getByRole("link", { name: "Крия йога" })).toBeVisible();
});
