/** Runs `run` in the page's next idle moment. */
export function whenIdle(win: Window, run: () => void): void {
  if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(() => run());
  // A browser with no idle callbacks: a while later.
  else win.setTimeout(run, 200);
}
