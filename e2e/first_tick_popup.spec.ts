// A setting popup opened in a run's first second, before its first tick has
// locked the settings, and left open across that tick: from then on its wheel
// changes nothing of the running practice.
import type { Locator } from "@playwright/test";
import { type App, expect, test } from "./probe";

// Real time: for a gesture's moves and a fling to run on, and for a popup's animation to end, as
// the browser scrolls and animates on its own time, whatever the fake clock says.
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The page's time let run while a popup opens: what the opening does on the page's timers and
 * frames (its effects, its placing) needs a little of it; its animation needs none.
 */
const OPENING_MS = 200;

/**
 * Opens a setting's popup in the run's first second, on a page whose clock the test holds
 * (`pressStart`): the page's time moves by steps of 10 ms for at most `OPENING_MS`, then stands
 * while the popup's animation ends in real time. Open, the run has not started yet: the full time
 * still shows and the wheels turn.
 */
async function openInFirstSecond(app: App, setting: RegExp, t0: number) {
  const { page } = app;
  const full = await app.remaining.textContent();
  await app.button(setting).click();
  const end = Date.now() + 15_000;
  while (!(await page.evaluate(() => window.__probe.popups === 1))) {
    if (Date.now() > end)
      throw new Error(`the popup did not open within ${OPENING_MS} ms of the page's time`);
    if ((await page.evaluate(() => Date.now())) - t0 < OPENING_MS) await page.clock.runFor(10);
    else await pause(20);
  }
  const opened = await page.evaluate(() => Date.now());
  expect(opened - t0, "the popup is open before the first tick").toBeLessThan(1000);
  const popup = page.getByRole("dialog");
  await expect(app.remaining, "the run not started yet").toHaveText(full ?? "");
  for (const wheel of await popup.getByRole("listbox").all())
    await expect(wheel).not.toHaveAttribute("aria-disabled");
  return popup;
}

/** Presses Старт with the page's clock held, so that from here on only the test moves it; returns the press's moment. */
async function pressStart(app: App): Promise<number> {
  await app.holdClock();
  await app.button("Старт").click();
  return app.pressedAt();
}

/** Starts a universal practice of 0:00:09 (two exercises of 3 s, 3 s of shavasana); returns when Старт was pressed. */
async function startNineSeconds(app: App): Promise<number> {
  await app.open("Универсальный таймер");
  await app.setUniversal({ count: 2, exercise: 3, relax: 3 });
  await app.untilRemaining("0:00:09");
  return pressStart(app);
}

/** The remaining time shown, in seconds. */
async function secondsLeft(app: App): Promise<number> {
  const [h, m, s] = ((await app.remaining.textContent()) ?? "").split(":").map(Number);
  return ((h ?? 0) * 60 + (m ?? 0)) * 60 + (s ?? 0);
}

test("a popup left open across the first tick no longer changes the practice", async ({ app }) => {
  const t0 = await startNineSeconds(app);
  // Still offered: the run has not started until its first tick.
  const popup = await openInFirstSecond(app, /шавасаны/, t0);
  await app.pass(1);
  await expect(app.remaining).not.toHaveText("0:00:09");
  await expect(popup).toBeVisible();
  // Each turn of the wheel would have reset the practice to its new length (1:10 of shavasana,
  // 0:01:16 in all) and rung a start bell.
  await app.turn("Секунды", 10);
  await app.turn("Минуты", 1);
  expect(await secondsLeft(app)).toBeLessThan(9);
  await app.closePopup();
  await expect(app.button(/шавасаны/)).toHaveAccessibleName("Продолжительность шавасаны: 00:03");
  await app.pass(10);
  expect(await app.cueSeconds(t0)).toEqual({ start: [1, 4], relax: [7], finish: [10] });
});

