// @vitest-environment jsdom

import { render as draw } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceNotice } from "../platform/foreground_service";
import { FakePlatform } from "../testing/fake_platform";
import { FakeScreenExit, fakeDevice } from "../testing/fake_screen";
import type { PracticeCountdown } from "./practice_countdown";
import { ScreenExitContext } from "./screen_exit";
import { DeviceContext, usePracticeCountdown } from "./use_countdown";

/** The screen drawn into a page of its own; `again` draws it, takes it away and draws it anew, in one place. */
function render(again: boolean) {
  // One platform serves both mounts, so a timer left running by the first would still count in
  // `platform.running`.
  const platform = new FakePlatform();
  const exit = new FakeScreenExit();
  // Each draw of Screen adds the countdown it was given, so the list also shows a replacement made
  // by the hook, and it outlives the screen.
  const seen: PracticeCountdown[] = [];
  function Screen() {
    seen.push(usePracticeCountdown({ exNumber: 1, exDuration: 5, relaxDuration: 5 }, "Крия йога"));
    return null;
  }
  const container = document.createElement("div");
  const tree = (
    <DeviceContext.Provider value={() => fakeDevice(platform)}>
      <ScreenExitContext.Provider value={exit}>
        <Screen />
      </ScreenExitContext.Provider>
    </DeviceContext.Provider>
  );
  act(() => draw(tree, container));
  if (again) {
    act(() => draw(null, container));
    act(() => draw(tree, container));
  }
  const root = { unmount: () => draw(null, container) };
  // The last countdown drawn, looked up anew at each call; after an unmount it is still the one
  // the screen had at the end.
  const current = () => {
    const last = seen.at(-1);
    if (!last) throw new Error("not rendered");
    return last;
  };
  return { platform, root, current, seen, leave: () => exit.leaving(), arrive: () => exit.arrived() };
}

/**
 * Kept outside the tests so that afterEach takes the screen away even when an expectation has
 * thrown.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

describe("usePracticeCountdown", () => {
  it.each([
    ["rendered once", false],
    ["taken away and drawn again", true],
  ])("%s: the screen's countdown works, and no other is left running", (_, strict) => {
    const { platform, root, current, seen, leave } = render(strict);
    unmount = () => act(() => root.unmount());
    const countdown = current();
    expect(countdown.isDisposed).toBe(false);
    act(() => countdown.startTimer());
    expect(platform.running).toBe(1);
    // Screen reads nothing through useRedrawn, so a tick sets no state and needs no `act`. The
    // practice is 1 × 5 + 5 = 10 s, and one tick leaves 9.
    platform.tick();
    expect(countdown.totalDuration).toBe(9);
    // The Set drops repeats from redraws; a countdown of an earlier mount must still offer the
    // start, as it was never pressed.
    for (const other of new Set(seen)) if (other !== countdown) expect(other.startText).toBe("Старт");
    // Leaving ends it at once, and no fresh countdown takes its place.
    act(() => leave());
    expect(countdown.isDisposed).toBe(true);
    expect(platform.running).toBe(0);
    // A countdown put in its place would have been drawn and so be the last one seen.
    expect(current()).toBe(countdown);
    expect(
      platform.events.filter((e) => e.kind === "enable" || e.kind === "disable").map((e) => e.kind),
    ).toEqual(["enable", "disable"]);
  });

  it.each([
    ["rendered once", false],
    ["taken away and drawn again", true],
  ])("%s: the cues are loaded once the screen has come in, not while it is drawn", (_, strict) => {
    const { platform, root, arrive } = render(strict);
    unmount = () => act(() => root.unmount());
    expect(platform.cuesLoaded).toEqual([]);
    // The whole list is compared, so cues loaded twice would fail here too.
    act(() => arrive());
    expect(platform.cuesLoaded).toEqual(["audio/start.mp3", "audio/relax.mp3", "audio/finish.mp3"]);
  });

  it("the run is told to the foreground service under the screen's title, and the service stopped when the screen is left", () => {
    const { platform, root, current, leave } = render(false);
    unmount = () => act(() => root.unmount());
    // Set before the start, from which the end is reckoned. Built from local parts because the
    // notice reads local hours, so the test holds in any time zone; month 11 is December.
    platform.time = new Date(2026, 11, 31, 7, 41, 55).getTime(); // the device's local time
    const countdown = current();
    // Keeps only what the service was told, in order, with each stop as a bare word.
    const shown = () =>
      platform.events.flatMap((e): (ServiceNotice | "stop")[] =>
        e.kind === "show" ? [e.notice] : e.kind === "stop" ? ["stop"] : [],
      );
    act(() => countdown.startTimer()); // 10 s to go: over at 7:42:06
    platform.tick();
    // The same call pauses a running practice and, below, resumes a paused one.
    act(() => countdown.startTimer());
    platform.advance(3_600_000);
    act(() => countdown.startTimer()); // an hour later, 9 s to go
    act(() => leave());
    // The paused hour counts nothing down: 9 s are still left, and the end is reckoned anew at the
    // resume, moving from 7:42 to 8:42.
    expect(shown()).toEqual([
      { title: "Крия йога", body: "Закончится в 7:42" },
      { title: "Крия йога", body: "На паузе · осталось 0:00:09" },
      { title: "Крия йога", body: "Закончится в 8:42" },
      "stop",
    ]);
  });

  it("unmounting ends the countdown even without a leave", () => {
    // No leave is called, so the disposal can come only from the clean-up of the hook's effect.
    const { platform, root, current } = render(true);
    act(() => current().startTimer());
    act(() => root.unmount());
    expect(current().isDisposed).toBe(true);
    expect(platform.running).toBe(0);
  });
});
