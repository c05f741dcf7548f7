import type { Page } from "@playwright/test";
import { type App, expect, test } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

async function startAt(app: App) {
  await app.button("Старт").click();
  return app.pressedAt();
}

/** The seconds after `t0` at which each cue started, by cue. */
const everyFrom = (first: number, step: number, count: number) =>
  Array.from({ length: count }, (_, i) => first + i * step);

/**
 * What a person sees of an entry of the visible timer screen. Its text is
 * read after CSS (`innerText`: text-transform applied, hidden text left out);
 * `size` is the font size the text is drawn at, and `centred` says whether
 * it stands in the middle of the screen.
 */
interface Drawn {
  kind: "heading" | "divider" | "radio" | "text button" | "raised buttons" | "timer" | "text";
  text: string;
  size: string;
  centred: boolean;
}

/** The visible entries of the screen in view, top to bottom; buttons side by side make one entry. */
function drawnEntries(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    const dom = window.__dom;
    const content = dom.onScreen(dom.content)[0];
    if (!content) return [];
    const middle = (r: DOMRect) => r.left + r.width / 2;
    const screenMiddle = middle(content.getBoundingClientRect());
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      return (
        e.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        box.width > 1 &&
        box.height > 0
      );
    };
    const textNodes = (e: Element) => {
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n as Text;
        const parent = text.parentElement;
        if (text.data.trim() && parent && shown(parent) && parent.getBoundingClientRect().height > 1)
          nodes.push(text);
      }
      return nodes;
    };
    // The size a text is drawn at: that of its parent.
    const sizeOf = (nodes: Text[]) =>
      [...new Set(nodes.map((n) => getComputedStyle(n.parentElement as Element).fontSize))].join(" ");
    const textBox = (nodes: Text[]) => {
      const range = document.createRange();
      const boxes = nodes.map((n) => {
        range.selectNodeContents(n);
        return range.getBoundingClientRect();
      });
      const left = Math.min(...boxes.map((b) => b.left));
      const right = Math.max(...boxes.map((b) => b.right));
      return new DOMRect(left, 0, right - left, 1);
    };
    const raised = (button: Element) => {
      const background = getComputedStyle(button).backgroundColor;
      return !/^(transparent|rgba\(.*, 0\))$/.test(background);
    };
    // A native radio is drawn with its label, which holds its text: the two are one entry.
    const radios = new Set(
      [...content.querySelectorAll(`${dom.radio}, [role="radio"]`)].map(
        (e) => (e instanceof HTMLInputElement && e.labels?.[0]) || e,
      ),
    );
    const kindOf = (e: Element): Drawn["kind"] => {
      if (e.matches('hr, [role="separator"]')) return "divider";
      if (e.matches('h1, h2, h3, h4, h5, h6, [role="heading"]')) return "heading";
      if (radios.has(e)) return "radio";
      if (e.matches('[role="timer"]')) return "timer";
      return raised(e) ? "raised buttons" : "text button";
    };
    const elements = [
      ...content.querySelectorAll(
        `hr, [role="separator"], h1, h2, h3, h4, h5, h6, [role="heading"], [role="timer"], ${dom.button}`,
      ),
      ...radios,
    ].filter((e, _, all) => shown(e) && !all.some((other) => other !== e && other.contains(e)));
    const items = elements.map((e) => ({ kind: kindOf(e), elements: [e], nodes: textNodes(e) }));
    // Any other text drawn on the screen is an entry of its own.
    for (const node of textNodes(content)) {
      if (!elements.some((e) => e.contains(node)))
        items.push({ kind: "text", elements: [node.parentElement as Element], nodes: [node] });
    }
    const top = (item: { elements: Element[] }) => (item.elements[0] as Element).getBoundingClientRect().top;
    items.sort((a, b) => top(a) - top(b));
    // Raised buttons on one line are one row.
    const rows: typeof items = [];
    for (const item of items) {
      const previous = rows.at(-1);
      const box = (item.elements[0] as Element).getBoundingClientRect();
      const before = previous && (previous.elements.at(-1) as Element).getBoundingClientRect();
      if (
        previous?.kind === "raised buttons" &&
        item.kind === "raised buttons" &&
        before &&
        Math.abs(before.top - box.top) < 2
      ) {
        previous.elements.push(...item.elements);
        previous.nodes.push(...item.nodes);
      } else rows.push(item);
    }
    return rows.map(({ kind, elements, nodes }) => {
      const boxes = elements.map((e) => e.getBoundingClientRect()).sort((a, b) => a.left - b.left);
      // A row of buttons stands by the buttons' shapes, anything else by its text.
      const span =
        kind === "raised buttons"
          ? new DOMRect(boxes[0]?.left, 0, (boxes.at(-1)?.right ?? 0) - (boxes[0]?.left ?? 0), 1)
          : textBox(nodes);
      return {
        kind,
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, after CSS, is what is read
        text: elements.map((e) => (e as HTMLElement).innerText.trim()).join(" | "),
        size: sizeOf(nodes),
        centred: nodes.length > 0 && Math.abs(middle(span) - screenMiddle) <= 1.5,
      };
    });
  });
}

