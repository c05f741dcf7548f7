import { SystemBarsStyle, SystemBarType } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { type SystemBarsLike, styleSystemBars } from "./system_bars";

describe("the system bars' style", () => {
  it("gives the status bar light icons and the navigation bar dark ones", async () => {
    const styles = new Map<SystemBarType | undefined, SystemBarsStyle>();
    await styleSystemBars({ setStyle: async ({ bar, style }) => void styles.set(bar, style) });
    // Each bar is named: a call without a bar would style both alike.
    expect(Object.fromEntries(styles)).toEqual({
      [SystemBarType.StatusBar]: SystemBarsStyle.Dark,
      [SystemBarType.NavigationBar]: SystemBarsStyle.Light,
    });
  });

  it("takes a refusal quietly", async () => {
    const refusing: SystemBarsLike = { setStyle: () => Promise.reject(new Error("not implemented")) };
    await expect(styleSystemBars(refusing)).resolves.toBeUndefined();
  });
});
