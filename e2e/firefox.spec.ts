// The app in Firefox, which on a desktop draws scrollbars that take room: opening and closing a
// popup moves nothing on the screen behind it (no scrollbar comes with the room a popup adds below
// the list, so no line re-wraps and no value moves), and in the dark look the scrollbar of a list
// that does scroll is no light stripe. Firefox has Russian hyphenation, as Android's web view has
// and this machine's Chromium has not: here no word may be broken, by a hyphen or otherwise. Playwright's own Firefox build is not at hand here, so
// puppeteer-core drives Debian's firefox-esr over WebDriver BiDi; without it these tests are
// skipped, saying so.
import { existsSync } from "node:fs";
import { expect, test } from "@playwright/test";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { brokenWords } from "./broken_words";
import { DOM, type Dom } from "./driver";

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

const SCREENS = [
  { tile: "Крия йога", settings: ["Продолжительность каждой крийи", "Продолжительность силовых крий"] },
  {
    tile: "Универсальный таймер",
    settings: ["Количество упражнений", "Продолжительность каждого упражнения", "Продолжительность шавасаны"],
  },
] as const;

/**
 * The window, 392 px wide: as tall as a phone, where the list fits without scrolling until a
 * popup adds room below it; and shorter, where the list has a scrollbar before any popup opens.
 */
const CASES = [
  { scheme: "light", height: 820, scrollsBefore: false },
  { scheme: "dark", height: 820, scrollsBefore: false },
  { scheme: "light", height: 500, scrollsBefore: true },
  { scheme: "dark", height: 500, scrollsBefore: true },
] as const;
const WIDTH = 392;

/** Firefox with the system's text size at `textSize` %, as a desktop's text scale sets it. */
async function launch(scheme: "light" | "dark", textSize = 100): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    protocol: "webDriverBiDi",
    headless: true,
    extraPrefsFirefox: {
      // What prefers-color-scheme reports to pages: 0 dark, 1 light.
      "layout.css.prefers-color-scheme.content-override": scheme === "dark" ? 0 : 1,
      "intl.accept_languages": "ru-RU",
      // The system's text scale, taken as a zoom of the text only (2), not of the whole page.
      ...(textSize === 100 ? {} : { "ui.textScaleFactor": textSize, "browser.display.os-zoom-behavior": 2 }),
    },
  });
}

/** Waits until `done` holds in the page, polled on animation frames. */
async function until(page: Page, what: string, done: (dom: Dom) => boolean) {
  await page.waitForFunction(done, { polling: "raf", timeout: 15_000 }, DOM).catch((error: unknown) => {
    throw new Error(`${what}: ${String(error)}`);
  });
}

/**
 * Waits until the screen is at rest: no page transition, no animation running, the list's
 * scroll position the same for ten frames in a row.
 */
