// @vitest-environment jsdom

import { useEffect, useLayoutEffect } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import { device } from "../platform/device";
import { useScreenExit } from "../timers/screen_exit";
import { KRIYA_DEFAULTS, KRIYA_TITLE } from "../timers/timer_texts";
import { usePracticeCountdown } from "../timers/use_countdown";
import type { IdleScheduler } from "./idle";
import { rehearseScreens } from "./rehearsal";

// The app's own device: what a screen drawn out of sight must not use.
vi.mock("../platform/device", () => ({ device: vi.fn() }));

/** Idle moments that come when the test says; each request's wait noted. */
class Idle implements IdleScheduler {
  private queue = new Map<number, () => void>();
  private made = 0;
  readonly waits: number[] = [];
  request(run: () => void, notBeforeMs = 0) {
    this.made += 1;
    const handle = this.made;
    this.queue.set(handle, run);
    this.waits.push(notBeforeMs);
    return () => this.queue.delete(handle);
  }
  get waiting() {
    return this.queue.size;
  }
  /** Runs the moments asked for so far; returns how many there were. */
  comes() {
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const run of due) run();
    return due.length;
  }
}

/** A screen that notes what it went through: drawn, laid out in the page, its effects, taken away. */
function screen(name: string, log: string[], fail = false) {
  return function Screen() {
    const { onShown } = useScreenExit();
    useLayoutEffect(() => {
      const own = document.querySelector(`[data-screen="${name}"]`);
      log.push(`${name} drawn${own?.isConnected ? " in the page" : ""}`);
      return () => log.push(`${name} gone`);
    }, []);
    // What must never happen out of sight: the screen's arrival (it loads the cues) and its later effects.
    useEffect(() => {
      log.push(`${name} effect`);
      return onShown(() => log.push(`${name} shown`));
    }, [onShown]);
    if (fail) throw new Error(`${name} cannot be drawn`);
    return <main data-screen={name}>{name}</main>;
  };
}

const pageNow = () => document.body.innerHTML;

describe("screens drawn out of sight", () => {
  it("draws each screen in its own idle moment, in the page, and leaves the page as it was", async () => {
    document.body.innerHTML = '<div id="root">home</div>';
    const log: string[] = [];
    const idle = new Idle();
    rehearseScreens([screen("kriya", log), screen("universal", log)], () => true, { rounds: 2, idle });
    const seen: string[] = [];
    while (idle.waiting > 0) {
      idle.comes();
      seen.push(pageNow());
    }
    // Effects are run after a paint; let any that were wrongly kept have their chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log).toEqual([
      "kriya drawn in the page",
      "kriya gone",
      "universal drawn in the page",
      "universal gone",
      "kriya drawn in the page",
      "kriya gone",
      "universal drawn in the page",
      "universal gone",
    ]);
    expect(seen).toEqual(Array(4).fill('<div id="root">home</div>'));
    // The first waits a while after the start; the others come as the page is idle.
    expect(idle.waits[0]).toBeGreaterThanOrEqual(200);
    expect(idle.waits.slice(1)).toEqual([0, 0, 0]);
  });

  it.each([
    ["a screen opened before the first idle moment", 0],
    ["a screen opened between two", 1],
  ])("draws nothing more after %s", (_, before) => {
    document.body.innerHTML = "";
    const log: string[] = [];
    const idle = new Idle();
    let atHome = true;
    rehearseScreens([screen("kriya", log), screen("universal", log)], () => atHome, { rounds: 1, idle });
    for (let i = 0; i < before; i++) idle.comes();
    atHome = false;
    idle.comes();
    expect(log).toEqual(["kriya drawn in the page", "kriya gone"].slice(0, before * 2));
    expect(idle.waiting).toBe(0);
  });

  it("takes away a screen that fails as it is drawn, and goes no further", () => {
    document.body.innerHTML = '<div id="root">home</div>';
    const log: string[] = [];
    const idle = new Idle();
    rehearseScreens([screen("kriya", log, true), screen("universal", log)], () => true, { rounds: 1, idle });
    expect(() => idle.comes()).toThrow("kriya cannot be drawn");
    expect(pageNow()).toBe('<div id="root">home</div>');
    expect(idle.waiting).toBe(0);
  });
});

describe("a screen drawn out of sight that fails as it is taken away", () => {
  it("is taken out of the page all the same", () => {
    document.body.innerHTML = '<div id="root">home</div>';
    const idle = new Idle();
    function Screen() {
      useLayoutEffect(
        () => () => {
          throw new Error("cannot be taken away");
        },
        [],
      );
      return <main data-screen="kriya">kriya</main>;
    }
    rehearseScreens([Screen], () => true, { rounds: 1, idle });
    expect(() => idle.comes()).toThrow("cannot be taken away");
    expect(pageNow()).toBe('<div id="root">home</div>');
  });
});

describe("a screen with a countdown drawn out of sight", () => {
  it("makes its countdown with a device of its own, never the app's", () => {
    document.body.innerHTML = '<div id="root">home</div>';
    const idle = new Idle();
    const made: string[] = [];
    function Screen() {
      const countdown = usePracticeCountdown(KRIYA_DEFAULTS, KRIYA_TITLE);
      made.push(`${countdown.totalDuration} s`);
      return <main data-screen="kriya">{countdown.totalDuration}</main>;
    }
    rehearseScreens([Screen], () => true, { rounds: 1, idle });
    idle.comes();
    expect(made).toEqual(["1560 s"]);
    expect(device).not.toHaveBeenCalled();
  });
});
