/*
 * Checks the pure functions that turn tickers, pushes and hourly closes into market list rows, and
 * those that derive the sort order, sector filter, heat tiles and vitals from them. Most cases
 * build rows through `tk` and `row`, so a change in percent and a turnover are the inputs and the
 * formatted texts are the outcome. Several assertions use `toBe` on purpose: `MarketListState`
 * compares lists and rows by reference to decide what to redraw, so returning the same object is
 * part of the contract. No network or socket is used; the gap fill gets a fake ticker function.
 */
import { describe, expect, it } from "vitest";
import { GlobalStats, LongShortRatio, OkxTicker } from "../../services/market/market_models";
import { TickerPush } from "../../services/market/ticker_ws";
import { VITALS_START, withGlobal, withLongShort } from "./home_market_cards";
import {
  _buildRow,
  _categorized,
  _fmtDelta,
  _fmtVol,
  _heatTiles,
  type _RowData,
  _sorted,
  appendRows,
  applyPush,
  applySparks,
  type DirColors,
  FLAT_SPARK,
  fetchGapTickers,
  heatOpacity,
  MAJORS,
  missingSectorSymbols,
  pickMajors,
} from "./home_market_rows";

/**
 * Passed explicitly so that building a row does not fall back to `currentDirColors()` and the
 * user's colour preference; the two values differ, so a swapped direction shows up.
 */
const C: DirColors = { up: 0xff00e388, down: 0xffff6363 };

/** A ticker with the given change in percent and turnover in dollars (price 100). */
function tk(instId: string, pct = 0, turnover = 1e6): OkxTicker {
  // Works back from the wanted results: for -4 the open is 100 / 0.96 = 104.17, and (100 - 104.17)
  // / 104.17 gives -4 % again. The volume is divided by the price of 100 because rows multiply it
  // by the last price.
  return new OkxTicker(instId, 100, 100 / (1 + pct / 100), 110, 90, turnover / 100);
}

const row = (instId: string, pct = 0, turnover = 1e6): _RowData => _buildRow(tk(instId, pct, turnover), C);
const ids = (rows: readonly _RowData[]) => rows.map((r) => r.instId);

describe("majors", () => {
  it("lists the busiest instrument of each major base, busiest first, and leaves the given list alone", () => {
    // UNI has the largest turnover but is no major, and BTC appears twice, so the 5e8 instrument
    // must lose to the 2e9 one. The input is unsorted, which shows that the order comes from the
    // function.
    const list = [
      tk("BTC-USD-SWAP", 0, 5e8),
      tk("UNI-USDT-SWAP", 0, 9e9),
      tk("ETH-USDT-SWAP", 0, 7e8),
      tk("BTC-USDT-SWAP", 0, 2e9),
      tk("SOL-USDT-SWAP", 0, 1e8),
    ];
    // A copy taken before the call; comparing `list` with itself would pass even if it had been
    // sorted in place.
    const before = [...list];
    expect(pickMajors(list).map((t) => t.instId)).toEqual([
      "BTC-USDT-SWAP",
      "ETH-USDT-SWAP",
      "SOL-USDT-SWAP",
    ]);
    expect(list).toEqual(before);
  });

  it("takes at most one row per base and ten in all", () => {
    // Twenty candidates, two per base. Subtracting `i` makes turnovers fall in table order, so the
    // expected order is that of `MAJORS`, and the 1e3 duplicates rank behind all ten.
    const list = MAJORS.flatMap((b, i) => [tk(`${b}-USDT-SWAP`, 0, 1e9 - i), tk(`${b}-USD-SWAP`, 0, 1e3)]);
    const picked = pickMajors(list);
    expect(picked.map((t) => t.instId)).toEqual(MAJORS.map((b) => `${b}-USDT-SWAP`));
  });

  it("fails on a swap list without any major", () => {
    // `_load` depends on this throw: its catch leaves the existing rows in place, where an empty
    // result would replace them with nothing.
    expect(() => pickMajors([tk("UNI-USDT-SWAP")])).toThrow("no major tickers");
    expect(() => pickMajors([])).toThrow("no major tickers");
  });
});