test("a count wheel opened in the first second and turned after the first tick changes nothing", async ({
  app,
}) => {
  await app.openShortRun();
  const t0 = await pressStart(app);
  await openInFirstSecond(app, /Количество упражнений/, t0);
  await app.pass(1);
  await expect(app.remaining).not.toHaveText("0:00:15");
  await app.turn("Количество упражнений", 5);
  await app.closePopup();
  await expect(app.button(/Количество упражнений/)).toHaveAccessibleName("Количество упражнений: 2");
  expect(await secondsLeft(app)).toBeLessThan(15);
  await app.pass(15);
  expect(await app.cueSeconds(t0)).toEqual({ start: [1, 6], relax: [11], finish: [16] });
});

/** The entry a wheel marks selected and the one drawn across its middle. */
function drawnAt(list: Locator): Promise<{ selected: string | undefined; middle: string | undefined }> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const centre = box.top + element.clientTop + element.clientHeight / 2;
    const middle = [...element.querySelectorAll('[role="option"]')].find((o) => {
      const r = o.getBoundingClientRect();
      return r.top <= centre && centre < r.bottom;
    });
    const selected = element.querySelector('[role="option"][aria-selected="true"]');
    return { selected: selected?.textContent ?? undefined, middle: middle?.textContent ?? undefined };
  });
}

/** Ways a person turns a wheel on by a few entries. */
const TURNS: { name: string; turn: (app: App, list: Locator) => Promise<void> }[] = [
  {
    name: "a finger's swipe",
    turn: async ({ page }, list) => {
      const box = await list.boundingBox();
      if (!box) throw new Error("the wheel is not drawn");
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++) {
        await pause(16);
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y - i * 12 }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    },
  },
  {
    name: "the mouse wheel",
    turn: async ({ page }, list) => {
      await list.hover();
      await page.mouse.wheel(0, 120);
    },
  },
  {
    name: "ArrowDown",
    turn: async ({ page }, list) => {
      await list.focus();
      await page.keyboard.press("ArrowDown");
    },
  },
];

test("a wheel left open across the first tick is locked until the run is over, then shows the setting and turns", async ({
  app,
}) => {
  const t0 = await startNineSeconds(app);
  const popup = await openInFirstSecond(app, /шавасаны/, t0);
  const minutes = popup.getByRole("listbox", { name: "Минуты" });
  const seconds = popup.getByRole("listbox", { name: "Секунды" });
  await expect(seconds).not.toHaveAttribute("aria-disabled");
  await app.pass(1);
  await expect(app.remaining).not.toHaveText("0:00:09");
  for (const list of [minutes, seconds]) await expect(list).toHaveAttribute("aria-disabled", "true");
  // Drawn as a disabled control: its entries at 38 %.
  expect(await seconds.getByRole("option", { name: "03" }).evaluate((o) => getComputedStyle(o).opacity)).toBe(
    "0.38",
  );
  for (const { name, turn } of TURNS) {
    await turn(app, seconds);
    // Time for a scroll the gesture set going to show, or for the wheel to snap back from it.
    await pause(400);
    expect(await drawnAt(seconds), `locked, after ${name}`).toEqual({ selected: "03", middle: "03" });
    await expect(app.button(/шавасаны/)).toHaveAccessibleName("Продолжительность шавасаны: 00:03");
  }
  expect(await secondsLeft(app)).toBeLessThan(9);

  // Left open to the end: the run went as set, and the wheel, at the setting, turns it again.
  await app.pass(10);
  expect(await app.cueSeconds(t0)).toEqual({ start: [1, 4], relax: [7], finish: [10] });
  await expect(app.remaining).toHaveText("0:00:09");
  await expect(seconds).not.toHaveAttribute("aria-disabled");
  expect(await drawnAt(seconds)).toEqual({ selected: "03", middle: "03" });
  await app.page.keyboard.press("ArrowDown");
  await expect(app.button(/шавасаны/)).toHaveAccessibleName("Продолжительность шавасаны: 00:04");
  await expect(app.remaining).toHaveText("0:00:10");
  await app.closePopup();

  // Locked again in the next run, closed, and after Стоп opened afresh: unlocked, at the setting,
  // and every way of turning it turns it.
  const t1 = await pressStart(app);
  await openInFirstSecond(app, /шавасаны/, t1);
  await app.pass(1);
  await expect(seconds).toHaveAttribute("aria-disabled", "true");
  // Locked, the wheel still lets Escape through: it closes the popup.
  await seconds.focus();
  await app.page.keyboard.press("Escape");
  await app.untilPopupClosed();
  // Its button disabled by the run, focus goes to the run's next control, not to the page.
  await expect(app.button("Пауза")).toBeFocused();
  await app.button("Стоп").click();
  await expect(app.remaining).toHaveText("0:00:10");
  await app.openSetting(/шавасаны/);
  await expect(seconds).not.toHaveAttribute("aria-disabled");
  expect(await drawnAt(seconds)).toEqual({ selected: "04", middle: "04" });
  for (const { name, turn } of TURNS) {
    const before = await drawnAt(seconds);
    await turn(app, seconds);
    await expect.poll(() => drawnAt(seconds), `unlocked, ${name} turns it`).not.toEqual(before);
  }
  await expect(app.button(/шавасаны/)).not.toHaveAccessibleName("Продолжительность шавасаны: 00:04");
});

