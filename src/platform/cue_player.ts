import { type ReportFailure, reportFailure } from "./failures";

/** A cue set for a moment: its sound, and the moment it is to be heard, on the wall clock in ms. */
export interface TimedCue {
  readonly path: string;
  readonly at: number;
}

/** Plays the cue sounds shipped under "assets/", each set for its moment; a released player stays usable. */
export interface CuePlayer {
  /**
   * Sets each cue for its moment on the audio output's clock, so that it sounds then whatever the
   * page does; one already set for the same moment stays as it is. One whose moment has passed
   * with no sound sounds late only within `stillInTime`, and of several such only the latest.
   */
  schedule(cues: readonly TimedCue[]): void;
  /** Sets again each cue still to come that the audio clock has moved from by more than a few ms. */
  keepInStep(): void;
  /** The wall clock was set back by `ms`: each cue keeps its place on the audio clock, its moment that much earlier. */
  setBack(ms: number): void;
  /** Drops every cue set for after `moment`; what sounds goes on. */
  dropAfter(moment: number): void;
  /**
   * Calls `wake` at `moment` by the audio clock, which runs on however seldom a hidden page's
   * timers do: a little after it, never before. One wake at a time, the last asked for; a release
   * drops it. Where there is no output, nothing wakes.
   */
  wakeAt(moment: number, wake: () => void): void;
  /** Cuts what is sounding and drops every cue set, and the wake. */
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

export interface Clocks {
  /** The wall clock, in ms: the clock cue moments are given on. */
  wall: () => number;
  /** The clock of the output timestamps, in ms. */
  perf: () => number;
}

const browserClocks: Clocks = { wall: () => Date.now(), perf: () => performance.now() };

/**
 * The rate the cues are decoded at before the output exists: the usual rate
 * of phones' outputs, so that the sound is resampled once, when decoded, as
 * on the output itself; an output of another rate plays them resampled.
 */
const DECODE_RATE = 48_000;

/** A context that only decodes, never plays, so that no audio output is needed for it. */
function offlineDecoder(): BaseAudioContext | null {
  return typeof OfflineAudioContext === "undefined" ? null : new OfflineAudioContext(1, 1, DECODE_RATE);
}

/**
 * Whether the page may start audio: it has had a touch, click or key press
 * of the user. Where the browser does not say, it may.
 */
function userActivated(): boolean {
  return typeof navigator === "undefined" || navigator.userActivation?.hasBeenActive !== false;
}

/**
 * How often, and how many times, a new output is looked at: for half a second, well before the
 * first bell a press on the start button sets. Its first timestamps come within a few ms, but
 * tie the context's time to the page's clock 10 to 20 ms early, until they settle (Chromium here);
 * past that, the ticks keep the cues in step.
 */
const OUTPUT_WATCH_MS = 10;
const OUTPUT_WATCH_TRIES = 50;
/** How far the output's tie of the two clocks may move between looks before the cues are set again. */
const OUTPUT_MOVED_S = 0.002;
/**
 * How many of the latest readings of the output's tie of the two clocks stand for it, by their
 * median: an engine's output timestamps jitter from one reading to the next (Firefox's by up to
 * 15 ms, Chromium's by well under one), the median of the last few far less.
 */
const TIE_READINGS = 9;
/**
 * How old a reading may be and still count, in ms: a hidden page reads the tie once a minute at
 * most, and a reading from before its output had settled (10 to 20 ms off) must not outlive the
 * next one by minutes.
 */
const TIE_SPAN_MS = 10_000;

/** The context's time less the page's clock (in s) at the output, or null before it has started. */
function outputOffset(context: AudioContext): number | null {
  const stamp = context.getOutputTimestamp?.();
  if (!stamp?.contextTime || !stamp.performanceTime) return null;
  return stamp.contextTime - stamp.performanceTime / 1000;
}

/** What the output uses of the browser; the real parts by default. */
export interface OutputHost {
  createContext: () => AudioContext;
  /** A context for decoding only; null where there is none (the output decodes then). */
  createDecoder: () => BaseAudioContext | null;
  fetchAsset: (url: string) => Promise<Response>;
  /** Where the user's touches and key presses are heard: the window; null for none. */
  target: EventTarget | null;
  /** Whether the page may start audio now without the browser refusing it. */
  mayStart: () => boolean;
  /** Runs `run` after `ms`. */
  later: (run: () => void, ms: number) => void;
  clocks: Clocks;
  report: ReportFailure;
}

/**
 * The sound output shared by every player of the app: one AudioContext and
 * the decoded cues, so that a cue starts from memory within milliseconds of
 * its request. It is made as the cues load once a screen is up (a long
 * moment for the page, kept out of the screen's drawing). Browsers refuse
 * to start a context before the user has touched the page, and say so in
 * the console: on a page opened at a screen's address and not touched yet,
 * the cues are decoded without it (on a context that only decodes), and the
 * output is made at the first touch or key press, at the latest the press
 * on the start button, a second before the first bell. Made in that press,
 * its output starts a few ms later: the players are told when it has, and
 * set again what they set before. The system may suspend it (a call, audio focus
 * lost): it is asked to run again when cues are handed over and at the next
 * touch (never by a tick), and the players are told when it runs again.
 */
export class CueOutput {
  private context: AudioContext | null = null;
  /** Making a context failed: the platform has no audio output. */
  private noAudio = false;
  private decoder: BaseAudioContext | null | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  /** The sounds decoded, at hand for every player. */
  private readonly decoded = new Map<string, AudioBuffer>();
  private readonly resumed = new Set<() => void>();
  /** The latest readings of the output's tie of the two clocks, since it last ran anew. */
  private readings: { perf: number; offset: number }[] = [];
  private readonly host: OutputHost;
  readonly clocks: Clocks;
  readonly report: ReportFailure;

