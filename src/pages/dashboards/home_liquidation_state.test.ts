/*
 * Checks the liquidation tab's formatters and parsers against literal tables, then drives whole
 * LiquidationState instances against a spied VdData.overview. Small builders make exchange entries
 * and orders, and a larger one combines them into a sample dashboard reply whose top-level members
 * a test can replace. Simple state tests await one load; the lifecycle and range tests hold
 * replies back and resolve them by hand, so that the order of arrival is part of the case.
 * Assertions read the state's fields directly and draw no view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { VdData } from "../../services/market/vd_data";
import { deferred, heldReplies } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import {
  _comma,
  _fmtClock,
  _fmtPrice,
  _fmtQty,
  _fmtUsdZh,
  _frac,
  _normName,
  _parseExchangeList,
  _toFeedItem,
  buildStatRows,
  count24,
  LiquidationState,
  POLL_MS,
} from "./home_liquidation_state";

beforeEach(() => {
  freshApp();
});
// Without this, fake timers or an overview spy set up inside one test would still be in force in
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Long and short each default to half the total, so ex("okx", 100) carries 50 and 50. `extra` is
 * spread last and can add a count or override an amount.
 */
const ex = (name: string, total: number, long = total / 2, short = total / 2, extra: JsonObject = {}) => ({
  exchange: name,
  liquidation_usd: total,
  long_liquidation_usd: long,
  short_liquidation_usd: short,
  ...extra,
});

/**
 * An undefined ts leaves the key out altogether instead of storing undefined. `extra` is spread
 * last, so it wins over every default, including ts.
 */
const order = (exchange: string, ts: number | string | undefined, extra: JsonObject = {}): JsonObject => ({
  exchange,
  symbol: "BTC-USDT-SWAP",
  notional_usd: 5000,
  side: "long",
  price: 67000,
  qty: 0.07,
  ...(ts === undefined ? {} : { ts }),
  ...extra,
});

describe("formatters", () => {
  // The unit is chosen by absolute size and the decimals shrink as the scaled number grows: 1e11 /
  // 1e8 = 1000 prints without decimals, 1.5e10 / 1e8 = 150 with one. For -2e4 the sign survives
  // the scaling and lands after the dollar sign.
  it.each([
    [1.23456789e8, "$1.23亿"],
    [4.5e5, "$45.00万"],
    [1.2345e4, "$1.23万"],
    [999, "$999.00"],
    [1e11, "$1000亿"],
    [1.5e10, "$150.0亿"],
    [-2e4, "$-2.00万"],
  ])("_fmtUsdZh(%s) is %s", (x, want) => {
    expect(_fmtUsdZh(x)).toBe(want);
  });

  // One row for the middle and the low branch and two for the grouped one: from 1000 up one
  // decimal with commas, from 1 up two decimals, below that five.
  it.each([
    [67123.56, "67,123.6"],
    [3.456, "3.46"],
    [0.123456, "0.12346"],
    [1234567.8, "1,234,567.8"],
  ])("_fmtPrice(%s) is %s", (p, want) => {
    expect(_fmtPrice(p)).toBe(want);
  });

  // The cases walk down the four branches: 12345 / 10000 = 1.2345 gives one decimal with the unit,
  // then whole numbers, one decimal and three decimals.
  it.each([
    [12345, "1.2万"],
    [456.7, "457"],
    [3.21, "3.2"],
    [0.0123, "0.012"],
  ])("_fmtQty(%s) is %s", (q, want) => {
    expect(_fmtQty(q)).toBe(want);
  });

  // Just the integer part is grouped, so the three decimals of 1234567.891 get no comma, and a
  // minus sign is not counted as a digit.
  it.each([
    ["12345", "12,345"],
    ["1234567.891", "1,234,567.891"],
    ["12", "12"],
    ["-1234", "-1,234"],
  ])("_comma(%s) is %s", (t, want) => {
    expect(_comma(t)).toBe(want);
  });

  it("_fmtClock reads seconds and milliseconds alike, and nothing below 1", () => {
    const d = new Date(1.7e12);
    // The expected text comes from the local getters of the same instant, which keeps the test
    // independent of the machine's time zone.
    const want = [d.getHours(), d.getMinutes(), d.getSeconds()]
      .map((n) => String(n).padStart(2, "0"))
      .join(":");
    expect(_fmtClock(1.7e9)).toBe(want);
    expect(_fmtClock(1.7e12)).toBe(want);
    expect(_fmtClock(0)).toBe("--:--:--");
  });

  // An empty pair gives the neutral half. The last two cases leave the 0 to 1 range before
  // clamping: -1 / 2 = -0.5 becomes 0, and 5 / 3 becomes 1.
  it.each([
    [0, 0, 0.5],
    [3, 1, 0.75],
    [-1, 3, 0],
    [5, -2, 1],
  ])("_frac(%s, %s) is %s", (l, s, want) => {
    expect(_frac(l, s)).toBe(want);
  });

  // Three spellings of Gate meet in one key through the gateio alias, while binance_futures stays
  // distinct from binance and so gets a row of its own later.
  it.each([
    ["Gate.io", "gate"],
    ["gate-io", "gate"],
    ["GATE_IO", "gate"],
    ["binance_futures", "binancefutures"],
    [" ALL ", "all"],
  ])("_normName(%s) is %s", (n, want) => {
    expect(_normName(n)).toBe(want);
  });
});