describe("sector gap fill", () => {
  const majors = MAJORS.map((b) => row(`${b}-USDT-SWAP`));

  it("asks for every sector coin without a row, in table order, each once", () => {
    const missing = missingSectorSymbols(majors);
    // By sector, after dropping majors and coins already seen: 0 + 5 + 5 + 5 + 3 + 4 = 22. MKR,
    // WIF and BONK stand in two sectors but count once.
    expect(missing).toHaveLength(22);
    expect(missing.slice(0, 8)).toEqual(["UNI", "AAVE", "MKR", "CRV", "LDO", "FET", "RNDR", "WLD"]);
    expect(missing.slice(-4)).toEqual(["ONDO", "POLYX", "TRU", "CFG"]);
    // With only seven majors listed the three absent ones are sector coins too.
    expect(missingSectorSymbols(majors.slice(0, 7))).toHaveLength(25);
  });

  it("takes the perpetual, else the spot pair, else nothing", async () => {
    const asked: string[] = [];
    const listed = new Set(["UNI-USDT-SWAP", "UNI-USDT", "POLYX-USDT"]);
    // Must be async: the fallback hangs on `.catch`, which sees a rejected promise but not an
    // error thrown synchronously inside the `map`.
    const ticker = async (id: string) => {
      asked.push(id);
      if (!listed.has(id)) throw new Error(`no ticker for ${id}`);
      return tk(id);
    };
    const got = await fetchGapTickers(["UNI", "POLYX", "RNDR"], ticker);
    expect(got.map((t) => t?.instId ?? null)).toEqual(["UNI-USDT-SWAP", "POLYX-USDT", null]);
    // All perpetuals are requested before any fallback starts, so the spot requests come last and
    // only for the two that failed. The results still follow the order of the symbols.
    expect(asked).toEqual(["UNI-USDT-SWAP", "POLYX-USDT-SWAP", "RNDR-USDT-SWAP", "POLYX-USDT", "RNDR-USDT"]);
  });

  it("appends after the majors in the order asked, skipping instruments that already have a row", () => {
    const rows = appendRows(majors, [tk("UNI-USDT-SWAP"), null, tk("BTC-USDT-SWAP"), tk("TRU-USDT")], C);
    expect(ids(rows).slice(10)).toEqual(["UNI-USDT-SWAP", "TRU-USDT"]);
    // The same reference tells `_fillSectorGaps` that nothing was added, so it skips the row
    // update and the sparkline request.
    expect(appendRows(majors, [null, tk("ETH-USDT-SWAP")], C)).toBe(majors);
  });
});

