import type { CuePlayer, TimedCue } from "../platform/cue_player";
import type { KeepAwake } from "../platform/keep_awake";
import type { Ticker, TickerHandle } from "../platform/ticker";

/** A length of time in seconds; fractions are carried but the countdown only uses whole seconds. */
export type TimeSpan = number;

export const START_CUE = "audio/start.mp3";
export const RELAX_CUE = "audio/relax.mp3";
export const FINISH_CUE = "audio/finish.mp3";
export const CUES = [START_CUE, RELAX_CUE, FINISH_CUE] as const;

const IDLE = "Старт";
export const RUNNING = "Пауза";
const PAUSED = "Возобновить";
/** The start button's label, which is also the run state. */
export type StartText = typeof IDLE | typeof RUNNING | typeof PAUSED;

/**
 * What happened to a run, told with the redraw that shows it. A start or a
 * resumption makes no redraw of its own (the label changes at the first
 * tick), so it is told with the next one; `second` is one second counted
 * down, `remaining` the time left after it.
 */
export type RunEvent =
  | { kind: "started" }
  | { kind: "paused" }
  | { kind: "resumed" }
  | { kind: "stopped" }
  | { kind: "ended" }
  | { kind: "second"; remaining: number };

/** A redraw, with what happened since the last one; a changed setting tells nothing of its own. */
export type RedrawListener = (events: readonly RunEvent[]) => void;

export interface PracticeSettings {
  exNumber: number;
  exDuration: TimeSpan;
  relaxDuration: TimeSpan;
}

export interface CountdownPlatform {
  ticker: Ticker;
  keepAwake: KeepAwake;
  createCuePlayer: () => CuePlayer;
  /** The wall clock in ms, which goes on counting while the device sleeps. */
  now: () => number;
  /** A clock that is never set, in ms: how long really passed when the wall clock is set back. */
  steadyNow: () => number;
  /** Told of the run as it goes on, pauses and ends: on Android, the service that keeps it going out of sight. */
  service: RunService;
}

/** What the system is told of a run; calls are never waited for, and their failures stay inside. */
export interface RunService {
  /** The run goes on (started or resumed) and will end at `endsAt`, on the wall clock in ms. */
  running(endsAt: number): void;
  /** The run is paused with `remaining` seconds to go. */
  paused(remaining: number): void;
  /** The run is over: stopped, ended, or its screen left. */
  over(): void;
}

const wholeSeconds = (span: TimeSpan): number => Math.trunc(span);

/** A tick this much before its second counts as on it: the timers and the clock may disagree by a little. */
const EARLY_MS = 50;

/** Hours (not limited to 24), minutes and seconds of a span, the last two as two digits. */
export function format(span: TimeSpan): [hours: string, minutes: string, seconds: string] {
  const total = Math.max(0, wholeSeconds(span));
  const twoDigits = (n: number) => String(n).padStart(2, "0");
  return [String(Math.floor(total / 3600)), twoDigits(Math.floor(total / 60) % 60), twoDigits(total % 60)];
}

/** The remaining time as hours:minutes:seconds, e.g. 0:26:00. */
export const formatRemaining = (span: TimeSpan): string => format(span).join(":");

/** A setting as minutes:seconds, hours dropped, e.g. 07:00. */
export const formatSetting = (span: TimeSpan): string => format(span).slice(1).join(":");

/**
 * Counts a practice of equal exercises and a closing relaxation down in
 * whole seconds, with a cue at the start of every exercise, at the start of
 * relaxation and at the end, keeping the screen on while it runs.
 *
 * The run is measured on the clock, not counted in ticks: each tick takes
 * the remaining time down by the whole seconds that have really run since
 * the start or the last resume, one second's step at a time, so a late tick
 * catches up. The bells do not wait for the ticks: at a start or a
 * resumption every cue still to come in the run is handed to the player for
 * its moment, which sets it on the audio output's clock, so that it sounds
 * on its second however seldom the page's timers run (a hidden tab, a locked
 * phone). A pause, a stop, a changed setting and the teardown drop what is
 * set for after the seconds counted; each tick has the player keep the cues
 * to come in step with the wall clock. The end does not wait for the ticks
 * either: the player wakes the countdown at the finish's second by the audio
 * clock, as one more tick, so that the run is over then, hidden or not.
 *
 * Screens subscribe to it for redraws and read its fields when they rebuild;
 * each redraw also tells what happened since the last one. Once disposed,
 * it does nothing more, whatever still calls it.
 */