describe("exchange lists and rows", () => {
  // A has no total key, so 3 + 2 fills it; the numeric name 7 turns into text; C has no amount and
  // the next entry no name, so both go. D has a total that does not read, which counts as 0 and is
  // replaced by 1 + 1.
  it("reads every key variant, fills a missing total from long and short, and skips unusable entries", () => {
    const list = _parseExchangeList({
      rows: [
        { exchangeName: "A", longLiquidationUsd: "3", shortVolUsd: 2 },
        { name: 7, vol_usd: 10, long_vol_usd: 4, short_vol_usd: 6 },
        { exchange: "C" },
        { exchange: "", liquidation_usd: 5 },
        { exchange: "D", liquidation_usd: "x", long_liquidation_usd: 1, short_liquidation_usd: 1 },
        "not an object",
      ],
    });
    expect(list).toEqual([
      { name: "A", totalUsd: 5, longUsd: 3, shortUsd: 2 },
      { name: "7", totalUsd: 10, longUsd: 4, shortUsd: 6 },
      { name: "D", totalUsd: 2, longUsd: 1, shortUsd: 1 },
    ]);
    expect(_parseExchangeList([{ exchange: "X" }])).toBeNull();
    expect(_parseExchangeList("nope")).toBeNull();
  });

  // The grand total is 100 + 100 + 600 + 100 + 50 + 100 = 1050, without the 99999 of ALL, so
  // Binance has 600 / 1050 = 57.14%. Both Gate spellings count in that sum, and the first one in
  // the list supplies the Gate row. Kraken precedes binance_futures because exchanges outside the
  // table keep list order.
  it("orders the rows all, table exchanges, others; the aggregate is never shown or summed", () => {
    const list = _parseExchangeList([
      ex("Kraken", 100, 100, 0),
      ex("binance_futures", 100),
      ex("Binance", 600),
      ex("gate-io", 100),
      ex("Gate.io", 50),
      ex("ALL", 99999),
      ex("okx", 100),
    ]);
    const rows = buildStatRows(list ?? []) ?? [];
    expect(rows.map((r) => [r.name, r.avatarLabel, r.shareText])).toEqual([
      ["", "", "100.00%"],
      ["Binance", "❖", "57.14%"],
      ["OKX", "OK", "9.52%"],
      ["Gate", "GT", "9.52%"],
      ["Kraken", "K", "9.52%"],
      ["binance_futures", "B", "9.52%"],
    ]);
    expect(rows[0]?.boldName).toBe(true);
    expect(rows[0]?.amountText).toBe("$1050.00");
    // The last row alone has no divider, whatever kind of row it is.
    expect(rows.map((r) => r.divider)).toEqual([true, true, true, true, true, false]);
    expect(rows.find((r) => r.name === "Kraken")?.longFrac).toBe(1);
  });

  // The list itself parses, since the aggregate is a usable entry; it is the sum without the
  // aggregate that comes to 0 and yields null.
  it("gives no rows when only the aggregate has an amount", () => {
    expect(buildStatRows(_parseExchangeList([ex("All", 500)]) ?? [])).toBeNull();
  });
});

