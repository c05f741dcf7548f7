// Test doubles of the platform, shared by the unit tests: a ticker driven by
// hand and recorders of every cue and screen-on request, stamped with the
// number of ticks that had run when the request was made.
import type { CuePlayer } from "../platform/cue_player";
import type { KeepAwake } from "../platform/keep_awake";
import type { Ticker, TickerHandle } from "../platform/ticker";

export type PlatformEvent =
  | { at: number; kind: "play"; path: string }
  | { at: number; kind: "release" }
  | { at: number; kind: "enable" }
  | { at: number; kind: "disable" };

export class FakePlatform {
  /** Ticks delivered so far: the seconds since Start in a run without pauses. */
  ticks = 0;
  readonly events: PlatformEvent[] = [];
  private callbacks = new Set<() => void>();
  started = 0;

  readonly ticker: Ticker = {
    start: (onTick): TickerHandle => {
      this.started += 1;
      this.callbacks.add(onTick);
      return { cancel: () => this.callbacks.delete(onTick) };
    },
  };

  readonly keepAwake: KeepAwake = {
    enable: async () => {
      this.events.push({ at: this.ticks, kind: "enable" });
    },
    disable: async () => {
      this.events.push({ at: this.ticks, kind: "disable" });
    },
  };

  readonly createCuePlayer = (): CuePlayer => ({
    play: async (path) => {
      this.events.push({ at: this.ticks, kind: "play", path });
    },
    release: () => {
      this.events.push({ at: this.ticks, kind: "release" });
    },
  });

  /** Tickers alive now. */
  get running(): number {
    return this.callbacks.size;
  }

  /** One period passes: every live ticker ticks once. */
  tick(): void {
    this.ticks += 1;
    for (const callback of [...this.callbacks]) callback();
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

  plays(): { at: number; path: string }[] {
    return this.events.flatMap((e) => (e.kind === "play" ? [{ at: e.at, path: e.path }] : []));
  }

  count(kind: PlatformEvent["kind"]): number {
    return this.events.filter((e) => e.kind === kind).length;
  }
}
