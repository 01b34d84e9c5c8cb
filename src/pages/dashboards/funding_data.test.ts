/*
 * Checks the funding tab's pure rules by feeding them small hand-built replies and comparing exact
 * texts, colours and orders. Rows are made by running a reply through the real parser, so the
 * filter, order and pick tests also depend on its averaging and percent scaling. Many table cases
 * sit on or just beside a threshold, because that is where a changed comparison sign would show.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../../core/json";
import { tr } from "../../core/l10n";
import { colors } from "../../core/theme";
import { freshApp } from "../../test/setup_memory";
import {
  _fmtApy,
  _fmtPrice,
  _fmtRate,
  _healthKey,
  _parseExchangeRates,
  _sorted,
  _statusOf,
  arbPicks,
  countdownText,
  filterRows,
  markerPos,
  nextFilter,
  pickTexts,
  trendLabels,
  trendRates,
} from "./funding_data";

beforeEach(() => {
  freshApp();
});

/**
 * The LTC element with a rate of 9 comes first on purpose: a parser that took the first element
 * instead of matching the symbol would return a mean of 9.
 */
const reply = (coin: string, stable: Json, token: Json = []): Json => [
  { symbol: "LTC", stablecoin_margin_list: [{ fundingRate: 9 }] },
  { symbol: coin, stablecoin_margin_list: stable, token_margin_list: token },
];

/**
 * Rates of a magnitude such as 0.0005 would be read as fractions and scaled by 100, so callers
 * pass values from 0.001 up, or 0.
 */
const rowOf = (coin: string, rates: number[]) => {
  const r = _parseExchangeRates(
    coin,
    reply(
      coin,
      rates.map((fundingRate) => ({ fundingRate })),
    ),
    "--",
  );
  if (!r) throw new Error("no row");
  return r.row;
};

describe("_parseExchangeRates", () => {
  // Three spellings of the rate key and one rate given as text must all be read. The mean 0.02
  // times 1095 gives the yield 21.9, and the lower-case coin comes back as "BTC".
  it("takes the coin's element, its three first rates and their mean", () => {
    const r = _parseExchangeRates(
      "btc",
      reply("BTC", [{ fundingRate: 0.01 }, { rate: "0.02" }, { funding_rate: 0.03 }]),
      "$1.00",
    );
    expect(r?.mean).toBeCloseTo(0.02, 12);
    expect(r?.row).toMatchObject({
      symbol: "BTC",
      priceText: "$1.00",
      rateText: "+0.0200%",
      exchangeTexts: ["0.010", "0.020", "0.030"],
      apyText: "+21.9%",
    });
  });

  // An element without a rate key still counts in the divisor: (0.02 + 0) / 2 is 0.01.
  it.each<[string, Json, number]>([
    ["0.0005 is a fraction", [{ fundingRate: 0.0005 }], 0.05],
    ["-0.0009 too", [{ fundingRate: -0.0009 }], -0.09],
    ["0.001 stays", [{ fundingRate: 0.001 }], 0.001],
    ["no rate key counts as 0", [{ fundingRate: 0.02 }, { exchangeName: "X" }], 0.01],
  ])("%s", (_, stable, mean) => {
    expect(_parseExchangeRates("SOL", reply("SOL", stable), "--")?.mean).toBeCloseTo(mean, 12);
  });

  it("a position the list does not reach shows a dash, not the mean", () => {
    expect(rowOf("SOL", [0.01, 0.02]).exchangeTexts).toEqual(["0.010", "0.020", "--"]);
  });

  it("the stablecoin list wins when it has rates; an empty one falls back to the token list", () => {
    const both = _parseExchangeRates(
      "XRP",
      reply("XRP", [{ fundingRate: 0.01 }], [{ rate: 0.05 }, { rate: 0.07 }]),
      "--",
    );
    expect(both?.mean).toBe(0.01);
    const fallback = _parseExchangeRates("XRP", reply("XRP", [], [{ rate: 0.05 }, { rate: 0.07 }]), "--");
    expect(fallback?.mean).toBeCloseTo(0.06, 12);
    expect(_parseExchangeRates("XRP", reply("XRP", [], []), "--")).toBeNull();
    // This reply holds only LTC and XRP, so no element matches DOGE.
    expect(_parseExchangeRates("DOGE", reply("XRP", [{ rate: 1 }]), "--")).toBeNull();
  });
});

