// Every screen and popup state audited with axe-core's default rules, injected
// into the page; any violation fails, with the rule and the elements it found.
// Each state in the light look and in the dark one that a phone set to dark
// gets: the colour-contrast rule measures the text of each against its own
// palette.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import { textContrasts } from "./contrast";
import { type App, expect, test } from "./probe";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Each violation as "rule (impact): the elements' selectors". */
async function violations(app: App): Promise<string[]> {
  const { page } = app;
  // Evaluated through the DevTools protocol, so the page's Content-Security-Policy stays as it is.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof import("axe-core") }).axe.run(),
  );
  return (results as AxeResults).violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/** Audits each state it is given, then fails with every state's violations at once. */
function auditor(app: App) {
  const found: Record<string, string[]> = {};
  return {
    audit: async (state: string) => {
      const list = await violations(app);
      if (list.length > 0) found[state] = list;
    },
    expectClean: () => expect(found).toEqual({}),
  };
}

const SCREENS = [
  {
    screen: "Крия йога",
    settings: [/Продолжительность каждой крийи/, /силовых крий/],
  },
  {
    screen: "Универсальный таймер",
    settings: [/Количество упражнений/, /каждого упражнения/, /шавасаны/],
  },
] as const;

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`the ${colorScheme} look`, () => {
    test.use({ colorScheme });

    test("the home screen", async ({ app }) => {
      const { audit, expectClean } = auditor(app);
      await audit("home");
      expectClean();
    });

    for (const { screen, settings } of SCREENS) {
      test(`${screen}: idle, each popup open and closed, running, paused, stopped`, async ({ app }) => {
        const { audit, expectClean } = auditor(app);
        await app.open(screen);
        await audit("idle");
        for (const setting of settings) {
          await app.openSetting(setting);
          await audit(`popup of ${setting} open`);
          await app.closePopup();
          await audit(`after the popup of ${setting} closed`);
        }
        await app.button("Старт").click();
        await app.pass(1);
        await audit("running");
        await app.button("Пауза").click();
        await audit("paused");
        await app.button("Стоп").click();
        await audit("stopped");
        await app.back();
        await audit("home after the screen was left");
        expectClean();
      });
    }
  });
}

/**
 * The contrast of every text against what it is drawn on, measured in the page (`textContrasts`):
 * each state of the app in each palette, and in each the texts that must have been measured (the
 * wheel's other entries among them, which axe-core leaves for review in their scrolling box).
 */
const CONTRAST_STATES: { state: string; reach: (app: App) => Promise<void>; measured: string[] }[] = [
  { state: "home", reach: async () => undefined, measured: ["Крия йога", "Универсальный таймер"] },
  {
    state: "Крия йога, idle",
    reach: (app) => app.open("Крия йога"),
    measured: ["Какие крийи вы будете выполнять?", "Входные + круг 1", "00:30", "Старт"],
  },
  {
    state: "Крия йога, the popup of each kriya's length",
    reach: async (app) => {
      await app.open("Крия йога");
      await app.openSetting(/Продолжительность каждой крийи/);
    },
    measured: ["00", "30", "59", "мин", "сек"],
  },
  {
    state: "Крия йога, paused",
    reach: async (app) => {
      await app.open("Крия йога");
      await app.button("Старт").click();
      await app.pass(1);
      await app.button("Пауза").click();
      await app.pass(1);
    },
    measured: ["Возобновить", "Стоп", "0:25:59"],
  },
  {
    state: "Универсальный таймер, the count's popup",
    reach: async (app) => {
      await app.open("Универсальный таймер");
      await app.openSetting(/Количество упражнений/);
    },
    measured: ["0", "1", "25"],
  },
  {
    state: "Универсальный таймер, the popup of shavasana's length",
    reach: async (app) => {
      await app.open("Универсальный таймер");
      await app.openSetting(/шавасаны/);
    },
    measured: ["00", "10", "59"],
  },
  {
    state: "Универсальный таймер, a setting's button focused from the keys",
    reach: async (app) => {
      await app.open("Универсальный таймер");
      await app.openSetting(/каждого упражнения/);
      await app.page.keyboard.press("Escape");
      await app.untilPopupClosed();
      await expect(app.button(/каждого упражнения/)).toBeFocused();
    },
    measured: ["04:00", "Продолжительность каждого упражнения"],
  },
  {
    state: "Универсальный таймер, running",
    reach: async (app) => {
      await app.open("Универсальный таймер");
      await app.button("Старт").click();
      await app.pass(1);
    },
    measured: ["Пауза", "Стоп", "0:29:59", "Осталось практиковать:"],
  },
];

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`text contrast, the ${colorScheme} look`, () => {
    test.use({ colorScheme });

    for (const { state, reach, measured } of CONTRAST_STATES) {
      test(`${state}: every text at 4.5:1, or 3:1 where large`, async ({ app }) => {
        await reach(app);
        const texts = await app.page.evaluate(textContrasts);
        expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(measured));
        expect(texts.filter((t) => t.ratio < t.needed)).toEqual([]);
      });
    }
  });
}