describe("row texts", () => {
  it.each([
    [999, "$999"],
    [1_000, "$1K"],
    [1_400_000, "$1M"],
    [2_340_000_000, "$2.3B"],
    [0, "$0"],
    [9_999_000_000_000, "$9999.0B"],
    [1e13, "--"],
    [1e308, "--"],
    [Number.POSITIVE_INFINITY, "--"],
    [Number.NaN, "--"],
  ])("turnover %d reads %s", (x, text) => {
    // The limit is strict: 9.999e12 is still printed, 1e13 is not. NaN also ends as "--" because
    // the code tests for "not below the limit", and every comparison with NaN is false.
    expect(_fmtVol(x)).toBe(text);
  });

  it.each([
    [0, "+0.00%"],
    [-3.1, "-3.10%"],
    [1.234, "+1.23%"],
    [999_999.994, "+999999.99%"],
    [-999_999.994, "-999999.99%"],
    [1e6, "--"],
    [5.999999999999999e306, "--"],
    [Number.POSITIVE_INFINITY, "--"],
    [Number.NEGATIVE_INFINITY, "--"],
    [Number.NaN, "--"],
  ])("change %d reads %s", (x, text) => {
    // The limit applies before rounding, so 999999.994 still prints with two decimals. Zero takes
    // the plus sign, in line with `positive` being true at 0.
    expect(_fmtDelta(x)).toBe(text);
  });

  it("builds a row from a ticker", () => {
    // 2e5 × 3500 = 7e8 gives "$700M", and (3500 - 3400) / 3400 = 2.94 %. The note shows the third
    // price, the day's high.
    const r = _buildRow(new OkxTicker("ETH-USDT-SWAP", 3500, 3400, 3600.5, 3300, 2e5), C);
    expect(r).toMatchObject({
      symbol: "ETH",
      instId: "ETH-USDT-SWAP",
      vol: "24H $700M",
      price: "$3,500.00",
      note: "高 $3,600.50",
      delta: "+2.94%",
      positive: true,
      notional: 7e8,
      noteColor: C.up,
      sparkColor: C.up,
    });
    expect(r.spark).toEqual(FLAT_SPARK);
  });

  it.each([
    ["an unchanged price rises", 100, 100, "+0.00%", true],
    ["an opening price of 0 gives no change", 100, 0, "+0.00%", true],
    ["a drop falls", 95, 100, "-5.00%", false],
  ])("%s", (_, last, open, delta, positive) => {
    const r = _buildRow(new OkxTicker("BTC-USDT-SWAP", last, open, 0, 0, 1), C);
    expect([r.delta, r.positive, r.noteColor]).toEqual([delta, positive, positive ? C.up : C.down]);
  });
});

describe("sorting and filtering", () => {
  // Holds two ties in change, BTC with WIF at 1 and DOGE with UNI at -4, so an unstable sort would
  // show. Turnover ranks them differently from either change order.
  const rows = [
    row("BTC-USDT-SWAP", 1, 5e9),
    row("DOGE-USDT-SWAP", -4, 1e9),
    row("PEPE-USDT-SWAP", 8, 2e8),
    row("UNI-USDT-SWAP", -4, 3e8),
    row("WIF-USDT-SWAP", 1, 6e9),
  ];

  it.each([
    [0, ["WIF", "BTC", "DOGE", "UNI", "PEPE"]],
    [1, ["PEPE", "BTC", "WIF", "DOGE", "UNI"]],
    [2, ["DOGE", "UNI", "BTC", "WIF", "PEPE"]],
    [9, ["WIF", "BTC", "DOGE", "UNI", "PEPE"]],
  ])("mode %d orders %j (ties stay in stored order)", (mode, order) => {
    // Mode 9 stands for any unknown mode, which falls through to turnover.
    expect(_sorted(rows, mode).map((r) => r.symbol)).toEqual(order);
  });

  it.each([
    ["全部", 2, ["DOGE", "UNI", "BTC", "WIF", "PEPE"]],
    ["Meme", 2, ["DOGE", "WIF", "PEPE"]],
    ["DeFi", 1, ["UNI"]],
    ["RWA", 0, []],
  ])("sector %s after sort mode %d lists %j", (key, mode, order) => {
    // A known sector without listed coins gives an empty list, whereas "全部" is not in the sector
    // table and so passes every row.
    expect(_categorized(_sorted(rows, mode), key).map((r) => r.symbol)).toEqual(order);
  });
});

