// @vitest-environment jsdom

import type { ComponentType } from "react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import type { Device } from "../platform/device";
import { FakePlatform } from "../testing/fake_platform";
import { KriyaPage } from "./kriya_page";
import { type ScreenExit, ScreenExitContext } from "./screen_exit";
import { UniversalPage } from "./universal_page";
import { DeviceContext } from "./use_countdown";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("the timer screens with a fake device", () => {
  it.each([
    ["KriyaPage", KriyaPage, "0:26:00", "0:25:59"],
    ["UniversalPage", UniversalPage, "0:30:00", "0:29:59"],
  ] as [string, ComponentType, string, string][])(
    "%s renders, and its start button runs its countdown on the fake ticker",
    async (_, Page, full, afterOne) => {
      const platform = new FakePlatform();
      const device: Device = { ...platform, createCuePlayer: () => platform.createCuePlayer() };
      const exit: ScreenExit = {
        leave: () => undefined,
        onLeave: () => () => undefined,
        onShown: () => () => undefined,
      };
      const container = document.createElement("div");
      document.body.append(container);
      const root = createRoot(container);
      await act(async () =>
        root.render(
          <DeviceContext.Provider value={() => device}>
            <ScreenExitContext.Provider value={exit}>
              <Page />
            </ScreenExitContext.Provider>
          </DeviceContext.Provider>,
        ),
      );
      expect(container.querySelector('[role="timer"]')?.textContent).toBe(full);
      const start = [...container.querySelectorAll("ion-button")].find((b) => b.textContent === "Старт");
      await act(async () => start?.click());
      await act(async () => platform.tick());
      expect(container.querySelector('[role="timer"]')?.textContent).toBe(afterOne);
      expect(platform.plays()).toEqual([{ at: 1, path: "audio/start.mp3" }]);
      await act(async () => root.unmount());
      expect(platform.running).toBe(0);
    },
  );
});
