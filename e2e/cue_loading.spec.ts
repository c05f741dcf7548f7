// When the cues are fetched: once a timer screen has come in, before its
// start button is pressed, so that the first bell starts from memory; and not
// at all for a screen left before it came in. Watched at the network and at
// the Web Audio API.
import type { Page } from "@playwright/test";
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
  let screenLoaded = false;
  page.on("request", (request) => {
    const cue = /audio\/(\w+)\.mp3$/.exec(request.url())?.[1];
    if (cue) requested.push(cue);
  });
  page.on("requestfinished", (request) => {
    if (request.url().includes("/universal_page-")) screenLoaded = true;
  });
  await page.reload();
  await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
  return {
    requested,
    /** The universal screen's code has come in (fetched once the home screen takes taps). */
    screenLoaded: () => screenLoaded,
    outputs: () => page.evaluate(() => window.__audioOutputs),
  };
}

test("a screen come in has its three cues fetched before Start is pressed, over one audio output", async ({
  app,
  page,
}) => {
  const cues = await watchCues(page);
  expect(cues.requested).toEqual([]);
  await app.open("Универсальный таймер");
  await app.settle(async () => cues.requested.length === 3);
  expect([...cues.requested].sort()).toEqual(["finish", "relax", "start"]);
  expect(await cues.outputs()).toBe(1);
  expect(await app.cues()).toEqual([]);
});

test("a screen left before it came in fetches no cue and sets up no audio output", async ({ app, page }) => {
  const cues = await watchCues(page);
  // With the screen's code in, the tap pushes the screen at once; the back comes during its transition.
  await app.settle(async () => cues.screenLoaded());
  await app.pass(1);
  await page.getByRole("link", { name: "Универсальный таймер" }).click();
  await page.goBack();
  await app.settle(async () => (await app.mountedScreens()) === 0);
  await app.pass(2);
  expect(cues.requested).toEqual([]);
  expect(await cues.outputs()).toBe(0);
});
