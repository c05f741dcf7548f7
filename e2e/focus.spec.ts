// Where the keyboard focus, and with it a screen reader, goes as a person
// opens screens and popups, leaves them and runs a practice.
import { type App, expect, test } from "./probe";

/**
 * Both names are used for more than opening a screen: the tests also look up the tile's link and
 * the screen's heading by the same string, matched exactly, and pick rows of SETTINGS by it. A
 * renamed screen has to be renamed here too, or these lookups find nothing.
 */
const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

/** A setting button's name: the setting, then its value. */
const settingButton = (setting: string) => new RegExp(`^${setting.replaceAll("+", "\\+")}: `);

/**
 * The wheel is the one expected to hold focus when the popup opens. Order counts, as the first row
 * of each screen is the one reopened at the end. A setting's text goes into a pattern in which
 * only "+" is escaped, so other special characters, such as brackets, would need escaping as well.
 */
const SETTINGS = [
  { screen: KRIYA, setting: "Продолжительность каждой крийи", wheel: "Минуты" },
  { screen: KRIYA, setting: "Продолжительность силовых крий + шавасаны", wheel: "Минуты" },
  { screen: UNIVERSAL, setting: "Количество упражнений", wheel: "Количество упражнений" },
  { screen: UNIVERSAL, setting: "Продолжительность каждого упражнения", wheel: "Минуты" },
  { screen: UNIVERSAL, setting: "Продолжительность шавасаны", wheel: "Минуты" },
] as const;

test.describe("a popup", () => {
  for (const screen of [KRIYA, UNIVERSAL] as const) {
    test(`${screen}: each popup is named for its setting, takes focus to its wheel and gives it back`, async ({
      app,
      page,
    }) => {
      await app.open(screen);
      const settings = SETTINGS.filter((s) => s.screen === screen);
      // Each setting in turn, then the first again: a popup reopened keeps the right name.
      for (const { setting, wheel } of [...settings, ...settings.slice(0, 1)]) {
        const dialog = await app.openSetting(settingButton(setting));
        await expect(dialog).toHaveAccessibleName(setting);
        await expect(page.getByRole("dialog", { name: setting })).toHaveCount(1);
        // A locator that matches several elements fails a focus check in Playwright, so first()
        // narrows it to the wheel that should have focus.
        await expect(page.getByRole("listbox", { name: wheel }).first()).toBeFocused();
        await app.closePopup();
        await expect(app.button(settingButton(setting))).toBeFocused();
      }
    });
  }

  test("the keys turn the wheel as soon as the popup is open", async ({ app, page }) => {
    await app.open(UNIVERSAL);
    await app.openSetting(/^Количество упражнений: /);
    // Nothing is clicked or focused between opening the popup and this key press, so the keys
    // reach the wheel only if the popup itself put focus there.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(app.button(/^Количество упражнений: /)).toHaveAccessibleName(/: 3$/);
    // The total is checked besides the button's label, to show that the new count reached the
    // timer too.
    await expect(app.remaining).toHaveText("0:22:00");
  });
});

test.describe("screens", () => {
  // Each way to leave takes the app as an argument because the table is built while tests are
  // being declared, before any test has its own app.
  const WAYS = [
    { screen: KRIYA, way: "the back control", leave: (app: App) => app.back() },
    {
      screen: UNIVERSAL,
      way: "the browser's back",
      leave: (app: App) => app.navigating(async () => void (await app.page.goBack())),
    },
  ] as const;
  for (const { screen, way, leave } of WAYS) {
    test(`${screen}: the title has focus on arrival; after ${way} the tile that opened it has`, async ({
      app,
      page,
    }) => {
      await app.open(screen);
      await expect(page.getByRole("heading", { name: screen, exact: true })).toBeFocused();
      // Pressing the button takes focus off the title, and the screen is then left in the middle
      // of a run.
      await app.button("Старт").click();
      await app.pass(2);
      await leave(app);
      await expect(page.getByRole("link", { name: screen, exact: true })).toBeFocused();
    });
  }

  test("a second visit returns focus to the tile of that visit, not the first", async ({ app, page }) => {
    // The two visits must use different tiles: a tile remembered from the first visit would put
    // focus on the wrong link at the end.
    await app.open(KRIYA);
    await app.back();
    await app.open(UNIVERSAL);
    await app.back();
    await expect(page.getByRole("link", { name: UNIVERSAL, exact: true })).toBeFocused();
  });
});

test.describe("the run buttons", () => {
  test("focus stays on the start button through start, pause and resume, under its new label", async ({
    app,
  }) => {
    await app.open(KRIYA);
    await app.button("Старт").click();
    await app.pass(1);
    // The focused button is found by its accessible name: what a screen reader reads.
    await expect(app.button("Пауза")).toBeFocused();
    await app.button("Пауза").click();
    await expect(app.button("Возобновить")).toBeFocused();
    await app.button("Возобновить").click();
    await app.pass(1);
    await expect(app.button("Пауза")).toBeFocused();
  });

  test("Stop, disabled once pressed, hands focus to the start button", async ({ app }) => {
    await app.open(UNIVERSAL);
    await app.button("Старт").click();
    await app.pass(3);
    // The click puts focus on the very button that is then disabled, where it could no longer take
    // keys.
    await app.button("Стоп").click();
    await expect(app.button("Стоп")).toBeDisabled();
    await expect(app.button("Старт")).toBeFocused();
  });

  test("at the end of the practice focus on Stop moves to the start button", async ({ app }) => {
    await app.open(KRIYA);
    await app.button("Старт").click();
    await app.pass(1);
    // Focus is set without a click, since a click would stop the practice before its end.
    await app.button("Стоп").focus();
    // With the second already passed this makes 1561 seconds, which must outlast the practice at
    // its default settings; longer defaults need a larger number here.
    await app.pass(1560);
    await expect(app.button("Стоп")).toBeDisabled();
    await expect(app.button("Старт")).toBeFocused();
  });
});
