// The app's look, held against screenshots taken of it: the home screen, each
// timer screen idle, running and paused, and each of its setting popups open,
// on a large and on a small phone, in the light look and in the dark one that
// a phone set to dark gets (its references named dark-…). The references are in
// look.spec.ts-snapshots/; after a change of the look that is meant,
// `npx playwright test e2e/look.spec.ts --update-snapshots` takes them anew
// (and the change is to be seen in the commit's pictures).
//
// Everything runs on the fake clock from time 0, so the time shown after a
// tick is always the same. Each shot waits for what it shows to have come
// about (a screen's transition ended, a popup open and the list scrolled to
// rest behind it); toHaveScreenshot then stops animations, hides the caret
// and waits for two shots in a row to agree.
import { DOM } from "./driver";
import { type App, expect, test } from "./probe";

/**
 * How near a shot must come to its reference. A pixel counts as changed when
 * its colour is further from the reference's than `threshold` (Playwright's
 * measure, 0 to 1 in YIQ space; 0.05 passes only slight shading, yet a
 * button's blue made a little lighter or a heading's black a dark grey stands
 * out), and a shot fails when more than `maxDiffPixelRatio`, 0.1 %, of its
 * pixels have changed: about 1,300 device pixels at 392×820 and 800 at
 * 320×640, a few letters' worth. Shots taken again on this Chromium differ
 * in no pixel at all, so this leaves room for anti-aliasing that comes out
 * a little otherwise. Measured against the universal screen: the start button
 * in a lighter blue changes 2–3 % of the shot, moved 4 px down 0.5–0.7 %, a
 * heading 2 px larger 3.5–4.5 %, the headings' text in dark grey 1.2–1.5 %, so
 * each of these fails; a control 2 px wider or moved 2 px sideways, or the
 * colour of a one-digit value (0.01–0.06 %), passes unnoticed.
 */
const NEAR = { threshold: 0.05, maxDiffPixelRatio: 0.001 };

const PHONES = [
  { width: 392, height: 820 },
  { width: 320, height: 640 },
];

/** The phone's setting, as the page's prefers-color-scheme reports it, on each phone. */
const LOOKS = [
  { scheme: "light", prefix: "" },
  { scheme: "dark", prefix: "dark-" },
] as const;
const SHOTS = LOOKS.flatMap((look) => PHONES.map((phone) => ({ ...look, phone })));

const SCREENS = [
  {
    name: "kriya",
    tile: "Крия йога",
    popups: [
      { name: "each", setting: /Продолжительность каждой крийи/ },
      { name: "relax", setting: /силовых крий/ },
    ],
    afterTick: "0:25:59",
  },
  {
    name: "universal",
    tile: "Универсальный таймер",
    popups: [
      { name: "count", setting: /Количество упражнений/ },
      { name: "each", setting: /каждого упражнения/ },
      { name: "relax", setting: /шавасаны/ },
    ],
    afterTick: "0:29:59",
  },
] as const;

async function looksAsBefore(app: App, name: string) {
  await expect(app.page).toHaveScreenshot(`${name}.png`, {
    ...NEAR,
    animations: "disabled",
    caret: "hide",
    scale: "device",
  });
}

for (const { scheme, prefix, phone } of SHOTS) {
  const size = `${prefix}${phone.width}x${phone.height}`;

  test.describe(`${prefix}${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone, colorScheme: scheme });

    test("the home screen looks as before", async ({ app, page }) => {
      // The app has started on the home screen painted from index.html.
      await expect(page.locator(DOM.homeTileReady)).toHaveCount(2);
      await looksAsBefore(app, `${size}-home`);
    });

    for (const screen of SCREENS) {
      test(`${screen.tile}: idle, with each popup open, running and paused, it looks as before`, async ({
        app,
      }) => {
        await app.holdClock();
        await app.open(screen.tile);
        await looksAsBefore(app, `${size}-${screen.name}-idle`);

        for (const popup of screen.popups) {
          await app.openSetting(popup.setting);
          await app.untilListStill();
          await looksAsBefore(app, `${size}-${screen.name}-popup-${popup.name}`);
          await app.closePopup();
          await app.untilListStill();
        }

        // Time passes after each press, so that the press's own ripple has faded.
        await app.button("Старт").click();
        await app.pass(1);
        await expect(app.remaining).toHaveText(screen.afterTick);
        await app.remaining.scrollIntoViewIfNeeded();
        await looksAsBefore(app, `${size}-${screen.name}-running`);

        await app.button("Пауза").click();
        await app.pass(1);
        await expect(app.button("Возобновить")).toBeVisible();
        await expect(app.remaining).toHaveText(screen.afterTick);
        await looksAsBefore(app, `${size}-${screen.name}-paused`);
      });
    }
  });
}