describe("live and sparkline updates", () => {
  const rows = [row("BTC-USDT-SWAP", 1), row("ETH-USDT-SWAP", 2), row("SOL-USDT-SWAP", 3)];

  it("a push replaces its own row only and keeps the sparkline", () => {
    const withSpark = applySparks(rows, new Map([["ETH-USDT-SWAP", [1, 3, 2]]]), C);
    // The push carries no sparkline, so [0, 1, 0.5] must survive from the earlier step. Its
    // figures stand alone: (90 - 100) / 100 = -10 % and 90 × 1000 = $90K.
    const next = applyPush(withSpark, new TickerPush("ETH-USDT-SWAP", 90, 100, 120, 80, 1000), C);
    // Identity matters here: `_setRows` calls a row's listeners when its object differs, so
    // copying untouched rows would redraw them all.
    expect(next[0]).toBe(withSpark[0]);
    expect(next[2]).toBe(withSpark[2]);
    expect(next[1]).toMatchObject({
      price: "$90",
      note: "高 $120",
      delta: "-10.00%",
      positive: false,
      vol: "24H $90K",
      notional: 90_000,
      noteColor: C.down,
      sparkColor: C.down,
      spark: [0, 1, 0.5],
    });
  });

  it("a push for an instrument without a row changes nothing", () => {
    expect(applyPush(rows, new TickerPush("XRP-USDT-SWAP", 1, 1, 1, 1, 1), C)).toBe(rows);
  });

  it("scales sparklines to 0..1, a flat one to the middle, and skips unknown instruments", () => {
    const next = applySparks(
      rows,
      new Map([
        ["BTC-USDT-SWAP", [10, 20, 15]],
        ["SOL-USDT-SWAP", [7, 7, 7, 7]],
        ["DOT-USDT-SWAP", [1, 2]],
      ]),
      C,
    );
    // [10, 20, 15] becomes 0, 10/10 and 5/10. The flat series would divide 0 by 0, so it is set to
    // 0.5 for each of its own four points, while ETH, without a series, keeps the six-point
    // default.
    expect(next.map((r) => r.spark)).toEqual([[0, 1, 0.5], FLAT_SPARK, [0.5, 0.5, 0.5, 0.5]]);
    expect(applySparks(rows, new Map([["DOT-USDT-SWAP", [1, 2]]]), C)).toBe(rows);
  });
});

