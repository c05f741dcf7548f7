import { CueOutput, type CuePlayer, WebAudioCuePlayer } from "./cue_player";
import { createForegroundService, type ForegroundService } from "./foreground_service";
import { createKeepAwake, type KeepAwake } from "./keep_awake";
import { EventLoopTicker, type Ticker } from "./ticker";

/** What the device offers the timers: the tick, the screen-on request and cue players. */
export interface Device {
  ticker: Ticker;
  keepAwake: KeepAwake;
  foregroundService: ForegroundService;
  /** A new player; a sound not loaded yet is fetched and decoded at its first request. */
  createCuePlayer(): CuePlayer;
  /**
   * Fetches and decodes sounds for every player, so that each starts within
   * milliseconds of its first request. The first load sets up the audio
   * output, which costs the page a long moment: it is asked for once a
   * screen is up, not while it is being drawn. On a page the user has not
   * touched yet, where the browser would refuse to start the output, the
   * sounds are decoded without it, and it is made at the first touch or key press.
   */
  loadCues(paths: readonly string[]): void;
  /** The wall clock in ms, which goes on counting while the device sleeps. */
  now(): number;
  /** A clock that is never set, in ms; it may stand still while the device sleeps. */
  steadyNow(): number;
}

let shared: Device | null = null;

/** The one device of the running app, set up on first use (never at start-up). */
export function device(): Device {
  if (!shared) {
    const output = new CueOutput();
    shared = {
      ticker: new EventLoopTicker(),
      keepAwake: createKeepAwake(),
      foregroundService: createForegroundService(),
      createCuePlayer: () => new WebAudioCuePlayer(output),
      loadCues: (paths) => output.preload(paths),
      now: () => Date.now(),
      steadyNow: () => performance.now(),
    };
  }
  return shared;
}
