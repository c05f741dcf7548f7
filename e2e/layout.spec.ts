// Every screen and both popups at small and large phones, in landscape, and
// with the text enlarged the way Android's web view enlarges it.
//
// Android's web view takes the system font size as its text zoom: every
// computed font-size and every line-height given in px is multiplied by it,
// while widths, paddings and em lengths stay as they are. Chromium's phone
// emulation does exactly that multiplication for `text-size-adjust: N%`, so the
// tests set it on every element and then check that
// it took: a 22 px heading must compute to 22 × N %.
import type { Page, TestInfo } from "@playwright/test";
import { brokenWords } from "./broken_words";
import { DOM, steadyScreenshot, typefaceRule } from "./driver";
import { type App, test as base, expect } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

const test = base.extend<{ textScale: number; typeface: string | null }>({
  textScale: [1, { option: true }],
  /** A typeface to draw everything in, instead of the app's own list. */
  typeface: [null, { option: true }],
  page: async ({ page, textScale, typeface }, use) => {
    if (textScale !== 1) await page.addInitScript(emulateTextZoom, textScale);
    if (typeface) await page.addInitScript(addStyleSheet, typefaceRule(typeface));
    await use(page);
  },
});

function addStyleSheet(rules: string) {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

function emulateTextZoom(scale: number) {
  const percent = `${Math.round(scale * 100)}%`;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    `*, *::before, *::after { -webkit-text-size-adjust: ${percent} !important; text-size-adjust: ${percent} !important; }`,
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * What is wrong with the layout as drawn now, one line a fault: text that
 * sticks out of a box it sits in or is cut off by one (its rendered line
 * boxes against every box around it, and scrollWidth/scrollHeight against
 * the client box of whatever clips it), a box that scrolls sideways, and
 * text or controls that overlap one another. Shadow trees are walked too:
 * much of what clips sits inside the toolkit's components.
 */
function layoutFaults(): string[] {
  const dom = window.__dom;
  // Faults alike (every entry of a wheel, say) are told once, with how many there are.
  const counts = new Map<string, { first: string; n: number }>();
  const fault = (label: string, what: string) => {
    const entry = counts.get(what) ?? { first: label, n: 0 };
    entry.n += 1;
    counts.set(what, entry);
  };
  const slack = 1;
  const name = (el: Element) => {
    const cls = typeof el.className === "string" && el.className ? `.${el.className.split(/\s+/)[0]}` : "";
    return `${el.localName}${cls}`;
  };
  const scrolls = (value: string) => value === "auto" || value === "scroll";
  const clippedAway = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement)
      if (getComputedStyle(n).clipPath === "inset(50%)") return true;
    return false;
  };
  const layerOf = (node: Node) => {
    for (let n: Node | null = node; n; n = n.parentElement)
      if (n instanceof Element && n.matches(dom.popupLayer)) return "popup";
    return "screen";
  };
  /** The part of `rect` left visible by the scrolling boxes around `node` and the viewport. */
  const visiblePart = (node: Node, rect: DOMRect) => {
    let { left, top, right, bottom } = rect;
    for (let el = node.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.display === "contents") continue;
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
        const box = el.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    return right - left > slack && bottom - top > slack ? { left, top, right, bottom } : null;
  };

  const texts: Text[] = [];
  const it = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = it.nextNode(); n; n = it.nextNode()) if ((n as Text).data.trim()) texts.push(n as Text);

  type Box = {
    owner: Element;
    label: string;
    layer: string;
    rect: NonNullable<ReturnType<typeof visiblePart>>;
  };
  const boxes: Box[] = [];
  for (const text of texts) {
    let parent = text.parentElement;
    while (parent && getComputedStyle(parent).display === "contents") parent = parent.parentElement;
    if (!parent?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // Text kept for screen readers only (clipped away on purpose, as the run's announcements are).
    if (clippedAway(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (lines.length === 0) continue;
    const bounds = new DOMRect(
      Math.min(...lines.map((r) => r.left)),
      Math.min(...lines.map((r) => r.top)),
      Math.max(...lines.map((r) => r.right)) - Math.min(...lines.map((r) => r.left)),
      Math.max(...lines.map((r) => r.bottom)) - Math.min(...lines.map((r) => r.top)),
    );
    const label = `"${text.data.trim().slice(0, 40)}"`;
    // The innermost box it sticks out of, either way, and the innermost box that cuts it off.
    let checkY = true;
    let sideways = "";
    let upright = "";
    let cut = "";
    for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.display === "contents" || style.display === "inline") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue; // holds nothing drawn, as the app's root
      const out = (a: number, b: number) => Math.round(Math.max(0, a - b));
      const x = out(box.left, bounds.left) + out(bounds.right, box.right);
      if (!sideways && x > slack) sideways = `sticks out of ${name(el)} sideways by ${x} px`;
      const y = out(box.top, bounds.top) + out(bounds.bottom, box.bottom);
      if (checkY && !upright && !scrolls(style.overflowY) && y > slack)
        upright = `sticks out of ${name(el)} by ${y} px in height`;
      const clipsY = checkY && style.overflowY !== "visible" && !scrolls(style.overflowY);
      if (!cut && style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + slack)
        cut = `is cut off by ${name(el)}: scrollWidth ${el.scrollWidth} > clientWidth ${el.clientWidth}`;
      if (!cut && clipsY && el.scrollHeight > el.clientHeight + slack)
        cut = `is cut off by ${name(el)}: scrollHeight ${el.scrollHeight} > clientHeight ${el.clientHeight}`;
      if (scrolls(style.overflowY)) checkY = false;
      // A popup lies in the top layer, laid out against the viewport and not the boxes around it.
      if (el.matches(dom.popupLayer)) break;
    }
    for (const what of [sideways, upright, cut]) if (what) fault(label, what);
    for (const line of lines) {
      const rect = visiblePart(parent, line);
      if (rect) boxes.push({ owner: parent, label, layer: layerOf(parent), rect });
    }
  }
  const controls = `${dom.controls}, [role=listbox], .wheel-unit, h1, h2, [role=heading], [role=timer], hr`;
  for (const el of document.querySelectorAll(controls)) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const rect = visiblePart(el, el.getBoundingClientRect());
    if (rect) boxes.push({ owner: el, label: name(el), layer: layerOf(el), rect });
  }
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      if (a.layer !== b.layer || a.owner === b.owner) continue;
      if (a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > slack && h > slack)
        fault(a.label, `overlaps ${b.label} (${Math.round(w)}×${Math.round(h)} px)`);
    }
  }
  return [...counts].map(
    ([what, { first, n }]) => `${first}${n > 1 ? ` and ${n - 1} more alike` : ""} ${what}`,
  );
}

