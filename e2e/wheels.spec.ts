// The popup's wheels turned as a person turns them: a finger dragging slowly
// or flicking (real touch events through the DevTools protocol, so the
// browser scrolls, flings and snaps the list itself), a mouse wheel notch by
// notch (an entry a notch) or spun, a trackpad's small steps. After each gesture the wheel must rest on one entry, drawn
// in its middle, and that entry's value must be the one delivered: on the
// setting button behind the popup and in the remaining time.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { type App, expect, test } from "./probe";

const UNIVERSAL = "Универсальный таймер";

/** h:mm:ss of a number of seconds. */
const clock = (total: number) =>
  `${Math.floor(total / 3600)}:${String(Math.floor(total / 60) % 60).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
const two = (n: number) => String(n).padStart(2, "0");

interface WheelCase {
  /** The listbox's name. */
  wheel: string;
  /** The setting button that opens it. */
  setting: RegExp;
  /** Its entries' texts, first to last. */
  entries: string[];
  /** The entry it opens at on a fresh universal screen (5 × 04:00, shavasana 10:00). */
  opensAt: number;
  /** The setting's value on that screen, which opening the wheel leaves as it is. */
  value: string;
  /** What the screen shows once the wheel is at `index`: the setting's value and the remaining time. */
  shows: (index: number) => { value: string; remaining: string };
}

const SIXTY = Array.from({ length: 60 }, (_, n) => two(n));

const WHEELS: WheelCase[] = [
  {
    wheel: "Минуты",
    setting: /каждого упражнения/,
    entries: SIXTY,
    opensAt: 4,
    value: "04:00",
    shows: (m) => ({ value: `${two(m)}:00`, remaining: clock(5 * m * 60 + 600) }),
  },
  {
    wheel: "Секунды",
    setting: /каждого упражнения/,
    entries: SIXTY,
    opensAt: 0,
    value: "04:00",
    shows: (s) => ({ value: `04:${two(s)}`, remaining: clock(5 * (240 + s) + 600) }),
  },
  {
    wheel: "Количество упражнений",
    setting: /Количество упражнений/,
    entries: Array.from({ length: 26 }, (_, n) => String(n)),
    opensAt: 1,
    value: "5",
    shows: (n) => ({ value: String(n), remaining: clock(n * 240 + 600) }),
  },
];

/** Where a wheel stands, as drawn. */
interface Position {
  scrollTop: number;
  /** The entry marked selected. */
  selected: string | undefined;
  /** The entry drawn across the middle of the wheel. */
  middle: string | undefined;
  /** How far the list is scrolled past the offset that centres the selected entry, in px. */
  off: number;
  rowHeight: number;
}

function position(list: Locator): Promise<Position> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const centre = box.top + element.clientTop + element.clientHeight / 2;
    const options = [...element.querySelectorAll('[role="option"]')];
    const middle = options.find((o) => {
      const r = o.getBoundingClientRect();
      return r.top <= centre && centre < r.bottom;
    });
    const selected = element.querySelector('[role="option"][aria-selected="true"]');
    const r = selected?.getBoundingClientRect();
    // The selected entry's place in the scrolled content, and the scroll offset that puts it in the middle.
    const centring = r
      ? r.top - box.top - element.clientTop + element.scrollTop + r.height / 2 - element.clientHeight / 2
      : 0;
    return {
      scrollTop: element.scrollTop,
      selected: selected?.textContent ?? undefined,
      middle: middle?.textContent ?? undefined,
      off: r ? element.scrollTop - centring : Number.NaN,
      rowHeight: r?.height ?? 0,
    };
  });
}

/**
 * What the page has seen of a wheel's scrolling: a scroll runs from its first
 * scroll event to its scrollend (the browser's fling and snap included);
 * `awaited`, a gesture has begun whose scroll has not shown yet.
 */
type Followed = HTMLElement & { motion?: { awaited: boolean; scrolling: boolean } };

/** Has the page follow the wheel's scrolling from now on. */
function follow(list: Locator): Promise<void> {
  return list.evaluate((element) => {
    const followed = element as Followed;
    if (followed.motion) return;
    const motion = { awaited: false, scrolling: false };
    followed.motion = motion;
    element.addEventListener("scroll", () => {
      motion.awaited = false;
      motion.scrolling = true;
    });
    element.addEventListener("scrollend", () => {
      motion.scrolling = false;
    });
  });
}

/** A gesture on the wheel begins: it is not at rest until the scroll this starts has ended. */
function gestureBegins(list: Locator): Promise<void> {
  return list.evaluate((element) => {
    const { motion } = element as Followed;
    if (motion) motion.awaited = true;
  });
}

/** The wheel's position once its scroll has ended (the browser's fling and snap included). */
async function atRest(list: Locator): Promise<Position> {
  await expect
    .poll(
      () =>
        list.evaluate((element) => {
          const { motion } = element as Followed;
          return !motion || (!motion.awaited && !motion.scrolling);
        }),
      { message: "the wheel comes to rest" },
    )
    .toBe(true);
  return position(list);
}

/** The wheel rests on entry `index`, selected and drawn in its middle. */
async function expectDrawnAt(list: Locator, wheel: WheelCase, index: number) {
  const text = wheel.entries[index];
  const at = await atRest(list);
  expect(at, `${wheel.wheel} at ${text}`).toMatchObject({ selected: text, middle: text });
  expect(Math.abs(at.off), `${wheel.wheel} at ${text}: scrolled off its entry`).toBeLessThanOrEqual(1);
}

/** The screen behind the popup shows a setting's value and the remaining time. */
async function expectShown(
  app: App,
  setting: RegExp,
  { value, remaining }: { value: string; remaining: string },
) {
  await expect(app.button(setting)).toHaveAccessibleName(new RegExp(`: ${value}$`));
  await expect(app.remaining).toHaveText(remaining);
}

/** The wheel rests on entry `index`, and the screen behind shows what it delivered. */
async function expectAt(app: App, list: Locator, wheel: WheelCase, index: number) {
  await expectDrawnAt(list, wheel, index);
  await expectShown(app, wheel.setting, wheel.shows(index));
}

async function indexAt(list: Locator, wheel: WheelCase) {
  return wheel.entries.indexOf((await atRest(list)).selected ?? "");
}

/** A point in the middle of the wheel, and the height of one entry. */
interface Target {
  page: Page;
  list: Locator;
  cdp: CDPSession;
  x: number;
  y: number;
  row: number;
  /** Scrolls the mouse wheel by `dy` px of the page (the protocol's wheel counts device pixels). */
  wheel: (dy: number) => Promise<void>;
}

async function target(page: Page, list: Locator): Promise<Target> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the wheel is not drawn");
  const cdp = await page.context().newCDPSession(page);
  await follow(list);
  return {
    page,
    list,
    cdp,
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    row: (await position(list)).rowHeight,
    wheel: async (dy) => page.mouse.wheel(0, dy * (await page.evaluate(() => devicePixelRatio))),
  };
}

// Real time between the moves of a gesture: how fast a finger or a wheel goes is what the
// browser's scrolling and flinging answer to, so it is the gesture itself, not a wait.
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger on the wheel, moved by `dy` px in `steps` moves `stepMs` apart, then lifted. */
async function drag({ list, cdp, x, y }: Target, dy: number, steps: number, stepMs: number, holdMs: number) {
  await gestureBegins(list);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await pause(stepMs);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  await pause(holdMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A way of turning a wheel by `rows` entries: towards later entries when positive. */
interface Input {
  name: string;
  slowly: (t: Target, rows: number) => Promise<void>;
  /** Fast and let go: the wheel may run on by itself. */
  fling: (t: Target, rows: number) => Promise<void>;
}

const INPUTS: Input[] = [
  {
    name: "a finger",
    // Dragged over 0.6 s and held still before lifting, so nothing runs on; the finger
    // goes a little more than the rows, as the browser takes a few px before it scrolls.
    slowly: (t, rows) => drag(t, -Math.sign(rows) * (Math.abs(rows) + 0.4) * t.row, 20, 30, 200),
    fling: (t, rows) => drag(t, -rows * t.row, 4, 8, 0),
  },
  {
    name: "the mouse wheel",
    // A notch, 50 px, turns it by one entry; each left to come to rest before the next.
    slowly: async (t, rows) => {
      await t.page.mouse.move(t.x, t.y);
      for (let i = 0; i < Math.abs(rows); i++) {
        await gestureBegins(t.list);
        await t.wheel(Math.sign(rows) * 50);
        await atRest(t.list);
      }
    },
    // Spun: a notch for each entry, in quick succession.
    fling: async (t, rows) => {
      await t.page.mouse.move(t.x, t.y);
      await gestureBegins(t.list);
      for (let i = 0; i < Math.abs(rows); i++) {
        await t.wheel(Math.sign(rows) * 50);
        await pause(16);
      }
    },
  },
  {
    name: "a trackpad",
    // Small steps of 3 px that add up to the rows' height, then a pause.
    slowly: async (t, rows) => {
      await t.page.mouse.move(t.x, t.y);
      await gestureBegins(t.list);
      for (let i = 0; i < Math.round((Math.abs(rows) * t.row) / 3); i++) {
        await t.wheel(Math.sign(rows) * 3);
        await pause(8);
      }
      await atRest(t.list);
    },
    // Swept fast: steps of half an entry.
    fling: async (t, rows) => {
      await t.page.mouse.move(t.x, t.y);
      await gestureBegins(t.list);
      for (let i = 0; i < Math.abs(rows) * 2; i++) {
        await t.wheel((Math.sign(rows) * t.row) / 2);
        await pause(8);
      }
    },
  },
];

test.describe("a wheel turned", () => {
  for (const wheel of WHEELS) {
    for (const input of INPUTS) {
      test(`${wheel.wheel}, by ${input.name}: slowly, with a fling, to its first and its last entry`, async ({
        app,
        page,
      }) => {
        await app.open(UNIVERSAL);
        await app.openSetting(wheel.setting);
        const list = page.getByRole("listbox", { name: wheel.wheel });
        await expectDrawnAt(list, wheel, wheel.opensAt);
        await expectShown(app, wheel.setting, { value: wheel.value, remaining: "0:30:00" });
        const t = await target(page, list);

        await input.slowly(t, 3);
        await expectAt(app, list, wheel, wheel.opensAt + 3);

        await input.fling(t, 6);
        const flung = await indexAt(list, wheel);
        expect(flung, "a fling goes at least as far as the finger or wheel took it").toBeGreaterThanOrEqual(
          wheel.opensAt + 3 + 5,
        );
        await expectAt(app, list, wheel, flung);

        await input.slowly(t, -2);
        await expectAt(app, list, wheel, flung - 2);

        // Flung back past the first entry: it stops there.
        for (let i = 0; i < 10 && (await indexAt(list, wheel)) > 0; i++) await input.fling(t, -20);
        await expectAt(app, list, wheel, 0);

        // And on past the last.
        const last = wheel.entries.length - 1;
        for (let i = 0; i < 20 && (await indexAt(list, wheel)) < last; i++) await input.fling(t, 20);
        await expectAt(app, list, wheel, last);
      });
    }
  }
});

/**
 * Records, after each frame is painted, which entry the named wheel shows in
 * its middle, while any of it is on screen: from the tap on its setting to
 * `frames` frames later.
 */
async function watchFrames(page: Page, wheel: string, frames: number) {
  await page.evaluate(
    ({ wheel, frames }) => {
      const w = window as unknown as { __frames: (string | undefined)[] };
      w.__frames = [];
      let seen = 0;
      const channel = new MessageChannel();
      // A message posted from a frame's callback arrives once that frame is drawn.
      channel.port1.onmessage = () => {
        const list = document.querySelector(`[role="listbox"][aria-label="${wheel}"]`);
        const box = list?.getBoundingClientRect();
        if (list && box && box.height > 0 && box.top < innerHeight) {
          const centre = box.top + list.clientTop + list.clientHeight / 2;
          const middle = [...list.querySelectorAll('[role="option"]')].find((o) => {
            const r = o.getBoundingClientRect();
            return r.top <= centre && centre < r.bottom;
          });
          w.__frames.push(middle?.textContent ?? undefined);
        }
        if (++seen < frames) requestAnimationFrame(() => channel.port2.postMessage(null));
      };
      requestAnimationFrame(() => channel.port2.postMessage(null));
    },
    { wheel, frames },
  );
  return () => page.evaluate(() => (window as unknown as { __frames: (string | undefined)[] }).__frames);
}

/** Each wheel turned on its popup, closed, and opened again: where it opens then. */
const REOPENED = [
  { wheel: "Минуты", turnTo: 7, reopensAt: 7 },
  { wheel: "Секунды", turnTo: 37, reopensAt: 37 },
  // The count wheel opens at "1" whatever the count.
  { wheel: "Количество упражнений", turnTo: 12, reopensAt: 1 },
];

test.describe("a wheel opened, frame by frame on the page's own clock", () => {
  test.use({ realClock: true });

  for (const { wheel: name, turnTo, reopensAt } of REOPENED) {
    const wheel = WHEELS.find((w) => w.wheel === name) as WheelCase;
    test(`${name}: from its first frame on screen it stands at its value, also when opened again after a turn to ${wheel.entries[turnTo]}`, async ({
      app,
      page,
    }) => {
      await app.open(UNIVERSAL);
      const list = page.getByRole("listbox", { name });
      for (const [index, turn] of [
        [wheel.opensAt, true],
        [reopensAt, false],
      ] as const) {
        const frames = await watchFrames(page, name, 90);
        await app.openSetting(wheel.setting);
        await expect
          .poll(async () => (await frames()).length, { message: "frames drawn" })
          .toBeGreaterThan(10);
        expect(new Set(await frames()), "the entry in the middle of each frame").toEqual(
          new Set([wheel.entries[index]]),
        );
        await expectDrawnAt(list, wheel, index);
        if (!turn) break;
        await app.turn(name, turnTo);
        await app.closePopup();
      }
      await expectShown(app, wheel.setting, wheel.shows(turnTo));
    });
  }
});

/**
 * A notch of a mouse wheel as each engine reports it: Chromium in px, how many depends on the
 * platform; Firefox in lines, three a notch; some set-ups a page a notch. The protocol's wheel
 * sends px only, so these are dispatched on the list as the engine would dispatch them.
 */
const NOTCHES = [
  // deltaMode: 0 px, 1 lines, 2 pages (WheelEvent.DOM_DELTA_*).
  { name: "in lines, as Firefox sends one", deltaMode: 1, deltaY: 3 },
  { name: "in pages", deltaMode: 2, deltaY: 1 },
  { name: "in px, a long one", deltaMode: 0, deltaY: 120 },
];

test.describe("a mouse wheel's notch, whatever unit it comes in", () => {
  for (const notch of NOTCHES) {
    test(`${notch.name}: turns the wheel by one entry a notch, and the page does not scroll by it`, async ({
      app,
      page,
    }) => {
      const wheel = WHEELS[0] as WheelCase;
      await app.open(UNIVERSAL);
      await app.openSetting(wheel.setting);
      const list = page.getByRole("listbox", { name: wheel.wheel });
      await expectDrawnAt(list, wheel, wheel.opensAt);
      await follow(list);
      let at = wheel.opensAt;
      for (const direction of [1, 1, 1, -1, -1]) {
        await gestureBegins(list);
        const taken = await list.evaluate(
          (element, { deltaMode, deltaY }) =>
            !element.dispatchEvent(
              new WheelEvent("wheel", { deltaMode, deltaY, bubbles: true, cancelable: true }),
            ),
          { deltaMode: notch.deltaMode, deltaY: direction * notch.deltaY },
        );
        expect(taken, "the wheel takes the notch itself, so the browser does not scroll the list").toBe(true);
        at += direction;
        await expectAt(app, list, wheel, at);
      }
    });
  }
});
