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
  heard: Heard[];
  screenOn: ("enable" | "disable")[];
}

const LABELS = { idle: "Старт", running: "Пауза", paused: "Возобновить" } as const;
const full = (m: Model) => m.exNumber * m.exSeconds + m.relaxSeconds;
const LATE_LIMIT = 2000;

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
    // The page held up for 1 to 120 s (in tenths of a second); the next tick comes that late.
    weight: 3,
    arbitrary: fc
      .integer({ min: 10, max: 1200 })
      .map((tenths) => ({ kind: "held" as const, ms: tenths * 100 })),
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

/** A release drops the cue set ahead, unless its moment has come: then it was heard. */
function release(m: Model) {
  if (m.ahead && m.ahead.at <= m.now) m.heard.push({ at: m.ahead.at, path: m.ahead.path });
  m.ahead = null;
}

/** Counts every whole second the run has gone on by now; true if the practice ended. */
function count(m: Model, withCues: boolean): boolean {
  const due = Math.floor((m.now - m.runFrom) / 1000);
  if (due <= m.counted) return false;
  let late: string | null = null;
  while (m.counted < due) {
    m.counted += 1;
    const at = m.runFrom + m.counted * 1000;
    const path = cueOf(m);
    const onItsSecond = m.ahead?.second === m.counted;
    if (onItsSecond) m.ahead = null;
    if (m.left === 0) {
      m.heard.push({ at: onItsSecond ? at : m.now, path: FINISH_CUE });
      m.screenOn.push("disable");
      m.state = "idle";
      m.left = full(m);
      return true;
    }
    if (path && onItsSecond) m.heard.push({ at, path });
    else if (path && withCues && m.now - at <= LATE_LIMIT) late = path;
    m.left -= 1;
  }
  if (late) m.heard.push({ at: m.now, path: late });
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
        release(m);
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
        release(m);
        setAhead(m);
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
  [...m.heard, ...(m.ahead && m.ahead.at <= m.now ? [{ at: m.ahead.at, path: m.ahead.path }] : [])]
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
