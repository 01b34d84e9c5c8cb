/*
 * Pins down the texts of the instrument screen and the arithmetic of the chart window with tables
 * of inputs and expected results. The format tables sit on the thresholds where a formatter
 * changes its style, and on missing values. The window tests replay gestures through onChartScale
 * by way of a small helper that carries the window from one update to the next, as a live gesture
 * would. Times are built so that the results don't depend on when or where the tests run.
 */
import { describe, expect, it } from "vitest";
import { type ChartWindow, onChartScale } from "./chart_window";
import {
  countdown,
  fmtClock,
  fmtDetailPrice,
  fmtPct,
  fmtRate,
  fmtSz,
  fmtZh,
  switcherPrice,
  thousands,
} from "./market_detail_format";

describe("instrument screen formats", () => {
  // Each row holds a formatter, its input and the text it must give. Note the sign in the fmtZh
  // row for -56789: the value is divided to -5.6789 and rounded, so the minus follows the dollar
  // sign.
  it.each([
    [thousands, 1.234567891e6, "1,234,567.89"],
    [thousands, 1e3, "1,000.00"],
    [fmtDetailPrice, 64000, "$64,000.00"],
    [fmtDetailPrice, 999.99, "$999.99"],
    [fmtDetailPrice, 0.00001183, "$0.00001183"],
    [fmtSz, 1500, "1,500.00"],
    [fmtSz, 0.5, "0.5000"],
    [fmtZh, 123456789, "$1.23亿"],
    [fmtZh, 56789, "$5.7万"],
    [fmtZh, 999.5, "$999.50"],
    [fmtZh, -56789, "$-5.7万"],
    [fmtPct, 0, "+0.00%"],
    [fmtPct, -1.234, "-1.23%"],
    [fmtRate, 0.0001, "+0.0100%"],
    [fmtRate, -0.00025, "-0.0250%"],
    [fmtRate, null, "--"],
  ] as const)("%o(%s) is %s", (f, x, want) => {
    // The table mixes formatters that take a number with fmtRate, which also takes null, so the
    // call needs one common signature.
    expect((f as (v: unknown) => string)(x)).toBe(want);
  });

  // The timestamp is built from local date parts because fmtClock reads local hours; the row
  // therefore holds in any time zone.
  it.each([
    [0, "--:--:--"],
    [new Date(2026, 0, 1, 9, 5, 7).getTime(), "09:05:07"],
  ])("clock of %s is %s", (ts, want) => {
    expect(fmtClock(ts)).toBe(want);
  });

  // From 0.01 up to 10 there are four decimals, then two. Four decimals would turn 0.0000245 into
  // $0.0000, hence the separate path for prices below a cent.
  it.each([
    [0.5, "$0.5000"],
    [25, "$25.00"],
    [64000, "$64,000.00"],
    [0, "--"],
    [0.00001183, "$0.00001183"],
    [0.0000245, "$0.0000245"],
    [0.0123, "$0.0123"],
  ])("a switcher row with last %s shows %s, never a zero for a real price", (last, want) => {
    expect(switcherPrice(last)).toBe(want);
  });

  // A fixed present makes the countdown exact: 3,661,400 ms is floored to 3661 s, which reads
  // 01:01:01, and 30 hours stay 30 because hours don't wrap into days.
  const now = Date.UTC(2026, 0, 1, 12);
  it.each([
    [null, "--:--:--"],
    [new Date(now + 30 * 3600_000), "30:00:00"],
    [new Date(now + 59_000), "00:00:59"],
    [new Date(now + 3_661_400), "01:01:01"],
    [new Date(now - 5_000), "00:00:00"],
  ])("countdown to %s is %s", (next, want) => {
    expect(countdown(next, now)).toBe(want);
  });
});

