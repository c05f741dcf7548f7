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
  it("reach a screen while it is subscribed, and no longer once it has unsubscribed", () => {
    const countdown = new PracticeCountdown(
      { exNumber: 2, exDuration: 5, relaxDuration: 5 },
      new FakePlatform(),
    );
    const redraws: string[] = [];
    const unsubscribe = countdown.subscribe(() => redraws.push("first"));
    countdown.subscribe(() => redraws.push("second"));
    countdown.setExDuration(6);
    unsubscribe();
    countdown.setExDuration(7);
    expect(redraws).toEqual(["first", "second", "second"]);
  });
});
