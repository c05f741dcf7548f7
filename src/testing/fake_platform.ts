// Test doubles of the platform, shared by the unit tests: a clock and a
// ticker moved by hand, and recorders of every cue, screen-on and service
// request, stamped with the clock's time in seconds. The cues are played by
// the app's own player on an audio context whose clock runs with the wall
// clock's, unless it stands still (a stall) or runs apart from it (drift);
// a source is heard when that clock reaches it.
import { CueOutput, type CuePlayer, type TimedCue, WebAudioCuePlayer } from "../platform/cue_player";
import type { ForegroundService, ServiceNotice } from "../platform/foreground_service";
import type { KeepAwake } from "../platform/keep_awake";
import type { Ticker, TickerHandle } from "../platform/ticker";
import type { RunService } from "../timers/practice_countdown";

export type PlatformEvent =
  | { at: number; kind: "schedule"; cues: number }
  | { at: number; kind: "keepInStep" }
  | { at: number; kind: "setBack"; ms: number }
  | { at: number; kind: "dropAfter"; moment: number }
  | { at: number; kind: "release" }
  | { at: number; kind: "enable" }
  | { at: number; kind: "disable" }
  | { at: number; kind: "running"; endsAt: number }
  | { at: number; kind: "paused"; remaining: number }
  | { at: number; kind: "over" }
  | { at: number; kind: "show"; notice: ServiceNotice }
  | { at: number; kind: "stop" };

/** How long each cue sounds, in s. */
const SOUND_S = 1.5;
/** What a silent source plays: it only ends, when its stop comes. */
const WAKE = "";

/** One source started on the fake context: its sound, where it starts on the audio clock, and what became of it. */
interface FakeSource {
  path: string;
  when: number;
  state: "set" | "sounding" | "over";
  onended: (() => void) | null;
}

/** An audio context whose clock the platform moves; it plays what it is given, at the moment given. */
class FakeContext extends EventTarget {
  state: AudioContextState = "running";
  currentTime = 0;
  readonly destination = {};
  readonly sources: FakeSource[] = [];

  constructor(readonly hear: (source: FakeSource, moment: number) => void) {
    super();
  }

  /** Held still by the system while stalled: a resume changes nothing. */
  resume = async (): Promise<void> => undefined;

  setState(state: AudioContextState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }

  createBufferSource(): AudioBufferSourceNode {
    const source: FakeSource = { path: "", when: 0, state: "set", onended: null };
    const context = this;
    const node = {
      set buffer(sound: { path: string } | null) {
        source.path = sound?.path ?? "";
      },
      set onended(run: (() => void) | null) {
        source.onended = run;
      },
      connect: () => undefined,
      disconnect: () => undefined,
      start(when: number) {
        source.when = when;
        context.sources.push(source);
        // One set for now or a moment gone by starts at once.
        if (context.state === "running" && when <= context.currentTime + 1e-6) {
          source.state = "sounding";
          context.hear(source, context.currentTime);
        }
      },
      stop: () => context.stop(source),
    };
    return node as unknown as AudioBufferSourceNode;
  }

  /** When the next silent source ends, on its clock; null if none is set. */
  nextWake(): number | null {
    const wakes = this.sources.filter((s) => s.path === WAKE && s.state === "set").map((s) => s.when);
    return wakes.length > 0 ? Math.max(this.currentTime, Math.min(...wakes)) : null;
  }

  /** A silent source, started at once and ended at its stop. */
  createConstantSource(): ConstantSourceNode {
    const source: FakeSource = { path: WAKE, when: Number.POSITIVE_INFINITY, state: "set", onended: null };
    this.sources.push(source);
    const node = {
      offset: { value: 1 },
      set onended(run: (() => void) | null) {
        source.onended = run;
      },
      connect: () => undefined,
      disconnect: () => undefined,
      start: () => undefined,
      stop(when = 0) {
        if (source.state !== "set") return;
        if (source.when !== Number.POSITIVE_INFINITY) source.state = "over"; // stopped again, at once
        // Its end comes as the clock moves on, never within the call.
        source.when = when;
      },
    };
    return node as unknown as ConstantSourceNode;
  }

