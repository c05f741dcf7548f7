import { SystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";

/** The part of the SystemBars plugin used here. */
export interface SystemBarsLike {
  setStyle(options: { style: SystemBarsStyle; bar?: SystemBarType }): Promise<void>;
}

/** The part of a `MediaQueryList` used here. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

const DARK_SCHEME = "(prefers-color-scheme: dark)";

/**
 * The icons each bar can be read by in the look the phone is set to (a style
 * names the bar's background: `Dark` gives light icons). The status bar lies
 * over the title bar, blue in the light look and a dark surface in the dark
 * one: light icons either way. The navigation bar lies over the screen and
 * the popup: dark icons over the light look, light ones over the dark.
 */
function barStyles(dark: boolean): Record<SystemBarType, SystemBarsStyle> {
  return {
    [SystemBarType.StatusBar]: SystemBarsStyle.Dark,
    [SystemBarType.NavigationBar]: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
  };
}

/** Styles each bar by name (a call without a bar would style both alike); a refusal leaves the bars as they are. */
async function applyStyles(bars: SystemBarsLike, dark: boolean): Promise<void> {
  const styles = barStyles(dark);
  await Promise.all(
    [SystemBarType.StatusBar, SystemBarType.NavigationBar].map((bar) =>
      bars.setStyle({ bar, style: styles[bar] }),
    ),
  ).catch(() => undefined);
}

/**
 * Gives the system bars icons that can be read over the app's screens, and
 * styles them again whenever the phone switches between the light and the
 * dark look. capacitor.config.ts gives both bars the status bar's style from
 * the first frame; only this call can style the navigation bar apart.
 * Returns a function that stops following the phone's setting.
 */
export async function styleSystemBars(
  bars: SystemBarsLike = SystemBars,
  scheme: SchemeQuery = matchMedia(DARK_SCHEME),
): Promise<() => void> {
  const restyle = () => void applyStyles(bars, scheme.matches);
  scheme.addEventListener("change", restyle);
  await applyStyles(bars, scheme.matches);
  return () => scheme.removeEventListener("change", restyle);
}
