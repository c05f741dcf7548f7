import { useState, useSyncExternalStore } from "react";
import { device } from "../platform/device";
import { CUES, PracticeCountdown, type PracticeSettings } from "./practice_countdown";
import { useEndOnLeave } from "./screen_exit";

/** The countdown of one visit to a timer screen: created with the screen's defaults, ended the moment the screen is left. */
export function usePracticeCountdown(defaults: PracticeSettings): PracticeCountdown {
  const [countdown] = useState(() => {
    const { ticker, keepAwake, createCuePlayer } = device();
    return new PracticeCountdown(defaults, {
      ticker,
      keepAwake,
      createCuePlayer: () => createCuePlayer(CUES),
    });
  });
  useEndOnLeave(countdown.dispose);
  return countdown;
}

/**
 * One value of the countdown as of its last redraw. At each redraw every
 * reader looks again, and only the parts whose value changed are drawn anew:
 * a tick redraws the remaining time and nothing else.
 */
export function useRedrawn<T>(countdown: PracticeCountdown, read: (countdown: PracticeCountdown) => T): T {
  return useSyncExternalStore(countdown.subscribe, () => read(countdown));
}
