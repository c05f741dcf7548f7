// Decodes an MP3 stream with mpg123 (Debian's package of that name), a
// decoder independent of the browser's, which honours the gapless tag.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface DecodedAudio {
  rate: number;
  channels: number;
  /** The first channel, in [−1, 1). */
  samples: Float32Array;
}

/**
 * Why mpg123 cannot be run here, in one line that names the package to
 * install; null when it can.
 */
export function mpg123Missing(): string | null {
  const run = spawnSync("mpg123", ["--version"], { stdio: "ignore" });
  if (!run.error) return null;
  const why =
    "code" in run.error && run.error.code === "ENOENT"
      ? "is not on PATH"
      : `did not run (${run.error.message})`;
  return `mpg123, the second decoder the cue files are tested with, ${why}: install Debian's package "mpg123" (sudo apt-get install mpg123).`;
}

export function decodeWithMpg123(mp3: Uint8Array): DecodedAudio {
  // The stream on stdin, 16-bit WAV into a file (a pipe would leave its header unfinished), and
  // without --quiet, so that complaints about the stream show on stderr.
  const dir = mkdtempSync(join(tmpdir(), "mpg123-"));
  const out = join(dir, "decoded.wav");
  try {
    const run = spawnSync("mpg123", ["--wav", out, "-"], { input: mp3 });
    if (run.error) throw new Error(mpg123Missing() ?? `mpg123 did not run: ${run.error.message}`);
    const stderr = run.stderr.toString();
    if (run.status !== 0) throw new Error(`mpg123 failed: ${stderr}`);
    const complaint = stderr
      .split("\n")
      .find((line) => /warn|error|illegal|frankenstein|big change/i.test(line));
    if (complaint) throw new Error(`mpg123: ${complaint}`);
    return readWav(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function readWav(wav: Buffer): DecodedAudio {
  if (wav.subarray(0, 4).toString("latin1") !== "RIFF") throw new Error("mpg123 gave no WAV output");
  let at = 12;
  let rate = 0;
  let channels = 0;
  while (at + 8 <= wav.length) {
    const id = wav.subarray(at, at + 4).toString("latin1");
    const size = wav.readUInt32LE(at + 4);
    if (id === "fmt ") {
      channels = wav.readUInt16LE(at + 10);
      rate = wav.readUInt32LE(at + 12);
      if (wav.readUInt16LE(at + 22) !== 16) throw new Error("mpg123 gave other than 16-bit samples");
    } else if (id === "data") {
      const data = wav.subarray(at + 8, at + 8 + size);
      const frames = Math.floor(data.length / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = data.readInt16LE(2 * channels * i) / 32768;
      return { rate, channels, samples };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error("mpg123's WAV output has no data");
}
