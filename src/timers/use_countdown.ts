import { createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type Device, device } from "../platform/device";
import type { ForegroundService } from "../platform/foreground_service";
import { CUES, PracticeCountdown, type PracticeSettings, type RunService } from "./practice_countdown";
import { useScreenExit } from "./screen_exit";
import { pausedNotice, runningNotice } from "./timer_texts";

/** The device the timer screens use: the real one, or fakes where a test renders a screen. */
export const DeviceContext = createContext<() => Device>(device);

/** The run told to the foreground service, its notice naming the screen. */
const serviceOf = (service: ForegroundService, title: string): RunService => ({
  running: (endsAt) => void service.show(runningNotice(title, endsAt)),
  paused: (remaining) => void service.show(pausedNotice(title, remaining)),
  over: () => void service.stop(),
});

/**
 * The countdown of one visit to a timer screen, and its cues loaded once the
 * screen has come in: created with the screen's defaults, its run told to the
 * foreground service under the screen's title, ended the moment
 * the screen starts to leave and at the latest when it unmounts. Where the
 * screen is mounted a second time, the countdown ended by the first unmount
 * is replaced by a fresh one, so that no screen is left with a countdown
 * that does nothing.
 */
export function usePracticeCountdown(defaults: PracticeSettings, title: string): PracticeCountdown {
  const getDevice = useContext(DeviceContext);
  const create = () => {
    const { ticker, keepAwake, foregroundService, createCuePlayer, now, steadyNow } = getDevice();
    const service = serviceOf(foregroundService, title);
    return new PracticeCountdown(defaults, { ticker, keepAwake, createCuePlayer, now, steadyNow, service });
  };
  const [countdown, setCountdown] = useState(create);
  const { onLeave, onShown } = useScreenExit();
  // The cues are loaded once the screen is up: the first needs them a second after the start button's press.
  useEffect(() => onShown(() => getDevice().loadCues(CUES)), [onShown, getDevice]);
  useEffect(() => {
    if (countdown.isDisposed) {
      setCountdown(create());
      return;
    }
    const unregister = onLeave(countdown.dispose);
    return () => {
      unregister();
      countdown.dispose();
    };
  }, [countdown, onLeave]);
  return countdown;
}

/**
 * One value of the countdown as of its last redraw. At each redraw every
 * reader looks again, and only the parts whose value changed are drawn anew:
 * a tick redraws the remaining time and nothing else.
 */
export function useRedrawn<T>(countdown: PracticeCountdown, read: (countdown: PracticeCountdown) => T): T {
  const [value, setValue] = useState(() => read(countdown));
  const reader = useRef(read);
  reader.current = read;
  useLayoutEffect(() => {
    const update = () => setValue(() => reader.current(countdown));
    update();
    return countdown.subscribe(update);
  }, [countdown]);
  return value;
}
