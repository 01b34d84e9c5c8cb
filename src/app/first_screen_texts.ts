import type { TextKey } from "../core/vd_strings";

/**
 * The labels the first screen shows before any data: the bottom bar and the home tab's strip. The
 * build makes a small face of the Chinese font holding just their characters, in every language.
 */
export const FIRST_SCREEN_LABELS = [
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
] as const satisfies readonly TextKey[];
