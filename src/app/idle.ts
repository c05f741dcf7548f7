/** The page's idle moments. */
export interface IdleScheduler {
  /** Runs `run` in the page's next idle moment; returns the cancel. */
  request(run: () => void): () => void;
}

export const browserIdle = (win: Window): IdleScheduler => ({
  request(run) {
    if (typeof win.requestIdleCallback === "function") {
      const handle = win.requestIdleCallback(run);
      return () => win.cancelIdleCallback(handle);
    }
    // A browser with no idle callbacks: a while later.
    const handle = win.setTimeout(run, 200);
    return () => win.clearTimeout(handle);
  },
});
