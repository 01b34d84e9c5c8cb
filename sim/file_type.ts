// An uploaded file is served with the type its bytes show, never the one its name or its sender
// claims: an SVG (or a page) named "x.png" must not come back as an image a browser trusts.

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString("latin1", at, at + text.length) === text;

const startsWith = (b: Buffer, bytes: readonly number[]) =>
  b.length >= bytes.length && bytes.every((v, i) => b[i] === v);

/** The ISO base media brands of audio-only files; any other brand is a video. */
const AUDIO_BRANDS = new Set(["M4A ", "M4B ", "M4P "]);

/** Matroska's DocType, which a WebM file names in its first header. */
function matroskaType(b: Buffer): string {
  const head = b.subarray(0, 64).toString("latin1");
  return head.includes("webm") ? "video/webm" : "video/x-matroska";
}

export function typeOfBytes(b: Buffer): string {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(b, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a")) return "image/gif";
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) return "image/webp";
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WAVE")) return "audio/wav";
  if (ascii(b, 4, "ftyp")) {
    const brand = b.toString("latin1", 8, 12);
    if (AUDIO_BRANDS.has(brand)) return "audio/mp4";
    return brand === "qt  " ? "video/quicktime" : "video/mp4";
  }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return matroskaType(b);
  if (ascii(b, 0, "OggS")) return "audio/ogg";
  if (ascii(b, 0, "ID3")) return "audio/mpeg";
  return "application/octet-stream";
}
