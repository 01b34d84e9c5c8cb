import { VdStrings } from "../core/vd_strings";
import { fontFamilies } from "../core/vd_text";
import { FIRST_SCREEN_LABELS } from "./first_screen_texts";

/** The faces they are drawn with (the selected label is bold), and the header's fixed texts. */
function faces(lang: string): [font: string, text: string][] {
  const labels = FIRST_SCREEN_LABELS.map((key) => VdStrings.lookup(lang, key) ?? "").join("");
  const sans = `${fontFamilies.sans}, ${fontFamilies.fallback}`;
  return [
    [`400 12px ${sans}`, labels],
    [`700 12px ${sans}`, labels],
    [`700 14px ${fontFamilies.display}`, "Tidewell"],
    [`400 10px ${fontFamilies.mono}`, "MAINNET SYNC"],
  ];
}

/**
 * Starts loading the faces of the first screen's texts in `lang`, while start-up runs. A face is
 * fetched only for the characters given (for the labels, the small face the build cut for them), and
 * one in by the first layout spares it laying the text out in the system's fonts first, which is
 * slow where each fallback font is asked of another process. A face that fails waits for use.
 */
export function loadFirstScreenFonts(lang: string): void {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  for (const [font, text] of faces(lang)) document.fonts.load(font, text).catch(() => {});
}
