import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CUES, encode, RATE, synthesise } from "./make_cues";
import { decodeWithMpg123 } from "./mpg123";

const committed = (file: string) => readFileSync(new URL(`../public/assets/audio/${file}`, import.meta.url));

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_HZ = [44_100, 48_000, 32_000];
const MODES = ["stereo", "joint stereo", "dual channel", "mono"];

interface Frame {
  at: number;
  size: number;
  /** Sample rate, bit rate and channel mode, e.g. "32000 Hz 48 kb/s mono". */
  kind: string;
}

/** Every frame of a stream of MPEG-1 Layer III frames, read from its own header. */
function framesOf(bytes: Buffer): Frame[] {
  const frames: Frame[] = [];
  for (let at = 0; at < bytes.length; ) {
    const [b0 = 0, b1 = 0, b2 = 0, b3 = 0] = bytes.subarray(at, at + 4);
    if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) throw new Error(`byte ${at}: not an MPEG-1 Layer III frame`);
    const kbps = BITRATES_KBPS[b2 >> 4];
    const rate = RATES_HZ[(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`byte ${at}: bad bit rate or sample rate`);
    const size = Math.floor((144_000 * kbps) / rate) + ((b2 >> 1) & 1);
    frames.push({ at, size, kind: `${rate} Hz ${kbps} kb/s ${MODES[b3 >> 6]}` });
    at += size;
  }
  return frames;
}

/** CRC-16, polynomial 0x8005 reflected, from 0. */
function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The lag of `decoded` against `reference`, within ±`range` samples, at which the two match best. */
function bestLag(reference: Float32Array, decoded: Float32Array, range: number): number {
  let best = -Infinity;
  let lag = 0;
  for (let l = -range; l <= range; l++) {
    let sum = 0;
    for (let i = 0; i < reference.length; i++) sum += (reference[i] ?? 0) * (decoded[i + l] ?? 0);
    if (sum > best) [best, lag] = [sum, l];
  }
  return lag;
}

describe.each(CUES.map((cue) => [cue.file, cue] as const))("%s", (file, cue) => {
  const bytes = committed(file);

  it("is the committed output of the script, under 40 KB", () => {
    expect(bytes.length).toBeLessThan(40 * 1024);
    expect(Buffer.from(encode(synthesise(cue))).equals(bytes)).toBe(true);
  });

  it("is frames of one kind from its first byte to its last: 32 kHz, 48 kb/s, mono", () => {
    const frames = framesOf(bytes);
    expect(new Set(frames.map((f) => f.kind))).toEqual(new Set(["32000 Hz 48 kb/s mono"]));
    const last = frames.at(-1);
    expect((last?.at ?? 0) + (last?.size ?? 0)).toBe(bytes.length);
  });

  it("opens with an Info frame, silent to a decoder that ignores it, announcing the synthesised length", () => {
    const frames = framesOf(bytes);
    const audioFrames = frames.length - 1;
    const tag = bytes.subarray(0, frames[0]?.size);
    expect(tag.subarray(4, 21).every((b) => b === 0)).toBe(true); // side information: no audio data
    expect(tag.subarray(21, 25).toString("latin1")).toBe("Info");
    const flags = tag.readUInt32BE(25);
    expect(flags & 3).toBe(3);
    expect(tag.readUInt32BE(29)).toBe(audioFrames);
    expect(tag.readUInt32BE(33)).toBe(bytes.length);
    const lame = 37 + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
    expect(tag.subarray(lame, lame + 4).toString("latin1")).toBe("LAME");
    const delays = tag.readUIntBE(lame + 21, 3);
    const [delay, padding] = [delays >> 12, delays & 0xfff];
    expect(delay).toBe(576);
    expect(audioFrames * 1152 - delay - padding).toBe(synthesise(cue).length);
    expect(tag.readUInt32BE(lame + 28)).toBe(bytes.length);
    expect(tag.readUInt16BE(lame + 32)).toBe(crc16(bytes.subarray(tag.length)));
    expect(tag.readUInt16BE(lame + 34)).toBe(crc16(tag.subarray(0, lame + 34)));
  });

  it("comes out of mpg123 as exactly the synthesised samples, in place", () => {
    const reference = synthesise(cue);
    const decoded = decodeWithMpg123(bytes);
    expect([decoded.rate, decoded.channels]).toEqual([32_000, 1]);
    expect(decoded.samples.length).toBe(reference.length);
    expect(bestLag(reference, decoded.samples, 200)).toBe(0);
  });

  it("is loud from its first milliseconds", () => {
    const samples = synthesise(cue);
    const firstLoud = samples.findIndex((s) => Math.abs(s) > 0.05);
    expect(firstLoud / RATE).toBeLessThan(0.005);
  });
});
