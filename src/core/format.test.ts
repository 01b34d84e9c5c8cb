/*
 * Pins the exact text the price, quantity and zero-trimming formatters give, one test per row of
 * input and wanted text. Rows sit on both sides of the size limits, because the band is picked
 * from the unrounded size and then decides decimals, grouping and trimming. A change to a limit or
 * to the rounding shows up as a failed row.
 */
import { describe, expect, it } from "vitest";
import * as format from "./format";

describe("fmtPrice", () => {
  // 999.999 is under 1000, so it becomes 1000.00 and is trimmed to 1000 with no comma, while 1000
  // itself reads 1,000.00.
  it.each<[number, string]>([
    [Number.NaN, "--"],
    [0, "0"],
    [-0, "0"],
    // grouped, two decimals kept
    [1.2345e3, "1,234.50"],
    [-1.2345e3, "-1,234.50"],
    [-1.23456e5, "-123,456.00"],
    [1e6, "1,000,000.00"],
    [1000, "1,000.00"],
    [-999999.999, "-1,000,000.00"],
    // two decimals, trimmed; rounding keeps the band chosen before it
    [999.999, "1000"],
    [250.5, "250.5"],
    [100, "100"],
    [100.125, "100.13"],
    [-100.125, "-100.13"],
    // four decimals, trimmed
    [99.99999, "100"],
    [12.345678, "12.3457"],
    [1.5, "1.5"],
    [1, "1"],
    [0.5, "0.5"],
    [-0.5, "-0.5"],
    [0.012345, "0.0123"],
    [0.01, "0.01"],
    // six decimals, trimmed
    [0.009999999, "0.01"],
    [0.001234, "0.001234"],
    [0.0001, "0.0001"],
    // ten decimals, trimmed; once that reaches zero, four significant digits written out
    [0.00001234, "0.00001234"],
    [-0.00001234, "-0.00001234"],
    [1e-10, "0.0000000001"],
    [1.234e-12, "0.000000000001234"],
    [3.5e-11, "0.000000000035"],
    [-3.5e-11, "-0.000000000035"],
    [9.99996e-12, "0.00000000001"],
    [1e-15, "0.000000000000001"],
    // never an exponent or an infinity: what no market quotes is "--"
    [9.99e-16, "--"],
    [1e-320, "--"],
    [999_999_999_999_999, "999,999,999,999,999.00"],
    [1e15, "--"],
    [-1e15, "--"],
    [1e308, "--"],
    [Number.POSITIVE_INFINITY, "--"],
    [Number.NEGATIVE_INFINITY, "--"],
  ])("%s gives %s", (x, want) => {
    expect(format.fmtPrice(x)).toBe(want);
  });

  // The sign is put before the finished price text, so an unusable figure still carries it.
  it.each<[number, string]>([
    [6.70001e4, "$67,000.10"],
    [-1234.5, "$-1,234.50"],
    [Number.NaN, "$--"],
    [0, "$0"],
    [0.5, "$0.5"],
    [1e308, "$--"],
  ])("with dollar, %s gives %s", (x, want) => {
    expect(format.fmtPrice(x, { dollar: true })).toBe(want);
  });
});

describe("fmtQty", () => {
  // NaN fails every size comparison and comes out of toFixed as "NaN", unlike a price's "--".
  // -1e-7 rounds to -0.000000, trims to "-0" and is shown as "0".
  it.each<[number, string]>([
    [12.5, "12.50"],
    [1, "1.00"],
    [12345.678, "12345.68"],
    [-3, "-3.00"],
    [0.999999, "1.0000"],
    [0.5, "0.5000"],
    [-0.5, "-0.5000"],
    [0.01, "0.0100"],
    [0, "0"],
    [-0, "0"],
    [0.005, "0.005"],
    [0.0099999999, "0.01"],
    [1e-7, "0"],
    [-1e-7, "0"],
    [-0.000123, "-0.000123"],
    [Number.NaN, "NaN"],
    [999_999_999_999_999, "999999999999999.00"],
    [1e15, "--"],
    [1e21, "--"],
    [Number.POSITIVE_INFINITY, "--"],
    [Number.NEGATIVE_INFINITY, "--"],
  ])("%s gives %s", (x, want) => {
    expect(format.fmtQty(x)).toBe(want);
  });
});

describe("_trimZeros", () => {
  // Zeros of a whole number stay, and "-0" is left for the callers to handle.
  it.each([
    ["1200", "1200"],
    ["12.3400", "12.34"],
    ["12.000", "12"],
    ["-0.000", "-0"],
  ])("%s gives %s", (s, want) => {
    expect(format._trimZeros(s)).toBe(want);
  });
});