describe("funding colours and status", () => {
  const RED = colors.coral;
  const BLUE = colors.link2;
  const GREEN = colors.up;
  // At 0.0299 the rate is green but the yield still blue: the rate turns green above 0.005, the
  // yield only from 0.03.
  it.each([
    [0.03, "fund_status_overheat", GREEN, GREEN, RED],
    [0.0299, "fund_status_mild_long", GREEN, BLUE, GREEN],
    [0.005, "fund_status_stable", BLUE, BLUE, colors.text2],
    [0, "fund_status_stable", BLUE, BLUE, colors.text2],
    [-0.005, "fund_status_stable", BLUE, BLUE, colors.text2],
    [-0.0051, "fund_status_short_crowded", RED, RED, RED],
  ] as const)("a mean of %s is %s", (m, key, rateColor, apyColor, statusColor) => {
    const row = rowOf("BTC", [m]);
    expect(row.statusLabel).toBe(tr(key));
    expect([row.rateColor, row.apyColor, row.statusColor]).toEqual([rateColor, apyColor, statusColor]);
    expect(_statusOf(m).key).toBe(key);
    expect(row.exchangeColor).toBe(m >= 0 ? GREEN : RED);
  });

  // These bounds differ from the status ones: 0.005 is stable as a status but already long and
  // healthy here.
  it.each([
    [0.03, "fund_health_long_overheat"],
    [0.005, "fund_health_long_healthy"],
    [0, "fund_health_balanced"],
    [-0.005, "fund_health_short_mild"],
    [-0.03, "fund_health_short_crowded"],
  ] as const)("BTC at %s is %s", (x, key) => {
    expect(_healthKey(x)).toBe(key);
  });

  it.each([
    [0.07, 0.98],
    [-0.07, 0.02],
    [0, 0.5],
  ])("the marker of %s sits at %s", (r, p) => {
    expect(markerPos(r)).toBeCloseTo(p, 12);
  });
});

describe("funding formatters", () => {
  // 999.999 is below 1000 when the branch is chosen, so it rounds up to "$1000.00" without a
  // comma.
  it.each([
    [_fmtRate(0.01), "+0.0100%"],
    [_fmtRate(-0.0052), "-0.0052%"],
    [_fmtRate(0.01, { signed: false }), "0.0100%"],
    [_fmtApy(0.01), "+11.0%"],
    [_fmtApy(-0.0052), "-5.7%"],
    [_fmtPrice(0.54321), "$0.5432"],
    [_fmtPrice(142.1), "$142.10"],
    [_fmtPrice(0), "$0.00"],
    [_fmtPrice(999.999), "$1000.00"],
    [_fmtPrice(1.234567891e6), "$1,234,567.89"],
    [_fmtPrice(6.712345e4), "$67,123.45"],
  ])("%s", (got, want) => {
    expect(got).toBe(want);
  });

  // A settlement moment itself counts towards the next one. At 23:30 the computed hour wraps to 0
  // of the same day, which has passed, so a day is added and 30 minutes remain.
  it.each([
    ["2026-01-10T07:59:59Z", "00:00:01"],
    ["2026-01-10T08:00:00Z", "08:00:00"],
    ["2026-01-10T23:30:00Z", "00:30:00"],
    ["2026-01-10T16:00:00Z", "08:00:00"],
  ])("the countdown at %s reads %s", (at, want) => {
    expect(countdownText(new Date(at))).toBe(want);
  });

  it("takes only numeric trend rates", () => {
    expect(trendRates([{ rate: 1 }, { rate: "2" }, 3, { rate: -1 }])).toEqual([1, -1]);
    expect(trendRates({ rate: 1 })).toEqual([]);
  });
});

describe("funding matrix", () => {
  const rows = _sorted([
    rowOf("BTC", [0.01]),
    rowOf("XRP", [-0.01]),
    rowOf("DOGE", [0.04]),
    rowOf("PEPE", [-0.05]),
  ]);

  it("orders rows by the fixed display order, unknown coins last", () => {
    expect(rows.map((r) => r.symbol)).toEqual(["DOGE", "BTC", "XRP", "PEPE"]);
  });

  it.each([
    ["pos", ["DOGE", "BTC"]],
    ["neg", ["XRP", "PEPE"]],
    ["hot", ["DOGE", "PEPE"]],
    ["", ["DOGE", "BTC", "XRP", "PEPE"]],
  ])("the filter %j keeps %j", (f, want) => {
    expect(filterRows(rows, f).map((r) => r.symbol)).toEqual(want);
  });

  it("tapping the selected pill clears the filter", () => {
    expect(nextFilter("pos", "pos")).toBe("");
    expect(nextFilter("pos", "neg")).toBe("neg");
    expect(nextFilter("", "pos")).toBe("pos");
  });

  // ETH and BTC tie at 0.02, and ETH is taken because it stands earlier in the input.
  it("picks the two highest positive rates; equal rates keep their order", () => {
    const three = [rowOf("ETH", [0.02]), rowOf("SOL", [0.05]), rowOf("BTC", [0.02])];
    expect(arbPicks(three).map((r) => r.symbol)).toEqual(["SOL", "ETH"]);
    expect(arbPicks([rowOf("XRP", [-0.01])])).toEqual([]);
    expect(pickTexts(0.02)).toEqual(["+21.90%", "8H: 0.0200%"]);
  });
});

describe("the trend's axis labels", () => {
  // Months count from 0 and the dates are local, so the results hold in any time zone. The last
  // case crosses a leap February: two days before 1 March 2024 is 28 February.
  it.each<[Date, string[], string]>([
    [new Date(2026, 2, 3, 0, 30), ["02-25", "02-27", "03-01"], "03-03"],
    [new Date(2026, 0, 4, 23, 59), ["12-29", "12-31", "01-02"], "01-04"],
    [new Date(2024, 2, 1, 12), ["02-24", "02-26", "02-28"], "03-01"],
  ])("%s reads %j, then today", (now, days, today) => {
    expect(trendLabels(now)).toEqual([...days, `${tr("fund_today")} (${today})`]);
  });
});