export class PracticeCountdown {
  exNumber: number;
  exDuration: TimeSpan;
  relaxDuration: TimeSpan;
  totalDuration: number;
  startText: StartText = IDLE;
  readonly audioPlayer: CuePlayer;

  private _timer: TickerHandle | null = null;
  private disposed = false;
  private readonly listeners = new Set<RedrawListener>();
  /** What happened since the last redraw, told with the next one. */
  private events: RunEvent[] = [];
  /** The start button's label as the last redraw showed it. */
  private shownText: StartText = IDLE;
  /** The clock's time at the last start or resume. */
  private runStart = 0;
  /** The seconds' steps taken since then. */
  private stepsRun = 0;
  /** The latest time read from the clock during this run, and the steady clock's then; the run never goes back. */
  private lastNow = 0;
  private lastSteady = 0;

  constructor(
    defaults: PracticeSettings,
    private readonly platform: CountdownPlatform,
  ) {
    this.exNumber = defaults.exNumber;
    this.exDuration = defaults.exDuration;
    this.relaxDuration = defaults.relaxDuration;
    this.totalDuration = this.fullTotal;
    this.audioPlayer = platform.createCuePlayer();
  }

  get fullTotal(): number {
    return wholeSeconds(this.exDuration) * this.exNumber + wholeSeconds(this.relaxDuration);
  }

  /** True once the first tick of a run has lowered the remaining time, until the run is stopped. */
  get isStarted(): boolean {
    return this.totalDuration !== this.fullTotal;
  }

  /** True once the countdown has been ended with its screen. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers a redraw; returns the unsubscription. */
  subscribe = (listener: RedrawListener): (() => void) => {
    if (this.disposed) return () => false;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The start button: starts or resumes a run, or pauses the running one. */
  startTimer = (): void => {
    if (this.disposed) return;
    void this.platform.keepAwake.enable();
    if (this.startText === RUNNING) {
      // Seconds run while the page was held up still count, whole ones only.
      const now = this.platform.now();
      this.catchUp(now, false);
      if (this.startText !== RUNNING) return; // the practice had ended meanwhile
      // What sounds is cut; a second a tick a little early counted keeps its bell, still to come.
      this.audioPlayer.release();
      const counted = this.cueOf(this.totalDuration + 1);
      if (counted && this.countedAt > now) this.audioPlayer.schedule([{ path: counted, at: this.countedAt }]);
      this.startText = PAUSED;
      this.cancelTimer();
      this.platform.service.paused(this.totalDuration);
      // Resumed and paused again before any redraw showed it: the pause it was is all there is to
      // tell, and the resumption, the first thing told since, goes.
      if (this.shownText === PAUSED) this.events.shift();
      else this.events.push({ kind: "paused" });
      this.redraw();
      return;
    }
    // The label shows at the next redraw, at the latest the first tick; so is the start told.
    this.events.push({ kind: this.isStarted ? "resumed" : "started" });
    this.startText = RUNNING;
    this.runStart = this.platform.now();
    this.lastNow = this.runStart;
    this.lastSteady = this.platform.steadyNow();
    this.stepsRun = 0;
    this._timer = this.platform.ticker.start(this.onSecond);
    this.planRun();
    this.platform.service.running(this.endsAt);
  };

  /** The Stop button, and the end of a run: back to idle with the full time. */
  stopTimer = (): void => this.stop("stopped");

  private stop(kind: "stopped" | "ended"): void {
    if (this.disposed) return;
    void this.platform.keepAwake.disable();
    // At the end the finish, set for the last second, sounds on; a Stop cuts what sounds.
    if (kind === "ended") this.audioPlayer.dropAfter(this.countedAt);
    else this.audioPlayer.release();
    this.cancelTimer();
    // Stopped while idle (nothing was running): nothing to tell.
    if (this.startText !== IDLE) {
      this.events.push({ kind });
      this.platform.service.over();
    }
    this.startText = IDLE;
    this.totalDuration = this.fullTotal;
    this.redraw();
  }

  /** The Kriya yoga screen's count setter. */
  setRadio = (exNumber: number): void => this.assign({ exNumber });

  /** The universal screen's count setter. */
  setTotalDuration = (exNumber: number): void => this.assign({ exNumber });

  setExDuration = (exDuration: TimeSpan): void => this.assign({ exDuration });

  setRelaxDuration = (relaxDuration: TimeSpan): void => this.assign({ relaxDuration });

  /** One tick of the running ticker: the run is brought up to the seconds the clock has run. */
  onSecond = (): void => {
    if (this.disposed || this.startText !== RUNNING) return;
    const changed = this.catchUp(this.platform.now(), true);
    if (this.startText !== RUNNING) return; // ended
    // The cues to come set again where the audio clock has drifted from the wall clock.
    this.audioPlayer.keepInStep();
    if (changed) this.redraw();
  };

  /** Ends the countdown with its screen: no tick after this, nothing sounding, the screen may sleep. */
  dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.audioPlayer.release();
    if (this.startText !== IDLE) {
      void this.platform.keepAwake.disable();
      this.platform.service.over();
    }
    this.listeners.clear();
  };

