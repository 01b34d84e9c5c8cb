// The terminal tab's readers: deep searches through whatever shape the service sends, and its own
// sentiment bands (55 is greed here, neutral on the overview).

import { asObject, type Json, numOrNull, text, wholeOrNull } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { colors } from "../../core/theme";
import type { GlobalStats, OkxTicker } from "../../services/market/market_models";
import { roundAway } from "./overview_data";

export const TERM_COINS = ["BTC", "ETH", "SOL", "SUI"] as const;

type KeyTest = (key: string) => boolean;

/** A member's number: a JSON number, else its trimmed text as a whole number, else as a real. */
function memberNum(v: Json | undefined): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  const t = text(v);
  if (t === null) return null;
  const s = t.trim();
  if (/^[+-]?\d+$/.test(s)) return Number.parseInt(s, 10);
  return numOrNull(s);
}

/** Depth first: an object's own matching members before its children, in order. */
export function _deepNum(
  node: Json | undefined,
  keyTest: KeyTest,
  valueTest: (n: number) => boolean,
): number | null {
  if (Array.isArray(node)) {
    for (const el of node) {
      const r = _deepNum(el, keyTest, valueTest);
      if (r !== null) return r;
    }
    return null;
  }
  const o = asObject(node);
  if (!o) return null;
  for (const [k, v] of Object.entries(o)) {
    if (!keyTest(k)) continue;
    const n = memberNum(v);
    if (n !== null && valueTest(n)) return n;
  }
  for (const v of Object.values(o)) {
    const r = _deepNum(v, keyTest, valueTest);
    if (r !== null) return r;
  }
  return null;
}

const fgKey: KeyTest = (k) => {
  const l = k.toLowerCase();
  return l === "value" || l === "fgi" || l.includes("fear") || l.includes("greed");
};

export function _parseFearGreed(reply: Json | undefined): number | null {
  const n = _deepNum(reply, fgKey, (x) => x >= 0 && x <= 100);
  return n === null ? null : roundAway(n);
}

/** One point of the sentiment history: a JSON number truncated, a text only when it is whole, else 0. */
export function _fgHistoryPoint(x: Json): number {
  if (typeof x === "number") return Math.trunc(x);
  return wholeOrNull(String(x)) ?? 0;
}

/** The band of a whole number: 0 extreme fear .. 4 extreme greed. */
export function _fgBandFor(n: number): number {
  if (n <= 24) return 0;
  if (n <= 44) return 1;
  if (n <= 54) return 2;
  if (n <= 74) return 3;
  return 4;
}

const BAND_KEYS: readonly TextKey[] = [
  "senti_extreme_fear",
  "senti_fear",
  "senti_neutral",
  "senti_greed",
  "senti_extreme_greed",
];

export function _fgLabelFor(n: number): string {
  return tr(BAND_KEYS[_fgBandFor(n)] as TextKey);
}

export function _fgColorFor(v: number): number {
  if (v > 54) return colors.up;
  if (v >= 45) return colors.amber;
  return colors.down;
}

/** Every matching member's number at any depth, in document order. */
export function _collect(node: Json | undefined, keyTest: KeyTest, out: number[]): number[] {
  if (Array.isArray(node)) {
    for (const el of node) _collect(el, keyTest, out);
    return out;
  }
  const o = asObject(node);
  if (!o) return out;
  for (const [k, v] of Object.entries(o)) {
    if (keyTest(k)) {
      const n = memberNum(v);
      if (n !== null) out.push(n);
    }
    _collect(v, keyTest, out);
  }
  return out;
}

const fundingKey: KeyTest = (k) => {
  const l = k.toLowerCase();
  return l.includes("fundingrate") || l === "funding_rate" || l === "rate";
};

/** The mean of every funding rate in the reply, as the service gives it (percent). */
export function _parseFunding(reply: Json | undefined): number | null {
  const all = _collect(reply, fundingKey, []);
  if (all.length === 0) return null;
  return all.reduce((a, b) => a + b, 0) / all.length;
}

/**
 * The 24 h total over the exchange rows and their order count. The service's "All" row carries the
 * sums: its amount never counts, its count only when no exchange row has one.
 */
export function _liqTotalOf(data: Json | undefined): { total: number; count: number } | null {
  if (!Array.isArray(data)) return null;
  let total = 0;
  let count = 0;
  let rowCounts = 0;
  let allCount: number | null = null;
  for (const el of data) {
    const o = asObject(el);
    if (!o) continue;
    const isAll = (text(o.exchange) ?? "").toLowerCase() === "all";
    if (!isAll && typeof o.liquidation_usd === "number") total += o.liquidation_usd;
    if (typeof o.count === "number" && Number.isFinite(o.count)) {
      if (isAll) allCount = (allCount ?? 0) + Math.trunc(o.count);
      else {
        count += Math.trunc(o.count);
        rowCounts++;
      }
    }
  }
  if (rowCounts === 0 && allCount !== null) count = allCount;
  return { total, count };
}

export interface Dominance {
  _btcDom: string;
  _ethDom: string;
  _otherDom: string;
  _btcDomPos: number | null;
  _ethDomPos: number | null;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The shares that arrived; the rest only when both did, so no figure stands on a guess. */
export function dominanceFrom(g: GlobalStats, before: Dominance): Dominance | null {
  const btc = g.btcDominance;
  const eth = g.ethDominance;
  if (btc === null && eth === null) return null;
  const next = { ...before };
  if (btc !== null) {
    next._btcDom = `${btc.toFixed(1)}%`;
    next._btcDomPos = clamp(btc / 100, 0, 1);
  }
  if (eth !== null) {
    next._ethDom = `${eth.toFixed(1)}%`;
    next._ethDomPos = clamp(eth / 100, 0, 1);
  }
  if (next._btcDomPos !== null && next._ethDomPos !== null) {
    next._otherDom = `${clamp(100 - (next._btcDomPos + next._ethDomPos) * 100, 0, 100).toFixed(1)}%`;
  }
  return next;
}

export function _fmtInt(x: number): string {
  return x.toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

export interface TermAssetData {
  coin: string;
  volText: string;
  rateText: string;
  rateColor: number;
  points: readonly number[];
  pointsColor: number;
  priceText: string;
  changeText: string;
  rising: boolean;
}

export function termAssetRow(
  coin: string,
  t: OkxTicker,
  rate: number | null,
  points: readonly number[],
  fmtCompact: (x: number) => string,
): TermAssetData {
  const change = t.open24h === 0 ? 0 : ((t.last - t.open24h) / t.open24h) * 100;
  const rising = change >= 0;
  return {
    coin,
    volText: fill(tr("term_vol_prefix"), { v: fmtCompact(t.volCcy24h) }),
    rateText:
      rate === null
        ? tr("term_rate_na")
        : fill(tr("term_rate_prefix"), { v: `${rate >= 0 ? "+" : ""}${rate.toFixed(3)}%` }),
    rateColor: rate === null ? colors.muted : rate >= 0 ? colors.up : colors.down,
    points,
    pointsColor: rising ? colors.up : colors.down,
    priceText: t.last >= 1000 ? `$${_fmtInt(t.last)}` : `$${t.last.toFixed(2)}`,
    changeText: `${rising ? "+" : ""}${change.toFixed(2)}%`,
    rising,
  };
}
