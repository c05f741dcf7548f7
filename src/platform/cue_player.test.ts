import { JSDOM } from "jsdom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Clocks, CueOutput, WebAudioCuePlayer } from "./cue_player";

interface SourceRecord {
  path: string;
  started: boolean;
  stopped: boolean;
  when: number;
  /** What the source was connected to. */
  connections: unknown[];
  disconnected: boolean;
  /** The browser's "ended" event: after the sound has played, or after a stop. */
  end: () => void;
}

/** Just enough of an AudioContext to see which sources start when, where they go, and which stop. */
class FakeContext extends EventTarget {
  state: AudioContextState = "running";
  currentTime = 0;
  readonly destination = { kind: "destination" };
  readonly sources: SourceRecord[] = [];
  resumes = 0;
  /** The sounds it has decoded. */
  decoded = 0;
  /** Decodes that fail, and starts the output refuses, before the next ones succeed. */
  failDecodes = 0;
  refuseStarts = 0;
  async resume() {
    this.resumes += 1;
    this.setState("running");
  }
  setState(state: AudioContextState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    this.decoded += 1;
    if (this.failDecodes > 0) {
      this.failDecodes -= 1;
      throw new DOMException("undecodable", "EncodingError");
    }
    return { path: new TextDecoder().decode(bytes) } as unknown as AudioBuffer;
  }
  /** Silent sources, by when each was asked to stop; `end` is the browser's "ended" event. */
  readonly silent: { offset: number; connected: boolean; stops: number[]; end: () => void }[] = [];
  createConstantSource() {
    const record = { offset: 1, connected: false, stops: [] as number[], end: () => node.onended?.() };
    const node = {
      offset: {
        set value(v: number) {
          record.offset = v;
        },
      },
      connect: () => {
        record.connected = true;
      },
      disconnect: () => undefined,
      onended: null as (() => void) | null,
      start: () => undefined,
      stop: (when = 0) => {
        if (when < 0) throw new RangeError("The stop time provided is less than the minimum bound (0)");
        record.stops.push(when);
      },
    };
    this.silent.push(record);
    return node;
  }
  createBufferSource() {
    const context = this;
    let buffer: { path: string } | null = null;
    const node = {
      get buffer() {
        return buffer;
      },
      set buffer(b: { path: string } | null) {
        buffer = b;
        record.path = b?.path ?? "";
      },
      connect(target: unknown) {
        record.connections.push(target);
      },
      disconnect() {
        record.disconnected = true;
      },
      onended: null as (() => void) | null,
      start(when = 0) {
        if (context.refuseStarts > 0) {
          context.refuseStarts -= 1;
          throw new DOMException("playback refused", "InvalidStateError");
        }
        record.started = true;
        record.when = when;
      },
      stop() {
        record.stopped = true;
      },
    };
    const record: SourceRecord = {
      path: "",
      started: false,
      stopped: false,
      when: -1,
      connections: [],
      disconnected: false,
      end: () => node.onended?.(),
    };
    this.sources.push(record);
    return node;
  }
}

/** Event listeners asked of the page: their event types and options. */
class RecordingTarget extends EventTarget {
  readonly listened: { type: string; capture: boolean }[] = [];
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ) {
    const capture = typeof options === "boolean" ? options : options?.capture === true;
    this.listened.push({ type, capture });
    super.addEventListener(type, listener, options);
  }
}

function setup(
  missing: string[] = [],
  options: {
    state?: AudioContextState;
    target?: EventTarget;
    failFetches?: number;
    /** A context for decoding only, as the browser's offline one. */
    decoder?: FakeContext;
    /** Whether the page may start audio: it has had the user's touch. */
    mayStart?: () => boolean;
    later?: (run: () => void, ms: number) => void;
  } = {},
) {
  const context = new FakeContext();
  context.state = options.state ?? "running";
  const fetched: string[] = [];
  const clock = { wall: 10_000, perf: 500 };
  const reported: string[] = [];
  const clocks: Clocks = { wall: () => clock.wall, perf: () => clock.perf };
  let created = 0;
  let failFetches = options.failFetches ?? 0;
  const output = new CueOutput({
    createContext: () => {
      created += 1;
      return context as unknown as AudioContext;
    },
    createDecoder: () => (options.decoder as unknown as BaseAudioContext | undefined) ?? null,
    ...(options.mayStart ? { mayStart: options.mayStart } : {}),
    later: options.later ?? ((run, ms) => void setTimeout(run, ms)),
    fetchAsset: async (url) => {
      fetched.push(url);
      if (failFetches > 0) {
        failFetches -= 1;
        throw new TypeError("network error");
      }
      return missing.includes(url) ? new Response(null, { status: 404 }) : new Response(url);
    },
    target: options.target ?? null,
    clocks,
    report: (what, error) => reported.push(`${what}: ${String(error)}`),
  });
  // How many players listen to the output for its resumes now.
  let listening = 0;
  const onResumed = output.onResumed.bind(output);
  output.onResumed = (listener) => {
    listening += 1;
    const off = onResumed(listener);
    let on = true;
    return () => {
      if (on) listening -= 1;
      on = false;
      return off();
    };
  };
  return { context, fetched, output, clock, reported, created: () => created, listening: () => listening };
}