/** Of each kind of entry, what the screens lay down for it. */
function asLaidDown({ kind, text, size, centred }: Drawn): Partial<Drawn> {
  switch (kind) {
    case "divider":
      return { kind };
    case "radio":
      return { kind, text };
    case "text button":
      return { kind, text, size };
    case "raised buttons":
      return { kind, text, centred };
    default:
      return { kind, text, size, centred };
  }
}

const heading = (text: string): Partial<Drawn> => ({ kind: "heading", text, size: "22px", centred: true });
const DIVIDER: Partial<Drawn> = { kind: "divider" };
const radio = (text: string): Partial<Drawn> => ({ kind: "radio", text });
const setting = (text: string): Partial<Drawn> => ({ kind: "text button", text, size: "22px" });
const RUN_BUTTONS: Partial<Drawn> = { kind: "raised buttons", text: "Старт | Стоп", centred: true };
const time = (text: string): Partial<Drawn> => ({ kind: "timer", text, size: "22px", centred: true });

/** Each screen's list, top to bottom, at its defaults. */
const SCREENS = [
  {
    screen: KRIYA,
    entries: [
      heading("Какие крийи вы будете выполнять?"),
      DIVIDER,
      radio("Входные + круг 1 + круг 2"),
      radio("Входные + круг 1"),
      DIVIDER,
      heading("Продолжительность каждой крийи"),
      setting("00:30"),
      DIVIDER,
      heading("Продолжительность силовых крий + шавасаны"),
      setting("07:00"),
      DIVIDER,
      RUN_BUTTONS,
      DIVIDER,
      heading("Осталось практиковать:"),
      DIVIDER,
      time("0:26:00"),
    ],
  },
  {
    screen: UNIVERSAL,
    entries: [
      heading("Количество упражнений"),
      DIVIDER,
      setting("5"),
      DIVIDER,
      heading("Продолжительность каждого упражнения"),
      setting("04:00"),
      DIVIDER,
      heading("Продолжительность шавасаны"),
      setting("10:00"),
      DIVIDER,
      RUN_BUTTONS,
      DIVIDER,
      heading("Осталось практиковать:"),
      DIVIDER,
      time("0:30:00"),
    ],
  },
] as const;

test.describe("on opening", () => {
  const DEFAULTS = [
    {
      screen: KRIYA,
      radios: [
        ["Входные + круг 1 + круг 2", true],
        ["Входные + круг 1", false],
      ],
      values: [
        [/Продолжительность каждой крийи/, "00:30"],
        [/силовых крий/, "07:00"],
      ],
      remaining: "0:26:00",
    },
    {
      screen: UNIVERSAL,
      radios: [],
      values: [
        [/Количество упражнений/, "5"],
        [/каждого упражнения/, "04:00"],
        [/шавасаны/, "10:00"],
      ],
      remaining: "0:30:00",
    },
  ] as const;
  for (const { screen, radios, values, remaining } of DEFAULTS) {
    test(`${screen} shows its defaults`, async ({ app, page }) => {
      await app.open(screen);
      for (const [name, checked] of radios)
        await expect(page.getByRole("radio", { name, exact: true })).toBeChecked({ checked });
      for (const [setting, value] of values)
        await expect(app.button(setting)).toHaveAccessibleName(new RegExp(`: ${value}$`));
      await expect(app.remaining).toHaveText(remaining);
      await expect(app.button("Старт")).toBeEnabled();
      await expect(app.button("Стоп")).toBeDisabled();
    });
  }

  for (const { screen, entries } of SCREENS) {
    test(`the list holds its entries in order, headings at 22 px: ${screen}`, async ({ app, page }) => {
      await app.open(screen);
      expect((await drawnEntries(page)).map(asLaidDown)).toEqual(entries);
    });
  }
});

