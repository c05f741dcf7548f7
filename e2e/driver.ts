// Drives the built app in Chromium as a person does, and watches it at the
// browser's own interfaces: which cue sound starts or stops when (Web Audio),
// what is asked of the Screen Wake Lock API, when the remaining time shown
// changes. The watch is installed before the app loads; the app itself knows
// nothing of it.
//
// Written against playwright-core's `Page`, which @playwright/test hands its
// tests too, so the browser tests (e2e/probe.ts adds their fixtures) and the
// benchmark (bench/) drive the app through this one file. It asserts nothing:
// a step that does not come about throws.
//
// It is also the one place outside the app that knows how the app's pages are
// built: which elements make a screen, a popup, a tile or a title bar, and
// which events tell that a page transition or a popup has ended (`DOM`). The
// tests and the benchmark say what they mean (the screen in view, the open
// popup) and leave the how to this file.
import type { Locator, Page } from "playwright-core";

/**
 * How the app's pages are built: selectors and event names, plain data, so
 * that code run in the page (which cannot reach this module) can be handed
 * them. In a page the driver has opened they are also at `window.__dom`,
 * with finders for the parts the tests ask about.
 */
export const DOM = {
  /** The navigator, holding the home screen and, above it, the timer screen open. */
  navigator: ".navigator",
  /** The navigator's screens, the home screen's among them, and a leaving one until its transition has ended. */
  screens: ".navigator > .page",
  /** The screen in view: the others (a leaving one, the home screen under a timer screen) are inert. */
  screen: ".navigator > .page:not([inert])",
  /** The scrolling content of a screen, holding everything below its title bar. */
  content: ".page-content",
  /** The entries of a timer screen's list, one after the other: headings, settings, dividers, the time, the buttons. */
  entries: ".timer-list > *",
  /** The row of a setting's button, below its heading and the dividers between. */
  settingRow: ".timer-row",
  /** There while a page transition is under way: a page coming in, or one leaving. */
  transition: ".navigator > .page-entering, .navigator > .page-leaving",
  /** A screen's title bar, and the title in it. */
  titleBar: ".app-bar",
  title: ".app-bar-title",
  /** The title bar's back control, on the screen in view. */
  backControl: ".navigator > .page:not([inert]) .app-bar-back",
  /** A button: the element a click, a focus or its text is found at, and what paints its face. */
  button: "button",
  /** A radio button. */
  radio: 'input[type="radio"]',
  /** The elements that draw a control: a button, a radio row, a tile. */
  controls: "button, .radio-row, a.home-tile",
  /** A tile of the home screen; once the app has started, also `homeTileReady`. */
  homeTile: "a.home-tile",
  homeTileReady: "html[data-started] a.home-tile",
  /** The open setting popup (a closed one stays in the page, hidden). */
  popup: "dialog.bottom-sheet[open]",
  /** What makes a layer of its own above the screen: a popup, open or not. */
  popupLayer: "dialog",
  /** The custom property that names the typeface everything is drawn in. */
  typeface: "--app-font",
  events: {
    /** On the popup, not bubbling: it has closed. */
    popupClosed: "close",
  },
} as const;

export type Dom = typeof DOM;

/** `DOM` in the page, with finders for the parts the tests ask about. */
export interface DomInPage extends Dom {
  /** What matches `selector` on the screen in view (on either screen while both show in a transition). */
  onScreen(selector: string): Element[];
  /** The scrolling box of the screen in view: its content. */
  scroller(): Element | null;
  /** The open popup's panel, the sheet along the bottom edge: the popup itself. */
  panel(): Element | null;
  /** The room between the screen in view's title bar and the open popup, or null without both. */
  room(): { top: number; bottom: number } | null;
  /** The box of what an element draws of its text, not of its own box. */
  drawn(element: Element): DOMRect;
  /** The heading above a setting's button, past the dividers between, or null. */
  headingOf(button: Element): Element | null;
}

