// @vitest-environment jsdom

import { type ComponentType, render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { FakePlatform } from "../testing/fake_platform";
import { FakeScreenExit, fakeDevice } from "../testing/fake_screen";
import { KriyaPage } from "./kriya_page";
import { ScreenExitContext } from "./screen_exit";
import { ANNOUNCEMENTS, KRIYA_TITLE, UNIVERSAL_TITLE } from "./timer_texts";
import { UniversalPage } from "./universal_page";
import { DeviceContext } from "./use_countdown";

const SCREENS = [
  [KRIYA_TITLE, KriyaPage, "0:26:00", "0:25:59"],
  [UNIVERSAL_TITLE, UniversalPage, "0:30:00", "0:29:59"],
] as [string, ComponentType, string, string][];

/** A screen drawn with a fake device, as the navigator shows it; `again` takes it away and draws it anew in its place. */
async function show(Page: ComponentType, again: boolean) {
  const platform = new FakePlatform();
  const exit = new FakeScreenExit();
  const container = document.createElement("div");
  document.body.append(container);
  const tree = (
    <DeviceContext.Provider value={() => fakeDevice(platform)}>
      <ScreenExitContext.Provider value={exit}>
        <Page />
      </ScreenExitContext.Provider>
    </DeviceContext.Provider>
  );
  await act(async () => render(tree, container));
  if (again) {
    await act(async () => render(null, container));
    await act(async () => render(tree, container));
  }
  const press = async (text: string) => {
    const button = [...container.querySelectorAll("button")].find((b) => b.textContent === text);
    if (!button) throw new Error(`no button ${text}`);
    await act(async () => (button as HTMLElement).click());
  };
  return {
    platform,
    press,
    tick: () => act(async () => platform.tick()),
    remaining: () => container.querySelector('[role="timer"]')?.textContent,
    announced: () => container.querySelector('[role="status"]')?.textContent,
    leave: () => act(async () => exit.leaving()),
    unmount: async () => {
      await act(async () => render(null, container));
      container.remove();
    },
  };
}

describe("the timer screens with a fake device", () => {
  it.each(SCREENS)(
    "%s renders, and its start button runs its countdown on the fake ticker",
    async (_, Page, full, afterOne) => {
      const screen = await show(Page, false);
      expect(screen.remaining()).toBe(full);
      await screen.press("Старт");
      await screen.tick();
      expect(screen.remaining()).toBe(afterOne);
      expect(screen.platform.plays()).toEqual([{ at: 1, path: "audio/start.mp3" }]);
      await screen.unmount();
      expect(screen.platform.running).toBe(0);
    },
  );

  it.each(SCREENS)(
    "%s drawn a second time starts, pauses, stops and leaves as the first, each announced",
    async (_, Page, full, afterOne) => {
      const screen = await show(Page, true);
      const { platform } = screen;
      await screen.press("Старт");
      await screen.tick();
      expect([screen.remaining(), screen.announced()]).toEqual([afterOne, ANNOUNCEMENTS.started]);
      await screen.press("Пауза");
      expect(screen.announced()).toBe(ANNOUNCEMENTS.paused);
      await screen.press("Возобновить");
      await screen.tick();
      expect(screen.announced()).toBe(ANNOUNCEMENTS.resumed);
      await screen.press("Стоп");
      expect([screen.remaining(), screen.announced()]).toEqual([full, ANNOUNCEMENTS.stopped]);
      await screen.press("Старт");
      await screen.tick();
      // Leaving a running screen ends its countdown: no ticker left, no bell after, the screen may sleep.
      await screen.leave();
      const heard = platform.plays().length;
      platform.advance(5000);
      expect([platform.running, platform.plays().length]).toEqual([0, heard]);
      expect(platform.events.filter((e) => e.kind === "enable" || e.kind === "disable").at(-1)?.kind).toBe(
        "disable",
      );
      await screen.unmount();
    },
  );
});
