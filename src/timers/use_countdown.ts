import { createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type Device, device } from "../platform/device";
import { CUES, PracticeCountdown, type PracticeSettings } from "./practice_countdown";
import { useScreenExit } from "./screen_exit";

/** The device the timer screens use: the real one, or fakes where a test renders a screen. */
export const DeviceContext = createContext<() => Device>(device);

/**
 * The countdown of one visit to a timer screen, and its cues loaded once the
 * screen has come in: created with the screen's defaults, ended the moment
 * the screen starts to leave and at the latest when it unmounts. Where the
 * screen is mounted a second time, the countdown ended by the first unmount
 * is replaced by a fresh one, so that no screen is left with a countdown
 * that does nothing.
 */
export function usePracticeCountdown(defaults: PracticeSettings): PracticeCountdown {
  const getDevice = useContext(DeviceContext);
  const create = () => {
    const { ticker, keepAwake, createCuePlayer, now } = getDevice();
    return new PracticeCountdown(defaults, { ticker, keepAwake, createCuePlayer, now });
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
