// Synthesises the two looped call sounds into src/assets/audio/: the ringback heard while one's own
// call rings at the other end (a dual tone, 2 s on and 4 s off) and the ringtone of an incoming call
// (two notes, then a pause). Mono 16-bit PCM; the output is the same on every run.
//
//   node scripts/make_tones.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** Seconds of fade at each edge of a sounding stretch, so the loop has no clicks. */
const EDGE_S = 0.012;

/** A RIFF/WAVE file of mono 16-bit samples (each -1..1). */
export function wav(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** 0 → 1 → 0 over a stretch of `len` seconds, with linear edges. */
function edge(t, len) {
  return Math.min(1, t / EDGE_S, (len - t) / EDGE_S);
}

/** Two tones together for 2 s, then 4 s of silence. */
export function ringback(rate = 8000) {
  const on = 2;
  const out = new Float64Array(6 * rate);
  for (let i = 0; i < on * rate; i++) {
    const t = i / rate;
    const v = Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t);
    out[i] = 0.3 * v * edge(t, on);
  }
  return out;
}

/** A falling pair of bell-like notes, twice, then a pause: 3 s in all. */
export function ringtone(rate = 16000) {
  const out = new Float64Array(3 * rate);
  const note = (startS, freq, lenS) => {
    const first = Math.round(startS * rate);
    for (let i = 0; i < lenS * rate; i++) {
      const t = i / rate;
      const v = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * 2 * freq * t);
      out[first + i] += 0.45 * v * Math.exp(-4 * t) * edge(t, lenS);
    }
  };
  note(0, 880, 0.35);
  note(0.4, 659.25, 0.35);
  note(0.8, 880, 0.35);
  note(1.2, 659.25, 0.35);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = join(fileURLToPath(new URL("..", import.meta.url)), "src", "assets", "audio");
  mkdirSync(dir, { recursive: true });
  for (const [name, rate, make] of [
    ["ringback", 8000, ringback],
    ["ringtone", 16000, ringtone],
  ]) {
    const bytes = wav(make(rate), rate);
    writeFileSync(join(dir, `${name}.wav`), bytes);
    console.log(`${name}.wav: ${bytes.length} bytes`);
  }
}