test.describe("settings", () => {
  test("choosing 'Входные + круг 1' gives 0:18:00 at once", async ({ app, page }) => {
    await app.open(KRIYA);
    await page.getByRole("radio", { name: "Входные + круг 1", exact: true }).click();
    await expect(app.remaining).toHaveText("0:18:00");
  });

  test("a duration turned on its wheel shows behind the popup before it closes", async ({ app, page }) => {
    await app.open(KRIYA);
    const dialog = await app.openSetting(/Продолжительность каждой крийи/);
    const minutes = page.getByRole("listbox", { name: "Минуты" });
    await expect(minutes.getByRole("option", { selected: true })).toHaveText("00");
    await expect(
      page.getByRole("listbox", { name: "Секунды" }).getByRole("option", { selected: true }),
    ).toHaveText("30");
    await minutes.getByRole("option", { name: "01", exact: true }).click();
    await expect(app.button(/Продолжительность каждой крийи/)).toHaveAccessibleName(/: 01:30$/);
    await expect(app.remaining).toHaveText("1:04:00");
    await minutes.focus();
    await page.keyboard.press("ArrowUp");
    await expect(app.button(/Продолжительность каждой крийи/)).toHaveAccessibleName(/: 00:30$/);
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox", { name: "Секунды" }).focus();
    await page.keyboard.press("Home");
    await expect(app.remaining).toHaveText("0:45:00");
    await expect(dialog).toBeVisible();
    await app.closePopup();
    await expect(dialog).toBeHidden();
    await expect(app.remaining).toHaveText("0:45:00");
  });

  test("the count wheel opens at '1' while the count is 5; '3' gives 0:22:00", async ({ app, page }) => {
    await app.open(UNIVERSAL);
    await app.openSetting(/Количество упражнений/);
    const wheel = page.getByRole("listbox", { name: "Количество упражнений" });
    await expect(wheel.getByRole("option", { selected: true })).toHaveText("1");
    await expect(wheel.getByRole("option")).toHaveCount(26);
    await expect(app.button(/Количество упражнений/)).toHaveAccessibleName(/: 5$/);
    await wheel.getByRole("option", { name: "3", exact: true }).click();
    await expect(app.button(/Количество упражнений/)).toHaveAccessibleName(/: 3$/);
    await expect(app.remaining).toHaveText("0:22:00");
  });

  test("opening and closing the count wheel changes nothing", async ({ app, page }) => {
    await app.open(UNIVERSAL);
    await expect(await app.openSetting(/Количество упражнений/)).toBeVisible();
    await app.closePopup();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(app.button(/Количество упражнений/)).toHaveAccessibleName(/: 5$/);
    await expect(app.remaining).toHaveText("0:30:00");
  });

  test("the popup is 216 px high at the bottom edge", async ({ app }) => {
    await app.open(UNIVERSAL);
    await app.openSetting(/шавасаны/);
    const box = await app.popupPanel.boundingBox();
    expect(box?.height).toBe(216);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(915, 0);
  });
});

