import { describe, expect, it } from "vitest";
import { FakePlatform } from "../testing/fake_platform";
import {
  FINISH_CUE,
  format,
  formatRemaining,
  formatSetting,
  PracticeCountdown,
  type PracticeSettings,
  RELAX_CUE,
  type RunEvent,
  START_CUE,
} from "./practice_countdown";
import { KRIYA_DEFAULTS, UNIVERSAL_DEFAULTS } from "./timer_texts";

function setup(settings: PracticeSettings) {
  const platform = new FakePlatform();
  const countdown = new PracticeCountdown(settings, platform);
  let redraws = 0;
  countdown.subscribe(() => {
    redraws += 1;
  });
  return { platform, countdown, redraws: () => redraws };
}

/** Seconds after Start at which a cue is requested, with the time shown when its tick came. */
function cueTimes(settings: PracticeSettings) {
  const { platform, countdown } = setup(settings);
  const shown: string[] = [formatRemaining(countdown.totalDuration)];
  countdown.subscribe(() => shown.push(formatRemaining(countdown.totalDuration)));
  countdown.startTimer();
  platform.runOut();
  return { platform, countdown, shown };
}

const everyFrom = (first: number, step: number, count: number) =>
  Array.from({ length: count }, (_, i) => first + i * step);

describe("a whole run, tick by tick", () => {
  const cases: {
    name: string;
    settings: PracticeSettings;
    starts: number[];
    relax: number | null;
    finish: number;
  }[] = [
    {
      name: "universal defaults",
      settings: UNIVERSAL_DEFAULTS,
      starts: everyFrom(1, 240, 5),
      relax: 1201,
      finish: 1801,
    },
    {
      name: "Kriya yoga defaults",
      settings: KRIYA_DEFAULTS,
      starts: everyFrom(1, 30, 38),
      relax: 1141,
      finish: 1561,
    },
    {
      name: "no relaxation",
      settings: { exNumber: 3, exDuration: 10, relaxDuration: 0 },
      starts: [1, 11, 21],
      relax: null,
      finish: 31,
    },
    {
      name: "no exercises",
      settings: { exNumber: 0, exDuration: 240, relaxDuration: 600 },
      starts: [],
      relax: 1,
      finish: 601,
    },
    {
      name: "nothing to count",
      settings: { exNumber: 0, exDuration: 0, relaxDuration: 0 },
      starts: [],
      relax: null,
      finish: 1,
    },
    {
      name: "exercises of no length",
      settings: { exNumber: 5, exDuration: 0, relaxDuration: 5 },
      starts: [],
      relax: 1,
      finish: 6,
    },
    {
      name: "one exercise, no relaxation",
      settings: { exNumber: 1, exDuration: 1, relaxDuration: 0 },
      starts: [1],
      relax: null,
      finish: 2,
    },
    {
      name: "fractions of a second are dropped",
      settings: { exNumber: 2, exDuration: 2.9, relaxDuration: 1.5 },
      starts: [1, 3],
      relax: 5,
      finish: 6,
    },
  ];

  it.each(cases)("$name", ({ settings, starts, relax, finish }) => {
    const { platform, countdown, shown } = cueTimes(settings);
    const plays = platform.plays();
    expect(plays.filter((p) => p.path === START_CUE).map((p) => p.at)).toEqual(starts);
    expect(plays.filter((p) => p.path === RELAX_CUE).map((p) => p.at)).toEqual(relax === null ? [] : [relax]);
    expect(plays.filter((p) => p.path === FINISH_CUE).map((p) => p.at)).toEqual([finish]);
    // Back to idle with the full time, the screen allowed to sleep, the player released.
    expect(countdown.startText).toBe("Старт");
    expect(countdown.isStarted).toBe(false);
    expect(countdown.totalDuration).toBe(countdown.fullTotal);
    expect(platform.running).toBe(0);
    expect(platform.events.filter((e) => e.kind === "enable" || e.kind === "disable")).toEqual([
      { at: 0, kind: "enable" },
      { at: finish, kind: "disable" },
    ]);
    // The whole run handed over at Start; at the end the finish, set for the last second, is not cut.
    expect(platform.events.find((e) => e.kind === "schedule")).toEqual({
      at: 0,
      kind: "schedule",
      cues: starts.length + (relax === null ? 0 : 1) + 1,
    });
    expect(platform.count("release")).toBe(0);
    expect(platform.cuts).toEqual([]);
    // Each cue set on the audio clock once.
    expect(platform.sourcesSet).toBe(plays.length);
    // Every second shown once, 0:00:00 included, then the full time again.
    const full = countdown.fullTotal;
    const expected = Array.from({ length: full + 1 }, (_, i) => formatRemaining(full - i));
    expect(shown).toEqual([...expected, formatRemaining(full)]);
  });

  it("shows 0:29:59 at the first tick, with the first start cue", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    expect(formatRemaining(countdown.totalDuration)).toBe("0:30:00");
    platform.tick();
    expect(formatRemaining(countdown.totalDuration)).toBe("0:29:59");
    expect(platform.plays()).toEqual([{ at: 1, path: START_CUE }]);
    expect(countdown.isStarted).toBe(true);
  });

  it("the Kriya yoga start cues fall on 0:26:00, 0:25:30 … 0:07:30", () => {
    const { platform, countdown } = setup(KRIYA_DEFAULTS);
    const shownAtCue: string[] = [];
    countdown.startTimer();
    while (platform.running > 0) {
      const before = formatRemaining(countdown.totalDuration);
      const n = platform.plays().length;
      platform.tick();
      if (platform.plays()[n]?.path === START_CUE) shownAtCue.push(before);
    }
    expect(shownAtCue).toHaveLength(38);
    expect(shownAtCue.slice(0, 3)).toEqual(["0:26:00", "0:25:30", "0:25:00"]);
    expect(shownAtCue.at(-1)).toBe("0:07:30");
  });
});

