import { fontFamilies } from "../core/vd_text";

/**
 * The Latin faces the first screen draws with, whatever the language: the strip and the bar (the
 * selected label bold), the header's name and status line, and the figures in the mono face.
 */
const LATIN: readonly [font: string, text: string][] = [
  [`400 12px ${fontFamilies.sans}`, "0 A"],
  [`700 12px ${fontFamilies.sans}`, "0 A"],
  [`700 14px ${fontFamilies.display}`, "Tidewell"],
  [`400 10px ${fontFamilies.mono}`, "MAINNET SYNC"],
  [`500 12px ${fontFamilies.mono}`, "0 A"],
];

const unquoted = (family: string) => family.replace(/^["']|["']$/g, "");

/**
 * Starts loading the faces of the first screen's texts as soon as the entry runs, before the stored
 * language is known: the Latin ones above, and every NotoSansSC face of the page's own sheet (the
 * small faces the build cut for the first screen's labels in every language; the slices come later).
 * A face in by the first layout spares it laying the text out in the system's fonts first, slow where
 * each fallback font is asked of another process, and a second pass when the face arrives. A face
 * that fails waits for use.
 */
export function loadFirstScreenFonts(): void {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  for (const face of document.fonts) {
    if (unquoted(face.family) === fontFamilies.fallback) face.load().catch(() => {});
  }
  for (const [font, text] of LATIN) document.fonts.load(font, text).catch(() => {});
}
