/*
 * Round-trips a text through qrModules and an independent reader, by painting the modules into an
 * RGBA image.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrModules } from "./qr_code";

describe("qrModules", () => {
  it("gives a square of modules that a reader decodes back to the text", () => {
    const text = "TXk8rQSAvPvBBNtqSoY6nCfsXWCSSpTVQF";
    const { size, dark } = qrModules(text);
    expect(dark).toHaveLength(size * size);
    // Paint it 4 px a module with a quiet zone and read it back.
    const scale = 4;
    // Four light modules on each side make the 8: a size of 21 gives (21 + 8) * 4 = 116 pixels.
    const side = (size + 8) * scale;
    // Filling with 255 makes every pixel opaque white, so only dark modules need painting.
    const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        if (dark[y * size + x])
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++) {
              const p = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
              rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
            }
    expect(jsQR(rgba, side, side)?.data).toBe(text);
  });
});
