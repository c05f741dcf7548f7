import type { CuePlayer } from "../platform/cue_player";
import type { KeepAwake } from "../platform/keep_awake";
import type { Ticker, TickerHandle } from "../platform/ticker";

/** A length of time in seconds; fractions are carried but the countdown only uses whole seconds. */
export type TimeSpan = number;

export const START_CUE = "audio/start.mp3";
export const RELAX_CUE = "audio/relax.mp3";
export const FINISH_CUE = "audio/finish.mp3";
export const CUES = [START_CUE, RELAX_CUE, FINISH_CUE] as const;

export const IDLE = "Старт";
export const RUNNING = "Пауза";
export const PAUSED = "Возобновить";
/** The start button's label, which is also the run state. */
export type StartText = typeof IDLE | typeof RUNNING | typeof PAUSED;

export interface PracticeSettings {
  exNumber: number;
  exDuration: TimeSpan;
  relaxDuration: TimeSpan;
}

export interface CountdownPlatform {
  ticker: Ticker;
  keepAwake: KeepAwake;
  createCuePlayer: () => CuePlayer;
}

const wholeSeconds = (span: TimeSpan): number => Math.trunc(span);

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
 * Counts a practice of equal exercises and a closing relaxation down, one
 * second per tick, requesting a cue at the start of every exercise, at the
 * start of relaxation and at the end, and keeping the screen on while it runs.
 *
 * Screens subscribe to it for redraws and read its fields when they rebuild.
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
  private readonly listeners = new Set<() => void>();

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

  /** Registers a redraw; returns the unsubscription. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The start button: starts or resumes a run, or pauses the running one. */
  startTimer = (): void => {
    void this.platform.keepAwake.enable();
    if (this.startText === RUNNING) {
      this.audioPlayer.release();
      this.startText = PAUSED;
      this.cancelTimer();
      this.redraw();
      return;
    }
    // The label shows at the next redraw, at the latest the first tick.
    this.startText = RUNNING;
    this.cancelTimer();
    this._timer = this.platform.ticker.start(this.onSecond);
  };

  /** The Stop button, and the end of a run: back to idle with the full time. */
  stopTimer = (): void => {
    void this.platform.keepAwake.disable();
    this.audioPlayer.release();
    this.cancelTimer();
    this.startText = IDLE;
    this.totalDuration = this.fullTotal;
    this.redraw();
  };

  /** The Kriya yoga screen's count setter. */
  setRadio = (exNumber: number): void => this.assign({ exNumber });

  /** The universal screen's count setter. */
  setTotalDuration = (exNumber: number): void => this.assign({ exNumber });

  setExDuration = (exDuration: TimeSpan): void => this.assign({ exDuration });

  setRelaxDuration = (relaxDuration: TimeSpan): void => this.assign({ relaxDuration });

  /** One tick of the running ticker. */
  onSecond = (): void => {
    const remaining = this.totalDuration;
    const relax = wholeSeconds(this.relaxDuration);
    const exercise = wholeSeconds(this.exDuration);
    if (remaining === 0) {
      void this.audioPlayer.play(FINISH_CUE);
      this.stopTimer();
      return;
    }
    if (remaining === relax) {
      void this.audioPlayer.play(RELAX_CUE);
    } else {
      const exerciseLeft = remaining - relax;
      // Exercises of no length have no boundaries to mark.
      if (exercise > 0 && exerciseLeft >= 1 && exerciseLeft % exercise === 0) {
        void this.audioPlayer.play(START_CUE);
      }
    }
    this.totalDuration = remaining - 1;
    this.redraw();
  };

  /** Ends the countdown with its screen: no tick after this, nothing sounding, the screen may sleep. */
  dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.audioPlayer.release();
    if (this.startText !== IDLE) void this.platform.keepAwake.disable();
    this.listeners.clear();
  };

  private assign(change: Partial<PracticeSettings>): void {
    Object.assign(this, change);
    this.totalDuration = this.fullTotal;
    this.redraw();
  }

  private cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private redraw(): void {
    for (const listener of this.listeners) listener();
  }
}
