// Synthesises the three cue sounds and writes them as MP3 files under
// public/assets/audio/. Run with `npm run cues`; the output is committed.
//
// Each cue is a sum of decaying partials with a 2 ms attack, so that it is
// heard the moment it starts. The first MP3 frame is an "Info" frame whose
// encoder-delay field lets decoders drop the encoder's leading padding.
import { writeFileSync } from "node:fs";
import { Mp3Encoder } from "@breezystack/lamejs";

const RATE = 48_000;
const KBPS = 48;
const FRAME_SAMPLES = 1152;
const ENCODER_DELAY = 576;
const PEAK = 10 ** (-3.5 / 20); // −3.5 dBFS: leaves room for the encoder's overshoot under −1 dBFS

interface Partial {
  ratio: number;
  gain: number;
  decay: number; // seconds to fall by 1/e
}

interface Cue {
  file: string;
  seconds: number;
  pitch: number;
  partials: Partial[];
  shimmer?: number; // Hz of slow beating between two close copies, for the gong
}

export const CUES: Cue[] = [
  {
    // A short bright bell.
    file: "start.mp3",
    seconds: 1.4,
    pitch: 1320,
    partials: [
      { ratio: 1, gain: 1, decay: 0.45 },
      { ratio: 2.76, gain: 0.45, decay: 0.2 },
      { ratio: 5.4, gain: 0.25, decay: 0.1 },
      { ratio: 8.93, gain: 0.12, decay: 0.06 },
    ],
  },
  {
    // A softer, lower chime.
    file: "relax.mp3",
    seconds: 2.6,
    pitch: 523.25,
    partials: [
      { ratio: 1, gain: 1, decay: 0.9 },
      { ratio: 2, gain: 0.3, decay: 0.6 },
      { ratio: 3.01, gain: 0.12, decay: 0.35 },
    ],
  },
  {
    // A longer closing gong.
    file: "finish.mp3",
    seconds: 4.5,
    pitch: 146.83,
    shimmer: 0.7,
    partials: [
      { ratio: 1, gain: 1, decay: 2.2 },
      { ratio: 1.52, gain: 0.55, decay: 1.6 },
      { ratio: 2.31, gain: 0.4, decay: 1.2 },
      { ratio: 3.57, gain: 0.25, decay: 0.8 },
      { ratio: 5.1, gain: 0.12, decay: 0.5 },
    ],
  },
];

export function synthesise(cue: Cue): Float32Array {
  const length = Math.round(cue.seconds * RATE);
  const out = new Float32Array(length);
  const attack = 0.002 * RATE;
  const fadeOut = 0.05 * RATE;
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    let sample = 0;
    for (const p of cue.partials) {
      const f = cue.pitch * p.ratio;
      const tone = cue.shimmer
        ? 0.5 * (Math.sin(2 * Math.PI * f * t) + Math.sin(2 * Math.PI * (f + cue.shimmer) * t))
        : Math.sin(2 * Math.PI * f * t);
      sample += p.gain * Math.exp(-t / p.decay) * tone;
    }
    const envelope = Math.min(1, (i + 1) / attack) * Math.min(1, (length - i) / fadeOut);
    out[i] = sample * envelope;
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  for (let i = 0; i < length; i++) out[i] = ((out[i] ?? 0) / peak) * PEAK;
  return out;
}

/** An MPEG-1 Layer III mono frame carrying the "Info" tag with the encoder delay and padding. */
function infoFrame(frames: number, bytes: number, padding: number): Uint8Array {
  const size = (144 * KBPS * 1000) / RATE;
  const frame = new Uint8Array(size);
  const bitrateIndex = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320].indexOf(KBPS);
  // sync, MPEG-1, layer III, no CRC | bitrate, 48 kHz, no padding | mono
  frame.set([0xff, 0xfb, (bitrateIndex << 4) | 0x04, 0xc4]);
  const view = new DataView(frame.buffer);
  let at = 4 + 17; // after the header and the mono side information
  frame.set(new TextEncoder().encode("Info"), at);
  view.setUint32(at + 4, 0x3); // frames and bytes fields present
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, bytes);
  at += 16;
  frame.set(new TextEncoder().encode("LAME3.100"), at);
  at += 9 + 1 + 1 + 4 + 2 + 2 + 1 + 1; // version, then fields left at zero
  const delays = (ENCODER_DELAY << 12) | Math.min(4095, Math.max(0, padding));
  frame.set([delays >> 16, (delays >> 8) & 0xff, delays & 0xff], at);
  return frame;
}

export function encode(samples: Float32Array): Uint8Array {
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES)
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES)));
  chunks.push(encoder.flush());
  const audio = concat(chunks);
  const frameBytes = (144 * KBPS * 1000) / RATE;
  const frames = audio.length / frameBytes;
  const padding = frames * FRAME_SAMPLES - ENCODER_DELAY - pcm.length;
  const info = infoFrame(frames + 1, audio.length + frameBytes, padding);
  return concat([info, audio]);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

if (import.meta.main) {
  for (const cue of CUES) {
    const mp3 = encode(synthesise(cue));
    const path = new URL(`../public/assets/audio/${cue.file}`, import.meta.url);
    writeFileSync(path, mp3);
    console.log(`${cue.file}: ${mp3.length} bytes, ${cue.seconds} s`);
  }
}
