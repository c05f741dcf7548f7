// Each bell as heard against its second with the page really in the
// background: the Kriya yoga screen's defaults (a bell every 30 s) in a tab
// hidden behind another, in a Chromium that throttles hidden pages' timers
// (e2e/hidden_page.ts), beside the same practice in the tab in front of it,
// run at the same time; and how late a short practice ends there.
import type { CueEvent } from "../../e2e/driver.ts";
import {
  bellsAgainst,
  HiddenApp,
  KRIYA,
  kriyaBellSeconds,
  launchThrottling,
  SHORT,
} from "../../e2e/hidden_page.ts";
import { round } from "../figures.ts";
import type { Probe } from "./phone.ts";

/** As in the onset probe: a sound started at once leaves the device its output latency after the call. */
const leaving = (cues: CueEvent[]) =>
  cues.map((c) => ({ ...c, at: c.at + (c.call?.when === 0 ? c.call.outputLatency : 0) }));

interface Run {
  /** Each expected bell's error in ms; a bell never heard counts as late as the end of the run. */
  errors: number[];
  missed: number[];
  setAhead: number;
}

async function bellsOf(app: HiddenApp, pressed: number, span: number): Promise<Run> {
  const end = await app.now();
  const bells = bellsAgainst(leaving(await app.heard()), pressed, kriyaBellSeconds(KRIYA.total, span - 2));
  const heard = await app.heard();
  return {
    errors: bells.map(({ second, late }) =>
      late === null ? end - (pressed + second * 1000) : Math.abs(late),
    ),
    missed: bells.filter((b) => b.late === null).map((b) => b.second),
    setAhead: heard.filter((c) => c.at >= pressed && (c.call?.lead ?? 0) > 0).length,
  };
}

export const bellOnsetHidden: Probe = async ({ url, quick }) => {
  // Quick: hidden for less than the grace and the 30 s of silence, so never throttled hard.
  const span = quick ? 15 : 215;
  const browser = await launchThrottling();
  try {
    const hidden = await HiddenApp.load(browser, url, { timeShown: true });
    await hidden.open("Крия йога", KRIYA.fullTime);
    const front = await HiddenApp.load(browser, url);
    await front.open("Крия йога", KRIYA.fullTime);
    await hidden.show();
    const pressedHidden = await hidden.press("Старт");
    await hidden.hide(front.page);
    const pressedFront = await front.press("Старт");
    await hidden.until(pressedHidden + span * 1000);
    await front.until(pressedFront + span * 1000);
    const stayedHidden = (await hidden.visibility()) === "hidden";
    const longest = await hidden.longestTick(pressedHidden + 2000);
    const h = await bellsOf(hidden, pressedHidden, span);
    const f = await bellsOf(front, pressedFront, span);
    const worst = Math.max(...h.errors);
    const worstFront = Math.max(...f.errors);
    return [
      {
        figure: `bell onset error with the page hidden, heard against its second, worst of ${h.errors.length} over ${span} s hidden (a bell every 30 s, timers throttled)`,
        value: round(worst),
        unit: "ms",
        reference: round(worstFront),
        ratio: worstFront ? round(worst / worstFront) : undefined,
        budget: "worst ≤ 5 ms",
        met: stayedHidden && h.missed.length === 0 && worst <= 5,
        note: [
          `reference: the same practice in the tab in front, run at the same time`,
          h.missed.length
            ? `never heard: the bells at ${h.missed.join(", ")} s (counted as late as the run's end)`
            : "every bell heard",
          `${h.setAhead} of ${h.errors.length - h.missed.length} heard set ahead on the audio clock`,
          `longest time between two ticks while hidden: ${round(longest / 1000, 1)} s`,
          stayedHidden ? "" : "the page was no longer hidden at the end",
        ]
          .filter(Boolean)
          .join("; "),
      },
    ];
  } finally {
    await browser.close();
  }
};

/**
 * How late a run ends with its page hidden: a short practice (one exercise of 2:00, no shavasana,
 * silent between its two bells) run in a hidden tab and in the tab in front of it at the same
 * time; from its finish's second to the full time shown again, and to the screen-on release.
 */
export const runEndHidden: Probe = async ({ url, quick }) => {
  const browser = await launchThrottling();
  try {
    const open = async () => {
      const app = await HiddenApp.load(browser, url, { timeShown: true });
      await app.open("Универсальный таймер", "0:30:00");
      for (const [heading, turns] of Object.entries(SHORT.turns)) await app.set(heading, turns);
      await app.untilRemaining(SHORT.fullTime);
      return app;
    };
    const hidden = await open();
    const front = await open();
    await hidden.show();
    const pressedHidden = await hidden.press("Старт");
    await hidden.hide(front.page);
    const pressedFront = await front.press("Старт");
    const finishHidden = pressedHidden + (SHORT.total + 1) * 1000;
    const finishFront = pressedFront + (SHORT.total + 1) * 1000;
    // Quick: the practice is not waited for; the figure says so.
    if (!quick) await front.until(Math.max(finishHidden, finishFront) + 65_000);
    const stayedHidden = (await hidden.visibility()) === "hidden";
    const h = await hidden.endAfter(finishHidden, SHORT.fullTime);
    const f = await front.endAfter(finishFront, SHORT.fullTime);
    const delay = h.shown ?? Number.POSITIVE_INFINITY;
    return [
      {
        figure: "end of a run with the page hidden: from the finish's second to the full time shown again",
        value: round(delay),
        unit: "ms",
        reference: f.shown === null ? undefined : round(f.shown),
        budget: "≤ 1000 ms",
        met: stayedHidden && delay <= 1000,
        note: [
          "reference: the same practice in the tab in front, run at the same time",
          `screen-on released ${h.released ?? "never"} ms after the finish (in front: ${f.released ?? "never"} ms)`,
          stayedHidden ? "" : "the page was no longer hidden at the end",
        ]
          .filter(Boolean)
          .join("; "),
      },
    ];
  } finally {
    await browser.close();
  }
};
