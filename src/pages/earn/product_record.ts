import { type JsonObject, text } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { FinanceApi } from "../../services/funds/finance_api";
import { sent } from "../../widgets/earn_order_parts";

// How a product record of the service is read and shown: the float band, the rate texts, the
// expected return of the card and the payout estimate of an amount. The purchase sheet and the
// order screens read the same record.

/** The float share of the rate, 0 .. 0.5; absent, unparsable or negative gives 0. */
export function rateFloat(p: JsonObject): number {
  const f = FinanceApi.d(p.rate_float_pct);
  if (Number.isNaN(f)) return 0;
  return Math.min(0.5, Math.max(0, f));
}

const pct2 = (v: number) => `${(v * 100).toFixed(2)}%`;

/** The card's daily rate ("base_daily_rate"), or its band when the rate floats. */
export function rateRange(p: JsonObject): string {
  const rate = FinanceApi.d(p.base_daily_rate);
  const f = rateFloat(p);
  if (f === 0) return pct2(rate);
  return `${pct2(rate * (1 - f))}–${pct2(rate * (1 + f))}`;
}

/** The card's return over the whole term, in percent of the amount. */
export function expectedReturn(p: JsonObject): string {
  const x = FinanceApi.d(p.base_daily_rate) * FinanceApi.d(p.duration_days) * 100;
  const f = rateFloat(p);
  if (f === 0) return `${x.toFixed(1)}%`;
  return `${(x * (1 - f)).toFixed(1)}%–${(x * (1 + f)).toFixed(1)}%`;
}

/** The term as a whole number of days; anything else (a decimal point included) counts as 1. */
function wholeDays(v: unknown): number {
  const t = text(v)?.trim() ?? "";
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1;
}

/** What one payout of the method brings on `amount`: low and high end (equal without a float). */
export function payoutEstimate(p: JsonObject, amount: number): { lo: number; hi: number } {
  const rate = FinanceApi.d(p.base_daily_rate);
  const d = wholeDays(p.duration_days);
  const method = text(p.return_method) ?? "";
  const factor =
    method === "expiry"
      ? d
      : method === "period_1h"
        ? d / 24
        : method === "period_7d"
          ? 7
          : method === "period_30d"
            ? 30
            : 1;
  const e = amount * rate * factor;
  const f = rateFloat(p);
  return { lo: e * (1 - f), hi: e * (1 + f) };
}

/** The estimate as the success dialog shows it: one figure, or a range joined with " – ". */
export function estimateText(p: JsonObject, amount: number): string {
  const { lo, hi } = payoutEstimate(p, amount);
  return rateFloat(p) > 0 ? `${lo.toFixed(2)} – ${hi.toFixed(2)}` : lo.toFixed(2);
}

/** The purchase sheet's estimate line; empty when the amount or the estimate is not above 0. */
export function sheetEstimate(p: JsonObject, amount: number | null): string {
  if (amount === null || !(amount > 0)) return "";
  const { lo, hi } = payoutEstimate(p, amount);
  if (!(lo > 0) && !(hi > 0)) return "";
  if (rateFloat(p) > 0) return fill(tr("prod_estimate_range"), { min: lo.toFixed(2), max: hi.toFixed(2) });
  return fill(tr("prod_estimate_one"), { amount: lo.toFixed(2) });
}

/** A requirement level, or null when the product has none. */
export function requirement(v: unknown): string | null {
  return v === undefined || v === null ? null : sent(v);
}

/** Further purchases are refused: the service says none remain (the number 0 only). */
export const limitReached = (p: JsonObject): boolean => p.remaining_purchases === 0;