/**
 * Whether the setting that `button` opened is in sight with its popup open: its heading and its
 * value drawn whole between the title bar and the popup, and the time left too where the room
 * holds all from the heading down to the time; where it does not hold the heading and the value
 * together (a phone held sideways), the value alone. The value is its button's box: its text and
 * the room around it. No other setting's value may stand between it and the popup without its own
 * heading. `fits`: the time left fits with it.
 */
function settingInSight(button: Element): { fault: string; fits: boolean } {
  const dom = window.__dom;
  const between = dom.room();
  if (!between) return { fault: "no title bar or no popup", fits: false };
  const { top, bottom } = between;
  const drawn = dom.drawn;
  const inSight = (box: { top: number; bottom: number }) => box.top >= top - 1 && box.bottom <= bottom + 1;
  const headingOf = dom.headingOf;
  const heading = headingOf(button);
  const time = dom.onScreen('[role="timer"]')[0];
  if (!heading || !time) return { fault: "no heading above the setting, or no time left", fits: false };
  const value = button.getBoundingClientRect();
  const room = bottom - top;
  // With 8 px kept clear at either end, and a little more for rounding.
  const holds = (from: number, to: number) => to - from <= room - 20;
  const headingTop = heading.getBoundingClientRect().top;
  const fits = holds(headingTop, drawn(time).bottom);
  const r = Math.round;
  const name = button.getAttribute("aria-label");
  if (holds(headingTop, button.getBoundingClientRect().bottom)) {
    if (!inSight(drawn(heading)))
      return { fault: `${name}: its heading out of sight, from ${r(drawn(heading).top)}`, fits };
    if (!inSight(value))
      return { fault: `${name}: its value out of sight, ${r(value.top)}–${r(value.bottom)}`, fits };
  } else if (!inSight(value))
    return { fault: `${name}: its value out of sight, ${r(value.top)}–${r(value.bottom)}`, fits };
  if (fits && !inSight(drawn(time))) return { fault: `${name}: the time left out of sight`, fits };
  for (const other of dom.onScreen(".setting-button")) {
    if (other === button) continue;
    const box = drawn(other);
    const near = box.top >= value.bottom && box.top < bottom && box.bottom > top;
    const otherHeading = headingOf(other);
    if (near && !(otherHeading && inSight(drawn(otherHeading))))
      return { fault: `${other.getAttribute("aria-label")} stands between it and the popup`, fits };
  }
  return { fault: "in sight", fits };
}

