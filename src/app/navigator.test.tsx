// @vitest-environment jsdom
import { render } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { type Dialog, type ScreenExit, useScreenExit } from "../timers/screen_exit";
import type { ScreenName } from "./home_tiles";
import { Navigation } from "./navigation";
import { Navigator } from "./navigator";

/** A window whose history takes every entry and never arrives anywhere: only what shows matters here. */
const still = (hash = "") =>
  ({
    history: {
      state: null,
      length: 1,
      // `state` stays null whatever is pushed or replaced, so a screen given by `hash` keeps an
      // entry with no visit of its own. The navigation's step back then never lands, which leaves
      // what shows untouched.
      pushState: () => undefined,
      replaceState: () => undefined,
      go: () => undefined,
    },
    location: { hash, pathname: "/", search: "" },
    performance: { timeOrigin: 0 },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }) as unknown as Window;

/**
 * Page transitions held until the test ends them: each page coming in or
 * leaving has one animation, whose end the test brings (`end`).
 */
function holdTransitions() {
  // Keyed by page element: `running` holds what ends a transition, `finished` the promise handed
  // out for it. Both entries are made together and removed together.
  const running = new Map<Element, () => void>();
  const finished = new Map<Element, Promise<void>>();
  const original = Element.prototype.getAnimations;
  Element.prototype.getAnimations = function (this: Element) {
    // A page in neither state has no animation, so there is nothing to wait for on it.
    if (!this.matches(".page-entering, .page-leaving")) return [];
    // Asking again during one transition gives the same promise, so a single `end` releases
    // everyone waiting. The promise's executor runs at once, so `running` is filled before this
    // call returns.
    if (!finished.has(this))
      finished.set(this, new Promise<void>((resolve) => running.set(this, () => resolve())));
    return [{ finished: finished.get(this) } as unknown as Animation];
  };
  /** Ends the transition of every page moving now (of those whose text is `only`, when given), and lets what waits on it run. */
  const end = async (only?: string) => {
    // Deleting the current entry while walking a Map is allowed and skips no other entry.
    for (const [page, done] of running) {
      if (only !== undefined && page.textContent !== only) continue;
      running.delete(page);
      // Forgotten here so that the same page gets a fresh promise when it moves again, as when it
      // has come in and is later left.
      finished.delete(page);
      done();
    }
    // Resolving only queues what waits on the promise; without this the test would look at the
    // page before the redraw.
    await settle();
  };
  return { end, restore: () => (Element.prototype.getAnimations = original) };
}

