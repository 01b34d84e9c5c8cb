// The app's colours as 0xAARRGGBB constants; stylesheets read the same values as CSS custom
// properties (styles.css).
export const colors = {
  page: 0xff10131a,
  input: 0xff0b0e14,
  card: 0xff191c22,
  card2: 0xff1d2026,
  raised: 0xff272a31,
  raised2: 0xff32353c,
  outline: 0xff2b2e3a,
  text2: 0xff9ea0b2,
  text: 0xffe1e2eb,
  accent: 0xff2e5cff,
  link: 0xff82a4ff,
  link2: 0xffb8c3ff,
  up: 0xff00e388,
  down: 0xffff6363,
  /** Text on the accent. */
  onAccent: 0xfff5f6fa,
  /** The market list's odd rows. */
  row: 0xff1b1e24,
  /** The market list's tags and the dot of a dotted one. */
  tagText: 0xffc4c6d6,
  tagDot: 0xffa9b4d6,
  /** The tag of a calm heat-map tile. */
  calmTag: 0xff8e90a2,
  /** A faint note under a figure. */
  faint: 0xff6b6e80,
  /** Tints behind a rising and a falling change, whatever the colour convention. */
  riseTint: 0xff007e49,
  fallTint: 0xff93000a,
  /** The candle chart's moving averages, its high/low marks and the share card's title. */
  ma5: 0xffe8eaf0,
  ma10: 0xfff0b90b,
  ma20: 0xffb877db,
  /** The k-line share card's outline, grid and quiet texts. */
  cardLine: 0xff23262f,
  cardText: 0xff8b8f9e,
  /** The dashboards' middle band (neutral sentiment). */
  amber: 0xfff59e0b,
  /** The ETH share and the arbitrage averages on the dashboards. */
  ethCyan: 0xff00d7f4,
  /** Behind an overheated or crowded funding status, and behind the top pick. */
  deepRed: 0xff4e0002,
  deepGreen: 0xff005a34,
  /** A rate the service did not give. */
  muted: 0xff434656,
  /** The news screens' second and third timeline colours, the bearish tint; coral is also the
   * funding board's negative rates; gold the favourite star and the funds screens' emphasis. */
  cyan: 0xff00d8f6,
  mint: 0xff58ffa5,
  coral: 0xffff6b6b,
  gold: 0xfff2ca50,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;

/** The dark colour scheme's roles, for the browser's own parts (inputs, selection, scroll bars). */
export const colorScheme = {
  primary: 0xffb8c3ff,
  onPrimary: 0xff000000,
  primaryContainer: 0xff2e5cff,
  secondary: 0xff00d7f4,
  onSecondary: 0xff000000,
  tertiary: 0xff00e388,
  error: 0xffffb4ab,
  onError: 0xff000000,
  surface: 0xff10131a,
  onSurface: 0xffe1e2eb,
  surfaceContainerLowest: 0xff0b0e14,
  surfaceContainerLow: 0xff191c22,
  surfaceContainer: 0xff1d2026,
  surfaceContainerHigh: 0xff272a31,
  surfaceContainerHighest: 0xff32353c,
  onSurfaceVariant: 0xff9ea0b2,
  outline: 0xff434656,
  outlineVariant: 0xff2b2e3a,
  background: 0xff121212,
  onBackground: 0xffffffff,
} as const;

export interface VdTheme {
  scheme: typeof colorScheme;
  pageBackground: number;
  text: { family: string; fallback: string; color: number };
  divider: { color: number; thickness: number; space: number };
}

/**
 * The app theme. On the web it amounts to the custom properties and element defaults of
 * styles.css; this object carries the same values for code that needs them as numbers.
 */
export function buildVdTheme(): VdTheme {
  return {
    scheme: colorScheme,
    pageBackground: colors.page,
    text: { family: "Inter", fallback: "NotoSansSC", color: colors.text },
    divider: { color: colors.outline, thickness: 1, space: 1 },
  };
}

/** `c` with its opacity replaced by `opacity` (0 .. 1). */
export function withOpacity(c: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** A 0xAARRGGBB colour as CSS rgba(). */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}

/** A 0xAARRGGBB colour as "#RRGGBBAA", for libraries that take hex colours. */
export function hexRgba(c: number): string {
  const rgb = (c & 0xffffff).toString(16).padStart(6, "0");
  return `#${rgb}${((c >>> 24) & 0xff).toString(16).padStart(2, "0")}`;
}

/**
 * The liquidation, whale and macro calendar screens' fixed colours; they never follow the colour
 * convention. Stylesheets read them as the `--vd-dash-*` properties of styles.css.
 */
export const dashColors = {
  liqRed: 0xffef4444,
  liqGreen: 0xff10b981,
  liqGreenDeep: 0xff059669,
  liqBlue: 0xff688dff,
  rowLong: 0xff34d399,
  rowShort: 0xfff87171,
  thText: 0xff949aa8,
  feedLong: 0xff10b981,
  feedShort: 0xffef4444,
  otherDisc: 0xff32353c,
  dim: 0xff434656,
  refresh: 0xff151921,
  binance: 0xfff3ba2f,
  binanceTint: 0x1af3ba2f,
  hyper: 0xff10b981,
  hyperTint: 0x2610b981,
  okx: 0xffffffff,
  okxTint: 0x1affffff,
  bybit: 0xfff7a600,
  bybitTint: 0x1af7a600,
  gate: 0xff0052ff,
  gateTint: 0x260052ff,
  bitget: 0xff00f0ff,
  bitgetTint: 0x2600f0ff,
  whaleShort: 0xffffb4ab,
  gold: 0xfff2ca50,
  above: 0xff2ebd85,
  below: 0xfff6465d,
  meets: 0xff9ea0b2,
} as const;

/** The AI assistant's and its share card's own tones. */
export const aiColors = {
  /** Neutral verdicts, a hold, a nearly used quota, a lock. */
  amber: 0xfff2ca50,
  /** The stop button. */
  stop: 0xffffb4ab,
  /** The toasts of the AI screens. */
  toast: 0xff32353c,
  /** The share card: its gradient, analysis box, border and title text. */
  cardTop: 0xff060b18,
  cardBottom: 0xff101a30,
  cardPanel: 0xff0e1729,
  cardBorder: 0xff2c3a57,
  cardTitle: 0xfff2f4ff,
} as const;

/** The invitation poster's own tones (its picture is the same in every theme). */
export const posterColors = {
  background: 0xff070d1c,
  line: 0xff34415e,
  tint: 0xff315dff,
  codeBox: 0xff121d34,
} as const;
