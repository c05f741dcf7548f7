import { type ReportFailure, reportFailure } from "./failures";
import { nativePlatform, nativePlugins } from "./native_app";
import type { NativePlugins } from "./native_plugins";

/** The device's request to keep the screen switched on; failures are ignored. */
export interface KeepAwake {
  /** Asks the device to keep the screen on; resolves whatever the outcome. */
  enable(): Promise<void>;
  /** Lets the screen sleep again; resolves whatever the outcome. */
  disable(): Promise<void>;
}

/**
 * Android: the window's keep-screen-on flag through the plugin's native side, which outlives a
 * hidden page. The plugin is handed over as it arrives; calls made before are sent once it has, in
 * the order they were made.
 */
export class NativeKeepAwake implements KeepAwake {
  constructor(
    private readonly plugins: Promise<Pick<NativePlugins, "keepAwake">>,
    private readonly report: ReportFailure = reportFailure,
  ) {}

  async enable(): Promise<void> {
    await this.plugins
      .then(({ keepAwake }) => keepAwake.keepAwake())
      .catch((error) => this.report("screen-on request", error));
  }

  async disable(): Promise<void> {
    await this.plugins
      .then(({ keepAwake }) => keepAwake.allowSleep())
      .catch((error) => this.report("screen-on release", error));
  }
}

/**
 * The web: a Screen Wake Lock, which the browser drops whenever the page is
 * hidden, so while enabled it is requested again each time the page becomes
 * visible. Every failure (no API, a refusal, a hidden page) is swallowed.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
    private readonly report: ReportFailure = reportFailure,
  ) {}

  private readonly onVisibilityChange = () => {
    if (this.doc.visibilityState === "visible") void this.acquire();
  };

  async enable(): Promise<void> {
    if (!this.wanted) {
      this.wanted = true;
      this.doc.addEventListener("visibilitychange", this.onVisibilityChange);
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (this.wanted) {
      this.wanted = false;
      this.doc.removeEventListener("visibilitychange", this.onVisibilityChange);
    }
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released)
      await held.release().catch((error) => this.report("screen-on release", error));
  }

  private acquire(): Promise<void> {
    if (this.requesting) return this.requesting;
    const held = this.sentinel;
    if (!this.wanted || (held && !held.released) || this.doc.visibilityState !== "visible") {
      return Promise.resolve();
    }
    const api = this.nav.wakeLock;
    if (!api) return Promise.resolve();
    this.requesting = (async () => {
      try {
        const sentinel = await api.request("screen");
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release().catch((error) => this.report("screen-on release", error));
      } catch (error) {
        // Refused: the screen may sleep, the run goes on.
        this.report("screen-on request", error);
      } finally {
        this.requesting = null;
      }
    })();
    return this.requesting;
  }
}

/** The screen-on request that fits where the app runs. */
export function createKeepAwake(): KeepAwake {
  return nativePlatform() ? new NativeKeepAwake(nativePlugins()) : new WebKeepAwake();
}
