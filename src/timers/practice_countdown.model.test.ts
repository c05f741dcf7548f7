// Random use of the countdown against a small model of its run states: the
// model knows only the table of states and the rules of a practice stated
// in elapsed time (which second of the run brings which bell, and that a bell
// is heard on its second unless the run was paused, stopped, left or changed
// before it, and that of the bells whose seconds went by while the audio clock
// stood still only the latest sounds, when it runs again, if at most 2 s late;
// and that a run ends by its finish's second with or without a tick, woken by
// the audio clock a tenth of a second after it), never the countdown's own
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
  /** The bells of the run still to be heard on their seconds. */
  bells: Heard[];
  heard: Heard[];
  screenOn: ("enable" | "disable")[];
  /** When the audio clock wakes the run, to end it: a little after its finish. */
  wake: number | null;
}

/** How long after the finish's second the audio clock wakes the run. */
const WAKE_AFTER = 100;

const LABELS = { idle: "Старт", running: "Пауза", paused: "Возобновить" } as const;
const full = (m: Model) => m.exNumber * m.exSeconds + m.relaxSeconds;
/** A tick this much before its second counts for it; a pause counts whole seconds only. */
const EARLY = 50;

type Step =
  | { kind: "press" }
  | { kind: "stop" }
  | { kind: "tick"; times: number }
  | { kind: "held"; ms: number }
  | { kind: "stall"; ms: number }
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
    // The page held up for 1 to 120 s, or for a few ms: the next tick or press comes that much later.
    weight: 4,
    arbitrary: fc.oneof(
      fc.integer({ min: 1000, max: 120_000 }).map((ms) => ({ kind: "held" as const, ms })),
      fc.integer({ min: 1500, max: 3500 }).map((ms) => ({ kind: "held" as const, ms })),
      fc.integer({ min: 1, max: 999 }).map((ms) => ({ kind: "held" as const, ms })),
    ),
  },
  {
    // The audio clock stands still (the output suspended) while the page, held up too, waits:
    // often by 1.5 to 3.5 s, about as late as a bell may still sound.
    weight: 2,
    arbitrary: fc.oneof(
      fc.integer({ min: 1500, max: 3500 }).map((ms) => ({ kind: "stall" as const, ms })),
      fc.integer({ min: 1, max: 60_000 }).map((ms) => ({ kind: "stall" as const, ms })),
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
function cueOf(m: Model, left: number): string | null {
  if (left === 0) return FINISH_CUE;
  if (left === m.relaxSeconds) return RELAX_CUE;
  const elapsed = full(m) - left;
  const inExercises = left > m.relaxSeconds;
  return inExercises && m.exSeconds > 0 && elapsed % m.exSeconds === 0 ? START_CUE : null;
}

/** The bells from the coming second to the end, as the settings and the rhythm stand now, of the seconds still to come. */
function runAhead(m: Model): Heard[] {
  const bells: Heard[] = [];
  for (let next = 1; next <= m.left + 1; next++) {
    const path = cueOf(m, m.left - next + 1);
    const at = m.runFrom + (m.counted + next) * 1000;
    if (path && at > m.now) bells.push({ at, path });
  }
  return bells;
}

/** The moment of the last second counted. */
const countedAt = (m: Model) => m.runFrom + m.counted * 1000;

/** Bells whose moment has come were heard; of the rest, those after `after` are dropped. */
function dropAfter(m: Model, after: number) {
  m.heard.push(...m.bells.filter((bell) => bell.at <= m.now));
  m.bells = m.bells.filter((bell) => bell.at > m.now && bell.at <= after);
}

/** Counts every whole second the run has gone on by now; true if the practice ended. */
function count(m: Model, early: boolean): boolean {
  const due = Math.floor((m.now - m.runFrom + (early ? EARLY : 0)) / 1000);
  while (m.counted < due) {
    m.counted += 1;
    if (m.left === 0) {
      // The finish, on this very second, is heard; nothing comes after it.
      m.screenOn.push("disable");
      m.state = "idle";
      m.left = full(m);
      return true;
    }
    m.left -= 1;
  }
  return false;
}

/** The run woken by the audio clock, if its wake has come by now: it ends then, tick or none. */
function woken(m: Model) {
  if (m.disposed || m.state !== "running" || m.wake === null || m.wake > m.now) return;
  const now = m.now;
  m.now = m.wake;
  count(m, true);
  m.now = now;
}

/** The audio clock stood still for `ms`: of the bells it passed over, the latest sounds as it runs again, if in time. */
function stall(m: Model, ms: number) {
  m.heard.push(...m.bells.filter((bell) => bell.at <= m.now));
  m.bells = m.bells.filter((bell) => bell.at > m.now);
  m.now += ms;
  const missed = m.bells.filter((bell) => bell.at <= m.now).sort((a, b) => a.at - b.at);
  m.bells = m.bells.filter((bell) => bell.at > m.now);
  const latest = missed.at(-1);
  if (latest && m.now - latest.at <= 2000) m.heard.push({ at: m.now, path: latest.path });
  // The wake is set again by its moment as the clock runs again: if that has gone by, it comes as the clock moves on.
}

function apply(m: Model, s: Step) {
  if (s.kind === "stall") return stall(m, s.ms);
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
        // A second already counted (by a tick a little early) keeps its bell; the rest are dropped.
        dropAfter(m, countedAt(m));
        m.state = "paused";
        return;
      }
      m.state = "running";
      m.runFrom = m.now;
      m.counted = 0;
      m.bells.push(...runAhead(m));
      m.wake = countedAt(m) + (m.left + 1) * 1000 + WAKE_AFTER;
      return;
    case "stop":
      if (!started) return; // the button is disabled
      m.screenOn.push("disable");
      dropAfter(m, -Infinity);
      m.state = "idle";
      m.left = full(m);
      return;
    case "tick":
      for (let i = 0; i < s.times; i++) {
        m.now += 1000;
        woken(m);
        if (m.state === "running") count(m, true);
      }
      return;
    case "held":
      m.now += s.ms;
      woken(m);
      return;
    case "count":
    case "exercise":
    case "relax":
      if (s.kind === "count") m.exNumber = s.value;
      if (s.kind === "exercise") m.exSeconds = s.value;
      if (s.kind === "relax") m.relaxSeconds = s.value;
      m.left = full(m);
      if (m.state === "running") {
        // The bells to come follow the new settings; those of seconds already counted stay.
        dropAfter(m, countedAt(m));
        m.bells.push(...runAhead(m));
        m.wake = countedAt(m) + (m.left + 1) * 1000 + WAKE_AFTER;
      }
      return;
    case "dispose":
      if (m.state !== "idle") m.screenOn.push("disable");
      dropAfter(m, -Infinity);
      m.disposed = true;
      return;
  }
}

/** What has been heard by now: each bell still to come counts once its moment has come. */
const heardBy = (m: Model): Heard[] =>
  [...m.heard, ...m.bells.filter((bell) => bell.at <= m.now)]
    .map((h) => ({ at: h.at / 1000, path: h.path }))
    .sort((a, b) => a.at - b.at || a.path.localeCompare(b.path));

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
            bells: [],
            heard: [],
            screenOn: [],
            wake: null,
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
              case "stall":
                platform.stalled = true;
                platform.advance(s.ms);
                platform.stalled = false;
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
