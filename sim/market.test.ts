/*
 * Checks the market routes and the market socket of one sim shared by the whole suite, partly
 * through the client's own readers and partly with raw requests. A reset before each test puts
 * prices and the push rate back to their seeds. The module's reset leaves sockets connected, so
 * the socket tests close or drop their own. Frames pass through the queue in open, which lets
 * those tests assert their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { VdData } from "../src/services/market/vd_data";
import { freshApp } from "../src/test/setup_memory";
import { atTick } from "./market";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the socket can start beside another sim; tests take
  // the address from sim.marketUrl.
  sim = await startSim({ quiet: true, marketPort: 0 });
});
afterAll(() => sim.close());

const post = (path: string, body?: unknown) =>
  fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

const getJson = (path: string) => fetch(sim.url + path).then((r) => r.json());

/** A market socket whose frames are taken in order. */
async function open() {
  const ws = new WebSocket(sim.marketUrl ?? "");
  const frames: string[] = [];
  const waiters: ((s: string) => void)[] = [];
  // Attached before the open event is awaited, so an early frame is not missed. A frame goes to
  // the longest waiting reader, or is stored when nobody waits, so the two queues are never both
  // filled and order is kept.
  ws.on("message", (d) => {
    const w = waiters.shift();
    if (w) w(String(d));
    else frames.push(String(d));
  });
  await new Promise((r) => ws.once("open", r));
  const next = () =>
    frames.length > 0
      ? Promise.resolve(frames.shift() as string)
      : new Promise<string>((r) => waiters.push(r));
  const nextJson = async () => JSON.parse(await next());
  return { ws, next, nextJson };
}

beforeEach(async () => {
  await post("/__sim/reset");
});

describe("market REST", () => {
  it("serves what the client's readers accept", async () => {
    freshApp(sim.url);
    VdData.resetForTests();
    const swaps = await VdData.tickers();
    const ids = swaps.map((t) => t.instId);
    for (const base of ["BTC", "ETH", "SOL", "XRP", "DOGE", "ADA", "AVAX", "LINK", "NEAR", "SUI", "WIF"])
      expect(ids).toContain(`${base}-USDT-SWAP`);
    expect(ids).toContain("BTC-USD-SWAP");
    expect(ids).not.toContain("POLYX-USDT-SWAP");
    expect((await VdData.tickers({ instType: "SPOT" })).map((t) => t.instId)).toContain("POLYX-USDT");
    await expect(VdData.ticker("RNDR-USDT")).rejects.toThrow("no ticker for RNDR-USDT");

    const candles = await VdData.candles("BTC-USDT-SWAP", "1H");
    expect(candles).toHaveLength(200);
    // The route sends rows newest first, while this expects the reader to hand them over oldest
    // first, one hour apart.
    expect((candles[1]?.ts ?? 0) - (candles[0]?.ts ?? 0)).toBe(3_600_000);
    // Prices step only for subscribed instruments and this test opens no socket, so the newest
    // close still equals the ticker read earlier.
    expect(candles.at(-1)?.c).toBe(swaps.find((t) => t.instId === "BTC-USDT-SWAP")?.last);

    // The route skips ids it does not know, so NOPE-USDT leaves no key instead of failing the
    // batch.
    const sparks = await VdData.sparklines(["BTC-USDT-SWAP", "NOPE-USDT"]);
    expect([...sparks.keys()]).toEqual(["BTC-USDT-SWAP"]);
    expect(sparks.get("BTC-USDT-SWAP")).toHaveLength(24);
    expect(await VdData.sparkline("ETH-USDT-SWAP")).toHaveLength(24);

    const book = await VdData.orderBook("ETH-USDT");
    expect(book.bids).toHaveLength(20);
    expect(book.bids[0]?.px).toBeGreaterThan(book.bids[1]?.px ?? Infinity);
    expect(book.asks[0]?.px).toBeGreaterThan(book.bids[0]?.px ?? Infinity);
    expect(await VdData.recentTrades("ETH-USDT")).toHaveLength(60);
    expect((await VdData.fundingRate("BTC-USDT-SWAP")).nextFundingTime?.getTime()).toBeGreaterThan(
      Date.now(),
    );
    // The route answers a spot pair with an empty data list, which the reader is expected to turn
    // into a null rate.
    expect((await VdData.fundingRate("BTC-USDT")).rate).toBeNull();
    // Rates between -0.03 % and +0.05 % per 8 h, some below zero, none that shows as +0.0000 %.
    const rates = await Promise.all(
      swaps
        .filter((t) => t.instId.endsWith("-USDT-SWAP"))
        .map(async (t) => (await VdData.fundingRate(t.instId)).rate ?? 0),
    );
    expect(rates.every((r) => r >= -0.0003 && r <= 0.0005 && Math.abs(r) >= 0.00001)).toBe(true);
    expect(rates.filter((r) => r < 0).length).toBeGreaterThan(3);

    expect((await VdData.globalStats()).totalMarketCapUsd).toBeGreaterThan(1e12);
    expect((await VdData.longShortRatio()).longPct).toBeGreaterThan(50);
    expect((await VdData.liquidityOverview()).topStables[0]?.name).toBe("USDT");
    expect(await VdData.marketSource()).toBe("free");
  });

  it("keeps ticker members as text", async () => {
    const body = await getJson("/api/market/ticker/BTC-USDT-SWAP");
    const row = body.data[0];
    for (const key of ["instId", "last", "open24h", "high24h", "low24h", "volCcy24h"])
      expect(typeof row[key]).toBe("string");
  });
});