test.describe("a run", () => {
  test("a whole universal run at the defaults, every cue at its second", async ({ app }) => {
    await app.open(UNIVERSAL);
    const t0 = await startAt(app);
    await app.pass(1);
    await expect(app.remaining).toHaveText("0:29:59");
    await expect(app.button("Пауза")).toBeVisible();
    await app.pass(1799);
    await expect(app.remaining).toHaveText("0:00:00");
    await app.pass(1);
    await expect(app.remaining).toHaveText("0:30:00");
    expect(await app.cueSeconds(t0)).toEqual({ start: everyFrom(1, 240, 5), relax: [1201], finish: [1801] });
    // The gong at the end is not cut by the stop that follows it.
    expect((await app.cues("stop")).filter((c) => c.cue === "finish")).toEqual([]);
    await expect(app.button("Старт")).toBeVisible();
    await expect(app.button("Стоп")).toBeDisabled();
    const wake = await app.wake();
    expect(wake.map((w) => [w.kind, Math.round((w.at - t0) / 10) / 100])).toEqual([
      ["request", 0],
      ["release", 1801],
    ]);
  });

  test("a Kriya yoga run: 38 start cues every 30 s, relax at 7:00 left", async ({ app }) => {
    await app.open(KRIYA);
    const t0 = await startAt(app);
    await app.pass(1561);
    await expect(app.remaining).toHaveText("0:26:00");
    expect(await app.cueSeconds(t0)).toEqual({ start: everyFrom(1, 30, 38), relax: [1141], finish: [1561] });
  });

  test("one second after Start the settings lock, and stay locked while paused; Stop resets", async ({
    app,
    page,
  }) => {
    await app.open(KRIYA);
    const settings = [
      page.getByRole("radio", { name: "Входные + круг 1", exact: true }),
      app.button(/Продолжительность каждой крийи/),
      app.button(/силовых крий/),
    ];
    // Held, so that the pause comes in the run's second second however long the checks take.
    await app.holdClock();
    await app.button("Старт").click();
    await app.pass(1);
    for (const control of settings) await expect(control).toBeDisabled();
    await expect(app.button("Стоп")).toBeEnabled();
    await app.button("Пауза").click();
    await expect(app.button("Возобновить")).toBeVisible();
    await app.pass(3);
    await expect(app.remaining).toHaveText("0:25:59");
    for (const control of settings) await expect(control).toBeDisabled();
    await app.button("Стоп").click();
    await expect(app.remaining).toHaveText("0:26:00");
    await expect(app.button("Старт")).toBeVisible();
    for (const control of settings) await expect(control).toBeEnabled();
    await expect(app.button("Стоп")).toBeDisabled();
  });

  test("a pause before the first tick leaves the settings enabled and Stop disabled", async ({ app }) => {
    await app.open(UNIVERSAL);
    // Held, so that the second press comes 400 ms after the first however long the presses take.
    await app.holdClock();
    await app.button("Старт").click();
    await app.page.clock.runFor(400);
    await app.button("Старт").click(); // the label is not redrawn before the first tick
    await expect(app.button("Возобновить")).toBeVisible();
    await app.pass(2);
    await expect(app.remaining).toHaveText("0:30:00");
    await expect(app.button(/Количество упражнений/)).toBeEnabled();
    await expect(app.button("Стоп")).toBeDisabled();
    expect(await app.cues()).toEqual([]);
  });

  test("the first bell sounds where audio waits for a user gesture", async ({ app, page }) => {
    await app.open(UNIVERSAL);
    await app.button("Старт").click();
    await app.pass(1);
    await expect.poll(() => app.cues()).toHaveLength(1);
    expect(await page.evaluate(() => new AudioContext().state)).toBe("running");
  });

  test("a pause cuts the bell that is sounding", async ({ app }) => {
    await app.open(UNIVERSAL);
    await app.button("Старт").click();
    await app.pass(1);
    await expect.poll(() => app.cues()).toHaveLength(1);
    await app.button("Пауза").click();
    expect((await app.cues("stop")).map((c) => c.cue)).toEqual(["start"]);
  });
});

test.describe("leaving", () => {
  test("going back during a run: no further tick or cue; reopening shows the defaults", async ({
    app,
    page,
  }) => {
    await app.open(UNIVERSAL);
    await app.openSetting(/Количество упражнений/);
    await page
      .getByRole("listbox", { name: "Количество упражнений" })
      .getByRole("option", { name: "2", exact: true })
      .click();
    await app.closePopup();
    await app.button("Старт").click();
    await app.pass(3);
    const heard = (await app.cues()).length;
    await app.button("Назад").click();
    await app.pass(600);
    expect(await app.cues()).toHaveLength(heard);
    expect((await app.cues("stop")).length).toBeGreaterThan(0); // the sounding bell was cut
    await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
    const wake = await app.wake();
    expect(wake.at(-1)?.kind).toBe("release");
    await app.open(UNIVERSAL);
    await expect(app.button(/Количество упражнений/)).toHaveAccessibleName(/: 5$/);
    await expect(app.remaining).toHaveText("0:30:00");
    await expect(app.button("Старт")).toBeVisible();
  });

  test("the browser's back leaves the screen and ends its run at once", async ({ app, page }) => {
    await app.open(KRIYA);
    await app.button("Старт").click();
    await app.pass(2);
    const heard = (await app.cues()).length;
    await page.goBack();
    await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
    await app.pass(60);
    expect(await app.cues()).toHaveLength(heard);
  });

  test("after 20 visits at most one timer screen is mounted", async ({ app }) => {
    for (let i = 0; i < 10; i++) {
      for (const screen of [KRIYA, UNIVERSAL] as const) {
        await app.open(screen);
        await app.back();
        await expect(app.page.getByRole("link", { name: KRIYA })).toBeVisible();
      }
    }
    await app.page.clock.runFor(1000);
    expect(await app.mountedScreens()).toBeLessThanOrEqual(1);
    await expect.poll(() => app.mountedScreens()).toBe(0);
  });
});
