/*
 * Runs TickerWs against a real WebSocket server on loopback while timers and the date are fake.
 * The server queues each connection and each message it receives, and the socket factory notes
 * every attempt with its fake time, so tests wait for network events through promises and move the
 * clock by hand for delays and pings. The first two groups check what the client sends and when it
 * connects. The last group sends frames to the client and compares what its streams publish, in
 * part carried on to the texts of the market list.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, type WebSocket as ServerSide, WebSocketServer } from "ws";
import { config } from "../../config";
import { _buildRow, type _RowData, applyPush } from "../../pages/market/home_market_rows";
import { OkxTicker } from "./market_models";
import { BookLevel, BookPush, TickerPush, TickerWs, TradePush } from "./ticker_ws";

/** Values pushed into a queue, taken in order by awaiting `next()`. */
class Queue<T> {
  private readonly items: T[] = [];
  /**
   * Takers that came before a value. A push serves the oldest of them first and stores the value
   * only when nobody is waiting.
   */
  private readonly waiters: ((v: T) => void)[] = [];
  push(v: T): void {
    const w = this.waiters.shift();
    if (w) w(v);
    else this.items.push(v);
  }
  next(): Promise<T> {
    // An undefined result means empty here, so a queue of void values relies on next() being
    // called before the push.
    const v = this.items.shift();
    return v !== undefined ? Promise.resolve(v) : new Promise((r) => this.waiters.push(r));
  }
  get size(): number {
    return this.items.length;
  }
}

/**
 * The server's end of one connection, with the texts the client has sent over it in order of
 * arrival.
 */
interface Conn {
  ws: ServerSide;
  messages: Queue<string>;
}

/** A real loopback socket server standing in for the exchange. */
class Exchange {
  conns = new Queue<Conn>();
  /**
   * Counts over the whole run and is not cleared by reset, so tests compare it with an earlier
   * reading.
   */
  connections = 0;
  private server!: WebSocketServer;
  url = "";

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the URL is therefore built after that event.
    this.server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    this.server.on("connection", (ws) => {
      this.connections++;
      const messages = new Queue<string>();
      // Attached as soon as the connection arrives, so the client's first message is not missed.
      ws.on("message", (data) => messages.push(String(data)));
      this.conns.push({ ws, messages });
    });
    await new Promise<void>((r) => this.server.once("listening", () => r()));
    this.url = `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/ws/v5/public`;
  }

  /** Forgets what an earlier test left behind. */
  reset(): void {
    // terminate cuts the connection at once, without a closing handshake. The new queue below
    // keeps a test from picking up a connection left by the one before.
    for (const c of this.server.clients) c.terminate();
    this.conns = new Queue<Conn>();
  }

  stop(): Promise<void> {
    // Closing the server does not by itself end open connections in the way a test needs, so they
    // are cut first.
    for (const c of this.server.clients) c.terminate();
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** Every socket the client opened, with the fake time of the attempt and a promise of its close. */
interface Attempt {
  /**
   * Taken from the faked clock, so differences between attempts are exact milliseconds.
   */
  at: number;
  closed: Promise<void>;
}

/**
 * Messages are compared as text, so the order of the keys and of the entries counts as well as
 * their content.
 */
const sub = (...args: [string, string][]) =>
  JSON.stringify({ op: "subscribe", args: args.map(([channel, instId]) => ({ channel, instId })) });

const exchange = new Exchange();
let deadUrl = "";
let attempts: Attempt[] = [];

beforeAll(async () => {
  await exchange.start();
  // Opening a server and closing it again yields an address where nothing listens, so connecting
  // to it is refused straight away.
  const dead = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => dead.once("listening", () => r()));
  deadUrl = `ws://127.0.0.1:${(dead.address() as AddressInfo).port}/ws/v5/public`;
  await new Promise<void>((r) => dead.close(() => r()));
});
afterAll(() => exchange.stop());

beforeEach(() => {
  // Only timers and the date are faked. Socket traffic still runs on the real event loop, and fake
  // time stands still while a test waits for it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  attempts = [];
  exchange.reset();
  config.marketWs = exchange.url;
  TickerWs.socketFactory = (url) => {
    const ws = new NodeWebSocket(url);
    // The close listener is attached on creation, so even an attempt refused immediately is seen
    // to close.
    attempts.push({ at: Date.now(), closed: new Promise((r) => ws.once("close", () => r())) });
    return ws as unknown as WebSocket;
  };
});
afterEach(() => {
  // Done while the timers are still fake, so that any timer cleared here belongs to the clock that
  // made it.
  TickerWs.resetForTests();
  vi.useRealTimers();
});

