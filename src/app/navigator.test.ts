/*
 * Runs a `Stage` over a real `Navigation` without drawing anything, so each test plays the drawing
 * side by hand: `arrived` stands for a page that has finished coming in, `gone` for one that has
 * finished leaving. A test opens a screen through `setup`, which registers that screen's
 * callbacks, then drives the navigation or the screen's exit. What is told to screens, popups and
 * the home page lands in one shared `log`, so an expected array checks the order as well as the
 * content.
 */
import { describe, expect, it } from "vitest";
import type { ScreenExit } from "../timers/screen_exit";
import type { ScreenName } from "./home_tiles";
import { Navigation } from "./navigation";
import { Stage } from "./navigator";

/** A window whose history takes every entry and never arrives anywhere: only what shows matters here. */
const still = () =>
  ({
    history: {
      state: null,
      length: 1,
      // As these change nothing, `state` stays null and the navigation finds no entry of its own
      // to step back over. It therefore never waits for a `popstate`, which could not come here.
      pushState: () => undefined,
      replaceState: () => undefined,
      go: () => undefined,
    },
    location: { hash: "", pathname: "/", search: "" },
    performance: { timeOrigin: 0 },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }) as unknown as Window;

/** A stage over a started navigation, with a log of what it told the screens and the home screen. */
function setup() {
  const navigation = new Navigation(still());
  navigation.start();
  const stage = new Stage(navigation);
  const log: string[] = [];
  stage.onHome((left) => log.push(`home after ${left}`));
  /** Opens `screen` and has it ask for everything a screen asks for. */
  const open = (screen: ScreenName) => {
    navigation.open(screen);
    const visit = stage.shown;
    if (!visit) throw new Error("no screen");
    const exit = stage.exitOf(visit);
    exit.onLeave(() => log.push(`${screen} ended`));
    // Registered before the page has arrived, so "shown" stays out of the log until a test calls
    // `arrived`; tests that never call it expect no such line.
    exit.onShown(() => log.push(`${screen} shown`));
    return { visit, exit };
  };
  return { navigation, stage, log, open };
}