describe("the start button", () => {
  it("a pause before the first tick: 'Возобновить', not started, no ticker", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    expect(countdown.startText).toBe("Пауза");
    countdown.startTimer(); // the label may still read "Старт" on screen: it has not been redrawn
    expect(countdown.startText).toBe("Возобновить");
    expect(countdown.isStarted).toBe(false);
    expect(platform.running).toBe(0);
    expect(platform.count("enable")).toBe(2);
    expect(platform.count("release")).toBe(1);
  });

  it("label changes of a start show at the first tick, a pause redraws at once", () => {
    const { platform, countdown, redraws } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    expect(redraws()).toBe(0);
    platform.tick();
    expect(redraws()).toBe(1);
    countdown.startTimer();
    expect(redraws()).toBe(2);
  });

  it("pause and resume keep the remaining time and start a new rhythm", () => {
    const { platform, countdown } = setup({ exNumber: 2, exDuration: 3, relaxDuration: 2 });
    countdown.startTimer();
    platform.tick();
    platform.tick();
    countdown.startTimer();
    expect(countdown.startText).toBe("Возобновить");
    expect(countdown.totalDuration).toBe(6);
    platform.tick(); // time passes while paused
    expect(countdown.totalDuration).toBe(6);
    countdown.startTimer();
    expect(platform.started).toBe(2);
    platform.runOut();
    expect(platform.plays().map((p) => [p.at, p.path])).toEqual([
      [1, START_CUE],
      [5, START_CUE], // 3 s after the first, counting only running ticks
      [8, RELAX_CUE],
      [10, FINISH_CUE],
    ]);
  });

  it("Stop while paused resets to idle; cancelling again does nothing", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    platform.tick();
    countdown.startTimer();
    countdown.stopTimer();
    expect(countdown.startText).toBe("Старт");
    expect(countdown.totalDuration).toBe(1800);
    expect(platform.running).toBe(0);
    countdown.stopTimer();
    expect(platform.running).toBe(0);
  });
});

