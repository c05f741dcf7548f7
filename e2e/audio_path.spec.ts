// The cues' way to the speakers, watched at the Web Audio API: the nodes each
// sound is connected through, and the state of its context. With
// `strictAutoplay` the page is held to the strictest autoplay rule browsers
// apply: a context starts suspended, and only a resume asked for inside a
// touch, click or key press of the user takes effect.
import { type App, expect, test as probed } from "./probe";

declare global {
  interface Window {
    __audio: {
      contexts: AudioContext[];
      /** Each source as it was started: whether its connections lead to its context's speakers. */
      starts: { reachesSpeakers: boolean; state: AudioContextState }[];
      /** The system takes the audio away (a call, another app), as it may at any time. */
      interrupt: () => void;
    };
  }
}

function watchAudioGraph(strictAutoplay: boolean) {
  const Native = window.AudioContext;
  const suspend0 = Native.prototype.suspend;
  const resume0 = Native.prototype.resume;
  const watch: Window["__audio"] = {
    contexts: [],
    starts: [],
    interrupt: () => {
      for (const context of watch.contexts) void suspend0.call(context);
    },
  };
  window.__audio = watch;
  const edges = new WeakMap<AudioNode, Set<AudioNode | AudioParam>>();
  const connect0 = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0] as AudioNode | AudioParam;
    const set = edges.get(this) ?? new Set();
    set.add(target);
    edges.set(this, set);
    return connect0.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const disconnect0 = AudioNode.prototype.disconnect as (this: AudioNode, ...args: unknown[]) => void;
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    if (args.length === 0) edges.delete(this);
    else edges.get(this)?.delete(args[0] as AudioNode);
    return disconnect0.apply(this, args);
  } as typeof AudioNode.prototype.disconnect;
  const reachesSpeakers = (node: AudioNode) => {
    const seen = new Set<AudioNode | AudioParam>();
    const queue: (AudioNode | AudioParam)[] = [node];
    while (queue.length > 0) {
      const next = queue.shift() as AudioNode | AudioParam;
      if (next === node.context.destination) return true;
      if (seen.has(next) || !(next instanceof AudioNode)) continue;
      seen.add(next);
      queue.push(...(edges.get(next) ?? []));
    }
    return false;
  };
  const start0 = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start0>) {
    watch.starts.push({ reachesSpeakers: reachesSpeakers(this), state: this.context.state });
    return start0.apply(this, args);
  };

  const gestures = new Set([
    "pointerdown",
    "pointerup",
    "touchend",
    "mousedown",
    "mouseup",
    "click",
    "keydown",
  ]);
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      watch.contexts.push(this);
      if (strictAutoplay) void suspend0.call(this);
    }
    override resume(): Promise<void> {
      const event = window.event;
      const inGesture = event?.isTrusted === true && gestures.has(event.type);
      // Outside a gesture the browser leaves it suspended, its promise waiting.
      return !strictAutoplay || inGesture ? resume0.call(this) : new Promise(() => undefined);
    }
  };
}

const test = probed.extend<{ strictAutoplay: boolean }>({
  strictAutoplay: [false, { option: true }],
  page: async ({ page, strictAutoplay }, use) => {
    await page.addInitScript(watchAudioGraph, strictAutoplay);
    await use(page);
  },
});

const states = (app: App) => app.page.evaluate(() => window.__audio.contexts.map((c) => c.state));

test("every cue of a run goes through to the speakers of one running context", async ({ app }) => {
  await app.openShortRun();
  await app.button("Старт").click();
  await app.pass(17);
  await expect
    .poll(async () => (await app.cues()).map((c) => c.cue))
    .toEqual(["start", "start", "relax", "finish"]);
  const { contexts, starts } = await app.page.evaluate(() => ({
    contexts: window.__audio.contexts.map((c) => c.state),
    starts: window.__audio.starts,
  }));
  expect(contexts).toEqual(["running"]);
  expect(starts).toEqual(Array(4).fill({ reachesSpeakers: true, state: "running" }));
});

test.describe("where audio starts only from the user's own touch", () => {
  test.use({ strictAutoplay: true });

  test("the press on Старт unlocks it: the first bell is heard on a running context", async ({ app }) => {
    await app.open("Универсальный таймер");
    await expect.poll(() => states(app)).toEqual(["suspended"]);
    await app.button("Старт").click();
    await app.pass(1);
    await expect.poll(async () => (await app.cues()).map((c) => c.cue)).toEqual(["start"]);
    await expect.poll(() => states(app)).toEqual(["running"]);
  });

  test("audio taken away by the system during a run: the bells' own resumes are refused, the next touch anywhere brings it back", async ({
    app,
  }) => {
    await app.open("Универсальный таймер");
    await app.button("Старт").click();
    await app.pass(1);
    await expect.poll(() => states(app)).toEqual(["running"]);
    await app.page.evaluate(() => window.__audio.interrupt());
    await expect.poll(() => states(app)).toEqual(["suspended"]);
    await app.pass(3);
    expect(await states(app)).toEqual(["suspended"]);
    await app.remaining.click(); // a tap on the remaining time, which does nothing else
    await expect.poll(() => states(app)).toEqual(["running"]);
    await expect(app.remaining).toHaveText("0:29:56");
  });
});