async function atRest(page: Page) {
  await page.evaluate(
    (dom) =>
      new Promise<void>((resolve) => {
        let last = Number.NaN;
        let same = 0;
        const step = () => {
          const scroller = document.querySelector(dom.screen)?.querySelector(dom.content);
          const busy =
            document.querySelector(dom.transition) !== null ||
            document.getAnimations().some((animation) => animation.playState === "running");
          const top = scroller?.scrollTop ?? Number.NaN;
          same = !busy && top === last ? same + 1 : 0;
          last = top;
          if (same >= 10) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    DOM,
  );
}

interface Layout {
  /** The width the list is laid out in, its scrollbar's not counted. */
  listWidth: number;
  /** Whether the list shows a scrollbar that takes room. */
  scrollbar: boolean;
  /** The headings' and the buttons' boxes, as placed in the list (its scrolling taken out). */
  boxes: string[];
}

function layout(page: Page): Promise<Layout> {
  return page.evaluate((dom) => {
    const scroller = document.querySelector(dom.screen)?.querySelector(dom.content);
    if (!(scroller instanceof HTMLElement)) throw new Error("no screen in view");
    const view = scroller.getBoundingClientRect();
    const round = (n: number) => Math.round(n * 10) / 10;
    const boxes = [...scroller.querySelectorAll("h1, h2, h3, [role=heading], button")].map((element) => {
      const box = element.getBoundingClientRect();
      const top = box.top - view.top + scroller.scrollTop;
      return `${element.textContent?.trim()}: ${round(box.left)},${round(top)} ${round(box.width)}×${round(box.height)}`;
    });
    return {
      listWidth: scroller.clientWidth,
      scrollbar: scroller.offsetWidth > scroller.clientWidth,
      boxes,
    };
  }, DOM);
}

/** Opens the screen of the home tile `tile`, as a tap on it does. */
async function openScreen(page: Page, baseURL: string, tile: string) {
  await page.goto(baseURL);
  await until(page, "the home screen", (dom) => document.querySelector(dom.homeTileReady) !== null);
  const tiles = await page.$$(DOM.homeTileReady);
  const names = await Promise.all(tiles.map((link) => link.evaluate((a) => a.textContent ?? "")));
  const link = tiles[names.findIndex((name) => name.includes(tile))];
  if (!link) throw new Error(`no tile «${tile}» among ${names.join(", ")}`);
  await link.click();
  await page.waitForFunction(
    (dom, tile) => document.querySelector(`${dom.screen} ${dom.title}`)?.textContent === tile,
    { polling: "raf", timeout: 15_000 },
    DOM,
    tile,
  );
  await atRest(page);
}

/** Opens a setting's popup by its button, runs `inside` once it is at rest, then closes it with Escape. */
async function withPopup(page: Page, setting: string, inside: () => Promise<void>) {
  const button = await page.$(`${DOM.screen} ${DOM.button}[aria-label^="${setting}"]`);
  if (!button) throw new Error(`no button for «${setting}»`);
  await button.click();
  await until(page, `the popup of «${setting}»`, (dom) => document.querySelector(dom.popup) !== null);
  await atRest(page);
  await inside();
  await page.keyboard.press("Escape");
  await until(page, `the popup of «${setting}» closed`, (dom) => document.querySelector(dom.popup) === null);
}

/** The colours down the middle of the list's scrollbar, from a screenshot of the window. */
async function scrollbarColours(browser: Browser, page: Page): Promise<number[][]> {
  const gutter = await page.evaluate((dom) => {
    const scroller = document.querySelector(dom.screen)?.querySelector(dom.content);
    if (!(scroller instanceof HTMLElement)) throw new Error("no screen in view");
    const box = scroller.getBoundingClientRect();
    return {
      x: Math.floor(box.left + scroller.clientLeft + scroller.clientWidth),
      width: scroller.offsetWidth - scroller.clientWidth,
      top: Math.ceil(box.top),
      bottom: Math.floor(box.bottom),
      window: innerWidth,
    };
  }, DOM);
  const shot = await page.screenshot({ encoding: "base64" });
  // Read back through a canvas in a page of its own: no decoder needed here.
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async (png, gutter) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no canvas");
        context.drawImage(image, 0, 0);
        const scale = image.width / gutter.window;
        const colours: number[][] = [];
        const x = Math.floor((gutter.x + gutter.width / 2) * scale);
        for (let y = gutter.top + 2; y < gutter.bottom - 2; y += 8) {
          colours.push([...context.getImageData(x, Math.floor(y * scale), 1, 1).data.slice(0, 3)]);
        }
        return colours;
      },
      shot,
      gutter,
    );
  } finally {
    await reader.close();
  }
}