describe("what a redraw tells of the run", () => {
  type Act = "press" | "tick" | "early tick" | "stop" | "held 3 s" | "set";
  const act = (countdown: PracticeCountdown, platform: FakePlatform, step: Act) => {
    if (step === "press") countdown.startTimer();
    else if (step === "tick") platform.tick();
    else if (step === "early tick") platform.tick(400);
    else if (step === "stop") countdown.stopTimer();
    else if (step === "held 3 s") platform.tick(3000);
    else countdown.setExDuration(2);
  };
  // Each step, and the events told with each redraw it caused ("·" where it caused none).
  const cases: { name: string; settings?: PracticeSettings; steps: [Act, string][] }[] = [
    {
      name: "a start is told with the first tick, which counts the first second",
      steps: [
        ["press", "·"],
        ["tick", "started →8"],
        ["tick", "→7"],
      ],
    },
    {
      name: "a pause at once; the resumption with the next tick",
      steps: [
        ["press", "·"],
        ["tick", "started →8"],
        ["press", "paused"],
        ["tick", "·"],
        ["press", "·"],
        ["tick", "resumed →7"],
      ],
    },
    {
      name: "a pause before the first tick, then the resumption: the run starts then",
      steps: [
        ["press", "·"],
        ["press", "started paused"],
        ["press", "·"],
        ["tick", "started →8"],
      ],
    },
    {
      name: "Stop, running or paused",
      steps: [
        ["press", "·"],
        ["tick", "started →8"],
        ["stop", "stopped"],
        ["press", "·"],
        ["tick", "started →8"],
        ["press", "paused"],
        ["stop", "stopped"],
      ],
    },
    {
      name: "the end of a run, after its last second",
      settings: { exNumber: 0, exDuration: 5, relaxDuration: 2 },
      steps: [
        ["press", "·"],
        ["tick", "started →1"],
        ["tick", "→0"],
        ["tick", "ended"],
      ],
    },
    {
      name: "a practice of no length ends at its first tick",
      settings: { exNumber: 0, exDuration: 5, relaxDuration: 0 },
      steps: [
        ["press", "·"],
        ["tick", "started ended"],
      ],
    },
    {
      name: "a tick that finds no second run draws nothing",
      steps: [
        ["press", "·"],
        ["tick", "started →8"],
        ["early tick", "·"],
        ["tick", "→7"],
      ],
    },
    {
      name: "a tick late by seconds counts each of them",
      steps: [
        ["press", "·"],
        ["tick", "started →8"],
        ["held 3 s", "→7 →6 →5"],
      ],
    },
    {
      name: "a setting changed tells nothing of its own; before the first tick it tells the start it shows",
      steps: [
        ["set", "-"],
        ["press", "·"],
        ["set", "started"],
        ["tick", "→8"],
      ],
    },
    {
      name: "resumed and paused again before a redraw: nothing to tell, the label never changed",
      steps: [
        ["press", "·"],
        ["tick", "started →8"],
        ["press", "paused"],
        ["press", "·"],
        ["press", "-"],
        ["press", "·"],
        ["tick", "resumed →7"],
      ],
    },
    {
      name: "Stop while idle tells nothing",
      steps: [["stop", "-"]],
    },
  ];
  // A second counted shows as the time left after it.
  const told = (events: readonly RunEvent[]) =>
    events.map((e) => (e.kind === "second" ? `→${e.remaining}` : e.kind)).join(" ") || "-";

  it.each(cases)("$name", ({ settings = { exNumber: 3, exDuration: 2, relaxDuration: 3 }, steps }) => {
    const platform = new FakePlatform();
    const countdown = new PracticeCountdown(settings, platform);
    let redraws: string[] = [];
    countdown.subscribe((events) => redraws.push(told(events)));
    const seen = steps.map(([step]) => {
      redraws = [];
      act(countdown, platform, step);
      return [step, redraws.join(" | ") || "·"];
    });
    expect(seen).toEqual(steps);
  });
});

describe("setters", () => {
  it.each([
    ["setRadio", (c: PracticeCountdown) => c.setRadio(22), "0:18:00"],
    ["setTotalDuration", (c: PracticeCountdown) => c.setTotalDuration(0), "0:07:00"],
    ["setExDuration", (c: PracticeCountdown) => c.setExDuration(60), "0:45:00"],
    ["setRelaxDuration", (c: PracticeCountdown) => c.setRelaxDuration(0), "0:19:00"],
  ] as const)("%s resets the remaining time with a redraw", (_, change, shown) => {
    const { platform, countdown, redraws } = setup(KRIYA_DEFAULTS);
    countdown.startTimer();
    platform.tick();
    change(countdown);
    expect(formatRemaining(countdown.totalDuration)).toBe(shown);
    expect(countdown.isStarted).toBe(false);
    expect(redraws()).toBe(2);
  });
});

