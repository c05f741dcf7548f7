import { type ComponentType, render } from "preact";
import type { Device } from "../platform/device";
import { type ScreenExit, ScreenExitContext } from "../timers/screen_exit";
import { DeviceContext } from "../timers/use_countdown";
import { browserIdle, type IdleScheduler, QUIET_AFTER_START_MS } from "./idle";

/** A screen drawn out of sight goes nowhere and never comes in, so nothing waits on its arrival. */
const NOWHERE: ScreenExit = {
  leave: () => undefined,
  onLeave: () => () => undefined,
  onShown: () => () => undefined,
  holdPopup: () => ({ closing: () => undefined, release: () => undefined }),
};

const nothing = async () => undefined;

/**
 * A screen drawn out of sight is given a device that does nothing: its
 * countdown, never started and never ended, holds no ticker, cue player,
 * screen-on request or service of the real one, and leaves nothing behind
 * once it is gone.
 */
const OUT_OF_SIGHT_DEVICE: Device = {
  ticker: { start: () => ({ cancel: () => undefined }) },
  keepAwake: { enable: nothing, disable: nothing },
  foregroundService: { show: nothing, stop: nothing },
  createCuePlayer: () => ({
    schedule: () => undefined,
    keepInStep: () => undefined,
    setBack: () => undefined,
    dropAfter: () => undefined,
    wakeAt: () => undefined,
    release: () => undefined,
  }),
  loadCues: () => undefined,
  now: () => Date.now(),
  steadyNow: () => performance.now(),
};
const outOfSight = () => OUT_OF_SIGHT_DEVICE;

/**
 * How many times each screen is drawn: the script engine compiles a function
 * better once it has run it a few times, and the second drawing still takes
 * about a fifth off the first tap.
 */
const ROUNDS = 2;

/**
 * Draws each screen in a moment the page is idle, a little after the start:
 * out of sight and out of reach, laid out, and taken away again in the same
 * task, so that it is never seen, focused or read. Its code, its styles and
 * its text in its fonts are then warm, and the first tap on a tile opens its
 * screen in about two thirds of the time a cold one takes. One screen is drawn
 * in each idle moment, so that a tap waits for one drawing at most. Nothing is
 * drawn once `ready` is false (a screen has been opened: its own drawing did
 * the work).
 */
export function rehearseScreens(
  screens: readonly ComponentType[],
  ready: () => boolean,
  {
    rounds = ROUNDS,
    doc = document,
    idle = browserIdle(doc.defaultView ?? window),
  }: { rounds?: number; doc?: Document; idle?: IdleScheduler } = {},
): void {
  const left = Array.from({ length: rounds }, () => screens).flat();
  const next = () => {
    const Screen = left.shift();
    if (!Screen || !ready()) return;
    const stage = doc.createElement("div");
    stage.className = "rehearsal";
    stage.inert = true;
    stage.setAttribute("aria-hidden", "true");
    doc.body.append(stage);
    try {
      render(
        <section className="page page-entering">
          <DeviceContext.Provider value={outOfSight}>
            <ScreenExitContext.Provider value={NOWHERE}>
              <Screen />
            </ScreenExitContext.Provider>
          </DeviceContext.Provider>
        </section>,
        stage,
      );
      // Laid out now, while it is there.
      void stage.offsetHeight;
    } finally {
      try {
        render(null, stage);
      } finally {
        stage.remove();
      }
    }
    if (left.length > 0) idle.request(next);
  };
  idle.request(next, QUIET_AFTER_START_MS);
}
