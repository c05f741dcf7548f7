// Watches the app at the browser's own interfaces: which cue sound starts or
// stops when (Web Audio), and what is asked of the Screen Wake Lock API.
// Installed before the app loads; the app itself knows nothing of it.
import { type Page, test as base, expect } from "@playwright/test";

export interface CueEvent {
  cue: string;
  at: number;
  kind: "start" | "stop";
}

export interface WakeEvent {
  kind: "request" | "release";
  at: number;
}

export interface ProbeOptions {
  wakeLock: "grant" | "refuse" | "missing";
}

declare global {
  interface Window {
    __probe: { cues: CueEvent[]; wake: WakeEvent[]; errors: string[] };
  }
}

function installProbe(options: ProbeOptions) {
  const probe: Window["__probe"] = { cues: [], wake: [], errors: [] };
  window.__probe = probe;
  window.addEventListener("unhandledrejection", (e) => probe.errors.push(`unhandled: ${String(e.reason)}`));
  window.addEventListener("error", (e) => probe.errors.push(`error: ${e.message}`));

  const urlOfBytes = new WeakMap<ArrayBuffer, string>();
  const urlOfBuffer = new WeakMap<AudioBuffer, string>();
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const bytes = await read();
      urlOfBytes.set(bytes, url);
      return bytes;
    };
    return response;
  };
  const decode0 = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes: ArrayBuffer) {
    const url = urlOfBytes.get(bytes) ?? "";
    return decode0.call(this, bytes).then((buffer) => {
      urlOfBuffer.set(buffer, url);
      return buffer;
    });
  } as typeof decode0;
  const cueOf = (node: AudioBufferSourceNode) =>
    (node.buffer && urlOfBuffer.get(node.buffer)?.match(/audio\/(\w+)\.mp3/)?.[1]) ?? "?";
  const start0 = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start0>) {
    probe.cues.push({ cue: cueOf(this), at: Date.now(), kind: "start" });
    return start0.apply(this, args);
  };
  const stop0 = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args: Parameters<typeof stop0>) {
    probe.cues.push({ cue: cueOf(this), at: Date.now(), kind: "stop" });
    return stop0.apply(this, args);
  };

  if (options.wakeLock === "missing") {
    // biome-ignore lint/performance/noDelete: the API must be absent, not undefined
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    return;
  }
  const wakeLock = {
    async request(type: string) {
      probe.wake.push({ kind: "request", at: Date.now() });
      if (options.wakeLock === "refuse" || document.visibilityState !== "visible") {
        throw new DOMException("Wake lock refused", "NotAllowedError");
      }
      const sentinel = Object.assign(new EventTarget(), {
        type,
        released: false,
        onrelease: null,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          probe.wake.push({ kind: "release", at: Date.now() });
        },
      });
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => wakeLock });
}

export const test = base.extend<{ probe: ProbeOptions; app: App } & ProbeOptions>({
  wakeLock: ["grant", { option: true }],
  probe: async ({ wakeLock }, use) => use({ wakeLock }),
  app: async ({ page, probe }, use) => {
    const consoleErrors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") consoleErrors.push(m.text());
    });
    page.on("pageerror", (e) => consoleErrors.push(e.message));
    await page.addInitScript(installProbe, probe);
    await page.clock.install({ time: 0 });
    await page.goto("./");
    await expect(page.getByRole("button", { name: "Крия йога" })).toBeVisible();
    const app = new App(page);
    await use(app);
    expect(consoleErrors, "console errors").toEqual([]);
    expect(await app.pageErrors(), "unhandled errors in the page").toEqual([]);
  },
});

export { expect };

export class App {
  constructor(readonly page: Page) {}

  async open(tile: "Крия йога" | "Универсальный таймер") {
    await this.page.getByRole("button", { name: tile }).click();
    await expect(this.page.getByRole("heading", { name: tile, exact: true })).toBeVisible();
  }

  /** The visible timer screen's controls. */
  get remaining() {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").getByRole("timer");
  }

  button(name: string | RegExp) {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").getByRole("button", { name });
  }

  /** Seconds of the fake clock since it was installed. */
  async now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  async cues(kind: "start" | "stop" = "start"): Promise<CueEvent[]> {
    const all = await this.page.evaluate(() => window.__probe.cues);
    return all.filter((c) => c.kind === kind);
  }

  async wake(): Promise<WakeEvent[]> {
    return this.page.evaluate(() => window.__probe.wake);
  }

  async pageErrors(): Promise<string[]> {
    return this.page.evaluate(() => window.__probe?.errors ?? []);
  }

  /** Lets `seconds` of fake time pass, one timer at a time. */
  async pass(seconds: number) {
    await this.page.clock.runFor(seconds * 1000);
  }

  /** How many timer screens are mounted now. */
  async mountedScreens(): Promise<number> {
    return this.page.locator("ion-nav .ion-page").count().then((n) => n - 1);
  }
}
