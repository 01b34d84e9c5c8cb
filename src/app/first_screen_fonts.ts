import type { TextKey } from "../core/l10n";
import { VdStrings } from "../core/vd_strings";
import { fontFamilies } from "../core/vd_text";

/** The labels the first screen shows before any data: the bottom bar and the home tab's strip. */
const LABELS: readonly TextKey[] = [
  "nav_home",
  "nav_news",
  "nav_finance",
  "nav_chat",
  "nav_mine",
  "home_tab_overview",
  "home_tab_market",
  "home_tab_terminal",
  "home_tab_liquidation",
  "home_tab_whale",
  "home_tab_funding",
];

/** The faces they are drawn with (the selected label is bold), and the header's fixed texts. */
function faces(lang: string): [font: string, text: string][] {
  const labels = LABELS.map((key) => VdStrings.lookup(lang, key) ?? "").join("");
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
 * fetched only for the characters given (a few slices of the Chinese font, not all of them), and
 * one in by the first layout spares it laying the text out in the system's fonts first, which is
 * slow where each fallback font is asked of another process. A face that fails waits for use.
 */
export function loadFirstScreenFonts(lang: string): void {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  for (const [font, text] of faces(lang)) document.fonts.load(font, text).catch(() => {});
}
