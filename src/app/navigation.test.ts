import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Navigation } from "./navigation";

/**
 * Just enough of a window's history: entries with their state and address,
 * pushState and replaceState at once, and steps (back, forward, go) that
 * arrive later, as a popstate, the way a browser's do.
 */
class FakeWindow extends EventTarget {
  entries: { state: unknown; hash: string }[];
  index = 0;
  private queued: number[] = [];
  readonly performance = { timeOrigin: 1000 };

  constructor(hash = "", before = 0) {
    super();
    this.entries = [
      ...Array.from({ length: before }, () => ({ state: null, hash: "" })),
      { state: null, hash },
    ];
    this.index = before;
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
    go: (delta: number) => this.queued.push(delta),
    back: () => this.queued.push(-1),
    forward: () => this.queued.push(1),
  };

  private hashOf(url?: string): string {
    if (url === undefined) return this.entries[this.index]?.hash ?? "";
    return url.startsWith("#") ? url : "";
  }

  /** The steps asked for so far arrive, each with its popstate. */
  arrive(): void {
    while (this.queued.length > 0) {
      const delta = this.queued.shift() ?? 0;
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length) continue;
      this.index = to;
      this.dispatchEvent(new Event("popstate"));
    }
  }

  /** The user's own back or forward, arriving at once. */
  step(delta: number): void {
    this.history.go(delta);
    this.arrive();
  }
}

/** The window's history, kept readable through `history.state` and `history.length`. */
function setup(hash = "", before = 0) {
  const win = new FakeWindow(hash, before);
  Object.defineProperty(win.history, "state", { get: () => win.entries[win.index]?.state ?? null });
  Object.defineProperty(win.history, "length", { get: () => win.entries.length });
  const navigation = new Navigation(win as unknown as Window);
  const closed: string[] = [];
  const ended: string[] = [];
  navigation.start();
  /** What shows, and where the history stands: "home" or the screen, a popup marked "+". */
  const shown = () => {
    const visit = navigation.shown;
    return visit ? visit.screen : "home";
  };
  const where = () => `${win.index + 1}/${win.entries.length}`;
  const openPopup = () => {
    const visit = navigation.shown;
    if (!visit) throw new Error("no screen");
    return navigation.exitOf(visit).holdPopup(() => closed.push(visit.screen));
  };
  const watchEnd = () => {
    const visit = navigation.shown;
    if (visit) navigation.exitOf(visit).onLeave(() => ended.push(visit.screen));
  };
  return { win, navigation, shown, where, openPopup, closed, ended, watchEnd };
}

