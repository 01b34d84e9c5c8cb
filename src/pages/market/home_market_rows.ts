// The market list's rows and the figures derived from them, as pure functions over immutable rows.

import { fmtPrice } from "../../core/format";
import { tr } from "../../core/l10n";
import { ColorPref } from "../../core/preferences";
import { colors, withOpacity } from "../../core/theme";
import type { OkxTicker } from "../../services/market/market_models";
import type { TickerPush } from "../../services/market/ticker_ws";

/** The ten major bases, each listed by its busiest instrument. */
export const MAJORS: readonly string[] = [
  "BTC",
  "ETH",
  "SOL",
  "XRP",
  "DOGE",
  "ADA",
  "AVAX",
  "LINK",
  "NEAR",
  "SUI",
];

/** The filter value of every row; not a sector. */
export const ALL_SECTORS = "全部";

/** The sectors, in order, with their bases. The keys are also the filter values. */
export const SECTORS: readonly (readonly [key: string, bases: readonly string[]])[] = [
  ["Layer 1", ["BTC", "ETH", "SOL", "ADA", "AVAX", "NEAR", "SUI"]],
  ["DeFi", ["UNI", "AAVE", "LINK", "MKR", "CRV", "LDO"]],
  ["AI Agent", ["NEAR", "FET", "RNDR", "WLD", "TAO", "GRT"]],
  ["Meme", ["DOGE", "SHIB", "PEPE", "WIF", "BONK", "FLOKI"]],
  ["Solana生态", ["SOL", "JUP", "RAY", "PYTH", "WIF", "BONK"]],
  ["RWA", ["ONDO", "MKR", "POLYX", "TRU", "CFG"]],
];

const SECTOR_BASES = new Map(SECTORS.map(([key, bases]) => [key, new Set(bases)]));

/** The sectors that get a heat tile, in tile order ("Layer 1" has a filter tag only). */
export const HEAT_SECTORS: readonly string[] = ["AI Agent", "Meme", "Solana生态", "DeFi", "RWA"];

/** Sector symbols asked for at most per gap fill. */
const MAX_GAP_SYMBOLS = 40;

/** Until a sparkline arrives: a flat line through the middle. */
export const FLAT_SPARK: readonly number[] = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5];

/** The rising and falling colours of the user's convention, read when a row is made. */
export interface DirColors {
  up: number;
  down: number;
}

export function currentDirColors(): DirColors {
  const p = ColorPref.instance;
  return { up: p.upColor, down: p.downColor };
}

const dirColor = (positive: boolean, c: DirColors) => (positive ? c.up : c.down);

/** One list row; replaced whole on every change. */
export interface _RowData {
  readonly symbol: string;
  readonly vol: string;
  readonly price: string;
  readonly note: string;
  readonly noteColor: number;
  readonly spark: readonly number[];
  readonly sparkColor: number;
  readonly delta: string;
  readonly positive: boolean;
  readonly instId: string;
  readonly notional: number;
  readonly pct: number;
}

/** The base symbol of an instrument id: what stands before the first "-". */
export function baseOf(instId: string): string {
  const i = instId.indexOf("-");
  return i < 0 ? instId : instId.slice(0, i);
}

/** No instrument turns over ten trillion dollars a day: beyond that the figure is bad data. */
const MAX_TURNOVER = 1e13;
/** A percentage of a million or more is bad data (a change over an opening price near zero). */
const MAX_PCT = 1e6;

/** The turnover in dollars; "--" when it is not a real figure. */
export function _fmtVol(x: number): string {
  if (!(Math.abs(x) < MAX_TURNOVER)) return "--";
  if (x >= 1e9) return `$${(x / 1e9).toFixed(1)}B`;
  if (x >= 1e6) return `$${(x / 1e6).toFixed(0)}M`;
  if (x >= 1e3) return `$${(x / 1e3).toFixed(0)}K`;
  return `$${x.toFixed(0)}`;
}

/** Whether a percentage is a figure worth showing (NaN and infinities are not). */
export const isShownPct = (x: number): boolean => Math.abs(x) < MAX_PCT;

/** A change in percent, signed; "--" when it is not a real figure. */
export function _fmtDelta(x: number): string {
  if (!isShownPct(x)) return "--";
  return `${x >= 0 ? "+" : ""}${x.toFixed(2)}%`;
}

export function _fmtPrice(x: number): string {
  return fmtPrice(x, { dollar: true });
}

