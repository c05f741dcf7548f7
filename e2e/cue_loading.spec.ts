// When the cues are fetched: once a timer screen has come in, before its
// start button is pressed, so that the first bell starts from memory; and not
// at all for a screen left before it came in. Watched at the network and at
// the Web Audio API.
import type { Page } from "@playwright/test";
import { DOM } from "./driver";
import { expect, test } from "./probe";

declare global {
  interface Window {
    __audioOutputs: number;
  }
}

/** Counts the audio contexts the page creates and the cue files it requests, from a fresh start. */
async function watchCues(page: Page) {
  await page.addInitScript(() => {
    window.__audioOutputs = 0;
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        window.__audioOutputs += 1;
      }
    };
  });
  const requested: string[] = [];
  page.on("request", (request) => {
    const cue = /audio\/(\w+)\.mp3$/.exec(request.url())?.[1];
    if (cue) requested.push(cue);
  });
  await page.reload();
  await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
  return {
    requested,
    outputs: () => page.evaluate(() => window.__audioOutputs),
  };
}

test("a screen come in has its three cues fetched before Start is pressed, over one audio output", async ({
  app,
  page,
}) => {
  const cues = await watchCues(page);
  // None while the home screen shows, however long.
  await app.pass(5);
  expect(cues.requested).toEqual([]);
  expect(await cues.outputs()).toBe(0);
  await app.open("Универсальный таймер");
  await app.settle(async () => cues.requested.length === 3);
  expect([...cues.requested].sort()).toEqual(["finish", "relax", "start"]);
  expect(await cues.outputs()).toBe(1);
  expect(await app.cues()).toEqual([]);
});

test("a screen left before it came in fetches no cue and sets up no audio output", async ({ app, page }) => {
  const cues = await watchCues(page);
  // The app has started: the tap pushes the screen at once; the back comes while its transition
  // is held at its start.
  await page.locator(DOM.homeTileReady).first().waitFor();
  const maxScreens = await app.watchMostScreens();
  const held = await app.holdAnimations();
  await page.getByRole("link", { name: "Универсальный таймер" }).click();
  await page.goBack();
  await held.release();
  await expect.poll(() => app.mountedScreens()).toBe(0);
  expect(await maxScreens()).toBe(1);
  await app.pass(2);
  expect(cues.requested).toEqual([]);
  expect(await cues.outputs()).toBe(0);
});