interface Case {
  width: number;
  height: number;
  scale: number;
  typeface?: string;
  /** Screenshots of every state are kept for these. */
  shots?: boolean;
}

const portrait = [280, 320, 360, 392, 480].flatMap((width) => [
  { width, height: Math.round(width * 2.1) },
  { width, height: Math.round(width * 1.5) },
]);
const landscape = [
  { width: 740, height: 360 },
  { width: 640, height: 320 },
];
const worst = new Set(["280x420@2", "280x588@2", "320x480@2", "640x320@2", "740x360@1.3"]);
const cases: Case[] = [
  ...[...portrait, ...landscape].flatMap((size) =>
    [1, 1.3, 2].map((scale) => ({
      ...size,
      scale,
      shots: worst.has(`${size.width}x${size.height}@${scale}`),
    })),
  ),
  // A face much wider than Roboto, such as a browser may fall back to where none of the list is at hand.
  ...[
    { width: 320, height: 672, scale: 1 },
    { width: 392, height: 823, scale: 1 },
    { width: 280, height: 588, scale: 2, shots: true },
  ].map((c) => ({ ...c, typeface: "DejaVu Sans" })),
];

/** The visible timer screen's scrolling box, the popup's top edge and the title bar's bottom edge. */
async function geometry(app: App) {
  const { scrollTop, scrollHeight, headerBottom, popup, viewport } = await app.geometry();
  return {
    scrollTop,
    scrollHeight,
    headerBottom,
    popupTop: popup?.top ?? viewport.height,
    popup: popup && {
      bottom: Math.round(viewport.height - popup.bottom),
      left: Math.round(popup.left),
      right: Math.round(viewport.width - popup.right),
      height: Math.round(popup.bottom - popup.top),
    },
  };
}

async function expectNoFaults(page: Page, where: string, info: TestInfo, shots: boolean) {
  const faults = await page.evaluate(layoutFaults);
  if (shots || faults.length > 0) {
    const file = info.outputPath(`${where.replace(/\W+/g, "-")}.png`);
    await page.screenshot({ path: file });
    await info.attach(where, { path: file, contentType: "image/png" });
  }
  expect.soft(faults, where).toEqual([]);
}

/** Opens a setting's popup, checks it and what stays in sight above it, and closes it again. */
/**
 * The popup's height: 216 px, or less where that would leave no room between the title bar and
 * the popup for the value being turned, one line of 22 px text at 1.2, enlarged, and 8 px either side.
 */
const popupHeight = (viewportHeight: number, scale: number) =>
  Math.round(Math.min(216, viewportHeight - 56 - 26.4 * scale - 16));