  constructor(host: Partial<OutputHost> = {}) {
    this.host = {
      createContext: () => new AudioContext(),
      createDecoder: offlineDecoder,
      fetchAsset: (url) => fetch(url),
      target: typeof window === "undefined" ? null : window,
      mayStart: userActivated,
      later: (run, ms) => void setTimeout(run, ms),
      clocks: browserClocks,
      report: reportFailure,
      ...host,
    };
    this.clocks = this.host.clocks;
    this.report = this.host.report;
    this.listenForGesture();
  }

  /**
   * The context, created on first use and resumed if suspended; null where
   * the platform has no audio, or while the page may not start it yet (the
   * user has not touched it: the first touch makes it, and the players are told).
   */
  audioContext(): AudioContext | null {
    if (!this.context && !this.noAudio && this.host.mayStart()) this.open();
    this.resume();
    return this.context;
  }

  /**
   * The audio clock's time at the wall-clock moment `at`. The output's timestamps tie the
   * context's time to the moment its sound leaves the device, so a cue set this way is heard at
   * `at`, output latency included; before the output has started, the context's own time stands in.
   */
  audioTimeAt(context: AudioContext, at: number): number {
    const tie = this.tie(context);
    const now = tie === null ? context.currentTime : tie + this.clocks.perf() / 1000;
    return now + (at - this.clocks.wall()) / 1000;
  }

  /** The context's time less the page's clock (in s) at the output as its latest timestamps have it; null before it has started. */
  private tie(context: AudioContext): number | null {
    const reading = outputOffset(context);
    if (reading === null) return null;
    const perf = this.clocks.perf();
    this.readings = [...this.readings.slice(1 - TIE_READINGS), { perf, offset: reading }].filter(
      (r) => r.perf > perf - TIE_SPAN_MS,
    );
    const sorted = this.readings.map((r) => r.offset).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? reading;
  }

  /** The context if there is one, neither created nor resumed. */
  currentContext(): AudioContext | null {
    return this.context;
  }

  /** There is no context yet because the page may not start one before the user's first touch. */
  waitingForTouch(): boolean {
    return !this.context && !this.host.mayStart();
  }