/** Lets pending loads and decodes settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const START = "audio/start.mp3";
const RELAX = "audio/relax.mp3";
const FINISH = "audio/finish.mp3";

describe("WebAudioCuePlayer", () => {
  it("fetches each sound once and sets every cue for its moment on the audio clock", async () => {
    const { context, fetched, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    context.currentTime = 3;
    const at = clock.wall;
    player.schedule([
      { path: START, at: at + 1000 },
      { path: START, at: at + 2000 },
      { path: RELAX, at: at + 1000 },
      { path: FINISH, at: at + 3000 },
    ]);
    await settle();
    expect(fetched).toEqual(["assets/audio/start.mp3", "assets/audio/relax.mp3", "assets/audio/finish.mp3"]);
    expect(context.sources.map((s) => [s.path, s.when])).toEqual([
      ["assets/audio/start.mp3", 4],
      ["assets/audio/start.mp3", 5],
      ["assets/audio/relax.mp3", 4],
      ["assets/audio/finish.mp3", 6],
    ]);
  });

  it("a cue handed over again is left as it is, a new one beside it is set", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    player.schedule([
      { path: START, at: clock.wall + 1000 },
      { path: START, at: clock.wall + 2000 },
    ]);
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([
      [1, false],
      [2, false],
    ]);
  });

  it("a release cuts what sounds and drops what is set; dropAfter leaves what sounds and what comes by its moment", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    const at = clock.wall;
    player.schedule([0, 1000, 2000, 3000].map((ms) => ({ path: START, at: at + 100 + ms })));
    await settle();
    clock.wall += 500; // the first has started
    context.currentTime = 0.5;
    player.dropAfter(at + 1100);
    expect(context.sources.map((s) => s.stopped)).toEqual([false, false, true, true]);
    player.release();
    expect(context.sources.map((s) => s.stopped)).toEqual([true, true, true, true]);
  });

  it("dropAfter leaves a cue whose source has started ahead of its moment, as the output's latency has it", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([
      { path: START, at: clock.wall + 1000 },
      { path: START, at: clock.wall + 2000 },
    ]);
    await settle();
    clock.wall += 950;
    context.currentTime = 1; // the first has started, 50 ms before its moment on the wall clock
    player.dropAfter(clock.wall);
    expect(context.sources.map((s) => s.stopped)).toEqual([false, true]);
  });

  it.each([
    ["a release", (p: WebAudioCuePlayer) => p.release()],
    ["dropAfter an earlier moment", (p: WebAudioCuePlayer) => p.dropAfter(0)],
  ])("%s while the sounds are still being looked up: nothing starts", async (_, drop) => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    drop(player);
    await settle();
    expect(context.sources).toEqual([]);
  });

  it("a sound that cannot be had drops its own cues only", async () => {
    const { context, clock, output } = setup(["assets/audio/relax.mp3"]);
    const player = new WebAudioCuePlayer(output);
    player.schedule([
      { path: RELAX, at: clock.wall + 1000 },
      { path: START, at: clock.wall + 2000 },
    ]);
    await settle();
    expect(context.sources.map((s) => s.path)).toEqual(["assets/audio/start.mp3"]);
  });

  it("a missing asset is reported and nothing sounds; handed over again, it is fetched again", async () => {
    const { context, clock, fetched, output, reported } = setup(["assets/audio/relax.mp3"]);
    const player = new WebAudioCuePlayer(output);
    player.schedule([{ path: RELAX, at: clock.wall + 1000 }]);
    await settle();
    player.schedule([{ path: RELAX, at: clock.wall + 1000 }]);
    await settle();
    expect(fetched).toEqual(["assets/audio/relax.mp3", "assets/audio/relax.mp3"]);
    expect(context.sources).toEqual([]);
    expect(reported).toEqual([
      "cue audio/relax.mp3: Error: cue audio/relax.mp3: 404",
      "cue audio/relax.mp3: Error: cue audio/relax.mp3: 404",
    ]);
  });

  it("no audio output at all: nothing breaks", async () => {
    const reported: string[] = [];
    let made = 0;
    const output = new CueOutput({
      createContext: () => {
        made += 1;
        throw new Error("no audio");
      },
      createDecoder: () => null,
      fetchAsset: async () => new Response(""),
      target: null,
      report: (what, error) => reported.push(`${what}: ${String(error)}`),
    });
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: Date.now() + 1000 }]);
    await settle();
    player.keepInStep();
    player.dropAfter(0);
    player.release();
    expect(new Set(reported)).toEqual(
      new Set(["audio output: Error: no audio", "cue audio/start.mp3: Error: no audio output"]),
    );
    expect(made).toBe(1);
  });

  // How a cue's moment can go by with nothing set: `miss` hands cues over for the moments given,
  // in ms from now, and brings the player to a second later, when those moments have gone by.
  describe.each([
    [
      "before its sound was at hand",
      async (player: WebAudioCuePlayer, parts: ReturnType<typeof setup>, moments: number[]) => {
        parts.clock.wall += 1000;
        player.schedule(moments.map((ms) => ({ path: START, at: parts.clock.wall - 1000 + ms })));
        await settle();
      },
    ],
    [
      "while the context stood still",
      async (
        player: WebAudioCuePlayer,
        { context, clock, output }: ReturnType<typeof setup>,
        moments: number[],
      ) => {
        output.preload([START]);
        output.audioContext();
        await settle();
        context.setState("suspended");
        context.resume = async () => undefined;
        player.schedule(moments.map((ms) => ({ path: START, at: clock.wall + ms })));
        clock.wall += 1000;
        context.currentTime = 0.2; // its own time moved a little before it stood still
        context.setState("running");
      },
    ],
  ])("a cue whose moment went by %s", (_, miss) => {
    it.each([
      ["0.5 s ago: it starts at once", [500], 1],
      ["just 2 s ago: it starts at once", [-1000], 1],
      ["2.001 s ago: it is dropped", [-1001], 0],
      ["60 s ago: it is dropped", [-59_000], 0],
      ["three, 0.5, 1.5 and 2.5 s ago: only the latest starts, once", [500, -500, -1500], 1],
    ])("%s", async (_, moments, starts) => {
      const parts = setup();
      const player = new WebAudioCuePlayer(parts.output);
      await miss(player, parts, moments);
      const live = parts.context.sources.filter((s) => !s.stopped);
      expect(live.map((s) => s.when)).toEqual(Array(starts).fill(parts.context.currentTime));
      // Only what sounds is still held, and a release cuts it.
      expect(parts.listening()).toBe(starts);
      player.release();
      expect(parts.context.sources.every((s) => s.stopped)).toBe(true);
    });
  });

  it.each([
    ["5 ms: left as it is", 1.005, [[3, false]]],
    [
      "20 ms: set again where its moment now falls",
      1.02,
      [
        [3, true],
        [3.02, false],
      ],
    ],
    [
      "20 ms the other way: set again",
      0.98,
      [
        [3, true],
        [2.98, false],
      ],
    ],
  ])("kept in step after the audio clock moved from the wall clock by %s", async (_, elapsed, sources) => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    const cue = { path: START, at: clock.wall + 3000 };
    player.schedule([cue]);
    await settle();
    clock.wall += 1000;
    context.currentTime += elapsed;
    player.keepInStep();
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual(
      sources.map(([when, stopped]) => [expect.closeTo(when as number, 6), stopped]),
    );
  });

  it("a cue set while the clock ran, due on the wall clock but not yet on the audio clock, comes with the audio clock", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    const cue = { path: START, at: clock.wall + 1000 };
    player.schedule([cue]);
    await settle();
    clock.wall += 1010; // the tick at its second; the audio clock a little behind
    context.currentTime = 0.995;
    player.keepInStep();
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([[1, false]]);
  });

  it("handed over again after it has sounded to its end, a cue is not heard twice; after a release it is new", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    const cue = { path: START, at: clock.wall + 100 };
    player.schedule([cue]);
    await settle();
    clock.wall += 1600;
    context.currentTime = 1.6;
    context.sources[0]?.end();
    player.schedule([cue]);
    expect(context.sources).toHaveLength(1);
    player.release();
    player.schedule([cue]);
    expect(context.sources).toHaveLength(2);
  });

  it.each([
    [
      "forward 20 s: of the cues it went past only the latest sounds, at once; the rest set where they now fall",
      20_000,
      [0, 1, 2],
    ],
    ["back 20 s: each cue set again where its moment now falls", -20_000, [37, 38.5, 41, 42]],
  ])("the wall clock set %s", async (_, by, whens) => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    const at = clock.wall;
    player.schedule([17_000, 18_500, 21_000, 22_000].map((ms) => ({ path: START, at: at + ms })));
    await settle();
    clock.wall += by;
    player.keepInStep();
    const live = context.sources.filter((s) => !s.stopped);
    expect(live.map((s) => s.when).sort((a, b) => a - b)).toEqual(whens);
  });

  it("the wall clock set back: each cue stays where it is on the audio clock under its earlier moment; one heard is not heard again", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    const at = clock.wall;
    player.schedule([
      { path: START, at: at + 100 },
      { path: START, at: at + 2000 },
    ]);
    await settle();
    clock.wall += 1600;
    context.currentTime = 1.6;
    context.sources[0]?.end();
    clock.wall -= 3000;
    player.setBack(3000);
    player.keepInStep();
    player.schedule([
      { path: START, at: at + 100 - 3000 },
      { path: START, at: at + 2000 - 3000 },
    ]);
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([
      [0.1, false],
      [2, false],
    ]);
  });

  it("kept in step while the output stands still, it is not asked to run", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 5000 }]);
    await settle();
    context.setState("suspended");
    context.resume = async () => {
      context.resumes += 1;
    };
    const before = context.resumes;
    clock.wall += 1000;
    player.keepInStep();
    expect(context.resumes).toBe(before);
  });

  it("a cue within 100 ms of its start is not set again though the clocks have moved 20 ms", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1050 }]);
    await settle();
    clock.wall += 1000;
    context.currentTime = 1.02;
    player.keepInStep();
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([[1.05, false]]);
  });

  it("the context suspended by the system: asked to run at the next cue, which is set once it runs, where its moment then falls", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall - 100 }]); // the context exists and runs
    await settle();
    context.setState("suspended");
    context.currentTime = 5;
    const resumes: string[] = [];
    context.resume = async () => {
      resumes.push("resume");
    };
    const before = context.sources.length;
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    expect(resumes).toEqual(["resume"]);
    expect(context.sources).toHaveLength(before);
    // It runs again half a second later by the wall clock, its own time having moved 0.2 s.
    clock.wall += 500;
    context.currentTime = 5.2;
    context.setState("running");
    expect(context.sources.slice(before).map((s) => [s.when, s.stopped])).toEqual([
      [expect.closeTo(5.7, 6), false],
    ]);
  });
});

describe("WebAudioCuePlayer: the audio graph and its upkeep", () => {
  it("each cue's sound goes to the speakers; once it has ended it is disconnected", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([
      { path: START, at: clock.wall + 500 },
      { path: RELAX, at: clock.wall + 1000 },
    ]);
    await settle();
    expect(context.sources.map((s) => s.connections)).toEqual([[context.destination], [context.destination]]);
    for (const source of context.sources) source.end();
    expect(context.sources.map((s) => s.disconnected)).toEqual([true, true]);
  });

  it("a new player fetches and decodes its cues at once, before any is asked for", async () => {
    const { fetched, output } = setup();
    new WebAudioCuePlayer(output, [START, RELAX, FINISH]);
    await settle();
    expect(fetched).toEqual(["assets/audio/start.mp3", "assets/audio/relax.mp3", "assets/audio/finish.mp3"]);
  });

  it.each([
    ["could not be fetched", { failFetches: 1 }, 0, 0],
    ["did not decode", {}, 1, 0],
    ["was refused by the output", {}, 0, 1],
  ])(
    "a cue that %s is dropped and reported; handed over again it sounds",
    async (_, options, decodes, starts) => {
      const { context, clock, output, listening, reported } = setup([], options);
      context.failDecodes = decodes;
      context.refuseStarts = starts;
      const player = new WebAudioCuePlayer(output);
      const cue = { path: FINISH, at: clock.wall + 1000 };
      player.schedule([cue]);
      await settle();
      expect(listening()).toBe(0);
      expect(reported).toHaveLength(1);
      player.schedule([cue]);
      await settle();
      expect(context.sources.filter((s) => s.started).map((s) => s.path)).toEqual([
        "assets/audio/finish.mp3",
      ]);
    },
  );

  it.each([
    ["has ended", async (c: FakeContext) => c.sources[0]?.end()],
    ["was cut by a release", async (_: FakeContext, p: WebAudioCuePlayer) => p.release()],
    ["was dropped as set for later", async (_: FakeContext, p: WebAudioCuePlayer) => p.dropAfter(0)],
    [
      "was refused by the output when set again after it stood still",
      async (c: FakeContext) => {
        c.refuseStarts = 1;
        c.setState("suspended");
        c.setState("running");
      },
    ],
  ])("once its last cue %s, the player no longer listens to the output", async (_, finish) => {
    const { context, clock, output, listening } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    expect(listening()).toBe(1);
    await finish(context, player);
    expect(listening()).toBe(0);
  });

  it("a cue already sounding when the context stands still is left alone when it runs again", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [FINISH]);
    context.currentTime = 3;
    player.schedule([{ path: FINISH, at: clock.wall + 1000 }]);
    await settle();
    clock.wall += 1500; // it started half a second ago
    context.currentTime = 4.5;
    context.setState("suspended");
    context.setState("running");
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([[4, false]]);
  });

  it("when one of two cues set ahead has ended, the other is still set again after the context stood still", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START, RELAX]);
    player.schedule([
      { path: START, at: clock.wall + 100 },
      { path: RELAX, at: clock.wall + 1000 },
    ]);
    await settle();
    context.sources[0]?.end();
    context.setState("suspended");
    clock.wall += 500;
    context.setState("running");
    expect(context.sources.map((s) => [s.path, s.stopped, s.when])).toEqual([
      ["assets/audio/start.mp3", false, 0.1],
      ["assets/audio/relax.mp3", true, 1],
      ["assets/audio/relax.mp3", false, 0.5],
    ]);
  });

  it("set again after the context stood still: the end of the stopped source leaves the new one to a release", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    context.setState("suspended");
    clock.wall += 300;
    context.setState("running");
    context.sources[0]?.end(); // the browser reports the end of the source it stopped
    player.release(); // a pause before the bell
    expect(context.sources.map((s) => s.stopped)).toEqual([true, true]);
  });
});

describe("WebAudioCuePlayer: the wake", () => {
  it("a silent source that ends a tenth of a second after its moment by the context's own time; its end calls it once", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    context.currentTime = 3;
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    let woken = 0;
    player.wakeAt(clock.wall + 2000, () => {
      woken += 1;
    });
    expect(context.silent.map((s) => [s.offset, s.connected, s.stops])).toEqual([[0, true, [5.1]]]);
    context.silent[0]?.end();
    context.silent[0]?.end();
    expect(woken).toBe(1);
  });

  it.each([
    ["a release drops it", (p: WebAudioCuePlayer) => p.release()],
    ["another asked for replaces it", (p: WebAudioCuePlayer) => p.wakeAt(0, () => undefined)],
  ])("%s: its end calls nothing", async (_, replace) => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    let woken = 0;
    player.wakeAt(clock.wall + 2000, () => {
      woken += 1;
    });
    replace(player);
    expect(context.silent[0]?.stops).toEqual([2.1, 0]);
    context.silent[0]?.end();
    expect(woken).toBe(0);
  });

  it("set again by its moment once the context runs again after it stood still", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 5000 }]);
    player.wakeAt(clock.wall + 2000, () => undefined);
    context.setState("suspended");
    clock.wall += 1500; // its own time stood still meanwhile
    context.setState("running");
    expect(context.silent.map((s) => s.stops)).toEqual([[2.1, 0], [0.6]]);
  });

  it("a wall clock set back moves its moment with the cues': set again, it ends where it was on the audio clock", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 5000 }]);
    player.wakeAt(clock.wall + 2000, () => undefined);
    clock.wall -= 3000;
    player.setBack(3000);
    context.setState("suspended");
    context.setState("running");
    expect(context.silent.map((s) => s.stops)).toEqual([[2.1, 0], [2.1]]);
  });

  it("its moment gone by, on a context younger than the wait: it ends at once, never asked to stop before the context's start", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    context.currentTime = 0.5;
    player.wakeAt(clock.wall - 60_000, () => undefined);
    expect(context.silent.map((s) => s.stops)).toEqual([[0.5]]);
  });
});

describe("CueOutput", () => {
  it("one audio context for every cue of every player", async () => {
    const { context, clock, output, created } = setup();
    const first = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    const second = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    first.schedule([{ path: START, at: clock.wall + 500 }]);
    second.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    first.release();
    first.schedule([{ path: RELAX, at: clock.wall + 500 }]);
    await settle();
    expect(created()).toBe(1);
    expect(context.sources).toHaveLength(3);
  });

  it.each(["pointerdown", "touchend", "keydown", "click"])(
    "a context held back until the user touches the page: a %s on the page resumes it",
    async (type) => {
      const target = new RecordingTarget();
      const { context, output } = setup([], { state: "suspended", target });
      context.resume = async () => {
        context.resumes += 1; // outside a touch the browser leaves it suspended
      };
      new WebAudioCuePlayer(output, ["audio/start.mp3"]);
      await settle();
      // Caught before the page's own handlers, which may stop the event from going further.
      expect(target.listened.filter((l) => l.type === type)).toEqual([{ type, capture: true }]);
      const before = context.resumes;
      target.dispatchEvent(new Event(type));
      expect(context.resumes).toBe(before + 1);
    },
  );

  it("a touch on a control that stops the event from going further still resumes the output", async () => {
    const { window } = new JSDOM("<button>Старт</button>");
    const button = window.document.querySelector("button");
    const { context, output } = setup([], { state: "suspended", target: window });
    context.resume = async () => {
      context.resumes += 1;
    };
    new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    await settle();
    button?.addEventListener("pointerdown", (event) => event.stopPropagation());
    const before = context.resumes;
    button?.dispatchEvent(new window.Event("pointerdown", { bubbles: true }));
    expect(context.resumes).toBe(before + 1);
  });

  it("a touch on a page whose output runs already sets nothing again", async () => {
    const target = new EventTarget();
    const { context, clock, output } = setup([], { target });
    const player = new WebAudioCuePlayer(output, [START]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    target.dispatchEvent(new Event("pointerdown"));
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([[1, false]]);
  });

  it("the listeners for the first touch are added once, however many players and cues", async () => {
    const target = new RecordingTarget();
    const { output } = setup([], { target });
    const players = [new WebAudioCuePlayer(output, ["audio/start.mp3"]), new WebAudioCuePlayer(output)];
    for (const player of players) player.schedule([{ path: RELAX, at: Date.now() + 1000 }]);
    await settle();
    expect(target.listened.map((l) => l.type).sort()).toEqual([
      "click",
      "keydown",
      "pointerdown",
      "touchend",
    ]);
  });

  it("created suspended, as where audio waits for a touch: a cue handed over meanwhile is set once it runs", async () => {
    const { context, clock, output } = setup([], { state: "suspended" });
    context.resume = async () => undefined;
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    expect(context.sources).toEqual([]);
    clock.wall += 400; // its own time stands still until the first touch
    context.setState("running");
    expect(context.sources.map((s) => [s.stopped, s.when])).toEqual([[false, 0.6]]);
  });

  it.each([
    ["suspended by the system, then running again", "running", ["suspended", "running"], 1],
    ["created suspended, then running at the first touch", "suspended", ["running"], 1],
    ["suspended, then closed", "suspended", ["closed"], 0],
    ["running, then closed", "running", ["closed"], 0],
    ["running, told of a change that changed nothing", "running", ["running"], 0],
  ] as [string, AudioContextState, AudioContextState[], number][])(
    "the players are told the output runs again only when it does: %s",
    (_, initial, states, told) => {
      const { context, output } = setup([], { state: initial });
      context.resume = async () => undefined;
      let resumes = 0;
      output.onResumed(() => {
        resumes += 1;
      });
      output.audioContext();
      for (const state of states) context.setState(state);
      expect(resumes).toBe(told);
    },
  );

  it("a listener unsubscribed from the resumes is not told of them", async () => {
    const { context, output } = setup();
    const told: string[] = [];
    const off = output.onResumed(() => told.push("resumed"));
    output.audioContext();
    context.setState("suspended");
    context.setState("running");
    off();
    context.setState("suspended");
    context.setState("running");
    expect(told).toEqual(["resumed"]);
  });

  it("on the browser's own clocks, a cue for a second from now is set a second ahead on the audio clock", async () => {
    const context = new FakeContext();
    context.currentTime = 3;
    const withStamp = Object.assign(context, {
      getOutputTimestamp: () => ({ contextTime: 3, performanceTime: performance.now() }),
    });
    const output = new CueOutput({
      createContext: () => withStamp as unknown as AudioContext,
      createDecoder: () => null,
      fetchAsset: async (url) => new Response(url),
      target: null,
    });
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    player.schedule([{ path: START, at: Date.now() + 1000 }]);
    await settle();
    expect(context.sources[0]?.when).toBeGreaterThan(3.9);
    expect(context.sources[0]?.when).toBeLessThanOrEqual(4.001);
  });
});

describe("CueOutput: made at the user's first touch", () => {
  /**
   * A page not touched yet: `press` dispatches one event of a press, which may let the page start
   * audio; `activate` lets it with no event heard, as a tap before the output was there.
   */
  function untouched() {
    const target = new EventTarget();
    const decoder = new FakeContext();
    let activated = false;
    const later: (() => void)[] = [];
    const parts = setup([], { target, decoder, mayStart: () => activated, later: (run) => later.push(run) });
    const activate = () => {
      activated = true;
    };
    const press = (type: string, activates = true) => {
      if (activates) activate();
      target.dispatchEvent(new Event(type));
    };
    return { ...parts, decoder, press, activate, later };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // How many outputs were made, and how many sounds the decoding context and the output decoded.
  it.each([
    [
      "not touched yet (opened at a screen's address): with no output; the first touch makes it, which decodes from then on",
      false,
      [0, 2, 0],
      [1, 2, 1],
    ],
    ["touched already (a tile tapped): on the output, made as they load", true, [1, 0, 2], [1, 0, 3]],
  ])("on a page %s, the cues are fetched and decoded", async (_, touched, loaded, touchedThen) => {
    const { context, decoder, created, output, press, activate } = untouched();
    if (touched) activate();
    new WebAudioCuePlayer(output, [START, RELAX]);
    await settle();
    expect([created(), decoder.decoded, context.decoded]).toEqual(loaded);
    press("pointerdown");
    await output.load(FINISH);
    expect([created(), decoder.decoded, context.decoded]).toEqual(touchedThen);
  });

  it.each(["pointerdown", "touchend", "keydown", "click"])(
    "a %s makes the output once it lets the page start audio, and only once",
    (type) => {
      const { created, press } = untouched();
      press(type, false); // a finger's first contact: the browser would refuse to start it
      expect(created()).toBe(0);
      press(type);
      press(type);
      expect(created()).toBe(1);
    },
  );

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "where the browser tells whether the page has had a touch (%s), cues handed over make %i output",
    (hasBeenActive, made) => {
      vi.stubGlobal("navigator", { userActivation: { hasBeenActive } });
      const { clock, created, output } = setup();
      new WebAudioCuePlayer(output).schedule([{ path: START, at: clock.wall + 1000 }]);
      expect(created()).toBe(made);
    },
  );

  it("cues handed over before the first touch wait for it; at the touch each is set, one gone by under the late rule", async () => {
    const { context, clock, output, press, reported } = untouched();
    const player = new WebAudioCuePlayer(output, [START]);
    const at = clock.wall;
    player.schedule([
      { path: START, at: at + 1000 },
      { path: START, at: at + 5000 },
    ]);
    await settle();
    expect(context.sources).toEqual([]);
    clock.wall += 2500;
    press("click");
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([
      [2.5, false],
      [0, false],
    ]);
    expect(reported).toEqual([]);
  });

  it("made in the press on Старт, its output starting a few ms later: what was set by the context's own time is set again by the output's", async () => {
    const { context, clock, output, press, later } = untouched();
    const stamp = { contextTime: 0, performanceTime: 0 };
    Object.assign(context, { getOutputTimestamp: () => stamp });
    const player = new WebAudioCuePlayer(output, [START]);
    await settle();
    press("pointerdown");
    player.schedule([{ path: START, at: clock.wall + 1000 }]); // the same press's click
    await settle();
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([[1, false]]);
    later.shift()?.(); // 10 ms on: not started yet, looked at again
    expect(later).toHaveLength(1);
    // 20 ms after the press: the context's time 0.005 s left the device at 515 ms on the page's clock.
    clock.wall += 20;
    clock.perf += 20;
    context.currentTime = 0.03;
    Object.assign(stamp, { contextTime: 0.005, performanceTime: 515 });
    later.shift()?.();
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([
      [1, true],
      [expect.closeTo(0.99, 6), false],
    ]);
    // Its first timestamps are still some ms off: 20 ms on they have settled, the context's time
    // 0.045 s at 535 ms, 20 ms later than the first said, and within a few looks the cue is set
    // again by them, once. Then it holds, within half a ms, until the half second is over.
    clock.wall += 20;
    clock.perf += 20;
    context.currentTime = 0.05;
    Object.assign(stamp, { contextTime: 0.045, performanceTime: 535 });
    let looks = 2;
    for (let run = later.shift(); run; run = later.shift()) {
      looks += 1;
      // 10 ms on, give or take half a ms.
      const step = looks % 2 ? 0.0105 : 0.0095;
      Object.assign(stamp, {
        contextTime: stamp.contextTime + step,
        performanceTime: stamp.performanceTime + 10,
      });
      run();
    }
    expect(looks).toBe(50);
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([
      [1, true],
      [expect.closeTo(0.99, 6), true],
      [expect.closeTo(1.01, 3), false],
    ]);
  });

  // How far the output's first timestamps are off (in ms, early if positive) for the 30 ms after it
  // starts; then they tell its time as it is, within half a ms either way from one reading to the next.
  it.each([
    ["right from the start: set once by them, then left as it is", 0, 2],
    ["15 ms early, then settled: set again once by the settled ones", 15, 3],
    ["20 ms early, then settled: set again once by the settled ones", 20, 3],
    ["15 ms late, then settled: set again once by the settled ones", -15, 3],
  ])(
    "made in the press on Старт, with no tick before the first bell, its output's first timestamps %s, and the bell heard on its second",
    async (_, offMs, sets) => {
      const { context, clock, output, press, later } = untouched();
      // What is rendered now leaves the device 40 ms later.
      const latency = 0.04;
      const pressed = { ...clock };
      let reads = 0;
      Object.assign(context, {
        getOutputTimestamp: () => {
          const started = clock.perf - pressed.perf;
          if (started < 20) return { contextTime: 0, performanceTime: 0 };
          const off = started < 50 ? offMs / 1000 : 0;
          const jitter = (reads++ % 2 ? 0.5 : -0.5) / 1000;
          return { contextTime: context.currentTime - latency - off + jitter, performanceTime: clock.perf };
        },
      });
      const player = new WebAudioCuePlayer(output, [START]);
      await settle();
      press("pointerdown");
      const bell = clock.wall + 1000;
      player.schedule([{ path: START, at: bell }]);
      await settle();
      // The watch's looks, every 10 ms for half a second; the first tick would come at the bell.
      for (let run = later.shift(); run; run = later.shift()) {
        clock.wall += 10;
        clock.perf += 10;
        context.currentTime += 0.01;
        run();
      }
      expect(context.sources).toHaveLength(sets);
      const live = context.sources.filter((s) => !s.stopped);
      expect(live).toHaveLength(1);
      // Where the source starts on the context's time, it is heard `latency` later on the page's clock.
      const heard = pressed.wall + ((live[0]?.when ?? 0) + latency) * 1000;
      expect(Math.abs(heard - bell)).toBeLessThanOrEqual(3);
    },
  );

  it.each([
    ["a browser with no output timestamps: it is not looked at", false, 0],
    ["an output that never starts: it is looked at for half a second, then no more", true, 50],
  ])("%s, and what is set stays", async (_, stamps, looks) => {
    const { context, clock, output, press, later } = untouched();
    if (stamps)
      Object.assign(context, { getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 0 }) });
    const player = new WebAudioCuePlayer(output, [START]);
    await settle();
    press("keydown");
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    await settle();
    let looked = 0;
    for (let run = later.shift(); run; run = later.shift()) {
      looked += 1;
      run();
    }
    expect(looked).toBe(looks);
    expect(context.sources.map((s) => [s.when, s.stopped])).toEqual([[1, false]]);
  });
});

