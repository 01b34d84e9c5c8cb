// The funding tab's readers, rules and formatters. Rates are percent per 8 hours (0.01 is 0.01 %).

import { asObject, type Json, numOrNull, text } from "../../core/json";
import { type TextKey, tr } from "../../core/l10n";
import { colors, withOpacity } from "../../core/theme";
import { _asList, asPercent } from "./overview_data";

export const FUND_BASE = ["BTC", "ETH", "SOL", "XRP", "DOGE", "XTZ"] as const;
export const FUND_EXTRA = ["BNB", "ADA", "AVAX", "LINK", "LTC", "NEAR", "TON", "APT"] as const;
const ORDER = ["DOGE", "SOL", "BTC", "ETH", "XRP", "XTZ", ...FUND_EXTRA];

const GREEN = colors.up;
const RED = colors.coral;
const BLUE = colors.link2;
const GREY = colors.text2;

export interface _FundingRow {
  readonly symbol: string;
  readonly priceText: string;
  readonly rateText: string;
  readonly rateColor: number;
  readonly exchangeTexts: readonly [string, string, string];
  readonly exchangeColor: number;
  readonly apyText: string;
  readonly apyColor: number;
  /** Already in the UI language. */
  readonly statusLabel: string;
  readonly statusColor: number;
  readonly statusBg: number;
  readonly statusStrong: boolean;
  readonly rate: number;
}

export function _ord(coin: string): number {
  const i = ORDER.indexOf(coin);
  return i < 0 ? 999 : i;
}

/** A new list in display order; equal ranks keep their order. */
export function _sorted(rows: readonly _FundingRow[]): _FundingRow[] {
  return [...rows].sort((a, b) => _ord(a.symbol) - _ord(b.symbol));
}

export function _fmtRate(r: number, { signed = true }: { signed?: boolean } = {}): string {
  return `${signed && r >= 0 ? "+" : ""}${r.toFixed(4)}%`;
}

export function _fmtApy(r: number): string {
  const a = r * 1095;
  return `${a >= 0 ? "+" : ""}${a.toFixed(1)}%`;
}

export function _comma(p: number): string {
  const [int = "", frac = "00"] = p.toFixed(2).split(".");
  return `${int.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${frac}`;
}

export function _fmtPrice(p: number): string {
  if (p >= 1000) return `$${_comma(p)}`;
  return `$${p.toFixed(p > 0 && p < 10 ? 4 : 2)}`;
}

export function _statusOf(m: number): { key: TextKey; color: number; bg: number; strong: boolean } {
  if (m >= 0.03)
    return { key: "fund_status_overheat", color: RED, bg: withOpacity(colors.deepRed, 0.4), strong: true };
  if (m > 0.005)
    return {
      key: "fund_status_mild_long",
      color: GREEN,
      bg: withOpacity(colors.deepGreen, 0.4),
      strong: true,
    };
  if (m >= -0.005) return { key: "fund_status_stable", color: GREY, bg: colors.raised, strong: false };
  return { key: "fund_status_short_crowded", color: RED, bg: withOpacity(colors.deepRed, 0.4), strong: true };
}

export function rateColorOf(m: number): number {
  return m > 0.005 ? GREEN : m < -0.005 ? RED : BLUE;
}

export function apyColorOf(m: number): number {
  return m >= 0.03 ? GREEN : m < -0.005 ? RED : BLUE;
}

function rateOf(o: Record<string, Json>): number {
  for (const k of ["fundingRate", "funding_rate", "rate"]) {
    const v = o[k];
    if (v !== undefined && v !== null)
      return (typeof v === "number" ? v : numOrNull(text(v)?.trim() ?? null)) ?? 0;
  }
  return 0;
}

function ratesOf(v: Json | undefined): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const el of v) {
    const o = asObject(el);
    if (o) out.push(asPercent(rateOf(o)));
  }
  return out;
}

