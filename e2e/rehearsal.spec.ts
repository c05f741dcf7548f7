// The timer screens drawn out of sight while the home screen is idle: never seen,
// focused or read, nothing of a screen's run started, and nothing drawn once a
// screen has been opened.
import type { Page } from "@playwright/test";
import { expect, test } from "./probe";

const KRIYA = "Крия йога";

/** Notes each out-of-sight stage put in the page, what the page was doing then, and what it left behind. */
async function watchStages(page: Page, { idleCallbacks = true } = {}) {
  await page.addInitScript((idleCallbacks) => {
    if (!idleCallbacks) {
      delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
      delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
    }
    const seen = {
      stages: [] as { screens: number; hash: string }[],
      leftInPage: 0,
      focusMoves: 0,
      audioContexts: 0,
      /** The page's idle callbacks: asked for, and run. */
      idleAsked: 0,
      idleRun: 0,
    };
    Object.assign(window, { __stages: seen });
    if (idleCallbacks) {
      const request = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (run, options) => {
        seen.idleAsked += 1;
        return request((deadline) => {
          try {
            run(deadline);
          } finally {
            seen.idleRun += 1;
          }
        }, options);
      };
    }
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(...args: ConstructorParameters<typeof AudioContext>) {
        super(...args);
        seen.audioContexts += 1;
      }
    };
    const append = Element.prototype.append;
    Element.prototype.append = function (this: Element, ...nodes: (Node | string)[]) {
      for (const node of nodes)
        if (node instanceof HTMLElement && node.classList.contains("rehearsal"))
          seen.stages.push({
            screens: document.querySelectorAll(".navigator > section.page").length - 1,
            hash: location.hash,
          });
      return append.apply(this, nodes);
    };
    addEventListener("focusin", () => {
      seen.focusMoves += 1;
    });
    new MutationObserver(() => {
      seen.leftInPage = Math.max(seen.leftInPage, document.querySelectorAll(".rehearsal").length);
    }).observe(document, { childList: true, subtree: true });
  }, idleCallbacks);
}

const stages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stages: Record<string, unknown> }).__stages);

test.describe("the timer screens drawn out of sight", () => {
  test.use({ realClock: true });

  for (const idleCallbacks of [true, false]) {
    test(`each is drawn on an idle home screen, and leaves nothing behind${idleCallbacks ? "" : " (no idle callbacks)"}`, async ({
      app,
      page,
    }) => {
      await watchStages(page, { idleCallbacks });
      await page.reload();
      await page.getByRole("link", { name: KRIYA }).waitFor();
      await expect
        .poll(async () => ((await stages(page)).stages as unknown[]).length)
        .toBeGreaterThanOrEqual(2);
      expect(await stages(page)).toMatchObject({ leftInPage: 0, focusMoves: 0, audioContexts: 0 });
      expect(await page.locator(".rehearsal").count()).toBe(0);
      expect(await app.wake()).toEqual([]);
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    });
  }
});

/** How a screen came to be opened before the first idle moment after the start, and whether it was left again. */
const opened = [
  { how: "a tile tapped, and back pressed at once", fromAddress: false, leave: true },
  { how: "the page loaded on a screen's address, which stays open", fromAddress: true, leave: false },
  { how: "the page loaded on a screen's address, and back pressed at once", fromAddress: true, leave: true },
];

for (const { how, fromAddress, leave } of opened) {
  test(`nothing is drawn out of sight once a screen has been opened: ${how}`, async ({ page }) => {
    await watchStages(page);
    await page.goto("./");
    if (fromAddress) {
      // Over the home screen's entry, so that back leads there; the app opens the screen as it starts.
      await page.evaluate(() => {
        location.hash = "#kriya";
      });
      await page.reload();
    }
    await page.evaluate(
      async ({ tap, leave }) => {
        while (!("started" in document.documentElement.dataset)) await new Promise((r) => setTimeout(r, 5));
        if (tap) document.querySelector<HTMLElement>('a.home-tile[href="#kriya"]')?.click();
        await new Promise((r) => setTimeout(r, 50));
        if (leave) history.back();
      },
      { tap: !fromAddress, leave },
    );
    await expect(page.getByRole("timer")).toHaveCount(leave ? 0 : 1);
    if (leave) await expect(page).not.toHaveURL(/#kriya$/);
    // Until the moment the screens would have been drawn in has come and gone: the app asks for two
    // idle moments a little after it starts (one for the offline worker, one for the screens), and
    // each that draws asks for the next within its own.
    await expect
      .poll(async () => {
        const { idleAsked, idleRun } = (await stages(page)) as { idleAsked: number; idleRun: number };
        return idleAsked >= 2 && idleRun === idleAsked;
      })
      .toBe(true);
    expect((await stages(page)).stages).toEqual([]);
  });
}