describe("the navigation and the history, in step", () => {
  it("a tile opens its screen with one entry; back leads home and ends the screen's run at once", () => {
    const { win, navigation, shown, where, ended, watchEnd } = setup();
    navigation.open("kriya");
    watchEnd();
    expect([shown(), where(), win.location.hash]).toEqual(["kriya", "2/2", "#kriya"]);
    navigation.open("universal"); // a second tap while a screen is open opens nothing
    expect([shown(), where()]).toEqual(["kriya", "2/2"]);
    expect(navigation.back()).toBe(true);
    expect([shown(), ended]).toEqual(["home", ["kriya"]]);
    win.arrive();
    expect([shown(), where()]).toEqual(["home", "1/2"]);
    expect(navigation.back()).toBe(false);
  });

  it("forward after back opens the screen afresh: a new visit", () => {
    const { win, navigation, shown } = setup();
    navigation.open("universal");
    const first = navigation.shown;
    win.step(-1);
    expect(shown()).toBe("home");
    win.step(1);
    expect(shown()).toBe("universal");
    expect(navigation.shown).not.toBe(first);
  });

  it("a popup's entry: back closes the popup alone, the next back leaves the screen", () => {
    const { win, navigation, shown, where, openPopup, closed } = setup();
    navigation.open("kriya");
    openPopup();
    expect(where()).toBe("3/3");
    win.step(-1);
    expect([shown(), closed, where()]).toEqual(["kriya", ["kriya"], "2/3"]);
    win.step(-1);
    expect([shown(), where()]).toEqual(["home", "1/3"]);
  });

  it("a popup that closes by itself takes its entry; forward onto it steps back again", () => {
    const { win, navigation, shown, where, openPopup } = setup();
    navigation.open("kriya");
    openPopup().closing();
    win.arrive();
    expect([shown(), where()]).toEqual(["kriya", "2/3"]);
    win.step(1);
    win.arrive();
    expect([shown(), where()]).toEqual(["kriya", "2/3"]);
  });

  it("Android's back: the popup first, then the screen, then nothing is left to go back to", () => {
    const { win, navigation, shown, openPopup, closed } = setup();
    navigation.open("universal");
    openPopup();
    expect(navigation.closePopup()).toBe(true);
    win.arrive();
    expect([shown(), closed]).toEqual(["universal", ["universal"]]);
    expect(navigation.closePopup()).toBe(false);
    expect(navigation.back()).toBe(true);
    win.arrive();
    expect(shown()).toBe("home");
    expect(navigation.back()).toBe(false);
  });

  it("back with a popup open (the title bar's control) takes both entries and closes the popup", () => {
    const { win, navigation, shown, where, openPopup, closed } = setup();
    navigation.open("kriya");
    openPopup();
    navigation.back();
    win.arrive();
    expect([shown(), closed, where()]).toEqual(["home", ["kriya"], "1/3"]);
  });

  it("a tile tapped right after back: its entry waits for the step back to arrive, then is pushed", () => {
    const { win, navigation, shown, where } = setup();
    navigation.open("kriya");
    navigation.back();
    navigation.open("universal");
    win.arrive();
    expect([shown(), where(), win.location.hash]).toEqual(["universal", "2/2", "#universal"]);
    win.step(-1);
    expect(shown()).toBe("home");
  });

  it("a popup opened right after one closed by itself gets its own entry, and back closes it", () => {
    const { win, navigation, shown, where, openPopup, closed } = setup();
    navigation.open("kriya");
    openPopup().closing();
    openPopup();
    win.arrive();
    expect(where()).toBe("3/3");
    win.step(-1);
    expect([shown(), closed]).toEqual(["kriya", ["kriya"]]);
  });

  it("Android's back on a popup opened again before the last one's step back arrived: it closes, the screen stays", () => {
    const { win, navigation, shown, where, openPopup, closed } = setup();
    navigation.open("kriya");
    openPopup().closing();
    openPopup();
    expect(navigation.closePopup()).toBe(true);
    win.arrive();
    expect([shown(), closed, where()]).toEqual(["kriya", ["kriya"], "2/3"]);
    navigation.back();
    win.arrive();
    expect([shown(), where()]).toEqual(["home", "1/3"]);
  });

  it.each([
    ["a link followed before the app started, home below", "#kriya", 1, "kriya", "2/2"],
    ["a screen's address opened in a new tab: home is put below it", "#universal", 0, "universal", "2/2"],
    ["an address naming no screen", "#nothing", 0, "home", "1/1"],
  ])("the page starts on %s", (_, hash, before, screen, where) => {
    const started = setup(hash, before);
    expect([started.shown(), started.where()]).toEqual([screen, where]);
    if (screen === "home") return;
    started.win.step(-1);
    expect(started.shown()).toBe("home");
  });

  it("a reload on a screen opens it afresh, and on a popup's entry steps back to the screen's", () => {
    const first = setup();
    first.navigation.open("kriya");
    first.openPopup();
    const { entries, index } = first.win;
    // The same history, a new page.
    const win = new FakeWindow();
    win.entries = entries;
    win.index = index;
    Object.defineProperty(win.history, "state", { get: () => win.entries[win.index]?.state ?? null });
    Object.defineProperty(win.history, "length", { get: () => win.entries.length });
    const navigation = new Navigation(win as unknown as Window);
    navigation.start();
    win.arrive();
    expect([navigation.shown?.screen, `${win.index + 1}/${win.entries.length}`]).toEqual(["kriya", "2/3"]);
    win.step(-1);
    expect(navigation.shown).toBe(null);
  });
});

describe("the navigation under any sequence of a person's actions", () => {
  type Action = "tile" | "setting" | "tap outside" | "browser back" | "title bar back" | "system back";

  it("each back press closes or leaves one thing, down to the home screen, and the history says what shows", () => {
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 16 }), fc.boolean(), (picks, settleEach) => {
        const { win, navigation, openPopup } = setup();
        const showing = { screen: false, popup: false };
        let hold: ReturnType<typeof openPopup> | null = null;
        const act: Record<Action, () => void> = {
          tile: () => {
            navigation.open(picks.length % 2 ? "kriya" : "universal");
            showing.screen = true;
          },
          setting: () => {
            hold = openPopup();
            showing.popup = true;
          },
          "tap outside": () => {
            hold?.closing();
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
