import * as fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Dialog } from "../timers/screen_exit";
import { stateOf } from "./history_state";
import type { ScreenName } from "./home_tiles";
import { Navigation } from "./navigation";

interface FakeEntry {
  state: unknown;
  hash: string;
  /** Another site's page: going there leaves the app's document, coming back restores it from the cache. */
  elsewhere?: boolean;
}

/**
 * Just enough of a window's history: entries with their state and address,
 * pushState and replaceState at once, and steps (back, forward, go) that
 * arrive later, as a popstate, the way a browser's do. A step past either
 * end does nothing; a step onto another site's page fires nothing, and one
 * back from there brings the page back from the cache (`pageshow`).
 */
class FakeWindow extends EventTarget {
  entries: FakeEntry[];
  index = 0;
  queued: number[] = [];
  /** Every step asked for, the person's and the app's. */
  readonly asked: number[] = [];
  readonly performance;

  /** On `hash`, over the entries `below`, in a document loaded at the address `loaded`. */
  constructor(hash = "", below: FakeEntry[] = [], loaded = hash) {
    super();
    this.performance = {
      timeOrigin: 1000,
      getEntriesByType: (type: string) =>
        type === "navigation" ? [{ name: `https://app.test/${loaded}` }] : [],
    };
    this.entries = [...below, { state: null, hash }];
    this.index = below.length;
    Object.defineProperties(this.history, {
      state: { get: () => this.entries[this.index]?.state ?? null },
      length: { get: () => this.entries.length },
    });
  }

  get location() {
    return { hash: this.entries[this.index]?.hash ?? "", pathname: "/", search: "" };
  }

  readonly history = {
    state: null as unknown,
    length: 0,
    pushState: (state: unknown, _: string, url?: string) => {
      this.entries.splice(this.index + 1, Infinity, { state, hash: this.hashOf(url) });
      this.index += 1;
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, hash: this.hashOf(url) };
    },
    go: (delta: number) => {
      this.queued.push(delta);
      this.asked.push(delta);
    },
    back: () => this.history.go(-1),
    forward: () => this.history.go(1),
  };

  private hashOf(url?: string): string {
    if (url === undefined) return this.entries[this.index]?.hash ?? "";
    return url.startsWith("#") ? url : "";
  }

  /** The steps asked for so far arrive, each with its popstate. */
  arrive(): void {
    while (this.queued.length > 0) this.land(this.queued.shift() ?? 0);
  }

  /** The steps asked for so far arrive as one, the way a browser may run steps that come together. */
  arriveAsOne(): void {
    const delta = this.queued.reduce((sum, step) => sum + step, 0);
    this.queued = [];
    this.land(delta);
  }

  /** The person's own back or forward, arriving at once. */
  step(delta: number): void {
    this.history.go(delta);
    this.arrive();
  }

  private land(delta: number): void {
    const to = this.index + delta;
    const from = this.entries[this.index];
    const onto = this.entries[to];
    if (!from || !onto || delta === 0) return;
    this.index = to;
    if (onto.elsewhere) return;
    if (from.elsewhere) {
      this.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
      return;
    }
    this.dispatchEvent(new Event("popstate"));
  }
}

/** A navigation started on the window's history, with readings of what shows and where the history stands. */
function setup(win = new FakeWindow()) {
  const navigation = new Navigation(win as unknown as Window);
  navigation.start();
  /** What shows: "home" or the screen, "+" when a popup is open over it. */
  const shown = () => {
    const visit = navigation.shown;
    return visit ? `${visit.screen}${navigation.popup === null ? "" : "+"}` : "home";
  };
  /** What the navigation told its listener at each change. */
  const told: string[] = [];
  navigation.subscribe(() => told.push(shown()));
  /** The entry the history is on, of how many: "2/3". */
  const where = () => `${win.index + 1}/${win.entries.length}`;
  /** The entries, each as what it is for: "home", the screen, "+" for a popup's. */
  const entries = () =>
    win.entries.map(({ state, hash, elsewhere }) => {
      if (elsewhere) return "elsewhere";
      const marks = (state as { larvena?: { screen: string | null; popup?: string } } | null)?.larvena;
      if (!marks) return hash === "" ? "home" : `unmarked ${hash}`;
      return `${marks.screen ?? "home"}${marks.popup === undefined ? "" : "+"}`;
    });
  /** Opens a popup over the screen shown; returns it. */
  const openPopup = (label = "Минуты") => {
    const dialog = { label } as unknown as Dialog;
    navigation.openPopup(dialog);
    if (navigation.popup !== dialog) throw new Error("no popup");
    return dialog;
  };
  return { win, navigation, shown, told, where, entries, openPopup };
}

