/*
 * Drives the instrument screen's state through its two inputs: REST calls that stay pending until
 * a test answers them, and a real WebSocket server on the loopback address. Intervals and the date
 * run on a fake clock, while sockets and timeouts stay real, so a test advances the clock for
 * timer behaviour and waits for real delivery of pushes. The socket singleton is shared between
 * tests, so each test gets a fresh one aimed at the local server, with the server's log emptied.
 * Many cases hold back a reply, change what is shown and then answer, to prove that late results
 * are dropped. A table at the end checks how a number is picked out of loosely shaped replies.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket as ServerSide, WebSocketServer } from "ws";
import { config } from "../../config";
import type { JsonObject } from "../../core/json";
import { type Candle, FundingRate, OkxTicker } from "../../services/market/market_models";
import { BookLevel, TickerWs, TradePush } from "../../services/market/ticker_ws";
import { until } from "../../test/until";
import { _findNumber, type DetailData, MarketDetailState } from "./market_detail_state";

/** A loopback exchange socket: keeps every subscribe message and pushes frames to every client. */
class Exchange {
  server!: WebSocketServer;
  url = "";
  messages: string[] = [];
  /**
   * Grows with each connection and shrinks only in reset(), so a length of 1 means exactly one
   * connection was made since the test began.
   */
  clients: ServerSide[] = [];
  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is why the URL can be built only after the
    // "listening" event below.
    this.server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    this.server.on("connection", (ws) => {
      this.clients.push(ws);
      ws.on("message", (d) => this.messages.push(String(d)));
    });
    await new Promise<void>((r) => this.server.once("listening", () => r()));
    this.url = `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/ws/v5/public`;
  }
  /**
   * Sends to each client whatever it subscribed to, so a frame for the wrong instrument does
   * arrive and the state has to filter it out.
   */
  push(channel: string, instId: string, data: unknown[]): void {
    for (const c of this.clients) c.send(JSON.stringify({ arg: { channel, instId }, data }));
  }
  reset(): void {
    // Goes through the server's own set of open sockets and cuts them without a closing handshake,
    // so connections of the previous test cannot linger into the next one.
    for (const c of this.server.clients) c.terminate();
    this.clients = [];
    this.messages = [];
  }
  stop(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/**
 * One unanswered request. The arguments are joined by spaces, so a candle load reads "ETH-USDT 1H"
 * and can be found by that prefix.
 */
interface Call {
  what: string;
  arg: string;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** A data layer whose every call waits until the test answers it. */
function heldData() {
  const calls: Call[] = [];
  // Builds one fake method: calling it records the request with its resolve and reject functions
  // and returns a promise that stays pending until a test uses one of them.
  const held =
    (what: string) =>
    (...args: string[]) =>
      new Promise((resolve, reject) => calls.push({ what, arg: args.join(" "), resolve, reject }));
  const data = {
    ticker: held("ticker"),
    recentTrades: held("trades"),
    orderBook: held("book"),
    candles: held("candles"),
    fundingRate: held("funding"),
    overview: held("overview"),
  } as unknown as DetailData;
  // Removes and returns the oldest pending call of that kind whose argument starts with `arg`.
  // When an old and a new load are both waiting, the old one therefore comes out first. With no
  // match it throws and lists what is pending.
  const take = (what: string, arg?: string) => {
    const i = calls.findIndex((c) => c.what === what && (arg === undefined || c.arg.startsWith(arg)));
    if (i < 0)
      throw new Error(`no pending ${what} ${arg ?? ""}; pending: ${calls.map((c) => `${c.what} ${c.arg}`)}`);
    return calls.splice(i, 1)[0] as Call;
  };
  // Counts calls not yet taken, so a call a test has answered no longer adds to the number.
  const count = (what: string) => calls.filter((c) => c.what === what).length;
  return { data, calls, take, count };
}

/**
 * Lets promise callbacks run after a reply is resolved or rejected. Five turns cover the few
 * chained steps between a reply and the field it sets, without touching any timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const candles = (n: number): Candle[] =>
  Array.from({ length: n }, (_, i) => ({ ts: i * 60_000, o: 1, h: 2, l: 0.5, c: 1.5, v: 1 }));

const exchange = new Exchange();
beforeAll(() => exchange.start());
afterAll(() => exchange.stop());
beforeEach(() => {
  // setTimeout is left real because the 30 ms waits below need it for socket traffic. Date is
  // faked together with the intervals so that the age of the last book push follows the advanced
  // clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  exchange.reset();
  // Has to be set before a state starts, since start() reaches for the shared socket at once.
  config.marketWs = exchange.url;
  TickerWs.socketFactory = (url) => new NodeWebSocket(url) as unknown as WebSocket;
});
afterEach(() => {
  // The singleton is reset while the fake timers are still installed, so an interval it drops
  // belongs to the same clock that created it.
  TickerWs.resetForTests();
  vi.useRealTimers();
});

/**
 * Starts a state on held data. The listener is added before start(), so the notification of the
 * first candle load is counted too; tests compare with a count taken later, not with zero.
 */
function open(instId: string, symbol: string) {
  const h = heldData();
  const s = new MarketDetailState(instId, symbol, h.data);
  let changes = 0;
  s.addListener(() => changes++);
  s.start();
  return { s, h, changes: () => changes };
}

/**
 * Matches the raw JSON text, so it relies on "channel" standing directly before "instId". The
 * closing quote keeps ETH-USDT from matching ETH-USDT-SWAP.
 */
const subscribed = (channel: string, id: string) =>
  exchange.messages.some((m) => m.includes(`"channel":"${channel}","instId":"${id}"`));

describe("instrument detail state", () => {
  it("a spot pair loads no funding, open interest or imbalance and arms no minute timer", async () => {
    const { s, h } = open("BTC-USDT", "BTC");
    expect(h.calls.map((c) => c.what).sort()).toEqual(["book", "candles", "ticker", "trades"]);
    // Two minutes would fire a minute poll twice, and they give 24 refresh ticks on top of the
    // first load, well above the 10 checked below.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.count("overview") + h.count("funding")).toBe(0);
    // The 5-second refresh still runs while no book arrives.
    expect(h.count("ticker")).toBeGreaterThan(10);
    await until(() => subscribed("books5", "BTC-USDT") && subscribed("trades", "BTC-USDT"), "subscriptions");
    s.dispose();
  });

  it("a perpetual loads funding, open interest (encoded) and the imbalance of SYMBOLUSDT", () => {
    const { s, h } = open("BTC-USDT-SWAP", "BTC");
    expect(h.take("overview", "open-interest").arg).toBe("open-interest?symbol=BTC");
    expect(h.take("overview", "orderbook").arg).toBe(
      "orderbook?symbol=BTCUSDT&exchange=Binance&interval=1h&limit=1",
    );
    expect(h.count("funding")).toBe(1);
    s.dispose();
    // An ampersand left raw would end the query parameter early. The imbalance symbol is put in
    // upper case before encoding, so "a&b" becomes A%26BUSDT, while open interest keeps the lower
    // case.
    const odd = open("A B-USDT-SWAP", "a&b");
    expect(odd.h.take("overview", "open-interest").arg).toBe("open-interest?symbol=a%26b");
    expect(odd.h.take("overview", "orderbook").arg).toContain("symbol=A%26BUSDT&");
    odd.s.dispose();
  });

  it("a book push for another instrument changes neither the book nor its time; a tick 6 s after a push skips the refresh", async () => {
    const { s, h } = open("ETH-USDT", "ETH");
    await until(() => exchange.clients.length === 1 && subscribed("books5", "ETH-USDT"), "socket");
    exchange.push("books5", "BTC-USDT", [{ bids: [["1", "2"]], asks: [] }]);
    // Nothing observable follows a dropped push, so the test gives the frame 30 ms of real time to
    // arrive before checking that nothing changed.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.lastBookAt).toBeNull();
    expect(s.bids).toEqual([]);

    // Moves the push to the 1 s mark, so that its age differs at the ticks that follow.
    await vi.advanceTimersByTimeAsync(1_000);
    exchange.push("books5", "ETH-USDT", [{ bids: [["10", "2"]], asks: [["11", "3"]] }]);
    await until(() => s.bids.length === 1, "book push");
    expect(s.lastBookAt).toBe(Date.now());
    const before = h.count("ticker");
    // Ticks at 5 s (4 s after the push) and at 10 s (9 s after): only the later one runs.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.count("ticker")).toBe(before);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.count("ticker")).toBe(before + 1);
    s.dispose();
  });

  it("a tick exactly 6 s after the last book push skips; one later runs", async () => {
    const { s, h } = open("ETH-USDT", "ETH");
    await until(() => subscribed("books5", "ETH-USDT"), "socket");
    // Puts the push at 4 s, which makes its age at the 10 s tick exactly the 6,000 ms limit; the
    // comparison includes the limit, so that tick skips.
    await vi.advanceTimersByTimeAsync(4_000);
    exchange.push("books5", "ETH-USDT", [{ bids: [["10", "2"]], asks: [] }]);
    await until(() => s.bids.length === 1, "book push");
    const before = h.count("ticker");
    await vi.advanceTimersByTimeAsync(6_000); // tick at 10 s: 6 s after the push
    expect(h.count("ticker")).toBe(before);
    await vi.advanceTimersByTimeAsync(5_000); // tick at 15 s: 11 s after
    expect(h.count("ticker")).toBe(before + 1);
    s.dispose();
  });

  // ETH is chosen twice here. Listeners left over from an earlier subscription would each add the
  // trade again and notify again.
  it("after several switches each live trade shows once and changes the state once", async () => {
    const { s, changes } = open("BTC-USDT-SWAP", "BTC");
    s.switchSymbol("ETH-USDT-SWAP");
    s.switchSymbol("SOL-USDT");
    s.switchSymbol("ETH-USDT-SWAP");
    await until(() => subscribed("trades", "SOL-USDT") && exchange.clients.length === 1, "socket");
    // No REST call is answered in this test, so each notification after this point comes from the
    // two pushes. The BTC trade is refused before any change is made, which leaves one.
    const before = changes();
    exchange.push("trades", "ETH-USDT-SWAP", [
      { instId: "ETH-USDT-SWAP", px: "3000", sz: "1", side: "buy", ts: "5" },
    ]);
    exchange.push("trades", "BTC-USDT-SWAP", [
      { instId: "BTC-USDT-SWAP", px: "60000", sz: "1", side: "buy", ts: "6" },
    ]);
    await until(() => s.trades.length > 0, "trade push");
    await new Promise((r) => setTimeout(r, 30));
    expect(s.trades.map((t) => t.px)).toEqual([3000]);
    expect(changes() - before).toBe(1);
    s.dispose();
  });

  it("switching to a spot pair clears the perpetual's values and stops the imbalance loads", async () => {
    const { s, h } = open("BTC-USDT-SWAP", "BTC");
    h.take("funding").resolve(new FundingRate(0.0001, new Date(Date.now() + 1000)));
    h.take("overview", "open-interest").resolve({ data: [{ openInterest: 5e9 }] });
    h.take("overview", "orderbook").resolve({ items: [{ bid_ratio: 0.6, bids_usd: 6, asks_usd: 4 }] });
    // The replies must land before the switch; otherwise they would be dropped as stale and the
    // clearing below would prove nothing.
    await flush();
    expect([s.fundingRate, s.openInterest, s.bidRatio]).toEqual([0.0001, 5e9, 0.6]);
    s.switchSymbol("BTC-USDT");
    expect([s.fundingRate, s.nextFundingTime, s.openInterest, s.bidRatio, s.bidsUsd, s.symbol]).toEqual([
      null,
      null,
      null,
      null,
      0,
      "BTC",
    ]);
    // Three minutes would fire a surviving poll three times. The first funding and overview calls
    // were already taken, so any count above zero would be a new load.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(h.count("overview") + h.count("funding")).toBe(0);
    s.dispose();
  });

  it("perpetual to perpetual leaves one minute timer", async () => {
    const { s, h } = open("BTC-USDT-SWAP", "BTC");
    s.switchSymbol("ETH-USDT-SWAP");
    s.switchSymbol("SOL-USDT-SWAP");
    // Three loads are already pending here, one for each instrument shown. Two minutes must add
    // exactly two; if the timers of the earlier instruments still ran, six would be added.
    const start = h.calls.filter((c) => c.arg.startsWith("orderbook")).length;
    await vi.advanceTimersByTimeAsync(120_000);
    const later = h.calls.filter((c) => c.arg.startsWith("orderbook"));
    expect(later.length - start).toBe(2);
    expect(later.at(-1)?.arg).toContain("SOLUSDT");
    s.dispose();
  });

  it("choosing the shown instrument or timeframe loads nothing", () => {
    const { s, h, changes } = open("BTC-USDT-SWAP", "BTC");
    const n = h.calls.length;
    const c = changes();
    s.switchSymbol("BTC-USDT-SWAP");
    // "1H" is the timeframe a new state begins with, so this chooses what is already shown.
    s.selectBar("1H");
    expect([h.calls.length, changes()]).toEqual([n, c]);
    s.dispose();
  });

  it("a REST refresh of 60 trades shows all 60 until a live trade leaves 50", async () => {
    const { s, h } = open("ETH-USDT", "ETH");
    // The REST list is kept whole. The live trade goes in front of the 60 and the result is cut to
    // 50, and its price of 99 lies outside the 1 to 60 of the loaded trades, so it can be
    // recognised.
    h.take("trades").resolve(
      Array.from({ length: 60 }, (_, i) => new TradePush("ETH-USDT", i + 1, 1, "buy", i)),
    );
    await flush();
    expect(s.trades).toHaveLength(60);
    await until(() => subscribed("trades", "ETH-USDT") && exchange.clients.length === 1, "socket");
    exchange.push("trades", "ETH-USDT", [{ instId: "ETH-USDT", px: "99", sz: "1", side: "sell", ts: "9" }]);
    await until(() => s.trades[0]?.px === 99, "live trade");
    expect(s.trades).toHaveLength(50);
    s.dispose();
  });

  it("30 candles set a 60-candle window from 0; a failed load empties the chart", async () => {
    const { s, h } = open("ETH-USDT", "ETH");
    h.take("candles").resolve(candles(30));
    await flush();
    // The window may be wider than the data: with 30 candles it still spans 60 places and starts
    // at 0.
    expect([s.candles.length, s.viewCount, s.startIndex, s.loadingCandles]).toEqual([30, 60, 0, false]);
    s.selectBar("4H");
    expect(s.loadingCandles).toBe(true);
    h.take("candles", "ETH-USDT 4H").reject(new Error("500"));
    await flush();
    expect([s.candles.length, s.viewCount, s.loadingCandles]).toEqual([0, 0, false]);
    s.dispose();
  });

  // In both cases the first load, "ETH-USDT 1H", is answered after the change. The sizes tell the
  // replies apart: 200 candles for the stale one, 80 for the current one.
  it.each([
    ["the old timeframe", (s: MarketDetailState) => s.selectBar("4H"), "ETH-USDT 1H"],
    ["the old instrument", (s: MarketDetailState) => s.switchSymbol("SOL-USDT"), "ETH-USDT 1H"],
  ])("a late candle reply for %s is dropped", async (_, change, stale) => {
    const { s, h } = open("ETH-USDT", "ETH");
    change(s);
    h.take("candles", stale).resolve(candles(200));
    await flush();
    // The stale reply must leave the loading flag set as well, because the newer load is still
    // running.
    expect([s.candles.length, s.loadingCandles]).toEqual([0, true]);
    h.take("candles").resolve(candles(80));
    await flush();
    // With 80 candles and a window of 60, the view starts at 80 - 60 = 20 and shows the newest
    // ones.
    expect([s.candles.length, s.startIndex]).toEqual([80, 20]);
    s.dispose();
  });

  it("a late ticker, book, funding or open interest reply for the old instrument is dropped", async () => {
    const { s, h } = open("BTC-USDT-SWAP", "BTC");
    // The four calls are taken before the switch because the new instrument issues calls of the
    // same kinds.
    const ticker = h.take("ticker");
    const book = h.take("book");
    const funding = h.take("funding");
    const oi = h.take("overview", "open-interest");
    s.switchSymbol("ETH-USDT-SWAP");
    ticker.resolve(new OkxTicker("BTC-USDT-SWAP", 60000, 1, 1, 1, 1));
    book.resolve({ bids: [new BookLevel(1, 1)], asks: [] });
    funding.resolve(new FundingRate(0.1, null));
    oi.resolve({ oi: 5 });
    await flush();
    expect([s.last, s.bids.length, s.fundingRate, s.openInterest]).toEqual([0, 0, null, null]);
    s.dispose();
  });

  // Each row gives a reply and the expected ratio, bid dollars and ask dollars. A ratio sent as
  // text is refused, unlike open interest, where numeric text counts; missing dollar amounts
  // become 0.
  it.each([
    [
      "several items: the last",
      { items: [{ bid_ratio: 0.2 }, { bid_ratio: 0.7, bids_usd: 7, asks_usd: 3 }] },
      [0.7, 7, 3],
    ],
    ["a ratio as text", { items: [{ bid_ratio: "0.7" }] }, [null, 0, 0]],
    ["no dollar members", { items: [{ bid_ratio: 0.5 }] }, [0.5, 0, 0]],
    ["no items", { items: [] }, [null, 0, 0]],
  ])("imbalance with %s", async (_, reply, want) => {
    const { s, h } = open("BTC-USDT-SWAP", "BTC");
    h.take("overview", "orderbook").resolve(reply);
    await flush();
    expect([s.bidRatio, s.bidsUsd, s.asksUsd]).toEqual(want);
    s.dispose();
  });

  it("starts again after a dispose with one timer and one listener of each kind; the earlier run's replies are dropped", async () => {
    const { s, h } = open("BTC-USDT-SWAP", "BTC");
    // The socket keeps a timer of its own; the screen adds the refresh and the imbalance poll.
    const oneRun = vi.getTimerCount();
    s.dispose();
    const socketOnly = vi.getTimerCount();
    expect(oneRun - socketOnly).toBe(2);
    s.start();
    // The second call must do nothing: a second set of timers or listeners would raise the counts
    // checked below.
    s.start();
    const ws = TickerWs.instance;
    expect(vi.getTimerCount()).toBe(oneRun);
    expect([ws.stream, ws.bookStream, ws.tradeStream].map((e) => e.listenerCount)).toEqual([1, 1, 1]);
    // Each take returns the oldest pending call, which here belongs to the disposed run.
    // Instrument and timeframe are the same in both runs, so only the run number can tell these
    // replies apart.
    const [oldTicker, oldCandles, oldFunding] = [h.take("ticker"), h.take("candles"), h.take("funding")];
    oldTicker.resolve(new OkxTicker("BTC-USDT-SWAP", 60000, 1, 1, 1, 1));
    oldCandles.resolve(candles(200));
    oldFunding.resolve(new FundingRate(0.1, null));
    await flush();
    expect([s.last, s.candles.length, s.fundingRate]).toEqual([0, 0, null]);
    h.take("ticker").resolve(new OkxTicker("BTC-USDT-SWAP", 61000, 1, 1, 1, 1));
    h.take("candles").resolve(candles(80));
    h.take("funding").resolve(new FundingRate(0.2, null));
    await flush();
    expect([s.last, s.candles.length, s.fundingRate]).toEqual([61000, 80, 0.2]);
    // One refresh interval passes. The ticker calls of both runs were already taken, so a single
    // timer leaves exactly one pending.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.count("ticker")).toBe(1);
    s.dispose();
    expect(vi.getTimerCount()).toBe(socketOnly);
  });

  it("results after dispose change nothing", async () => {
    const { s, h, changes } = open("BTC-USDT", "BTC");
    s.dispose();
    // Counted after dispose(), so the comparison covers just the late replies.
    const c = changes();
    h.take("ticker").resolve(new OkxTicker("BTC-USDT", 5, 5, 5, 5, 5));
    h.take("candles").resolve(candles(5));
    await flush();
    expect([changes(), s.last]).toEqual([c, 0]);
  });
});

describe("_findNumber", () => {
  // The rows cover the search order: unwrap "data", take the first list element, try the known
  // keys, then fall back to the first numeric member. A known key wins over an earlier unknown
  // one, and zero counts as a number.
  it.each([
    ["data list with oi text", { data: [{ oi: "123.5" }] }, 123.5],
    ["the only number is 0", { data: [{ x: 0 }] }, 0],
    ["a known key before others", { a: 1, open_interest: "7" }, 7],
    ["the first numeric member", { name: "BTC", ts: 9, b: 2 }, 9],
    ["text that is not wholly a number", { data: [{ symbol: "1INCH" }] }, null],
    ["a bare number", 42, 42],
    ["numeric text", "3.5", 3.5],
    ["null", null, null],
    ["an empty list", { data: [] }, null],
    ["a known key that is no number, then a number", { oi: "n/a", v: 3 }, 3],
  ])("%s", (_, value, want) => {
    expect(_findNumber(value as JsonObject)).toBe(want);
  });
});
