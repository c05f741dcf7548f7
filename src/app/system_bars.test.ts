import { SystemBarsStyle, SystemBarType } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { type SchemeQuery, type SystemBarsLike, styleSystemBars } from "./system_bars";

/** A SystemBars that keeps the last style given to each bar, and can be told to refuse. */
function fakeBars() {
  const styles = new Map<SystemBarType | undefined, SystemBarsStyle>();
  const state = { refuse: false, calls: 0 };
  const bars: SystemBarsLike = {
    setStyle: async ({ bar, style }) => {
      state.calls++;
      if (state.refuse) throw new Error("not implemented");
      styles.set(bar, style);
    },
  };
  return { bars, state, styles: () => Object.fromEntries(styles) };
}

/** The phone's setting, as matchMedia("(prefers-color-scheme: dark)") reports it, switched by the test. */
function fakeScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query: SchemeQuery = {
    get matches() {
      return dark;
    },
    addEventListener: (_, listener) => void listeners.add(listener),
    removeEventListener: (_, listener) => void listeners.delete(listener),
  };
  return {
    query,
    listeners,
    switchTo(next: boolean) {
      dark = next;
      for (const listener of listeners) listener();
    },
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const LIGHT = {
  [SystemBarType.StatusBar]: SystemBarsStyle.Dark,
  [SystemBarType.NavigationBar]: SystemBarsStyle.Light,
};
const DARK = {
  [SystemBarType.StatusBar]: SystemBarsStyle.Dark,
  [SystemBarType.NavigationBar]: SystemBarsStyle.Dark,
};

describe("the system bars' style", () => {
  // Each bar is named: a call without a bar would style both alike.
  it.each([
    { look: "light", dark: false, expected: LIGHT },
    { look: "dark", dark: true, expected: DARK },
  ])(
    "over the $look look: light status bar icons, navigation bar icons that read over the screen",
    async ({ dark, expected }) => {
      const { bars, styles } = fakeBars();
      await styleSystemBars(bars, fakeScheme(dark).query);
      expect(styles()).toEqual(expected);
    },
  );

  it("follows each switch of the phone's setting, until told to stop", async () => {
    const { bars, styles, state } = fakeBars();
    const scheme = fakeScheme(false);
    const stop = await styleSystemBars(bars, scheme.query);
    scheme.switchTo(true);
    await settled();
    expect(styles()).toEqual(DARK);
    scheme.switchTo(false);
    await settled();
    expect(styles()).toEqual(LIGHT);

    stop();
    expect(scheme.listeners.size).toBe(0);
    const calls = state.calls;
    scheme.switchTo(true);
    await settled();
    expect(state.calls).toBe(calls);
  });

  it("takes a refusal quietly, and styles the bars at the next switch all the same", async () => {
    const { bars, styles, state } = fakeBars();
    const scheme = fakeScheme(false);
    state.refuse = true;
    await expect(styleSystemBars(bars, scheme.query)).resolves.toBeTypeOf("function");
    state.refuse = false;
    scheme.switchTo(true);
    await settled();
    expect(styles()).toEqual(DARK);
  });
});