describe("teardown", () => {
  it.each([
    ["never started", () => {}, 0],
    [
      "running",
      (c: PracticeCountdown, p: FakePlatform) => {
        c.startTimer();
        p.tick();
      },
      1,
    ],
    [
      "paused",
      (c: PracticeCountdown, p: FakePlatform) => {
        c.startTimer();
        p.tick();
        c.startTimer();
      },
      1,
    ],
    [
      "after a whole run",
      (c: PracticeCountdown, p: FakePlatform) => {
        c.startTimer();
        p.runOut();
      },
      0,
    ],
  ] as const)("%s: no ticker left, player released, screen allowed to sleep", (_, before, disables) => {
    const { platform, countdown } = setup({ exNumber: 1, exDuration: 5, relaxDuration: 5 });
    before(countdown, platform);
    const disablesBefore = platform.count("disable");
    const releasesBefore = platform.count("release");
    countdown.dispose();
    countdown.dispose();
    expect(platform.running).toBe(0);
    expect(platform.count("release")).toBe(releasesBefore + 1);
    expect(platform.count("disable") - disablesBefore).toBe(disables);
    const cues = platform.plays().length;
    platform.tick();
    expect(platform.plays()).toHaveLength(cues);
  });
});

describe("what a Stop, a pause and leaving cut, and what the run's service is told", () => {
  // The first bell sounds from 1 s to 2.5 s; each is done 1.2 s after Start. Times in s.
  const cases: [string, (c: PracticeCountdown) => void, string[], string][] = [
    ["Стоп", (c) => c.stopTimer(), [START_CUE], "running until 16, over at 1.2"],
    ["Пауза", (c) => c.startTimer(), [START_CUE], "running until 16, paused at 1.2 with 14 left"],
    ["leaving the screen", (c) => c.dispose(), [START_CUE], "running until 16, over at 1.2"],
    [
      "a setting changed while running",
      (c) => c.setExDuration(2),
      [],
      "running until 16, running until 11 at 1.2",
    ],
  ];
  it.each(cases)("%s", (_, act, cuts, told) => {
    const { platform, countdown } = setup({ exNumber: 2, exDuration: 5, relaxDuration: 5 });
    countdown.startTimer();
    platform.tick();
    platform.advance(200);
    act(countdown);
    expect(platform.cuts).toEqual(cuts);
    const service = platform.events.flatMap((e) => {
      if (e.kind === "running") return [`running until ${e.endsAt}${e.at > 0 ? ` at ${e.at}` : ""}`];
      if (e.kind === "paused") return [`paused at ${e.at} with ${e.remaining} left`];
      return e.kind === "over" ? [`over at ${e.at}`] : [];
    });
    expect(service.join(", ")).toBe(told);
  });
});

describe("format", () => {
  it.each([
    [0, ["0", "00", "00"], "0:00:00", "00:00"],
    [30, ["0", "00", "30"], "0:00:30", "00:30"],
    [420, ["0", "07", "00"], "0:07:00", "07:00"],
    [1560, ["0", "26", "00"], "0:26:00", "26:00"],
    [3599.999, ["0", "59", "59"], "0:59:59", "59:59"],
    [3600, ["1", "00", "00"], "1:00:00", "00:00"],
    [30 * 3600, ["30", "00", "00"], "30:00:00", "00:00"],
    [25 * 3599 + 3599, ["25", "59", "34"], "25:59:34", "59:34"],
  ] as const)("%s s", (span, parts, remaining, setting) => {
    expect(format(span)).toEqual(parts);
    expect(formatRemaining(span)).toBe(remaining);
    expect(formatSetting(span)).toBe(setting);
  });
});

