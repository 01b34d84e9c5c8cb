/*
 * Keeps one table of instruments and serves it both as REST replies and as frames on a WebSocket
 * server. Prices move in tick, which steps the instruments that clients subscribe to; the REST
 * routes read whatever the table then holds. Candles, books and trade lists are not stored but
 * computed per request from the live price and a seeded generator, so they repeat in shape. The
 * timer runs while the socket server is up and the rate is above zero, and listenMarket, the rate
 * route and reset start it through restartTimer.
 */
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { fail, type JsonMap, type JsonValue, ok, type SimReply, str } from "./http_util";
import type { PublicHandler, SimModule } from "./module";

// The market family of the service ("/api/market/...") and a stand-in
// of the exchange's public v5 socket on its own port. Prices start from a fixed table and, while
// sockets subscribe, move as a seeded random walk; a reset puts the table back.

export const MARKET_SOCKET_PATH = "/ws/v5/public";
/**
 * Names must not contain a space, since a subscription is stored as "channel instId" and tick
 * splits it there.
 */
const CHANNELS = new Set(["tickers", "books5", "trades"]);
/**
 * Ticks per second at most, which makes the shortest interval 20 ms.
 */
const MAX_RATE = 50;
const HOUR = 3_600_000;

/** Base, last price, 24 h change in percent, 24 h volume in coins, and which instruments exist. */
type Seed = [base: string, last: number, changePct: number, volume: number, kinds: "both" | "spot" | "swap"];

const SEEDS: Seed[] = [
  ["BTC", 67250.4, 2.14, 98_000, "both"],
  ["ETH", 3480.25, 1.32, 1_250_000, "both"],
  ["SOL", 168.42, 4.87, 9_800_000, "both"],
  ["XRP", 0.5231, -1.12, 1.6e9, "both"],
  ["DOGE", 0.15872, 6.41, 6.2e9, "both"],
  ["ADA", 0.4512, -0.48, 8.1e8, "both"],
  ["AVAX", 35.18, -2.35, 1.2e7, "both"],
  ["LINK", 17.264, 0.92, 2.1e7, "both"],
  ["NEAR", 7.105, 3.56, 4.5e7, "both"],
  ["SUI", 1.0832, -3.21, 2.6e8, "both"],
  ["UNI", 9.842, 1.05, 1.2e7, "both"],
  ["AAVE", 92.35, -0.64, 310_000, "both"],
  ["MKR", 2841.5, 0.37, 9_000, "both"],
  ["CRV", 0.4523, -2.11, 7.5e7, "both"],
  ["LDO", 2.0514, 1.84, 2.4e7, "both"],
  ["FET", 2.285, 7.92, 6.3e7, "both"],
  ["WLD", 5.463, 5.24, 3.8e7, "both"],
  ["TAO", 412.6, 3.05, 210_000, "both"],
  ["GRT", 0.2876, 2.41, 2.2e8, "both"],
  ["SHIB", 0.00002451, 4.12, 3.1e12, "both"],
  ["PEPE", 0.00001183, 8.74, 4.5e13, "both"],
  ["WIF", 2.914, 11.35, 1.1e8, "both"],
  ["BONK", 0.00002873, 6.02, 8.2e12, "both"],
  ["FLOKI", 0.0002215, 5.41, 1.4e12, "both"],
  ["JUP", 1.0425, 2.63, 6.8e7, "both"],
  ["RAY", 1.872, 1.18, 9.5e6, "both"],
  ["PYTH", 0.4478, -1.35, 4.2e7, "both"],
  ["ONDO", 1.2345, -0.82, 5.5e7, "both"],
  // Listed as spot pairs only, so the market list falls back to them; RNDR is not listed at all.
  ["POLYX", 0.4021, -1.96, 1.8e7, "spot"],
  ["TRU", 0.0912, -3.42, 6e7, "spot"],
  ["CFG", 0.5436, 0.41, 2.1e6, "spot"],
  // Perpetuals only, for the funding board; in no sector, so the market list does not show them.
  ["XTZ", 0.7824, -1.48, 2.3e7, "swap"],
  ["BNB", 587.3, 0.86, 410_000, "swap"],
  ["LTC", 71.42, -0.57, 1.9e6, "swap"],
  ["TON", 5.612, 1.63, 2.8e7, "swap"],
  ["APT", 8.937, 2.28, 1.4e7, "swap"],
];