describe("WebAudioCuePlayer: output timestamps that jitter, as Firefox's do", () => {
  it("run again after it stood still, the output is read anew and watched again: the cues by its new tie at once", async () => {
    const later: (() => void)[] = [];
    const { context, clock, output } = setup([], { later: (run) => later.push(run) });
    const stamp = { contextTime: 1, performanceTime: 500 };
    Object.assign(context, { getOutputTimestamp: () => stamp });
    const player = new WebAudioCuePlayer(output, [START]);
    await settle();
    for (let i = 0; i < 9; i++) output.audioTimeAt(output.audioContext() as unknown as AudioContext, 0);
    later.length = 0;
    context.setState("suspended");
    // Half a second stood still: its time now ties to the page's clock half a second later.
    clock.wall += 500;
    clock.perf += 500;
    Object.assign(stamp, { contextTime: 1, performanceTime: 1000 });
    context.setState("running");
    expect(later).toHaveLength(1);
    player.schedule([{ path: START, at: clock.wall + 1000 }]);
    expect(context.sources.map((s) => s.when)).toEqual([2]);
  });

  it("a run's cues, kept in step at every tick, are set once each, each within 5 ms of where its moment falls", async () => {
    const later: (() => void)[] = [];
    const { context, clock, output } = setup([], { later: (run) => later.push(run) });
    // The output 30 ms behind the context; each reading of its timestamps off by up to 7 ms either way.
    const jitter = [7, -6, 3, -7, 1, 5, -2, -5, 6, 0, -3, 4, -1];
    let read = 0;
    const behind = 0.03;
    Object.assign(context, {
      getOutputTimestamp: () => ({
        contextTime: context.currentTime - behind + (jitter[read++ % jitter.length] ?? 0) / 1000,
        performanceTime: clock.perf,
      }),
    });
    // Made at a touch, looked at as it starts; the run handed over at the press a tenth of a second later.
    output.audioContext();
    for (let look = 0; look < 10; look++) {
      clock.wall += 10;
      clock.perf += 10;
      context.currentTime += 0.01;
      later.shift()?.();
    }
    const player = new WebAudioCuePlayer(output, [START]);
    await settle();
    const start = { wall: clock.wall, audio: context.currentTime - behind };
    player.schedule(Array.from({ length: 40 }, (_, i) => ({ path: START, at: start.wall + 1000 * (i + 1) })));
    for (let tick = 1; tick <= 40; tick++) {
      clock.wall += 1000;
      clock.perf += 1000;
      context.currentTime += 1;
      player.keepInStep();
    }
    expect(context.sources).toHaveLength(40);
    const off = context.sources.map((s, i) => Math.abs(s.when - (start.audio + i + 1)) * 1000);
    expect(Math.max(...off)).toBeLessThanOrEqual(5);
  });
});