describe("subscriptions", () => {
  it("opens no socket for nothing to subscribe", async () => {
    const t = TickerWs.instance;
    t.subscribe(new Set());
    t.subscribeBooks("");
    t.subscribeTrades("");
    // No waiting is needed before this check, since a wanted socket is opened during the subscribe
    // call itself.
    expect(attempts).toHaveLength(0);
  });

  it("sends every set on connect, then only new ids; frames written while opening arrive on open", async () => {
    const t = TickerWs.instance;
    t.subscribe(new Set(["A", "B"]));
    // "B" is already subscribed, so only "C" goes out for this call; the second request for the
    // books of "A" likewise sends nothing.
    t.subscribe(["B", "C"]);
    t.subscribeBooks("A");
    t.subscribeBooks("A");
    t.subscribeTrades("A");
    const conn = await exchange.conns.next();
    expect(await conn.messages.next()).toBe(sub(["tickers", "A"], ["tickers", "B"]));
    expect(await conn.messages.next()).toBe(sub(["tickers", "C"]));
    expect(await conn.messages.next()).toBe(sub(["books5", "A"]));
    expect(await conn.messages.next()).toBe(sub(["trades", "A"]));

    t.subscribe(["A", "C"]);
    t.subscribeTrades("A");
    t.subscribeTrades("B");
    // Messages arrive in order, so finding "B" next proves that the repeated subscriptions just
    // above sent nothing.
    expect(await conn.messages.next()).toBe(sub(["trades", "B"]));
    expect(attempts).toHaveLength(1);
  });

  it("after a drop reconnects in a second and subscribes everything in one message", async () => {
    const t = TickerWs.instance;
    t.subscribe(["A"]);
    t.subscribeTrades("A");
    t.subscribeBooks("B");
    t.subscribe(["C"]);
    const first = await exchange.conns.next();
    // Takes the four messages of the four calls above, so the client is known to be open and fully
    // subscribed before the drop.
    for (let i = 0; i < 4; i++) await first.messages.next();

    first.ws.terminate();
    // The delay starts when the client sees the close, so the clock must not be moved before that.
    await attempts[0]?.closed;
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = await exchange.conns.next();
    // The message is grouped by channel, tickers then books then trades, whatever the order of the
    // original calls.
    expect(await second.messages.next()).toBe(
      sub(["tickers", "A"], ["tickers", "C"], ["books5", "B"], ["trades", "A"]),
    );
  });

  it("connects at once when asked during the reconnect delay, and the timer opens no second socket", async () => {
    const t = TickerWs.instance;
    t.subscribe(["A"]);
    const first = await exchange.conns.next();
    await first.messages.next();
    const before = exchange.connections;

    first.ws.terminate();
    await attempts[0]?.closed;
    // "Z" is new, so this call needs a socket and does not wait for the delay. The new connection
    // carries the old "A" along with it.
    t.subscribe(["Z"]);
    expect(attempts).toHaveLength(2);
    const second = await exchange.conns.next();
    expect(await second.messages.next()).toBe(sub(["tickers", "A"], ["tickers", "Z"]));

    // A minute is longer than the longest reconnect delay, so a timer left over from the drop
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(2);
    expect(exchange.connections).toBe(before + 1);
  });
});