/** Coin-margined perpetuals with a smaller turnover than their USDT twins. */
const INVERSE: [base: string, volumeShare: number][] = [
  ["BTC", 0.09],
  ["ETH", 0.08],
];

// A Map, so that a bar named after an Object member ("constructor") is simply unknown.
const BARS = new Map<string, number>([
  ["1m", 60_000],
  ["3m", 180_000],
  ["5m", 300_000],
  ["15m", 900_000],
  ["30m", 1_800_000],
  ["1H", HOUR],
  ["2H", 2 * HOUR],
  ["4H", 4 * HOUR],
  ["6H", 6 * HOUR],
  ["12H", 12 * HOUR],
  ["1D", 24 * HOUR],
  ["1W", 168 * HOUR],
]);

/**
 * Figures stay unrounded here and go through px when a row is written, so rounding does not build
 * up over the walk. The walk changes last, high24h, low24h and volCcy24h in place; open24h stays,
 * so the 24 h change follows last.
 */
export interface Instrument {
  instId: string;
  instType: "SWAP" | "SPOT";
  base: string;
  last: number;
  open24h: number;
  high24h: number;
  low24h: number;
  volCcy24h: number;
}

/**
 * FNV-1a over UTF-16 code units, used to turn a text into a generator seed. Math.imul keeps the
 * product in 32 bits, where plain multiplication would lose low bits, and the last shift makes the
 * result unsigned.
 */
export function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Six significant digits, as an exchange quotes by tick size. */
function px(x: number): string {
  // The exponent sets the decimals: 67250.41999 has 4 and gets one, giving 67250.4, while
  // 0.52314159 has -1 and gets six, giving 0.523142. Zero and negative input count as exponent 0,
  // since they have no usable logarithm. From a million up all whole digits are kept, and below
  // 1e-7 the cap of twelve decimals leaves fewer than six significant digits.
  const digits = x > 0 ? Math.floor(Math.log10(x)) : 0;
  return x.toFixed(Math.min(12, Math.max(0, 5 - digits)));
}

/** A price rounded to the instrument's tick, as the exchange quotes it. */
export const atTick = (x: number): number => Number(px(x));

/**
 * The four decimals matter for costly coins: 2000 dollars of BTC at 67250.4 is 0.0297, which would
 * round to 0.
 */
const amount = (x: number): string => (x >= 1000 ? x.toFixed(0) : x.toFixed(4));

/**
 * Builds new objects at each call, so a reset discards what the walk changed. Insertion order is
 * also the order of the tickers reply.
 */
function seedInstruments(): Map<string, Instrument> {
  const out = new Map<string, Instrument>();
  const add = (instId: string, instType: Instrument["instType"], base: string, last: number, s: Seed) => {
    // Works back from the change: BTC at 67250.4 after +2.14 % opened at 67250.4 / 1.0214, about
    // 65841.4.
    const open = last / (1 + s[2] / 100);
    // Seeded by the id, so the margins of high and low differ between instruments but come out the
    // same after a reset.
    const r = rng(hash(instId));
    out.set(instId, {
      instId,
      instType,
      base,
      last,
      open24h: open,
      high24h: Math.max(last, open) * (1 + 0.004 + r() * 0.01),
      low24h: Math.min(last, open) * (1 - 0.004 - r() * 0.01),
      volCcy24h: s[3] * (instType === "SPOT" ? 0.35 : 1),
    });
  };
  for (const s of SEEDS) {
    const [base, last, , , kinds] = s;
    if (kinds !== "spot") add(`${base}-USDT-SWAP`, "SWAP", base, last, s);
    // Spot starts 0.03 % under the perpetual: 67250.4 becomes 67230.2.
    if (kinds !== "swap") add(`${base}-USDT`, "SPOT", base, last * 0.9997, s);
  }
  for (const [base, share] of INVERSE) {
    // The cast holds because BTC and ETH both have a seed row; a coin added to INVERSE without one
    // would throw on the next line.
    const s = SEEDS.find((x) => x[0] === base) as Seed;
    add(`${base}-USD-SWAP`, "SWAP", base, s[1] * 1.0002, [base, s[1], s[2], s[3] * share, "both"]);
  }
  return out;
}

