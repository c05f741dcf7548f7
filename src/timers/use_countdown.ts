import { useState, useSyncExternalStore } from "react";
import { device } from "../platform/device";
import { CUES, PracticeCountdown, type PracticeSettings } from "./practice_countdown";
import { useEndOnLeave } from "./screen_exit";

/**
 * The countdown of one visit to a timer screen: created with the screen's
 * defaults, redrawn on its changes, ended the moment the screen is left.
 */
export function usePracticeCountdown(defaults: PracticeSettings): PracticeCountdown {
  const [countdown] = useState(() => {
    const { ticker, keepAwake, createCuePlayer } = device();
    return new PracticeCountdown(defaults, {
      ticker,
      keepAwake,
      createCuePlayer: () => createCuePlayer(CUES),
    });
  });
  useSyncExternalStore(countdown.subscribe, countdown.redrawCount);
  useEndOnLeave(countdown.dispose);
  return countdown;
}
