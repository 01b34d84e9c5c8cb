// Number and time texts of the instrument screen and its switcher.

import { fmtPrice, fmtQty } from "../../core/format";

/** Halves away from zero, as the chart window and the imbalance bar round. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** x with two decimals and "," between groups of three integer digits (for x of 1000 or more). */
export function thousands(x: number): string {
  const [int = "", frac = ""] = x.toFixed(2).split(".");
  return `${int.replace(/\B(?=(\d{3})+$)/g, ",")}.${frac}`;
}

export function fmtDetailPrice(x: number): string {
  return x >= 1000 ? `$${thousands(x)}` : fmtPrice(x, { dollar: true });
}

export function fmtNum(x: number): string {
  return x >= 1000 ? thousands(x) : fmtPrice(x);
}

export function fmtSz(x: number): string {
  return x >= 1000 ? thousands(x) : fmtQty(x);
}

/** Dollars with the Chinese units 亿 and 万. */
export function fmtZh(x: number): string {
  const a = Math.abs(x);
  if (a >= 1e8) return `$${(x / 1e8).toFixed(2)}亿`;
  if (a >= 1e4) return `$${(x / 1e4).toFixed(1)}万`;
  return `$${x.toFixed(2)}`;
}

const two = (n: number) => String(n).padStart(2, "0");

export function fmtClock(ts: number): string {
  if (ts < 1) return "--:--:--";
  const d = new Date(ts);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A change in percent with its sign: +0.00%, -1.23%. */
export function fmtPct(pct: number): string {
  return `${pct >= 0 ? "+" : ""}${pct.toFixed(2)}%`;
}

/** (last − open) / open × 100, 0 without an open price. */
export function changePct(last: number, open: number): number {
  return open > 0 ? ((last - open) / open) * 100 : 0;
}

/** The switcher row's price; below a cent the price keeps its significant digits. */
export function switcherPrice(last: number): string {
  if (!(last > 0)) return "--";
  if (last >= 1000) return `$${thousands(last)}`;
  if (last < 0.01) return fmtPrice(last, { dollar: true });
  return `$${last.toFixed(last < 10 ? 4 : 2)}`;
}

/** A funding rate as a signed percentage with four decimals. */
export function fmtRate(rate: number | null): string {
  if (rate === null) return "--";
  return `${rate >= 0 ? "+" : ""}${(rate * 100).toFixed(4)}%`;
}

/** The time left to `next` as hours (unbounded), minutes and seconds; a past time is 00:00:00. */
export function countdown(next: Date | null, now: number): string {
  if (next === null) return "--:--:--";
  const d = Math.max(0, next.getTime() - now);
  const s = Math.floor(d / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