describe("feed items", () => {
  // Each case overrides one field of a valid order and names only the fields it affects. gateio
  // shows the split between the two names: `exchange` takes the table's spelling, `exchangeKey`
  // keeps the capitalised input. The side is compared case-sensitively with "long".
  it.each([
    ["gateio shows as the table's Gate", { exchange: "gateio" }, { exchange: "Gate", exchangeKey: "Gateio" }],
    ["okx shows as OKX", { exchange: "OKX" }, { exchange: "OKX", exchangeKey: "Okx" }],
    ["an unknown exchange keeps its text", { exchange: "kRAKEN" }, { exchange: "Kraken" }],
    ["no exchange is left for the unknown label", { exchange: undefined }, { exchange: "" }],
    ['"LONG" is a short', { side: "LONG" }, { isLong: false, amountColor: 0xffef4444 }],
    ["the symbol loses its quote", { symbol: "ETH-USDT" }, { symbol: "ETH", qtyText: "≈0.070 ETH" }],
    ["a text ts is no time", { ts: "1700000000" }, { ts: 0, timeText: "" }],
  ])("%s", (_n, over, want) => {
    const item = _toFeedItem({ ...order("binance", 1.7e9), ...over });
    expect(item).toMatchObject(want);
  });

  // An order needs a symbol and a positive notional; failing either gives null instead of a partly
  // filled item.
  it.each([
    ["an empty symbol", { symbol: "" }],
    ["a zero notional", { notional_usd: 0 }],
    ["a notional that does not read", { notional_usd: "lots" }],
  ])("drops an order with %s", (_n, over) => {
    expect(_toFeedItem({ ...order("okx", 1), ...over })).toBeNull();
  });
});

describe("24 h count", () => {
  // In the first case 4.9 is truncated, so 3 + 4 = 7 and the aggregate's 7 is not added on top. In
  // the third the count is text, which does not qualify, so 12.8 is used and truncated to 12.
  it.each([
    [
      "the exchanges' counts, not the All row's sum again",
      [
        { exchange: "A", count: 3 },
        { exchange: "B", count: 4.9 },
        { exchange: "All", count: 7 },
      ],
      undefined,
      7,
    ],
    [
      "the All row alone when no exchange has a count",
      [{ exchange: "A" }, { exchange: "All", count: 7 }],
      99,
      7,
    ],
    ["count_24h when nothing counts", [{ exchange: "A", count: "3" }], 12.8, 12],
    ["0 without any", [], undefined, 0],
  ])("takes %s", (_n, list, c24, want) => {
    expect(count24(list, c24)).toBe(want);
  });
});

/**
 * The okx order at 20 appears in both lists with different sides, which exercises de-duplication.
 * The bybit and gate orders have no usable time and end up with ts 0. `over` replaces whole
 * top-level members; nothing is merged deeper.
 */
const dashboard = (over: JsonObject = {}): JsonObject => ({
  exchange: {
    "1h": { data: [ex("Binance", 100, 60, 40)] },
    "24h": {
      data: [ex("Binance", 2000, 1500, 500, { count: 10 }), ex("All", 2000, 1500, 500, { count: 10 })],
    },
  },
  largest: { symbol: "BTC-USDT-SWAP", notional_usd: 2.5e6 },
  recent: { data: [order("binance", 30), order("okx", 20)] },
  orders: { orders: [order("okx", 20, { side: "short" }), order("bybit", undefined), order("gate", "x")] },
  ...over,
});

