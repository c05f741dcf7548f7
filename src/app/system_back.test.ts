// @vitest-environment jsdom
import { App } from "@capacitor/app";
import { describe, expect, it, vi } from "vitest";

// The plugin as the app would find it, its listeners recorded; the tests below hand in their own.
vi.mock("@capacitor/app", () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

import { type AppPluginLike, handleSystemBack } from "./system_back";

/** The app plugin's side of the back button: its listeners by event, each removable. */
function fakeApp(log: string[], options: { slowRegistration?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  let registered: () => void = () => undefined;
  const ready = options.slowRegistration ? new Promise<void>((r) => (registered = r)) : Promise.resolve();
  const app: AppPluginLike = {
    addListener: async (event, listener) => {
      await ready;
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    },
    exitApp: async () => void log.push("exit"),
  };
  /** Android's back button or back gesture. */
  const press = () => {
    for (const listener of [...(listeners.get("backButton") ?? [])]) listener();
  };
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { app, press, count, registered: () => registered() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The shell's side: a popup and a screen, each open or not. */
function fakeStack(log: string[], open: { popup: boolean; screen: boolean }) {
  return {
    closePopup: () => {
      if (!open.popup) return false;
      open.popup = false;
      log.push("popup closed");
      return true;
    },
    back: () => {
      if (!open.screen) return false;
      open.screen = false;
      log.push("screen left");
      return true;
    },
  };
}

function setup(open: { popup: boolean; screen: boolean }) {
  const log: string[] = [];
  const device = fakeApp(log);
  const stop = handleSystemBack(fakeStack(log, { ...open }), device.app);
  return { log, ...device, stop };
}

describe("the system back", () => {
  it.each([
    [{ popup: true, screen: true }, ["popup closed"]],
    [{ popup: false, screen: true }, ["screen left"]],
    [{ popup: false, screen: false }, ["exit"]],
  ] as const)("with %o it does %o", async (open, expected) => {
    const { log, press } = setup(open);
    await settle();
    press();
    expect(log).toEqual(expected);
  });

  it("one press, one step: the popup, then the screen, then the app", async () => {
    const { log, press } = setup({ popup: true, screen: true });
    await settle();
    for (let i = 0; i < 3; i++) press();
    expect(log).toEqual(["popup closed", "screen left", "exit"]);
  });

  it.each([
    ["once its listener is registered", false],
    ["while its listener is still being registered", true],
  ])("disconnected %s, it answers the back button no more", async (_, slow) => {
    const log: string[] = [];
    const device = fakeApp(log, { slowRegistration: slow });
    const stop = handleSystemBack(fakeStack(log, { popup: false, screen: true }), device.app);
    if (!slow) await settle();
    stop();
    device.registered();
    await settle();
    device.press();
    expect(log).toEqual([]);
    expect(device.count()).toBe(0);
  });

  it("connected again after a disconnection (the app's shell mounted anew): one press, one step back", async () => {
    const log: string[] = [];
    const device = fakeApp(log);
    const stack = fakeStack(log, { popup: false, screen: true });
    handleSystemBack(stack, device.app)();
    handleSystemBack(stack, device.app);
    await settle();
    device.press();
    expect(log).toEqual(["screen left"]);
  });

  it("on the web it leaves back to the browser's history: the app plugin is never asked, the shell never told", () => {
    const log: string[] = [];
    handleSystemBack(fakeStack(log, { popup: true, screen: true }))();
    expect([vi.mocked(App.addListener).mock.calls, log]).toEqual([[], []]);
  });
});
