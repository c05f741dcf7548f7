// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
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

/**
 * A setting popup on the page, open or already closed (an inline popup stays
 * in the page when it closes). How the back handling finds the open one is
 * its own business; only this helper knows how a popup shows as open.
 */
function showPopup(log: string[], open: boolean) {
  const popup = document.createElement("ion-modal") as HTMLIonModalElement;
  // Ionic marks a closed popup "overlay-hidden" at once; its "show-modal" lingers for a frame.
  popup.classList.add("show-modal");
  if (!open) popup.classList.add("overlay-hidden");
  popup.dismiss = async () => {
    log.push("popup closed");
    return true;
  };
  document.body.append(popup);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(open: { popup: boolean | "closed"; screen: boolean }) {
  const log: string[] = [];
  const device = fakeApp(log);
  if (open.popup) showPopup(log, open.popup === true);
  const stack = {
    back: () => {
      if (!open.screen) return false;
      log.push("screen left");
      return true;
    },
  };
  const stop = handleSystemBack(stack, document, device.app);
  return { log, ...device, stop };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the system back", () => {
  it.each([
    [{ popup: true, screen: true }, ["popup closed"]],
    [{ popup: false, screen: true }, ["screen left"]],
    [{ popup: "closed", screen: true }, ["screen left"]],
    [{ popup: false, screen: false }, ["exit"]],
  ] as const)("with %o it does %o", async (open, expected) => {
    const { log, press } = setup(open);
    await settle();
    press();
    expect(log).toEqual(expected);
  });

  it.each([
    ["once its listener is registered", false],
    ["while its listener is still being registered", true],
  ])("disconnected %s, it answers the back button no more", async (_, slow) => {
    const log: string[] = [];
    const device = fakeApp(log, { slowRegistration: slow });
    const stop = handleSystemBack({ back: () => log.push("screen left") > 0 }, document, device.app);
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
    const stack = { back: () => log.push("screen left") > 0 };
    handleSystemBack(stack, document, device.app)();
    handleSystemBack(stack, document, device.app);
    await settle();
    device.press();
    expect(log).toEqual(["screen left"]);
  });

  it("does nothing where there is no system back", () => {
    expect(handleSystemBack({ back: () => true }, { querySelector: () => null }, null)).toBeTypeOf(
      "function",
    );
  });
});