describe("the bells handed to the player, and those dropped", () => {
  // Starts at 1 and 6, the relaxation at 11, the finish at 16 s after Start.
  const SHORT = { exNumber: 2, exDuration: 5, relaxDuration: 5 };
  type Run = (countdown: PracticeCountdown, platform: FakePlatform) => void;
  const ticks = (platform: FakePlatform, n: number) => {
    for (let i = 0; i < n; i++) platform.tick();
  };
  // What was handed over and not heard was dropped.
  const cases: { name: string; run: Run; given: number[]; heard: number[] }[] = [
    {
      name: "Start hands over the whole run; the end drops nothing and cuts nothing",
      run: (_, platform) => platform.runOut(),
      given: [1, 6, 11, 16],
      heard: [1, 6, 11, 16],
    },
    {
      name: "a pause within an exercise drops every bell to come",
      run: (countdown, platform) => {
        ticks(platform, 3);
        platform.advance(500);
        countdown.startTimer();
        platform.advance(60_000);
      },
      given: [1, 6, 11, 16],
      heard: [1],
    },
    {
      name: "the resumption hands over the rest of the run on its new rhythm",
      run: (countdown, platform) => {
        ticks(platform, 3);
        platform.advance(500);
        countdown.startTimer(); // 12 s left
        platform.advance(6500);
        countdown.startTimer(); // at 10 s
        platform.runOut();
      },
      given: [1, 6, 11, 16, 13, 18, 23],
      heard: [1, 13, 18, 23],
    },
    {
      name: "Стоп drops every bell to come",
      run: (countdown, platform) => {
        ticks(platform, 7);
        platform.advance(500);
        countdown.stopTimer();
        platform.advance(60_000);
      },
      given: [1, 6, 11, 16],
      heard: [1, 6],
    },
    {
      name: "leaving the screen drops every bell to come",
      run: (countdown, platform) => {
        ticks(platform, 7);
        platform.advance(500);
        countdown.dispose();
        platform.advance(60_000);
      },
      given: [1, 6, 11, 16],
      heard: [1, 6],
    },
    {
      name: "a setting changed while running drops the bells to come and hands over the new run's",
      run: (countdown, platform) => {
        ticks(platform, 2);
        platform.advance(500);
        countdown.setRelaxDuration(5); // the full 15 s again, from the coming second on
        platform.runOut();
      },
      given: [1, 6, 11, 16, 3, 8, 13, 18],
      heard: [1, 3, 8, 13, 18],
    },
  ];

  it.each(cases)("$name", ({ run, given, heard }) => {
    const { platform, countdown } = setup(SHORT);
    countdown.startTimer();
    run(countdown, platform);
    expect(platform.given.map((c) => c.at)).toEqual(given);
    expect(platform.plays().map((c) => c.at)).toEqual(heard);
  });

  it("the run handed over once, at Start; each tick but the last has the player keep it in step", () => {
    const { platform, countdown } = setup(SHORT);
    countdown.startTimer();
    platform.runOut();
    expect([platform.count("schedule"), platform.count("keepInStep")]).toEqual([1, 15]);
    expect(platform.given).toHaveLength(4);
  });
});

