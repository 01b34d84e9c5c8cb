/*
 * Checks the overview tab's readers and formatters: sentiment, liquidations, funding, whale
 * alerts, asset rows and their cache. Replies are small literals in the differing shapes the
 * readers accept, and the clock and the rising and falling colours are passed in as arguments, so
 * results don't depend on the time of the run. Several cases sit right on a border, where a
 * changed comparison would show first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../../core/json";
import { tr } from "../../core/l10n";
import { colors } from "../../core/theme";
import { OkxTicker } from "../../services/market/market_models";
import { TickerPush } from "../../services/market/ticker_ws";
import { freshApp } from "../../test/setup_memory";
import {
  _avgFundingRate,
  _fearGreedLabel,
  _fearGreedValue,
  _fmtPrice,
  _fmtUsdZh,
  _liqSums,
  _parseWhaleAlerts,
  _relTime,
  _shortAddr,
  applyTickers,
  assetRowsFrom,
  decodeCache,
  encodeCache,
  roundAway,
} from "./overview_data";

// Expected sentences are looked up with tr as well, so rewording a translation doesn't break these
// tests.
beforeEach(() => {
  freshApp();
});

const UP = colors.up;
const DOWN = colors.down;

describe("overview sentiment", () => {
  it.each<[Json, number | null]>([
    [55.6, 55.6],
    ["72", 72],
    [{ score: 72 }, 72],
    [{ value: "40", score: 90 }, 40],
    [{ fearGreed: 12 }, 12],
    [{ other: 1 }, null],
    ["high", null],
    [null, null],
  ])("reads %j as %s", (x, want) => {
    // In an object the first present member of value, fearGreed and score decides, so { value:
    // "40", score: 90 } reads 40. Text that is no number gives null, not 0.
    expect(_fearGreedValue(x)).toBe(want);
  });

  it.each([
    [55.6, "56", "senti_neutral", colors.text2],
    [56, "56", "senti_greed", UP],
    [24.9, "25", "senti_extreme_fear", DOWN],
    [44.99, "45", "senti_fear", DOWN],
    [75, "75", "senti_extreme_greed", UP],
  ] as const)("%s shows %s with %s", (v, shown, key, color) => {
    // The shown figure is rounded but the label goes by the raw value: 55.6 shows 56 and is still
    // neutral, as greed starts at 56. In the same way 44.99 shows 45 and stays fear.
    expect(String(roundAway(v))).toBe(shown);
    expect(_fearGreedLabel(v, UP, DOWN)).toEqual([key, color]);
  });

  it("colours follow the convention it is given", () => {
    // The colours are swapped here: 10 falls in the lowest band and takes whatever was passed as
    // falling, which is UP.
    expect(_fearGreedLabel(10, DOWN, UP)[1]).toBe(UP);
  });
});

describe("overview liquidations and funding", () => {
  it("sums the exchange rows only, with long + short where a row has no total", () => {
    const rows: Json[] = [
      { exchange: "Binance", liquidation_usd: 300, long_liquidation_usd: 200, short_liquidation_usd: 100 },
      { exchange: "OKX", longLiquidationUsd: "50", shortLiquidationUsd: 25 },
      { exchange: "All", liquidation_usd: 375, long_liquidation_usd: 250, short_liquidation_usd: 125 },
      "not a row",
    ];
    // Binance brings its own total of 300; OKX has none, so 50 + 25 = 75 is used, which makes 375.
    // Counting the "All" row as well would double the sums.
    expect(_liqSums(rows)).toEqual([375, 250, 125]);
    expect(_liqSums({ list: rows })).toEqual([375, 250, 125]);
    // With the "All" row left out nothing is added, and a total of 0 is returned as null.
    expect(_liqSums([{ exchange: "All", liquidation_usd: 9 }])).toBeNull();
    expect(_liqSums([])).toBeNull();
  });

  it.each<[Json, number | null]>([
    [[{ fundingRate: 0.0001 }, { fundingRate: 0.01 }], 0.01],
    [[{ rate: -0.0002 }], -0.02],
    [[{ funding_rate: 0.001 }, { fundingRate: 0 }], 0.0005],
    [[{ fundingRate: 0.02 }, { exchange: "none" }], 0.01],
    [{ data: [{ rate: "0.03" }] }, 0.03],
    [[], null],
  ])("the mean rate of %j is %s", (x, want) => {
    // 0.0001 is below 0.001, so it becomes 0.01 percent, while 0.001 itself stays as it is. A row
    // without a rate still counts in the divisor: 0.02 / 2 = 0.01.
    const r = _avgFundingRate(x);
    if (want === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(want, 12);
  });

  it.each([
    [123456789, "$1.23亿"],
    [56780, "$5.7万"],
    [950, "$950.00"],
    [-2e8, "$-2.00亿"],
  ])("_fmtUsdZh(%s) is %s", (v, want) => {
    // The unit goes by the absolute value, so -2e8 is scaled like 2e8 and keeps its sign after the
    // dollar mark.
    expect(_fmtUsdZh(v)).toBe(want);
  });
});

describe("overview whale alerts", () => {
  const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
  // create_time is in seconds, two minutes before NOW, while NOW is in milliseconds. The extra
  // members are spread last so that a test can override a default.
  const alert = (k: number, extra: Record<string, Json> = {}) => ({
    symbol: `C${k}`,
    user: "0x1234567890abcdef1234567890abcdef12345678",
    position_value_usd: 1e6,
    position_action: k % 3,
    create_time: NOW / 1000 - 120,
    ...extra,
  });

  it("keeps the first three usable alerts; one without a coin does not count", () => {
    // The element without a coin is skipped before it takes one of the three places, so C1, C2 and
    // C3 fill the result.
    const list = [alert(1), { user: "x" }, alert(2), alert(3), alert(4), alert(5)];
    const items = _parseWhaleAlerts(list, NOW, UP, DOWN);
    expect(items).toHaveLength(3);
    expect(items.map((i) => i.text.includes("C1") || i.text.includes("C2") || i.text.includes("C3"))).toEqual(
      [true, true, true],
    );
  });

  it.each([
    [2, "⚠️", DOWN, "whale_pill_reduce"],
    [1, "🐋", UP, "whale_pill_add"],
    [0, "⚡", colors.link2, "whale_pill_move"],
  ] as const)("action %s is %s", (action, icon, color, tag) => {
    // Action 0 stands for the fallback: whatever is neither 1 nor 2, a missing action included,
    // becomes a move.
    const [item] = _parseWhaleAlerts([alert(0, { position_action: action })], NOW, UP, DOWN);
    expect(item).toMatchObject({ icon, color, tag: tr(tag) });
  });

  it("fills the sentence with the short address, the coin and the amount", () => {
    // position_value_usd comes before positionSize in the key order, so the amount is made from
    // 56780 and not from 5.
    const [item] = _parseWhaleAlerts(
      [alert(0, { symbol: "BTC", positionSize: 5, position_value_usd: 56780 })],
      NOW,
      UP,
      DOWN,
    );
    expect(item?.text).toContain("0x1234...5678");
    expect(item?.text).toContain("BTC");
    expect(item?.text).toContain("$5.7万");
    expect(item?.time).toBe(tr("time_minutes_ago").replace("{n}", "2"));
  });

  it.each([
    ["0x1234567890abcdef1234567890abcdef12345678", "0x1234...5678"],
    ["0123456789", "0123456789"],
  ])("_shortAddr(%s)", (a, want) => {
    expect(_shortAddr(a)).toBe(want);
  });

  it("an empty address is the anonymous whale", () => {
    expect(_shortAddr("")).toBe(tr("whale_anon"));
  });

  it.each<[Json, string]>([
    [NOW / 1000 - 30, "time_just_now"],
    [NOW + 60_000, "time_just_now"],
    [0, "time_just_now"],
    [NOW / 1000 - 90 * 60, "time_hours_ago:1"],
    [NOW - 25 * 3600_000, "time_days_ago:1"],
    [String(NOW / 1000 - 5 * 60), "time_minutes_ago:5"],
  ])("_relTime(%s) on a fixed clock", (t, want) => {
    // A want such as "time_hours_ago:1" packs the text key and its count. Numbers up to
    // 100,000,000,000 are taken as seconds, larger ones as milliseconds. A time in the future
    // gives negative minutes and reads as just now; 90 minutes are cut down to 1 hour.
    const [key, n] = want.split(":");
    const text = tr(key as "time_just_now");
    expect(_relTime(t, NOW)).toBe(n === undefined ? text : text.replace("{n}", n));
  });

  it("seconds and milliseconds give the same text", () => {
    expect(_relTime(1.7e9, 1.7e12 + 3 * 3600_000)).toBe(_relTime(1.7e12, 1.7e12 + 3 * 3600_000));
  });
});

describe("overview asset rows", () => {
  const t = (instId: string, last: number, open: number) => new OkxTicker(instId, last, open, last, last, 1);

  it.each([
    [0.5, "$0.5000"],
    [12.3, "$12.30"],
    [9.7123456e4, "$97,123.46"],
    [1000, "$1,000.00"],
  ])("_fmtPrice(%s) is %s", (x, want) => {
    expect(_fmtPrice(x)).toBe(want);
  });

  it("makes rows in coin order from the first ticker of each coin; a coin without one has none", () => {
    // SOL comes first here but last in the rows, which follow OV_COINS. BTC's USD swap wins
    // because it comes before the USDT one and just the base coin is compared.
    const rows = assetRowsFrom([
      t("SOL-USDT-SWAP", 150, 100),
      t("BTC-USD-SWAP", 60000, 60000),
      t("BTC-USDT-SWAP", 99, 100),
      t("ETH-USDT-SWAP", 99, 100),
    ]);
    expect(rows.map((r) => [r.symbol, r.price, r.delta, r.up])).toEqual([
      ["BTC", "$60,000.00", "+0.00%", true],
      ["ETH", "$99.00", "-1.00%", false],
      ["SOL", "$150.00", "+50.00%", true],
    ]);
  });

  it("a push changes only the row of its base coin, spot ids included, and keeps the sparkline", () => {
    // assetRowsFrom leaves spark empty, so it is filled here to prove that a push keeps it.
    const rows = assetRowsFrom([t("BTC-USDT-SWAP", 100, 100), t("ETH-USDT-SWAP", 10, 10)]).map((r) => ({
      ...r,
      spark: [0, 1],
    }));
    const next = applyTickers(rows, [new TickerPush("BTC-USDT", 110, 100, 0, 0, 0)]);
    expect(next[0]).toMatchObject({ price: "$110.00", delta: "+10.00%", spark: [0, 1] });
    // toBe checks identity: an untouched row stays the same object, and a push for a coin without
    // a row returns the same array.
    expect(next[1]).toBe(rows[1]);
    expect(applyTickers(rows, [new TickerPush("SUI-USDT-SWAP", 1, 1, 0, 0, 0)])).toBe(rows);
  });

  it("round-trips the cache and drops one that is not all rows", () => {
    const rows = assetRowsFrom([t("BTC-USDT-SWAP", 100, 100)]);
    expect(decodeCache(encodeCache(rows))).toEqual(rows);
    // The sparkline is not stored; decodeCache puts an empty one back, so the round trip above is
    // equal because these rows have no points.
    expect(JSON.parse(encodeCache(rows))[0]).toEqual({
      symbol: "BTC",
      pair: "/USDT",
      price: "$100.00",
      delta: "+0.00%",
      up: true,
    });
    // The last case has one good row and one bad element: a single bad element drops the whole
    // cache.
    for (const bad of [
      "{",
      '{"symbol":"BTC"}',
      '[{"symbol":"BTC","pair":"/USDT","price":"$1","delta":"+1%","up":"yes"}]',
      '[{"symbol":"BTC","pair":"/USDT","price":"$1","delta":"+1%","up":true}, 3]',
    ])
      expect(decodeCache(bad)).toBeNull();
  });
});