/**
 * Members are text, as the client's ticker test expects. Bid and ask lie 0.005 % either side of
 * last: 168.42 gives 168.412 and 168.428.
 */
function tickerRow(i: Instrument, now: number): JsonMap {
  const spread = i.last * 0.00005;
  return {
    instType: i.instType,
    instId: i.instId,
    last: px(i.last),
    lastSz: "0.1",
    askPx: px(i.last + spread),
    askSz: "12",
    bidPx: px(i.last - spread),
    bidSz: "9",
    open24h: px(i.open24h),
    high24h: px(i.high24h),
    low24h: px(i.low24h),
    volCcy24h: amount(i.volCcy24h),
    vol24h: amount(i.volCcy24h * 10),
    sodUtc0: px(i.open24h),
    sodUtc8: px(i.open24h),
    ts: String(now),
  };
}

/** Candle rows newest first, ending at the live price; older ones follow from a seed per instrument and bar. */
function candleRows(i: Instrument, bar: string, barMs: number, limit: number, now: number): JsonValue[] {
  // The seed holds no time, so an instrument and bar draw the same shape at each request. Prices
  // are chained from the live one, so when it moves, the whole history scales with it.
  const r = rng(hash(`${i.instId}|${bar}`));
  // Volatility grows with the square root of the bar's length: 0.006 for 1H, 0.012 for 4H.
  const sigma = 0.006 * Math.sqrt(barMs / HOUR);
  const perBar = (i.volCcy24h * barMs) / (24 * HOUR);
  let close = i.last;
  // Bars start at whole multiples of their length since the epoch, so 1D opens at 00:00 UTC and 1W
  // on a Thursday.
  let ts = Math.floor(now / barMs) * barMs;
  const rows: JsonValue[] = [];
  for (let k = 0; k < limit; k++) {
    // Goes back in time: the open is derived from the close, at most sigma away. Four draws per
    // bar in a fixed order make a short reply the start of a longer one.
    const open = close / (1 + (r() - 0.5) * 2 * sigma);
    const high = Math.max(open, close) * (1 + r() * sigma * 0.5);
    const low = Math.min(open, close) * (1 - r() * sigma * 0.5);
    const vol = perBar * (0.5 + r());
    // The sparklines route picks the close by its index, 4, so the column order matters. The last
    // column is "0" for the bar still running.
    rows.push([
      String(ts),
      px(open),
      px(high),
      px(low),
      px(close),
      amount(vol),
      amount(vol),
      amount(vol * close),
      k === 0 ? "0" : "1",
    ]);
    // The older bar closes where this one opened, so the series has no gaps.
    close = open;
    ts -= barMs;
  }
  return rows;
}

/**
 * Both sides draw from one generator and asks are built first, so the sizes of the bids depend on
 * the depth too. Level k lies k + 1 steps of 0.005 % from last, which keeps bids below asks; 400
 * levels reach 2 % away.
 */
function bookLevels(i: Instrument, depth: number, seed: string): { bids: JsonValue[]; asks: JsonValue[] } {
  const r = rng(hash(seed));
  const step = i.last * 0.00005;
  // Coins worth 5000 dollars. The factor of 0.2 to 3.2 below makes a level worth 1000 to 16000
  // dollars, whatever the coin's price.
  const unit = 5000 / i.last;
  const side = (sign: number) =>
    Array.from({ length: depth }, (_, k): JsonValue => {
      return [
        px(i.last + sign * step * (k + 1)),
        amount(unit * (0.2 + r() * 3)),
        "0",
        String(1 + Math.floor(r() * 9)),
      ];
    });
  return { asks: side(1), bids: side(-1) };
}

/**
 * A missing, non-numeric, zero or negative limit gives the fallback and a larger one is cut to
 * max. parseInt stops at the first non-digit, so "50abc" counts as 50.
 */