describe("the navigator's stage", () => {
  it("tells a screen it has come in once its transition ends, at once when asked after, and covers the home page", () => {
    const { stage, log, open } = setup();
    const { visit, exit } = open("kriya");
    const unregister = exit.onShown(() => log.push("not wanted"));
    unregister();
    expect([log, stage.covered]).toEqual([[], false]);
    stage.arrived(visit);
    // The repeat must add nothing: the log below holds "kriya shown" once.
    stage.arrived(visit);
    exit.onShown(() => log.push("asked after"));
    expect([log, stage.covered]).toEqual([["kriya shown", "asked after"], true]);
  });

  // Both ways out run through the same test body and must give the same log; the first element
  // fills the `%s` of the title.
  const leaves: [string, (exit: ScreenExit, navigation: Navigation) => void][] = [
    ["the title bar's back", (exit) => exit.leave()],
    ["Android's back", (_, navigation) => navigation.back()],
  ];
  it.each(leaves)(
    "%s with a popup open: it closes, the run ends at once, and home is told once the page has gone",
    (_, leave) => {
      const { navigation, stage, log, open } = setup();
      const { visit, exit } = open("kriya");
      exit.holdPopup(() => log.push("popup closed"));
      leave(exit, navigation);
      // The visit has moved from `shown` to `leaving`, and `atHome` is true already although the
      // page has not gone. The popup is told before the run ends, and home is not told yet.
      expect([log, stage.shown, stage.leaving, stage.atHome]).toEqual([
        ["popup closed", "kriya ended"],
        null,
        [visit],
        true,
      ]);
      stage.arrived(visit); // too late: it has left
      stage.gone(visit);
      // The visit is no longer among those leaving, so a repeated `gone` must not tell home a
      // second time.
      stage.gone(visit);
      expect(log).toEqual(["popup closed", "kriya ended", "home after kriya"]);
    },
  );

  it("screens left one after the other: home is told once, when the last has gone and none shows", () => {
    const { navigation, stage, log, open } = setup();
    const first = open("kriya").visit;
    navigation.back();
    const second = open("universal").visit;
    expect([stage.covered, stage.atHome]).toEqual([false, false]);
    navigation.back();
    // Leaving visits are kept in the order they were left, and a new visit does not drop an older
    // one still on its way out.
    expect([stage.leaving, stage.covered, stage.atHome]).toEqual([[first, second], false, true]);
    stage.gone(first);
    expect([stage.leaving, log]).toEqual([[second], ["kriya ended", "universal ended"]]);
    stage.gone(second);
    expect(log.at(-1)).toBe("home after universal");
  });

  it("a screen opened before the left one has gone: home is not told", () => {
    const { navigation, stage, log, open } = setup();
    const first = open("kriya").visit;
    navigation.back();
    open("universal");
    // The last leaving page goes, but "universal" shows, so going alone is not enough for home to
    // be told.
    stage.gone(first);
    expect([stage.leaving, log]).toEqual([[], ["kriya ended"]]);
  });

  it("what a screen or the home screen no longer wants to be told, it is not", () => {
    const { navigation, stage, log, open } = setup();
    const { visit, exit } = open("kriya");
    exit.onLeave(() => log.push("unregistered end"))();
    stage.onHome(() => log.push("unsubscribed home"))();
    navigation.back();
    stage.gone(visit);
    expect(log).toEqual(["kriya ended", "home after kriya"]);
  });

  it("made over a navigation already on a screen, it shows that screen", () => {
    const navigation = new Navigation(still());
    navigation.start();
    navigation.open("universal");
    // The opening happened before the stage could subscribe, so it has to read the navigation's
    // present state when made.
    const stage = new Stage(navigation);
    expect([stage.shown, stage.atHome]).toEqual([navigation.shown, false]);
  });

  it.each([
    ["closes by itself", "closing"],
    ["is gone with it open", "release"],
  ] as const)("a popup that %s takes its entry and is not told to close", (_, way) => {
    const { navigation, stage, log, open } = setup();
    const { exit } = open("universal");
    const hold = exit.holdPopup(() => log.push("popup closed"));
    expect(navigation.popup).not.toBe(null);
    hold[way]();
    expect(navigation.popup).toBe(null);
    const next = exit.holdPopup(() => log.push("next closed"));
    // A hold acts on its own popup only. Were it to close whichever popup is open, the late call
    // would take the next one away.
    hold[way](); // the first one's again: the next stays
    expect(navigation.popup).not.toBe(null);
    expect(navigation.closePopup()).toBe(true);
    expect(log).toEqual(["next closed"]);
    // Its popup is closed already, so this must neither log again nor leave the screen.
    next.closing();
    expect(stage.shown?.screen).toBe("universal");
  });

  it("a left screen's way out does nothing to the screen shown after it", () => {
    const { navigation, stage, log, open } = setup();
    const { exit } = open("kriya");
    navigation.back();
    exit.leave(); // at home
    exit.onShown(() => log.push("old shown"))();
    open("universal");
    exit.leave();
    exit.onLeave(() => log.push("old end"))();
    exit.onShown(() => log.push("old shown"))();
    // Asked through the old exit, the popup is never opened over "universal": `navigation.popup`
    // stays null and closing the hold has no effect.
    exit.holdPopup(() => log.push("old popup")).closing();
    expect([stage.shown?.screen, navigation.popup, log]).toEqual(["universal", null, ["kriya ended"]]);
  });

  it("tells its listeners at each change of the pages, and stops when unsubscribed", () => {
    const { navigation, stage, open } = setup();
    const versions: number[] = [];
    const unsubscribe = stage.subscribe(() => versions.push(stage.version));
    const { visit } = open("kriya");
    stage.arrived(visit);
    navigation.back();
    unsubscribe();
    stage.gone(visit);
    // Opening, arriving and leaving each raise the version by one, and listeners read it already
    // raised. `gone` comes after unsubscribing: it makes the third step up without a fourth logged
    // value.
    expect(versions).toEqual([versions[0], (versions[0] ?? 0) + 1, (versions[0] ?? 0) + 2]);
    expect(stage.version).toBe((versions[0] ?? 0) + 3);
  });
});