describe("heat tiles", () => {
  const tileOf = (rows: _RowData[], label: string) => _heatTiles(rows)?.find((t) => t.label === label);

  it("has no tile without rows or without a member of a heat sector", () => {
    expect(_heatTiles([])).toBeNull();
    // BTC belongs to "Layer 1" alone, which has a filter but no heat tile.
    expect(_heatTiles([row("BTC-USDT-SWAP", 3)])).toBeNull();
  });

  it("with only the majors, RWA has no tile; tiles keep the sector order", () => {
    const majors = MAJORS.map((b, i) => row(`${b}-USDT-SWAP`, i - 4));
    // One major is enough for a tile: NEAR, DOGE, SOL and LINK supply these four, and no major is
    // in RWA.
    expect(_heatTiles(majors)?.map((t) => t.label)).toEqual(["AI Agent", "Meme", "Solana生态", "DeFi"]);
  });

  it.each([
    ["a single coin leads with its own change", [["FET", 1.5]], "+1.50%", "领涨: FET", "震荡", false],
    ["exactly 0 rises and ranges", [["FET", 0]], "+0.00%", "领涨: FET", "震荡", false],
    ["2 surges", [["FET", 2]], "+2.00%", "领涨: FET", "放量", false],
    ["3 is hot", [["FET", 3]], "+3.00%", "领涨: FET", "放量", true],
    [
      "5 breaks out",
      [
        ["FET", 4],
        ["WLD", 6],
      ],
      "+5.00%",
      "领涨: WLD",
      "爆发",
      true,
    ],
    [
      "-2 weakens",
      [
        ["FET", -1],
        ["WLD", -3],
      ],
      "-2.00%",
      "领跌: WLD",
      "走弱",
      false,
    ],
    [
      "a tie names the earlier member",
      [
        ["FET", 2],
        ["WLD", 2],
      ],
      "+2.00%",
      "领涨: FET",
      "放量",
      false,
    ],
  ] as const)("%s", (_, coins, change, leader, tag, hot) => {
    const rows = coins.map(([s, pct]) => row(`${s}-USDT-SWAP`, pct));
    // The tag bounds 2 and 5 include their own value, and -2 already counts as weak. `hot` starts
    // separately at an absolute 3, so an average of 3 is hot while still carrying the tag used
    // from 2.
    expect(tileOf(rows, "AI Agent")).toMatchObject({
      change,
      leader,
      tag,
      hot,
      negative: change.startsWith("-"),
    });
  });

  it.each([
    ["an infinite change", [1, Number.POSITIVE_INFINITY]],
    ["infinite changes of both signs", [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ["a change beyond any market", [1, 6e306]],
  ])("a sector with %s shows -- on a neutral tile", (_, pcts) => {
    // `pct` is overwritten directly since the tile reads only that field. The means are Infinity,
    // NaN and about 3e306; each fails the shown-percentage test, so tag and tint are worked out as
    // for 0.
    const rows = pcts.map((pct, i) => ({ ...row(`${["FET", "WLD"][i]}-USDT-SWAP`), pct }));
    const t = tileOf(rows, "AI Agent");
    expect(t).toMatchObject({ change: "--", tag: "震荡", hot: false, negative: false });
    expect(heatOpacity(t?.intensity ?? Number.NaN)).toBe(0.08);
  });

  it.each([
    [0.5, 0.08],
    [2.5, 0.08],
    [10, 0.24],
    [-10, 0.24],
    [40, 0.24],
  ])("an average of %d tints at opacity %d", (avg, opacity) => {
    const t = tileOf([row("FET-USDT-SWAP", avg)], "AI Agent");
    // For 2.5: 2.5 / 50 = 0.05, times 1.6 = 0.08. For 10: 0.2 is capped at 0.15, giving 0.24, so
    // stronger moves look the same. A missing tile yields NaN, which fails the check.
    expect(heatOpacity(t?.intensity ?? Number.NaN)).toBeCloseTo(opacity, 10);
  });
});

describe("market vitals", () => {
  it("starts with no figures rather than made-up ones", () => {
    expect(VITALS_START).toEqual({
      mcap: "--",
      change: "--",
      rising: null,
      volume: "--",
      longText: "--",
      longFrac: null,
    });
  });

  it("takes the global figures that are present and keeps the others", () => {
    const all = withGlobal(VITALS_START, new GlobalStats(2.412e12, 9.86e10, -1.875, null, null));
    expect(all).toMatchObject({ mcap: "$2.41T", volume: "$98.6B", change: "-1.88%", rising: false });
    const onlyVolume = withGlobal(VITALS_START, new GlobalStats(null, 5e9, null, 54, null));
    expect(onlyVolume).toEqual({ ...VITALS_START, volume: "$5.0B" });
    // Null, not an equal copy, when none of the three figures used is present; the last two
    // arguments do not count.
    expect(withGlobal(VITALS_START, new GlobalStats(null, null, null, 54, 17))).toBeNull();
  });

  it.each([
    [61.4, "61%", 0.614],
    [62.5, "63%", 0.625],
    [120, "120%", 1],
    [-5, "-5%", 0],
  ])("a long share of %d reads %s with a bar of %d", (p, text, frac) => {
    // Only the bar is clamped to 0..1; the text keeps the reported number, so 120 reads "120%"
    // over a full bar.
    expect(withLongShort(VITALS_START, new LongShortRatio(p, null))).toMatchObject({
      longText: text,
      longFrac: frac,
    });
  });

  it("shows -- for figures no market has, never an exponent", () => {
    // The direction still follows the sign of the change even when its text is withheld.
    expect(withGlobal(VITALS_START, new GlobalStats(1e308, 2e15, 1e300, null, null))).toMatchObject({
      mcap: "--",
      volume: "--",
      change: "--",
      rising: true,
    });
    expect(withGlobal(VITALS_START, new GlobalStats(999e12, null, -999_999.5, null, null))).toMatchObject({
      mcap: "$999.00T",
      change: "-999999.50%",
    });
    expect(withLongShort(VITALS_START, new LongShortRatio(1e308, null))).toMatchObject({
      longText: "--",
      longFrac: 1,
    });
  });

  it("ignores a ratio without a long share", () => {
    // The missing long share is not derived from the other figure as 100 - 40.
    expect(withLongShort(VITALS_START, new LongShortRatio(null, 40))).toBeNull();
  });
});
