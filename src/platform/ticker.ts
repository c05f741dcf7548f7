/** A running ticker; cancelling it again does nothing. */
export interface TickerHandle {
  /** Stops the ticks; no tick comes after this call. */
  cancel(): void;
}

/** A periodic one-second tick on the event loop. */
export interface Ticker {
  /** Starts a new rhythm whose first tick comes one period from now. */
  start(onTick: () => void): TickerHandle;
}

export interface TimerFunctions {
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const browserTimers = (): TimerFunctions => ({
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Ticks once a period, each tick aimed at start + n × period so that the
 * small lateness of every timer callback does not add up over a long run.
 * When the loop was held up for longer than a whole period (a frozen page,
 * a debugger), it ticks once and takes up a new rhythm from there instead of
 * firing a burst of catch-up ticks.
 */
export class EventLoopTicker implements Ticker {
  constructor(
    private readonly periodMs = 1000,
    private readonly timers: TimerFunctions = browserTimers(),
  ) {}

  start(onTick: () => void): TickerHandle {
    const { periodMs, timers } = this;
    let due = timers.now() + periodMs;
    let pending: unknown;
    let cancelled = false;

    const arm = () => {
      pending = timers.setTimeout(fire, Math.max(0, due - timers.now()));
    };
    const fire = () => {
      if (cancelled) return;
      const now = timers.now();
      due += periodMs;
      if (due <= now) due = now + periodMs;
      onTick();
      if (!cancelled) arm();
    };

    arm();
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        timers.clearTimeout(pending);
      },
    };
  }
}
