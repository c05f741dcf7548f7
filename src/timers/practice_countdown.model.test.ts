// Random use of the countdown against a small model of its run states: the
// model knows only the table of states and the moments of the cues, stated
// in elapsed time rather than in the countdown's own branches.
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../testing/fake_platform";
import { FINISH_CUE, formatRemaining, PracticeCountdown, RELAX_CUE, START_CUE } from "./practice_countdown";

interface Model {
  exNumber: number;
  exSeconds: number;
  relaxSeconds: number;
  left: number;
  state: "idle" | "running" | "paused";
  disposed: boolean;
  cues: string[];
  screenOn: ("enable" | "disable")[];
}

const LABELS = { idle: "Старт", running: "Пауза", paused: "Возобновить" } as const;
const full = (m: Model) => m.exNumber * m.exSeconds + m.relaxSeconds;

type Step =
  | { kind: "press" }
  | { kind: "stop" }
  | { kind: "tick"; times: number }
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

/** One tick of the model: the moments of the cues, from the time already run. */
function modelTick(m: Model) {
  if (m.state !== "running" || m.disposed) return;
  const total = full(m);
  if (m.left === 0) {
    m.cues.push(FINISH_CUE);
    m.screenOn.push("disable");
    m.state = "idle";
    m.left = total;
    return;
  }
  const elapsed = total - m.left;
  const inExercises = m.left > m.relaxSeconds;
  if (m.left === m.relaxSeconds) m.cues.push(RELAX_CUE);
  else if (inExercises && m.exSeconds > 0 && elapsed % m.exSeconds === 0) m.cues.push(START_CUE);
  m.left -= 1;
}

function apply(m: Model, s: Step, started: boolean) {
  if (m.disposed) return;
  switch (s.kind) {
    case "press":
      m.screenOn.push("enable");
      m.state = m.state === "running" ? "paused" : "running";
      return;
    case "stop":
      if (!started) return; // the button is disabled
      m.screenOn.push("disable");
      m.state = "idle";
      m.left = full(m);
      return;
    case "tick":
      for (let i = 0; i < s.times; i++) modelTick(m);
      return;
    case "count":
      m.exNumber = s.value;
      m.left = full(m);
      return;
    case "exercise":
      m.exSeconds = s.value;
      m.left = full(m);
      return;
    case "relax":
      m.relaxSeconds = s.value;
      m.left = full(m);
      return;
    case "dispose":
      if (m.state !== "idle") m.screenOn.push("disable");
      m.disposed = true;
      return;
  }
}

describe("PracticeCountdown under random use", () => {
  it("follows the model of its run states after every step", async () => {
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
            left: settings.exNumber * settings.exSeconds + settings.relaxSeconds,
            state: "idle",
            disposed: false,
            cues: [],
            screenOn: [],
          };
          for (const s of steps) {
            apply(model, s, countdown.isStarted);
            switch (s.kind) {
              case "press":
                countdown.startTimer();
                break;
              case "stop":
                if (countdown.isStarted) countdown.stopTimer();
                break;
              case "tick":
                for (let i = 0; i < s.times; i++) platform.tick();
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
            expect(platform.plays().map((p) => p.path)).toEqual(model.cues);
            expect(
              platform.events.flatMap((e) => (e.kind === "enable" || e.kind === "disable" ? [e.kind] : [])),
            ).toEqual(model.screenOn);
            if (model.disposed) {
              expect(platform.running).toBe(0);
              break;
            }
            expect(formatRemaining(countdown.totalDuration)).toBe(formatRemaining(model.left));
            expect(countdown.startText).toBe(LABELS[model.state]);
            expect(countdown.isStarted).toBe(model.left !== full(model));
            expect(platform.running).toBe(model.state === "running" ? 1 : 0);
            expect(countdown.totalDuration).toBeGreaterThanOrEqual(0);
          }
          // After teardown nothing more happens, whatever comes.
          countdown.dispose();
          const events = platform.events.length;
          platform.tick();
          expect(platform.running).toBe(0);
          expect(platform.events.slice(events).filter((e) => e.kind === "play")).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  });
});