/** What the page has to do now, done: the promises due, and the redraws they asked for. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let cleanup: (() => void) | null = null;
afterEach(() => {
  // Runs after failed tests too, so a replaced `getAnimations` or a leftover root does not reach
  // the next test.
  cleanup?.();
  cleanup = null;
});

/** The navigator drawn over a started navigation, with screens that log what they are told. */
function setup({ startOn, drawn: withNavigation = true }: { startOn?: ScreenName; drawn?: boolean } = {}) {
  // Put in place before the first render, so that pages drawn at once already meet the held
  // animations.
  const transitions = holdTransitions();
  // Without `startOn` the argument is undefined and the default empty hash applies; with
  // "universal" it is "#universal".
  const navigation = new Navigation(still(startOn && `#${startOn}`));
  navigation.start();
  const log: string[] = [];
  const exits: Partial<Record<ScreenName, ScreenExit>> = {};
  const screen = (name: ScreenName) =>
    function Screen() {
      const exit = useScreenExit();
      // Renewed at each drawing, so a test that wants the exit of an earlier visit must keep it
      // before the screen is opened again.
      exits[name] = exit;
      useLayoutEffect(() => {
        const ended = exit.onLeave(() => log.push(`${name} ended`));
        const shown = exit.onShown(() => log.push(`${name} shown`));
        return () => {
          ended();
          shown();
        };
      }, [exit.onLeave, exit.onShown]);
      // The popup's label replaces the screen's name, so the text of the page alone tells `drawn`
      // whether a popup is open.
      return exit.popup ? <Popup name={name} label={exit.popup.label} /> : <p>{name}</p>;
    };
  function Popup({ name, label }: { name: string; label: string }) {
    // With no dependencies the cleanup runs only when the popup is taken away, which makes the log
    // line proof that it left the page.
    useLayoutEffect(() => () => void log.push(`${name} popup closed`), []);
    return <p>{label}</p>;
  }
  const root = document.createElement("div");
  // Attached to the document because an element outside it cannot take focus, and the tests look
  // at `document.activeElement`.
  document.body.append(root);
  act(() =>
    render(
      <Navigator
        navigation={withNavigation ? navigation : null}
        home={["kriya", "universal"].map((name) => (
          <a key={name} href={`#${name}`}>
            {name}
          </a>
        ))}
        screens={{ kriya: screen("kriya"), universal: screen("universal") }}
        onHome={() => log.push("home again")}
      />,
      root,
    ),
  );
  cleanup = () => {
    // Unmounted first, so the components' cleanups run while the root and the replaced
    // `getAnimations` are still there.
    render(null, root);
    root.remove();
    transitions.restore();
  };
  const pages = () => [...root.querySelectorAll(".navigator > .page")];
  /** Each page drawn: its text, and whether it is out of reach (inert, hidden from readers), covered, moving. */
  const drawn = () =>
    pages().map((page) => {
      // Each mark is a word or false, and the false ones are filtered out: a page being left reads
      // "kriya inert leaving". "half inert" shows up only when one of the two attributes is set
      // without the other, which fails any comparison here.
      const marks = [
        page.hasAttribute("inert") && page.getAttribute("aria-hidden") === "true" && "inert",
        page.hasAttribute("inert") !== page.hasAttribute("aria-hidden") && "half inert",
        page.classList.contains("page-covered") && "covered",
        page.classList.contains("page-entering") && "entering",
        page.classList.contains("page-leaving") && "leaving",
      ];
      return [page.textContent, ...marks.filter(Boolean)].join(" ");
    });
  const exitOf = (name: ScreenName) => {
    const exit = exits[name];
    if (!exit) throw new Error(`${name} not drawn`);
    return exit;
  };
  // `void` drops what the step returns, such as the boolean of `back()`, so `act` has no result to
  // take for a promise.
  const act_ = (step: () => unknown) => act(() => void step());
  return {
    navigation,
    log,
    drawn,
    exitOf,
    end: transitions.end,
    act: act_,
    focused: () => document.activeElement,
  };
}

/**
 * Only the label is filled in, as it is all that the screens above draw of a popup.
 */
const dialog = (label: string) => ({ label }) as unknown as Dialog;

