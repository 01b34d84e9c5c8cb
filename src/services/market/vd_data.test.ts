/*
 * Checks how market records are read from JSON and how VdData requests, converts and caches them.
 * The record tests call the parsers directly, while the reader and cache tests send real HTTP
 * requests to a loopback server that gives a prepared answer and records what it received. VdData
 * keeps state between calls, so each of those tests first resets it and empties the record of
 * requests. The cache tests also replace the clock, which lets them step to the exact moment an
 * entry expires.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import type { JsonObject } from "../../core/json";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { ApiException } from "../vd_api";
import {
  FundingRate,
  GlobalStats,
  LiquidityOverview,
  LongShortRatio,
  OkxTicker,
  StableCoin,
} from "./market_models";
import { VdData } from "./vd_data";

describe("records", () => {
  // Number() would read "0x10" as 16, "0b11" as 3 and " 5" as 5, so these cases fail if the strict
  // parsing is swapped for a plain conversion. Unreadable figures become 0 here, not null.
  it.each([
    [
      "text numbers",
      {
        instId: "BTC-USDT-SWAP",
        last: "64000.5",
        open24h: "63000",
        high24h: "65000",
        low24h: "62000",
        volCcy24h: "1234.5",
      },
      ["BTC-USDT-SWAP", 64000.5, 63000, 65000, 62000, 1234.5],
    ],
    ["missing members", {}, ["", 0, 0, 0, 0, 0]],
    ["text that does not parse", { instId: "X", last: "abc", open24h: "" }, ["X", 0, 0, 0, 0, 0]],
    [
      "non-decimal text as unparsable",
      { instId: "X", last: "0x10", open24h: "Infinity", high24h: "1e400", low24h: " 5", volCcy24h: "0b11" },
      ["X", 0, 0, 0, 0, 0],
    ],
  ])("OkxTicker reads %s", (_name, json, want) => {
    const t = OkxTicker.fromJson(json as JsonObject);
    expect([t.instId, t.last, t.open24h, t.high24h, t.low24h, t.volCcy24h]).toEqual(want);
  });

  // A ticker figure must arrive as text: the number 64000 is an error, not a value to accept.
  // FundingRate below takes both forms.
  it.each([
    ["last", { last: 64000 }],
    ["instId", { instId: 7 }],
    ["volCcy24h", { volCcy24h: true }],
  ])("OkxTicker fails on a %s that is not text", (_key, json) => {
    expect(() => OkxTicker.fromJson(json as JsonObject)).toThrow(TypeError);
  });

  // Unreadable values become null. A time of "0" also counts as absent instead of giving a date in
  // 1970, and "1700000000000.0" is refused because the time must be written as a whole number.
  it.each([
    [{ fundingRate: "0.0001", nextFundingTime: "1700000000000" }, 0.0001, 1_700_000_000_000],
    [{ fundingRate: 0.0002, nextFundingTime: 1_700_000_000_000 }, 0.0002, 1_700_000_000_000],
    [{ fundingRate: "x", nextFundingTime: "0" }, null, null],
    [{ nextFundingTime: "1700000000000.0" }, null, null],
    [{ nextFundingTime: "abc" }, null, null],
    [{}, null, null],
  ])("FundingRate from %j", (json, rate, ms) => {
    const f = FundingRate.fromJson(json as JsonObject);
    expect(f.rate).toBe(rate);
    // An absent date would give undefined, which toBe does not accept as null, hence the fallback.
    expect(f.nextFundingTime?.getTime() ?? null).toBe(ms);
  });

  it("reads the overview records from numbers or text, leaving the unreadable absent", () => {
    // These records use null for what cannot be read, so a missing figure is not mistaken for a
    // real 0. The boolean must not turn into 1, nor "0x11" into 17.
    const g = GlobalStats.fromJson({
      total_market_cap_usd: 3.2e12,
      total_volume_usd: "1.4e11",
      market_cap_change_pct_24h: "n/a",
      btc_dominance: true,
      eth_dominance: "0x11",
    });
    expect([g.totalMarketCapUsd, g.totalVolumeUsd, g.marketCapChangePct24h, g.btcDominance]).toEqual([
      3.2e12,
      1.4e11,
      null,
      null,
    ]);
    expect(g.ethDominance).toBeNull();
    // "1e999" overflows to Infinity when converted, so it has to be caught like the literal
    // "Infinity".
    expect(LongShortRatio.fromJson({ long_pct: "Infinity", short_pct: "1e999" })).toEqual(
      new LongShortRatio(null, null),
    );
    const ls = LongShortRatio.fromJson({ long_pct: "61.5", short_pct: null });
    expect([ls.longPct, ls.shortPct]).toEqual([61.5, null]);
  });

  it("reads the liquidity overview and its stablecoins", () => {
    const empty = LiquidityOverview.fromJson({});
    expect(empty.isEmpty).toBe(true);
    expect(empty.topStables).toEqual([]);
    // One readable total is enough to make the overview count as not empty.
    expect(LiquidityOverview.fromJson({ tvl_total_usd: "12.5" }).isEmpty).toBe(false);

    const full = LiquidityOverview.fromJson({
      stable_total_usd: 1.6e11,
      top_stables: [
        { name: "USDT", circulating_usd: "1.1e11", change_1d_pct: 0.2 },
        3,
        { change_1d_pct: "x" },
      ],
    });
    // The bare 3 is skipped because it is not an object, while an object without a name is kept
    // with its unreadable figures as null.
    expect(full.topStables).toEqual([new StableCoin("USDT", 1.1e11, 0.2), new StableCoin("", null, null)]);
    expect(() => LiquidityOverview.fromJson({ top_stables: [{ name: 5 }] })).toThrow(TypeError);
    // An absent list reads as empty, as shown above, but a list of the wrong type is an error.
    expect(() => LiquidityOverview.fromJson({ top_stables: {} })).toThrow(TypeError);
  });

  // The unit follows the unrounded amount: 999,999,999 is below a billion, so it is shown in
  // millions and rounds to 1000.0M. In the same way 999,999.6 stays below a million and is printed
  // whole. Trillions get two decimals, billions and millions one. From 1e15 in either direction,
  // and for values that are not finite, the result is "--".
  it.each([
    [1.5e12, "$1.50T"],
    [2.34e9, "$2.3B"],
    [-2.5e9, "$-2.5B"],
    [-1.2e9, "$-1.2B"],
    [999_999_999, "$1000.0M"],
    [1.26e6, "$1.3M"],
    [999_999.6, "$1000000"],
    [0, "$0"],
    [999.99e12, "$999.99T"],
    [1e15, "--"],
    [-1e15, "--"],
    [1e308, "--"],
    [Number.POSITIVE_INFINITY, "--"],
    [Number.NaN, "--"],
  ])("fmtUsdCompact(%d) is %s", (x, want) => {
    expect(VdData.fmtUsdCompact(x)).toBe(want);
  });
});

describe("readers", () => {
  const lb = new Loopback();
  beforeAll(async () => {
    await lb.start();
  });
  afterAll(() => lb.stop());
  beforeEach(() => {
    freshApp(lb.url);
    // Without this, a list cached by an earlier test could answer a call and no request would be
    // recorded.
    VdData.resetForTests();
    // Empties the server's own array in place, so later requests keep landing in the array the
    // tests read.
    lb.received.length = 0;
  });

  // Sets the answer to a success envelope around the given rows. It stays in force for later
  // requests until another answer is set.
  const data = (d: unknown) => lb.json(200, { code: "0", data: d });

  // The empty object suffices as the answer for all these calls, since none of them fails on
  // missing data. They are awaited one by one, so the recorded order is the call order.
  it("sends the documented paths without a token", async () => {
    lb.json(200, {});
    await VdData.tickers();
    await VdData.tickers({ instType: "SPOT" });
    await VdData.sparklines(["BTC-USDT-SWAP", "ETH-USDT"]);
    await VdData.sparkline("BTC-USDT-SWAP");
    await VdData.candles("BTC-USDT", "1D");
    await VdData.recentTrades("BTC-USDT");
    await VdData.orderBook("BTC-USDT");
    await VdData.fundingRate("BTC-USDT-SWAP");
    await VdData.overview("open-interest?symbol=BTC");
    expect(lb.received.map((r) => r.url)).toEqual([
      "/api/market/tickers?inst_type=SWAP",
      "/api/market/tickers?inst_type=SPOT",
      "/api/market/sparklines?inst_ids=BTC-USDT-SWAP,ETH-USDT&bar=1H&limit=24",
      "/api/market/candles/BTC-USDT-SWAP?bar=1H&limit=24",
      "/api/market/candles/BTC-USDT?bar=1D&limit=200",
      "/api/market/trades/BTC-USDT?limit=60",
      "/api/market/books/BTC-USDT?sz=20",
      "/api/market/funding-rate/BTC-USDT-SWAP",
      "/api/market-overview/open-interest?symbol=BTC",
    ]);
    // Header names are lower case here, as Node delivers them.
    expect(lb.received.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it("sends an instrument id from the service as one encoded value; real ids unchanged", async () => {
    lb.json(200, {});
    // Sent unencoded, the & would start a second limit parameter and the # would cut off the rest
    // of the address. Ids in a list are encoded one at a time, so the comma between them stays a
    // plain comma.
    const bad = "ETH-USDT-SWAP&limit=99999#frag";
    const enc = "ETH-USDT-SWAP%26limit%3D99999%23frag";
    await VdData.sparklines(["BTC-USDT-SWAP", bad]);
    // The answer holds no rows, so the call fails, but its request is still recorded. The message
    // shows the id as given, not encoded.
    await expect(VdData.ticker("a/../b?x")).rejects.toThrow("no ticker for a/../b?x");
    await VdData.candles(bad, "1H");
    await VdData.sparkline(bad);
    await VdData.recentTrades(bad);
    await VdData.orderBook(bad);
    await VdData.fundingRate(bad);
    expect(lb.received.map((r) => r.url)).toEqual([
      `/api/market/sparklines?inst_ids=BTC-USDT-SWAP,${enc}&bar=1H&limit=24`,
      "/api/market/ticker/a%2F..%2Fb%3Fx",
      `/api/market/candles/${enc}?bar=1H&limit=200`,
      `/api/market/candles/${enc}?bar=1H&limit=24`,
      `/api/market/trades/${enc}?limit=60`,
      `/api/market/books/${enc}?sz=20`,
      `/api/market/funding-rate/${enc}`,
    ]);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves "." and ".." as path steps, so
  // such an id would reach a different path. The empty record at the end proves the check comes
  // before the request.
  it("refuses a dot segment as an instrument id before sending anything", async () => {
    lb.json(200, {});
    for (const id of [".", ".."]) {
      await expect(VdData.ticker(id)).rejects.toThrow(TypeError);
      await expect(VdData.candles(id, "1H")).rejects.toThrow(TypeError);
      await expect(VdData.orderBook(id)).rejects.toThrow(TypeError);
      await expect(VdData.fundingRate(id)).rejects.toThrow(TypeError);
    }
    expect(lb.received).toHaveLength(0);
  });

  // The valid row A does not survive on its own: one bad row rejects the whole list.
  it("fails the whole tickers call on a number where text belongs", async () => {
    data([
      { instId: "A", last: "1" },
      { instId: "B", last: 2 },
    ]);
    await expect(VdData.tickers()).rejects.toThrow(TypeError);
  });

  it.each([
    ["a data member that is not an array", { data: {} }],
    ["a row that is not an object", { data: [1] }],
  ])("fails tickers on %s", async (_name, body) => {
    lb.json(200, body);
    await expect(VdData.tickers()).rejects.toThrow(TypeError);
  });

  it("ticker fails on an empty data with the instrument in the message", async () => {
    lb.json(200, {});
    await expect(VdData.ticker("ZZZ-USDT")).rejects.toThrow("no ticker for ZZZ-USDT");
  });

  // The close is the fifth column. Closes are turned oldest first and scaled between their lowest
  // and highest: 10, 20, 30 gives (20 - 10) / (30 - 10) = 0.5 for the middle one. Equal closes
  // have no range to divide by and become 0.5 each; a single close gives no line at all.
  it.each([
    ["all-equal closes", Array.from({ length: 24 }, () => ["1", "0", "0", "0", "5"]), Array(24).fill(0.5)],
    ["a single close", [["1", "0", "0", "0", "5"]], []],
    [
      "newest-first closes",
      [
        ["3", "", "", "", "30"],
        ["2", "", "", "", "20"],
        ["1", "", "", "", "10"],
      ],
      [0, 0.5, 1],
    ],
  ])("sparkline of %s", async (_name, rows, want) => {
    data(rows);
    expect(await VdData.sparkline("X")).toEqual(want);
  });

  // Four columns lack the close, and unlike candles, which pads short rows with 0, this call
  // fails.
  it("sparkline fails on a row without a close", async () => {
    data([["1", "2", "3", "4"]]);
    await expect(VdData.sparkline("X")).rejects.toThrow(RangeError);
  });

  it("sparklines keeps series of two or more values and skips the request for no ids", async () => {
    expect(await VdData.sparklines([])).toEqual(new Map());
    expect(lb.received).toHaveLength(0);
    // A is kept unscaled, with "x" read as 0. B and C are too short, and D is text, not an array,
    // so they are left out without failing the call.
    data({ A: ["1", 2, "x"], B: ["5"], C: [], D: "1,2" });
    expect(await VdData.sparklines(["A", "B", "C", "D"])).toEqual(new Map([["A", [1, 2, 0]]]));
  });

  // The second row has no fifth or sixth column, so c and v become 0; the seventh column of the
  // first row is ignored.
  it("candles turn newest-first rows into oldest-first candles, short rows padded with 0", async () => {
    data([
      ["2000", "2", "3", "1", "2.5", "10", "extra"],
      ["1000", "1", "2", "0.5"],
    ]);
    expect(await VdData.candles("X", "1H")).toEqual([
      { ts: 1000, o: 1, h: 2, l: 0.5, c: 0, v: 0 },
      { ts: 2000, o: 2, h: 3, l: 1, c: 2.5, v: 10 },
    ]);
  });

  // The rows carry no instrument id, so it comes from the argument. An unreadable px is kept as 0
  // here, whereas TickerWs skips such a trade.
  it("recent trades keep unparsable numbers as 0 and skip rows that are not objects", async () => {
    data([{ px: "abc", sz: 2, side: "buy", ts: "1700000000000" }, "junk", { px: "5" }]);
    const trades = await VdData.recentTrades("BTC-USDT");
    expect(trades.map((t) => [t.instId, t.px, t.sz, t.side, t.ts])).toEqual([
      ["BTC-USDT", 0, 2, "buy", 1_700_000_000_000],
      ["BTC-USDT", 5, 0, "", 0],
    ]);
  });

  // ["abc", "2"] stays as a level priced 0, while ["99"] is dropped for having no second entry.
  // Entries after the second are ignored, and numbers are accepted as well as text.
  it.each([
    ["an empty data", [], [], []],
    [
      "levels in the order sent",
      [{ bids: [["100", "1"], ["abc", "2"], ["99"]], asks: [[101, "3", "0", "2"]] }],
      [
        [100, 1],
        [0, 2],
      ],
      [[101, 3]],
    ],
    ["absent sides", [{}], [], []],
  ])("order book with %s", async (_name, rows, bids, asks) => {
    data(rows);
    const book = await VdData.orderBook("X");
    expect(book.bids.map((l) => [l.px, l.sz])).toEqual(bids);
    expect(book.asks.map((l) => [l.px, l.sz])).toEqual(asks);
  });

  it("order book fails on a side that is not an array", async () => {
    data([{ bids: "none" }]);
    await expect(VdData.orderBook("X")).rejects.toThrow(TypeError);
  });

  // An empty list is a normal answer here, in contrast to ticker, which fails on it.
  it("funding rate of an empty data has both fields absent", async () => {
    data([]);
    expect(await VdData.fundingRate("X")).toEqual(new FundingRate(null, null));
  });

  // The service's detail text has to reach the caller as the exception's message, next to the
  // status code.
  it("passes service failures on unchanged", async () => {
    lb.json(503, { detail: "market down" });
    await expect(VdData.globalStats()).rejects.toEqual(new ApiException(503, "market down", null));
  });
});

describe("caches", () => {
  const lb = new Loopback();
  beforeAll(async () => {
    await lb.start();
  });
  afterAll(() => lb.stop());
  beforeEach(() => {
    freshApp(lb.url);
    VdData.resetForTests();
    lb.received.length = 0;
    // Only Date is replaced. Timers stay real because the HTTP exchange with the loopback server
    // may depend on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const tickerRows = { data: [{ instId: "BTC-USDT-SWAP", last: "1" }] };
  // Matches by prefix, so requests that differ only in their query are counted together.
  const count = (path: string) => lb.received.filter((r) => r.url.startsWith(path)).length;

  it("shares one request between concurrent callers and reuses the list for five seconds", async () => {
    lb.json(200, tickerRows);
    const [a, b] = await Promise.all([VdData.tickers(), VdData.tickers()]);
    // Both callers hold the very same list, so a change made by one would be seen by the other.
    expect(a).toBe(b);
    expect(count("/api/market/tickers")).toBe(1);

    vi.setSystemTime(Date.now() + 4_900);
    expect(await VdData.tickers()).toBe(a);
    expect(count("/api/market/tickers")).toBe(1);

    // This brings the age to exactly 5,000 ms, which already counts as expired; at 4,900 ms the
    // list was still reused.
    vi.setSystemTime(Date.now() + 100);
    const c = await VdData.tickers();
    expect(c).not.toBe(a);
    expect(count("/api/market/tickers")).toBe(2);
  });

  // The third call is answered from the SPOT entry, which is why only two requests are recorded.
  it("caches each instrument type apart", async () => {
    lb.json(200, tickerRows);
    await VdData.tickers();
    await VdData.tickers({ instType: "SPOT" });
    await VdData.tickers({ instType: "SPOT" });
    expect(lb.received.map((r) => r.url)).toEqual([
      "/api/market/tickers?inst_type=SWAP",
      "/api/market/tickers?inst_type=SPOT",
    ]);
  });

  it("fails every waiting caller, caches no failure and never serves a stale list", async () => {
    lb.json(200, tickerRows);
    await VdData.tickers();
    vi.setSystemTime(Date.now() + 6_000);
    lb.json(503, { detail: "busy" });
    const both = await Promise.allSettled([VdData.tickers(), VdData.tickers()]);
    expect(both.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // One request for the first list and one shared by the two failing callers. The next call
    // sends a third, since a failure is not remembered.
    expect(count("/api/market/tickers")).toBe(2);
    await expect(VdData.tickers()).rejects.toBeInstanceOf(ApiException);
    expect(count("/api/market/tickers")).toBe(3);
  });

  it("answers the market source from memory for ten minutes, a failure as free", async () => {
    lb.json(500, {});
    expect(await VdData.marketSource()).toBe("free");
    lb.json(200, { source: "coinglass" });
    vi.setSystemTime(Date.now() + 599_999);
    // The "free" that stood in for the failure is itself remembered: one millisecond before the
    // ten minutes are up, the server's new answer is still not asked for.
    expect(await VdData.marketSource()).toBe("free");
    expect(count("/api/market-overview/source")).toBe(1);
    vi.setSystemTime(Date.now() + 1);
    expect(await VdData.marketSource()).toBe("coinglass");
    expect(count("/api/market-overview/source")).toBe(2);
  });

  // Text is passed on as sent; a member that is missing or of another type falls back to "free".
  it.each([
    [{ source: "" }, ""],
    [{ source: 3 }, "free"],
    [{}, "free"],
  ])("market source of %j is %j", async (body, want) => {
    lb.json(200, body);
    expect(await VdData.marketSource()).toBe(want);
  });
});

// Runs after the suites have stopped their servers, so that config.apiBase does not keep pointing
// at one of them.
afterAll(() => {
  config.apiBase = "http://127.0.0.1:9";
});
