// The tick's rhythm against the press on Start, beside a bare setInterval
// page in the same run, and each bell's hand-off to the audio graph.
import type { Page } from "playwright-core";
import { instrument, type ProbeOptions, readProbe } from "../../e2e/driver.ts";
import { median, round } from "../figures.ts";
import { newPhonePage, type Probe } from "./phone.ts";
import { openShortExercises } from "./short_exercises.ts";

const WATCH: Partial<ProbeOptions> = { wakeLock: "browser", timeShown: true };

/**
 * The reference page's time shown, recorded as the driver's watch records the
 * app's: the driver looks on the app's screen in view, which the bare page
 * does not have, so here it is the page's one timer. Run after the watch.
 */
function watchReferenceTimer() {
  let last: string | null = null;
  new MutationObserver(() => {
    const text = document.querySelector('[role="timer"]')?.textContent;
    if (text && text !== last) {
      last = text;
      window.__probe.shown.push({ text, perf: performance.now() });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** On the page's performance clock: the press on Start, each change of the time shown after it, each cue's start. */
async function record(page: Page) {
  const { presses, shown, cues } = await readProbe(page);
  const pressed = presses.filter((p) => p.button === "Старт").at(-1)?.perf ?? 0;
  return {
    pressed,
    ticks: shown.filter((s) => s.perf > pressed).map((s) => s.perf),
    // The sound's start in the audio graph, its processing latency included: at the call for a cue
    // started at once; for one set ahead, the moment it was set for, less the output latency that the
    // moment was taken through. The device's output latency is reported beside it.
    cues: cues.flatMap(({ call }) =>
      call
        ? [
            {
              at:
                call.perf +
                (call.when > 0 ? call.lead - (call.stamped ? call.outputLatency : 0) : 0) +
                call.baseLatency,
              output: call.outputLatency,
            },
          ]
        : [],
    ),
  };
}

export const bellTiming: Probe = async ({ browser, url, quick }) => {
  const seconds = quick ? 8 : 125;
  const appPage = await newPhonePage(browser);
  const refPage = await newPhonePage(browser);
  const app = await openShortExercises(appPage, url, WATCH);
  await instrument(refPage, { ...WATCH, timeShown: false });
  await refPage.addInitScript(watchReferenceTimer);
  await refPage.goto(`${url}reference/interval.html`);
  await Promise.all([app.button("Старт").click(), refPage.getByRole("button", { name: "Старт" }).click()]);
  await appPage.waitForTimeout(seconds * 1000 + 500);
  const a = await record(appPage);
  const r = await record(refPage);
  await appPage.context().close();
  await refPage.context().close();

  const lateness = (run: { ticks: number[]; pressed: number }) =>
    run.ticks.map((t, i) => t - (run.pressed + (i + 1) * 1000));
  const la = lateness(a);
  const lr = lateness(r);
  const drift = (l: number[]) => (l.length > 1 ? (l.at(-1) ?? 0) - (l[0] ?? 0) : 0);
  const worst = Math.max(...la);
  const worstRef = Math.max(...lr);
  const sortedLa = [...la].sort((x, y) => x - y);
  const p95 = sortedLa[Math.floor(sortedLa.length * 0.95)] ?? 0;
  // Each cue against the tick of its second (every 5 s, from the first tick on): the nearest.
  const delays = a.cues.map(({ at }) => {
    const tick = a.ticks.reduce((best, t) => (Math.abs(t - at) < Math.abs(best - at) ? t : best), at);
    return at - tick;
  });
  const outputs = a.cues.map((c) => c.output);
  return [
    {
      figure: `accumulated drift over ${la.length} ticks (last tick's lateness − first's)`,
      value: round(drift(la)),
      unit: "ms",
      reference: round(drift(lr)),
      ratio: drift(lr) ? round(drift(la) / drift(lr)) : undefined,
      budget: "≤ 5 ms",
      met: Math.abs(drift(la)) <= 5,
      note: "reference: a bare setInterval(1000) page in the same run",
    },
    {
      figure: "worst single tick, late against start + n × 1000 ms",
      value: round(worst),
      unit: "ms",
      reference: round(worstRef),
      ratio: worstRef ? round(worst / worstRef) : undefined,
      budget: "≤ 20 ms",
      met: worst <= 20,
      note: `worst at tick ${la.indexOf(worst) + 1}; 95th percentile ${round(p95)} ms`,
    },
    {
      figure: `bell latency, tick to sound start in the audio graph, median of ${delays.length}`,
      value: round(median(delays)),
      unit: "ms",
      budget: "median ≤ 20 ms",
      met: delays.length > 0 && median(delays) <= 20,
      note: `the audio device adds its own output latency on top: ${round(median(outputs))} ms here; a bell set ahead starts in the graph that much before its tick, so this is negative`,
    },
  ];
};