/** Puts `DOM` and its finders at `window.__dom`; run in the page, before its scripts. */
export function installDom(dom: Dom) {
  const onScreen = (selector: string) => [
    ...document.querySelectorAll(
      selector
        .split(",")
        .map((one) => `${dom.screen} ${one.trim()}`)
        .join(", "),
    ),
  ];
  const finders: DomInPage = {
    ...dom,
    onScreen,
    scroller: () => document.querySelector(dom.screen)?.querySelector(dom.content) ?? null,
    panel: () => document.querySelector(dom.popup),
    room: () => {
      const bar = document.querySelector(dom.screen)?.querySelector(dom.titleBar);
      const popup = document.querySelector(dom.popup);
      if (!bar || !popup) return null;
      return { top: bar.getBoundingClientRect().bottom, bottom: popup.getBoundingClientRect().top };
    },
    drawn: (element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    },
    headingOf: (button) => {
      let above = button.closest(dom.settingRow)?.previousElementSibling;
      while (above?.matches("hr")) above = above.previousElementSibling;
      return above?.matches("h2") ? above : null;
    },
  };
  window.__dom = finders;
}

export interface CueEvent {
  cue: string;
  /** A start: when it is heard; a stop: when it was cut. On the page's wall clock. */
  at: number;
  kind: "start" | "stop";
  /** Of a start: the call that asked for it. */
  call?: AudioCall;
}

/** One `AudioBufferSourceNode.start()` as the audio graph saw it. */
export interface AudioCall {
  /** The moment of the call, on the wall clock and on the page's performance clock, in ms. */
  wall: number;
  perf: number;
  /** The start time asked for, on the audio clock, in s: 0 for at once. */
  when: number;
  /** How far after the call it was set to start, in ms: 0 for at once, or for a moment already past. */
  lead: number;
  /** The output timestamp tied the audio clock to the page's clock (the output was running). */
  stamped: boolean;
  /** The context's processing latency and the device's output latency, in ms. */
  baseLatency: number;
  outputLatency: number;
  /** The audio clock's own time at the call, in s. */
  currentTime: number;
}

export interface WakeEvent {
  kind: "request" | "release";
  at: number;
}

export interface Press {
  /** The button's text. */
  button: string;
  /** On the wall clock and on the page's performance clock. */
  at: number;
  perf: number;
}

/** A change of the remaining time shown, with its moment on the page's performance clock. */
export interface Shown {
  text: string;
  perf: number;
}

export interface ProbeOptions {
  /** A stand-in that grants or refuses, none at all, or the browser's own API left alone (not recorded). */
  wakeLock: "grant" | "refuse" | "missing" | "browser";
  /** Cues whose playback the browser refuses: their start() throws. */
  refusePlayback: string[];
  /** Records every change of the remaining time shown. */
  timeShown?: boolean;
}

export const PROBE_DEFAULTS: ProbeOptions = { wakeLock: "grant", refusePlayback: [] };

declare global {
  interface Window {
    __dom: DomInPage;
    __probe: {
      cues: CueEvent[];
      /** Cues set for a moment and dropped before it came. */
      cancelled: string[];
      wake: WakeEvent[];
      errors: string[];
      navChanges: number;
      popups: number;
      dropLocks: () => void;
      /** The wake locks granted and not released or dropped: the screen is kept on while there is one. */
      readonly locksHeld: number;
      presses: Press[];
      shown: Shown[];
    };
  }
}