/** The 24 h change in percent; 0 without a usable opening price. */
function changePct(last: number, open24h: number): number {
  return open24h > 0 ? ((last - open24h) / open24h) * 100 : 0;
}

/** The fields a ticker or a push sets; the sparkline is not among them. */
function quoteFields(
  q: { last: number; open24h: number; high24h: number; volCcy24h: number },
  c: DirColors,
): Omit<_RowData, "symbol" | "instId" | "spark"> {
  const pct = changePct(q.last, q.open24h);
  const positive = pct >= 0;
  const notional = q.volCcy24h * q.last;
  const color = dirColor(positive, c);
  return {
    vol: `24H ${_fmtVol(notional)}`,
    price: _fmtPrice(q.last),
    note: `${tr("mkt_high")} ${_fmtPrice(q.high24h)}`,
    noteColor: color,
    sparkColor: color,
    delta: _fmtDelta(pct),
    positive,
    notional,
    pct,
  };
}

export function _buildRow(t: OkxTicker, c: DirColors = currentDirColors()): _RowData {
  return { symbol: baseOf(t.instId), instId: t.instId, spark: FLAT_SPARK, ...quoteFields(t, c) };
}

/**
 * The majors of a swap list: the busiest instrument of each major base, busiest first, at most ten.
 * The list given is not changed. Fails when it holds no major.
 */
export function pickMajors(tickers: readonly OkxTicker[]): OkxTicker[] {
  const majors = new Set(MAJORS);
  const turnover = (t: OkxTicker) => t.volCcy24h * t.last;
  const candidates = tickers.filter((t) => majors.has(baseOf(t.instId)));
  candidates.sort((a, b) => turnover(b) - turnover(a));
  const taken = new Set<string>();
  const out: OkxTicker[] = [];
  for (const t of candidates) {
    const base = baseOf(t.instId);
    if (taken.has(base)) continue;
    taken.add(base);
    out.push(t);
    if (out.length === 10) break;
  }
  if (out.length === 0) throw new Error("no major tickers");
  return out;
}

/** Sector symbols without a row, in sector-table order, each once, at most 40. */
export function missingSectorSymbols(rows: readonly _RowData[]): string[] {
  const have = new Set(rows.map((r) => r.symbol));
  const seen = new Set<string>();
  const out: string[] = [];
  for (const [, bases] of SECTORS) {
    for (const b of bases) {
      if (have.has(b) || seen.has(b)) continue;
      seen.add(b);
      out.push(b);
    }
  }
  return out.slice(0, MAX_GAP_SYMBOLS);
}

/** The perpetual of each symbol, else its spot pair, else null; all asked at once, in the given order. */
export function fetchGapTickers(
  symbols: readonly string[],
  ticker: (instId: string) => Promise<OkxTicker>,
): Promise<(OkxTicker | null)[]> {
  return Promise.all(
    symbols.map((s) =>
      ticker(`${s}-USDT-SWAP`)
        .catch(() => ticker(`${s}-USDT`))
        .catch(() => null),
    ),
  );
}

/** Appends a row for each ticker whose instrument has none yet; the same list when none is new. */
export function appendRows(
  rows: readonly _RowData[],
  tickers: readonly (OkxTicker | null)[],
  c: DirColors = currentDirColors(),
): readonly _RowData[] {
  const ids = new Set(rows.map((r) => r.instId));
  const added: _RowData[] = [];
  for (const t of tickers) {
    if (t === null || ids.has(t.instId)) continue;
    ids.add(t.instId);
    added.push(_buildRow(t, c));
  }
  return added.length === 0 ? rows : [...rows, ...added];
}

/** Hourly closes scaled to 0..1 into the first row of each instrument; a flat series sits at 0.5. */
export function applySparks(
  rows: readonly _RowData[],
  series: ReadonlyMap<string, readonly number[]>,
  c: DirColors = currentDirColors(),
): readonly _RowData[] {
  let out: _RowData[] | null = null;
  for (const [instId, values] of series) {
    const i = rows.findIndex((r) => r.instId === instId);
    if (i < 0) continue;
    const min = Math.min(...values);
    const max = Math.max(...values);
    const spark = max !== min ? values.map((v) => (v - min) / (max - min)) : values.map(() => 0.5);
    out ??= [...rows];
    const row = out[i] as _RowData;
    out[i] = { ...row, spark, sparkColor: dirColor(row.positive, c) };
  }
  return out ?? rows;
}

