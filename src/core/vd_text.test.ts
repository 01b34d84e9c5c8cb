/*
 * Pins the style objects that the three `VdText` builders return: their defaults, the floor of 12
 * under the size, and the options passed through.
 */
import { describe, expect, it } from "vitest";
import { argb, colors } from "./theme";
import { VdText } from "./vd_text";

describe("VdText", () => {
  it.each([
    ["sans", VdText.sans(), "Inter, NotoSansSC", 13, 400],
    ["mono", VdText.mono(14), "JetBrainsMono, NotoSansSC", 14, 400],
    ["display", VdText.display(20), "SpaceGrotesk, NotoSansSC", 20, 600],
  ])("%s defaults: family with the CJK fallback, size, weight, text colour", (_, s, family, size, weight) => {
    // toEqual also fails on a line height or letter spacing that is set without being asked for.
    expect(s).toEqual({ fontFamily: family, fontSize: size, fontWeight: weight, color: argb(colors.text) });
  });

  // NaN compares false with everything, so `size < 12` would let it through; `fs` tests for it
  // separately and returns 12.
  it.each([
    ["mono 10", VdText.mono(10), 12],
    ["display 8", VdText.display(8), 12],
    ["sans 12.5", VdText.sans({ size: 12.5 }), 12.5],
    ["display 40", VdText.display(40), 40],
    ["sans NaN", VdText.sans({ size: Number.NaN }), 12],
  ])("%s is drawn at %s", (_, s, size) => {
    expect(s.fontSize).toBe(size);
  });

  it("passes weight, colour, line height and letter spacing through", () => {
    expect(
      VdText.sans({ size: 13, weight: 700, color: colors.down, height: 1.4, letterSpacing: 2 }),
    ).toMatchObject({
      fontWeight: 700,
      color: argb(colors.down),
      lineHeight: 1.4,
      letterSpacing: 2,
    });
  });
});