async function checkPopup(
  app: App,
  setting: RegExp,
  where: string,
  info: TestInfo,
  { shots, scale }: { shots: boolean; scale: number },
) {
  const { page } = app;
  const button = app.button(setting);
  await button.scrollIntoViewIfNeeded();
  const before = await geometry(app);
  const values = async () => [await button.ariaSnapshot(), await app.remaining.textContent()];
  const shown = await values();
  await app.openSetting(setting);
  // The list scrolls so that the changed setting shows above the popup, and the time left with it
  // where both fit (settingInSight).
  let fits = true;
  const sight = async () => {
    const seen = await button.evaluate(settingInSight);
    fits = seen.fits;
    return seen.fault;
  };
  await expect.configure({ soft: true }).poll(sight, { message: where, timeout: 5000 }).toBe("in sight");
  // The popup lies along the bottom edge from side to side, the screen held either way.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("no viewport");
  expect
    .soft((await geometry(app)).popup, `${where}: the popup`)
    .toEqual({ bottom: 0, left: 0, right: 0, height: popupHeight(viewport.height, scale) });
  await expectNoFaults(page, `${where} ${fits ? "" : "(only the setting fits) "}popup`, info, shots);
  await app.closePopup();
  // Closing puts the list back where it was.
  await expect.poll(async () => (await geometry(app)).scrollTop).toBeCloseTo(before.scrollTop, 0);
  expect((await geometry(app)).scrollHeight).toBe(before.scrollHeight);
  // Opening and closing the popup changed nothing.
  expect.soft(await values(), `${where}: the setting and the time left`).toEqual(shown);
}

async function expectSizesLaidDown(app: App, scale: number) {
  const px = `${Math.round(22 * scale * 100) / 100}px`;
  await expect(app.screen.locator(".setting-button").first()).toHaveCSS("font-size", px);
  await expect(app.remaining).toHaveCSS("font-size", px);
  // A heading is enlarged as far as its longest word fits on a line: no less than at 100 %, no more than zoomed.
  const heading = Number.parseFloat(
    await app.screen
      .locator("h2")
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize),
  );
  expect(heading, "the headings' size").toBeGreaterThanOrEqual(22);
  expect(heading, "the headings' size").toBeLessThanOrEqual(22 * scale + 0.01);
}

for (const c of cases) {
  const face = c.typeface ? `, in ${c.typeface}` : "";
  test.describe(`${c.width}×${c.height}, text at ${Math.round(c.scale * 100)} %${face}`, () => {
    test.use({
      viewport: { width: c.width, height: c.height },
      textScale: c.scale,
      typeface: c.typeface ?? null,
    });

    test("every screen and popup fits", async ({ app, page }, info) => {
      const shots = c.shots ?? false;
      await expect(page.locator(DOM.homeTileReady)).toHaveCount(2);
      await expectNoFaults(page, "home", info, shots);

      // The timer screens' code is fetched as the app starts; opening a screen waits for it if need be.
      await app.pass(1);
      await app.open(KRIYA);
      await expectSizesLaidDown(app, c.scale);
      await expectNoFaults(page, "kriya", info, shots);
      await checkPopup(app, /Продолжительность каждой крийи/, "kriya each", info, { shots, scale: c.scale });
      await checkPopup(app, /силовых крий/, "kriya relax", info, { shots: false, scale: c.scale });
      // The longest label the start button takes.
      await app.button("Старт").click();
      await app.pass(1);
      await app.button("Пауза").click();
      await expectNoFaults(page, "kriya paused", info, shots);
      await app.button("Стоп").click();
      await app.back();

      await app.open(UNIVERSAL);
      await expectNoFaults(page, "universal", info, shots);
      await checkPopup(app, /Количество упражнений/, "universal count", info, { shots, scale: c.scale });
      await checkPopup(app, /каждого упражнения/, "universal each", info, { shots: false, scale: c.scale });
      await checkPopup(app, /шавасаны/, "universal relax", info, { shots: false, scale: c.scale });
    });
  });
}

/** The title bar, each tile and where the lines of their texts are drawn. */
function homeLook(parts: Pick<typeof DOM, "titleBar" | "title" | "homeTile">) {
  const rect = (r: DOMRect) => ({
    x: Math.round(r.x),
    y: Math.round(r.y),
    width: Math.round(r.width),
    height: Math.round(r.height),
  });
  const lines = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].filter((r) => r.width > 0).map(rect);
  };
  const bar = document.querySelector(parts.titleBar);
  const title = document.querySelector(parts.title);
  const tiles = [...document.querySelectorAll(parts.homeTile)];
  return {
    bar: bar && rect(bar.getBoundingClientRect()),
    title: title && lines(title),
    tiles: tiles.map((tile) => ({
      box: rect(tile.getBoundingClientRect()),
      lines: lines(tile),
      fontSize: getComputedStyle(tile).fontSize,
    })),
  };
}

