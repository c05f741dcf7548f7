import { CueOutput, type CuePlayer, WebAudioCuePlayer } from "./cue_player";
import { createKeepAwake, type KeepAwake } from "./keep_awake";
import { EventLoopTicker, type Ticker } from "./ticker";

/** What the device offers the timers: the tick, the screen-on request and cue players. */
export interface Device {
  ticker: Ticker;
  keepAwake: KeepAwake;
  /** A new player whose sounds are fetched and decoded at once, ready for their first request. */
  createCuePlayer(preload: readonly string[]): CuePlayer;
  /** The wall clock in ms, which goes on counting while the device sleeps. */
  now(): number;
}

let shared: Device | null = null;

/** The one device of the running app, set up on first use (never at start-up). */
export function device(): Device {
  if (!shared) {
    const output = new CueOutput();
    shared = {
      ticker: new EventLoopTicker(),
      keepAwake: createKeepAwake(),
      createCuePlayer: (preload) => new WebAudioCuePlayer(output, preload),
      now: () => Date.now(),
    };
  }
  return shared;
}
