import { describe, expect, it } from "vitest";
import { NativeKeepAwake, WebKeepAwake } from "./keep_awake";

/** A page whose visibility the test sets, and a wake-lock API that grants or refuses. */
function fakePage(options: { api?: boolean; refuse?: boolean } = {}) {
  const log: string[] = [];
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = "visible";
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request: async () => {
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
  return { keepAwake, log, setVisible, reported };
}

describe("WebKeepAwake", () => {
  it("holds one lock however often it is enabled, and releases it on disable", async () => {
    const { keepAwake, log } = fakePage();
    await keepAwake.enable();
    await keepAwake.enable();
    await keepAwake.disable();
    expect(log).toEqual(["request", "release"]);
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
  it("swallows the plugin's failures and reports each", async () => {
    const failing = {
      keepAwake: () => Promise.reject(new Error("x")),
      allowSleep: () => Promise.reject(new Error("y")),
    };
    const reported: string[] = [];
    const keepAwake = new NativeKeepAwake(failing, (what, error) =>
      reported.push(`${what}: ${String(error)}`),
    );
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    await expect(keepAwake.disable()).resolves.toBeUndefined();
    expect(reported).toEqual(["screen-on request: Error: x", "screen-on release: Error: y"]);
  });
});