/**
 * Opens the page with the app's script held back (refused, the page would say the app cannot
 * start): what shows is the home screen drawn into index.html at build time, with its inlined CSS.
 */
async function openBeforeScript(page: Page) {
  await page.route(/\/assets\/index-[^/]*\.js$/, () => new Promise<void>(() => undefined));
  // The held script is a module, which DOMContentLoaded waits for.
  await page.goto("./", { waitUntil: "commit" });
  await expect(page.locator(DOM.homeTile)).toHaveCount(2);
  await expect(page.locator(DOM.homeTileReady)).toHaveCount(0);
}

/** Opens the page again, its script let through, and waits for the app to have started. */
async function openStarted(page: Page) {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await page.goto("./");
  await expect(page.locator(DOM.homeTileReady)).toHaveCount(2);
  await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
}

const HOME_PARTS = { titleBar: DOM.titleBar, title: DOM.title, homeTile: DOM.homeTile };

test.describe("the home screen painted from index.html before any script", () => {
  const sizes = [
    { width: 280, height: 588 },
    { width: 360, height: 760 },
    { width: 480, height: 1008 },
    { width: 740, height: 360 },
  ];
  for (const size of sizes) {
    for (const scale of [1, 2]) {
      test.describe(`${size.width}×${size.height}, text at ${scale * 100} %`, () => {
        test.use({ viewport: size, textScale: scale });
        test("is laid out as the app's home screen", async ({ page }) => {
          await openBeforeScript(page);
          const still = await page.evaluate(homeLook, HOME_PARTS);
          await openStarted(page);
          const drawn = await page.evaluate(homeLook, HOME_PARTS);
          const near = (a: unknown, b: unknown, what: string) => {
            const flat = (v: unknown): number[] =>
              Array.isArray(v)
                ? v.flatMap(flat)
                : typeof v === "object" && v
                  ? Object.values(v).flatMap(flat)
                  : [Number(v)];
            const [x, y] = [flat(a), flat(b)];
            expect(x.length, `${what}: as many lines`).toBe(y.length);
            expect(
              x.every((n, i) => Math.abs(n - (y[i] ?? Number.NaN)) <= 2),
              `${what}: ${JSON.stringify(a)} against the app's ${JSON.stringify(b)}`,
            ).toBe(true);
          };
          near(still.bar, drawn.bar, "the title bar");
          near(still.title, drawn.title, "the title");
          expect(still.tiles).toHaveLength(2);
          for (const [i, tile] of still.tiles.entries()) {
            const app = drawn.tiles[i];
            near(tile.box, app?.box, `tile ${i + 1}`);
            near(tile.lines, app?.lines, `the text of tile ${i + 1}`);
            expect(tile.fontSize).toBe(app?.fontSize);
          }
        });
      });
    }
  }
});

test.describe("the home screen painted from index.html before any script, as seen", () => {
  test.use({ viewport: { width: 392, height: 823 } });

  test("a screenshot of it is the app's home screen, to a few pixels", async ({ page }) => {
    await openBeforeScript(page);
    const still = await page.screenshot();
    await openStarted(page);
    // Once the title bar's shadow and the tiles have settled.
    const drawn = await steadyScreenshot(page);
    // Compared in the page: the share of pixels that differ clearly in any channel.
    const differing = await page.evaluate(
      async ([a, b]) => {
        const load = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext("2d");
          context?.drawImage(image, 0, 0);
          return context?.getImageData(0, 0, image.width, image.height).data ?? new Uint8ClampedArray();
        };
        const [x, y] = [await load(a), await load(b)];
        let off = 0;
        for (let i = 0; i < x.length; i += 4) {
          const d = Math.max(
            Math.abs((x[i] ?? 0) - (y[i] ?? 0)),
            Math.abs((x[i + 1] ?? 0) - (y[i + 1] ?? 0)),
            Math.abs((x[i + 2] ?? 0) - (y[i + 2] ?? 0)),
          );
          if (d > 8) off += 1;
        }
        return off / (x.length / 4);
      },
      [still.toString("base64"), drawn.toString("base64")] as const,
    );
    expect(differing).toBeLessThan(0.01);
  });
});

