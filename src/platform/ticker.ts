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
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const browserTimers = (): TimerFunctions => ({
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
});

/** How far a tick may stray from its aimed moment before the rhythm is set right again. */
const SLIP_MS = 4;

/**
 * Ticks once a period, each tick aimed at start + n × period, so that the
 * lateness of timer callbacks does not add up over a long run. An interval
 * timer carries the rhythm (it costs nothing per tick); whenever a tick has
 * strayed from its aim, the interval is set again on the aimed moment. When
 * the loop was held up for longer than a whole period (a frozen page, a
 * debugger), it ticks once and takes up a new rhythm from there instead of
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
    let interval: unknown = null;
    let timeout: unknown = null;
    let cancelled = false;

    const stopTimers = () => {
      if (interval !== null) timers.clearInterval(interval);
      if (timeout !== null) timers.clearTimeout(timeout);
      interval = null;
      timeout = null;
    };
    const aim = () => {
      stopTimers();
      timeout = timers.setTimeout(
        () => {
          timeout = null;
          interval = timers.setInterval(fire, periodMs);
          fire();
        },
        Math.max(0, due - timers.now()),
      );
    };
    function fire() {
      if (cancelled) return;
      const now = timers.now();
      const strayed = Math.abs(now - due) > SLIP_MS;
      due += periodMs;
      if (due <= now) due = now + periodMs;
      onTick();
      if (!cancelled && (strayed || interval === null)) aim();
    }

    aim();
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        stopTimers();
      },
    };
  }
}
