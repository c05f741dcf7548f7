// Watches the app at the browser's own interfaces: which cue sound starts or
// stops when (Web Audio), and what is asked of the Screen Wake Lock API.
// Installed before the app loads; the app itself knows nothing of it.
import { test as base, expect, type Page } from "@playwright/test";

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
  /** Cues whose playback the browser refuses: their start() throws. */
  refusePlayback: string[];
}

declare global {
  interface Window {
    __probe: {
      cues: CueEvent[];
      /** Cues set for a moment and dropped before it came. */
      cancelled: string[];
      wake: WakeEvent[];
      errors: string[];
      navChanges: number;
      popups: number;
      dropLocks: () => void;
      presses: { button: string; at: number }[];
    };
  }
}

function installProbe(options: ProbeOptions) {
  const held = new Set<{ released: boolean }>();
  const probe: Window["__probe"] = {
    cues: [],
    cancelled: [],
    wake: [],
    errors: [],
    navChanges: 0,
    popups: 0,
    presses: [],
    // The browser drops every wake lock of a page that is hidden.
    dropLocks: () => {
      for (const sentinel of held) sentinel.released = true;
      held.clear();
    },
  };
  window.__probe = probe;
  // Every press on a button, by its text, with the moment it came.
  document.addEventListener(
    "click",
    (e) => {
      const button = (e.target as Element | null)?.closest?.("ion-button");
      if (button) probe.presses.push({ button: button.textContent?.trim() ?? "", at: Date.now() });
    },
    true,
  );
  // Ends of page transitions and popup animations, so a test knows when to go on.
  document.addEventListener("ionNavDidChange", () => probe.navChanges++, true);
  document.addEventListener("ionModalDidPresent", () => probe.popups++, true);
  document.addEventListener("ionModalDidDismiss", () => probe.popups--, true);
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
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes: ArrayBuffer) {
    const url = urlOfBytes.get(bytes) ?? "";
    return decode0.call(this, bytes).then((buffer) => {
      urlOfBuffer.set(buffer, url);
      return buffer;
    });
  } as typeof decode0;
  const cueOf = (node: AudioBufferSourceNode) =>
    (node.buffer && urlOfBuffer.get(node.buffer)?.match(/audio\/(\w+)\.mp3/)?.[1]) ?? "?";
  // A cue set for a moment is heard then: its start on the audio clock, taken back to the wall
  // clock through the output timestamp. Stopped before that moment, it was never heard.
  const wallTimeOf = (context: BaseAudioContext, when: number) => {
    const now = Date.now();
    if (!when) return now;
    const stamp = (context as AudioContext).getOutputTimestamp?.();
    const audioNow =
      stamp?.contextTime && stamp.performanceTime
        ? stamp.contextTime + (performance.now() - stamp.performanceTime) / 1000
        : context.currentTime;
    return now + Math.max(0, when - audioNow) * 1000;
  };
  // A source set while its context stood still has not sounded until that context runs and
  // reaches its start; stopped before, it was never heard (the player sets it again instead).
  const started = new WeakMap<
    AudioBufferSourceNode,
    { event: CueEvent; when: number; standingStill: boolean }
  >();
  const start0 = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start0>) {
    const cue = cueOf(this);
    if (options.refusePlayback.includes(cue)) throw new DOMException("playback refused", "InvalidStateError");
    const event: CueEvent = { cue, at: wallTimeOf(this.context, args[0] ?? 0), kind: "start" };
    started.set(this, { event, when: args[0] ?? 0, standingStill: this.context.state !== "running" });
    probe.cues.push(event);
    return start0.apply(this, args);
  };
  const stop0 = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args: Parameters<typeof stop0>) {
    const set = started.get(this);
    const event = set?.event;
    const unheard =
      set && (set.event.at > Date.now() || (set.standingStill && this.context.currentTime < set.when));
    if (event && unheard) {
      probe.cues.splice(probe.cues.indexOf(event), 1);
      probe.cancelled.push(event.cue);
    } else {
      probe.cues.push({ cue: cueOf(this), at: Date.now(), kind: "stop" });
    }
    return stop0.apply(this, args);
  };

  if (options.wakeLock === "missing") {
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
          held.delete(sentinel);
          probe.wake.push({ kind: "release", at: Date.now() });
        },
      });
      held.add(sentinel);
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => wakeLock });
}

interface Fixtures {
  probe: ProbeOptions;
  /** The page's own clock instead of Playwright's fake one, where a test needs real timers held up. */
  realClock: boolean;
  app: App;
  /** Console errors that the browser itself prints and a test expects, such as a failed download. */
  expectedConsole: RegExp[];
}

