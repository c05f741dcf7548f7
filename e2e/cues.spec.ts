import { expect, test } from "@playwright/test";

test("the three cues decode as distinct mono sounds that start at once and stay under −1 dBFS", async ({
  page,
}) => {
  await page.goto("./");
  const cues = await page.evaluate(async () => {
    const context = new OfflineAudioContext(1, 1, 48_000);
    const out: Record<string, { channels: number; seconds: number; soundAtMs: number; peakDb: number }> = {};
    for (const name of ["start", "relax", "finish"]) {
      const bytes = await (await fetch(`assets/audio/${name}.mp3`)).arrayBuffer();
      const buffer = await context.decodeAudioData(bytes);
      const data = buffer.getChannelData(0);
      let first = -1;
      let peak = 0;
      data.forEach((s, i) => {
        const a = Math.abs(s);
        if (first < 0 && a > 0.01) first = i;
        peak = Math.max(peak, a);
      });
      out[name] = {
        channels: buffer.numberOfChannels,
        seconds: buffer.duration,
        soundAtMs: (first / buffer.sampleRate) * 1000,
        peakDb: 20 * Math.log10(peak),
      };
    }
    return out;
  });
  for (const cue of Object.values(cues)) {
    expect(cue.channels).toBe(1);
    expect(cue.soundAtMs).toBeLessThan(10);
    expect(cue.peakDb).toBeLessThanOrEqual(-1);
  }
  // A short bell, a longer chime, the longest gong.
  expect(cues.start?.seconds).toBeLessThan(cues.relax?.seconds ?? 0);
  expect(cues.relax?.seconds).toBeLessThan(cues.finish?.seconds ?? 0);
});