describe("keep-alive and reconnect delays", () => {
  it("pings every 25 seconds", async () => {
    const t = TickerWs.instance;
    t.subscribe(["A"]);
    const conn = await exchange.conns.next();
    await conn.messages.next();

    await vi.advanceTimersByTimeAsync(24_999);
    // A marker: had a ping gone out before the 25 seconds were up, it would arrive ahead of this
    // message.
    t.subscribeTrades("A");
    expect(await conn.messages.next()).toBe(sub(["trades", "A"]));
    await vi.advanceTimersByTimeAsync(1);
    expect(await conn.messages.next()).toBe("ping");
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await conn.messages.next()).toBe("ping");
  });

  it("waits longer after each refused attempt, up to 30 seconds", async () => {
    config.marketWs = deadUrl;
    TickerWs.instance.subscribe(["A"]);
    // The delay doubles each time, and the 32 seconds that would follow 16 are cut to 30, where it
    // stays.
    const delays = [1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000);
    for (const [i, delay] of delays.entries()) {
      // Each delay counts from the close of the refused attempt. Fake time does not pass during
      // the refusal, so the gap between two attempts equals the delay exactly.
      await attempts[i]?.closed;
      await vi.advanceTimersByTimeAsync(delay);
      expect(attempts).toHaveLength(i + 2);
      expect((attempts[i + 1]?.at ?? 0) - (attempts[i]?.at ?? 0)).toBe(delay);
    }
  });

  it("starts the delays over once a socket has opened", async () => {
    config.marketWs = deadUrl;
    TickerWs.instance.subscribe(["A"]);
    await attempts[0]?.closed;
    await vi.advanceTimersByTimeAsync(1_000);
    await attempts[1]?.closed;
    // The address is changed before the two-second delay runs out, and the third attempt already
    // goes to the live server.
    config.marketWs = exchange.url;
    await vi.advanceTimersByTimeAsync(2_000);
    const conn = await exchange.conns.next();
    await conn.messages.next();

    conn.ws.terminate();
    await attempts[2]?.closed;
    // Two refusals came before, so a delay that was not reset would be 4 seconds here and no
    // fourth attempt would follow after one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(attempts).toHaveLength(4);
    expect((attempts[3]?.at ?? 0) - (attempts[2]?.at ?? 0)).toBe(1_000);
    await exchange.conns.next();
  });
});