  /**
   * Calls `listener` each time the context runs anew: made at a touch, run
   * again after it was suspended, its output started; returns the unsubscription.
   */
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
      buffer.then(
        (sound) => this.decoded.set(path, sound),
        () => this.buffers.delete(path),
      );
    }
    return buffer;
  }

  /** The sound of one asset if it has been decoded. */
  sound(path: string): AudioBuffer | undefined {
    return this.decoded.get(path);
  }

  /** Fetches and decodes `paths` ahead of their first request; a failure is reported, and the first request tries again. */
  preload(paths: readonly string[]): void {
    for (const path of paths) this.load(path).catch((error) => this.report(`cue ${path}`, error));
  }

  private open(): void {
    let context: AudioContext;
    try {
      context = this.host.createContext();
    } catch (error) {
      // Not tried again at every cue and touch: this platform has no audio to give.
      this.noAudio = true;
      this.report("audio output", error);
      return;
    }
    this.context = context;
    // From now on the output decodes.
    this.decoder = null;
    let wasRunning = context.state === "running";
    context.addEventListener?.("statechange", () => {
      const running = context.state === "running";
      if (running && !wasRunning) {
        // Its output starts anew: what was read of it before no longer holds.
        this.readings = [];
        this.tellResumed();
        this.watchOutput(context);
      }
      wasRunning = running;
    });
    if (wasRunning) this.watchOutput(context);
  }

  /**
   * A context just made, or run again: until its output has started, its own
   * time stands in for the output's, which puts a cue late by the output's
   * start and latency, and its first timestamps are still some ms off. It is
   * looked at every few ms for half a second, and the players are told each
   * time the tie of its time to the page's clock has moved (its output
   * started, or its timestamps settled).
   */
  private watchOutput(context: AudioContext): void {
    if (!context.getOutputTimestamp) return;
    let told = outputOffset(context);
    let looks = 0;
    const look = () => {
      if (context.state !== "running") return;
      const offset = this.tie(context);
      if (offset !== null && (told === null || Math.abs(offset - told) > OUTPUT_MOVED_S)) {
        told = offset;
        this.tellResumed();
      }
      if (++looks < OUTPUT_WATCH_TRIES) this.host.later(look, OUTPUT_WATCH_MS);
    };
    this.host.later(look, OUTPUT_WATCH_MS);
  }

  private tellResumed(): void {
    for (const listener of [...this.resumed]) listener();
  }

  private resume() {
    const context = this.context;
    if (context && context.state !== "running" && context.state !== "closed") {
      // Refused until a touch (the autoplay rules) or by the system: tried again on the next cue or touch.
      context.resume().catch((error) => this.report("audio output resume", error));
    }
  }

  private async decode(path: string): Promise<AudioBuffer> {
    const response = await this.host.fetchAsset(ASSET_PREFIX + path);
    if (!response.ok) throw new Error(`cue ${path}: ${response.status}`);
    const bytes = await response.arrayBuffer();
    const context = this.decodingContext();
    if (!context) throw new Error("no audio output");
    return context.decodeAudioData(bytes);
  }

  /**
   * The output, made now where the page may start it (the user has touched the page), which
   * decodes at its own rate; until the first touch makes it, a context for decoding only.
   */
  private decodingContext(): BaseAudioContext | null {
    if (!this.waitingForTouch()) return this.audioContext();
    if (this.decoder === undefined) {
      try {
        this.decoder = this.host.createDecoder();
      } catch {
        this.decoder = null;
      }
    }
    return this.decoder;
  }

  /**
   * The first touch or key press on the page makes the output (where the
   * page may start audio then: a finger's first contact is not yet a touch
   * that lets it, its lifting is) and resumes one that stands still. Caught
   * before the page's own handlers, which may stop the event from going further.
   */
  private listenForGesture() {
    const target = this.host.target;
    if (!target) return;
    const touched = () => {
      const made = !this.context;
      if (this.audioContext() && made) this.tellResumed();
    };
    for (const type of ["pointerdown", "touchend", "keydown", "click"]) {
      target.addEventListener(type, touched, { capture: true, passive: true });
    }
  }
}

/** How far a cue set on the audio clock may have moved from its moment before it is set again. */
const DRIFT_MS = 8;
/** How far the two clocks may move apart before the cues are looked at again, one by one. */
const STEP_MS = 2;
/** A move of the two clocks apart this large is the wall clock set, not the audio clock's drift. */
const JUMP_MS = 1000;
/** A cue this close to its start on the audio clock is not set again: stopped then, it could clip. */
const IMMINENT_S = 0.1;
/** How long after its moment a wake comes: the output renders some ms ahead of what is heard. */
const WAKE_AFTER_S = 0.1;

/** One cue handed to the player, from the moment it is set until its sound has ended or been dropped. */
interface Cue {
  readonly path: string;
  /** Its moment on the wall clock, in ms. */
  at: number;
  /** Its source, set on the running audio clock; null until then, and once unset. */
  source: AudioBufferSourceNode | null;
  /** Where its source starts, on the audio clock. */
  when: number;
}

const keyOf = ({ path, at }: TimedCue): string => `${path}@${at}`;