/** Where the time left's digits are drawn against the part of its list left in sight: "in sight" or what is wrong. */
function timeInSight(): string {
  const dom = window.__dom;
  const time = dom.onScreen('[role="timer"]')[0];
  const scroller = dom.scroller();
  const header = document.querySelector(dom.screen)?.querySelector(dom.titleBar);
  if (!time || !scroller || !header) return "no time left on the screen";
  const range = document.createRange();
  range.selectNodeContents(time);
  const text = range.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  const top = Math.max(view.top, header.getBoundingClientRect().bottom);
  const bottom = Math.min(view.bottom, innerHeight);
  const r = (n: number) => Math.round(n);
  if (text.top < top - 1) return `cut at the top: its digits from ${r(text.top)}, the list from ${r(top)}`;
  if (text.bottom > bottom + 1)
    return `cut at the bottom: its digits down to ${r(text.bottom)}, the list to ${r(bottom)}`;
  return "in sight";
}

const RUN_CASES = cases.filter((c) => !c.typeface);

test.describe("the time left while a practice runs", () => {
  for (const c of RUN_CASES) {
    test.describe(`${c.width}×${c.height}, text at ${Math.round(c.scale * 100)} %`, () => {
      test.use({ viewport: { width: c.width, height: c.height }, textScale: c.scale });

      test("is in sight from the press on Старт on", async ({ app }) => {
        for (const screen of [KRIYA, UNIVERSAL] as const) {
          await app.open(screen);
          // The list at its top, as a person finds it: the start button further down.
          await app.content.evaluate((el) => el.scrollTo({ top: 0, behavior: "instant" }));
          await app.button("Старт").click();
          await expect.poll(() => app.page.evaluate(timeInSight), { message: screen }).toBe("in sight");
          await app.pass(2);
          await expect.poll(() => app.page.evaluate(timeInSight), { message: screen }).toBe("in sight");
          await app.button("Стоп").click();
          await app.back();
        }
      });
    });
  }
});

test.describe("the phone turned while a practice runs", () => {
  const turns = [
    { from: { width: 360, height: 780 }, to: { width: 640, height: 360 }, scale: 1 },
    { from: { width: 360, height: 780 }, to: { width: 640, height: 360 }, scale: 2 },
    { from: { width: 392, height: 823 }, to: { width: 640, height: 320 }, scale: 1 },
    { from: { width: 392, height: 823 }, to: { width: 640, height: 320 }, scale: 1.3 },
    { from: { width: 320, height: 672 }, to: { width: 640, height: 320 }, scale: 2 },
    { from: { width: 740, height: 360 }, to: { width: 360, height: 740 }, scale: 1.3 },
  ];
  for (const { from, to, scale } of turns) {
    const name = `${from.width}×${from.height} to ${to.width}×${to.height}, text at ${scale * 100} %`;
    test.describe(name, () => {
      test.use({ viewport: from, textScale: scale });

      test("keeps the time left in sight, its digits whole", async ({ app, page }) => {
        await app.open(UNIVERSAL);
        await app.button("Старт").click();
        await app.pass(1);
        await expect.poll(() => page.evaluate(timeInSight)).toBe("in sight");
        await page.setViewportSize(to);
        await expect.poll(() => page.evaluate(timeInSight)).toBe("in sight");
        await app.pass(1);
        await expect(app.remaining).toHaveText("0:29:58");
        await expect.poll(() => page.evaluate(timeInSight)).toBe("in sight");
        // And back again.
        await page.setViewportSize(from);
        await expect.poll(() => page.evaluate(timeInSight)).toBe("in sight");
      });
    });
  }
});