  /**
   * As the clock moves on: each source it has reached since `from` (its time in s) starts
   * sounding then, and ends once its sound is over; a silent one only ends.
   */
  play(from: number): void {
    if (this.state !== "running") return;
    const reached = this.sources.filter((s) => s.state === "set" && s.when <= this.currentTime + 1e-6);
    for (const source of reached.sort((a, b) => a.when - b.when)) {
      source.state = source.path === WAKE ? "over" : "sounding";
      if (source.path === WAKE) source.onended?.();
      else this.hear(source, Math.max(source.when, from));
    }
    for (const source of this.sources) {
      if (source.state !== "sounding" || source.when + SOUND_S > this.currentTime) continue;
      source.state = "over";
      source.onended?.();
    }
  }

  cuts: FakeSource[] = [];

  private stop(source: FakeSource): void {
    if (source.state === "sounding") this.cuts.push(source);
    source.state = "over";
  }
}

/** The app's output on the fake context, its sounds at hand from the start. */
class ReadyOutput extends CueOutput {
  override sound(path: string): AudioBuffer {
    return { path, duration: SOUND_S } as unknown as AudioBuffer;
  }
}

export class FakePlatform {
  /** The wall clock, in ms. */
  time = 0;
  /** The audio clock, in ms: with the wall clock unless stalled or drifting. */
  audioTime = 0;
  /** How many ms a second the audio clock runs ahead of the wall clock (behind, if negative). */
  drift = 0;
  /** The steady clock, in ms: real time, which setting the wall clock does not move. */
  steady = 0;
  readonly events: PlatformEvent[] = [];
  private callbacks = new Set<() => void>();
  /** Each cue heard: when, on the wall clock and on the steady clock, in s. */
  private readonly heard: { at: number; steady: number; path: string }[] = [];
  private readonly context = new FakeContext((source, moment) => {
    // Heard on the wall clock when the audio clock reached its place.
    const at = this.time / 1000 - (this.context.currentTime - moment);
    this.heard.push({ at, steady: this.steady / 1000 - (this.time / 1000 - at), path: source.path });
  });
  private readonly output = new ReadyOutput({
    createContext: () => this.context as unknown as AudioContext,
    createDecoder: () => null,
    fetchAsset: async () => new Response(null, { status: 404 }),
    target: null,
    mayStart: () => true,
    later: () => undefined,
    clocks: { wall: () => this.time, perf: () => this.steady },
    report: () => undefined,
  });
  started = 0;
  /** Cues handed to a player, each the first time, with their moment in seconds. */
  readonly given: { at: number; path: string }[] = [];

  readonly now = (): number => this.time;
  readonly steadyNow = (): number => this.steady;

  readonly ticker: Ticker = {
    start: (onTick): TickerHandle => {
      this.started += 1;
      this.callbacks.add(onTick);
      return { cancel: () => this.callbacks.delete(onTick) };
    },
  };

  readonly keepAwake: KeepAwake = {
    enable: async () => {
      this.events.push({ at: this.seconds, kind: "enable" });
    },
    disable: async () => {
      this.events.push({ at: this.seconds, kind: "disable" });
    },
  };

  readonly service: RunService = {
    running: (endsAt) => this.events.push({ at: this.seconds, kind: "running", endsAt: endsAt / 1000 }),
    paused: (remaining) => this.events.push({ at: this.seconds, kind: "paused", remaining }),
    over: () => this.events.push({ at: this.seconds, kind: "over" }),
  };

  /** The device's foreground service, for screens that tell it through their hook. */
  readonly foregroundService: ForegroundService = {
    show: async (notice) => {
      this.events.push({ at: this.seconds, kind: "show", notice });
    },
    stop: async () => {
      this.events.push({ at: this.seconds, kind: "stop" });
    },
  };

  /** The sounds asked to be loaded, in order. */
  readonly cuesLoaded: string[] = [];

  readonly loadCues = (paths: readonly string[]): void => {
    this.cuesLoaded.push(...paths);
  };