describe("the audio clock's time at a moment of the wall clock, read a minute apart", () => {
  it("a reading from before the output settled, 20 ms off, does not count a minute later: the fresh one alone does", () => {
    const clock = { perf: 1000 };
    const stamp = { contextTime: 1.98, performanceTime: 1000 };
    const context = Object.assign(new FakeContext(), { currentTime: 2, getOutputTimestamp: () => stamp });
    const output = new CueOutput({
      createContext: () => context as unknown as AudioContext,
      createDecoder: () => null,
      fetchAsset: async (url) => new Response(url),
      target: null,
      clocks: { wall: () => 10_000, perf: () => clock.perf },
    });
    const audio = context as unknown as AudioContext;
    output.audioTimeAt(audio, 10_000);
    output.audioTimeAt(audio, 10_000);
    // A hidden page's next tick, a minute on: the output settled, its time 20 ms later than first said.
    clock.perf += 60_000;
    Object.assign(stamp, { contextTime: 62, performanceTime: clock.perf });
    expect(output.audioTimeAt(audio, 10_000)).toBeCloseTo(62, 6);
  });
});

describe("the audio clock's time at a moment of the wall clock", () => {
  /** An output on a context whose timestamps read `stamps` in turn; the wall clock at 10 s, the page's at 1 s. */
  function reading(stamps: { contextTime: number; performanceTime: number }[]) {
    const context = Object.assign(new FakeContext(), {
      currentTime: 2,
      getOutputTimestamp: () => stamps.shift(),
    });
    const output = new CueOutput({
      createContext: () => context as unknown as AudioContext,
      createDecoder: () => null,
      fetchAsset: async (url) => new Response(url),
      target: null,
      clocks: { wall: () => 10_000, perf: () => 1000 },
    });
    return { context: context as unknown as AudioContext, output };
  }

  it.each([
    ["no output yet: the context's own time", [{ contextTime: 0, performanceTime: 0 }], 2 + 1.5],
    [
      "the output's timestamp, 40 ms behind the context",
      [{ contextTime: 1.96, performanceTime: 900 }],
      1.96 + 0.1 + 1.5,
    ],
    [
      "timestamps that jitter by 15 ms from one reading to the next: by the median of the latest",
      [0.007, -0.006, 0.002, -0.004, 0.0].map((j) => ({ contextTime: 1.96 + j, performanceTime: 900 })),
      1.96 + 0.1 + 1.5,
    ],
    [
      "a tie moved for good, 20 ms later, after twenty readings of the old: followed once most of the latest have it",
      [...Array(20).fill(1.96), ...Array(5).fill(1.98)].map((t) => ({
        contextTime: t,
        performanceTime: 900,
      })),
      1.98 + 0.1 + 1.5,
    ],
  ])("%s", (_, stamps, expected) => {
    const { context, output } = reading(stamps);
    let time = 0;
    for (let i = stamps.length; i > 0; i--) time = output.audioTimeAt(context, 11_500);
    expect(time).toBeCloseTo(expected, 6);
  });
});
