/** The page's idle moments. */
export interface IdleScheduler {
  /** Runs `run` in an idle moment that comes `notBeforeMs` or more from now; returns the cancel. */
  request(run: () => void, notBeforeMs?: number): () => void;
}

export const browserIdle = (win: Window): IdleScheduler => ({
  request(run, notBeforeMs = 0) {
    let idle = (): void => undefined;
    const timer = win.setTimeout(() => {
      if (typeof win.requestIdleCallback === "function") {
        const handle = win.requestIdleCallback(run);
        idle = () => win.cancelIdleCallback(handle);
      } else {
        // A browser with no idle callbacks: a while later.
        const handle = win.setTimeout(run, 200);
        idle = () => win.clearTimeout(handle);
      }
    }, notBeforeMs);
    return () => {
      win.clearTimeout(timer);
      idle();
    };
  },
});

/**
 * How long after the start the app does nothing it can leave for later (the
 * offline worker, the screens drawn out of sight): a tap made the moment the
 * home screen shows is not kept waiting behind them.
 */
export const QUIET_AFTER_START_MS = 300;