describe("onChartScale", () => {
  const W = 300;
  /** Runs a gesture's updates from `win`, each with the scale since the start. */
  function gesture(win: ChartWindow, n: number, updates: { s: number; dx: number }[]): ChartWindow {
    // The count at the start of the gesture, held for all its updates; a viewCount below 1 stands
    // for all n candles.
    const c0 = win.viewCount < 1 ? n : win.viewCount;
    let w = win;
    // A null result means the update was ignored, so the window stays as it was.
    for (const u of updates) w = onChartScale(w, { ...u, c0 }, n, W) ?? w;
    return w;
  }

  it("a held pinch settles at the count it asks for: ten updates at s = 2 leave 30 of 60", () => {
    // The scale is relative to the start, so every update must ask for 60 / 2 = 30 again. Halving
    // the current count each time would run down to the narrowest window.
    const held = Array.from({ length: 10 }, () => ({ s: 2, dx: 0 }));
    expect(gesture({ startIndex: 140, viewCount: 60 }, 200, held).viewCount).toBe(30);
    const spread = Array.from({ length: 10 }, () => ({ s: 0.5, dx: 0 }));
    expect(gesture({ startIndex: 140, viewCount: 60 }, 200, spread).viewCount).toBe(120);
  });

  // Columns are name, window, candle count, update and expected window. With W = 300 and 60
  // candles in view a candle is 5 px wide, so a 10 px drag moves the start from 100 to 98. The
  // middle pinch keeps its centre at 80, giving 80 - 15 = 65; the one on the newest keeps its
  // right edge at 200, giving 200 - 30 = 170.
  it.each([
    [
      "with 8 candles a pinch keeps 8",
      { startIndex: 0, viewCount: 60 },
      8,
      { s: 2, dx: 0 },
      { startIndex: 0, viewCount: 8 },
    ],
    [
      "with 8 candles a pan does not move",
      { startIndex: 0, viewCount: 8 },
      8,
      { s: 1, dx: 80 },
      { startIndex: 0, viewCount: 8 },
    ],
    [
      "a pinch on the newest keeps the newest at the right",
      { startIndex: 140, viewCount: 60 },
      200,
      { s: 2, dx: 0 },
      { startIndex: 170, viewCount: 30 },
    ],
    [
      "a pinch in the middle keeps the centre",
      { startIndex: 50, viewCount: 60 },
      200,
      { s: 2, dx: 0 },
      { startIndex: 65, viewCount: 30 },
    ],
    [
      "the narrowest window is 10",
      { startIndex: 140, viewCount: 60 },
      200,
      { s: 100, dx: 0 },
      { startIndex: 190, viewCount: 10 },
    ],
    [
      "the widest window is every candle",
      { startIndex: 140, viewCount: 60 },
      200,
      { s: 0.01, dx: 0 },
      { startIndex: 0, viewCount: 200 },
    ],
    [
      "a drag right moves one candle per candle width",
      { startIndex: 100, viewCount: 60 },
      200,
      { s: 1, dx: 10 },
      { startIndex: 98, viewCount: 60 },
    ],
    [
      "a pan before the first candle stops at 0",
      { startIndex: 3, viewCount: 60 },
      200,
      { s: 1, dx: 500 },
      { startIndex: 0, viewCount: 60 },
    ],
    [
      "a pan past the newest stops at the end",
      { startIndex: 130, viewCount: 60 },
      200,
      { s: 1, dx: -500 },
      { startIndex: 140, viewCount: 60 },
    ],
    [
      "an unset window starts as every candle",
      { startIndex: 7, viewCount: 0 },
      50,
      { s: 1, dx: 0 },
      { startIndex: 0, viewCount: 50 },
    ],
  ])("%s", (_, win, n, u, want) => {
    expect(gesture(win, n, [u])).toEqual(want);
  });

  // Null tells the caller that there is nothing to change, which differs from returning an equal
  // window.
  it.each([
    ["one candle", 1, W],
    ["no plot width", 200, 0],
  ])("ignores updates with %s", (_, n, w) => {
    expect(onChartScale({ startIndex: 0, viewCount: 60 }, { s: 2, dx: 5, c0: 60 }, n, w)).toBeNull();
  });
});