/** The watch itself, run in the page before its scripts, after `installDom`. */
export function installProbe(options: ProbeOptions) {
  const dom = window.__dom;
  const held = new Set<{ released: boolean }>();
  const probe: Window["__probe"] = {
    cues: [],
    cancelled: [],
    wake: [],
    errors: [],
    navChanges: 0,
    popups: 0,
    presses: [],
    shown: [],
    // The browser drops every wake lock of a page that is hidden.
    dropLocks: () => {
      for (const sentinel of held) sentinel.released = true;
      held.clear();
    },
    get locksHeld() {
      return held.size;
    },
  };
  window.__probe = probe;
  // Every press on a button, by its text, with the moment it came.
  document.addEventListener(
    "click",
    (e) => {
      const button = (e.target as Element | null)?.closest?.(dom.button);
      if (button) {
        probe.presses.push({
          button: button.textContent?.trim() ?? "",
          at: Date.now(),
          perf: performance.now(),
        });
      }
    },
    true,
  );
  // Ends of page transitions and popup animations, so a driver knows when to go on: a change of
  // the navigator's pages counts once no page is coming in or leaving any more; a popup counts as
  // open once its own animation, if it has one, has ended.
  const moving = (element: Element) =>
    element.getAnimations().some((a) => a instanceof CSSAnimation && a.playState === "running");
  const atRest = () => {
    const nav = document.querySelector(dom.navigator);
    return !!nav && !nav.querySelector(dom.transition);
  };
  let pagesChanged = false;
  const settled = () => {
    if (pagesChanged && atRest()) {
      pagesChanged = false;
      probe.navChanges++;
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element;
      if (target.matches?.(dom.navigator) || (record.type === "attributes" && target.matches?.(dom.screens)))
        pagesChanged = true;
    }
    settled();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  Object.defineProperty(probe, "popups", {
    get: () => [...document.querySelectorAll(dom.popup)].filter((popup) => !moving(popup)).length,
  });
  window.addEventListener("unhandledrejection", (e) => probe.errors.push(`unhandled: ${String(e.reason)}`));
  window.addEventListener("error", (e) => probe.errors.push(`error: ${e.message}`));

  if (options.timeShown) {
    let last: string | null = null;
    new MutationObserver(() => {
      // The remaining time of the screen in view.
      const text = dom.onScreen('[role="timer"]')[0]?.textContent;
      if (text && text !== last) {
        last = text;
        probe.shown.push({ text, perf: performance.now() });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }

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
  if (typeof BaseAudioContext !== "undefined") {
    const decode0 = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes: ArrayBuffer) {
      const url = urlOfBytes.get(bytes) ?? "";
      return decode0.call(this, bytes).then((buffer) => {
        urlOfBuffer.set(buffer, url);
        return buffer;
      });
    } as typeof decode0;
  }
  const cueOf = (node: AudioBufferSourceNode) =>
    (node.buffer && urlOfBuffer.get(node.buffer)?.match(/audio\/(\w+)\.mp3/)?.[1]) ?? "?";
  // A cue set for a moment is heard then: its start on the audio clock, taken back to the wall
  // clock through the output timestamp. Stopped before that moment, it was never heard.
  const callOf = (context: BaseAudioContext, when: number): AudioCall => {
    const wall = Date.now();
    const perf = performance.now();
    const audio = context as AudioContext;
    const stamp = audio.getOutputTimestamp?.();
    const stamped = Boolean(stamp?.contextTime && stamp.performanceTime);
    const audioNow = stamped
      ? (stamp?.contextTime ?? 0) + (perf - (stamp?.performanceTime ?? 0)) / 1000
      : context.currentTime;
    return {
      wall,
      perf,
      when,
      lead: when ? Math.max(0, when - audioNow) * 1000 : 0,
      stamped,
      baseLatency: (audio.baseLatency ?? 0) * 1000,
      outputLatency: (audio.outputLatency ?? 0) * 1000,
      currentTime: context.currentTime,
    };
  };
  if (typeof AudioBufferSourceNode === "undefined") return watchWakeLock();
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
    const call = callOf(this.context, args[0] ?? 0);
    const event: CueEvent = { cue, at: call.wall + call.lead, kind: "start", call };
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
  watchWakeLock();

  function watchWakeLock() {
    if (options.wakeLock === "browser") return;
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
}

/** Installs `DOM` and the watch in `page`, for every document it loads from now on. */
export async function instrument(page: Page, options: Partial<ProbeOptions> = {}) {
  await page.addInitScript(installDom, DOM);
  await page.addInitScript(installProbe, { ...PROBE_DEFAULTS, ...options });
}

/** What the watch has seen so far. */
export async function readProbe(page: Page) {
  return page.evaluate(() => {
    const { cues, cancelled, wake, errors, presses, shown } = window.__probe;
    return { cues, cancelled, wake, errors, presses, shown };
  });
}

/**
 * Playwright's fake clock, moved by the driver (time stands still otherwise),
 * or the page's own clock, on which the driver waits in real time.
 */
export type Clock = "fake" | "real";

export type Tile = "Крия йога" | "Универсальный таймер";

/** A duration wheel's two turns; either left as it is when not given. */
export interface Duration {
  minutes?: number;
  seconds?: number;
}

/** Settings of the universal screen; the durations in seconds. */
export interface UniversalSettings {
  count?: number;
  exercise?: number;
  relax?: number;
}

const COUNT = "Количество упражнений";

/** A box on the page, in CSS px from the viewport's top left corner. */
export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What `App.geometry` reads. */
export interface Geometry {
  /** The screen in view's list: how far it is scrolled, how high its content and its box are. */
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** The bottom edge of its title bar. */
  headerBottom: number;
  /** The open popup's panel; null while none is open. */
  popup: Box | null;
  viewport: { width: number; height: number };
}

/** A style sheet's text that draws everything in `family` instead of the app's own list of typefaces. */
export function typefaceRule(family: string): string {
  return `html:root { ${DOM.typeface}: "${family}" !important; }`;
}

/**
 * A screenshot of the page once it has stopped changing: the first of two
 * taken one after the other that are alike.
 */
export async function steadyScreenshot(page: Page, ms = 10_000): Promise<Buffer> {
  const end = Date.now() + ms;
  let last = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    if (Date.now() > end) throw new Error(`the page did not stop changing within ${ms} ms`);
    last = next;
  }
}

/** Waits in real time until `done`, for at most `ms`. */
async function until(done: () => Promise<boolean>, what: string, ms = 10_000, every = 20) {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/** The seconds after the press on Start at which each cue of the short run (`App.openShortRun`) sounds. */
export const SHORT_RUN = { start: [1, 6], relax: [11], finish: [16] };

export class App {
  readonly page: Page;
  readonly clock: Clock;

  constructor(page: Page, clock: Clock = "fake") {
    this.page = page;
    this.clock = clock;
  }

  /**
   * Opens the app at `url` with the watch installed, on the fake clock from
   * time 0 or on the page's own clock, and waits for the home screen.
   */
  static async load(
    page: Page,
    {
      url = "./",
      clock = "fake",
      probe = {},
    }: { url?: string; clock?: Clock; probe?: Partial<ProbeOptions> } = {},
  ): Promise<App> {
    await instrument(page, probe);
    if (clock === "fake") await page.clock.install({ time: 0 });
    await page.goto(url);
    await page.getByRole("link", { name: "Крия йога" }).waitFor();
    return new App(page, clock);
  }

  async open(tile: Tile) {
    await this.navigating(() => this.page.getByRole("link", { name: tile }).click());
    await this.page.getByRole("heading", { name: tile, exact: true }).waitFor();
  }

  /**
   * The universal screen set for a short run, 2 × 00:05 and 00:05 of
   * shavasana: starts at 1 and 6, relax at 11, finish at 16.
   */
  async openShortRun() {
    await this.open("Универсальный таймер");
    await this.setUniversal({ count: 2, exercise: 5, relax: 5 });
    await this.untilRemaining("0:00:15");
  }

  /** Sets the open universal screen through its popups. */
  async setUniversal({ count, exercise, relax }: UniversalSettings) {
    if (count !== undefined) {
      await this.openSetting(/Количество упражнений/);
      await this.turn(COUNT, count);
      await this.closePopup();
    }
    for (const [setting, span] of [
      [/каждого упражнения/, exercise],
      [/шавасаны/, relax],
    ] as const) {
      if (span === undefined) continue;
      await this.openSetting(setting);
      await this.setDuration({ minutes: Math.floor(span / 60), seconds: span % 60 });
      await this.closePopup();
    }
  }

  /** Turns the open popup's duration wheels. */
  async setDuration({ minutes, seconds }: Duration) {
    if (minutes !== undefined) await this.turn("Минуты", minutes);
    if (seconds !== undefined) await this.turn("Секунды", seconds);
  }

  /** Turns a wheel of the open popup to its entry `index`, with the keys. */
  async turn(wheel: string, index: number) {
    await this.page.getByRole("listbox", { name: wheel }).focus();
    await this.page.keyboard.press("Home");
    for (let i = 0; i < index; i++) await this.page.keyboard.press("ArrowDown");
  }

  /** Turns a wheel of the open popup to its last entry, with the End key. */
  async wheelToEnd(wheel: string) {
    await this.page.getByRole("listbox", { name: wheel }).focus();
    await this.page.keyboard.press("End");
  }

  /** The title bar's back control. */
  async back() {
    await this.navigating(() => this.button("Назад").click());
  }

  /** Opens a setting's popup. */
  async openSetting(name: RegExp) {
    await this.button(name).click();
    await this.untilPopupOpen();
    return this.page.getByRole("dialog");
  }

  /** Closes the popup with a tap on the dimmed screen above it. */
  async closePopup() {
    await this.page.mouse.click(200, 100);
    await this.untilPopupClosed();
  }

  /** Lets time pass until a popup has opened, its animation ended. */
  async untilPopupOpen() {
    await this.settle(() => this.page.evaluate(() => window.__probe.popups === 1));
  }

  /** Lets time pass until no popup is open, the last one's closing animation ended. */
  async untilPopupClosed() {
    await this.settle(() => this.page.evaluate(() => window.__probe.popups === 0));
  }

  /** Runs `act`, then lets the page transition it starts finish. */
  async navigating(act: () => Promise<void>) {
    const before = await this.page.evaluate(() => window.__probe.navChanges);
    await act();
    await this.settle(() => this.page.evaluate((n) => window.__probe.navChanges > n, before));
  }

  /**
   * Holds every animation of the page where it stands, new ones at their
   * start, until the returned release: a page transition or a popup's opening
   * caught at a moment of its own choosing (they run on real time, whatever
   * the fake clock says). `at` moves the animations under way to that many
   * ms from their start.
   */
  async holdAnimations(): Promise<{ at: (ms: number) => Promise<void>; release: () => Promise<void> }> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    return {
      at: (ms) =>
        this.page.evaluate((ms) => {
          for (const animation of document.getAnimations()) animation.currentTime = ms;
        }, ms),
      release: async () => {
        await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
        await cdp.detach();
      },
    };
  }

  /**
   * Lets time pass in small steps until `done`: page transitions and popup
   * animations need it, as the fake clock stands still otherwise.
   */
  async settle(done: () => Promise<boolean>) {
    // Steps of the page's time, and at least as long in real time: a fetch or an animation
    // frame on a busy machine takes real time, whatever the fake clock says.
    const until = Date.now() + 15_000;
    for (let i = 0; i < 100 || Date.now() < until; i++) {
      if (await done()) return;
      await this.wait(50);
      if (i >= 100) await this.page.waitForTimeout(50);
    }
    throw new Error("the page did not settle");
  }

  /** Lets `ms` pass: on the fake clock, firing each timer due on the way; else in real time. */
  private async wait(ms: number) {
    if (this.clock === "fake") await this.page.clock.runFor(ms);
    else await this.page.waitForTimeout(ms);
  }

  /**
   * Stops the fake clock from running on in real time: from here on the page's time moves only
   * when the test moves it. Aimed a little ahead of the time read, which runs on meanwhile, and
   * tried again if it has passed that too.
   */
  async holdClock() {
    for (let tries = 0; ; tries++) {
      try {
        await this.page.clock.pauseAt((await this.page.evaluate(() => Date.now())) + 20);
        return;
      } catch (error) {
        if (tries >= 5) throw error;
      }
    }
  }

  /** Lets `seconds` pass, one timer at a time on the fake clock. */
  async pass(seconds: number) {
    await this.wait(seconds * 1000);
  }

  /** The screen in view. */
  get screen(): Locator {
    return this.page.locator(DOM.screen);
  }

  /** The title bar of the screen in view. */
  get titleBar(): Locator {
    return this.screen.locator(DOM.titleBar);
  }

  /** The scrolling content of the screen in view, everything below its title bar. */
  get content(): Locator {
    return this.screen.locator(DOM.content);
  }

  /** The entries of the timer screen in view, from the top of its list down. */
  get entries(): Locator {
    return this.screen.locator(DOM.entries);
  }

  /** The tiles of the home screen, when it is in view. */
  get homeTiles(): Locator {
    return this.screen.locator(DOM.homeTile);
  }

  /** The open setting popup. */
  get popup(): Locator {
    return this.page.locator(DOM.popup);
  }

  /** The open popup's panel: the sheet along the bottom edge that holds its wheels. */
  get popupPanel(): Locator {
    return this.popup;
  }

  /** The visible timer screen's remaining time. */
  get remaining(): Locator {
    return this.screen.getByRole("timer");
  }

  /** A button of the visible timer screen. */
  button(name: string | RegExp): Locator {
    return this.screen.getByRole("button", { name });
  }

  /** The last press on the start button, whatever it read. */
  async pressed(): Promise<Press> {
    const presses = await this.page.evaluate(() => window.__probe.presses);
    const last = presses.filter((p) => ["Старт", "Пауза", "Возобновить"].includes(p.button)).at(-1);
    if (!last) throw new Error("no press on the start button");
    return last;
  }

  /** The moment of the last press on the start button, on the page's wall clock. */
  async pressedAt(): Promise<number> {
    return (await this.pressed()).at;
  }

  /** The cues heard by now (a cue set for a later moment is not, yet), or the ones cut. */
  async cues(kind: "start" | "stop" = "start"): Promise<CueEvent[]> {
    const { all, now } = await this.page.evaluate(() => ({ all: window.__probe.cues, now: Date.now() }));
    return all.filter((c) => c.kind === kind && c.at <= now);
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

  /** How many wake locks the page holds now. */
  async wakeLocksHeld(): Promise<number> {
    return this.page.evaluate(() => window.__probe.locksHeld);
  }

  async pageErrors(): Promise<string[]> {
    return this.page.evaluate(() => window.__probe?.errors ?? []);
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

  /** How many timer screens are mounted now. */
  async mountedScreens(): Promise<number> {
    return this.page.evaluate((screens) => document.querySelectorAll(screens).length - 1, DOM.screens);
  }

  /**
   * Watches the navigator from now on for the most timer screens mounted at
   * once; returns the reading of that figure.
   */
  async watchMostScreens(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      const dom = window.__dom;
      const nav = document.querySelector(dom.navigator);
      const w = window as unknown as { __mostScreens: number };
      w.__mostScreens = 0;
      if (!nav) return;
      new MutationObserver(() => {
        w.__mostScreens = Math.max(w.__mostScreens, document.querySelectorAll(dom.screens).length - 1);
      }).observe(nav, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    return () => this.page.evaluate(() => (window as unknown as { __mostScreens: number }).__mostScreens);
  }

  /** The text of the button that has the focus; else the tag name of the element that has it. */
  async focusedButton(): Promise<string> {
    return this.page.evaluate(
      () =>
        document.activeElement?.closest(window.__dom.button)?.textContent ??
        document.activeElement?.tagName ??
        "",
    );
  }

  /** Where the screen in view's list stands, its title bar ends and the open popup's panel lies. */
  async geometry(): Promise<Geometry> {
    return this.page.evaluate(() => {
      const dom = window.__dom;
      const scroller = dom.scroller();
      const bar = document.querySelector(dom.screen)?.querySelector(dom.titleBar);
      const panel = dom.panel()?.getBoundingClientRect();
      return {
        scrollTop: scroller?.scrollTop ?? 0,
        scrollHeight: scroller?.scrollHeight ?? 0,
        clientHeight: scroller?.clientHeight ?? 0,
        headerBottom: bar?.getBoundingClientRect().bottom ?? 0,
        popup: panel ? { top: panel.top, right: panel.right, bottom: panel.bottom, left: panel.left } : null,
        viewport: { width: innerWidth, height: innerHeight },
      };
    });
  }

  /** The background that the title bar of the screen in view is painted with (CSS `background`). */
  async titleBarBackground(): Promise<string> {
    return this.titleBar.evaluate((bar) => getComputedStyle(bar).background);
  }

  /** Waits in real time until the list of the screen in view has stopped scrolling (a smooth scroll runs on its own). */
  async untilListStill() {
    // Unmoved across a few readings 50 ms apart: a smooth scroll moves it on every frame.
    let last = Number.NaN;
    let still = 0;
    await until(
      async () => {
        const { scrollTop } = await this.geometry();
        still = scrollTop === last ? still + 1 : 0;
        last = scrollTop;
        return still >= 4;
      },
      "the list coming to rest",
      10_000,
      50,
    );
  }

  /** Waits in real time until the remaining time reads `text`. */
  async untilRemaining(text: string) {
    await until(async () => (await this.remaining.textContent()) === text, `the remaining time ${text}`);
  }
}
