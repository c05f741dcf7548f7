// Random use of the countdown against a small model of its run states: the
// model knows only the table of states and the rules of a practice stated
// in elapsed time (which second of the run brings which cue, when a cue set
// ahead is heard, how late a late cue may be), never the countdown's own
// state or branches. Ticks come on time, or late after the page was held up.
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../testing/fake_platform";
import { FINISH_CUE, formatRemaining, PracticeCountdown, RELAX_CUE, START_CUE } from "./practice_countdown";

interface Heard {
  at: number;
  path: string;
}

interface Model {
  exNumber: number;
  exSeconds: number;
  relaxSeconds: number;
  /** The model's own clock, in ms. */
  now: number;
  left: number;
  state: "idle" | "running" | "paused";
  disposed: boolean;
  /** When the run last started or resumed, and the seconds of it counted since. */
  runFrom: number;
  counted: number;
  /** The cue of the coming second, handed over ahead for its moment. */
  ahead: { second: number; path: string; at: number } | null;
  /** Cues set for a moment: handed over and counted, or late ones found a little before their second. */
  pending: Heard[];
  heard: Heard[];
  screenOn: ("enable" | "disable")[];
}

const LABELS = { idle: "Старт", running: "Пауза", paused: "Возобновить" } as const;
const full = (m: Model) => m.exNumber * m.exSeconds + m.relaxSeconds;
/**
 * The late-cue rule: of the cues whose seconds went by while the page was held
 * up, only the most recent one is heard, and only if its second is at most two
 * seconds past when the tick finally comes; the others are lost.
 */
const heardLate = (missed: readonly Heard[], now: number): Heard | null => {
  const latest = missed.at(-1);
  return latest && now - latest.at <= 2000 ? latest : null;
};
/** A tick this much before its second counts for it; a pause counts whole seconds only. */
const EARLY = 50;

type Step =
  | { kind: "press" }
  | { kind: "stop" }
  | { kind: "tick"; times: number }
  | { kind: "held"; ms: number }
  | { kind: "count"; value: number }
  | { kind: "exercise"; value: number }
  | { kind: "relax"; value: number }
  | { kind: "dispose" };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: "press" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "stop" as const }) },
  {
    weight: 8,
    arbitrary: fc.integer({ min: 1, max: 12 }).map((times) => ({ kind: "tick" as const, times })),
  },
  {
    // The page held up for 1 to 120 s, or for a few ms: the next tick or press comes that much later;
    // often by 1.5 to 3.5 s, which brings a missed cue about as late as a late cue may sound.
    weight: 4,
    arbitrary: fc.oneof(
      fc.integer({ min: 1000, max: 120_000 }).map((ms) => ({ kind: "held" as const, ms })),
      fc.integer({ min: 1500, max: 3500 }).map((ms) => ({ kind: "held" as const, ms })),
      fc.integer({ min: 1, max: 999 }).map((ms) => ({ kind: "held" as const, ms })),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0, max: 25 }).map((value) => ({ kind: "count" as const, value })),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0, max: 6 }).map((value) => ({ kind: "exercise" as const, value })),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0, max: 6 }).map((value) => ({ kind: "relax" as const, value })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "dispose" as const }) },
);

/** The cue of the second of the run that begins with `left` seconds still to go. */
function cueOf(m: Model): string | null {
  if (m.left === 0) return FINISH_CUE;
  if (m.left === m.relaxSeconds) return RELAX_CUE;
  const elapsed = full(m) - m.left;
  const inExercises = m.left > m.relaxSeconds;
  return inExercises && m.exSeconds > 0 && elapsed % m.exSeconds === 0 ? START_CUE : null;
}

/** The coming second's cue is handed over ahead, if its moment is still to come. */
function setAhead(m: Model) {
  const second = m.counted + 1;
  const at = m.runFrom + second * 1000;
  const path = cueOf(m);
  m.ahead = path && at > m.now ? { second, path, at } : null;
}

/** A release drops what is set for later; what has had its moment was heard (and is cut if it still sounds). */
function release(m: Model) {
  for (const cue of [...(m.ahead ? [m.ahead] : []), ...m.pending]) {
    if (cue.at <= m.now) m.heard.push({ at: cue.at, path: cue.path });
  }
  m.ahead = null;
  m.pending = [];
}

/** Counts every whole second the run has gone on by now; true if the practice ended. */
function count(m: Model, withCues: boolean): boolean {
  const due = Math.floor((m.now - m.runFrom + (withCues ? EARLY : 0)) / 1000);
  if (due <= m.counted) return false;
  // The cues of the seconds counted now that nobody handed over ahead: their moment went by unheard.
  const missed: Heard[] = [];
  while (m.counted < due) {
    m.counted += 1;
    const at = m.runFrom + m.counted * 1000;
    const path = cueOf(m);
    // The cue handed over for this second sounds on it, whatever the tick.
    const handed = m.ahead?.second === m.counted ? m.ahead : null;
    if (handed) {
      m.ahead = null;
      m.pending.push({ at: handed.at, path: handed.path });
    }
    if (m.left === 0) {
      // A finish handed over is asked for again and outlasts the stop's release; else it sounds at once.
      const finish = handed?.path === FINISH_CUE ? m.pending.at(-1) : undefined;
      const kept = m.pending.filter((cue) => cue === finish);
      m.pending = m.pending.filter((cue) => cue !== finish);
      release(m);
      m.pending = kept;
      if (!finish) m.heard.push({ at: m.now, path: FINISH_CUE });
      m.screenOn.push("disable");
      m.state = "idle";
      m.left = full(m);
      return true;
    }
    if (path && !handed) missed.push({ path, at });
    m.left -= 1;
  }
  // A pause counts its seconds without their cues. Late, a cue sounds at once; not yet due
  // (a tick a little early), it is set for its second.
  const late = withCues ? heardLate(missed, m.now) : null;
  if (late) {
    if (late.at > m.now) m.pending.push(late);
    else m.heard.push({ at: m.now, path: late.path });
  }
  setAhead(m);
  return false;
}

