/*
 * Checks the terminal tab's readers, the start state of its page and the text of its asset rows.
 * Several replies look like those in the overview tests but are read by different rules, so the
 * expected values here must not be copied from there. The dominance tests hand dominanceFrom the
 * page's start state and compare the figures that come out.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../../core/json";
import { tr } from "../../core/l10n";
import { colors } from "../../core/theme";
import { GlobalStats, OkxTicker } from "../../services/market/market_models";
import { VdData } from "../../services/market/vd_data";
import { freshApp } from "../../test/setup_memory";
import { TERMINAL_START } from "./home_terminal_page";
import {
  _fgColorFor,
  _fgHistoryPoint,
  _fgLabelFor,
  _fmtInt,
  _liqTotalOf,
  _parseFearGreed,
  _parseFunding,
  dominanceFrom,
  termAssetRow,
} from "./terminal_data";

beforeEach(() => {
  freshApp();
});

describe("terminal sentiment", () => {
  it.each<[string, Json, number | null]>([
    ["the top-level member", { fear_greed: 63, history: [58, 60, 61, 63] }, 63],
    ["a nested fgi as text", { data: { fgi: "45" } }, 45],
    ["120 passed over for the next match", { value: 120, inner: { greed: 70.5 } }, 71],
    ["own members before children", { nested: { value: 10 }, fearIndex: 30 }, 30],
    ["inside a list", [{ x: 1 }, { Value: 12 }], 12],
    ["nothing", { score: 50 }, null],
  ])("%s", (_, reply, want) => {
    // An out-of-range 120 doesn't end the search, which goes on to the nested 70.5 and rounds it
    // to 71. An object's own members are tried before its children. The key score is no match
    // here, though the overview's _fearGreedValue accepts it.
    expect(_parseFearGreed(reply)).toBe(want);
  });

  it.each<[Json, number]>([
    [58, 58],
    [61.9, 61],
    ["42", 42],
    [" -7 ", -7],
    ["12abc", 0],
    ["3.7", 0],
    ["", 0],
    [null, 0],
    [true, 0],
  ])("the history point %j reads as %s", (x, want) => {
    // Fractions are cut, not rounded: 61.9 reads 61. Text has to be a whole integer, with spaces
    // around it allowed, so "3.7" gives 0 and not 3. Unreadable points become 0, not null.
    expect(_fgHistoryPoint(x)).toBe(want);
  });

  it.each([
    [24, "senti_extreme_fear", colors.down],
    [44, "senti_fear", colors.down],
    [45, "senti_neutral", colors.amber],
    [54, "senti_neutral", colors.amber],
    [55, "senti_greed", colors.up],
    [75, "senti_extreme_greed", colors.up],
  ] as const)("%s is %s", (n, key, color) => {
    // Greed starts at 55 on this tab and at 56 on the overview, and neutral is amber here instead
    // of grey, so the two band tables can't be merged.
    expect(_fgLabelFor(n)).toBe(tr(key));
    expect(_fgColorFor(n)).toBe(color);
  });
});

describe("terminal funding", () => {
  it.each<[string, Json, number | null]>([
    [
      "rows under fundingRate",
      { data: [{ fundingRate: 0.01 }, { fundingRate: 0.02 }, { fundingRate: 0.03 }] },
      0.02,
    ],
    [
      "every coin and exchange at any depth",
      { data: [{ symbol: "BTC", fundingRate: 0.01, list: [{ rate: "0.03" }] }, { funding_rate: 0.02 }] },
      0.02,
    ],
    ["no fraction rule here", { rate: 0.0001 }, 0.0001],
    ["no matching key", { data: [{ r: 1 }] }, null],
  ])("%s", (_, reply, want) => {
    // Matches at any depth weigh the same: 0.01, 0.03 and 0.02 average 0.02. The overview would
    // turn 0.0001 into 0.01 percent; here it stays. Without a matching key the result is null, not
    // 0.
    const r = _parseFunding(reply);
    if (want === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(want, 12);
  });
});

describe("terminal liquidations", () => {
  it.each<[string, Json, { total: number; count: number } | null]>([
    [
      "the All row's amount and count are left out when exchanges carry counts",
      [
        { exchange: "All", liquidation_usd: 5e8, count: 30 },
        { exchange: "Binance", liquidation_usd: 2e8, count: 10 },
        { exchange: "OKX", liquidation_usd: 3e8, count: 20 },
      ],
      { total: 5e8, count: 30 },
    ],
    [
      "the All row's count when no exchange row has one",
      [
        { exchange: "all", liquidation_usd: 5e8, count: 7.9 },
        { exchange: "OKX", liquidation_usd: 3e8 },
      ],
      { total: 3e8, count: 7 },
    ],
    [
      "a total of 0 with a count",
      [{ exchange: "OKX", liquidation_usd: 0, count: 3 }],
      { total: 0, count: 3 },
    ],
    ["not a list", { rows: [] }, null],
  ])("%s", (_, data, want) => {
    // The "All" row's amount is left out even when its count is used: the second case keeps 3e8
    // from OKX and cuts 7.9 to 7. A total of 0 still gives a result here, whereas the overview's
    // _liqSums returns null for it.
    expect(_liqTotalOf(data)).toEqual(want);
  });
});

describe("terminal dominance", () => {
  // The last two arguments are the Bitcoin and Ether shares in percent; the others play no part in
  // these tests.
  const g = (btc: number | null, eth: number | null) => new GlobalStats(null, null, null, btc, eth);

  it("both shares give the rest", () => {
    // The rest is 100 - 55.2 - 17.9 = 26.9, and the bar positions are the same shares as
    // fractions.
    expect(dominanceFrom(g(55.2, 17.9), TERMINAL_START)).toMatchObject({
      _btcDom: "55.2%",
      _ethDom: "17.9%",
      _otherDom: "26.9%",
      _btcDomPos: 0.552,
      _ethDomPos: 0.179,
    });
  });

  it("one share alone leaves the rest at its dash, not at a guessed figure", () => {
    // Subtracting Bitcoin's 60 alone would give 40, a figure that still contains Ether's unknown
    // share.
    expect(dominanceFrom(g(60, null), TERMINAL_START)).toMatchObject({
      _btcDom: "60.0%",
      _ethDom: "--",
      _otherDom: "--",
      _ethDomPos: null,
    });
    expect(dominanceFrom(g(null, null), TERMINAL_START)).toBeNull();
  });

  it("starts every figure at a dash, bars empty and the long/short bar in the middle", () => {
    expect(TERMINAL_START).toMatchObject({
      _fgValue: null,
      _fgLabel: null,
      _fundingText: "--",
      _fundingPos: 0,
      _altValue: "--",
      _altPos: 0,
      _altFooter: "--",
      _btcDom: "--",
      _otherDom: "--",
      _lsLongPos: 0.5,
      _assets: undefined,
    });
  });
});

describe("terminal asset rows", () => {
  it.each([
    [9.71236e4, "97,124"],
    [999.4, "999"],
  ])("_fmtInt(%s) is %s", (x, want) => {
    // Rounded to a whole number before grouping: 97123.6 gives 97,124.
    expect(_fmtInt(x)).toBe(want);
  });

  it("writes price, change and rate", () => {
    const t = new OkxTicker("SOL-USDT-SWAP", 0.4567, 0.5, 0, 0, 2e6);
    // The change is (0.4567 - 0.5) / 0.5 = -8.66%. The price has two decimals even below 1, where
    // the overview's _fmtPrice would write four.
    const row = termAssetRow("SOL", t, 0.0126, [], VdData.fmtUsdCompact);
    expect(row).toMatchObject({
      priceText: "$0.46",
      changeText: "-8.66%",
      rising: false,
      rateText: tr("term_rate_prefix").replace("{v}", "+0.013%"),
      rateColor: colors.up,
      volText: tr("term_vol_prefix").replace("{v}", "$2.0M"),
    });
    // A null rate gets its own text and the muted colour, so it can't be taken for a rate of 0.
    expect(
      termAssetRow(
        "BTC",
        new OkxTicker("BTC-USDT-SWAP", 9.71236e4, 9e4, 0, 0, 1),
        null,
        [],
        VdData.fmtUsdCompact,
      ),
    ).toMatchObject({
      priceText: "$97,124",
      rateText: tr("term_rate_na"),
      rateColor: colors.muted,
    });
  });
});
