import { expect, test } from "@playwright/test";
import { decodeWithMpg123 } from "../tools/mpg123.ts";

interface Heard {
  channels: number;
  seconds: number;
  soundAtMs: number;
  peakDb: number;
}

const NAMES = ["start", "relax", "finish"] as const;
const AUDIBLE = 0.01;

test("the three cues decode alike in Chromium and in mpg123: mono, as long, at once, under −1 dBFS", async ({
  page,
  request,
}) => {
  await page.goto("./");
  const chromium = await page.evaluate(
    async ({ names, audible }) => {
      const context = new OfflineAudioContext(1, 1, 48_000);
      const out: Record<string, Heard> = {};
      for (const name of names) {
        const bytes = await (await fetch(`assets/audio/${name}.mp3`)).arrayBuffer();
        const buffer = await context.decodeAudioData(bytes);
        const data = buffer.getChannelData(0);
        let peak = 0;
        for (const s of data) peak = Math.max(peak, Math.abs(s));
        out[name] = {
          channels: buffer.numberOfChannels,
          seconds: buffer.duration,
          soundAtMs: (data.findIndex((s) => Math.abs(s) > audible) / buffer.sampleRate) * 1000,
          peakDb: 20 * Math.log10(peak),
        };
      }
      return out;
    },
    { names: NAMES, audible: AUDIBLE },
  );

  const mpg123: Record<string, Heard> = {};
  for (const name of NAMES) {
    const response = await request.get(`assets/audio/${name}.mp3`);
    expect(response.ok()).toBe(true);
    const { rate, channels, samples } = decodeWithMpg123(await response.body());
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    mpg123[name] = {
      channels,
      seconds: samples.length / rate,
      soundAtMs: (samples.findIndex((s) => Math.abs(s) > AUDIBLE) / rate) * 1000,
      peakDb: 20 * Math.log10(peak),
    };
  }

  for (const name of NAMES) {
    const [a, b] = [chromium[name], mpg123[name]];
    for (const heard of [a, b]) {
      expect(heard?.channels, name).toBe(1);
      expect(heard?.soundAtMs, name).toBeGreaterThanOrEqual(0);
      expect(heard?.soundAtMs, name).toBeLessThan(10);
      expect(heard?.peakDb, name).toBeLessThan(-1);
    }
    expect(Math.abs((a?.seconds ?? 0) - (b?.seconds ?? 0)), name).toBeLessThan(0.03);
  }
  // A short bell, a longer chime, the longest gong.
  expect(chromium.start?.seconds).toBeLessThan(chromium.relax?.seconds ?? 0);
  expect(chromium.relax?.seconds).toBeLessThan(chromium.finish?.seconds ?? 0);
});