test.describe("the phone turned with a popup open", () => {
  const turns = [
    { from: { width: 392, height: 823 }, to: { width: 720, height: 360 }, scale: 1 },
    { from: { width: 392, height: 823 }, to: { width: 640, height: 320 }, scale: 1.3 },
    { from: { width: 720, height: 360 }, to: { width: 392, height: 823 }, scale: 1 },
  ];
  for (const { from, to, scale } of turns) {
    const name = `${from.width}×${from.height} to ${to.width}×${to.height}, text at ${scale * 100} %`;
    test.describe(name, () => {
      test.use({ viewport: from, textScale: scale });

      test("keeps the setting being turned in sight", async ({ app, page }) => {
        await app.open(UNIVERSAL);
        const button = app.button(/шавасаны/);
        await app.openSetting(/шавасаны/);
        await expect.poll(async () => (await button.evaluate(settingInSight)).fault).toBe("in sight");
        await page.setViewportSize(to);
        await expect.poll(async () => (await button.evaluate(settingInSight)).fault).toBe("in sight");
      });
    });
  }
});

/** What a screen's list shows and where: its width, each heading's lines and each button's box, in list coordinates. */
function listLayout() {
  const dom = window.__dom;
  const scroller = dom.scroller();
  if (!scroller) return null;
  const origin = scroller.getBoundingClientRect();
  const at = (r: DOMRect) => ({
    x: Math.round(r.left - origin.left),
    y: Math.round(r.top - origin.top + scroller.scrollTop),
    width: Math.round(r.width),
    height: Math.round(r.height),
  });
  const lines = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].filter((r) => r.width > 0).map(at);
  };
  return {
    width: scroller.clientWidth,
    headings: [...scroller.querySelectorAll("h2")].map(lines),
    buttons: [...scroller.querySelectorAll(dom.button)].map((b) => at(b.getBoundingClientRect())),
  };
}

/** The setting buttons whose value is drawn whole between the title bar and the popup, by name. */
function settingsInSight(): string[] {
  const dom = window.__dom;
  const header = document.querySelector(dom.screen)?.querySelector(dom.titleBar);
  const popup = dom.panel();
  if (!header || !popup) return [];
  const top = header.getBoundingClientRect().bottom;
  const bottom = popup.getBoundingClientRect().top;
  return dom
    .onScreen(".setting-button")
    .filter((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      const box = range.getBoundingClientRect();
      return box.top >= top - 1 && box.bottom <= bottom + 1;
    })
    .map((button) => button.getAttribute("aria-label") ?? "");
}

test.describe("a setting popup on a small phone", () => {
  const small = [
    { width: 280, height: 420, scale: 1 },
    { width: 280, height: 420, scale: 2 },
    { width: 320, height: 480, scale: 1.3 },
    { width: 360, height: 540, scale: 2 },
    { width: 640, height: 320, scale: 1 },
    { width: 740, height: 360, scale: 1.3 },
    { width: 392, height: 823, scale: 1 },
  ];
  const settings = [
    { screen: KRIYA, setting: /Продолжительность каждой крийи/ },
    { screen: KRIYA, setting: /силовых крий/ },
    { screen: UNIVERSAL, setting: /Количество упражнений/ },
    { screen: UNIVERSAL, setting: /каждого упражнения/ },
    { screen: UNIVERSAL, setting: /шавасаны/ },
  ] as const;
  for (const c of small) {
    test.describe(`${c.width}×${c.height}, text at ${c.scale * 100} %`, () => {
      test.use({ viewport: { width: c.width, height: c.height }, textScale: c.scale });

      test("reflows nothing behind it, keeps the setting edited in sight, and shows no other setting for it", async ({
        app,
        page,
      }) => {
        let screen: string | null = null;
        for (const { screen: next, setting } of settings) {
          if (next !== screen) {
            if (screen) await app.back();
            await app.open(next);
            screen = next;
          }
          const button = app.button(setting);
          await button.scrollIntoViewIfNeeded();
          const name = (await button.getAttribute("aria-label")) ?? "";
          const before = await page.evaluate(listLayout);
          await app.openSetting(setting);
          await app.untilListStill();
          const where = `${name}, popup open`;
          expect.soft(await page.evaluate(listLayout), `${where}: the list behind it`).toEqual(before);
          await expect
            .configure({ soft: true })
            .poll(async () => (await button.evaluate(settingInSight)).fault, { message: where })
            .toBe("in sight");
          // The value turned on the wheel shows above it, or no setting's value does: none other may
          // stand there to be taken for it.
          const shown = await page.evaluate(settingsInSight);
          if (!shown.includes(name)) expect.soft(shown, `${where}: the values in sight`).toEqual([]);
          await app.closePopup();
        }
      });
    });
  }
});

