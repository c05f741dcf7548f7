import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CUES, encode, synthesise } from "./make_cues";

const committed = (file: string) => readFileSync(new URL(`../public/assets/audio/${file}`, import.meta.url));

describe.each(CUES.map((cue) => [cue.file, cue] as const))("%s", (file, cue) => {
  const bytes = committed(file);

  it("is the committed output of the script, under 40 KB", () => {
    expect(bytes.length).toBeLessThan(40 * 1024);
    expect(Buffer.from(encode(synthesise(cue))).equals(bytes)).toBe(true);
  });

  it("opens with a mono MPEG-1 Layer III frame that carries the encoder delay", () => {
    const channelMode = (bytes[3] ?? 0) >> 6;
    expect([bytes[0], (bytes[1] ?? 0) & 0xfe]).toEqual([0xff, 0xfa]);
    expect(channelMode).toBe(3);
    expect(bytes.subarray(21, 25).toString("latin1")).toBe("Info");
    const at = 21 + 16 + 9 + 12;
    const delay = (((bytes[at] ?? 0) << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0)) >> 12;
    expect(delay).toBe(576);
  });

  it("is loud from its first milliseconds", () => {
    const samples = synthesise(cue);
    const firstLoud = samples.findIndex((s) => Math.abs(s) > 0.05);
    expect(firstLoud / 48_000).toBeLessThan(0.005);
  });
});
