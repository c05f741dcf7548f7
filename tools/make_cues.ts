// Synthesises the three cue sounds and writes them as MP3 files under
// public/assets/audio/. Run with `npm run cues`; the output is committed.
//
// Each cue is a sum of decaying partials with a 2 ms attack, so that it is
// heard the moment it starts. The stream is MPEG-1 Layer III, mono, 32 kHz,
// constant 48 kb/s: at that bit rate the encoder works at 32 kHz whatever it
// is given, so the cues are synthesised at 32 kHz and nothing is resampled.
// 32 kHz carries everything up to 16 kHz, well above the highest partial
// (11.8 kHz), and keeps the longest cue near 27 KB. The first frame is an
// "Info" frame with the same header as the audio frames; its LAME extension
// holds the encoder delay and padding, so gapless decoders give back exactly
// the synthesised samples.
import { writeFileSync } from "node:fs";
import { Mp3Encoder } from "@breezystack/lamejs";

export const RATE = 32_000;
const KBPS = 48;
const FRAME_SAMPLES = 1152; // MPEG-1 Layer III
const ENCODER_DELAY = 576; // samples the encoder puts before the first input sample
const SIDE_INFO_BYTES = 17; // MPEG-1, mono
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

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_HZ = [44_100, 48_000, 32_000];

/** The 4-byte header of an MPEG-1 Layer III frame, with what the tag needs of it. */
interface FrameHeader {
  bytes: Uint8Array;
  rate: number;
  kbps: number;
  mono: boolean;
  size: number;
}

function readHeader(data: Uint8Array, at: number): FrameHeader {
  const b1 = data[at + 1] ?? 0;
  const b2 = data[at + 2] ?? 0;
  const b3 = data[at + 3] ?? 0;
  if (data[at] !== 0xff || b1 !== 0xfb)
    throw new Error(`no MPEG-1 Layer III frame without CRC at byte ${at}`);
  const kbps = BITRATES_KBPS[b2 >> 4] ?? 0;
  const rate = RATES_HZ[(b2 >> 2) & 3] ?? 0;
  if (!kbps || !rate) throw new Error(`unusable frame header at byte ${at}`);
  const size = Math.floor((144_000 * kbps) / rate) + ((b2 >> 1) & 1);
  return { bytes: data.subarray(at, at + 4), rate, kbps, mono: b3 >> 6 === 3, size };
}

/** Splits the encoder's output into frames, making sure they all share one rate, bit rate and mode. */
function framesOf(audio: Uint8Array): FrameHeader[] {
  const frames: FrameHeader[] = [];
  for (let at = 0; at < audio.length; ) {
    const frame = readHeader(audio, at);
    const first = frames[0] ?? frame;
    if (frame.rate !== first.rate || frame.kbps !== first.kbps || frame.mono !== first.mono)
      throw new Error(`frame ${frames.length} differs from the first: ${frame.rate} Hz, ${frame.kbps} kb/s`);
    frames.push(frame);
    at += frame.size;
  }
  return frames;
}

/** CRC-16 with polynomial 0x8005, bits reflected, starting from 0: the checksum of the LAME tag. */
function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The "Info" frame that opens a constant-bit-rate stream: an empty audio frame
 * with the audio frames' own header, whose data holds the frame and byte
 * counts, a seek table and the LAME extension with the encoder delay and padding.
 */
function infoFrame(header: FrameHeader, frames: number, audio: Uint8Array, padding: number): Uint8Array {
  const size = Math.floor((144_000 * header.kbps) / header.rate); // no padding slot
  const total = size + audio.length;
  const frame = new Uint8Array(size);
  frame.set(header.bytes);
  frame[2] = (frame[2] ?? 0) & ~0x02;
  const view = new DataView(frame.buffer);
  let at = 4 + SIDE_INFO_BYTES; // the side information stays zero: the frame carries no audio
  frame.set(new TextEncoder().encode("Info"), at);
  view.setUint32(at + 4, 0xf); // frames, bytes, seek table and quality present
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, total);
  at += 16;
  // Seek table: where each hundredth of the duration starts, in 256ths of the stream.
  for (let i = 0; i < 100; i++)
    frame[at + i] = Math.floor((256 * (size + Math.floor((i * frames) / 100) * header.size)) / total);
  at += 100;
  view.setUint32(at, 57); // the quality figure the encoder gives its default setting
  at += 4;
  frame.set(new TextEncoder().encode("LAME3.98r"), at);
  at += 9;
  frame[at++] = 0x01; // tag revision 0, constant bit rate
  at += 1 + 4 + 2 + 2 + 1; // lowpass, peak, replay gains, flags: not recorded
  frame[at++] = header.kbps;
  frame.set([ENCODER_DELAY >> 4, ((ENCODER_DELAY & 0xf) << 4) | (padding >> 8), padding & 0xff], at);
  at += 3;
  at += 1 + 1 + 2; // misc, gain, preset
  view.setUint32(at, total);
  view.setUint16(at + 4, crc16(audio));
  at += 6;
  view.setUint16(at, crc16(frame.subarray(0, at)));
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
  const frames = framesOf(audio);
  const first = frames[0];
  if (!first) throw new Error("the encoder gave no frames");
  if (first.rate !== RATE || first.kbps !== KBPS || !first.mono)
    throw new Error(
      `the encoder made ${first.rate} Hz, ${first.kbps} kb/s frames, not ${RATE} Hz, ${KBPS} kb/s mono`,
    );
  const padding = frames.length * FRAME_SAMPLES - ENCODER_DELAY - pcm.length;
  if (padding < 0 || padding > 0xfff) throw new Error(`padding of ${padding} samples does not fit the tag`);
  return concat([infoFrame(first, frames.length, audio, padding), audio]);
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