/**
 * A cue player on the Web Audio API; the Android app plays the packaged assets
 * the same way. Each cue is an AudioBufferSourceNode started for its moment
 * on the running audio clock, so the audio thread rings it however seldom the
 * page's own timers run. The player decides nothing of what sounds when: it
 * sets what it is handed, and keeps it in step with the wall clock.
 */
export class WebAudioCuePlayer implements CuePlayer {
  /** The cues set and not yet ended, by sound and moment. */
  private cues = new Map<string, Cue>();
  /** The cues that have sounded to their end since the last release: handed over again, they are not heard twice. */
  private ended = new Map<string, Cue>();
  private stopListening: (() => void) | null = null;
  /** The wake asked for, its moment on the wall clock, and the silent source whose end the audio clock brings. */
  private wake: { moment: number; run: () => void; marker: ConstantSourceNode | null } | null = null;
  /** The audio clock's time less the wall clock's (in s) as the cues were last set, or checked, by it. */
  private placedOffset = Number.NaN;

  constructor(
    private readonly output: CueOutput,
    preload: readonly string[] = [],
  ) {
    this.output.preload(preload);
  }

  schedule(cues: readonly TimedCue[]): void {
    for (const { path, at } of cues) {
      const key = keyOf({ path, at });
      if (!this.cues.has(key) && !this.ended.has(key))
        this.cues.set(key, { path, at, source: null, when: 0 });
    }
    this.stopListening ??= this.output.onResumed(() => this.resumed());
    this.place();
  }

  keepInStep(): void {
    // A context that stands still is not asked to run (the system may hold the output for a call):
    // what it holds is placed again as it runs.
    const context = this.output.currentContext();
    if (this.cues.size === 0 || context?.state !== "running") return;
    // Looked at cue by cue only once the two clocks have moved apart since they last were.
    if (Math.abs(this.offset(context, this.output.clocks.wall()) - this.placedOffset) * 1000 < STEP_MS)
      return;
    this.place();
  }

  dropAfter(moment: number): void {
    // One whose source has started sounds on.
    const time = this.output.currentContext()?.currentTime ?? 0;
    for (const cue of this.cues.values())
      if (cue.at > moment && !(cue.source && cue.when <= time)) this.drop(cue);
    // What stays follows the wall clock if that was set: a finish a late tick found long past is dropped.
    this.place();
  }

  setBack(ms: number): void {
    const shifted = (cues: Map<string, Cue>) =>
      new Map(
        [...cues.values()].map((cue) => {
          cue.at -= ms;
          return [keyOf(cue), cue];
        }),
      );
    this.cues = shifted(this.cues);
    this.ended = shifted(this.ended);
    if (this.wake) this.wake.moment -= ms;
    // The audio clock now stands that much further ahead of the wall clock: no jump to act on.
    this.placedOffset += ms / 1000;
  }

  wakeAt(moment: number, run: () => void): void {
    this.stopWake();
    this.wake = { moment, run, marker: null };
    this.setWake();
  }

  release(): void {
    for (const cue of this.cues.values()) this.drop(cue);
    this.ended.clear();
    this.stopWake();
  }

  private stopWake(): void {
    this.wake?.marker?.stop();
    this.wake = null;
  }

  /** Sets the wake on the audio clock as it runs now: a silent source that ends a little after its moment. */
  private setWake(): void {
    const wake = this.wake;
    const context = this.output.currentContext();
    if (!wake || !context) return;
    wake.marker?.stop();
    const marker = context.createConstantSource();
    marker.offset.value = 0;
    marker.connect(context.destination);
    marker.onended = () => {
      marker.disconnect();
      if (this.wake?.marker !== marker) return; // dropped, or set again
      this.wake = null;
      wake.run();
    };
    wake.marker = marker;
    marker.start();
    // On the context's own time, which its output renders ahead of what is heard: not on the output's.
    // A moment gone by (the page held up, or the clock stood still) ends it at once.
    const delay = (wake.moment - this.output.clocks.wall()) / 1000 + WAKE_AFTER_S;
    marker.stop(context.currentTime + Math.max(0, delay));
  }

