// The first bell of a page reloaded at a timer's address, whose audio output is made in the press on
// Старт itself: judged by the output's timestamps once they have settled, half a second after it was
// due, it is on its second. Chromium's default autoplay rule, under which the output may start only
// after a press; on the real clock.
import { expect, test } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../tools/chromium_path.ts";
import { App, instrument } from "./driver";

const executablePath = chromiumPath();
test.use({
  serviceWorkers: "allow",
  hasTouch: true,
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: [...QUIET_CHROMIUM_ARGS, "--autoplay-policy=document-user-activation-required"],
  },
});

for (const how of ["tap", "Enter", "click", "a tap on the heading a second before, then a tap"]) {
  test(`first bell after a reload, Старт by ${how}: within 5 ms of its second by the output's settled clock`, async ({
    page,
  }) => {
    await instrument(page);
    // Init scripts run again in each new document, so the reload below starts with `__first` back
    // at null and both patches in place before the app's own code.
    await page.addInitScript(() => {
      const w = window as unknown as { __first: { when: number; context: AudioContext } | null };
      w.__first = null;
      const C = window.AudioContext;
      // Keeps the latest context reachable before any sound is scheduled; the heading case reads
      // its clock.
      window.AudioContext = class extends C {
        constructor(...a: ConstructorParameters<typeof C>) {
          super(...a);
          (window as unknown as { __ctx: AudioContext }).__ctx = this;
        }
      } as typeof C;
      const s0 = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...a: Parameters<typeof s0>) {
        const when = a[0] ?? 0;
        // Only a start due within 1.5 s of the audio clock is kept, and a later one that qualifies
        // replaces it. At 0.2 s on that clock, a bell at 1.2 s is recorded and one at 4.2 s is
        // not. A `when` of 0 means at once, so the current time stands in for it.
        if (when - this.context.currentTime < 1.5)
          w.__first = { when: when || this.context.currentTime, context: this.context as AudioContext };
        return s0.apply(this, a);
      };
    });
    await page.goto("./#kriya");
    await page.reload();
    await page.getByRole("heading", { name: "Крия йога", exact: true }).waitFor();
    const app = new App(page, "real");
    const start = app.button("Старт");
    if (how.startsWith("a tap on the heading")) {
      await page.getByRole("heading", { name: "Крия йога", exact: true }).tap();
      // `currentTime` advances only while the context runs, so passing 1 s shows that the heading
      // tap got the output going.
      await page.waitForFunction(() => {
        const f = (window as unknown as { __ctx?: AudioContext }).__ctx;
        return f ? f.currentTime > 1 : false;
      });
      await start.tap();
    } else if (how === "tap") await start.tap();
    else if (how === "click") await start.click();
    else await start.press(how);
    await expect.poll(async () => (await app.cues()).map((c) => c.cue)).toEqual(["start"]);
    const pressed = await app.pressedAt();
    await page.waitForFunction(() => {
      const f = (window as unknown as { __first: { when: number; context: AudioContext } | null }).__first;
      return f ? f.context.currentTime > f.when + 0.5 : false;
    });
    const heard = await page.evaluate(() => {
      const f = (window as unknown as { __first: { when: number; context: AudioContext } }).__first;
      const stamp = f.context.getOutputTimestamp();
      const wall = Date.now();
      const perf = performance.now();
      // Carries the stamped output position on to now: 2.0 s stamped 10 ms ago gives 2.01 s. A
      // bell due at 1.5 s then sounded 510 ms before `wall`.
      const audioNow = (stamp.contextTime ?? 0) + (perf - (stamp.performanceTime ?? 0)) / 1000;
      return wall + (f.when - audioNow) * 1000;
    });
    // Positive is late, negative early: pressed at 10000 and heard at 11003 gives 3.
    const off = heard - (pressed + 1000);
    expect(Math.abs(off), `the first bell ${off.toFixed(1)} ms off its second`).toBeLessThan(5);
  });
}