describe("time kept by the clock", () => {
  const SHORT = { exNumber: 2, exDuration: 5, relaxDuration: 5 }; // starts at 1 and 6, relax at 11, finish at 16
  const SECONDS = { exNumber: 5, exDuration: 1, relaxDuration: 0 }; // a start every second, finish at 6
  const cases: {
    name: string;
    settings: PracticeSettings;
    /**
     * Ticks on time for `before` s, then `held` ms in which either the page is held up (one late
     * tick at its end, the audio clock running on) or, with `stall`, the audio clock stands still
     * (the page ticking on time) and runs again at its end; then `after` ticks on time.
     */
    before: number;
    held: number;
    stall?: true;
    after: number;
    shown: string;
    heard: [number, string][];
  }[] = [
    {
      name: "held up 60 s within an exercise: the time is right afterwards",
      settings: UNIVERSAL_DEFAULTS,
      before: 10,
      held: 60_000,
      after: 5,
      shown: "0:28:45",
      heard: [[1, START_CUE]],
    },
    {
      name: "held up 61 s across a bell: the bell on its second, set before the page was held up",
      settings: UNIVERSAL_DEFAULTS,
      before: 239,
      held: 61_000,
      after: 0,
      shown: "0:25:00",
      heard: [
        [1, START_CUE],
        [241, START_CUE],
      ],
    },
    {
      name: "held up across the relaxation's start and the end: both on their seconds, the run over at the late tick",
      settings: SHORT,
      before: 9,
      held: 61_000,
      after: 0,
      shown: "0:00:15",
      heard: [
        [1, START_CUE],
        [6, START_CUE],
        [11, RELAX_CUE],
        [16, FINISH_CUE],
      ],
    },
    {
      name: "held up across bells a second apart: each on its second",
      settings: SECONDS,
      before: 1,
      held: 3500,
      after: 0,
      shown: "0:00:01",
      heard: [
        [1, START_CUE],
        [2, START_CUE],
        [3, START_CUE],
        [4, START_CUE],
      ],
    },
    {
      name: "the audio clock stood still across a bell: it sounds 0.5 s late when the clock runs again",
      settings: UNIVERSAL_DEFAULTS,
      before: 239,
      held: 2500,
      stall: true,
      after: 0,
      shown: "0:25:59",
      heard: [
        [1, START_CUE],
        [241.5, START_CUE],
      ],
    },
    {
      name: "the audio clock stood still until just 2 s after a bell: it still sounds",
      settings: UNIVERSAL_DEFAULTS,
      before: 239,
      held: 4000,
      stall: true,
      after: 0,
      shown: "0:25:57",
      heard: [
        [1, START_CUE],
        [243, START_CUE],
      ],
    },
    {
      name: "the audio clock stood still until 2.5 s after a bell: it is dropped",
      settings: UNIVERSAL_DEFAULTS,
      before: 239,
      held: 4500,
      stall: true,
      after: 2,
      shown: "0:25:55",
      heard: [[1, START_CUE]],
    },
    {
      name: "a start and the relaxation's start came due in one stall: only the latest, the relaxation's, sounds",
      settings: { exNumber: 2, exDuration: 1, relaxDuration: 3 },
      before: 1,
      held: 2000,
      stall: true,
      after: 0,
      shown: "0:00:02",
      heard: [
        [1, START_CUE],
        [3, RELAX_CUE],
      ],
    },
    {
      name: "three bells came due in one stall: only the latest sounds, once",
      settings: SECONDS,
      before: 1,
      held: 3500,
      stall: true,
      after: 0,
      shown: "0:00:01",
      heard: [
        [1, START_CUE],
        [4.5, START_CUE],
      ],
    },
    {
      name: "the end came in a stall of 48 s: the run ends on its second, its finish long past is dropped",
      settings: SHORT,
      before: 3,
      held: 61_000,
      stall: true,
      after: 0,
      shown: "0:00:15",
      heard: [[1, START_CUE]],
    },
  ];

  it.each(cases)("$name", ({ settings, before, held, stall, after, shown, heard }) => {
    const { platform, countdown } = setup(settings);
    countdown.startTimer();
    for (let i = 0; i < before; i++) platform.tick();
    if (stall) {
      platform.stalled = true;
      for (let i = 0; i < Math.floor(held / 1000); i++) platform.tick();
      platform.advance(held % 1000);
      platform.stalled = false;
    } else platform.tick(held);
    for (let i = 0; i < after; i++) platform.tick();
    expect(formatRemaining(countdown.totalDuration)).toBe(shown);
    expect(platform.plays().map((p) => [p.at, p.path])).toEqual(heard);
    expect(platform.running).toBe(countdown.startText === "Пауза" ? 1 : 0);
  });

  it.each([
    ["ahead", 0.5],
    ["behind", -0.5],
  ])(
    "the audio clock running %s of the wall clock: each tick sets the bells to come again, each on its second",
    (_, drift) => {
      const { platform, countdown } = setup(KRIYA_DEFAULTS);
      platform.drift = drift; // ms a second: 0.8 s over the run
      countdown.startTimer();
      platform.runOut();
      platform.advance(2000); // the finish, set for the last second, comes on the audio clock
      const heard = platform.plays();
      expect(heard).toHaveLength(40);
      for (const { at } of heard) expect(Math.abs(at - Math.round(at))).toBeLessThanOrEqual(0.01);
      expect(platform.sourcesSet).toBeGreaterThan(heard.length);
    },
  );

  it.each([
    ["from the start", () => undefined, 16],
    [
      "after a pause and a resumption",
      (countdown: PracticeCountdown, platform: FakePlatform) => {
        platform.tick();
        platform.tick(1500);
        countdown.startTimer(); // at 2.5 s, 13 s left
        platform.advance(3000);
        countdown.startTimer();
      },
      19.5,
    ],
  ])(
    "no tick %s, as a hidden page's timers may wait a minute: the run is over a tenth of a second after its finish",
    (_, before, finish) => {
      const { platform, countdown } = setup(SHORT);
      countdown.startTimer();
      before(countdown, platform);
      platform.advance(60_000);
      expect(countdown.startText).toBe("Старт");
      expect(platform.plays().at(-1)).toEqual({ at: finish, path: FINISH_CUE });
      const end = platform.events.filter((e) => e.kind === "disable" || e.kind === "over");
      expect(end).toEqual([
        { at: finish + 0.1, kind: "disable" },
        { at: finish + 0.1, kind: "over" },
      ]);
    },
  );

  it("a run held up and resumed ends on its second, as if nothing had happened", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    platform.tick();
    platform.tick(90_000);
    platform.runOut();
    expect(platform.plays().at(-1)).toEqual({ at: 1801, path: FINISH_CUE });
    expect(platform.seconds).toBe(1801);
  });

  it("a tick a little early counts for its second; none is skipped or counted twice", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    const shown: string[] = [];
    for (const ms of [970, 1030, 990, 1010, 1000]) {
      platform.tick(ms);
      shown.push(formatRemaining(countdown.totalDuration));
    }
    expect(shown).toEqual(["0:29:59", "0:29:58", "0:29:57", "0:29:56", "0:29:55"]);
  });

  describe("the wall clock set while running", () => {
    // Starts at 1 and 6 s of the run, the relaxation at 11, the finish at 16; heard on the steady clock.
    type Run = (countdown: PracticeCountdown, platform: FakePlatform) => void;
    const ticks = (platform: FakePlatform, n: number) => {
      for (let i = 0; i < n; i++) platform.tick();
    };
    const cases: { name: string; run: Run; heard: number[] }[] = [
      {
        name: "back 3 s between two ticks: each bell on its second of the run, once",
        run: (_, platform) => {
          ticks(platform, 5);
          platform.advance(500);
          platform.setClock(-3000);
        },
        heard: [1, 6, 11, 16],
      },
      {
        name: "back 3 s after a tick a little early has counted the second of a bell: that bell still comes",
        run: (_, platform) => {
          ticks(platform, 5);
          platform.tick(970);
          platform.setClock(-3000);
          platform.tick(10);
        },
        heard: [1, 6, 11, 16],
      },
      {
        name: "back 3 s, then a pause before the bell of a second already counted: that bell still comes",
        run: (countdown, platform) => {
          ticks(platform, 5);
          platform.tick(970);
          platform.setClock(-3000);
          platform.advance(10);
          countdown.startTimer();
          platform.advance(60_000);
        },
        heard: [1, 6],
      },
      {
        name: "back by whole seconds: no bell taken for one already heard",
        run: (_, platform) => {
          ticks(platform, 2);
          platform.advance(500);
          platform.setClock(-5000);
        },
        heard: [1, 6, 11, 16],
      },
      {
        name: "back 3 s right after a pause of a minute and a resumption: the bells on the resumed seconds",
        run: (countdown, platform) => {
          ticks(platform, 3);
          platform.advance(500);
          countdown.startTimer();
          platform.advance(60_000);
          countdown.startTimer(); // 12 s to go
          platform.advance(500);
          platform.setClock(-3000);
        },
        heard: [1, 66.5, 71.5, 76.5],
      },
      {
        name: "forward 20 s: the run jumps ahead with it and ends; the bells jumped over are not heard, none after",
        run: (_, platform) => {
          ticks(platform, 5);
          platform.advance(500);
          platform.setClock(20_000);
        },
        heard: [1, 6],
      },
    ];

    it.each(cases)("$name", ({ run, heard }) => {
      const { platform, countdown } = setup(SHORT);
      countdown.startTimer();
      run(countdown, platform);
      platform.runOut();
      platform.advance(60_000);
      expect(platform.heardSteadily()).toEqual(heard);
      expect(countdown.startText).toBe(countdown.isStarted ? "Возобновить" : "Старт");
    });
  });

  it("the clock set back: the run never goes back, and counts on from there", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    for (let i = 0; i < 5; i++) platform.tick();
    platform.setClock(-3_600_000);
    platform.tick();
    expect(countdown.totalDuration).toBe(1800 - 6);
    for (let i = 0; i < 3; i++) platform.tick();
    expect(countdown.totalDuration).toBe(1800 - 9);
  });

  it.each([
    ["before the first tick: the run has not started, its first bell comes after the resume", 0, 1],
    [
      "40 ms before an exercise's bell: that second is not counted, the bell comes after the resume",
      240,
      241,
    ],
  ])("a pause %s", (_, ticks, bell) => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    for (let i = 0; i < ticks; i++) platform.tick();
    platform.advance(960);
    countdown.startTimer();
    expect(countdown.totalDuration).toBe(1800 - ticks);
    expect(countdown.isStarted).toBe(ticks > 0);
    countdown.startTimer();
    platform.runOut();
    const starts = platform.plays().filter((p) => p.path === START_CUE);
    expect(starts).toHaveLength(5);
    expect(starts.map((p) => p.at)).toContain(bell + 0.96);
  });

  it("a setting changed after the first bell's moment but before its late tick: the bell is heard once", () => {
    const { platform, countdown } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    platform.advance(1020);
    countdown.setExDuration(60);
    platform.tick(0);
    expect(platform.plays()).toEqual([{ at: 1, path: START_CUE }]);
  });

  it.each([
    [
      "handed over ahead, the next second with none",
      { exNumber: 3, exDuration: 2, relaxDuration: 0 },
      [970],
      [1],
    ],
    [
      "handed over ahead, with the next second's bell handed over too",
      { exNumber: 3, exDuration: 1, relaxDuration: 0 },
      [970],
      [1],
    ],
    [
      "found late by a tick held up, with the next second's bell handed over",
      { exNumber: 5, exDuration: 1, relaxDuration: 0 },
      [1000, 1970],
      [1, 2, 3],
    ],
  ])(
    "a setting changed between a tick a little early and its second: that second's bell (%s) is heard",
    (_, settings, ticks, bells) => {
      const { platform, countdown } = setup(settings);
      countdown.startTimer();
      for (const ms of ticks) platform.tick(ms);
      countdown.setRelaxDuration(settings.relaxDuration);
      platform.advance(30);
      expect(platform.plays().map((p) => p.at)).toEqual(bells);
    },
  );

  it("a tick a little early that finds a cue not yet handed over sets it for its second", () => {
    const { platform, countdown } = setup({ exNumber: 5, exDuration: 1, relaxDuration: 0 });
    countdown.startTimer();
    platform.tick(); // 1 s: the first bell, the second's handed over
    platform.tick(1970); // held up, then 30 ms before the 3rd second, whose bell was not handed over
    platform.advance(30);
    expect(platform.plays().map((p) => p.at)).toEqual([1, 2, 3]);
  });

  it("a pause between a tick a little early and its second: that second, counted, keeps its bell", () => {
    const { platform, countdown } = setup({ exNumber: 3, exDuration: 2, relaxDuration: 0 });
    countdown.startTimer();
    platform.tick(970);
    countdown.startTimer();
    expect(countdown.totalDuration).toBe(5);
    platform.advance(5000);
    countdown.startTimer();
    platform.runOut();
    expect(platform.plays().filter((p) => p.path === START_CUE)).toHaveLength(3);
  });

  it("a pause counts the seconds run while the page was held up, whose bells sounded on their seconds", () => {
    const { platform, countdown } = setup(SHORT);
    countdown.startTimer();
    platform.tick();
    platform.advance(6500); // the press is handled before the late tick
    countdown.startTimer();
    expect(countdown.startText).toBe("Возобновить");
    expect(formatRemaining(countdown.totalDuration)).toBe("0:00:08");
    expect(platform.plays().map((p) => p.at)).toEqual([1, 6]);
  });

  it("paused time does not count, and a resumed run keeps whole seconds from the resume", () => {
    const { platform, countdown } = setup(SHORT);
    countdown.startTimer();
    platform.tick(1500);
    countdown.startTimer(); // paused at 1.5 s: the half second is lost
    platform.advance(100_000);
    countdown.startTimer();
    platform.runOut();
    expect(platform.plays().map((p) => [p.at, p.path])).toEqual([
      [1, START_CUE],
      [106.5, START_CUE],
      [111.5, RELAX_CUE],
      [116.5, FINISH_CUE],
    ]);
  });
});

describe("after teardown", () => {
  const calls: [string, (c: PracticeCountdown) => void][] = [
    ["startTimer", (c) => c.startTimer()],
    ["stopTimer", (c) => c.stopTimer()],
    ["onSecond", (c) => c.onSecond()],
    ["setRadio", (c) => c.setRadio(22)],
    ["setTotalDuration", (c) => c.setTotalDuration(3)],
    ["setExDuration", (c) => c.setExDuration(60)],
    ["setRelaxDuration", (c) => c.setRelaxDuration(60)],
  ];

  it.each(calls)("%s does nothing: no tick, cue, screen-on request or redraw", (_, call) => {
    const { platform, countdown, redraws } = setup(UNIVERSAL_DEFAULTS);
    countdown.startTimer();
    platform.tick();
    countdown.dispose();
    const events = platform.events.length;
    const drawn = redraws();
    const left = countdown.totalDuration;
    call(countdown);
    platform.tick();
    platform.tick();
    expect(platform.events.slice(events)).toEqual([]);
    expect(platform.running).toBe(0);
    expect(redraws()).toBe(drawn);
    expect(countdown.totalDuration).toBe(left);
  });
});
