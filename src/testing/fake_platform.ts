// Test doubles of the platform, shared by the unit tests: a clock and a
// ticker moved by hand, and recorders of every cue and screen-on request,
// stamped with the clock's time in seconds. The cue player keeps the
// player's contract: a cue set for a moment is heard then unless a release
// comes first; asked for again, it outlasts the next release.
import type { CuePlayer } from "../platform/cue_player";
import type { KeepAwake } from "../platform/keep_awake";
import type { Ticker, TickerHandle } from "../platform/ticker";

export type PlatformEvent =
  | { at: number; kind: "play"; path: string; for?: number }
  | { at: number; kind: "release" }
  | { at: number; kind: "enable" }
  | { at: number; kind: "disable" };

interface Pending {
  path: string;
  /** The clock's ms at which it is heard. */
  at: number;
  kept: boolean;
}

export class FakePlatform {
  /** The clock, in ms. */
  time = 0;
  readonly events: PlatformEvent[] = [];
  private callbacks = new Set<() => void>();
  private readonly heard: { at: number; path: string }[] = [];
  private pending: Pending[] = [];
  /** Cues set for a moment that has come: sounding until a release cuts them. */
  private sounding: Pending[] = [];
  started = 0;
  /** Cues cut by a release while sounding, with the second of the cut. */
  readonly cuts: { at: number; path: string }[] = [];

  readonly now = (): number => this.time;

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

  /** The sounds asked to be loaded, in order. */
  readonly cuesLoaded: string[] = [];

  readonly loadCues = (paths: readonly string[]): void => {
    this.cuesLoaded.push(...paths);
  };

  readonly createCuePlayer = (): CuePlayer => ({
    play: async (path, at) => {
      this.events.push({
        at: this.seconds,
        kind: "play",
        path,
        ...(at === undefined ? {} : { for: at / 1000 }),
      });
      if (at === undefined || at <= this.time) {
        // Asked again for one set earlier that is sounding: it is kept; else it starts now.
        const same = this.sounding.find((p) => p.path === path && p.at === at);
        if (same) same.kept = true;
        else this.heard.push({ at: this.seconds, path });
        return;
      }
      const same = this.pending.find((p) => p.path === path && p.at === at);
      if (same) same.kept = true;
      else this.pending.push({ path, at, kept: false });
    },
    release: () => {
      this.events.push({ at: this.seconds, kind: "release" });
      const keep = (p: Pending) => {
        const kept = p.kept;
        p.kept = false;
        return kept;
      };
      this.pending = this.pending.filter(keep);
      for (const p of this.sounding.filter((p) => !p.kept))
        this.cuts.push({ at: this.seconds, path: p.path });
      this.sounding = this.sounding.filter(keep);
    },
  });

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

  /** Time passes with no tick, as on a page held up; the audio clock goes on. */
  advance(ms: number): void {
    this.time += ms;
    const due = this.pending.filter((p) => p.at <= this.time);
    this.pending = this.pending.filter((p) => p.at > this.time);
    for (const p of due) this.heard.push({ at: p.at / 1000, path: p.path });
    this.sounding.push(...due);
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
    return this.heard.map(({ at, path }) => ({ at, path })).sort((a, b) => a.at - b.at);
  }

  count(kind: PlatformEvent["kind"]): number {
    return this.events.filter((e) => e.kind === kind).length;
  }
}
