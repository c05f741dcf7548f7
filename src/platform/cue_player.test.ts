import { describe, expect, it } from "vitest";
import { audioTimeAt, type Clocks, CueOutput, WebAudioCuePlayer } from "./cue_player";

/** Just enough of an AudioContext to see which sources start when, and which stop. */
class FakeContext extends EventTarget {
  state: AudioContextState = "running";
  currentTime = 0;
  readonly destination = {};
  readonly sources: { path: string; started: boolean; stopped: boolean; when: number }[] = [];
  async resume() {
    this.setState("running");
  }
  setState(state: AudioContextState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    return { path: new TextDecoder().decode(bytes) } as unknown as AudioBuffer;
  }
  createBufferSource() {
    const record = { path: "", started: false, stopped: false, when: -1 };
    this.sources.push(record);
    let buffer: { path: string } | null = null;
    return {
      get buffer() {
        return buffer;
      },
      set buffer(b: { path: string } | null) {
        buffer = b;
        record.path = b?.path ?? "";
      },
      connect() {},
      disconnect() {},
      onended: null,
      start(when = 0) {
        record.started = true;
        record.when = when;
      },
      stop() {
        record.stopped = true;
      },
    };
  }
}

function setup(missing: string[] = []) {
  const context = new FakeContext();
  const fetched: string[] = [];
  const clock = { wall: 10_000, perf: 500 };
  const reported: string[] = [];
  const clocks: Clocks = { wall: () => clock.wall, perf: () => clock.perf };
  const output = new CueOutput(
    () => context as unknown as AudioContext,
    async (url) => {
      fetched.push(url);
      return missing.includes(url) ? new Response(null, { status: 404 }) : new Response(url);
    },
    null,
    clocks,
    (what, error) => reported.push(`${what}: ${String(error)}`),
  );
  return { context, fetched, output, clock, reported };
}

describe("WebAudioCuePlayer", () => {
  it("fetches the asset under assets/ once and plays it from memory", async () => {
    const { context, fetched, output } = setup();
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    await player.play("audio/start.mp3");
    await player.play("audio/start.mp3");
    expect(fetched).toEqual(["assets/audio/start.mp3"]);
    expect(context.sources.map((s) => [s.path, s.started])).toEqual([
      ["assets/audio/start.mp3", true],
      ["assets/audio/start.mp3", true],
    ]);
  });

  it("a cue requested just before a release still sounds; one already sounding is cut", async () => {
    const { context, output } = setup();
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3", "audio/finish.mp3"]);
    await player.play("audio/start.mp3");
    const finishing = player.play("audio/finish.mp3");
    player.release();
    await finishing;
    expect(context.sources.map((s) => [s.path, s.stopped])).toEqual([
      ["assets/audio/start.mp3", true],
      ["assets/audio/finish.mp3", false],
    ]);
    player.release();
    expect(context.sources[1]?.stopped).toBe(true);
  });

  it("a missing asset resolves quietly, is reported, and is fetched again next time", async () => {
    const { context, fetched, output, reported } = setup(["assets/audio/relax.mp3"]);
    const player = new WebAudioCuePlayer(output);
    await expect(player.play("audio/relax.mp3")).resolves.toBeUndefined();
    await player.play("audio/relax.mp3");
    expect(fetched).toEqual(["assets/audio/relax.mp3", "assets/audio/relax.mp3"]);
    expect(context.sources).toEqual([]);
    expect(reported).toEqual([
      "cue audio/relax.mp3: Error: cue audio/relax.mp3: 404",
      "cue audio/relax.mp3: Error: cue audio/relax.mp3: 404",
    ]);
  });

  it("no audio output at all: play resolves and nothing breaks", async () => {
    const output = new CueOutput(
      () => {
        throw new Error("no audio");
      },
      async () => new Response(""),
      null,
      undefined,
      (what, error) => reported.push(`${what}: ${String(error)}`),
    );
    const reported: string[] = [];
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    await expect(player.play("audio/start.mp3")).resolves.toBeUndefined();
    player.release();
    expect(new Set(reported)).toEqual(
      new Set(["audio output: Error: no audio", "cue audio/start.mp3: Error: no audio output"]),
    );
  });

  it("a cue for a moment starts then on the audio clock; a release before it drops it", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    context.currentTime = 3;
    await player.play("audio/start.mp3", clock.wall + 1000);
    expect(context.sources.map((s) => [s.started, s.when])).toEqual([[true, 4]]);
    player.release();
    expect(context.sources[0]?.stopped).toBe(true);
  });

  it("a release while a cue for later is still being looked up drops it: it never starts", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output);
    const playing = player.play("audio/start.mp3", clock.wall + 1000);
    player.release();
    await playing;
    expect(context.sources).toEqual([]);
  });

  it("asked again for the same moment, the cue is set once and outlasts the next release", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, ["audio/finish.mp3"]);
    const at = clock.wall + 1000;
    await player.play("audio/finish.mp3", at);
    clock.wall = at - 2; // the last tick comes a little before the finish's moment
    await player.play("audio/finish.mp3", at);
    player.release();
    expect(context.sources.map((s) => [s.path, s.stopped])).toEqual([["assets/audio/finish.mp3", false]]);
    player.release(); // leaving the screen while the finish sounds cuts it
    expect(context.sources[0]?.stopped).toBe(true);
  });

  it("a moment already past starts at once", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output);
    context.currentTime = 3;
    await player.play("audio/relax.mp3", clock.wall - 500);
    expect(context.sources.map((s) => s.when)).toEqual([0]);
  });

  it("the context suspended by the system: resumed before the cue, and what was set meanwhile is set again", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    await player.play("audio/start.mp3"); // the context exists and runs
    context.setState("suspended");
    context.currentTime = 5;
    const resumes: string[] = [];
    context.resume = async () => {
      resumes.push("resume");
    };
    await player.play("audio/start.mp3", clock.wall + 1000);
    expect(resumes).toEqual(["resume"]);
    expect(context.sources.at(-1)?.when).toBe(6);
    // It runs again half a second later by the wall clock, its own time having moved 0.2 s.
    clock.wall += 500;
    context.currentTime = 5.2;
    context.setState("running");
    expect(context.sources.at(-2)?.stopped).toBe(true);
    expect(context.sources.at(-1)?.when).toBeCloseTo(5.7);
  });

  it("a cue set while the context stood still and now long past is dropped when it runs again", async () => {
    const { context, clock, output } = setup();
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    await player.play("audio/start.mp3");
    context.setState("suspended");
    context.resume = async () => undefined;
    await player.play("audio/start.mp3", clock.wall + 1000);
    const sources = context.sources.length;
    clock.wall += 60_000;
    context.setState("running");
    expect(context.sources).toHaveLength(sources);
    expect(context.sources.at(-1)?.stopped).toBe(true);
  });
});

describe("audioTimeAt", () => {
  it.each([
    ["no output yet: the context's own time", { contextTime: 0, performanceTime: 0 }, 2 + 1.5],
    [
      "the output's timestamp, 40 ms behind the context",
      { contextTime: 1.96, performanceTime: 900 },
      1.96 + 0.1 + 1.5,
    ],
  ])("%s", (_, stamp, expected) => {
    const context = { currentTime: 2, getOutputTimestamp: () => stamp } as unknown as AudioContext;
    expect(audioTimeAt(context, 11_500, 10_000, 1000)).toBeCloseTo(expected);
  });
});