export function limitOf(q: URLSearchParams, fallback: number, max: number): number {
  const n = Number.parseInt(q.get("limit") ?? "", 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

const okx = (data: JsonValue): SimReply => ok({ code: "0", msg: "", data });
/**
 * An unknown instrument is reported by the code inside an ok reply, whereas an unsupported bar
 * goes through fail.
 */
const noInstrument = (): SimReply => ok({ code: "51001", msg: "Instrument ID does not exist", data: [] });

interface Client {
  ws: WebSocket;
  /** "channel instId" of every subscription. */
  subs: Set<string>;
  connId: string;
}

export interface MarketModule extends SimModule {
  /** Starts the exchange socket stand-in; answers its port. */
  listenMarket(port: number, host: string): Promise<number>;
  /** The instrument's current figures, for the dashboards' replies. */
  instrument(instId: string): Readonly<Instrument> | undefined;
}

/**
 * Tests for listenMarket alone; the presence of instrument is taken on trust.
 */
export function isMarketModule(m: SimModule): m is MarketModule {
  return typeof (m as Partial<MarketModule>).listenMarket === "function";
}

/** The market families and the exchange socket. Made anew per sim: it keeps sockets and a timer. */
export function marketModule(): MarketModule {
  let instruments = seedInstruments();
  // One sequence serves both price steps and trade rows, so a repeatable run needs the same
  // subscriptions in the same order after a reset.
  let walk = rng(0x5eed);
  let perSecond = 1;
  let tradeId = 1;
  let nextConn = 1;
  let timer: ReturnType<typeof setInterval> | null = null;
  let wss: WebSocketServer | null = null;
  const clients = new Set<Client>();

  const inst = (id: string | undefined) => (id === undefined ? undefined : instruments.get(id));

  function send(c: Client, frame: JsonValue): void {
    // Text goes out as it stands: "pong" and frames already serialized would otherwise be quoted a
    // second time.
    c.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  function tradeRow(i: Instrument, now: number): JsonMap {
    const side = walk() < 0.5 ? "buy" : "sell";
    return {
      instId: i.instId,
      tradeId: String(tradeId++),
      px: px(i.last),
      sz: amount((2000 / i.last) * (0.1 + walk() * 2)),
      side,
      ts: String(now),
      count: "1",
    };
  }

  function bookRow(i: Instrument, now: number): JsonMap {
    // The time is part of the seed, so sizes change from push to push, unlike the REST book, whose
    // seed is fixed.
    return { ...bookLevels(i, 5, `${i.instId}|${now}`), instId: i.instId, ts: String(now), seqId: tradeId };
  }

  // Expects a channel already checked against CHANNELS. The last branch takes whatever is left, so
  // a channel added there without a branch here would send trade rows.
  function push(c: Client, channel: string, i: Instrument, now: number): void {
    const arg = { channel, instId: i.instId };
    if (channel === "tickers") send(c, { arg, data: [tickerRow(i, now)] });
    else if (channel === "books5") send(c, { arg, data: [bookRow(i, now)] });
    else send(c, { arg, data: [tradeRow(i, now)] });
  }

  // Moves last by at most 0.15 % either way, then widens high and low to include it, so low <=
  // last <= high keeps holding.
  function step(i: Instrument): void {
    i.last *= 1 + (walk() - 0.5) * 0.003;
    i.high24h = Math.max(i.high24h, i.last);
    i.low24h = Math.min(i.low24h, i.last);
    i.volCcy24h *= 1 + walk() * 0.0002;
  }

  function tick(): void {
    const now = Date.now();
    // Steps an instrument once per tick however many subscriptions name it, so its frames of one
    // tick agree on the price.
    const moved = new Set<string>();
    for (const c of clients) {
      for (const key of c.subs) {
        const [channel, id] = key.split(" ") as [string, string];
        const i = instruments.get(id);
        if (!i) continue;
        if (!moved.has(id)) {
          step(i);
          moved.add(id);
        }
        push(c, channel, i, now);
      }
    }
  }

  // Clears the old interval first, since otherwise a rate change would leave two running. A rate
  // of 0.5 gives one tick in 2000 ms; rate 0, or no server, leaves the timer off.
  function restartTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (wss !== null && perSecond > 0) timer = setInterval(tick, 1000 / perSecond);
  }

  function onFrame(c: Client, raw: string): void {
    // Plain text rather than JSON, so it is matched before parsing.
    if (raw === "ping") {
      send(c, "pong");
      return;
    }
    let msg: JsonValue;
    try {
      msg = JSON.parse(raw) as JsonValue;
    } catch {
      // Unparsable text becomes null and so shares the 60012 reply with JSON of the wrong shape.
      msg = null;
    }
    const obj = msg !== null && typeof msg === "object" && !Array.isArray(msg) ? msg : null;
    if (obj === null || obj.op !== "subscribe" || !Array.isArray(obj.args)) {
      send(c, { event: "error", code: "60012", msg: `Invalid request: ${raw}`, connId: c.connId });
      return;
    }
    // Arguments are answered one by one: a bad one gets its error and those after it are still
    // handled.
    for (const a of obj.args) {
      const arg = a !== null && typeof a === "object" && !Array.isArray(a) ? a : {};
      const channel = str(arg.channel);
      const instId = str(arg.instId);
      const i = inst(instId);
      if (!CHANNELS.has(channel) || !i) {
        send(c, {
          event: "error",
          code: "60018",
          msg: `Wrong URL or channel:${channel},instId:${instId} doesn't exist.`,
          connId: c.connId,
        });
        continue;
      }
      // Subscribing twice is acknowledged twice, but the set holds one entry, so ticks do not send
      // double.
      c.subs.add(`${channel} ${instId}`);
      send(c, { event: "subscribe", arg: { channel, instId }, connId: c.connId });
      // The exchange answers a ticker or book subscription with the current snapshot.
      if (perSecond > 0 && channel !== "trades") push(c, channel, i, Date.now());
    }
  }

  const control: Record<string, PublicHandler> = {
    "POST /__sim/market/push": (req) => {
      const { channel, instId, data } = req.body;
      if (typeof channel !== "string" || channel === "" || typeof instId !== "string" || !Array.isArray(data))
        return fail(400, "channel, instId and a data array are required");
      // Neither the channel name nor the rows are checked further; a channel nobody subscribed to
      // gives sent 0.
      const frame = JSON.stringify({ arg: { channel, instId }, data });
      let sent = 0;
      for (const c of clients) {
        if (!c.subs.has(`${channel} ${instId}`)) continue;
        send(c, frame);
        sent++;
      }
      return ok({ ok: true, sent });
    },
    "POST /__sim/market/rate": (req) => {
      const n = req.body.perSecond;
      // Zero is valid and pauses the ticks.
      if (typeof n !== "number" || !Number.isFinite(n) || n < 0 || n > MAX_RATE)
        return fail(400, `perSecond must be a number from 0 to ${MAX_RATE}`);
      perSecond = n;
      restartTimer();
      return ok({ ok: true, perSecond });
    },
    "POST /__sim/market/drop": () => {
      const dropped = clients.size;
      for (const c of clients) c.ws.terminate();
      // Cleared here because the close events come later; a second drop right after this one
      // counts none of these sockets.
      clients.clear();
      return ok({ ok: true, dropped });
    },
  };

  const publicRoutes: Record<string, PublicHandler> = {
    "GET /api/market/tickers": (req) => {
      const type = req.query.get("inst_type") ?? "SWAP";
      const now = Date.now();
      return okx([...instruments.values()].filter((i) => i.instType === type).map((i) => tickerRow(i, now)));
    },
    "GET /api/market/ticker/:id": (_req, { params }) => {
      const i = inst(params.id);
      return i ? okx([tickerRow(i, Date.now())]) : noInstrument();
    },
    "GET /api/market/candles/:id": (req, { params }) => {
      const i = inst(params.id);
      const bar = req.query.get("bar") ?? "1m";
      const barMs = BARS.get(bar);
      // Checked before the instrument, so a bad bar gets 400 even for an unknown id.
      if (barMs === undefined) return fail(400, `Unsupported bar: ${bar}`);
      if (!i) return noInstrument();
      return okx(candleRows(i, bar, barMs, limitOf(req.query, 100, 300), Date.now()));
    },
    "GET /api/market/sparklines": (req) => {
      const bar = req.query.get("bar") ?? "1H";
      const barMs = BARS.get(bar);
      if (barMs === undefined) return fail(400, `Unsupported bar: ${bar}`);
      const limit = limitOf(req.query, 24, 100);
      const now = Date.now();
      const out: JsonMap = {};
      for (const id of (req.query.get("inst_ids") ?? "").split(",")) {
        const i = inst(id);
        if (!i) continue;
        // Takes the close column and turns the newest-first rows round, so a line runs from oldest
        // to newest.
        out[id] = candleRows(i, bar, barMs, limit, now)
          .map((row) => (row as string[])[4] as string)
          .reverse();
      }
      return okx(out);
    },
    "GET /api/market/trades/:id": (req, { params }) => {
      const i = inst(params.id);
      if (!i) return noInstrument();
      // The fixed seed repeats the same offsets from the live price at each request, while the
      // times count back from now.
      const r = rng(hash(`${i.instId}|trades`));
      const limit = limitOf(req.query, 100, 500);
      let ts = Date.now();
      const rows: JsonValue[] = [];
      for (let k = 0; k < limit; k++) {
        rows.push({
          instId: i.instId,
          tradeId: String(900_000 - k),
          px: px(i.last * (1 + (r() - 0.5) * 0.001)),
          sz: amount((2000 / i.last) * (0.1 + r() * 2)),
          side: r() < 0.5 ? "buy" : "sell",
          ts: String(ts),
          count: "1",
        });
        ts -= Math.floor(200 + r() * 3000);
      }
      return okx(rows);
    },
    "GET /api/market/books/:id": (req, { params }) => {
      const i = inst(params.id);
      if (!i) return noInstrument();
      const n = Number.parseInt(req.query.get("sz") ?? "", 10);
      const depth = Number.isFinite(n) && n > 0 ? Math.min(n, 400) : 1;
      const now = Date.now();
      return okx([{ ...bookLevels(i, depth, `${i.instId}|book`), ts: String(now) }]);
    },
    "GET /api/market/funding-rate/:id": (_req, { params }) => {
      const i = inst(params.id);
      if (!i) return noInstrument();
      // A spot pair exists but has no funding, so it gets an empty list under code "0", not the
      // unknown-instrument reply.
      if (i.instType !== "SWAP") return okx([]);
      const eight = 8 * HOUR;
      // The next 00:00, 08:00 or 16:00 UTC. Adding 1 keeps it in the future: at exactly 08:00 it
      // is 16:00.
      const next = (Math.floor(Date.now() / eight) + 1) * eight;
      // Between -0.03 % and +0.05 % per 8 h by coin, some below zero; none exactly zero.
      const rate = ((hash(`${i.base}|funding`) % 81) - 30 || 1) * 0.00001;
      // Remainders 0 and 80 give the ends, -0.0003 and 0.0005; remainder 30 would give 0, which ||
      // turns into 1, so 0.00001. The seed is the base, so a coin's USDT and USD swaps share a
      // rate.
      return okx([
        {
          instType: "SWAP",
          instId: i.instId,
          fundingRate: rate.toFixed(6),
          nextFundingRate: "",
          fundingTime: String(next),
          nextFundingTime: String(next),
        },
      ]);
    },
  };

  return {
    publicRoutes,
    control,
    instrument: inst,

    async listenMarket(port, host) {
      const server = new WebSocketServer({ host, port, path: MARKET_SOCKET_PATH });
      // Rejects if binding fails, for instance on a port in use; wss is then still null and no
      // timer starts.
      await new Promise<void>((resolve, reject) => {
        server.once("listening", resolve);
        server.once("error", reject);
      });
      wss = server;
      server.on("connection", (ws) => {
        const c: Client = { ws, subs: new Set(), connId: (nextConn++).toString(16).padStart(8, "0") };
        clients.add(c);
        ws.on("message", (data, isBinary) => {
          if (!isBinary) onFrame(c, data.toString());
        });
        ws.on("close", () => clients.delete(c));
        // An error event without a listener would be thrown by the emitter.
        ws.on("error", () => clients.delete(c));
      });
      restartTimer();
      // With port 0 this is the port the system chose.
      return (server.address() as AddressInfo).port;
    },

    // Sockets and their subscriptions stay, so ticks go on from the seeded prices. restartTimer
    // comes last because it reads perSecond.
    reset() {
      instruments = seedInstruments();
      walk = rng(0x5eed);
      tradeId = 1;
      perSecond = 1;
      restartTimer();
    },

    async close() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      // Clients go first, because the callback of server.close waits for open connections to end.
      for (const c of clients) c.ws.terminate();
      clients.clear();
      const server = wss;
      // Set to null before the wait, so a restartTimer call meanwhile starts nothing.
      wss = null;
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