describe("pushes", () => {
  let conn: Conn;
  let got: { tickers: TickerPush[]; books: BookPush[]; trades: TradePush[] };
  // Receives a value whenever the marker ticker has been published; deliver waits on it to know
  // that the frame before it is done.
  const sentinel = new Queue<void>();

  beforeEach(async () => {
    got = { tickers: [], books: [], trades: [] };
    const t = TickerWs.instance;
    // The marker is kept out of `got`, so the expected lists hold only what the tested frame
    // produced.
    t.stream.listen((p) => (p.instId === "SENTINEL" ? sentinel.push() : got.tickers.push(p)));
    t.bookStream.listen((p) => got.books.push(p));
    t.tradeStream.listen((p) => got.trades.push(p));
    // Listening alone is not relied on to connect; this subscription opens the socket, and its
    // message shows that the connection is ready.
    t.subscribe(["SENTINEL"]);
    conn = await exchange.conns.next();
    await conn.messages.next();
  });

  /** Sends the frame, then a ticker that marks the point where the frame has been handled. */
  async function deliver(frame: string | Buffer) {
    // A Buffer goes out as a binary frame and a string as text. Frames are handled in order, so
    // once the marker arrives, whatever the first frame publishes is already in `got`. This also
    // lets a test prove that nothing was published, without waiting for some length of time.
    conn.ws.send(frame, { binary: typeof frame !== "string" });
    conn.ws.send(JSON.stringify({ arg: { channel: "tickers" }, data: [{ instId: "SENTINEL", last: "1" }] }));
    await sentinel.next();
    return got;
  }

  // JSON.stringify leaves out undefined members, so a missing id gives an arg with the channel
  // alone; a missing channel drops the arg altogether.
  const frame = (channel: string | undefined, data: unknown, instId?: string) =>
    JSON.stringify(channel === undefined ? { data } : { arg: { channel, instId }, data });

  // Several of these carry a row that would be valid elsewhere. The error event, the bare array,
  // the non-object arg and the binary frame must be turned away for their form, not for their
  // content.
  it.each<[string, string | Buffer]>([
    ["pong", "pong"],
    ["an event", JSON.stringify({ event: "subscribe", arg: { channel: "tickers", instId: "A" } })],
    ["an error event", JSON.stringify({ event: "error", code: "60018", data: [{ instId: "A", last: "1" }] })],
    ["an empty data", frame("tickers", [])],
    ["a JSON array", JSON.stringify([{ instId: "A", last: "1" }])],
    ["text that is not JSON", "{oops"],
    ["a data member that is not an array", frame("tickers", { instId: "A", last: "1" })],
    ["an arg that is not an object", JSON.stringify({ arg: "tickers", data: [{ instId: "A", last: "1" }] })],
    ["a binary frame", Buffer.from(frame("tickers", [{ instId: "A", last: "1" }]))],
  ])("publishes nothing for %s", async (_name, f) => {
    expect(await deliver(f)).toEqual({ tickers: [], books: [], trades: [] });
  });

  // Bad values have different reach. A ticker without a readable price or without an id loses just
  // its own row, while a row that is not an object, or an id of another type, also ends the rows
  // after it. Other unreadable numbers become 0. In a book level the first two entries are price
  // and size: ["100", "1", "0", "3"] gives 100 and 1, ["1"] is skipped for lack of a size, and
  // ["1", "abc"] stays with size 0.
  it.each<[string, string, Partial<typeof got>]>([
    [
      "a ticker row, numbers read from text or numbers",
      frame("tickers", [
        { instId: "A", last: "10.5", open24h: "10", high24h: 11, low24h: "x", volCcy24h: "7", ts: "1" },
      ]),
      { tickers: [new TickerPush("A", 10.5, 10, 11, 0, 7)] },
    ],
    [
      "ticker rows without a price or an id skipped",
      frame("tickers", [{ instId: "A", last: "abc" }, { last: "1" }, { instId: "B", last: "2" }]),
      { tickers: [new TickerPush("B", 2, 0, 0, 0, 0)] },
    ],
    [
      "a frame without arg as tickers",
      frame(undefined, [{ instId: "A", last: "3" }]),
      { tickers: [new TickerPush("A", 3, 0, 0, 0, 0)] },
    ],
    [
      "an unknown channel as tickers",
      frame("mark-price", [{ instId: "A", last: "4" }], "A"),
      { tickers: [new TickerPush("A", 4, 0, 0, 0, 0)] },
    ],
    [
      "rows after one that is not an object dropped",
      frame("tickers", [{ instId: "A", last: "1" }, 5, { instId: "B", last: "2" }]),
      { tickers: [new TickerPush("A", 1, 0, 0, 0, 0)] },
    ],
    [
      "rows after an id of another type dropped",
      frame("tickers", [
        { instId: "A", last: "1" },
        { instId: 9, last: "2" },
        { instId: "B", last: "2" },
      ]),
      { tickers: [new TickerPush("A", 1, 0, 0, 0, 0)] },
    ],
    [
      "trades, a bad time as 0 and a bad price skipped",
      frame("trades", [
        { instId: "A", px: "5", sz: "2", side: "sell", ts: "1700000000000" },
        { instId: "A", px: "6", sz: "x", ts: "abc" },
        { instId: "A", px: "abc", sz: "1" },
      ]),
      { trades: [new TradePush("A", 5, 2, "sell", 1_700_000_000_000), new TradePush("A", 6, 0, "", 0)] },
    ],
    [
      "books, one push per row with the arg's id, bad levels skipped",
      frame(
        "books5",
        [
          {
            bids: [["100", "1", "0", "3"], ["abc", "1"], ["1"], "x", [null, "1"]],
            asks: [["1", "abc"]],
          },
          { bids: "none" },
        ],
        "A",
      ),
      {
        books: [new BookPush("A", [new BookLevel(100, 1)], [new BookLevel(1, 0)]), new BookPush("A", [], [])],
      },
    ],
    [
      "books without an id in the arg",
      frame("books5", [{ bids: [["1", "2"]] }]),
      { books: [new BookPush("", [new BookLevel(1, 2)], [])] },
    ],
  ])("publishes %s", async (_name, f, want) => {
    // The expected part replaces one of the empty lists, so a push on either of the other streams
    // also fails the test.
    expect(await deliver(f)).toEqual({ tickers: [], books: [], trades: [], ...want });
  });

  // Ticker rows as the exchange might push them, and the texts the market list then shows for a
  // row that read price $100, high $110, turnover $1K and no change. A row the socket skips leaves
  // those texts as they were.
  const ID = "BTC-USDT-SWAP";
  // Turnover is volume times price: 10 at a price of 100 gives $1K. Opening and last price are
  // equal, hence no change.
  const shownBefore = ["$100", "高 $110", "24H $1K", "+0.00%"];
  // Results too extreme to show become dashes one by one, leaving the other texts usable: a volume
  // of 1e308 at price 2 exceeds a double, yet the price and the +100.00% from 1 to 2 still appear.
  // Tiny prices are written out without an exponent. An unreadable last price skips the row,
  // whereas an unreadable opening price counts as 0 and shows +0.00%.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "a last price of 1e308",
      { last: "1e308", open24h: "100", high24h: "110", volCcy24h: "1" },
      ["$--", "高 $110", "24H --", "--"],
    ],
    [
      "a turnover of 1e308",
      { last: "2", open24h: "1", high24h: "2", volCcy24h: "1e308" },
      ["$2", "高 $2", "24H --", "+100.00%"],
    ],
    [
      "an opening price of 1e-320",
      { last: "5", open24h: "1e-320", high24h: "5", volCcy24h: "1" },
      ["$5", "高 $5", "24H $5", "--"],
    ],
    [
      "an opening price of 1e-300",
      { last: "60000", open24h: "1e-300", high24h: "60000", volCcy24h: "1" },
      ["$60,000.00", "高 $60,000.00", "24H $60K", "--"],
    ],
    [
      "a high of 1e308",
      { last: "1", open24h: "1", high24h: "1e308", volCcy24h: "1" },
      ["$1", "高 $--", "24H $1", "+0.00%"],
    ],
    [
      "a tiny price",
      { last: "1.234e-12", open24h: "1.234e-12", high24h: "2e-12", volCcy24h: "1" },
      ["$0.000000000001234", "高 $0.000000000002", "24H $0", "+0.00%"],
    ],
    ["a hex price", { last: "0x10", open24h: "16", high24h: "16", volCcy24h: "1" }, shownBefore],
    ["a binary price", { last: "0b10000", open24h: "16" }, shownBefore],
    ["an infinite price", { last: "Infinity", open24h: "16" }, shownBefore],
    ["a price beyond a double", { last: "1e400", open24h: "16" }, shownBefore],
    ["a price with blanks", { last: " 16 ", open24h: "16" }, shownBefore],
    ["a blank price", { last: "", open24h: "16" }, shownBefore],
    [
      "other members in hex, infinite or binary as 0",
      { last: "16", open24h: "0x10", high24h: "Infinity", volCcy24h: "0b1" },
      ["$16", "高 $0", "24H $0", "+0.00%"],
    ],
    ["missing members as 0", { last: "3" }, ["$3", "高 $0", "24H $0", "+0.00%"]],
  ])("the market list shows %s as its texts say", async (_name, members, want) => {
    // Needed by the row functions as arguments; the comparison below covers texts only, not
    // colours.
    const C = { up: 0xff00e388, down: 0xffff6363 };
    const before: readonly _RowData[] = [_buildRow(new OkxTicker(ID, 100, 100, 110, 90, 10), C)];
    const { tickers } = await deliver(frame("tickers", [{ instId: ID, ...members }], ID));
    // Applies the pushes to the row one after another. With no push the starting row comes through
    // unchanged, which is how the skipped cases end at `shownBefore`.
    const [shown] = tickers.reduce((rows, p) => applyPush(rows, p, C), before);
    expect([shown?.price, shown?.note, shown?.vol, shown?.delta]).toEqual(want);
  });

  it("keeps the rest of a frame's rows when a listener throws", async () => {
    // Keeps the expected error out of the test output and counts it.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Added beside the collecting listener from beforeEach, which must still receive "A" as well
    // as the later "B".
    const off = TickerWs.instance.stream.listen((p) => {
      if (p.instId === "A") throw new Error("a screen's listener failed");
    });
    try {
      const rows = [
        { instId: "A", last: "1" },
        { instId: "B", last: "2" },
      ];
      expect((await deliver(frame("tickers", rows))).tickers).toEqual([
        new TickerPush("A", 1, 0, 0, 0, 0),
        new TickerPush("B", 2, 0, 0, 0, 0),
      ]);
      // One failure is reported once. This is checked before the spy is restored, because
      // restoring it would put the real console.error back.
      expect(errors).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so neither the throwing listener nor the silenced
      // console reaches later tests.
      off();
      errors.mockRestore();
    }
  });
});
