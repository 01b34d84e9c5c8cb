import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { colorScheme, colors, withOpacity } from "./theme";

describe("theme", () => {
  it.each([
    [colors.accent, 0.12, 0x1f2e5cff],
    [colors.outline, 0.5, 0x802b2e3a],
    [colors.up, 1, 0xff00e388],
    [0x80ffffff, 0, 0x00ffffff],
  ])("withOpacity(%s, %s) replaces the alpha", (c, o, want) => {
    expect(withOpacity(c, o)).toBe(want);
  });

  it("styles.css declares the same colours as the constants", () => {
    const css = readFileSync(new URL("../styles.css", import.meta.url), "utf8");
    const declared = new Map([...css.matchAll(/(--vd-[\w-]+):\s*#([0-9a-f]{6});/g)].map((m) => [m[1], m[2]]));
    const hex = (c: number) => (c & 0xffffff).toString(16).padStart(6, "0");
    const expected: Record<string, number> = {
      "--vd-page": colors.page,
      "--vd-input": colors.input,
      "--vd-card": colors.card,
      "--vd-card-2": colors.card2,
      "--vd-raised": colors.raised,
      "--vd-raised-2": colors.raised2,
      "--vd-outline": colors.outline,
      "--vd-text-2": colors.text2,
      "--vd-text": colors.text,
      "--vd-accent": colors.accent,
      "--vd-link": colors.link,
      "--vd-link-2": colors.link2,
      "--vd-up": colors.up,
      "--vd-down": colors.down,
      "--vd-white": colors.white,
      "--vd-black": colors.black,
      "--vd-primary": colorScheme.primary,
      "--vd-secondary": colorScheme.secondary,
      "--vd-error": colorScheme.error,
      "--vd-surface": colorScheme.surface,
      "--vd-outline-strong": colorScheme.outline,
      "--vd-background": colorScheme.background,
    };
    for (const [name, c] of Object.entries(expected))
      expect([name, declared.get(name)]).toEqual([name, hex(c)]);
  });
});