describe("dashboard poll", () => {
  // The 4 h text stays at its placeholder because the sample reply has no such range. Bybit and
  // Gate tie at ts 0 and keep their order of arrival, since the sort is stable.
  it("fills every card from one reply: totals, texts, count without doubling, largest, de-duplicated feed", async () => {
    vi.spyOn(VdData, "overview").mockResolvedValue(dashboard());
    const s = new LiquidationState();
    await s._load();
    expect(s._loaded).toBe(true);
    expect([s._total24Text, s._long24Text, s._short24Text, s._summaryTotalText]).toEqual([
      "$2000.00",
      "$1500.00",
      "$500.00",
      "$2000.00",
    ]);
    expect([s._total1hText, s._long1hText, s._short1hText, s._total4hText]).toEqual([
      "$100.00",
      "$60.00",
      "$40.00",
      "--",
    ]);
    expect(s._count24Text).toBe("10");
    expect([s._largestSymbol, s._largestAmountText]).toEqual(["BTC-USDT-SWAP", "$2.5M"]);
    // The okx order at 20 came twice: the later record (short) replaced the earlier one.
    expect(s._feed.map((f) => [f.exchange, f.ts, f.isLong])).toEqual([
      ["Binance", 30, true],
      ["OKX", 20, false],
      ["Bybit", 0, true],
      ["Gate", 0, true],
    ]);
    expect(s._statsRows?.map((r) => r.name)).toEqual(["", "Binance"]);
  });

  // The timestamps run from 1000 to 1060 and arrive oldest first, so cutting before sorting would
  // drop 1060 instead of 1000.
  it("keeps the 60 newest of 61 orders", async () => {
    const many = Array.from({ length: 61 }, (_, k) => order("binance", 1000 + k));
    vi.spyOn(VdData, "overview").mockResolvedValue({ recent: { data: many } });
    const s = new LiquidationState();
    await s._loadDashboard();
    expect(s._feed).toHaveLength(60);
    expect(s._feed[0]?.ts).toBe(1060);
    expect(s._feed[59]?.ts).toBe(1001);
  });

  // Each case spoils one member of the reply. The last assertion accepts either a filled feed or a
  // 24 h total, because the spoiled member may be the source of one of them.
  it.each([
    ["exchange", { exchange: [1, 2] }],
    ["largest", { largest: "BTC" }],
    ["recent", { recent: [order("okx", 5)] }],
    ["orders", { orders: 7 }],
  ])(
    "a %s that is not an object counts as absent; the rest applies and the skeletons go",
    async (_k, over) => {
      vi.spyOn(VdData, "overview").mockResolvedValue(dashboard(over as JsonObject));
      const s = new LiquidationState();
      await s._load();
      expect(s._loaded).toBe(true);
      expect(s._feed.length > 0 || s._total24Text !== "--").toBe(true);
    },
  );

  // The request's rejection is swallowed inside the dashboard load, so the entry load carries on
  // and ends the skeletons while the placeholders stay.
  it("a failed entry load still ends the skeletons and changes nothing else", async () => {
    vi.spyOn(VdData, "overview").mockRejectedValue(new Error("offline"));
    const s = new LiquidationState();
    await s._load();
    expect([s._loaded, s._total24Text, s._count24Text, s._feed.length]).toEqual([true, "--", "--", 0]);
  });

  it("polls every 10 s from start to dispose; a reply after dispose changes nothing", async () => {
    vi.useFakeTimers();
    const { replies, next } = heldReplies<JsonObject>();
    vi.spyOn(VdData, "overview").mockImplementation(next);
    const s = new LiquidationState();
    s.start();
    // Starting sends two requests at once, one from the poll and one from the entry load; two
    // intervals later there are four.
    expect(replies).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(replies).toHaveLength(4);
    replies[0]?.resolve(dashboard());
    // Advancing by 0 ms fires no interval but lets the awaiting code run on after the reply is
    // resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._total24Text).toBe("$2000.00");
    s.dispose();
    // The amount differs from the first reply's, so a late write would show in the 24 h text.
    replies[3]?.resolve(dashboard({ exchange: { "24h": { data: [ex("Binance", 9e8)] } } }));
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(replies).toHaveLength(4);
    expect(s._total24Text).toBe("$2000.00");
  });

  it("starts again after a dispose with one poll; the earlier run's replies are dropped", async () => {
    vi.useFakeTimers();
    const { replies, next } = heldReplies<JsonObject>();
    vi.spyOn(VdData, "overview").mockImplementation(next);
    const s = new LiquidationState();
    s.start();
    s.dispose();
    s.start();
    // A single timer shows that dispose cleared the first interval before the second start made
    // its own.
    expect(vi.getTimerCount()).toBe(1);
    expect(replies).toHaveLength(4);
    // Replies 0 and 1 belong to the disposed run and 2 and 3 to the current one. Resolving the old
    // pair first proves that it neither fills the totals nor ends the skeletons.
    for (const r of replies.slice(0, 2))
      r.resolve(dashboard({ exchange: { "24h": { data: [ex("Binance", 9e8)] } } }));
    await vi.advanceTimersByTimeAsync(0);
    expect([s._loaded, s._total24Text]).toEqual([false, "--"]);
    for (const r of replies.slice(2)) r.resolve(dashboard());
    await vi.advanceTimersByTimeAsync(0);
    expect([s._loaded, s._total24Text]).toEqual([true, "$2000.00"]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(replies).toHaveLength(5);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The comparisons use object identity, not equality of fields, because reused objects are what
  // lets memoised rows skip drawing. The replies are parsed anew on each load, so identity can
  // only come from the state's own merging.
  it("a poll with the same data keeps every row and feed object; a new order adds one and drops none", async () => {
    const spy = vi.spyOn(VdData, "overview").mockResolvedValue(dashboard());
    const s = new LiquidationState();
    await s._loadDashboard();
    const feed = s._feed;
    const rows = s._statsRows;
    await s._loadDashboard();
    expect(s._feed.every((f, i) => f === feed[i])).toBe(true);
    expect(s._statsRows?.every((r, i) => r === rows?.[i])).toBe(true);
    spy.mockResolvedValue(
      dashboard({ recent: { data: [order("bitget", 40), order("binance", 30), order("okx", 20)] } }),
    );
    await s._loadDashboard();
    expect(s._feed[0]?.exchange).toBe("Bitget");
    expect(s._feed.slice(1).every((f) => feed.includes(f))).toBe(true);
  });

  it("the table follows the chosen range across polls; a late reply for an abandoned range updates its totals only", async () => {
    // Each range request parks its deferred under its path. The path is requested before the
    // loader first awaits, so the entry exists as soon as _loadRangeStats returns its promise.
    const lists: Record<string, ReturnType<typeof deferred<JsonObject>>> = {};
    vi.spyOn(VdData, "overview").mockImplementation((path: string) => {
      if (path === "liquidations/dashboard")
        return Promise.resolve(
          dashboard({
            exchange: { "4h": { data: [ex("OKX", 400)] }, "24h": { data: [ex("Binance", 2400)] } },
          }),
        );
      const d = deferred<JsonObject>();
      lists[path] = d;
      return d.promise;
    });
    const s = new LiquidationState();
    await s._loadDashboard();
    expect(s._statsRows?.[1]?.name).toBe("Binance");
    const to1h = s._loadRangeStats("1h");
    const to4h = s._loadRangeStats("4h");
    // The 4 h reply is delivered before the older 1 h one, so the late 1 h list must store its
    // total of 11 without replacing the OKX row.
    lists["liquidations/exchange-list?range=4h"]?.resolve({ data: [ex("OKX", 440)] });
    await to4h;
    lists["liquidations/exchange-list?range=1h"]?.resolve({ data: [ex("Bybit", 11)] });
    await to1h;
    expect(s._statsRows?.[1]?.name).toBe("OKX");
    expect(s._rangeTotals.get("1h")?.[0]).toBe(11);
    // The next poll carries a 4 h list too, so the table stays on OKX but moves from 440 to 400,
    // while the 24 h total comes from its own list.
    await s._loadDashboard();
    expect([s._statsRows?.[1]?.name, s._statsRows?.[1]?.amountText, s._total24Text]).toEqual([
      "OKX",
      "$400.00",
      "$2400.00",
    ]);
  });

  // The sample reply has no 4 h list, hence the fallback triple. The minimum is inclusive: 1000
  // passes and 999.99 does not. The BTC chip itself is not tried here; WBTC appears because all
  // coins are selected, and the ETH order returns once the minimum is 0.
  it("the monitor falls back to 24 h, and the feed filters by coin chip and minimum", async () => {
    vi.spyOn(VdData, "overview").mockResolvedValue(
      dashboard({
        recent: {
          data: [
            order("okx", 3, { notional_usd: 1000 }),
            order("okx", 2, { notional_usd: 999.99, symbol: "ETH-USDT-SWAP" }),
            order("okx", 1, { symbol: "WBTC-USDT-SWAP" }),
          ],
        },
        orders: null,
      }),
    );
    const s = new LiquidationState();
    await s._loadDashboard();
    s.setMonitorRange("4h");
    expect(s.monitorTriple()).toEqual([2000, 1500, 500]);
    s.setMinAmount(1000);
    expect(s.visibleFeed().map((f) => f.symbol)).toEqual(["BTC", "WBTC"]);
    s.setAssetChip("ETH");
    expect(s.visibleFeed()).toEqual([]);
    s.setMinAmount(0);
    expect(s.visibleFeed().map((f) => f.symbol)).toEqual(["ETH"]);
  });
});
