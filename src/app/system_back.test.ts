import { describe, expect, it } from "vitest";
import { handleSystemBack } from "./system_back";

function setup(open: { popup: boolean; screen: boolean }) {
  const log: string[] = [];
  let press = () => {};
  const app = {
    addListener: async (_: "backButton", listener: () => void) => {
      press = listener;
      return { remove: async () => void log.push("removed") };
    },
    exitApp: async () => void log.push("exit"),
  };
  const popup = { dismiss: async () => log.push("popup closed") };
  const doc = { querySelector: () => (open.popup ? popup : null) } as unknown as Document;
  const stack = {
    back: () => {
      if (!open.screen) return false;
      log.push("screen left");
      return true;
    },
  };
  const stop = handleSystemBack(stack, doc, app);
  return { log, press: () => press(), stop };
}

describe("the system back", () => {
  it.each([
    [{ popup: true, screen: true }, ["popup closed"]],
    [{ popup: false, screen: true }, ["screen left"]],
    [{ popup: false, screen: false }, ["exit"]],
  ])("with %o it does %o", (open, expected) => {
    const { log, press } = setup(open);
    press();
    expect(log).toEqual(expected);
  });

  it("does nothing where there is no system back", () => {
    expect(handleSystemBack({ back: () => true }, { querySelector: () => null }, null)).toBeTypeOf(
      "function",
    );
  });
});