  /** The moment of the last second counted. */
  private get countedAt(): number {
    return this.runStart + this.stepsRun * 1000;
  }

  /** The moment the run will end, with the finish, if nothing stops it. */
  private get endsAt(): number {
    return this.countedAt + (this.totalDuration + 1) * 1000;
  }

  /**
   * Takes the steps of every whole second run by `now`, in order; returns
   * whether the remaining time changed and the run goes on. At the end of
   * the practice the countdown stops, its finish set for that second. A tick
   * (`early`) a little before its second counts for it; a pause counts
   * only the seconds that have fully run.
   */
  private catchUp(now: number, early: boolean): boolean {
    const steady = this.platform.steadyNow();
    const passed = Math.max(0, steady - this.lastSteady);
    if (now < this.lastNow) {
      // The clock was set back: the run goes on by the time that really passed, its bells where
      // they are on the audio clock, their moments on the wall clock as far back as its start.
      const back = this.lastNow + passed - now;
      this.runStart -= back;
      this.audioPlayer.setBack(back);
    }
    this.lastNow = now;
    this.lastSteady = steady;
    const due = Math.floor((now - this.runStart + (early ? EARLY_MS : 0)) / 1000);
    if (due <= this.stepsRun) return false;
    while (this.stepsRun < due) {
      this.stepsRun += 1;
      if (this.totalDuration === 0) {
        this.stop("ended");
        return false;
      }
      this.totalDuration -= 1;
      this.events.push({ kind: "second", remaining: this.totalDuration });
    }
    return true;
  }

  /**
   * Every cue from the coming second to the end, from the remaining time and
   * the rhythm as they are now, set on the player; those of seconds gone by
   * that a late tick has not counted yet are not.
   */
  private planRun(): void {
    const now = this.platform.now();
    const cues: TimedCue[] = [];
    for (let left = this.totalDuration; left >= 0; left--) {
      const path = this.cueOf(left);
      const at = this.countedAt + (this.totalDuration - left + 1) * 1000;
      if (path && at > now) cues.push({ path, at });
    }
    this.audioPlayer.schedule(cues);
    // Nor does the end wait for a tick, which a hidden page may hold back a minute: it is woken as one.
    this.audioPlayer.wakeAt(this.endsAt, this.onSecond);
  }

  /** The cue of the second's step taken with `remaining` seconds left, if it has one. */
  private cueOf(remaining: number): string | null {
    const relax = wholeSeconds(this.relaxDuration);
    const exercise = wholeSeconds(this.exDuration);
    if (remaining === 0) return FINISH_CUE;
    if (remaining === relax) return RELAX_CUE;
    const exerciseLeft = remaining - relax;
    // Exercises of no length have no boundaries to mark: the remainder by 0 is NaN.
    if (exerciseLeft >= 1 && exerciseLeft % exercise === 0) return START_CUE;
    return null;
  }

  private assign(change: Partial<PracticeSettings>): void {
    if (this.disposed) return;
    Object.assign(this, change);
    this.totalDuration = this.fullTotal;
    if (this.startText === RUNNING) {
      // The cues to come follow the new settings; those of the seconds counted stay.
      this.audioPlayer.dropAfter(this.countedAt);
      this.planRun();
      this.platform.service.running(this.endsAt);
    }
    this.redraw();
  }

  private cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private redraw(): void {
    const events = this.events;
    this.events = [];
    this.shownText = this.startText;
    for (const listener of this.listeners) listener(events);
  }
}
