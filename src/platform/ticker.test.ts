import { afterEach, describe, expect, it, vi } from "vitest";
import { EventLoopTicker, type TimerFunctions } from "./ticker";

/** A moment of the wall clock as a phone shows it, far from zero. */
const TODAY = Date.UTC(2026, 4, 12, 6, 30);

/**
 * A clock and timer queue moved by hand; `lateness` delays every callback by
 * that many ms. Timers run on the time that passes (`now`), the clock they
 * read can be set apart from it (`setClock`), as a user changing the time does.
 */
function manualTimers(lateness = 0, start = 0) {
  let now = start;
  let clockOffset = 0;
  let nextId = 0;
  const queue = new Map<number, { at: number; callback: () => void; every?: number }>();
  const add = (callback: () => void, ms: number, every?: number) => {
    nextId += 1;
    queue.set(nextId, { at: now + ms + lateness, callback, every });
    return nextId;
  };
  const visible = new Set<() => void>();
  const timers: TimerFunctions = {
    now: () => now + clockOffset,
    setTimeout: (callback, ms) => add(callback, ms),
    clearTimeout: (id) => queue.delete(id as number),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clearInterval: (id) => queue.delete(id as number),
    onVisible: (callback) => {
      visible.add(callback);
      return () => visible.delete(callback);
    },
  };
  const advanceTo = (t: number) => {
    for (;;) {
      const due = [...queue.entries()].filter(([, e]) => e.at <= t).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, entry] = due;
      now = Math.max(now, entry.at);
      // An interval runs on from when it fired, as a late one does in a browser.
      if (entry.every === undefined) queue.delete(id);
      else queue.set(id, { ...entry, at: now + entry.every + lateness });
      entry.callback();
    }
    now = t;
  };
  return {
    timers,
    advanceTo,
    pending: () => queue.size,
    stall: (ms: number) => (now += ms),
    setClock: (ms: number) => (clockOffset += ms),
    /** The time that has passed, not the clock the timers read. */
    elapsed: () => now,
    /** The page comes back into view. */
    show: () => {
      for (const callback of [...visible]) callback();
    },
    watching: () => visible.size,
  };
}