/** The history as the same tab left it: its entries, on the one it was on. */
function sameHistory(from: FakeWindow): FakeWindow {
  const win = new FakeWindow();
  win.entries = from.entries.map((entry) => ({ ...entry }));
  win.index = from.index;
  return win;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the navigation and the history, in step", () => {
  it("a tile opens its screen with one entry; back leads home, told at once, the step after", () => {
    const { win, navigation, shown, told, where, entries } = setup();
    navigation.open("kriya");
    expect([shown(), where(), win.location.hash, navigation.atHome]).toEqual([
      "kriya",
      "2/2",
      "#kriya",
      false,
    ]);
    expect(navigation.shown?.instant).toBe(false);
    navigation.open("universal"); // a second tap while a screen is open opens nothing
    expect([shown(), where()]).toEqual(["kriya", "2/2"]);
    expect(navigation.back()).toBe(true);
    expect([shown(), navigation.atHome, where()]).toEqual(["home", true, "2/2"]);
    win.arrive();
    expect([shown(), where(), entries()]).toEqual(["home", "1/2", ["home", "kriya"]]);
    expect(navigation.back()).toBe(false);
    expect(told).toEqual(["kriya", "home"]);
    expect(win.queued).toEqual([]);
  });

  it("forward after back opens the screen afresh: a new showing of the same entry", () => {
    const { win, navigation, shown, told, entries } = setup();
    navigation.open("universal");
    const first = navigation.shown;
    win.step(-1);
    expect(shown()).toBe("home");
    win.step(1);
    expect(shown()).toBe("universal");
    expect(navigation.shown).not.toBe(first);
    expect(navigation.shown?.key).not.toBe(first?.key);
    expect([navigation.shown?.id, navigation.shown?.instant]).toEqual([first?.id, false]);
    expect([told, entries()]).toEqual([
      ["universal", "home", "universal"],
      ["home", "universal"],
    ]);
  });

  it("a popup's entry: back closes the popup alone, the next back leaves the screen", () => {
    const { win, navigation, shown, told, where, openPopup } = setup();
    navigation.open("kriya");
    openPopup();
    expect([shown(), where()]).toEqual(["kriya+", "3/3"]);
    win.step(-1);
    expect([shown(), where()]).toEqual(["kriya", "2/3"]);
    win.step(-1);
    expect([shown(), where()]).toEqual(["home", "1/3"]);
    expect(told).toEqual(["kriya", "kriya+", "kriya", "home"]);
  });

  it("a popup that closes by itself takes its entry; forward onto it steps back again, telling nothing", () => {
    const { win, navigation, shown, told, where, openPopup } = setup();
    navigation.open("kriya");
    openPopup();
    expect(navigation.closePopup()).toBe(true);
    expect(navigation.closePopup()).toBe(false);
    win.arrive();
    expect([shown(), where()]).toEqual(["kriya", "2/3"]);
    win.step(1); // its step back arrives with it
    expect([shown(), where()]).toEqual(["kriya", "2/3"]);
    expect(told).toEqual(["kriya", "kriya+", "kriya"]);
    // One back press from here is one visible step.
    win.step(-1);
    expect(shown()).toBe("home");
  });

  it("Android's back: the popup first, then the screen, then nothing is left to go back to", () => {
    const { win, navigation, shown, where, openPopup } = setup();
    navigation.open("universal");
    openPopup();
    expect(navigation.closePopup()).toBe(true);
    win.arrive();
    expect([shown(), where()]).toEqual(["universal", "2/3"]);
    expect(navigation.closePopup()).toBe(false);
    expect(navigation.back()).toBe(true);
    win.arrive();
    expect([shown(), where()]).toEqual(["home", "1/3"]);
    expect(navigation.back()).toBe(false);
  });

  it("back with a popup open (the title bar's control) closes both in one step back over both entries", () => {
    const { win, navigation, shown, told, where, openPopup } = setup();
    navigation.open("kriya");
    openPopup();
    navigation.back();
    expect(win.queued).toEqual([-2]);
    win.arrive();
    expect([shown(), where()]).toEqual(["home", "1/3"]);
    expect(told).toEqual(["kriya", "kriya+", "home"]);
  });

  it("a popup opens only over a screen, and what shows is the one opened last", () => {
    const { win, navigation, shown, told, openPopup } = setup();
    navigation.openPopup({ label: "at home" } as unknown as Dialog);
    expect([shown(), told, win.entries.length]).toEqual(["home", [], 1]);
    navigation.open("kriya");
    openPopup("first");
    navigation.closePopup();
    const second = openPopup("second");
    win.arrive();
    expect([navigation.popup, shown()]).toEqual([second, "kriya+"]);
  });

  it.each([
    {
      what: "a tile tapped right after back: its entry waits for the step back, then is pushed",
      act: "tile after back",
      after: "universal",
      history: ["home", "universal"],
      at: "2/2",
    },
    {
      what: "a popup opened right after one closed by itself: its entry waits, then is pushed",
      act: "popup after popup",
      after: "kriya+",
      history: ["home", "kriya", "kriya+"],
      at: "3/3",
    },
    {
      what: "Android's back on a popup opened before the last one's step back arrived: it closes, the screen stays",
      act: "closed before pushed",
      after: "kriya",
      history: ["home", "kriya", "kriya+"],
      at: "2/3",
    },
    {
      what: "back right after a popup closed by itself: the screen's entry goes once the popup's has",
      act: "back after popup",
      after: "home",
      history: ["home", "kriya", "kriya+"],
      at: "1/3",
    },
  ] as const)("$what", ({ act, after, history, at }) => {
    const { win, navigation, shown, entries, where, openPopup } = setup();
    navigation.open("kriya");
    if (act === "tile after back") {
      navigation.back();
      navigation.open("universal");
    } else {
      openPopup();
      navigation.closePopup();
      if (act === "back after popup") navigation.back();
      else openPopup();
      if (act === "closed before pushed") navigation.closePopup();
    }
    // One step at a time: the next is taken once the last has landed.
    expect(win.queued).toHaveLength(1);
    win.arrive();
    expect([shown(), entries(), where()]).toEqual([after, history, at]);
    // From here, one back press for each thing open.
    const presses = after.length - after.replace("+", "").length + (after === "home" ? 0 : 1);
    for (let i = 0; i < presses; i++) {
      expect(shown()).not.toBe("home");
      win.step(-1);
      win.arrive();
    }
    expect(shown()).toBe("home");
  });

  it("an own step back whose popstate comes long after is still the app's, not the person's back", () => {
    vi.useFakeTimers();
    const { win, navigation, shown, entries, where } = setup();
    navigation.open("kriya");
    navigation.back();
    vi.advanceTimersByTime(2_000);
    navigation.open("universal"); // a tap while the step is on its way, on a busy phone
    vi.advanceTimersByTime(2_000);
    win.arrive();
    expect([shown(), entries(), where()]).toEqual(["universal", ["home", "universal"], "2/2"]);
    win.step(-1);
    expect(shown()).toBe("home");
  });

  it.each([
    {
      what: "Android's back on a popup, and the browser's back with it: the screen is left",
      below: [{ state: null, hash: "" }],
      act: (navigation: Navigation) => navigation.closePopup(),
      after: "home",
      at: "1/3",
    },
    {
      what: "back, and the browser's back with it onto an address the app has not marked: that screen opens",
      below: [
        { state: null, hash: "#universal" },
        { state: null, hash: "" },
      ],
      act: (navigation: Navigation) => navigation.back(),
      after: "universal",
      at: "1/4",
    },
    {
      what: "Android's back on a popup, and the browser's back with it onto an earlier visit to the same screen",
      below: [
        { state: null, hash: "" },
        { state: stateOf("kriya", "earlier"), hash: "#kriya" },
      ],
      act: (navigation: Navigation) => navigation.closePopup(),
      after: "kriya",
      at: "2/4",
    },
  ])(
    "a person's back that the browser runs as one with the app's own step: $what",
    ({ below, act, after, at }) => {
      // On a screen's address the app has not marked yet (a tile's link followed before it started), over what is below.
      const { win, navigation, shown, where, openPopup } = setup(new FakeWindow("#kriya", below, ""));
      const first = navigation.shown;
      openPopup();
      act(navigation);
      win.history.back();
      win.arriveAsOne();
      expect([shown(), where()]).toEqual([after, at]);
      expect(navigation.shown).not.toBe(first);
      expect(win.location.hash).toBe(after === "home" ? "" : `#${after}`);
    },
  );

  const HOME_ENTRY = { state: null, hash: "" };
  const ELSEWHERE = { state: null, hash: "", elsewhere: true };
  it.each([
    {
      what: "a tile's link followed before the app started: home below, already there",
      win: new FakeWindow("#kriya", [HOME_ENTRY], ""),
      entries: ["home", "kriya"],
    },
    {
      what: "a screen's address opened in a new tab: home is put below it",
      win: new FakeWindow("#universal"),
      entries: ["home", "universal"],
    },
    {
      what: "a screen's address followed by a link from another page in the same tab: home is put below it",
      win: new FakeWindow("#kriya", [ELSEWHERE]),
      entries: ["elsewhere", "home", "kriya"],
    },
    {
      what: "a screen's address in a browser that says nothing of how the page was loaded, in a new tab",
      win: Object.assign(new FakeWindow("#kriya"), { performance: { timeOrigin: 1 } }),
      entries: ["home", "kriya"],
    },
    {
      what: "a screen's address in a browser that says nothing of how the page was loaded, over other entries",
      win: Object.assign(new FakeWindow("#kriya", [HOME_ENTRY]), { performance: { timeOrigin: 1 } }),
      entries: ["home", "kriya"],
    },
    {
      what: "a screen's address whose entry holds another script's state: the screen opens, its entry marked",
      win: Object.assign(new FakeWindow("#universal", [HOME_ENTRY], ""), {
        entries: [HOME_ENTRY, { state: { scroll: 0 }, hash: "#universal" }],
      }),
      entries: ["home", "universal"],
    },
    {
      what: "an entry the app marked for a screen this release does not have",
      win: Object.assign(new FakeWindow(), {
        entries: [{ state: stateOf("gone" as ScreenName, "1:1"), hash: "#gone" }],
      }),
      entries: ["gone"],
    },
    { what: "an address naming no screen", win: new FakeWindow("#nothing"), entries: ["unmarked #nothing"] },
  ])("the page starts on $what", ({ win, entries }) => {
    const started = setup(win);
    const screen = entries.at(-1) ?? "";
    expect([started.entries(), started.where()]).toEqual([entries, `${entries.length}/${entries.length}`]);
    expect(started.win.queued).toEqual([]);
    if (screen.startsWith("unmarked") || screen === "gone") return expect(started.shown()).toBe("home");
    expect([started.shown(), started.navigation.shown?.instant]).toEqual([screen, true]);
    expect(started.win.location.hash).toBe(`#${screen}`);
    // The title bar's back shows the app's home screen; forward opens the screen again, not at once.
    started.navigation.back();
    started.win.arrive();
    expect([started.shown(), started.entries()[started.win.index]]).toEqual(["home", "home"]);
    started.win.step(1);
    expect([started.shown(), started.navigation.shown?.instant]).toEqual([screen, false]);
  });

  it.each([
    ["on a screen: it opens afresh, and one back leads home", false, "2/2"],
    ["on a popup's entry: the screen opens without it, its entry stepped back from", true, "2/3"],
  ])("a reload %s", (_, popup, at) => {
    const first = setup();
    first.navigation.open("kriya");
    if (popup) first.openPopup();
    const visit = first.navigation.shown;
    const again = setup(sameHistory(first.win));
    // The load's own pageshow, before any step of the app's has arrived: nothing to take up.
    again.win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: false }));
    again.win.arrive();
    expect([again.shown(), again.where()]).toEqual(["kriya", at]);
    expect([again.navigation.shown?.id, again.navigation.shown?.instant]).toEqual([visit?.id, true]);
    again.win.step(-1);
    expect([again.shown(), again.where()]).toEqual(["home", `1/${again.win.entries.length}`]);
  });

  it("forward onto a popup's entry of a screen left: the screen opens, the popup's entry stepped back from", () => {
    const { win, navigation, shown, where, openPopup } = setup();
    navigation.open("kriya");
    openPopup();
    win.step(-2);
    expect(shown()).toBe("home");
    win.step(2);
    expect([shown(), where()]).toEqual(["kriya", "2/3"]);
  });

  it("a screen's address typed in over a screen: that screen opens in place of the other, its entry marked", () => {
    const { win, navigation, shown, told, entries } = setup();
    navigation.open("kriya");
    win.entries.push({ state: null, hash: "#universal" });
    win.step(1);
    expect([shown(), entries()]).toEqual(["universal", ["home", "kriya", "universal"]]);
    expect(told).toEqual(["kriya", "universal"]);
    win.step(-1);
    expect(shown()).toBe("kriya");
    win.step(-1);
    expect(shown()).toBe("home");
    // On the home screen, one naming no screen: nothing changes.
    win.entries.splice(1, Infinity, { state: null, hash: "#nothing" });
    win.step(1);
    expect([shown(), told]).toEqual(["home", ["kriya", "universal", "kriya", "home"]]);
    expect(win.queued).toEqual([]);
  });

  describe("a screen's address opened with another site below", () => {
    const opened = () => setup(new FakeWindow("#kriya", [ELSEWHERE]));

    it("the browser's back leaves for it from the home screen; forward brings the page back from the cache", () => {
      const { win, shown, where, openPopup } = opened();
      win.step(-1);
      // A page shown afresh, not from the cache, has nothing to take up.
      win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: false }));
      expect([shown(), where()]).toEqual(["home", "2/3"]);
      win.step(-1); // the other site's page: this one waits in the cache
      win.step(1);
      expect([shown(), where()]).toEqual(["home", "2/3"]);
      win.step(1);
      openPopup();
      expect([shown(), where()]).toEqual(["kriya+", "4/4"]);
    });

    it.each([
      ["with its popup open, onto the popup's entry: the popup stays", "kriya+", "4/4", []],
      [
        "after leaving the screen, onto the popup's entry: the screen opens, the popup's entry stepped back from",
        "kriya",
        "3/4",
        [-1],
      ],
    ])("back past the app and forward again %s", (_, after, at, steps) => {
      const { win, navigation, shown, where, openPopup } = opened();
      openPopup();
      if (after === "kriya") {
        // Left by the title bar's back, the step back over both entries yet to come.
        navigation.back();
        win.queued = [];
      }
      win.step(-3); // back to the other site, at once
      const asked = win.asked.length;
      win.step(3);
      expect([shown(), where()]).toEqual([after, at]);
      expect(win.asked.slice(asked + 1)).toEqual(steps);
    });
  });

  it("once unsubscribed, a listener is told nothing more", () => {
    const { navigation, told } = setup();
    const heard: string[] = [];
    const unsubscribe = navigation.subscribe(() => heard.push("told"));
    navigation.open("universal");
    unsubscribe();
    navigation.back();
    expect([heard, told]).toEqual([["told"], ["universal", "home"]]);
  });

  it("each visit's entry carries its screen and its own mark, and a popup's its own above it", () => {
    const { win, navigation, openPopup } = setup();
    navigation.open("kriya");
    openPopup();
    const id = navigation.shown?.id ?? "";
    const mark = (win.history.state as { larvena: { popup: string } }).larvena.popup;
    expect(win.entries.map((entry) => entry.state)).toEqual([
      null,
      stateOf("kriya", id),
      stateOf("kriya", id, mark),
    ]);
    expect(new Set([id, mark]).size).toBe(2);
  });
});

