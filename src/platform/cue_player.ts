/** Plays the cue sounds shipped under "assets/"; a released player stays usable. */
export interface CuePlayer {
  /** Looks the asset up, then makes it the source and starts it; never rejects. */
  play(path: string): Promise<void>;
  /** Stops whatever is sounding now; a play already under way still starts afterwards. */
  release(): void;
}

export const ASSET_PREFIX = "assets/";

/**
 * The sound output shared by every player of the app: one AudioContext and
 * the decoded cues, so that a cue starts from memory within milliseconds of
 * its request. Browsers keep a context suspended until the user has touched
 * the page; the output resumes it on the next touch or key press, which is
 * at the latest the press on the start button, a second before the first bell.
 */
export class CueOutput {
  private context: AudioContext | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private unlocking = false;

  constructor(
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly target: EventTarget | null = typeof window === "undefined" ? null : window,
  ) {}

  /** The context, created on first use; null where the platform has no audio. */
  audioContext(): AudioContext | null {
    if (!this.context) {
      try {
        this.context = this.createContext();
      } catch {
        return null;
      }
      this.listenForGesture();
    }
    if (this.context.state === "suspended") this.context.resume().catch(() => undefined);
    return this.context;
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
    const resume = () => {
      const context = this.context;
      if (context && context.state !== "running" && context.state !== "closed") {
        context.resume().catch(() => undefined);
      }
    };
    for (const type of ["pointerdown", "touchend", "keydown", "click"]) {
      target.addEventListener(type, resume, { capture: true, passive: true });
    }
  }
}

/** A cue player on the Web Audio API; the Android app plays the packaged assets the same way. */
export class WebAudioCuePlayer implements CuePlayer {
  private readonly sounding = new Set<AudioBufferSourceNode>();

  constructor(
    private readonly output: CueOutput,
    preload: readonly string[] = [],
  ) {
    for (const path of preload) this.output.load(path).catch(() => undefined);
  }

  async play(path: string): Promise<void> {
    try {
      const buffer = await this.output.load(path);
      const context = this.output.audioContext();
      if (!context) return;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => {
        this.sounding.delete(source);
        source.disconnect();
      };
      this.sounding.add(source);
      source.start();
    } catch {
      // A cue that cannot sound is skipped; the countdown has moved on.
    }
  }

  release(): void {
    for (const source of this.sounding) {
      try {
        source.stop();
      } catch {
        // Already stopped.
      }
    }
    this.sounding.clear();
  }
}
