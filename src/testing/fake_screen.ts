// What a timer screen drawn by a unit test is given in place of the app's:
// a device made of the fake platform, and a way out by which the test says
// when the screen has come in and when it starts to leave.
import type { Device } from "../platform/device";
import type { ScreenExit } from "../timers/screen_exit";
import type { FakePlatform } from "./fake_platform";

/** A screen's exit that remembers who waits for the screen to leave or to come in. */
export class FakeScreenExit implements ScreenExit {
  private readonly ends = new Set<() => void>();
  private readonly arrivals = new Set<() => void>();

  readonly leave = (): void => undefined;

  readonly onLeave = (end: () => void): (() => void) => {
    this.ends.add(end);
    return () => this.ends.delete(end);
  };

  readonly onShown = (arrived: () => void): (() => void) => {
    this.arrivals.add(arrived);
    return () => this.arrivals.delete(arrived);
  };

  readonly popup = null;
  readonly openPopup = (): void => undefined;
  readonly closePopup = (): void => undefined;

  /** The screen starts to leave. */
  leaving(): void {
    for (const end of [...this.ends]) end();
  }

  /** The screen's page transition ends. */
  arrived(): void {
    for (const arrived of [...this.arrivals]) arrived();
  }
}

/** The device a screen gets in a test: the platform's ticker, clocks, screen-on, service and cue players. */
export const fakeDevice = (platform: FakePlatform): Device => platform;
