import { SystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";

/** The part of the SystemBars plugin used here. */
export interface SystemBarsLike {
  setStyle(options: { style: SystemBarsStyle; bar?: SystemBarType }): Promise<void>;
}

/**
 * Icons the system bars can be read by: light ones on the status bar, which
 * lies over the blue title bar, and dark ones on the navigation bar, over the
 * white screen and the white popup. (A style names the bar's background:
 * `Dark` gives light icons.) capacitor.config.ts gives both bars the status
 * bar's style from the first frame; only this call can style the navigation
 * bar apart. A refusal leaves the bars as they are.
 */
export async function styleSystemBars(bars: SystemBarsLike = SystemBars): Promise<void> {
  await Promise.all([
    bars.setStyle({ bar: SystemBarType.StatusBar, style: SystemBarsStyle.Dark }),
    bars.setStyle({ bar: SystemBarType.NavigationBar, style: SystemBarsStyle.Light }),
  ]).catch(() => undefined);
}
