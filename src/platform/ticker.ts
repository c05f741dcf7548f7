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
  /** The clock the rhythm is kept on, in milliseconds. */
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** Calls `callback` each time the page comes back into view; returns the unsubscription. */
  onVisible?: (callback: () => void) => () => void;
}

/** The browser's timers on the wall clock, the clock the countdown measures its run by. */
const browserTimers = (): TimerFunctions => ({
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  onVisible: (callback) => {
    if (typeof document === "undefined") return () => undefined;
    const listener = () => {
      if (document.visibilityState === "visible") callback();
    };
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
});

/** How far a tick may stray from its aimed moment before the rhythm is set right again. */
const SLIP_MS = 4;

/**
 * Ticks once a period, each tick aimed at start + n × period, so that the
 * lateness of timer callbacks does not add up over a long run. An interval
 * timer carries the rhythm (it costs nothing per tick); whenever a tick has
 * strayed from its aim, the interval is set again on the next aimed moment.
 * When the loop was held up for longer than a period (a frozen page, a
 * throttled hidden tab), it ticks once, late, and then aims at the next
 * whole period from the start: there is never a burst of catch-up ticks,
 * and never more than one timer waiting. If the clock is set back, the
 * rhythm is carried on from the moment the clock now shows. A page coming
 * back into view ticks at once, before its next frame, so that what it shows
 * is right at once, then keeps to the rhythm.
 */
export class EventLoopTicker implements Ticker {
  constructor(
    private readonly periodMs = 1000,
    private readonly timers: TimerFunctions = browserTimers(),
  ) {}

  start(onTick: () => void): TickerHandle {
    const { periodMs, timers } = this;
    let origin = timers.now();
    /** The number of the tick aimed at: it is due at origin + aimed × period. */
    let aimed = 1;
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
      const now = timers.now();
      let wait = origin + aimed * periodMs - now;
      if (wait > periodMs) {
        // The clock was set back: the next tick one period from now, and the rhythm from there.
        origin -= wait - periodMs;
        wait = periodMs;
      }
      timeout = timers.setTimeout(
        () => {
          timeout = null;
          interval = timers.setInterval(fire, periodMs);
          fire();
        },
        Math.max(0, wait),
      );
    };
    function fire() {
      if (cancelled) return;
      const now = timers.now();
      const strayed = Math.abs(now - (origin + aimed * periodMs)) > SLIP_MS;
      // The next whole period from the start that is still to come.
      aimed = Math.max(aimed + 1, Math.floor((now - origin) / periodMs) + 1);
      onTick();
      if (!cancelled && (strayed || interval === null)) aim();
    }

    // Out of sight its timers may have waited a minute: a tick now, and the waiting timer aimed anew.
    const stopWatching = timers.onVisible?.(() => {
      if (cancelled) return;
      aimed = Math.max(aimed, Math.floor((timers.now() - origin) / periodMs) + 1);
      onTick();
      if (!cancelled) aim();
    });
    aim();
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        stopTimers();
        stopWatching?.();
      },
    };
  }
}
