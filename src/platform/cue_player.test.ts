import { describe, expect, it } from "vitest";
import { CueOutput, WebAudioCuePlayer } from "./cue_player";

/** Just enough of an AudioContext to see which sources start and stop. */
class FakeContext {
  state: AudioContextState = "running";
  readonly destination = {};
  readonly sources: { path: string; started: boolean; stopped: boolean }[] = [];
  async resume() {
    this.state = "running";
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    return { path: new TextDecoder().decode(bytes) } as unknown as AudioBuffer;
  }
  createBufferSource() {
    const record = { path: "", started: false, stopped: false };
    this.sources.push(record);
    return {
      set buffer(b: { path: string }) {
        record.path = b.path;
      },
      connect() {},
      disconnect() {},
      onended: null,
      start() {
        record.started = true;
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
  const output = new CueOutput(
    () => context as unknown as AudioContext,
    async (url) => {
      fetched.push(url);
      return missing.includes(url) ? new Response(null, { status: 404 }) : new Response(url);
    },
    null,
  );
  return { context, fetched, output };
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

  it("a missing asset resolves quietly and is fetched again next time", async () => {
    const { context, fetched, output } = setup(["assets/audio/relax.mp3"]);
    const player = new WebAudioCuePlayer(output);
    await expect(player.play("audio/relax.mp3")).resolves.toBeUndefined();
    await player.play("audio/relax.mp3");
    expect(fetched).toEqual(["assets/audio/relax.mp3", "assets/audio/relax.mp3"]);
    expect(context.sources).toEqual([]);
  });

  it("no audio output at all: play resolves and nothing breaks", async () => {
    const output = new CueOutput(
      () => {
        throw new Error("no audio");
      },
      async () => new Response(""),
      null,
    );
    const player = new WebAudioCuePlayer(output, ["audio/start.mp3"]);
    await expect(player.play("audio/start.mp3")).resolves.toBeUndefined();
    player.release();
  });
});