describe("the navigation under any sequence of a person's actions", () => {
  type Action = "tile" | "setting" | "tap outside" | "browser back" | "title bar back" | "system back";

  it("each back press closes or leaves one thing, down to the home screen, and the history says what shows", () => {
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 16 }), fc.boolean(), (picks, settleEach) => {
        const { win, navigation, openPopup } = setup();
        const showing = { screen: false, popup: false };
        const act: Record<Action, () => void> = {
          tile: () => {
            navigation.open(picks.length % 2 ? "kriya" : "universal");
            showing.screen = true;
          },
          setting: () => {
            openPopup();
            showing.popup = true;
          },
          "tap outside": () => {
            navigation.closePopup();
            showing.popup = false;
          },
          "browser back": () => {
            win.step(-1);
            if (showing.popup) showing.popup = false;
            else showing.screen = false;
          },
          "title bar back": () => {
            navigation.back();
            showing.screen = false;
            showing.popup = false;
          },
          // As system_back does it: the popup first, then the screen.
          "system back": () => {
            if (!navigation.closePopup()) navigation.back();
            if (showing.popup) showing.popup = false;
            else showing.screen = false;
          },
        };
        // What a person can do now: the popup covers the title bar; back on the home screen leaves the app.
        const possible = (): Action[] => {
          if (showing.popup) return ["tap outside", "browser back", "system back"];
          if (showing.screen) return ["setting", "browser back", "title bar back", "system back"];
          return ["tile"];
        };
        const check = () => {
          const entry = (win.history.state as { larvena?: { screen: unknown; popup?: unknown } } | null)
            ?.larvena;
          expect(navigation.atHome).toBe(!showing.screen);
          expect(navigation.popup !== null).toBe(showing.popup);
          expect(entry?.screen ?? null).toEqual(showing.screen ? navigation.shown?.screen : null);
          expect(entry?.popup !== undefined).toBe(showing.popup);
        };
        for (const pick of picks) {
          const choices = possible();
          // The browser's back is the person's own: the steps the app asked for have arrived by then.
          const action = choices[pick % choices.length] as Action;
          if (action === "browser back" || settleEach) win.arrive();
          act[action]();
          if (settleEach) {
            win.arrive();
            check();
          }
        }
        win.arrive();
        check();
        // Back, pressed until the home screen: one press per open thing.
        while (showing.screen) {
          act["browser back"]();
          check();
        }
        expect(win.location.hash).toBe("");
      }),
      { numRuns: 300 },
    );
  });
});
