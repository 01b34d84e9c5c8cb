// The overview tab's readers and formatters. Its band borders and money forms are its own: the
// terminal and funding tabs read the same replies with rules of their own.

import { asObject, type Json, type JsonObject, numOrNull, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { isolated } from "../../core/outside_text";
import { colors } from "../../core/theme";
import type { OkxTicker } from "../../services/market/market_models";
import type { TickerPush } from "../../services/market/ticker_ws";

export const OV_COINS = ["BTC", "ETH", "SOL", "SUI"] as const;
export const OV_CACHE_KEY = "overview_assets_v1";
export const swapId = (coin: string) => `${coin}-USDT-SWAP`;

export interface _AssetRow {
  readonly symbol: string;
  readonly pair: string;
  readonly price: string;
  readonly delta: string;
  readonly up: boolean;
  readonly spark: readonly number[];
}

export function copyWith(row: _AssetRow, patch: Partial<Omit<_AssetRow, "symbol" | "pair">>): _AssetRow {
  return { ...row, ...patch };
}

export interface _WhaleItem {
  readonly icon: string;
  readonly tag: string;
  readonly color: number;
  readonly time: string;
  readonly text: string;
}

/** Rounds halves away from zero. */
export function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A list as it is; an object's first list-valued member; anything else empty. */
export function _asList(x: Json | undefined): Json[] {
  if (Array.isArray(x)) return x;
  const o = asObject(x);
  if (o) for (const v of Object.values(o)) if (Array.isArray(v)) return v;
  return [];
}

/** A number, or the value's text parsed as one; absent when it does not parse. */
const lenient = (v: Json | undefined): number | null =>
  typeof v === "number" ? (Number.isFinite(v) ? v : null) : numOrNull(text(v)?.trim() ?? null);

/** The first present member of `keys`, read as a number; 0 when it does not parse. */
function firstNum(o: JsonObject, keys: readonly string[]): number | null {
  for (const k of keys) {
    if (o[k] !== undefined && o[k] !== null) return lenient(o[k]) ?? 0;
  }
  return null;
}

export function _fearGreedValue(x: Json | undefined): number | null {
  if (typeof x === "number") return Number.isFinite(x) ? x : null;
  const o = asObject(x);
  if (o) {
    for (const k of ["value", "fearGreed", "score"]) {
      if (o[k] !== undefined && o[k] !== null) return lenient(o[k]);
    }
    return null;
  }
  return lenient(x);
}

/** The five bands, on the unrounded value; borders at 25, 45, 56 and 75. */
export function _fgBand(v: number): number {
  if (v < 25) return 0;
  if (v < 45) return 1;
  if (v < 56) return 2;
  if (v < 75) return 3;
  return 4;
}

export const SENTI_KEYS: readonly TextKey[] = [
  "senti_extreme_fear",
  "senti_fear",
  "senti_neutral",
  "senti_greed",
  "senti_extreme_greed",
];

/** Label key and colour of a value; rising and falling follow the user's convention. */
export function _fearGreedLabel(v: number, up: number, down: number): [TextKey, number] {
  const band = _fgBand(v);
  const color = band < 2 ? down : band === 2 ? colors.text2 : up;
  return [SENTI_KEYS[band] as TextKey, color];
}

const LONG_KEYS = [
  "longLiquidation_usd",
  "longLiquidationUsd",
  "long_liquidation_usd",
  "longLiquidation",
  "longVolUsd",
];
const SHORT_KEYS = LONG_KEYS.map((k) => k.replace("long", "short"));
const TOTAL_KEYS = ["liquidationUsd", "liquidation_usd", "totalLiquidationUsd", "volUsd"];

/** (total, long, short) over the exchange rows, the service's "All" row left out. */
export function _liqSums(x: Json | undefined): [number, number, number] | null {
  const rows = _asList(x);
  if (rows.length === 0) return null;
  let total = 0;
  let long = 0;
  let short = 0;
  for (const r of rows) {
    const o = asObject(r);
    if (!o) continue;
    if ((text(o.exchange) ?? "").toLowerCase() === "all") continue;
    const l = firstNum(o, LONG_KEYS) ?? 0;
    const s = firstNum(o, SHORT_KEYS) ?? 0;
    const t = firstNum(o, TOTAL_KEYS) ?? 0;
    long += l;
    short += s;
    total += t > 0 ? t : l + s;
  }
  return total > 0 ? [total, long, short] : null;
}

/** A rate below 0.001 in size (not 0) is a fraction, made a percentage. */
export function asPercent(r: number): number {
  return r !== 0 && Math.abs(r) < 0.001 ? r * 100 : r;
}

/** The mean rate of the object rows, in percent per 8 h; a row without a rate counts as 0. */
export function _avgFundingRate(x: Json | undefined): number | null {
  let sum = 0;
  let n = 0;
  for (const r of _asList(x)) {
    const o = asObject(r);
    if (!o) continue;
    sum += asPercent(firstNum(o, ["fundingRate", "rate", "funding_rate"]) ?? 0);
    n++;
  }
  return n === 0 ? null : sum / n;
}

export function _fmtUsdZh(v: number): string {
  const a = Math.abs(v);
  if (a >= 1e8) return `$${(v / 1e8).toFixed(2)}亿`;
  if (a >= 1e4) return `$${(v / 1e4).toFixed(1)}万`;
  return `$${v.toFixed(2)}`;
}

export function _shortAddr(a: string): string {
  if (a === "") return tr("whale_anon");
  if (a.length <= 10) return a;
  return `${a.slice(0, 6)}...${a.slice(-4)}`;
}

export function _relTime(t: Json | undefined, now: number): string {
  let n = typeof t === "number" ? Math.trunc(t) : Math.trunc(lenient(t) ?? 0);
  if (!Number.isFinite(n) || n <= 0) return tr("time_just_now");
  if (n <= 100_000_000_000) n *= 1000;
  const minutes = Math.floor((now - n) / 60_000);
  if (minutes < 1) return tr("time_just_now");
  if (minutes < 60) return fill(tr("time_minutes_ago"), { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return fill(tr("time_hours_ago"), { n: hours });
  return fill(tr("time_days_ago"), { n: Math.floor(hours / 24) });
}

const firstPresent = (o: JsonObject, keys: readonly string[]): Json | undefined => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return undefined;
};

/** At most three alerts, in the reply's order; an element without a coin does not count. */
export function _parseWhaleAlerts(x: Json | undefined, now: number, up: number, down: number): _WhaleItem[] {
  const out: _WhaleItem[] = [];
  for (const el of _asList(x)) {
    if (out.length >= 3) break;
    const o = asObject(el);
    if (!o) continue;
    const coin = text(firstPresent(o, ["symbol", "coin"])) ?? "";
    if (coin === "") continue;
    const address = text(firstPresent(o, ["user", "address"])) ?? "";
    const usd =
      firstNum(o, ["position_value_usd", "positionValueUsd", "usd_value", "positionSize", "positionValue"]) ??
      0;
    const action = firstNum(o, ["position_action", "action"]);
    const [icon, color, tag, verb]: [string, number, TextKey, TextKey] =
      action === 2
        ? ["⚠️", down, "whale_pill_reduce", "whale_verb_reduce"]
        : action === 1
          ? ["🐋", up, "whale_pill_add", "whale_verb_add"]
          : ["⚡", colors.link2, "whale_pill_move", "whale_verb_move"];
    out.push({
      icon,
      color,
      tag: tr(tag),
      time: _relTime(firstPresent(o, ["create_time", "createTime", "time"]), now),
      text: fill(tr("ov_whale_body"), {
        addr: _shortAddr(address),
        verb: tr(verb),
        symbol: isolated(coin),
        usd: _fmtUsdZh(usd),
      }),
    });
  }
  return out;
}

export function _addCommas(s: string): string {
  const [int = "", frac] = s.split(".");
  const neg = int.startsWith("-");
  const digits = neg ? int.slice(1) : int;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${neg ? "-" : ""}${grouped}${frac === undefined ? "" : `.${frac}`}`;
}

export function _fmtPrice(x: number): string {
  if (x >= 1000) return `$${_addCommas(x.toFixed(2))}`;
  if (x >= 1) return `$${x.toFixed(2)}`;
  return `$${x.toFixed(4)}`;
}

/** The 24 h change in percent; 0 when there is no opening price. */
export function changePct(last: number, open24h: number): number {
  return open24h > 0 ? ((last - open24h) / open24h) * 100 : 0;
}

export function _deltaText(change: number): string {
  return `${change >= 0 ? "+" : ""}${change.toFixed(2)}%`;
}

const baseOf = (instId: string) => instId.split("-")[0] ?? instId;

/** One row per coin with a ticker, in coin order; the first ticker of a coin wins. */
export function assetRowsFrom(tickers: readonly OkxTicker[]): _AssetRow[] {
  const rows: _AssetRow[] = [];
  for (const coin of OV_COINS) {
    const t = tickers.find((k) => baseOf(k.instId) === coin);
    if (!t) continue;
    const change = t.open24h === 0 ? 0 : ((t.last - t.open24h) / t.open24h) * 100;
    rows.push({
      symbol: coin,
      pair: "/USDT",
      price: _fmtPrice(t.last),
      delta: _deltaText(change),
      up: change >= 0,
      spark: [],
    });
  }
  return rows;
}

/** The rows with the pushes applied in order; the same array when no row changed. */
export function applyTickers(
  rows: readonly _AssetRow[],
  pushes: readonly TickerPush[],
): readonly _AssetRow[] {
  let out: _AssetRow[] | null = null;
  for (const p of pushes) {
    const coin = baseOf(p.instId);
    const cur = out ?? rows;
    const i = cur.findIndex((r) => r.symbol === coin);
    if (i < 0) continue;
    const old = cur[i] as _AssetRow;
    const change = changePct(p.last, p.open24h);
    const price = _fmtPrice(p.last);
    const delta = _deltaText(change);
    const up = change >= 0;
    if (old.price === price && old.delta === delta && old.up === up) continue;
    out ??= [...rows];
    out[i] = copyWith(old, { price, delta, up });
  }
  return out ?? rows;
}

export function encodeCache(rows: readonly _AssetRow[]): string {
  return JSON.stringify(
    rows.map((r) => ({ symbol: r.symbol, pair: r.pair, price: r.price, delta: r.delta, up: r.up })),
  );
}

/** The cached rows; null when the text is not an array of such rows (the cache is then dropped). */
export function decodeCache(raw: string): _AssetRow[] | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const out: _AssetRow[] = [];
  for (const el of v) {
    const o = asObject(el);
    if (!o) return null;
    const { symbol, pair, price, delta, up } = o;
    if (
      typeof symbol !== "string" ||
      typeof pair !== "string" ||
      typeof price !== "string" ||
      typeof delta !== "string" ||
      typeof up !== "boolean"
    )
      return null;
    out.push({ symbol, pair, price, delta, up, spark: [] });
  }
  return out;
}
