/*
 * Starts one simulator with the coin icon module, fetches icons over HTTP and takes the returned
 * PNG apart to check its bytes. The chunk parser asserts while it walks, so a bad signature or CRC
 * fails the test before the size checks run.
 */
import { crc32, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coinIconsModule } from "./coin_icons";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true, modules: [coinIconsModule] });
});
afterAll(() => sim.close());

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): Map<string, Buffer> {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const out = new Map<string, Buffer>();
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(typed));
    out.set(typed.subarray(0, 4).toString("ascii"), typed.subarray(4));
    // Length, type and CRC take 4 bytes each, so an empty IEND advances by 12 and ends the loop.
    at += 12 + len;
  }
  return out;
}

describe("coin icons", () => {
  it("serves a decodable PNG without a token", async () => {
    const r = await fetch(`${sim.url}/api/coin-icon/wld.png`);
    expect([r.status, r.headers.get("content-type")]).toEqual([200, "image/png"]);
    const png = chunks(Buffer.from(await r.arrayBuffer()));
    const ihdr = png.get("IHDR") as Buffer;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([32, 32]);
    // Each row is one filter byte plus 32 pixels of 3 bytes, 97 in all, so 32 rows inflate to
    // 3104.
    expect(inflateSync(png.get("IDAT") as Buffer).length).toBe(32 * (1 + 32 * 3));
    expect(png.has("IEND")).toBe(true);
  });

  it.each(["btc.png", "unknowncoin.png", "wld", "wld.png.png"])("answers 404 for %s", async (file) => {
    const r = await fetch(`${sim.url}/api/coin-icon/${file}`);
    expect([r.status, await r.json()]).toEqual([404, { detail: "Not Found" }]);
  });
});