/** The size of the home tiles' text at 100 %: 20 px, or less where "Универсальный" would not fit a tile. */
function tileSizeAtOneHundred({ width, height }: { width: number; height: number }) {
  const tile = Math.min((width - 24 - 12) / 2, height - 96);
  return Math.min(20, (tile - 16) / 7.5);
}

/** The smallest size each kind of text may take, enlarged or not, and the texts of that kind in sight. */
function textSizes() {
  const dom = window.__dom;
  const sizes = (selector: string) =>
    dom.onScreen(selector).map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  return {
    title: sizes(dom.title),
    headings: sizes("h2"),
    runButtons: sizes(".run-button"),
    tiles: [...document.querySelectorAll(dom.homeTile)].map((el) =>
      Number.parseFloat(getComputedStyle(el).fontSize),
    ),
  };
}

test.describe("words kept whole and the setting being turned in sight", () => {
  const sizes = [
    { width: 320, height: 640 },
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 480, height: 854 },
    { width: 640, height: 320 },
  ];
  const screens = [
    { screen: KRIYA, settings: [/Продолжительность каждой крийи/, /силовых крий/] },
    { screen: UNIVERSAL, settings: [/Количество упражнений/, /каждого упражнения/, /шавасаны/] },
  ] as const;
  for (const size of sizes) {
    for (const scale of [1, 1.3, 1.5, 2]) {
      test.describe(`${size.width}×${size.height}, text at ${Math.round(scale * 100)} %`, () => {
        test.use({ viewport: size, textScale: scale });

        test("no word is broken, and each popup shows its setting above it", async ({ app, page }) => {
          const words = async (where: string) =>
            expect.soft(await page.evaluate(brokenWords), where).toEqual([]);
          // Text set smaller to keep its words whole is never smaller than at 100 %.
          const notBelow = async (where: string) => {
            const seen = await page.evaluate(textSizes);
            const small = (list: number[], least: number) => list.filter((px) => px < least - 0.01);
            expect
              .soft(
                {
                  title: small(seen.title, 20),
                  headings: small(seen.headings, 22),
                  runButtons: small(seen.runButtons, 18),
                  tiles: small(seen.tiles, tileSizeAtOneHundred(size)),
                },
                `${where}: text smaller than at 100 %`,
              )
              .toEqual({ title: [], headings: [], runButtons: [], tiles: [] });
          };
          await expect(page.locator(DOM.homeTileReady)).toHaveCount(2);
          await words("home");
          await notBelow("home");
          await app.pass(1);
          for (const { screen, settings } of screens) {
            await app.open(screen);
            await words(screen);
            await notBelow(screen);
            for (const setting of settings) {
              const button = app.button(setting);
              await button.scrollIntoViewIfNeeded();
              await app.openSetting(setting);
              const where = `${screen}, ${setting.source}`;
              await expect
                .configure({ soft: true })
                .poll(async () => (await button.evaluate(settingInSight)).fault, {
                  message: where,
                  timeout: 5000,
                })
                .toBe("in sight");
              await app.untilListStill();
              expect
                .soft((await button.evaluate(settingInSight)).fault, `${where}, at rest`)
                .toBe("in sight");
              await words(`${where}, its popup open`);
              await app.closePopup();
            }
            if (screen === KRIYA) {
              // The run buttons' longest label.
              await app.button("Старт").click();
              await app.pass(1);
              await app.button("Пауза").click();
              await expect(app.button("Возобновить")).toBeVisible();
              await words(`${screen}, paused`);
              await notBelow(`${screen}, paused`);
              await app.button("Стоп").click();
            }
            await app.back();
          }
        });
      });
    }
  }
});
