// What a person who cannot see the screen is told without asking: every text
// that changes inside a live region of the page, as a screen reader hears it.
import { type App, expect, test } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

/** Starts recording each change of text inside any live region of the page (the remaining time is none). */
async function listen(app: App): Promise<() => Promise<{ text: string; politeness: string }[]>> {
  await app.page.evaluate(() => {
    const heard: { text: string; politeness: string }[] = [];
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    const live = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
    new MutationObserver((records) => {
      const changed = new Set<Element>();
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest(live);
        if (region) changed.add(region);
      }
      for (const region of changed) {
        const text = region.textContent?.trim() ?? "";
        const politeness =
          region.getAttribute("aria-live") ??
          (region.getAttribute("role") === "alert" ? "assertive" : "polite");
        if (text) heard.push({ text, politeness });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => app.page.evaluate(() => (window as unknown as { __heard: [] }).__heard);
}

const polite = (...texts: string[]) => texts.map((text) => ({ text, politeness: "polite" }));

test("a whole practice: its start, a pause, the resumption and its end, each once; the time never", async ({
  app,
}) => {
  await app.open(UNIVERSAL);
  const heard = await listen(app);
  // Held, so that the pause comes at 0:29:29 however long the checks take.
  await app.holdClock();
  await app.button("Старт").click();
  await app.pass(1);
  expect(await heard()).toEqual(polite("Практика началась"));
  await app.pass(30);
  await expect(app.remaining).toHaveText("0:29:29");
  await app.button("Пауза").click();
  await app.pass(5);
  await app.button("Возобновить").click();
  await app.pass(1);
  expect(await heard()).toEqual(polite("Практика началась", "Пауза", "Практика продолжается"));
  await app.pass(1769);
  await expect(app.remaining).toHaveText("0:30:00");
  expect(await heard()).toEqual(
    polite("Практика началась", "Пауза", "Практика продолжается", "Практика окончена"),
  );
  // The remaining time is still there to be read on request.
  await expect(app.page.getByRole("timer", { name: "Осталось практиковать:" })).toHaveText("0:30:00");
});

test("Stop is announced as a stop, not as the end of the practice", async ({ app }) => {
  await app.open(KRIYA);
  const heard = await listen(app);
  await app.button("Старт").click();
  await app.pass(3);
  await app.button("Стоп").click();
  await app.pass(3);
  expect(await heard()).toEqual(polite("Практика началась", "Практика остановлена"));
});

test("a pause before the first tick, then the resumption: the practice starts once", async ({ app }) => {
  await app.open(KRIYA);
  const heard = await listen(app);
  // Held, so that the second press comes 400 ms after the first however long the presses take.
  await app.holdClock();
  await app.button("Старт").click();
  await app.page.clock.runFor(400);
  await app.button("Старт").click(); // still labelled "Старт" before the first tick
  await app.button("Возобновить").click();
  await app.pass(2);
  expect(await heard()).toEqual(polite("Пауза", "Практика началась"));
});

test("a practice of no length ends at its first tick and says so; started again right after, it says so again", async ({
  app,
}) => {
  await app.open(UNIVERSAL);
  await app.setUniversal({ count: 0, relax: 0 });
  await expect(app.remaining).toHaveText("0:00:00");
  const heard = await listen(app);
  await app.button("Старт").click();
  await app.pass(2);
  expect(await heard()).toEqual(polite("Практика окончена"));
  // The same words twice in a row are read twice.
  await app.button("Старт").click();
  await app.pass(2);
  expect(await heard()).toEqual(polite("Практика окончена", "Практика окончена"));
});

test("settings changed while idle, by a wheel and by a radio row: nothing is announced", async ({
  app,
  page,
}) => {
  await app.open(KRIYA);
  const heard = await listen(app);
  await app.openSetting(/Продолжительность каждой крийи/);
  await page.getByRole("listbox", { name: "Секунды" }).focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await app.closePopup();
  await page.getByRole("radio", { name: "Входные + круг 1", exact: true }).click();
  await app.pass(2);
  expect(await heard()).toEqual([]);
});