function apply(m: Model, s: Step) {
  if (m.disposed) {
    if (s.kind === "tick") m.now += 1000 * s.times;
    if (s.kind === "held") m.now += s.ms;
    return;
  }
  const started = m.left !== full(m);
  switch (s.kind) {
    case "press":
      m.screenOn.push("enable");
      if (m.state === "running") {
        if (count(m, false)) return;
        // The cues of seconds already counted (by a tick a little early) are kept.
        const counted = m.pending.filter((cue) => cue.at > m.now);
        release(m);
        m.pending = counted;
        m.state = "paused";
        return;
      }
      m.state = "running";
      m.runFrom = m.now;
      m.counted = 0;
      setAhead(m);
      return;
    case "stop":
      if (!started) return; // the button is disabled
      m.screenOn.push("disable");
      release(m);
      m.state = "idle";
      m.left = full(m);
      return;
    case "tick":
      for (let i = 0; i < s.times; i++) {
        m.now += 1000;
        if (m.state === "running") count(m, true);
      }
      return;
    case "held":
      m.now += s.ms;
      return;
    case "count":
    case "exercise":
    case "relax":
      if (s.kind === "count") m.exNumber = s.value;
      if (s.kind === "exercise") m.exSeconds = s.value;
      if (s.kind === "relax") m.relaxSeconds = s.value;
      m.left = full(m);
      if (m.state === "running") {
        // The cue of the coming second follows the new settings, unless its moment has come; those of
        // seconds already counted (by a tick a little early) are kept.
        if (m.ahead && m.ahead.at > m.now) m.ahead = null;
        if (!m.ahead) setAhead(m);
      }
      return;
    case "dispose":
      if (m.state !== "idle") m.screenOn.push("disable");
      release(m);
      m.disposed = true;
      return;
  }
}

/** What has been heard by now: the cue set ahead counts once its moment has come. */
const heardBy = (m: Model): Heard[] =>
  [
    ...m.heard,
    ...(m.ahead && m.ahead.at <= m.now ? [{ at: m.ahead.at, path: m.ahead.path }] : []),
    ...m.pending.filter((cue) => cue.at <= m.now),
  ]
    .map((h) => ({ at: h.at / 1000, path: h.path }))
    .sort((a, b) => a.at - b.at);

describe("PracticeCountdown under random use", () => {
  it("follows the model of its run states after every step, ticks on time or late", async () => {
    await fc.assert(
      fc.property(
        fc.record({
          exNumber: fc.integer({ min: 0, max: 5 }),
          exSeconds: fc.integer({ min: 0, max: 5 }),
          relaxSeconds: fc.integer({ min: 0, max: 5 }),
        }),
        fc.array(step, { maxLength: 60 }),
        (settings, steps) => {
          const platform = new FakePlatform();
          const countdown = new PracticeCountdown(
            {
              exNumber: settings.exNumber,
              exDuration: settings.exSeconds,
              relaxDuration: settings.relaxSeconds,
            },
            platform,
          );
          const model: Model = {
            ...settings,
            now: 0,
            left: settings.exNumber * settings.exSeconds + settings.relaxSeconds,
            state: "idle",
            disposed: false,
            runFrom: 0,
            counted: 0,
            ahead: null,
            pending: [],
            heard: [],
            screenOn: [],
          };
          for (const s of steps) {
            const stopEnabled = model.left !== full(model);
            apply(model, s);
            switch (s.kind) {
              case "press":
                countdown.startTimer();
                break;
              case "stop":
                if (stopEnabled) countdown.stopTimer();
                break;
              case "tick":
                for (let i = 0; i < s.times; i++) platform.tick();
                break;
              case "held":
                platform.advance(s.ms);
                break;
              case "count":
                countdown.setTotalDuration(s.value);
                break;
              case "exercise":
                countdown.setExDuration(s.value);
                break;
              case "relax":
                countdown.setRelaxDuration(s.value);
                break;
              case "dispose":
                countdown.dispose();
                break;
            }
            expect(platform.plays()).toEqual(heardBy(model));
            expect(
              platform.events.flatMap((e) => (e.kind === "enable" || e.kind === "disable" ? [e.kind] : [])),
            ).toEqual(model.screenOn);
            expect(platform.running).toBe(model.state === "running" && !model.disposed ? 1 : 0);
            if (model.disposed) continue;
            expect(formatRemaining(countdown.totalDuration)).toBe(formatRemaining(model.left));
            expect(countdown.startText).toBe(LABELS[model.state]);
            expect(countdown.isStarted).toBe(model.left !== full(model));
            expect(countdown.totalDuration).toBeGreaterThanOrEqual(0);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});
