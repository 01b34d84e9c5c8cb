import type { CSSProperties } from "react";
import { argb, colors } from "./theme";

/** Family names as declared by the app's own @font-face rules (fonts.css, and NotoSansSC's made at build time). */
export const fontFamilies = {
  sans: "Inter",
  mono: "JetBrainsMono",
  display: "SpaceGrotesk",
  /** Takes the glyphs the main family lacks: Chinese, Japanese, Korean. */
  fallback: "NotoSansSC",
} as const;

export type FontWeight = 400 | 500 | 600 | 700;

export interface TextOpts {
  weight?: FontWeight;
  /** 0xAARRGGBB. */
  color?: number;
  /** Line height as a multiple of the size; absent keeps the font's natural height. */
  height?: number;
  /** In pixels. */
  letterSpacing?: number;
}

const MIN_SIZE = 12;

function style(family: string, size: number, weight: FontWeight, o: TextOpts): CSSProperties {
  const s: CSSProperties = {
    fontFamily: `${family}, ${fontFamilies.fallback}`,
    fontSize: VdText.fs(size),
    fontWeight: weight,
    color: argb(o.color ?? colors.text),
  };
  if (o.height !== undefined) s.lineHeight = o.height;
  if (o.letterSpacing !== undefined) s.letterSpacing = o.letterSpacing;
  return s;
}

/** The app's three text styles. Unset properties inherit from the enclosing text. */
export class VdText {
  /** No text is drawn smaller than 12. */
  static fs(size: number): number {
    return size < MIN_SIZE || Number.isNaN(size) ? MIN_SIZE : size;
  }

  static sans(o: TextOpts & { size?: number } = {}): CSSProperties {
    return style(fontFamilies.sans, o.size ?? 13, o.weight ?? 400, o);
  }

  /** Numbers, prices, codes, tags. */
  static mono(size: number, o: TextOpts = {}): CSSProperties {
    return style(fontFamilies.mono, size, o.weight ?? 400, o);
  }

  /** Titles and large figures. */
  static display(size: number, o: TextOpts = {}): CSSProperties {
    return style(fontFamilies.display, size, o.weight ?? 600, o);
  }
}
