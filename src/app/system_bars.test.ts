import { readFileSync } from "node:fs";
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

/**
 * The app's colours in the light or the dark look, as app.css gives them: its root's custom
 * properties, those of the dark look's media query over them, each `var()` resolved.
 */
function palette(dark: boolean): (name: string) => string {
  const css = readFileSync(new URL("./app.css", import.meta.url), "utf8");
  const [light = "", darkLook = ""] = css.split("@media (prefers-color-scheme: dark)");
  const props = new Map<string, string>();
  for (const block of dark ? [light, darkLook] : [light]) {
    for (const [, name = "", value = ""] of block.matchAll(/(--app-[\w-]+):\s*([^;]+);/g))
      props.set(name, value.trim());
  }
  const resolve = (name: string): string => {
    const value = props.get(name) ?? "";
    const ref = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
    if (ref) return resolve(ref);
    // #rgb as #rrggbb.
    return /^#[0-9a-f]{3}$/i.test(value) ? value.replace(/[0-9a-f]/gi, "$&$&") : value;
  };
  return resolve;
}

/** WCAG's relative luminance of a colour written #rrggbb. */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The icons that read best over a background: white or black, whichever has more contrast. */
function readableIcons(background: string): "light" | "dark" {
  const l = luminance(background);
  return 1.05 / (l + 0.05) > (l + 0.05) / 0.05 ? "light" : "dark";
}

/** The icons Android draws for a bar's style: the style names the bar's background, `Dark` for light icons. */
const ICONS: Record<SystemBarsStyle, "light" | "dark" | "the system's"> = {
  [SystemBarsStyle.Dark]: "light",
  [SystemBarsStyle.Light]: "dark",
  [SystemBarsStyle.Default]: "the system's",
};

/**
 * What each bar lies over: the status bar over the title bar, the navigation bar over the
 * screen and over an open popup's sheet.
 */
const UNDER: Record<SystemBarType, string[]> = {
  [SystemBarType.StatusBar]: ["--app-bar"],
  [SystemBarType.NavigationBar]: ["--app-surface", "--app-sheet"],
};

/** Every bar is given icons that read over all it lies over in the look. */
function expectReadable(dark: boolean, styles: Partial<Record<SystemBarType, SystemBarsStyle>>) {
  const colour = palette(dark);
  for (const [bar, under] of Object.entries(UNDER)) {
    const style = styles[bar as SystemBarType];
    for (const name of under) {
      expect(colour(name), name).toMatch(/^#[0-9a-f]{6}$/i);
      expect(style && ICONS[style], `${bar} over ${name}`).toBe(readableIcons(colour(name)));
    }
  }
}

describe("the system bars' style", () => {
  // Each bar is named: a call without a bar would style both alike.
  it.each([
    { look: "light", dark: false },
    { look: "dark", dark: true },
  ])("in the $look look: icons that read over the title bar, the screen and the popup", async ({ dark }) => {
    const { bars, styles } = fakeBars();
    await styleSystemBars(bars, fakeScheme(dark).query);
    expectReadable(dark, styles());
  });

  it("follows each switch of the phone's setting, until told to stop", async () => {
    const { bars, styles, state } = fakeBars();
    const scheme = fakeScheme(false);
    const stop = await styleSystemBars(bars, scheme.query);
    scheme.switchTo(true);
    await settled();
    expectReadable(true, styles());
    scheme.switchTo(false);
    await settled();
    expectReadable(false, styles());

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
    expectReadable(true, styles());
  });
});
