/*
 * Checks how a raw product record becomes the rates, returns and estimates on screen. Most cases
 * start from one base product and override the fields under test, then compare the finished text.
 * Malformed input gets its own rows, because record fields may arrive as numbers, strings or null.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { parseAmount } from "../../services/funds/finance_api";
import { freshApp } from "../../test/setup_memory";
import { methodLabel } from "../../widgets/earn_order_parts";
import {
  estimateText,
  expectedReturn,
  limitReached,
  payoutEstimate,
  rateFloat,
  rateRange,
  sheetEstimate,
} from "./product_record";

/**
 * The extra fields are spread last so that they replace the defaults. Unchanged, the product earns
 * 0.012 a day for 30 days, which is 36% over the term.
 */
const product = (extra: JsonObject = {}): JsonObject => ({
  id: 1,
  name: "USDT 30",
  base_daily_rate: 0.012,
  duration_days: 30,
  return_method: "daily",
  ...extra,
});

beforeEach(() => freshApp());

describe("the float share", () => {
  // Shares outside the range are clamped, not rejected: 0.8 becomes 0.5 and -0.2 becomes 0.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [0.1, 0.1],
    ["0.25", 0.25],
    [0.8, 0.5],
    [-0.2, 0],
    ["abc", 0],
    ["NaN", 0],
    [true, 0],
  ])("rate_float_pct %j gives %s", (v, want) => {
    // The undefined row leaves the key out altogether, which is how an absent field looks in JSON.
    expect(rateFloat(product(v === undefined ? {} : { rate_float_pct: v as JsonObject[string] }))).toBe(want);
  });
});

describe("the rate and return texts of a card", () => {
  // A share of 0.1 widens 1.20% to 1.20 × 0.9 and 1.20 × 1.1, hence 1.08%–1.32%. A share of 0.9 is
  // first cut to 0.5, which gives 0.60%–1.80%.
  it.each<[JsonObject, string, string]>([
    [{}, "1.20%", "36.0%"],
    [{ rate_float_pct: 0.1 }, "1.08%–1.32%", "32.4%–39.6%"],
    [{ rate_float_pct: 0.9 }, "0.60%–1.80%", "18.0%–54.0%"],
    [{ duration_days: "30.0" }, "1.20%", "36.0%"],
    [{ base_daily_rate: "abc" }, "0.00%", "0.0%"],
    [{ base_daily_rate: "0.015" }, "1.50%", "45.0%"],
    [{ base_daily_rate: null }, "0.00%", "0.0%"],
  ])("%j: daily %s, expected return %s", (extra, rate, ret) => {
    const p = product(extra);
    expect(rateRange(p)).toBe(rate);
    expect(expectedReturn(p)).toBe(ret);
  });
});

describe("the payout estimate", () => {
  // One day on 1000 brings 12.00, so seven days bring 84.00. The hourly method spreads the term
  // over 24: 12 × 30 / 24 = 15.00. An unknown method such as "weekly" counts as one day.
  it.each<[string, JsonObject, string]>([
    ["daily", {}, "12.00"],
    ["period_7d", {}, "84.00"],
    ["period_30d", {}, "360.00"],
    ["expiry", {}, "360.00"],
    ["period_1h", {}, "15.00"],
    ["weekly", {}, "12.00"],
    ["daily", { rate_float_pct: 0.1 }, "10.80 – 13.20"],
    // A term written with a decimal point (or absent) counts as one day.
    ["expiry", { duration_days: "30.0" }, "12.00"],
    ["expiry", { duration_days: null }, "12.00"],
    ["period_1h", { duration_days: "30.0" }, "0.50"],
  ])("1000 by %s with %j is %s", (method, extra, want) => {
    expect(estimateText(product({ return_method: method, ...extra }), 1000)).toBe(want);
  });

  it("reads a JSON 30.0 as the whole number it is", () => {
    // In JavaScript the number 30.0 is just 30, so its text has no decimal point and the full term
    // applies. The comparison is approximate because the product is a floating-point value.
    expect(payoutEstimate(product({ return_method: "expiry", duration_days: 30.0 }), 1000).lo).toBeCloseTo(
      360,
    );
  });

  it.each<[string, JsonObject, string]>([
    ["100", {}, fill(tr("prod_estimate_one"), { amount: "1.20" })],
    [" 100 ", { rate_float_pct: 0.1 }, fill(tr("prod_estimate_range"), { min: "1.08", max: "1.32" })],
    ["0", {}, ""],
    ["-5", {}, ""],
    ["Infinity", {}, ""],
    ["0x10", {}, ""],
    ["1e3", {}, ""],
    ["100", { base_daily_rate: 0 }, ""],
  ])("the sheet's estimate of %j with %j is %j", (typed, extra, want) => {
    // Number alone would read "0x10" as 16 and "1e3" as 1000, so the empty results for those rows
    // depend on parseAmount turning them away first.
    const amount = parseAmount(typed);
    expect(sheetEstimate(product(extra), amount === null ? null : Number(amount))).toBe(want);
  });
});

describe("labels and limits", () => {
  it.each([
    ["daily", "每日返还"],
    ["period_7d", "每 7 天返还"],
    ["period_30d", "每 30 天返还"],
    ["expiry", "到期一次性返还"],
    ["period_1h", "每小时返还"],
    ["monthly", "monthly"],
  ])("return method %s reads %s", (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [1, false],
    ["0", false],
    [null, false],
    [undefined, false],
  ])("remaining_purchases %j reached: %s", (v, want) => {
    // The comparison is strict, so the string "0" does not count as reached.
    expect(
      limitReached(product(v === undefined ? {} : { remaining_purchases: v as JsonObject[string] })),
    ).toBe(want);
  });
});
