import { type ReportFailure, reportFailure } from "./failures";

/** Plays the cue sounds shipped under "assets/"; a released player stays usable. */
export interface CuePlayer {
  /**
   * Starts a cue now or, given `at` (a moment on the wall clock, in ms), at that moment on the
   * audio output's own clock; never rejects. Asking again for the same cue at the same moment
   * keeps the one already asked for, and it outlasts the next release.
   */
  play(path: string, at?: number): Promise<void>;
  /** Cuts what is sounding and drops what is set for later; a play for now that is under way still starts. */
  release(): void;
}

export const ASSET_PREFIX = "assets/";

/**
 * How long after its moment a cue may still start: one held up by a busy page or a
 * stalled audio clock sounds late up to this, and is dropped beyond it.
 */
const LATE_CUE_MS = 2000;

/** Whether a cue due at `at` may still sound at `now` (both on the wall clock, in ms). */
export const stillInTime = (at: number, now: number): boolean => now - at <= LATE_CUE_MS;

/**
 * The audio clock's time at the wall-clock moment `at`. The output timestamp
 * ties the context's time to the moment its sound leaves the device, so a
 * cue set this way is heard at `at`, output latency included; before the
 * output has started, the context's own time stands in.
 */
export function audioTimeAt(context: AudioContext, at: number, wallNow: number, perfNow: number): number {
  const delay = (at - wallNow) / 1000;
  const stamp = context.getOutputTimestamp?.();
  if (stamp?.contextTime && stamp.performanceTime) {
    return stamp.contextTime + (perfNow - stamp.performanceTime) / 1000 + delay;
  }
  return context.currentTime + delay;
}

export interface Clocks {
  /** The wall clock, in ms: the clock cue moments are given on. */
  wall: () => number;
  /** The clock of the output timestamps, in ms. */
  perf: () => number;
}

const browserClocks: Clocks = { wall: () => Date.now(), perf: () => performance.now() };

/**
 * The sound output shared by every player of the app: one AudioContext and
 * the decoded cues, so that a cue starts from memory within milliseconds of
 * its request. Browsers keep a context suspended until the user has touched
 * the page; the output resumes it on the next touch or key press, which is
 * at the latest the press on the start button, a second before the first
 * bell. The system may suspend it too (a call, audio focus lost): it is
 * resumed before each cue, and the players are told when it runs again.
 */
export class CueOutput {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly resumed = new Set<() => void>();
  private unlocking = false;

  constructor(
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly target: EventTarget | null = typeof window === "undefined" ? null : window,
    readonly clocks: Clocks = browserClocks,
    readonly report: ReportFailure = reportFailure,
  ) {}

  /** The context, created on first use and resumed if suspended; null where the platform has no audio. */
  audioContext(): AudioContext | null {
    if (!this.context) {
      try {
        this.context = this.createContext();
      } catch (error) {
        this.report("audio output", error);
        return null;
      }
      let wasRunning = this.context.state === "running";
      this.context.addEventListener?.("statechange", () => {
        const running = this.context?.state === "running";
        if (running && !wasRunning) for (const listener of this.resumed) listener();
        wasRunning = running;
      });
      this.listenForGesture();
    }
    this.resume();
    return this.context;
  }

  /** Calls `listener` each time the context runs again after it was suspended; returns the unsubscription. */
  onResumed(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  /** The decoded sound of one asset; a failed load is forgotten so that a later play tries again. */
  load(path: string): Promise<AudioBuffer> {
    let buffer = this.buffers.get(path);
    if (!buffer) {
      buffer = this.decode(path);
      this.buffers.set(path, buffer);
      buffer.catch(() => this.buffers.delete(path));
    }
    return buffer;
  }

  /** Fetches and decodes `paths` ahead of their first request; a failure is reported, and the first request tries again. */
  preload(paths: readonly string[]): void {
    for (const path of paths) this.load(path).catch((error) => this.report(`cue ${path}`, error));
  }

  private resume() {
    const context = this.context;
    if (context && context.state !== "running" && context.state !== "closed") {
      // Refused until a touch (the autoplay rules) or by the system: tried again on the next cue or touch.
      context.resume().catch((error) => this.report("audio output resume", error));
    }
  }

  private async decode(path: string): Promise<AudioBuffer> {
    const context = this.audioContext();
    if (!context) throw new Error("no audio output");
    const response = await this.fetchAsset(ASSET_PREFIX + path);
    if (!response.ok) throw new Error(`cue ${path}: ${response.status}`);
    return context.decodeAudioData(await response.arrayBuffer());
  }

  private listenForGesture() {
    const target = this.target;
    if (!target || this.unlocking) return;
    this.unlocking = true;
    const resume = () => this.resume();
    for (const type of ["pointerdown", "touchend", "keydown", "click"]) {
      target.addEventListener(type, resume, { capture: true, passive: true });
    }
  }
}

/** One request to the player, from the moment it is made until its sound has ended or been dropped. */
interface Cue {
  path: string;
  /** The wall-clock moment it is set for; undefined for "now". */
  at: number | undefined;
  /** Set for a moment still to come when it was asked for: a release drops it even before it has a source. */
  ahead: boolean;
  /** Asked for again: the next release leaves it alone. */
  kept: boolean;
  dropped: boolean;
  source: AudioBufferSourceNode | null;
  /** Its start on the audio clock. */
  startsAt: number;
}

/** A cue player on the Web Audio API; the Android app plays the packaged assets the same way. */
export class WebAudioCuePlayer implements CuePlayer {
  private readonly cues = new Set<Cue>();
  /** Cues set for a moment that have sounded to their end since the last release, by path and moment. */
  private readonly ended = new Set<string>();
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly output: CueOutput,
    preload: readonly string[] = [],
  ) {
    this.output.preload(preload);
  }

