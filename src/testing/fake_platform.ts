// Test doubles of the platform, shared by the unit tests: a clock and a
// ticker moved by hand, and recorders of every cue, screen-on and service
// request, stamped with the clock's time in seconds. The cue player keeps the
// player's contract on an audio clock of its own: a cue set for a moment is
// heard when that clock reaches it, unless dropped first; the audio clock may
// stand still (a stall) or run apart from the wall clock (drift).
import type { CuePlayer, TimedCue } from "../platform/cue_player";
import { stillInTime } from "../platform/cue_player";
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

interface SetCue {
  path: string;
  /** Its moment on the wall clock, in ms. */
  at: number;
  /** Where it was set on the audio clock, in ms. */
  audioAt: number;
}

export class FakePlatform {
  /** The wall clock, in ms. */
  time = 0;
  /** The audio clock, in ms: with the wall clock unless stalled or drifting. */
  audioTime = 0;
  /** How many ms a second the audio clock runs ahead of the wall clock (behind, if negative). */
  drift = 0;
  readonly events: PlatformEvent[] = [];
  private callbacks = new Set<() => void>();
  /** Each cue heard: when, on the wall clock and on the steady clock, in s. */
  private readonly heard: { at: number; steady: number; path: string }[] = [];
  /** Cues set and not yet heard, by sound and moment. */
  private set = new Map<string, SetCue>();
  /** Cues heard and not cut: sounding until a release. */
  private sounding: SetCue[] = [];
  /** How many times a cue was set again on the audio clock, the clocks having moved apart. */
  resets = 0;
  started = 0;
  /** Cues cut by a release while sounding, with the second of the cut. */
  readonly cuts: { at: number; path: string }[] = [];
  /** Cues handed to a player, each the first time, with their moment in seconds. */
  readonly given: { at: number; path: string }[] = [];
  /** Cues dropped before their moment, with their moment in seconds. */
  readonly dropped: { at: number; path: string }[] = [];

  /** The steady clock, in ms: real time, which setting the wall clock does not move. */
  steady = 0;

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

  readonly createCuePlayer = (): CuePlayer => ({
    schedule: (cues: readonly TimedCue[]) => {
      const late: [string, SetCue][] = [];
      this.events.push({ at: this.seconds, kind: "schedule", cues: cues.length });
      for (const { path, at } of cues) {
        const key = `${path}@${at}`;
        if (this.set.has(key)) continue;
        if (this.sounding.some((s) => s.path === path && s.at === at)) continue;
        const cue = { path, at, audioAt: this.audioAtOf(at) };
        this.set.set(key, cue);
        this.given.push({ at: at / 1000, path });
        if (at <= this.time) late.push([key, cue]);
      }
      this.settleLate(late);
    },
    keepInStep: () => {
      this.events.push({ at: this.seconds, kind: "keepInStep" });
      if (this.settleJump()) return;
      // Set again where the audio clock has moved from the wall clock by more than a few ms.
      for (const cue of this.set.values()) {
        if (this.stalled || cue.at <= this.time || Math.abs(cue.audioAt - this.audioAtOf(cue.at)) <= 8)
          continue;
        cue.audioAt = this.audioAtOf(cue.at);
        this.resets += 1;
      }
    },
    setBack: (ms) => {
      this.events.push({ at: this.seconds, kind: "setBack", ms });
      const cues = [...this.set.values()];
      this.set.clear();
      for (const cue of cues) {
        cue.at -= ms;
        this.set.set(`${cue.path}@${cue.at}`, cue);
      }
      for (const cue of this.sounding) cue.at -= ms;
    },
    dropAfter: (moment) => {
      this.events.push({ at: this.seconds, kind: "dropAfter", moment: moment / 1000 });
      for (const [key, cue] of this.set) if (cue.at > moment) this.drop(key, cue);
      this.settleJump();
    },
    release: () => {
      this.events.push({ at: this.seconds, kind: "release" });
      for (const [key, cue] of this.set) this.drop(key, cue);
      for (const s of this.sounding) this.cuts.push({ at: this.seconds, path: s.path });
      this.sounding = [];
    },
  });

  /**
   * The wall clock set forward or back since the cues were set (the clocks a second or more
   * apart): everything set is placed again by its moment, what has gone by under the late rule.
   */
  private settleJump(): boolean {
    if (this.stalled) return false;
    const jumped = [...this.set.values()].some(
      (cue) => Math.abs(cue.audioAt - this.audioAtOf(cue.at)) > 1000,
    );
    if (!jumped) return false;
    for (const cue of this.set.values()) cue.audioAt = this.audioAtOf(cue.at);
    this.settleLate([...this.set]);
    return true;
  }

  /** Where a wall-clock moment falls on the audio clock as the two stand now. */
  private audioAtOf(at: number): number {
    return at + this.audioTime - this.time;
  }

  /**
   * Cues whose moment went by before they were set, or while the audio clock
   * stood still: the latest sounds now if still in time, the others are dropped.
   */
  private settleLate(cues: [string, SetCue][]): void {
    if (this.stalled) return;
    const late = cues.filter(([, cue]) => cue.at <= this.time).sort(([, a], [, b]) => a.at - b.at);
    const last = late.pop();
    for (const [key, cue] of late) this.drop(key, cue);
    if (!last) return;
    const [key, cue] = last;
    if (!stillInTime(cue.at, this.time)) {
      this.drop(key, cue);
      return;
    }
    this.set.delete(key);
    this.hear(cue, this.seconds);
  }

  private drop(key: string, cue: SetCue): void {
    this.set.delete(key);
    this.dropped.push({ at: cue.at / 1000, path: cue.path });
  }

  private hear(cue: SetCue, at: number): void {
    // The audio clock runs with the steady one but for stalls and drift, which the wall clock's `at` shows.
    this.heard.push({ at, steady: this.steady / 1000 - (this.time / 1000 - at), path: cue.path });
    this.sounding.push(cue);
  }

  /**
   * Whether the audio clock stands still while the wall clock goes on (the
   * output suspended). When it runs again, the player sets what it holds
   * again, as the real one does: what came due meanwhile is late.
   */
  get stalled(): boolean {
    return this.stall;
  }

  set stalled(on: boolean) {
    this.stall = on;
    if (on) return;
    for (const cue of this.set.values()) cue.audioAt = this.audioAtOf(cue.at);
    this.settleLate([...this.set]);
  }

  private stall = false;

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
    this.time += ms;
    this.steady += ms;
    if (this.stall) return;
    this.audioTime += ms + (this.drift * ms) / 1000;
    const due = [...this.set].filter(([, cue]) => cue.audioAt <= this.audioTime);
    for (const [key, cue] of due.sort(([, a], [, b]) => a.audioAt - b.audioAt)) {
      this.set.delete(key);
      // Heard on the wall clock when the audio clock reached its place.
      this.hear(cue, (cue.audioAt - this.audioTime + this.time) / 1000);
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
