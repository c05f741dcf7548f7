// What ties the countdown to the rest of the app: the cue files it names, and the screens it redraws.
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeWithMpg123 } from "../../tools/mpg123";
import { ASSET_PREFIX } from "../platform/cue_player";
import { FakePlatform } from "../testing/fake_platform";
import { CUES, PracticeCountdown } from "./practice_countdown";

const shipped = new URL(`../../public/${ASSET_PREFIX}`, import.meta.url);

describe("the cues the countdown asks for", () => {
  it("are the sound files shipped under assets/, one file each", () => {
    const files = readdirSync(new URL("audio/", shipped)).map((file) => `audio/${file}`);
    expect([...CUES].sort()).toEqual(files.sort());
  });

  it.each(CUES)("%s decodes to a sound over a second long", (path) => {
    const { rate, samples } = decodeWithMpg123(readFileSync(new URL(path, shipped)));
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    expect(samples.length / rate).toBeGreaterThan(1);
    expect(peak).toBeGreaterThan(0.1);
  });
});

describe("the countdown's redraws", () => {
  it("show every second of a run to each screen subscribed, until that screen has left", () => {
    const platform = new FakePlatform();
    const countdown = new PracticeCountdown({ exNumber: 1, exDuration: 3, relaxDuration: 0 }, platform);
    const shown = { staying: [] as number[], leaving: [] as number[] };
    countdown.subscribe(() => shown.staying.push(countdown.totalDuration));
    const leave = countdown.subscribe(() => shown.leaving.push(countdown.totalDuration));
    countdown.startTimer();
    platform.tick();
    leave();
    platform.runOut();
    expect(shown).toEqual({ staying: [2, 1, 0, 3], leaving: [2] });
  });
});
