/*
 * Creates base32 secrets, and makes and checks the six-digit codes derived from them. Both base32
 * directions gather bits in one integer and take them off from the top; `totp` decodes the secret
 * on each call and `verifyTotp` compares whole strings.
 */
import { createHmac, randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const b of bytes) {
    // Old bits may shift out at the top, which does no harm: at most 12 are still unwritten here.
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // Fills the last group with zero bits and adds no "=": the single byte 0xff gives "74".
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/**
 * Takes lower case and trailing "="; leftover bits short of a byte are dropped.
 */
export function base32Decode(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/=+$/, "").toUpperCase()) {
    const idx = ALPHABET.indexOf(ch);
    if (idx < 0) throw new Error("bad base32");
    value = (value << 5) | idx;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function newSecret(): string {
  // 20 bytes are 160 bits, so exactly 32 characters.
  return base32Encode(randomBytes(20));
}

/** The six-digit time-based code (30-second steps, HMAC-SHA1) of `secret` at `atMs`. */
export function totp(secret: string, atMs = Date.now()): string {
  const counter = Math.floor(atMs / 30_000);
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const h = createHmac("sha1", base32Decode(secret)).update(msg).digest();
  // At most 15, so the four bytes read end within the 20-byte digest. The mask then clears the
  // sign bit.
  const offset = (h[h.length - 1] as number) & 0xf;
  const bin = (h.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return bin.toString().padStart(6, "0");
}

/** Accepts the code of the current step and of the one before or after (clock drift). */
export function verifyTotp(secret: string, code: string, atMs = Date.now()): boolean {
  return [-1, 0, 1].some((d) => totp(secret, atMs + d * 30_000) === code);
}