/**
 * What of `parts` is not drawn whole between the title bar and the open popup, by name: "time"
 * (the time left's digits), a run button's label, or a setting's button by the start of its name
 * (its value and its heading).
 */
function outOfSight(parts: string[]): string[] {
  const dom = window.__dom;
  const room = dom.room();
  if (!room) return ["no title bar or no popup"];
  const { top, bottom } = room;
  const whole = (el: Element | null | undefined) => {
    if (!el) return false;
    const box = dom.drawn(el);
    return box.height > 0 && box.top >= top - 1 && box.bottom <= bottom + 1;
  };
  const buttons = dom.onScreen(dom.button);
  return parts.filter((part) => {
    if (part === "time") return !whole(dom.onScreen('[role="timer"]')[0]);
    const run = buttons.find((b) => b.textContent === part);
    if (run) return !whole(run);
    const setting = buttons.find((b) => b.getAttribute("aria-label")?.startsWith(part));
    return !(setting && whole(setting) && whole(dom.headingOf(setting)));
  });
}

/** Phones where the room above the popup holds the run buttons and the time left, and settings at either end of the list. */
const IN_SIGHT = [
  { width: 320, height: 640, setting: /шавасаны/, name: "Продолжительность шавасаны" },
  { width: 320, height: 640, setting: /Количество упражнений/, name: "Количество упражнений" },
  { width: 360, height: 640, setting: /шавасаны/, name: "Продолжительность шавасаны" },
  { width: 360, height: 640, setting: /Количество упражнений/, name: "Количество упражнений" },
];

for (const { width, height, setting, name } of IN_SIGHT) {
  test.describe(`${width}×${height}, the popup of «${name}»`, () => {
    test.use({ viewport: { width, height } });

    test("left open across the first tick, it shows the time left and the run buttons once locked, and the setting once the run is over", async ({
      app,
    }) => {
      const t0 = await startNineSeconds(app);
      await openInFirstSecond(app, setting, t0);
      await app.untilListStill();
      await expect.poll(() => app.page.evaluate(outOfSight, [name])).toEqual([]);
      await app.pass(1);
      await expect(app.page.getByRole("listbox").first()).toHaveAttribute("aria-disabled", "true");
      await expect
        .poll(() => app.page.evaluate(outOfSight, ["time", "Пауза", "Стоп"]), { message: "locked" })
        .toEqual([]);
      await app.untilListStill();
      expect(await app.page.evaluate(outOfSight, ["time", "Пауза", "Стоп"]), "locked, at rest").toEqual([]);
      // Over with the popup still open: the wheel turns the setting again, and it is in sight.
      await app.pass(9);
      await expect(app.remaining).toHaveText("0:00:09");
      await expect.poll(() => app.page.evaluate(outOfSight, [name]), { message: "the run over" }).toEqual([]);
      await app.untilListStill();
      expect(await app.page.evaluate(outOfSight, [name]), "the run over, at rest").toEqual([]);
    });
  });
}