  /**
   * Sets the cues on the audio clock as it runs now, in three steps: what is set follows the
   * wall clock if that was set; each cue to come is set, or set again where the clocks have moved
   * it from its moment; of those whose moment went by unset, the latest sounds if still in time.
   */
  private place(): void {
    const context = this.runningContext();
    if (!context) return;
    const now = this.output.clocks.wall();
    const offset = this.offset(context, now);
    if (Math.abs(offset - this.placedOffset) * 1000 > JUMP_MS) this.unsetToCome(context);
    this.placedOffset = offset;
    const audioNow = now / 1000 + offset;
    const missed: Cue[] = [];
    for (const cue of this.cues.values()) {
      if (!this.output.sound(cue.path)) this.load(cue.path);
      else if (cue.at > now) this.setInStep(cue, context, audioNow + (cue.at - now) / 1000);
      // One set while the clock ran comes when the clock reaches it.
      else if (!cue.source) missed.push(cue);
    }
    this.soundLatest(missed, context, now);
    this.setWake();
  }

  /**
   * The running context the cues are set on. While it stands still (suspended by the system, or
   * not started yet) nothing is set: they are, once it runs. With no output at all no cue can
   * sound; until the first touch makes it, they wait for it.
   */
  private runningContext(): AudioContext | null {
    if (this.cues.size === 0) return null;
    const context = this.output.audioContext();
    if (context?.state === "running") return context;
    if (!context && !this.output.waitingForTouch()) this.release();
    return null;
  }

  /** Sets a cue to start at `when`, unless set within a few ms of it already, or about to start. */
  private setInStep(cue: Cue, context: AudioContext, when: number): void {
    if (
      cue.source &&
      (Math.abs(when - cue.when) * 1000 <= DRIFT_MS || cue.when <= context.currentTime + IMMINENT_S)
    )
      return;
    this.start(cue, context, when);
  }

  /**
   * Of the cues whose moment went by unset (the clock stood still, or their sound was not at
   * hand), the latest sounds at once if still in time; the others are dropped.
   */
  private soundLatest(missed: readonly Cue[], context: AudioContext, now: number): void {
    const latest = missed.reduce<Cue | null>((last, cue) => (last && last.at >= cue.at ? last : cue), null);
    for (const cue of missed) if (cue !== latest) this.drop(cue);
    if (latest && stillInTime(latest.at, now)) this.start(latest, context, context.currentTime);
    else if (latest) this.drop(latest);
  }

  /** Unsets every cue whose source has not started: it was set on a clock that no longer stands where it did. */
  private unsetToCome(context: AudioContext): void {
    for (const cue of this.cues.values())
      if (cue.source && cue.when > context.currentTime) this.stopSource(cue);
  }

  /** The audio clock's time less the wall clock's, in s, as the two stand now. */
  private offset(context: AudioContext, now: number): number {
    return this.output.audioTimeAt(context, now) - now / 1000;
  }

  /** The context runs anew (again after it stood still, or its output has just started). */
  private resumed(): void {
    const context = this.output.currentContext();
    if (context) this.unsetToCome(context);
    this.place();
  }

  /** Looks a sound up (the output fetches it once); its cues are placed when it is at hand, or dropped if it cannot be. */
  private load(path: string): void {
    this.output.load(path).then(
      () => this.place(),
      (error) => {
        const cues = [...this.cues.values()].filter((cue) => cue.path === path);
        if (cues.length === 0) return;
        // A cue that cannot sound is skipped; the countdown has moved on, and may hand it over again.
        this.output.report(`cue ${path}`, error);
        for (const cue of cues) this.drop(cue);
      },
    );
  }

  private start(cue: Cue, context: AudioContext, when: number): void {
    this.stopSource(cue);
    const source = context.createBufferSource();
    source.buffer = this.output.sound(cue.path) ?? null;
    source.connect(context.destination);
    source.onended = () => {
      source.disconnect();
      if (cue.source !== source) return; // stopped, or set again
      this.ended.set(keyOf(cue), cue);
      this.forget(cue);
    };
    cue.source = source;
    cue.when = when;
    try {
      source.start(when);
    } catch (error) {
      // Refused: skipped, as any cue that cannot sound.
      this.output.report(`cue ${cue.path}`, error);
      this.drop(cue);
    }
  }

  private stopSource(cue: Cue): void {
    const source = cue.source;
    cue.source = null;
    try {
      source?.stop();
    } catch {
      // Already stopped.
    }
  }

  private forget(cue: Cue): void {
    this.cues.delete(keyOf(cue));
    if (this.cues.size > 0) return;
    this.stopListening?.();
    this.stopListening = null;
  }

  private drop(cue: Cue): void {
    this.forget(cue);
    this.stopSource(cue);
  }
}
