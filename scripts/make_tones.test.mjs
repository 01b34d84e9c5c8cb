/*
 * Compares the WAV files under src/assets/audio with what make_tones.mjs generates now, then
 * checks the ringback's timing and the clipping in wav on samples in memory. A change to the
 * synthesis therefore needs the script run again, or the byte comparison fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ringback, ringtone, wav } from "./make_tones.mjs";

const asset = (name) => readFileSync(new URL(`../src/assets/audio/${name}.wav`, import.meta.url));

/** The header fields a player needs, and the number of samples. */
function header(b) {
  return {
    riff: b.toString("ascii", 0, 4) + b.toString("ascii", 8, 12),
    riffSize: b.readUInt32LE(4) + 8 === b.length,
    format: b.readUInt16LE(20),
    channels: b.readUInt16LE(22),
    rate: b.readUInt32LE(24),
    byteRate: b.readUInt32LE(28),
    bits: b.readUInt16LE(34),
    samples: b.readUInt32LE(40) / 2,
  };
}

describe("call tones", () => {
  it.each([
    ["ringback", ringback, 8000],
    ["ringtone", ringtone, 16000],
  ])("the committed %s is what the script makes: mono 16-bit, under 300 KB", (name, make, rate) => {
    const file = asset(name);
    // Both come to 96044 bytes: 6 s at 8000 Hz or 3 s at 16000 Hz is 48000 samples of two bytes,
    // plus the 44-byte header.
    expect(file.length).toBeLessThan(300 * 1024);
    expect(header(file)).toEqual({
      riff: "RIFFWAVE",
      riffSize: true,
      format: 1,
      channels: 1,
      rate,
      byteRate: rate * 2,
      bits: 16,
      samples: make(rate).length,
    });
    expect(file.equals(wav(make(rate), rate))).toBe(true);
  });

  it("the ringback sounds for 2 s, then is silent for 4 s", () => {
    const s = ringback(8000);
    const loud = (from, to) => Math.max(...s.slice(from * 8000, to * 8000).map(Math.abs));
    // The range skips the fades at both edges. One tone alone peaks at 0.3, so a higher peak needs
    // both together.
    expect(loud(0.1, 1.9)).toBeGreaterThan(0.3);
    expect(loud(2, 6)).toBe(0);
    // The loop starts and ends silent: no click where it joins.
    expect([s[0], s[s.length - 1]]).toEqual([0, 0]);
  });

  it("clips samples beyond full scale instead of wrapping", () => {
    const b = wav([2, -2, 0.5], 8000);
    // Samples start after the 44-byte header; 0.5 * 32767 = 16383.5 rounds up to 16384.
    expect([b.readInt16LE(44), b.readInt16LE(46), b.readInt16LE(48)]).toEqual([32767, -32767, 16384]);
  });
});