describe("EventLoopTicker", () => {
  it.each([
    { clock: "from zero", start: 0 },
    { clock: "on today's date", start: TODAY },
  ])("keeps its rhythm against the start although every callback is late: $clock", ({ start }) => {
    const { timers, advanceTo } = manualTimers(7, start);
    const ticks: number[] = [];
    new EventLoopTicker(1000, timers).start(() => ticks.push(timers.now() - start));
    advanceTo(start + 120_500);
    // Each tick is 7 ms late, never more: the lateness does not accumulate.
    expect(ticks).toEqual(Array.from({ length: 120 }, (_, i) => (i + 1) * 1000 + 7));
  });

  it("an interval that keeps its phase carries the rhythm without being set again", () => {
    const { timers, advanceTo, pending } = manualTimers();
    let timersSet = 0;
    const counted: TimerFunctions = {
      ...timers,
      setTimeout: (c, ms) => {
        timersSet++;
        return timers.setTimeout(c, ms);
      },
      setInterval: (c, ms) => {
        timersSet++;
        return timers.setInterval(c, ms);
      },
    };
    const ticks: number[] = [];
    const setByTick: number[] = [];
    new EventLoopTicker(1000, counted).start(() => {
      ticks.push(timers.now());
      setByTick.push(timersSet);
    });
    advanceTo(60_000);
    expect(ticks).toEqual(Array.from({ length: 60 }, (_, i) => (i + 1) * 1000));
    // However the rhythm is taken up, once it runs on its phase no tick sets a timer: none per second.
    expect(setByTick.slice(1)).toEqual(setByTick.slice(1).map(() => setByTick[0]));
    expect(timersSet).toBe(setByTick[0]);
    expect(pending()).toBe(1);
  });

  it.each([
    { stall: 300, ticks: [1000, 2000, 3300, 4000, 5000] },
    { stall: 999, ticks: [1000, 2000, 3999, 4000, 5000] },
    { stall: 5500, ticks: [1000, 2000, 8500, 9000, 10000] },
    { stall: 60_000, ticks: [1000, 2000, 63000, 64000, 65000] },
  ])(
    "held up $stall ms: one late tick, then on the whole seconds from the start again",
    ({ stall, ticks }) => {
      const { timers, advanceTo, stall: holdUp, pending } = manualTimers();
      const seen: number[] = [];
      new EventLoopTicker(1000, timers).start(() => seen.push(timers.now()));
      advanceTo(2000);
      holdUp(stall + 1000); // the page was frozen when the next tick was due
      advanceTo(ticks[2] ?? 0);
      expect(pending()).toBe(1); // never more than one timer waiting
      advanceTo((ticks[4] ?? 0) + 500);
      expect(seen).toEqual(ticks);
    },
  );

  it("back in view after its timers waited: a tick at once, then the rhythm from the start", () => {
    const { timers, advanceTo, stall, show } = manualTimers();
    const ticks: number[] = [];
    new EventLoopTicker(1000, timers).start(() => ticks.push(timers.now()));
    advanceTo(3000);
    stall(41_500); // hidden: its timer has not run since 3 s
    show();
    advanceTo(47_000);
    expect(ticks).toEqual([1000, 2000, 3000, 44_500, 45_000, 46_000, 47_000]);
  });

  it("back in view between two ticks: one more tick, none skipped; cancelled, it no longer watches", () => {
    const { timers, advanceTo, show, watching } = manualTimers();
    const ticks: number[] = [];
    const handle = new EventLoopTicker(1000, timers).start(() => ticks.push(timers.now()));
    advanceTo(2400);
    show();
    advanceTo(4000);
    expect(ticks).toEqual([1000, 2000, 2400, 3000, 4000]);
    handle.cancel();
    show();
    expect([ticks.length, watching()]).toEqual([5, 0]);
  });

  // The ticks' moments on the time that passes, whatever the clock shows.
  it.each([
    {
      back: "an hour",
      by: 3_600_000,
      lateness: 0,
      at: 3000,
      ticks: [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000],
    },
    // Within the slip: the interval runs on, and no tick comes twice.
    { back: "by 3 ms", by: 3, lateness: 0, at: 2500, ticks: [1000, 2000, 3000, 4000, 5000, 6000] },
    // The tick due at 4000 comes 7 ms late and has strayed: the rhythm is carried on from it, each
    // tick 7 ms late and no more.
    {
      back: "an hour, with late callbacks",
      by: 3_600_000,
      lateness: 7,
      at: 3500,
      ticks: [1007, 2007, 3007, 4007, 5014, 6014, 7014, 8014, 9014, 10_014, 11_014, 12_014],
    },
  ])(
    "the clock set back $back: ticks go on a period apart instead of waiting for the clock to catch up",
    ({ by, lateness, at, ticks }) => {
      const { timers, advanceTo, setClock, elapsed } = manualTimers(lateness);
      const seen: number[] = [];
      new EventLoopTicker(1000, timers).start(() => seen.push(elapsed()));
      advanceTo(at);
      setClock(-by);
      advanceTo((ticks.at(-1) ?? 0) + 500);
      expect(seen).toEqual(ticks);
    },
  );

  it("cancelled before its first tick (a pause within the first second): no tick, no timer left", () => {
    const { timers, advanceTo, pending } = manualTimers();
    const seen: number[] = [];
    const handle = new EventLoopTicker(1000, timers).start(() => seen.push(timers.now()));
    advanceTo(400);
    handle.cancel();
    expect(pending()).toBe(0);
    advanceTo(10_000);
    expect(seen).toEqual([]);
  });

  it("no tick after cancel, also when cancelled from its own tick; cancelling twice does nothing", () => {
    const { timers, advanceTo, pending } = manualTimers();
    const ticks: number[] = [];
    const handle = new EventLoopTicker(1000, timers).start(() => {
      ticks.push(timers.now());
      if (ticks.length === 3) handle.cancel();
    });
    advanceTo(10_000);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(pending()).toBe(0);
    handle.cancel();
    expect(pending()).toBe(0);
  });
});

describe("EventLoopTicker on the browser's timers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ticks a period apart from the start, and leaves no timer once cancelled, before or after its first tick", () => {
    vi.useFakeTimers({ now: TODAY });
    const ticks: number[] = [];
    const ticker = new EventLoopTicker();
    const early = ticker.start(() => ticks.push(-1));
    vi.advanceTimersByTime(999);
    early.cancel();
    expect(vi.getTimerCount()).toBe(0);
    const handle = ticker.start(() => ticks.push(Date.now() - TODAY));
    vi.advanceTimersByTime(998);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(3002);
    expect(ticks).toEqual([1999, 2999, 3999, 4999]);
    handle.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});