describe("the navigator", () => {
  it("draws a screen over the home page, tells it it has come in once its transition ends, then covers the home page", async () => {
    const { navigation, log, drawn, exitOf, end, act } = setup();
    expect(drawn()).toEqual(["kriyauniversal"]);
    act(() => navigation.open("kriya"));
    exitOf("kriya").onShown(() => log.push("unregistered"))();
    await settle();
    // The home page is out of reach as soon as the screen opens, but not covered while the screen
    // is still moving over it. "kriyauniversal" is the text of its two tiles run together.
    expect([drawn(), log]).toEqual([["kriyauniversal inert", "kriya entering"], []]);
    await end();
    expect([drawn(), log]).toEqual([["kriyauniversal inert covered", "kriya"], ["kriya shown"]]);
    // Asked once it has come in: at once.
    exitOf("kriya").onShown(() => log.push("asked after"));
    expect(log).toEqual(["kriya shown", "asked after"]);
  });

  it("without a navigation, as index.html is built, it draws the home page alone", () => {
    const { navigation, drawn, act } = setup({ drawn: false });
    // The navigation does open the screen; the navigator was given null and so must not draw it.
    act(() => navigation.open("kriya"));
    expect(drawn()).toEqual(["kriyauniversal"]);
  });

  it("the screen the page started on is drawn with no transition and told at once", async () => {
    const { drawn, log } = setup({ startOn: "universal" });
    // No `end` is called: the visit is `instant`, so being told must not depend on a held
    // transition.
    await settle();
    expect([drawn(), log]).toEqual([["kriyauniversal inert covered", "universal"], ["universal shown"]]);
  });

  const leaves: [string, (exit: ScreenExit, navigation: Navigation) => void][] = [
    ["the title bar's back", (exit) => exit.leave()],
    ["Android's back", (_, navigation) => void navigation.back()],
  ];
  it.each(leaves)(
    "%s with a popup open: the popup closes, the run ends at once, the page stays inert until its transition ends, then focus is on its tile",
    async (_, leave) => {
      const { navigation, log, drawn, exitOf, end, act, focused } = setup();
      act(() => navigation.open("kriya"));
      await end();
      act(() => exitOf("kriya").openPopup(dialog("Минуты")));
      expect(drawn()).toEqual(["kriyauniversal inert covered", "Минуты"]);
      act(() => leave(exitOf("kriya"), navigation));
      await settle();
      // The page shows the screen's own text again while it leaves, since its popup has been taken
      // away, and the home page is in reach before the transition is over.
      expect([drawn(), log]).toEqual([
        ["kriyauniversal", "kriya inert leaving"],
        ["kriya shown", "kriya popup closed", "kriya ended"],
      ]);
      expect(focused()?.tagName).not.toBe("A");
      await end();
      expect([drawn(), log.at(-1)]).toEqual([["kriyauniversal"], "home again"]);
      expect(focused()?.getAttribute("href")).toBe("#kriya");
    },
  );

  it("a screen left before it has come in is never told it has, and ends", async () => {
    const { navigation, log, act, end } = setup();
    act(() => navigation.open("kriya"));
    act(() => navigation.back());
    // A page keeps one held promise from coming in to leaving, so this also releases a wait begun
    // while it was entering. "kriya shown" must still stay out of the log.
    await end();
    expect(log).toEqual(["kriya ended", "home again"]);
  });

  it("screens left one after the other: home is told, and focus goes there, once the last has gone; not while another shows", async () => {
    const { navigation, log, drawn, act, end, focused } = setup();
    act(() => navigation.open("kriya"));
    act(() => navigation.back());
    act(() => navigation.open("universal"));
    expect(drawn()).toEqual(["kriyauniversal inert", "kriya inert leaving", "universal entering"]);
    // Pages are picked by their whole text, which works because no two pages moving at this point
    // share a name.
    await end("kriya");
    expect(drawn()).toEqual(["kriyauniversal inert", "universal entering"]);
    act(() => navigation.back());
    act(() => navigation.open("kriya"));
    act(() => navigation.back());
    // Ends the older of two leaving pages; the second visit to "kriya", left last, is still
    // moving.
    await end("universal");
    // The last left still leaving: home is not told yet.
    expect([drawn(), log.includes("home again")]).toEqual([["kriyauniversal", "kriya inert leaving"], false]);
    expect(focused()?.tagName).not.toBe("A");
    await end();
    // Focus goes to the tile of the screen left last, not of the one opened first or the one whose
    // page went before.
    expect(focused()?.getAttribute("href")).toBe("#kriya");
    expect(log.filter((line) => line === "home again")).toHaveLength(1);
  });

  it("a left screen's way out does nothing to the screen shown after it, and what it unregistered it is not told", async () => {
    const { navigation, log, drawn, exitOf, act, end } = setup();
    act(() => navigation.open("kriya"));
    const old = exitOf("kriya");
    old.onLeave(() => log.push("unregistered end"))();
    act(() => navigation.back());
    act(() => navigation.open("universal"));
    // "universal" is the visit shown by now, so each of these calls comes from an exit whose visit
    // is over.
    act(() => {
      old.leave();
      old.openPopup(dialog("old popup"));
      old.onShown(() => log.push("old shown"))();
    });
    await end();
    expect(drawn()).toEqual(["kriyauniversal inert covered", "universal"]);
    act(() => exitOf("universal").openPopup(dialog("Минуты")));
    // The popup open now belongs to the other visit, so the old exit must leave it there.
    act(() => old.closePopup());
    expect([drawn(), navigation.popup?.label, log]).toEqual([
      ["kriyauniversal inert covered", "Минуты"],
      "Минуты",
      ["kriya ended", "universal shown"],
    ]);
  });

  it("a popup closed by itself, or by Android's back, goes from the screen; the screen stays", async () => {
    const { navigation, log, drawn, exitOf, act, end } = setup();
    act(() => navigation.open("universal"));
    await end();
    act(() => exitOf("universal").openPopup(dialog("Минуты")));
    // Each step has an `act` of its own, so the popup is really drawn and removed between them;
    // that is why "popup closed" is logged twice.
    act(() => exitOf("universal").closePopup());
    act(() => exitOf("universal").openPopup(dialog("Секунды")));
    act(() => navigation.closePopup());
    expect([drawn(), log]).toEqual([
      ["kriyauniversal inert covered", "universal"],
      ["universal shown", "universal popup closed", "universal popup closed"],
    ]);
  });
});
