import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeepAwake, NativeKeepAwake, WebKeepAwake } from "./keep_awake";

// The keep-awake plugin's native side, as the module that only the native app loads hands it over.
const native = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("./native_plugins", () => ({
  keepAwake: {
    keepAwake: async () => void native.calls.push("keepAwake"),
    allowSleep: async () => void native.calls.push("allowSleep"),
  },
}));

/** As the browser's API: a screen lock is the only type of lock there is. */
function checkType(type: string) {
  if (type !== "screen") throw new TypeError(`'${type}' is not a valid enum value of type WakeLockType`);
}

/** A page whose visibility the test sets, and a wake-lock API that grants or refuses. */
function fakePage(options: { api?: boolean; refuse?: boolean } = {}) {
  const log: string[] = [];
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = "visible";
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request: async (type: string) => {
      checkType(type);
      log.push("request");
      if (options.refuse) throw new DOMException("refused", "NotAllowedError");
      const sentinel = {
        released: false,
        release: async () => {
          log.push("release");
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const nav = (options.api === false ? {} : { wakeLock }) as unknown as Navigator;
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // The browser drops the lock of a hidden page.
    if (!visible) for (const s of sentinels) s.released = true;
    doc.dispatchEvent(new Event("visibilitychange"));
    await new Promise((r) => setTimeout(r, 0));
  };
  const reported: string[] = [];
  const keepAwake = new WebKeepAwake(nav, doc as unknown as Document, (what) => reported.push(what));
  return { keepAwake, log, sentinels, setVisible, reported };
}

describe("WebKeepAwake", () => {
  it("holds one lock however often it is enabled, and releases it on disable", async () => {
    const { keepAwake, log, sentinels, reported } = fakePage();
    await keepAwake.enable();
    await keepAwake.enable();
    // Granted and held: the screen stays on.
    expect(sentinels.map((s) => s.released)).toEqual([false]);
    expect(reported).toEqual([]);
    await keepAwake.disable();
    expect(log).toEqual(["request", "release"]);
    expect(sentinels.map((s) => s.released)).toEqual([true]);
  });

  it("asks again when the page is visible again, only while enabled", async () => {
    const { keepAwake, log, setVisible } = fakePage();
    await keepAwake.enable();
    await setVisible(false);
    await setVisible(true);
    expect(log).toEqual(["request", "request"]);
    await keepAwake.disable();
    await setVisible(false);
    await setVisible(true);
    expect(log).toEqual(["request", "request", "release"]);
  });

  it("enabled again while its request is still pending (a quick Start, then Pause): one lock, released on disable", async () => {
    const { keepAwake, log, sentinels } = fakePage();
    await Promise.all([keepAwake.enable(), keepAwake.enable()]);
    await keepAwake.disable();
    expect(log).toEqual(["request", "release"]);
    expect(sentinels.map((s) => s.released)).toEqual([true]);
  });

  it("a disable that comes before the lock is granted releases it on arrival", async () => {
    const { keepAwake, log } = fakePage();
    const enabling = keepAwake.enable();
    await keepAwake.disable();
    await enabling;
    expect(log).toEqual(["request", "release"]);
  });

  it.each([
    ["no wake-lock API", { api: false }, []],
    ["a refused request", { refuse: true }, ["screen-on request"]],
  ])("%s is ignored, refusals reported", async (_, options, reports) => {
    const { keepAwake, setVisible, reported } = fakePage(options);
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    await setVisible(true);
    await expect(keepAwake.disable()).resolves.toBeUndefined();
    expect(new Set(reported)).toEqual(new Set(reports));
  });
});

describe("NativeKeepAwake", () => {
  /** The plugin's native side, recording each call; it arrives once the test lets it (`arrive`). */
  function heldPlugin() {
    const calls: string[] = [];
    let arrive: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const plugin = {
      keepAwake: async () => void calls.push("keepAwake"),
      allowSleep: async () => void calls.push("allowSleep"),
    };
    return { plugins: arrival.then(() => ({ keepAwake: plugin })), arrive, calls };
  }

  it("enable keeps the screen on, disable lets it sleep: one plugin call each", async () => {
    const { plugins, arrive, calls } = heldPlugin();
    arrive();
    const keepAwake = new NativeKeepAwake(plugins);
    await keepAwake.enable();
    expect(calls).toEqual(["keepAwake"]);
    await keepAwake.disable();
    expect(calls).toEqual(["keepAwake", "allowSleep"]);
  });

  it("calls made before the plugin arrives reach it once it has, in their order (a quick Start, Stop, Start)", async () => {
    const { plugins, arrive, calls } = heldPlugin();
    const keepAwake = new NativeKeepAwake(plugins);
    const all = [keepAwake.enable(), keepAwake.disable(), keepAwake.enable()];
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    arrive();
    await Promise.all(all);
    expect(calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });

  it.each([
    [
      "the plugin's refusals",
      () =>
        Promise.resolve({
          keepAwake: {
            keepAwake: () => Promise.reject(new Error("x")),
            allowSleep: () => Promise.reject(new Error("y")),
          },
        }),
      ["screen-on request: Error: x", "screen-on release: Error: y"],
    ],
    [
      "a plugin that could not be loaded",
      () => Promise.reject(new Error("no module")),
      ["screen-on request: Error: no module", "screen-on release: Error: no module"],
    ],
  ])("swallows %s and reports each", async (_, plugins, reports) => {
    const reported: string[] = [];
    const keepAwake = new NativeKeepAwake(plugins(), (what, error) =>
      reported.push(`${what}: ${String(error)}`),
    );
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    await expect(keepAwake.disable()).resolves.toBeUndefined();
    expect(reported).toEqual(reports);
  });
});

describe("createKeepAwake", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    native.calls.length = 0;
  });

  it.each([
    [
      "in the Android app: the plugin's native side, never the web's lock",
      true,
      ["keepAwake", "allowSleep"],
      [],
    ],
    ["in a browser: the page's wake lock, never the plugin", false, [], ["request", "release"]],
  ])("%s", async (_, inApp, pluginCalls, lockCalls) => {
    // The native bridge's global, there before the page's scripts run; none in a browser.
    if (inApp) vi.stubGlobal("Capacitor", { isNativePlatform: () => true, getPlatform: () => "android" });
    const locks: string[] = [];
    vi.stubGlobal("document", Object.assign(new EventTarget(), { visibilityState: "visible" }));
    vi.stubGlobal("navigator", {
      wakeLock: {
        request: async (type: string) => {
          checkType(type);
          locks.push("request");
          return { released: false, release: async () => void locks.push("release") };
        },
      },
    });
    const keepAwake = createKeepAwake();
    await keepAwake.enable();
    await keepAwake.disable();
    expect(native.calls).toEqual(pluginCalls);
    expect(locks).toEqual(lockCalls);
  });
});
