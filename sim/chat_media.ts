import { existsSync, readFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { pngChunk } from "./coin_icons";

// The seeded messages' media, made here (or kept beside this file) so no outside file is served.

/** A 320×200 PNG of a small bar chart on a dark ground. */
export function chartPng(): Buffer {
  const w = 320;
  const h = 200;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const bar = Math.floor(x / 20);
      const top = 40 + ((bar * 37) % 120);
      const up = bar % 3 !== 1;
      const inBar = x % 20 > 4 && x % 20 < 16 && y > top;
      const rgb = inBar ? (up ? [0, 227, 136] : [255, 99, 99]) : [16 + (y >> 3), 20, 32];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit WAV of a soft two-tone chirp, `seconds` long. */
export function chirpWav(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const f = i % rate < rate / 2 ? 440 : 660;
    const v = Math.sin((2 * Math.PI * f * i) / rate) * 0.2;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const CLIP = new URL("./media/seed_clip.webm", import.meta.url);

/** The seeded files by their path under "/uploads/chat/". */
export function seedMedia(): Map<string, { bytes: Buffer; type: string }> {
  const files = new Map<string, { bytes: Buffer; type: string }>();
  files.set("seed-chart.png", { bytes: chartPng(), type: "image/png" });
  files.set("seed-voice.wav", { bytes: chirpWav(3), type: "audio/wav" });
  if (existsSync(CLIP)) files.set("seed-clip.webm", { bytes: readFileSync(CLIP), type: "video/webm" });
  return files;
}
