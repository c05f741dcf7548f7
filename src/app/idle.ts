/** Runs `run` in the page's first idle moment once `afterMs` have passed. */
export function whenIdle(win: Window, run: () => void, afterMs: number): void {
  win.setTimeout(() => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(() => run());
    // A browser with no idle callbacks: a while later.
    else win.setTimeout(run, 200);
  }, afterMs);
}
