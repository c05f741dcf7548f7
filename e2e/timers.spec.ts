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

test.describe("on opening", () => {
  test("the Kriya yoga screen shows its defaults", async ({ app, page }) => {
    await app.open(KRIYA);
    await expect(page.getByRole("radio", { name: "Входные + круг 1 + круг 2" })).toBeChecked();
    await expect(page.getByRole("radio", { name: "Входные + круг 1", exact: true })).not.toBeChecked();
    await expect(app.button(/Продолжительность каждой крийи/)).toHaveAccessibleName(/: 00:30$/);
    await expect(app.button(/силовых крий/)).toHaveAccessibleName(/: 07:00$/);
    await expect(app.remaining).toHaveText("0:26:00");
    await expect(app.button("Старт")).toBeEnabled();
    await expect(app.button("Стоп")).toBeDisabled();
  });

  test("the universal screen shows its defaults", async ({ app }) => {
    await app.open(UNIVERSAL);
    await expect(app.button(/Количество упражнений/)).toHaveAccessibleName(/: 5$/);
    await expect(app.button(/каждого упражнения/)).toHaveAccessibleName(/: 04:00$/);
    await expect(app.button(/шавасаны/)).toHaveAccessibleName(/: 10:00$/);
    await expect(app.remaining).toHaveText("0:30:00");
    await expect(app.button("Стоп")).toBeDisabled();
  });

  test("the list holds its entries in order, headings at 22 px", async ({ app, page }) => {
    await app.open(KRIYA);
    const list = page.locator(".ion-page:not(.ion-page-hidden) .timer-list");
    // 16 entries: the two radio rows sit in one group, the popup is not shown in the list.
    await expect(list.locator(":scope > :not(template)")).toHaveCount(15);
    await expect(list.locator(":scope > ion-radio-group ion-item")).toHaveCount(2);
    await expect(list.getByRole("heading").first()).toHaveCSS("font-size", "22px");
    await expect(app.remaining).toHaveCSS("font-size", "22px");
  });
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

  test("the popup is 216 px high at the bottom edge", async ({ app, page }) => {
    await app.open(UNIVERSAL);
    await app.openSetting(/шавасаны/);
    const box = await page.locator("ion-modal.setting-popup .modal-wrapper").boundingBox();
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
    await expect(page.getByRole("button", { name: "Крия йога" })).toBeVisible();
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
    await expect(page.getByRole("button", { name: "Крия йога" })).toBeVisible();
    await app.pass(60);
    expect(await app.cues()).toHaveLength(heard);
  });

  test("after 20 visits at most one timer screen is mounted", async ({ app }) => {
    for (let i = 0; i < 10; i++) {
      for (const screen of [KRIYA, UNIVERSAL] as const) {
        await app.open(screen);
        await app.back();
        await expect(app.page.getByRole("button", { name: KRIYA })).toBeVisible();
      }
    }
    await app.page.clock.runFor(1000);
    expect(await app.mountedScreens()).toBeLessThanOrEqual(1);
    await expect.poll(() => app.mountedScreens()).toBe(0);
  });
});