test.describe("in Firefox", () => {
  test.skip(!existsSync(FIREFOX), `firefox-esr is not installed at ${FIREFOX}: apt-get install firefox-esr`);

  for (const { scheme, height, scrollsBefore } of CASES) {
    test(`${scheme}, ${WIDTH}×${height}: opening and closing each popup moves nothing behind it`, async ({
      baseURL,
    }) => {
      if (!baseURL) throw new Error("no baseURL");
      const browser = await launch(scheme);
      try {
        const page = await browser.newPage();
        await page.setViewport({ width: WIDTH, height });
        expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(
          scheme === "dark",
        );
        for (const { tile, settings } of SCREENS) {
          await openScreen(page, baseURL, tile);
          const before = await layout(page);
          expect(before.scrollbar, `${tile}: a scrollbar before any popup`).toBe(scrollsBefore);
          if (scrollsBefore && scheme === "dark") {
            // Track and thumb alike: dark enough to be no stripe along the dark list.
            const colours = await scrollbarColours(browser, page);
            expect(colours.length).toBeGreaterThan(10);
            for (const [r = 0, g = 0, b = 0] of colours)
              expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeLessThan(128);
          }
          for (const setting of settings) {
            await withPopup(page, setting, async () => {
              expect(await layout(page), `${tile}, «${setting}» open`).toEqual(before);
            });
            await atRest(page);
            expect(await layout(page), `${tile}, «${setting}» closed`).toEqual(before);
          }
        }
      } finally {
        await browser.close();
      }
    });
  }

  /** Phones held upright, and the smallest held sideways, where a home tile holds two words on a line. */
  const PHONES = [
    { width: 320, height: 640 },
    { width: 360, height: 640 },
    { width: 392, height: 820 },
    { width: 412, height: 915 },
    { width: 640, height: 320 },
  ];
  for (const textSize of [100, 150, 200])
    for (const phone of PHONES) {
      test(`${phone.width}×${phone.height}, text at ${textSize} %: no word broken over two lines on any screen or popup`, async ({
        baseURL,
      }) => {
        if (!baseURL) throw new Error("no baseURL");
        const browser = await launch("light", textSize);
        try {
          const page = await browser.newPage();
          await page.setViewport(phone);
          const broken: Record<string, string[]> = {};
          const look = async (where: string) => {
            const found = await page.evaluate(brokenWords);
            if (found.length > 0) broken[where] = found;
          };
          await page.goto(baseURL);
          await until(page, "the home screen", (dom) => document.querySelector(dom.homeTileReady) !== null);
          // The text size took: the root's 16 px grown by it.
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
            `${(16 * textSize) / 100}px`,
          );
          await look("home");
          for (const { tile, settings } of SCREENS) {
            await openScreen(page, baseURL, tile);
            await look(tile);
            for (const setting of settings)
              await withPopup(page, setting, () => look(`${tile}, «${setting}» open`));
            // Paused: the run buttons' longest label, «Возобновить».
            await pressButton(page, "Старт");
            await pressButton(page, "Пауза");
            await until(page, "paused", () =>
              [...document.querySelectorAll("button")].some((b) => b.textContent === "Возобновить"),
            );
            await look(`${tile}, paused`);
          }
          expect(broken).toEqual({});
        } finally {
          await browser.close();
        }
      });
    }

  test("one notch of the mouse wheel turns a wheel by one entry, notch by notch and spun", async ({
    baseURL,
  }) => {
    if (!baseURL) throw new Error("no baseURL");
    const browser = await launch("light");
    try {
      const page = await browser.newPage();
      await page.setViewport({ width: WIDTH, height: 820 });
      await openScreen(page, baseURL, "Универсальный таймер");
      const button = await page.$(`${DOM.screen} ${DOM.button}[aria-label^="Продолжительность шавасаны"]`);
      if (!button) throw new Error("no button for shavasana");
      await button.click();
      await until(page, "the popup", (dom) => document.querySelector(dom.popup) !== null);
      await atRest(page);
      const list = await page.$('[role="listbox"][aria-label="Секунды"]');
      const box = await list?.boundingBox();
      if (!box) throw new Error("the wheel is not drawn");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const selected = () =>
        page.evaluate(
          () => document.querySelector('[aria-label="Секунды"] [aria-selected="true"]')?.textContent,
        );
      const shown = () =>
        page.evaluate(
          (dom) =>
            document.querySelector(`${dom.screen} [aria-label^="Продолжительность шавасаны"]`)?.ariaLabel,
          DOM,
        );
      expect(await selected()).toBe("00");
      // Firefox's own wheel notch on a desktop, 100 px, each left to come to rest.
      for (const [notch, entry] of [
        [100, "01"],
        [100, "02"],
        [-100, "01"],
      ] as const) {
        await page.mouse.wheel({ deltaY: notch });
        await page.waitForFunction(
          (entry) =>
            document.querySelector('[aria-label="Секунды"] [aria-selected="true"]')?.textContent === entry,
          { polling: "raf", timeout: 5000 },
          entry,
        );
        await atRest(page);
        expect(await selected(), `a notch of ${notch} px`).toBe(entry);
      }
      // Spun: six notches in quick succession.
      for (let i = 0; i < 6; i++) await page.mouse.wheel({ deltaY: 100 });
      await atRest(page);
      expect(await selected()).toBe("07");
      expect(await shown()).toBe("Продолжительность шавасаны: 10:07");
    } finally {
      await browser.close();
    }
  });
});

/** Presses the button of the screen in view whose text is `text`, once it is there. */
async function pressButton(page: Page, text: string) {
  const found = await page.waitForFunction(
    (dom, text) =>
      [...document.querySelectorAll(`${dom.screen} ${dom.button}`)].find(
        (b): b is HTMLButtonElement => b.textContent === text && !(b as HTMLButtonElement).disabled,
      ),
    { polling: "raf", timeout: 15_000 },
    DOM,
    text,
  );
  const button = found.asElement() as ElementHandle<Element> | null;
  if (!button) throw new Error(`no button «${text}»`);
  await button.click();
}