export const test = base.extend<Fixtures & ProbeOptions>({
  wakeLock: ["grant", { option: true }],
  refusePlayback: [[], { option: true }],
  expectedConsole: [[], { option: true }],
  realClock: [false, { option: true }],
  probe: async ({ wakeLock, refusePlayback }, use) => use({ wakeLock, refusePlayback }),
  app: async ({ page, probe, expectedConsole, realClock }, use) => {
    const consoleErrors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" && !expectedConsole.some((e) => e.test(m.text())))
        consoleErrors.push(m.text());
    });
    page.on("pageerror", (e) => consoleErrors.push(e.message));
    await page.addInitScript(installProbe, probe);
    if (!realClock) await page.clock.install({ time: 0 });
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
    await this.navigating(() => this.page.getByRole("button", { name: tile }).click());
    await expect(this.page.getByRole("heading", { name: tile, exact: true })).toBeVisible();
  }

  /**
   * The universal screen set for a short run, 2 × 00:05 and 00:05 of
   * shavasana: starts at 1 and 6, relax at 11, finish at 16.
   */
  async openShortRun() {
    await this.open("Универсальный таймер");
    await this.openSetting(/Количество упражнений/);
    await this.page
      .getByRole("listbox", { name: "Количество упражнений" })
      .getByRole("option", { name: "2", exact: true })
      .click();
    await this.closePopup();
    for (const setting of [/каждого упражнения/, /шавасаны/]) {
      await this.openSetting(setting);
      await this.page.getByRole("listbox", { name: "Минуты" }).focus();
      await this.page.keyboard.press("Home");
      await this.page.getByRole("listbox", { name: "Секунды" }).focus();
      await this.page.keyboard.press("Home");
      for (let i = 0; i < 5; i++) await this.page.keyboard.press("ArrowDown");
      await this.closePopup();
    }
    await expect(this.remaining).toHaveText("0:00:15");
  }

  /** The title bar's back control. */
  async back() {
    await this.navigating(() => this.button("Назад").click());
  }

  /** Opens a setting's popup. */
  async openSetting(name: RegExp) {
    await this.button(name).click();
    await this.settle(() => this.page.evaluate(() => window.__probe.popups === 1));
    return this.page.getByRole("dialog");
  }

  /** Closes the popup with a tap on the dimmed screen above it. */
  async closePopup() {
    await this.page.mouse.click(200, 100);
    await this.settle(() => this.page.evaluate(() => window.__probe.popups === 0));
  }

  /** Runs `act`, then lets the page transition it starts finish. */
  async navigating(act: () => Promise<void>) {
    const before = await this.page.evaluate(() => window.__probe.navChanges);
    await act();
    await this.settle(() => this.page.evaluate((n) => window.__probe.navChanges > n, before));
  }

  /**
   * Lets fake time pass in small steps until `done`: page transitions and
   * popup animations need it, as the clock stands still otherwise.
   */
  async settle(done: () => Promise<boolean>) {
    for (let i = 0; i < 100; i++) {
      if (await done()) return;
      await this.page.clock.runFor(50);
    }
    throw new Error("the page did not settle");
  }

  /** The visible timer screen's controls. */
  get remaining() {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").getByRole("timer");
  }

  button(name: string | RegExp) {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").getByRole("button", { name });
  }

  /** The moment of the last press on the start button, on the fake clock. */
  async pressedAt(): Promise<number> {
    const presses = await this.page.evaluate(() => window.__probe.presses);
    const last = presses.filter((p) => ["Старт", "Пауза", "Возобновить"].includes(p.button)).at(-1);
    if (!last) throw new Error("no press on the start button");
    return last.at;
  }

  /** The cues heard by now (a cue set for a later moment is not, yet), or the ones cut. */
  async cues(kind: "start" | "stop" = "start"): Promise<CueEvent[]> {
    const { all, now } = await this.page.evaluate(() => ({ all: window.__probe.cues, now: Date.now() }));
    return all.filter((c) => c.kind === kind && c.at <= now);
  }

  /** Turns a wheel of the open popup to its last entry, with the End key. */
  async wheelToEnd(wheel: string) {
    await this.page.getByRole("listbox", { name: wheel }).focus();
    await this.page.keyboard.press("End");
  }

  /** Hides or shows the page, as a call or a switch to another app does; a hidden page loses its wake lock. */
  async setHidden(hidden: boolean) {
    await this.page.evaluate((hidden) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (hidden ? "hidden" : "visible"),
      });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      if (hidden) window.__probe.dropLocks();
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }

  /**
   * The seconds after `t0` at which each cue started, by cue, to the tenth of
   * a second: a cue starts once its sound is at hand, which can take a few
   * real milliseconds beyond its tick on the fake clock.
   */
  async cueSeconds(t0: number): Promise<Record<"start" | "relax" | "finish", number[]>> {
    const byCue = { start: [] as number[], relax: [] as number[], finish: [] as number[] };
    for (const c of await this.cues()) {
      if (c.cue === "start" || c.cue === "relax" || c.cue === "finish") {
        byCue[c.cue].push(Math.round((c.at - t0) / 100) / 10);
      }
    }
    return byCue;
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
    return this.page.evaluate(() => document.querySelectorAll("ion-nav > .ion-page").length - 1);
  }
}
