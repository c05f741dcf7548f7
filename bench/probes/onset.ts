// Each bell as heard against its second after the press on Start, with the
// main thread blocked across every other bell.
import { DOM, readProbe } from "../../e2e/driver.ts";
import { median, round } from "../figures.ts";
import { newPhonePage, type Probe } from "./phone.ts";
import { openShortExercises } from "./short_exercises.ts";

/**
 * The load, in the page: after the first press on "Старт", the main thread
 * is blocked for 300 ms across every `blockEvery`-th exercise's bell, from 150 ms before its second.
 */
function blockBeforeBells({ blockEvery, button }: { blockEvery: number; button: string }) {
  let pressed = false;
  document.addEventListener(
    "click",
    (e) => {
      const text = (e.target as Element | null)?.closest?.(button)?.textContent?.trim();
      if (text !== "Старт" || pressed) return;
      pressed = true;
      // The universal screen set to 5 s exercises: a bell at 1, 6, 11, … s.
      for (let k = 1; k < 25; k += blockEvery) {
        setTimeout(
          () => {
            const end = performance.now() + 300;
            while (performance.now() < end) {
              // Busy: the page is held up.
            }
          },
          (1 + k * 5) * 1000 - 150,
        );
      }
    },
    true,
  );
}

export const bellOnset: Probe = async ({ browser, url, quick }) => {
  const seconds = quick ? 12 : 126;
  const page = await newPhonePage(browser);
  await page.addInitScript(blockBeforeBells, { blockEvery: 2, button: DOM.button });
  const app = await openShortExercises(page, url, {});
  await app.button("Старт").click();
  await page.waitForTimeout(seconds * 1000);
  const { presses, cues } = await readProbe(page);
  await page.context().close();
  const pressed = presses.find((p) => p.button === "Старт")?.at ?? 0;
  // Its moment leaving the device: set ahead, the moment it was set for on the output's clock;
  // started at once, the output latency after the call.
  const onsets = cues.flatMap(({ at, call }) =>
    call
      ? [
          {
            at: at + (call.when === 0 ? call.outputLatency : 0),
            output: call.outputLatency,
            scheduled: call.when > 0,
          },
        ]
      : [],
  );
  const errors = onsets.map(({ at }) => {
    const second = Math.round((at - pressed) / 1000);
    return Math.abs(at - (pressed + second * 1000));
  });
  const worst = errors.length ? Math.max(...errors) : Number.NaN;
  return [
    {
      figure: `bell onset error, heard against its second, worst of ${errors.length} (main thread blocked 300 ms across every other bell)`,
      value: round(worst),
      unit: "ms",
      budget: "worst ≤ 5 ms",
      met: errors.length > 0 && worst <= 5,
      note: `median ${round(median(errors))} ms; ${onsets.filter((o) => o.scheduled).length} of ${onsets.length} set ahead on the audio clock; output latency ${round(median(onsets.map((o) => o.output)))} ms, included`,
    },
  ];
};
