// @vitest-environment jsdom
import { act, type ComponentType, createElement, type ReactElement, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { holdPopupEntry } from "../timers/popup_history";
import { type ScreenExit, useScreenExit } from "../timers/screen_exit";
import { NavigatorPages, ScreenStack, type View, type ViewsChange } from "./screen_stack";

// Drives ScreenStack against an in-memory window history and two simulated navigators. In the
// first suite FakeWindow and FakeNav write to one shared log, so a test can compare the order of
// history calls, page calls and a screen's ends. Steps back that the stack asks for wait until
// settle, and page transitions stay open until finishTransitions, which lets a test act in
// between. The second suite uses delegatingSetup, where pages pass through the stack's delegate
// and its views are drawn by React, to follow screens prepared before their tap. Each setup
// installs the cleanup that runs after its test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A browser window's history: entries and the current one. A step back
 * asked by the page comes later, as in a browser, with its popstate; the
 * browser's own back button steps back at once.
 */
class FakeWindow extends EventTarget {
  /**
   * Points into entries. 0 is the home entry, whose state is null; opening a screen from there
   * moves it to 1.
   */
  index = 0;
  entries: unknown[] = [null];
  /**
   * Steps back asked for but not yet taken. Until settle takes them, index and history.state still
   * show the entry being left.
   */
  stepsAsked = 0;

  constructor(readonly log: string[]) {
    super();
  }

  /**
   * The stack puts timeOrigin in front of its screen ids, so here they take the form 0:1, 0:2. The
   * counter behind them is module-wide and runs on from test to test.
   */
  readonly performance = { timeOrigin: 0 };

  /**
   * The window is passed in as win because `this` inside the state getter would be the history
   * object itself.
   */
  readonly history = ((win: FakeWindow) => ({
    pushState: (state: unknown) => {
      win.log.push("pushState");
      // A push drops the entries ahead of the current one, as in a browser: with [null, A] and
      // index 0, pushing B gives [null, B] and index 1.
      win.entries.splice(win.index + 1, Infinity, state);
      win.index += 1;
    },
    back: () => win.history.go(-1),
    // Only queues the steps: go(-2) logs "history.back" twice and adds 2 to stepsAsked, while
    // index stays where it is.
    go: (delta: number) => {
      // Each step back asked is logged as one, whichever call asked it.
      for (let i = 0; i < -delta; i++) win.log.push("history.back");
      win.stepsAsked += -delta;
    },
    get state(): unknown {
      return win.entries[win.index];
    },
  }))(this);

  /** The browser's back button. */
  browserBack() {
    if (this.index === 0) return;
    // The index moves before the event goes out, because the stack's popstate handler reads
    // history.state to see which entry it landed on.
    this.index -= 1;
    this.dispatchEvent(new Event("popstate"));
  }

  /** Lets the steps back that the page asked for happen. */
  settle() {
    // The count is read again each round, so a step that a popstate handler asks for during the
    // loop is taken in the same call.
    for (; this.stepsAsked > 0; this.stepsAsked--) this.browserBack();
  }
}

/** The page navigator: pushes and pops recorded, each pushed page rendered, its transition held until told. */
class FakeNav {
  private readonly roots: Root[] = [];
  private finishPush: (() => void)[] = [];

  constructor(private readonly log: string[]) {}

  /**
   * Renders inside act, so the screen's effects have run by the time the call returns: its exit
   * and its end are registered as soon as open is back. The returned promise stays pending until
   * finishTransitions.
   */
  push = (component: ComponentType): Promise<boolean> => {
    this.log.push("push");
    const root = createRoot(document.createElement("div"));
    act(() => root.render(createElement(component)));
    this.roots.push(root);
    return new Promise((resolve) => this.finishPush.push(() => resolve(true)));
  };

  /**
   * Although async, the body has no await, so the log entry and the unmount happen during the call
   * itself. That is what lets tests check "pop" against "history.back" without waiting.
   */
  pop = async (): Promise<boolean> => {
    this.log.push("pop");
    const root = this.roots.pop();
    act(() => root?.unmount());
    return true;
  };

  /** The page transitions of the pushes come to their ends. */
  finishTransitions() {
    // Resolving only queues the stack's then callback as a microtask. A test that looks for its
    // effect has to await once after this call.
    for (const finish of this.finishPush) finish();
    this.finishPush = [];
  }

  get pages(): number {
    return this.roots.length;
  }
}

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

function setup() {
  const log: string[] = [];
  const win = new FakeWindow(log);
  const nav = new FakeNav(log);
  const stack = new ScreenStack(win as unknown as Window);
  const detach = stack.attach(nav as unknown as HTMLIonNavElement);
  const exits = new Map<string, ScreenExit>();

  /** A timer screen whose end (its countdown's) is registered while it is mounted. */
  function Screen({ name }: { name: string }) {
    const exit = useScreenExit();
    exits.set(name, exit);
    // The effect returns the unregistration from onLeave, so unmounting removes the end. The end
    // is still logged on a normal leave because the stack runs the ends before it pops the page.
    useEffect(() => exit.onLeave(() => log.push(`end ${name}`)), [exit, name]);
    return null;
  }

  const open = (name: string) => stack.open(() => <Screen name={name} />);
  /** The title bar's back control of a screen. */
  const backControl = (name: string) => {
    // The map keeps a screen's exit after its page is gone, so a test can press the control of a
    // screen that has already left.
    const exit = exits.get(name);
    if (!exit) throw new Error(`${name} was never shown`);
    exit.leave();
  };
  // Detaching comes first, so the stack has no navigator or popstate listener left while the pages
  // go. The loop ends because pop removes its root synchronously.
  cleanup = () => {
    detach();
    nav.finishTransitions();
    while (nav.pages > 0) void nav.pop();
  };
  return { log, win, nav, stack, open, backControl, exits, detach };
}

describe("ScreenStack", () => {
  it("a tile tapped opens its screen: one history entry, one page", () => {
    const { log, win, nav, open } = setup();
    open("A");
    expect(log).toEqual(["pushState", "push"]);
    expect([win.index, nav.pages]).toEqual([1, 1]);
  });

  it("a double tap on a tile opens one screen; once it has left, a tap opens one again", () => {
    const { log, win, open, backControl } = setup();
    open("A");
    // Refused because A is still the stack's top; neither a history entry nor a page is added for
    // B.
    open("B");
    expect(log).toEqual(["pushState", "push"]);
    backControl("A");
    win.settle();
    open("C");
    expect(log.filter((e) => e === "push")).toHaveLength(2);
  });

  it("the back control: the screen's ends run at the press, before its page leaves; the popstate that follows is its own", () => {
    const { log, win, nav, open, backControl } = setup();
    open("A");
    // Emptied in place, not replaced: the window, the navigator and the screens hold this same
    // array.
    log.length = 0;
    backControl("A");
    expect(log).toEqual(["end A", "pop", "history.back"]);
    // Delivers the popstate of the step the stack asked for. The stack had counted one pop to
    // ignore, so the log stays as it was.
    win.settle();
    expect(log).toEqual(["end A", "pop", "history.back"]);
    expect([win.index, nav.pages]).toEqual([0, 0]);
  });

  it("the browser's back: the screen's ends run once and its page leaves; the history has already moved", () => {
    const { log, win, nav, open } = setup();
    open("A");
    log.length = 0;
    // The index is already 0 and the state null when the stack hears of it. The state does not
    // match A's id, so the stack leaves A without calling the history.
    win.browserBack();
    win.settle();
    expect(log).toEqual(["end A", "pop"]);
    expect(nav.pages).toBe(0);
  });

  it("the system back leaves the open screen as the back control does; on the home screen there is none to leave", () => {
    const { log, win, stack, open } = setup();
    open("A");
    log.length = 0;
    expect(stack.back()).toBe(true);
    win.settle();
    expect(log).toEqual(["end A", "pop", "history.back"]);
    log.length = 0;
    expect(stack.back()).toBe(false);
    expect(log).toEqual([]);
  });

  it("a second press on the back control of a screen already leaving asks nothing more of the history", () => {
    const { log, win, open, backControl } = setup();
    open("A");
    backControl("A");
    // The first press already cleared the stack's top, so this exit no longer matches it and leave
    // does nothing.
    backControl("A");
    win.settle();
    expect(log.filter((e) => e === "history.back")).toHaveLength(1);
    expect(win.index).toBe(0);
  });

  it("the back control of a screen that has left does not take the next screen with it", () => {
    const { log, win, nav, open, backControl } = setup();
    open("A");
    backControl("A");
    win.settle();
    open("B");
    log.length = 0;
    backControl("A"); // still on its page while that page's transition runs
    expect(log).toEqual([]);
    expect(nav.pages).toBe(1);
  });

  // Each back through the app raises the count of pops to ignore by one, and its own popstate
  // takes it down again. If one were left over, the browser's back would be swallowed here and C
  // would stay open.
  it("the popstates it ignores are only its own: after a back through the app, the browser's back leaves the next screen", () => {
    const { log, win, nav, stack, open, backControl } = setup();
    open("A");
    backControl("A");
    win.settle();
    open("B");
    expect(stack.back()).toBe(true);
    win.settle();
    open("C");
    log.length = 0;
    win.browserBack();
    expect(log).toEqual(["end C", "pop"]);
    expect(nav.pages).toBe(0);
  });

  it.each([
    ["the browser's back", (win: FakeWindow) => win.browserBack(), ["end B", "pop"]],
    [
      "the back control",
      (_: FakeWindow, back: (name: string) => void) => back("B"),
      ["end B", "pop", "history.back"],
    ],
  ])(
    "opened again before the history caught up with a back, the new screen stays; %s leaves it",
    (_, leave, leaving) => {
      const { log, win, nav, open, backControl } = setup();
      open("A");
      backControl("A");
      // A's step back is still pending, so B is pushed above A's entry: the entries are [null, A,
      // B] and the index is 2. Settling moves it to 1 with that popstate ignored, so B stays open
      // on A's entry, and one more step back reaches 0.
      open("B"); // tapped during the back transition, before its popstate came
      win.settle();
      expect(nav.pages).toBe(1);
      log.length = 0;
      leave(win, backControl);
      win.settle();
      expect(log).toEqual(leaving);
      expect([win.index, nav.pages]).toEqual([0, 0]);
    },
  );

  // The number in each row is how many steps the stack itself asks of the history: none when the
  // browser has already moved, one otherwise.
  it.each([
    ["the back control", (s: ReturnType<typeof setup>) => s.backControl("A"), 1],
    ["the browser's back", (s: ReturnType<typeof setup>) => s.win.browserBack(), 0],
    ["the system back", (s: ReturnType<typeof setup>) => s.stack.back(), 1],
  ])(
    "%s during the page transition that brings the screen in: it leaves at once, and once",
    (_, press, steps) => {
      const s = setup();
      s.open("A");
      s.log.length = 0;
      press(s);
      // The push resolves after the screen has left. That late end must not bring a second end or
      // pop.
      s.nav.finishTransitions();
      s.win.settle();
      expect(s.log.filter((e) => e === "end A" || e === "pop")).toEqual(["end A", "pop"]);
      expect(s.log.filter((e) => e === "history.back")).toHaveLength(steps);
      expect(s.nav.pages).toBe(0);
    },
  );

  it("what waits for the screen to come in runs when its page transition ends, or at once after; not for a screen that left first", async () => {
    const { log, nav, open, exits, backControl, win } = setup();
    open("A");
    exits.get("A")?.onShown(() => log.push("A arrived"));
    const dropped = exits.get("A")?.onShown(() => log.push("dropped"));
    dropped?.();
    // Gives queued microtasks a turn while the transition is still open, so an arrival reported
    // too early would show up in the log.
    await Promise.resolve();
    expect(log).not.toContain("A arrived");
    nav.finishTransitions();
    await Promise.resolve();
    // The transition has ended, so onShown calls its callback at once instead of storing it.
    exits.get("A")?.onShown(() => log.push("A late"));
    expect(log.filter((e) => e.startsWith("A ") || e === "dropped")).toEqual(["A arrived", "A late"]);
    backControl("A");
    win.settle();
    open("B");
    exits.get("B")?.onShown(() => log.push("B arrived"));
    backControl("B");
    // B's push resolves when B is no longer the top, so the callbacks that waited for its arrival
    // are passed over.
    nav.finishTransitions();
    await Promise.resolve();
    expect(log).not.toContain("B arrived");
  });

  it("an end unregistered while the screen is shown does not run when it leaves", () => {
    const { log, win, open, exits } = setup();
    open("A");
    const unregister = exits.get("A")?.onLeave(() => log.push("removed end"));
    exits.get("A")?.onLeave(() => log.push("kept end"));
    unregister?.();
    win.browserBack();
    // The screen's own end is logged as "end A", which does not finish in "end", so the filter
    // keeps just the two ends registered in this test.
    expect(log.filter((e) => e.endsWith("end"))).toEqual(["kept end"]);
  });

  it("detached, the history no longer reaches it and a tap opens nothing", () => {
    const { log, win, open, detach } = setup();
    open("A");
    // Cleanup detaches once more after the test; the second call finds no listener to remove and
    // sets the navigator to null again.
    detach();
    log.length = 0;
    win.browserBack();
    open("B");
    expect(log).toEqual([]);
  });

  it("the system back's popup: the one holding the current history entry closes; the screen stays; then none", () => {
    const { log, win, open, stack } = setup();
    open("A");
    win.settle();
    log.length = 0;
    holdPopupEntry(win as unknown as Window, () => log.push("popup closed"));
    expect(stack.closePopup()).toBe(true);
    win.settle();
    // The close callback comes last because it waits for the popstate that settle delivers;
    // closePopup itself only asks for the step back.
    expect(log).toEqual(["pushState", "history.back", "popup closed"]);
    expect(stack.closePopup()).toBe(false);
    expect(stack.atHome).toBe(false);
  });

  it("a popup that closed by itself (a tap outside) is not closed again by the system back", () => {
    const { win, open, stack } = setup();
    open("A");
    const entry = holdPopupEntry(win as unknown as Window, () => undefined);
    entry.closing();
    win.settle();
    expect(stack.closePopup()).toBe(false);
  });
});

/**
 * The navigator as Ionic's is with the stack's delegate: a pushed page is put in through the
 * delegate and its transition ends when told; a popped one taken out through it. The pages
 * React draws are rendered from the stack's views, at once or, held, when told; or, `drawn by
 * the app`, by the app's own component for them.
 */
function delegatingSetup({ drawnByTheApp = false } = {}) {
  const win = new FakeWindow([]);
  const stack = new ScreenStack(win as unknown as Window);
  // It has to be a DOM element, not a plain object: prepare creates its hidden elements from the
  // navigator's ownerDocument and appends them to it.
  const element = document.createElement("ion-nav");
  document.body.append(element);
  const pages: HTMLElement[] = [];
  let finish: (() => void)[] = [];
  const nav = Object.assign(element, {
    push: async (component: () => ReactElement) => {
      pages.push(
        await stack.delegate.attachViewToDom(element, component, undefined, [
          "ion-page",
          "ion-page-invisible",
        ]),
      );
      // The finisher is stored only after the delegate's promise has resolved, some microtasks
      // after open. Tests therefore await act around open before they call finishTransitions.
      await new Promise<void>((resolve) => finish.push(resolve));
      return true;
    },
    pop: async () => {
      const page = pages.pop();
      if (page) await act(() => stack.delegate.removeViewFromDom(element, page));
      return true;
    },
  });
  const detach = stack.attach(nav as unknown as HTMLIonNavElement);
  const root = createRoot(document.createElement("div"));
  let holding = false;
  // As React applies its updates: an urgent change is drawn at once, on the pages as drawn; the
  // changes held back are applied once let through, in order with those that came after them.
  let drawn: View[] = [];
  // The pages as drawn when the first change was held back; the replay starts from here.
  let beforeHeld: View[] = [];
  let queued: ViewsChange[] = [];
  // The portals carry keys of their own, so drawing a changed list keeps the screens that stay in
  // it mounted.
  const draw = () => act(() => root.render(drawn.map((view) => view.portal)));
  let stopViews = () => {};
  if (drawnByTheApp) act(() => root.render(<NavigatorPages stack={stack} />));
  else
    stopViews = stack.onViews((change, urgent) => {
      const held = holding && !urgent;
      if (held && queued.length === 0) beforeHeld = drawn;
      // An urgent change that follows a held one is queued as well as drawn, so the replay keeps
      // the order. With [] drawn, holding ready A and then adding A's own page draws [own] now and
      // gives [ready, own] once let through.
      if (held || queued.length > 0) queued.push(change);
      if (held) return;
      drawn = change(drawn);
      draw();
    });
  const mounts: string[] = [];
  const unmounts: string[] = [];
  const arrivals: string[] = [];
  const ends: string[] = [];
  function Screen({ name }: { name: string }) {
    const exit = useScreenExit();
    useEffect(() => {
      mounts.push(name);
      const stopShown = exit.onShown(() => arrivals.push(name));
      const stopLeave = exit.onLeave(() => ends.push(name));
      return () => {
        stopShown();
        // Ends are still recorded on a normal leave, since the stack runs them before the pop that
        // unmounts the screen.
        stopLeave();
        unmounts.push(name);
      };
    }, [exit, name]);
    return <p>{name}</p>;
  }
  cleanup = () => {
    stopViews();
    detach();
    act(() => root.unmount());
    element.remove();
  };
  return {
    stack,
    win,
    element,
    mounts,
    unmounts,
    arrivals,
    ends,
    // Returns a new render function each time. A prepared screen is therefore found by its key,
    // not by the function passed to open.
    screen: (name: string) => () => <Screen name={name} />,
    /** Drawing ahead held back, as React may while the page is busy; `draw` lets it happen. */
    hold: () => {
      holding = true;
      return () => {
        holding = false;
        if (queued.length === 0) return;
        // Replays the queue from the earlier snapshot, not from the pages now drawn; otherwise an
        // urgent change already drawn would be applied twice.
        drawn = queued.reduce((views, change) => change(views), beforeHeld);
        queued = [];
        draw();
      };
    },
    finishTransitions: async () => {
      // The async act also flushes the promise callbacks that follow the transitions, so arrivals
      // are recorded by the time this resolves.
      await act(async () => {
        for (const f of finish) f();
        finish = [];
      });
    },
    children: () => [...element.children].map((child) => child.className),
  };
}

describe("ScreenStack: screens drawn ahead of their tap", () => {
  it("waits hidden in the navigator, out of reach; the tap pushes it as it is, drawn once, and it comes in as any screen", async () => {
    const { stack, element, mounts, arrivals, screen, finishTransitions, children } = delegatingSetup();
    stack.prepare("A", screen("A"));
    const ready = element.firstElementChild as HTMLElement;
    expect([ready.className, ready.inert, ready.getAttribute("aria-hidden"), ready.textContent]).toEqual([
      "screen-ready",
      true,
      "true",
      "A",
    ]);
    expect([mounts, arrivals]).toEqual([["A"], []]);
    expect(stack.isPrepared("A")).toBe(true);

    await act(async () => stack.open(screen("A"), undefined, "A"));
    // The same element, not a copy: the delegate only swaps its classes and lifts inert and
    // aria-hidden, so the content is not mounted again.
    expect(element.firstElementChild).toBe(ready);
    expect(children()).toEqual(["ion-page ion-page-invisible"]);
    expect([ready.inert, ready.hasAttribute("aria-hidden")]).toEqual([false, false]);
    expect(stack.isPrepared("A")).toBe(false);
    expect(arrivals).toEqual([]);
    await finishTransitions();
    expect([mounts, arrivals]).toEqual([["A"], ["A"]]);
  });

  it("leaves as any screen: ended at the back press, then taken out and unmounted, the other left as it is; the next tap gets a fresh one", async () => {
    const { stack, win, element, mounts, unmounts, ends, screen, finishTransitions, children } =
      delegatingSetup();
    stack.prepare("A", screen("A"));
    stack.prepare("B", screen("B"));
    await act(async () => stack.open(screen("A"), undefined, "A"));
    await finishTransitions();
    await act(async () => {
      stack.back();
      win.settle();
    });
    expect([ends, unmounts]).toEqual([["A"], ["A"]]);
    expect([children(), element.textContent]).toEqual([["screen-ready"], "B"]);
    await act(async () => stack.open(screen("A"), undefined, "A"));
    // Opening A the first time took its key out of the prepared ones, so this tap mounts a new A
    // while B goes on waiting.
    expect(mounts).toEqual(["A", "B", "A"]);
  });

  it("not drawn yet when its tile is tapped: the tap draws a screen of its own, and only that; the one ahead waits for a later tap", async () => {
    const { stack, element, mounts, screen, hold, children } = delegatingSetup();
    const letThrough = hold();
    stack.prepare("A", screen("A"));
    expect(mounts).toEqual([]);
    // The prepared A has an element but no content yet, so its drawn flag is false and open
    // renders a separate page, leaving the prepared one under its key.
    await act(async () => stack.open(screen("A"), undefined, "A"));
    expect(children()).toEqual(["screen-ready", "ion-page ion-page-invisible"]);
    expect([mounts, element.firstElementChild?.textContent, element.lastElementChild?.textContent]).toEqual([
      ["A"],
      "",
      "A",
    ]);
    letThrough();
    expect([mounts, element.firstElementChild?.textContent]).toEqual([["A", "A"], "A"]);
    expect(stack.isPrepared("A")).toBe(true);
    expect((element.firstElementChild as HTMLElement).inert).toBe(true);
  });

  it("drawn by the app: a tap while a screen waits to be drawn ahead has its own drawn first, alone", async () => {
    const { stack, mounts, screen, children } = delegatingSetup({ drawnByTheApp: true });
    await act(async () => {
      stack.prepare("A", screen("A"));
      stack.open(screen("B"), undefined, "B");
    });
    // B was asked for second but mounts first: its change is urgent, while A's is made in a
    // transition. The elements keep the other order, because prepare appends A's element straight
    // away.
    expect(mounts).toEqual(["B", "A"]);
    expect(children()).toEqual(["screen-ready", "ion-page ion-page-invisible"]);
  });

  it("one per tile, and none while the navigator is not there", () => {
    const { stack, element, screen, children } = delegatingSetup();
    stack.prepare("A", screen("A"));
    stack.prepare("A", screen("A"));
    stack.prepare("B", screen("B"));
    expect(children()).toEqual(["screen-ready", "screen-ready"]);
    expect(element.textContent).toBe("AB");
    // This stack was never attached, so prepare returns before it stores anything under the key.
    const bare = new ScreenStack(new FakeWindow([]) as unknown as Window);
    bare.prepare("A", screen("A"));
    expect(bare.isPrepared("A")).toBe(false);
  });
});
