/*
 * Guards the colour constants against drifting from their copies and from stray literals
 * elsewhere. The first group checks the opacity arithmetic, then reads the stylesheet and the
 * Android colour resource as text and compares them with the constants. The second group tries a
 * pattern for colour literals on sample lines, then runs that same pattern over the source tree.
 * Both read real files, so moving one of those files means changing the paths here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { colorScheme, colors, withOpacity } from "./theme";

describe("theme", () => {
  // The alpha byte is the opacity times 255, rounded: 0.12 gives 30.6, so 31 or 0x1f, and 0.5
  // gives 127.5, so 128 or 0x80. The old alpha plays no part, as the last row shows.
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
    // Only six-digit lower-case hex values are picked up; a property written in another form
    // counts as undeclared and fails below.
    const declared = new Map([...css.matchAll(/(--vd-[\w-]+):\s*#([0-9a-f]{6});/g)].map((m) => [m[1], m[2]]));
    // Drops the alpha, which the stylesheet values lack, and pads so that 0xff00e388 gives
    // "00e388" and not "e388".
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
      "--vd-gold": colors.gold,
      "--vd-on-accent": colors.onAccent,
      "--vd-row": colors.row,
      "--vd-tag-text": colors.tagText,
      "--vd-tag-dot": colors.tagDot,
      "--vd-white": colors.white,
      "--vd-black": colors.black,
      "--vd-primary": colorScheme.primary,
      "--vd-secondary": colorScheme.secondary,
      "--vd-error": colorScheme.error,
      "--vd-surface": colorScheme.surface,
      "--vd-outline-strong": colorScheme.outline,
      "--vd-background": colorScheme.background,
    };
    // The name stands on both sides of the comparison so that a failure tells which property
    // differs.
    for (const [name, c] of Object.entries(expected))
      expect([name, declared.get(name)]).toEqual([name, hex(c)]);
  });

  it("the Android theme paints the system bars' background in the page colour", () => {
    const xml = readFileSync(
      new URL("../../android/app/src/main/res/values/colors.xml", import.meta.url),
      "utf8",
    );
    // Android writes the alpha first, as the constants do, so all eight digits compare directly. A
    // missing entry parses to NaN and fails.
    const vdPage = /<color name="vd_page">#([0-9A-Fa-f]{8})<\/color>/.exec(xml)?.[1];
    expect(Number.parseInt(vdPage ?? "", 16)).toBe(colors.page);
  });
});

describe("colour literals", () => {
  const src = fileURLToPath(new URL("..", import.meta.url));
  // The theme's own two files, the string tables, and tests (whose fixtures spell colours out).
  const skipped = (path: string) =>
    ["core/theme.ts", "styles.css"].includes(path) ||
    path.startsWith("core/i18n/") ||
    path.startsWith("test/") ||
    /_strings\.ts$|\.test\.tsx?$|\.fixture\.ts$/.test(path);
  // The lookbehind passes over character entities such as "&#123;", and the word boundary keeps
  // `argb(` from counting as `rgb(`. Numbers need six or eight digits, so 0xff is let through.
  // Without a `g` flag, `test` keeps no position from one line to the next.
  const literal =
    /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(|\b0x[0-9a-f]{6}(?:[0-9a-f]{2})?\b/i;

  it.each([
    ["a hex colour", "color: #fff;", true],
    ["an 8-digit hex colour", 'color="#10131a80"', true],
    ["rgba()", "background: rgba(0, 0, 0, 0.5);", true],
    ["an 0xAARRGGBB number", "color: 0xff00e388,", true],
    ["the theme's converter", "background: argb(colors.card),", false],
    ["a theme variable", "color: var(--vd-text);", false],
    ["a byte mask", "(c >>> 16) & 0xff", false],
  ])("tells %s", (_, line, found) => {
    expect(literal.test(line)).toBe(found);
  });

  it("appear nowhere but in the theme", () => {
    const hits: string[] = [];
    for (const entry of readdirSync(src, { recursive: true, encoding: "utf8" })) {
      // Forward slashes on every platform, since `skipped` compares against paths written that
      // way.
      const path = relative(src, join(src, entry)).split("\\").join("/");
      if (!/\.(css|tsx?)$/.test(path) || skipped(path)) continue;
      readFileSync(join(src, entry), "utf8")
        .split("\n")
        .forEach((line, i) => {
          if (literal.test(line)) hits.push(`src/${path}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(hits).toEqual([]);
  });
});
