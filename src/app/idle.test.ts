import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./idle";

afterEach(() => {
  vi.useRealTimers();
});

/** A window with the real timers (faked by the test) and, if `idleCallbacks`, idle callbacks the test runs by hand. */
function fakeWindow(idleCallbacks: boolean) {
  const idle: (() => void)[] = [];
  const win = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    ...(idleCallbacks && { requestIdleCallback: (run: () => void) => idle.push(run) }),
  } as unknown as Window;
  /** The page falls idle: the callbacks asked for run. */
  const fallIdle = () => {
    for (const run of idle.splice(0)) run();
  };
  return { win, fallIdle };
}

describe("the page's idle moment", () => {
  it.each([
    ["in the first idle moment once the wait is over", true, 300],
    ["with no idle callbacks, 200 ms after the wait", false, 500],
  ])("runs %s, not before", (_, idleCallbacks, at) => {
    vi.useFakeTimers();
    const { win, fallIdle } = fakeWindow(idleCallbacks);
    const ran: number[] = [];
    whenIdle(win, () => ran.push(Date.now()), 300);
    const start = Date.now();
    fallIdle();
    vi.advanceTimersByTime(at - 1);
    fallIdle();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    if (idleCallbacks) {
      expect(ran).toEqual([]);
      fallIdle();
    }
    expect(ran.map((t) => t - start)).toEqual([at]);
  });
});