describe("market socket", () => {
  it("acknowledges subscriptions, refuses unknown ids and answers ping", async () => {
    const s = await open();
    s.ws.send(
      JSON.stringify({
        op: "subscribe",
        args: [
          { channel: "tickers", instId: "BTC-USDT-SWAP" },
          { channel: "books5", instId: "NOPE-USDT" },
        ],
      }),
    );
    expect(await s.nextJson()).toMatchObject({
      event: "subscribe",
      arg: { channel: "tickers", instId: "BTC-USDT-SWAP" },
    });
    // The arguments of one frame are handled in order without yielding, so this snapshot follows
    // its acknowledgement and precedes the error for the second argument; no tick can come between
    // them.
    const snapshot = await s.nextJson();
    expect(snapshot.arg).toEqual({ channel: "tickers", instId: "BTC-USDT-SWAP" });
    expect(typeof snapshot.data[0].last).toBe("string");
    expect(await s.nextJson()).toMatchObject({ event: "error", code: "60018" });
    s.ws.send("ping");
    expect(await s.next()).toBe("pong");
    s.ws.close();
  });

  it("pushes exact frames on request, moves prices at the set rate, drops sockets and resets prices", async () => {
    // At rate 0 no timer runs, so the frames that arrive are those the test asks for, and the
    // price stays at its seed until the rate is raised.
    await post("/__sim/market/rate", { perSecond: 0 });
    const s = await open();
    s.ws.send(JSON.stringify({ op: "subscribe", args: [{ channel: "trades", instId: "SOL-USDT-SWAP" }] }));
    expect((await s.nextJson()).event).toBe("subscribe");

    // Here px is not a number and sz is not text: the push route forwards rows as given, without
    // checking them.
    const data = [{ instId: "SOL-USDT-SWAP", px: "abc", sz: 1 }];
    const pushed = await post("/__sim/market/push", { channel: "trades", instId: "SOL-USDT-SWAP", data });
    expect(pushed.body.sent).toBe(1);
    // Compared as text, so the order of the keys, arg before data, counts too.
    expect(await s.next()).toBe(
      JSON.stringify({ arg: { channel: "trades", instId: "SOL-USDT-SWAP" }, data }),
    );
    // The socket subscribed to trades, so a tickers push for the same instrument matches no
    // subscription.
    expect(
      (await post("/__sim/market/push", { channel: "tickers", instId: "SOL-USDT-SWAP", data })).body.sent,
    ).toBe(0);
    expect((await post("/__sim/market/push", { channel: "trades" })).status).toBe(400);

    const seeded = (await getJson("/api/market/ticker/SOL-USDT-SWAP")).data[0].last;
    // Fifty a second means a tick every 20 ms. A tick steps the price before it pushes, so a
    // received trade proves that the price has moved.
    await post("/__sim/market/rate", { perSecond: 50 });
    const trade = await s.nextJson();
    expect(trade.arg).toEqual({ channel: "trades", instId: "SOL-USDT-SWAP" });
    expect(trade.data[0]).toMatchObject({
      instId: "SOL-USDT-SWAP",
      side: expect.stringMatching(/^(buy|sell)$/),
    });
    await s.next();
    expect((await getJson("/api/market/ticker/SOL-USDT-SWAP")).data[0].last).not.toBe(seeded);

    // The listener is attached before the drop is requested, as the socket may close before the
    // reply arrives.
    const closed = new Promise((r) => s.ws.once("close", r));
    expect((await post("/__sim/market/drop")).body.dropped).toBe(1);
    await closed;
    // The reset also sets the rate back to one a second, but with the socket dropped nobody is
    // subscribed and the price stays at its seed.
    await post("/__sim/reset");
    expect((await getJson("/api/market/ticker/SOL-USDT-SWAP")).data[0].last).toBe(seeded);
  });
});

describe("the tick", () => {
  // The number of decimals follows the size of the price: 3490.503 has exponent 3 and gets two,
  // 0.00002451234 has exponent -5 and gets ten.
  it.each([
    [3490.5030857838046, 3490.5],
    [67250.41999, 67250.4],
    [0.52314159, 0.523142],
    [0.00002451234, 0.0000245123],
  ])("%s is quoted as %s", (raw, want) => {
    expect(atTick(raw)).toBe(want);
  });
});
