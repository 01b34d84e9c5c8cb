import { crc32, deflateSync } from "node:zlib";
import { fail, type SimReply } from "./http_util";
import type { SimModule } from "./module";

// Coins outside the client's built-in set that the stand-in has an icon for; any other asks get 404.
const COLOURS: Record<string, number> = {
  wld: 0x1d1d1f,
  ordi: 0xf7931a,
  jup: 0x2ec08b,
  pyth: 0x7142cf,
  ena: 0x3c5bd8,
};

const SIZE = 32;

/** One PNG chunk with its length and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 32×32 opaque PNG of one colour. */
export function solidPng(rgb: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.alloc(1 + SIZE * 3); // filter byte 0, then the pixels
  for (let x = 0; x < SIZE; x++) row.set([(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: SIZE }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(pixels)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

const icons = new Map(Object.entries(COLOURS).map(([name, rgb]) => [`${name}.png`, solidPng(rgb)]));

export const coinIconsModule: SimModule = {
  publicRoutes: {
    "GET /api/coin-icon/:file": (_req, { params }): SimReply => {
      const png = icons.get(params.file ?? "");
      return png ? { status: 200, body: png, contentType: "image/png" } : fail(404, "Not Found");
    },
  },
};
