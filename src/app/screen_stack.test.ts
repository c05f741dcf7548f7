// @vitest-environment jsdom
import * as fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { holdPopupEntry, type PopupEntry } from "../timers/popup_history";
import { ScreenStack } from "./screen_stack";

type Action = "tile" | "setting" | "tap outside" | "browser back" | "title bar back" | "system back";

/**
 * The screen stack and a setting popup on a real session history (jsdom's),
 * driven as a person does, beside the model of what should show.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

let runs = 0;

function setup() {
  const win = window;
  // Where the app started: earlier runs' entries lie behind it.
  runs += 1;
  const start = { start: runs };
  win.history.replaceState(start, "");
  const nav = { push: async () => true, pop: async () => true } as unknown as HTMLIonNavElement;
  const stack = new ScreenStack(win);
  cleanups.push(stack.attach(nav));
  let popup: PopupEntry | null = null;
  // The popup's own closing, as its element does it: the entry goes as the closing starts.
  const dismiss = () => {
    popup?.closing();
    popup = null;
  };
  const showing = { screen: false, popup: false };
  const act: Record<Action, () => void> = {
    tile: () => {
      stack.open(() => null as never);
      showing.screen = true;
    },
    setting: () => {
      popup = holdPopupEntry(win, dismiss);
      showing.popup = true;
    },
    "tap outside": () => {
      dismiss();
      showing.popup = false;
    },
    "browser back": () => {
      win.history.back();
      if (showing.popup) showing.popup = false;
      else showing.screen = false;
    },
    "title bar back": () => {
      stack.back();
      showing.screen = false;
    },
    // As system_back does it: the popup first, then the screen.
    "system back": () => {
      if (popup) dismiss();
      else stack.back();
      if (showing.popup) showing.popup = false;
      else showing.screen = false;
    },
  };
  /** Which actions a person can take now (the popup covers the title bar; back on the home screen leaves the app). */
  const possible = (): Action[] => {
    if (showing.popup) return ["tap outside", "browser back", "system back"];
    if (showing.screen) return ["setting", "browser back", "title bar back", "system back"];
    return ["tile"];
  };
  // jsdom traverses the history in three tasks, the last one firing popstate.
  const settled = async () => {
    for (let task = 0; task < 4; task++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const check = () => {
    expect(stack.atHome).toBe(!showing.screen);
    expect(popup !== null).toBe(showing.popup);
    const state = win.history.state;
    if (showing.popup)
      expect(state).toMatchObject({ timerScreen: expect.any(String), overlay: expect.any(String) });
    else if (showing.screen) expect(state).toEqual({ timerScreen: expect.any(String) });
    else expect(state).toEqual(start);
  };
  const end = () => {
    popup?.release();
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  return { act, possible, settled, check, showing, win, stack, start, end };
}

describe("the screen stack and the popups on the browser's history", () => {
  it("after any sequence of opening, closing and leaving, each back press closes or leaves one thing, down to where the app started", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { maxLength: 14 }), async (picks) => {
        const app = setup();
        for (const pick of picks) {
          const choices = app.possible();
          app.act[choices[pick % choices.length] as Action]();
          await app.settled();
          app.check();
        }
        // Back, pressed until the home screen: one press per open thing, and then the entry the app started on.
        while (app.showing.screen) {
          app.act["browser back"]();
          await app.settled();
          app.check();
        }
        app.end();
      }),
      { numRuns: 60 },
    );
  });

  it("leaves a screen when back lands on an older screen's entry, reached by forward", async () => {
    const app = setup();
    app.act.tile();
    app.act["browser back"]();
    await app.settled();
    app.win.history.forward();
    await app.settled();
    expect(app.stack.atHome).toBe(true);
    app.act.tile();
    app.win.history.back();
    await app.settled();
    expect(app.stack.atHome).toBe(true);
  });

  it("leaving the screen while a popup is still open takes the popup's entry too", async () => {
    const app = setup();
    app.act.tile();
    app.act.setting();
    expect(app.stack.back()).toBe(true);
    await app.settled();
    expect(app.stack.atHome).toBe(true);
    expect(app.win.history.state).toEqual(app.start);
  });
});