  play(path: string, at?: number): Promise<void> {
    if (at !== undefined) {
      // Asked again once it has sounded to its end: it has been heard.
      if (this.ended.has(`${path}@${at}`)) return Promise.resolve();
      for (const cue of this.cues) {
        if (cue.path === path && cue.at === at && !cue.dropped) {
          cue.kept = true;
          return Promise.resolve();
        }
      }
    }
    const cue: Cue = {
      path,
      at,
      ahead: at !== undefined && at > this.output.clocks.wall(),
      kept: false,
      dropped: false,
      source: null,
      startsAt: 0,
    };
    this.cues.add(cue);
    // Sources set while the context stood still would start late by as long as it stood: set them again.
    this.stopListening ??= this.output.onResumed(() => this.reschedule());
    return this.begin(cue);
  }

  release(): void {
    this.ended.clear();
    for (const cue of this.cues) {
      if (cue.kept) {
        cue.kept = false;
        continue;
      }
      // A play for now, still looking its sound up, starts after the release.
      if (!cue.source && !cue.ahead) continue;
      this.drop(cue);
    }
  }

  private async begin(cue: Cue): Promise<void> {
    try {
      const buffer = await this.output.load(cue.path);
      if (cue.dropped) return;
      const context = this.output.audioContext();
      if (!context) {
        this.drop(cue);
        return;
      }
      this.start(cue, context, buffer);
    } catch (error) {
      // A cue that cannot sound is skipped; the countdown has moved on.
      this.output.report(`cue ${cue.path}`, error);
      this.drop(cue);
    }
  }

  private start(cue: Cue, context: AudioContext, buffer: AudioBuffer): void {
    const { wall, perf } = this.output.clocks;
    const when = cue.at === undefined ? 0 : audioTimeAt(context, cue.at, wall(), perf());
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => {
      source.disconnect();
      if (cue.source !== source) return; // stopped by a release, or set again
      if (cue.at !== undefined) this.ended.add(`${cue.path}@${cue.at}`);
      this.forget(cue);
    };
    cue.source = source;
    cue.startsAt = Math.max(when, context.currentTime);
    try {
      source.start(when > context.currentTime ? when : 0);
    } catch (error) {
      this.drop(cue);
      throw error;
    }
  }

  private reschedule(): void {
    const context = this.output.audioContext();
    if (!context) return;
    const now = this.output.clocks.wall();
    for (const cue of this.cues) {
      const source = cue.source;
      if (!source || cue.at === undefined || cue.startsAt <= context.currentTime) continue;
      // Not started yet: stop it and set it again on the clock as it runs now, unless its moment is long past.
      cue.source = null;
      try {
        source.stop();
      } catch {
        // Never started.
      }
      if (!stillInTime(cue.at, now) || !source.buffer) {
        this.drop(cue);
        continue;
      }
      try {
        this.start(cue, context, source.buffer);
      } catch (error) {
        // Refused: skipped, as any cue that cannot sound.
        this.output.report(`cue ${cue.path}`, error);
      }
    }
  }

  private forget(cue: Cue): void {
    this.cues.delete(cue);
    if (this.cues.size > 0) return;
    this.stopListening?.();
    this.stopListening = null;
  }

  private drop(cue: Cue): void {
    cue.dropped = true;
    this.forget(cue);
    const source = cue.source;
    cue.source = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
  }
}