  /** The app's player on the fake output, each call to it recorded. */
  readonly createCuePlayer = (): CuePlayer => {
    const player = new WebAudioCuePlayer(this.output);
    const record = (event: PlatformEvent) => this.events.push(event);
    return {
      schedule: (cues: readonly TimedCue[]) => {
        record({ at: this.seconds, kind: "schedule", cues: cues.length });
        for (const { path, at } of cues)
          if (!this.given.some((g) => g.path === path && g.at === at / 1000))
            this.given.push({ at: at / 1000, path });
        player.schedule(cues);
      },
      keepInStep: () => {
        record({ at: this.seconds, kind: "keepInStep" });
        player.keepInStep();
      },
      setBack: (ms) => {
        record({ at: this.seconds, kind: "setBack", ms });
        player.setBack(ms);
      },
      dropAfter: (moment) => {
        record({ at: this.seconds, kind: "dropAfter", moment: moment / 1000 });
        player.dropAfter(moment);
      },
      wakeAt: (moment, wake) => player.wakeAt(moment, wake),
      release: () => {
        record({ at: this.seconds, kind: "release" });
        player.release();
      },
    };
  };

  /** How many sources the players have started on the audio clock: one a cue, and one more each time one is set again. */
  get sourcesSet(): number {
    return this.context.sources.filter((s) => s.path !== WAKE).length;
  }

  /** Cues cut by a release while sounding. */
  get cuts(): string[] {
    return this.context.cuts.map((s) => s.path);
  }

  /**
   * Whether the audio clock stands still while the wall clock goes on (the
   * output suspended by the system); the player is told when it runs again.
   */
  get stalled(): boolean {
    return this.context.state !== "running";
  }

  set stalled(on: boolean) {
    this.context.setState(on ? "suspended" : "running");
  }

  /** The clock in seconds. */
  get seconds(): number {
    return this.time / 1000;
  }

  /** Tickers alive now. */
  get running(): number {
    return this.callbacks.size;
  }

  /** A period passes (or `ms`, for a tick that comes early or late): every live ticker ticks once. */
  tick(ms = 1000): void {
    this.advance(ms);
    for (const callback of [...this.callbacks]) callback();
  }

  /**
   * Time passes with no tick, as on a page held up; the audio clock goes on
   * with it, faster or slower by `drift`, or not at all while stalled.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    // In steps to each wake the audio clock brings meanwhile, which comes at its moment.
    for (;;) {
      const rate = 1 + this.drift / 1000;
      const wake = this.stalled ? null : this.context.nextWake();
      const step = Math.min(
        end - this.time,
        wake === null ? Infinity : ((wake - this.context.currentTime) * 1000) / rate,
      );
      this.time += step;
      this.steady += step;
      if (!this.stalled) {
        this.audioTime += step * rate;
        const from = this.context.currentTime;
        this.context.currentTime = this.audioTime / 1000;
        this.context.play(from);
      }
      if (this.time >= end) return;
    }
  }

  /** The wall clock set forward (or back, if negative) by `ms`; no time passes. */
  setClock(ms: number): void {
    this.time += ms;
  }

  /** Ticks until no ticker is left, at most `limit` times; returns how many ran. */
  runOut(limit = 200_000): number {
    let n = 0;
    while (this.running > 0 && n < limit) {
      this.tick();
      n += 1;
    }
    return n;
  }

  /** The cues heard so far, in order, at the second they were heard. */
  plays(): { at: number; path: string }[] {
    return this.heard
      .map(({ at, path }) => ({ at: Math.round(at * 1000) / 1000, path }))
      .sort((a, b) => a.at - b.at);
  }

  /** The seconds on the steady clock at which each cue was heard, in order: the run's real time. */
  heardSteadily(): number[] {
    return this.heard.map((h) => Math.round(h.steady * 1000) / 1000).sort((a, b) => a - b);
  }

  count(kind: PlatformEvent["kind"]): number {
    return this.events.filter((e) => e.kind === kind).length;
  }
}