/** The coin's row from an exchange-rates reply, or null when the reply has no rate for it. */
export function _parseExchangeRates(
  coin: string,
  data: Json | undefined,
  priceText: string,
): { row: _FundingRow; mean: number } | null {
  const want = coin.toUpperCase();
  let el: Record<string, Json> | null = null;
  for (const item of _asList(data)) {
    const o = asObject(item);
    if (!o) continue;
    const name = text(o.symbol ?? o.coin);
    if (name !== null && name.toUpperCase() === want) {
      el = o;
      break;
    }
  }
  if (!el) return null;
  let rates = ratesOf(el.stablecoin_margin_list);
  if (rates.length === 0) rates = ratesOf(el.token_margin_list);
  if (rates.length === 0) return null;
  const m = rates.reduce((a, b) => a + b, 0) / rates.length;
  // A position the list does not reach has no rate of its own: it shows a dash, not the mean.
  const ex = (i: number) => (rates[i] === undefined ? "--" : (rates[i] as number).toFixed(3));
  const st = _statusOf(m);
  return {
    mean: m,
    row: {
      symbol: want,
      priceText,
      rateText: _fmtRate(m),
      rateColor: rateColorOf(m),
      exchangeTexts: [ex(0), ex(1), ex(2)],
      exchangeColor: m >= 0 ? GREEN : RED,
      apyText: _fmtApy(m),
      apyColor: apyColorOf(m),
      statusLabel: tr(st.key),
      statusColor: st.color,
      statusBg: st.bg,
      statusStrong: st.strong,
      rate: m,
    },
  };
}

/** The rows a filter keeps; "" (or anything unknown) keeps all. */
export function filterRows(rows: readonly _FundingRow[], filter: string): readonly _FundingRow[] {
  if (filter === "pos") return rows.filter((r) => r.rate > 0);
  if (filter === "neg") return rows.filter((r) => r.rate < 0);
  if (filter === "hot") return rows.filter((r) => Math.abs(r.rate) >= 0.03);
  return rows;
}

/** Tapping the selected pill clears the filter. */
export function nextFilter(current: string, tapped: string): string {
  return current === tapped ? "" : tapped;
}

/** The two highest positive rates, highest first; equal rates keep their order in the rows. */
export function arbPicks(rows: readonly _FundingRow[]): _FundingRow[] {
  return rows
    .filter((r) => r.rate > 0)
    .map((r, i) => [r, i] as const)
    .sort((a, b) => b[0].rate - a[0].rate || a[1] - b[1])
    .slice(0, 2)
    .map(([r]) => r);
}

/** A pick's expected annual yield and its 8-hour rate line. */
export function pickTexts(r: number): [string, string] {
  return [`+${(r * 1095).toFixed(2)}%`, `8H: ${r.toFixed(4)}%`];
}

export function _healthKey(x: number): TextKey {
  if (x >= 0.03) return "fund_health_long_overheat";
  if (x >= 0.005) return "fund_health_long_healthy";
  if (x > -0.005) return "fund_health_balanced";
  if (x > -0.03) return "fund_health_short_mild";
  return "fund_health_short_crowded";
}

export function markerPos(rate: number): number {
  return Math.min(0.98, Math.max(0.02, (rate + 0.05) / 0.1));
}

const two = (n: number) => String(n).padStart(2, "0");

/** Time to the next 00:00, 08:00 or 16:00 UTC as HH:MM:SS. */
export function countdownText(now: Date): string {
  const next = new Date(
    Date.UTC(
      now.getUTCFullYear(),
      now.getUTCMonth(),
      now.getUTCDate(),
      ((Math.floor(now.getUTCHours() / 8) + 1) * 8) % 24,
    ),
  );
  if (next.getTime() <= now.getTime()) next.setUTCDate(next.getUTCDate() + 1);
  const secs = Math.floor((next.getTime() - now.getTime()) / 1000);
  return `${two(Math.floor(secs / 3600))}:${two(Math.floor((secs % 3600) / 60))}:${two(secs % 60)}`;
}

/** Local MM-DD of the day `daysAgo` before `now`. */
export function mmdd(now: Date, daysAgo: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The trend's axis: the local dates of 6, 4 and 2 days ago, then today's as "fund_today (MM-DD)". */
export function trendLabels(now: Date): [string, string, string, string] {
  return [mmdd(now, 6), mmdd(now, 4), mmdd(now, 2), `${tr("fund_today")} (${mmdd(now, 0)})`];
}

/** Only JSON numbers count; numeric text is passed over. */
export function trendRates(history: Json | undefined): number[] {
  if (!Array.isArray(history)) return [];
  const out: number[] = [];
  for (const el of history) {
    const o = asObject(el);
    if (o && typeof o.rate === "number" && Number.isFinite(o.rate)) out.push(o.rate);
  }
  return out;
}