/**
 * Ticker pushes, in arrival order, into the first row of each one's instrument; the same list when
 * no row has any of them. Every field a push sets is taken from the push alone.
 */
export function applyPushes(
  rows: readonly _RowData[],
  pushes: readonly TickerPush[],
  c: DirColors = currentDirColors(),
): readonly _RowData[] {
  let out: _RowData[] | null = null;
  for (const p of pushes) {
    const i = rows.findIndex((r) => r.instId === p.instId);
    if (i < 0) continue;
    out ??= [...rows];
    out[i] = { ...(out[i] as _RowData), ...quoteFields(p, c) };
  }
  return out ?? rows;
}

export function applyPush(
  rows: readonly _RowData[],
  p: TickerPush,
  c: DirColors = currentDirColors(),
): readonly _RowData[] {
  return applyPushes(rows, [p], c);
}

/** 0 by turnover, 1 gainers first, 2 losers first; a sorted copy that keeps ties in stored order. */
export function _sorted(rows: readonly _RowData[], mode: number): _RowData[] {
  const out = [...rows];
  if (mode === 1) out.sort((a, b) => b.pct - a.pct);
  else if (mode === 2) out.sort((a, b) => a.pct - b.pct);
  else out.sort((a, b) => b.notional - a.notional);
  return out;
}

/** The rows of a sector, in the given order; every row for "全部" or any key outside the table. */
export function _categorized(rows: readonly _RowData[], key: string): readonly _RowData[] {
  const bases = SECTOR_BASES.get(key);
  return bases ? rows.filter((r) => bases.has(r.symbol)) : rows;
}

export function mktCatLabel(key: string): string {
  if (key === ALL_SECTORS) return tr("mkt_cat_all");
  if (key === "Solana生态") return tr("mkt_cat_solana");
  return key;
}

export interface _HeatTile {
  readonly label: string;
  readonly change: string;
  readonly leader: string;
  readonly tag: string;
  readonly hot: boolean;
  /** Tint strength, 0.02 .. 0.15. */
  readonly intensity: number;
  readonly negative: boolean;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** One tile per heat sector with listed members, from all rows whatever the sort and filter; null for none. */
export function _heatTiles(rows: readonly _RowData[]): _HeatTile[] | null {
  if (rows.length === 0) return null;
  const tiles: _HeatTile[] = [];
  for (const key of HEAT_SECTORS) {
    const bases = SECTOR_BASES.get(key) as Set<string>;
    const members = rows.filter((r) => bases.has(r.symbol));
    const first = members[0];
    if (first === undefined) continue;
    const mean = members.reduce((s, r) => s + r.pct, 0) / members.length;
    // A member with a bad change spoils the mean: the tile shows "--", leader and tint as for 0.
    const avg = isShownPct(mean) ? mean : 0;
    const rising = avg >= 0;
    // Strictly better only, so a tie names the earlier member.
    let lead = first;
    for (const m of members) if (rising ? m.pct > lead.pct : m.pct < lead.pct) lead = m;
    const tag =
      avg >= 5
        ? "mkt_tag_breakout"
        : avg >= 2
          ? "mkt_tag_volume"
          : avg > -2
            ? "mkt_tag_range"
            : "mkt_tag_weak";
    tiles.push({
      label: mktCatLabel(key),
      change: _fmtDelta(mean),
      leader: `${tr(rising ? "mkt_leader_up" : "mkt_leader_down")}: ${lead.symbol}`,
      tag: tr(tag),
      hot: Math.abs(avg) >= 3,
      intensity: clamp(Math.abs(avg) / 50, 0.02, 0.15),
      negative: avg < 0,
    });
  }
  return tiles.length > 0 ? tiles : null;
}

/** The opacity of a tile's tint over its base. */
export function heatOpacity(intensity: number): number {
  return clamp(intensity * 1.6, 0.08, 0.3);
}

/** A tile's opaque background: its colour at the tint's opacity laid over the raised grey. */
export function heatBackground(tileColor: number, intensity: number): number {
  const a = heatOpacity(intensity);
  const base = colors.raised;
  const mix = (shift: number) => {
    const fg = (tileColor >>> shift) & 0xff;
    const bg = (base >>> shift) & 0xff;
    return Math.round(fg * a + bg * (1 - a)) << shift;
  };
  return withOpacity(mix(16) | mix(8) | mix(0), 1);
}
