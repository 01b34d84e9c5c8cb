// The one connection to the exchange's public market socket. Screens add instrument ids and listen
// to the parsed pushes; ids are never withdrawn, so every reconnect subscribes all of them again.

import { config } from "../../config";
import { asObject, type Json, numOrNull, text, wholeOrNull } from "../../core/json";
import { Emitter } from "../../core/notifier";

/**
 * Built by _onTickers, which insists on instId and last. The four figures after last become 0 when
 * absent or unreadable, so a 0 there can also mean "not known". The numbers are positional, so
 * swapping two of them still compiles.
 */
export class TickerPush {
  constructor(
    readonly instId: string,
    readonly last: number,
    readonly open24h: number,
    readonly high24h: number,
    readonly low24h: number,
    readonly volCcy24h: number,
  ) {}
}

export class TradePush {
  constructor(
    readonly instId: string,
    readonly px: number,
    readonly sz: number,
    /** "buy" or "sell" as sent; empty when absent. */
    readonly side: string,
    /** Epoch milliseconds; 0 when absent or unreadable. */
    readonly ts: number,
  ) {}
}

export class BookLevel {
  constructor(
    readonly px: number,
    readonly sz: number,
  ) {}
}

/**
 * A side that was not sent as an array arrives here as an empty list, so listeners must cope with
 * no levels.
 */
export class BookPush {
  constructor(
    readonly instId: string,
    /** Best price first. */
    readonly bids: readonly BookLevel[],
    readonly asks: readonly BookLevel[],
  ) {}
}

/**
 * The names written into subscribe requests. Incoming frames are not held to this list: _onMessage
 * treats whatever is not books5 or trades as tickers.
 */
type Channel = "tickers" | "books5" | "trades";
type SubscribeArg = { channel: Channel; instId: string };

const PING_MS = 25_000;
const MAX_DELAY_S = 30;
/** WebSocket.CONNECTING, spelled out so the check needs no global WebSocket. */
const WS_CONNECTING = 0;

/** A value's text, the empty text when it has none; then parsed. */
const parsed = (v: Json | undefined): number | null => numOrNull(text(v) ?? "");

/** A member that must be text when present; another type drops the rest of the frame. */
function optionalText(v: Json | undefined, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`${what} must be text`);
  return v;
}

function rowObject(row: Json): Record<string, Json> {
  const o = asObject(row);
  if (o === null) throw new TypeError("row must be an object");
  return o;
}

/**
 * While a socket is current no reconnect is pending; after a failure _channel stays null until the
 * timer or a new subscribe call runs _connect. The id sets outlive each socket and are what a new
 * one is subscribed from.
 */
export class TickerWs {
  private static _instance: TickerWs | null = null;

  static get instance(): TickerWs {
    TickerWs._instance ??= new TickerWs();
    return TickerWs._instance;
  }

  /** Opens a socket; the browser's WebSocket unless a test puts another in. */
  static socketFactory: (url: string) => WebSocket = (url) => new WebSocket(url);

  /**
   * Drops the socket and the waiting timer, so neither can act after the next test has its own
   * instance. A replaced socketFactory stays in place.
   */
  static resetForTests(): void {
    TickerWs._instance?._cleanup();
    TickerWs._instance?._cancelReconnect();
    TickerWs._instance = null;
  }

  private _channel: WebSocket | null = null;
  /** Frames written while the socket is still opening; the browser refuses them until it is open. */
  private _pending: string[] = [];
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Ids enter these sets before anything is written, so a request lost with its socket is made
   * good by the next _resubscribeAll.
   */
  private readonly _tickerIds = new Set<string>();
  private readonly _bookIds = new Set<string>();
  private readonly _tradeIds = new Set<string>();
  /**
   * Failures since a socket last opened. Creating a socket does not reset it, only onopen does, so
   * attempts that never open keep lengthening the delay.
   */
  private _retries = 0;
  private readonly _tickers = new Emitter<TickerPush>();
  private readonly _books = new Emitter<BookPush>();
  private readonly _trades = new Emitter<TradePush>();

  private constructor() {}

  get stream(): Emitter<TickerPush> {
    return this._tickers;
  }

  get bookStream(): Emitter<BookPush> {
    return this._books;
  }

  get tradeStream(): Emitter<TradePush> {
    return this._trades;
  }

  subscribe(ids: Iterable<string>): void {
    const added: string[] = [];
    let any = false;
    for (const id of ids) {
      any = true;
      // Checked before the add, so an id repeated within one call is requested once: ["A", "A"]
      // collects a single "A".
      if (!this._tickerIds.has(id)) added.push(id);
      this._tickerIds.add(id);
    }
    if (!any) return;
    // The sets already hold the new ids and _connect subscribes from them, so added is not needed
    // on this path. During a reconnect wait this also connects at once instead of waiting out the
    // delay.
    if (this._channel === null) this._connect();
    else this._send(added.map((instId) => ({ channel: "tickers", instId })));
  }

  subscribeBooks(id: string): void {
    this._subscribeOne(this._bookIds, "books5", id);
  }

  subscribeTrades(id: string): void {
    this._subscribeOne(this._tradeIds, "trades", id);
  }

  private _subscribeOne(set: Set<string>, channel: Channel, id: string): void {
    if (id === "") return;
    const isNew = !set.has(id);
    set.add(id);
    if (this._channel === null) this._connect();
    else if (isNew) this._send([{ channel, instId: id }]);
  }

  private _connect(): void {
    // A subscribe call can arrive while the reconnect timer is running; left alone, that timer
    // would later open a second socket over this one.
    this._cancelReconnect();
    let socket: WebSocket;
    try {
      socket = TickerWs.socketFactory(config.marketWs);
    } catch {
      // No socket exists after a throw, so no handler could report the failure; the retry has to
      // be scheduled here.
      this._scheduleReconnect();
      return;
    }
    this._channel = socket;
    // Handlers stay attached after a clean-up; they act only for the current socket, so the error
    // and close of one failure schedule a single reconnect.
    socket.onopen = () => {
      if (this._channel !== socket) return;
      this._retries = 0;
      // The queue is detached before it is written. If one write fails, _cleanup sets _channel to
      // null and the remaining frames are ignored by _sinkAdd; the next connection rebuilds them
      // from the id sets.
      const frames = this._pending;
      this._pending = [];
      for (const f of frames) this._sinkAdd(f);
    };
    socket.onmessage = (ev: MessageEvent) => {
      if (this._channel === socket) this._onMessage(ev.data);
    };
    socket.onerror = () => {
      if (this._channel === socket) this._scheduleReconnect();
    };
    socket.onclose = () => {
      if (this._channel === socket) this._scheduleReconnect();
    };
    // On a socket that is still connecting this request waits in _pending and goes out from
    // onopen.
    this._resubscribeAll();
    // A failed first write has already cleaned up and scheduled the next attempt.
    if (this._channel !== socket) return;
    // The ping takes the same path as other frames, so a ping that cannot be written also starts a
    // reconnect.
    this._pingTimer = setInterval(() => this._sinkAdd("ping"), PING_MS);
  }

  private _resubscribeAll(): void {
    this._send([
      ...[...this._tickerIds].map((instId): SubscribeArg => ({ channel: "tickers", instId })),
      ...[...this._bookIds].map((instId): SubscribeArg => ({ channel: "books5", instId })),
      ...[...this._tradeIds].map((instId): SubscribeArg => ({ channel: "trades", instId })),
    ]);
  }

  private _send(args: SubscribeArg[]): void {
    if (args.length === 0) return;
    this._sinkAdd(JSON.stringify({ op: "subscribe", args }));
  }

  /**
   * With no socket the frame is dropped, while connecting it is queued, and otherwise it is sent
   * at once; a throwing send counts as a lost connection.
   */
  private _sinkAdd(frame: string): void {
    const socket = this._channel;
    if (socket === null) return;
    if (socket.readyState === WS_CONNECTING) {
      this._pending.push(frame);
      return;
    }
    try {
      socket.send(frame);
    } catch {
      this._scheduleReconnect();
    }
  }

  private _scheduleReconnect(): void {
    // Must run before the new timer is set: it makes the failed socket no longer current, which
    // silences its later events.
    this._cleanup();
    const n = this._retries;
    this._retries = n + 1;
    // Doubles with each failure up to the cap: n = 0 waits 1 s, n = 3 waits 8 s, n = 4 waits 16 s,
    // and n = 5 would be 32 s but is held at 30 s.
    const delayS = Math.min(MAX_DELAY_S, Math.max(1, 2 ** n));
    this._cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, delayS * 1000);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _cleanup(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    this._pending = [];
    const socket = this._channel;
    // Cleared before close() so that the close event finds the socket no longer current and does
    // not schedule another attempt.
    this._channel = null;
    try {
      socket?.close();
    } catch {
      // Already closed or never opened.
    }
  }

  private _onMessage(frame: unknown): void {
    // The "pong" answer to the ping is not JSON, so it is sorted out before parsing, together with
    // binary frames.
    if (typeof frame !== "string" || frame === "pong") return;
    try {
      const msg = asObject(JSON.parse(frame));
      // Frames with an "event" member carry no market rows and are ignored.
      if (msg === null || Object.hasOwn(msg, "event")) return;
      const data = msg.data;
      if (data !== undefined && data !== null && !Array.isArray(data)) return;
      if (!data || data.length === 0) return;
      const rawArg = msg.arg;
      const arg = asObject(rawArg);
      if (rawArg !== undefined && rawArg !== null && arg === null) return;
      const channel = optionalText(arg?.channel, "channel") ?? "tickers";
      const instId = optionalText(arg?.instId, "instId") ?? "";
      // Book rows get their instrument from arg; trade and ticker rows must name their own.
      if (channel === "books5") this._onBooks(data, instId);
      else if (channel === "trades") this._onTrades(data);
      else this._onTickers(data);
    } catch {
      // A malformed frame: what was published stays published, the rest is dropped.
    }
  }

  private _onTickers(rows: Json[]): void {
    for (const raw of rows) {
      const row = rowObject(raw);
      const instId = optionalText(row.instId, "instId");
      const last = parsed(row.last);
      // A missing id or unreadable last skips this row only, whereas an id of another type has
      // already thrown and ended the frame.
      if (instId === null || last === null) continue;
      this._tickers.emit(
        new TickerPush(
          instId,
          last,
          parsed(row.open24h) ?? 0,
          parsed(row.high24h) ?? 0,
          parsed(row.low24h) ?? 0,
          parsed(row.volCcy24h) ?? 0,
        ),
      );
    }
  }

  private _onTrades(rows: Json[]): void {
    for (const raw of rows) {
      const row = rowObject(raw);
      const instId = optionalText(row.instId, "instId");
      const px = parsed(row.px);
      if (instId === null || px === null) continue;
      this._trades.emit(
        new TradePush(instId, px, parsed(row.sz) ?? 0, text(row.side) ?? "", wholeOrNull(text(row.ts)) ?? 0),
      );
    }
  }

  private _onBooks(rows: Json[], instId: string): void {
    for (const raw of rows) {
      const row = rowObject(raw);
      // Each row is published as a complete pair of sides; nothing is merged with an earlier push.
      this._books.emit(new BookPush(instId, this._parseLevels(row.bids), this._parseLevels(row.asks)));
    }
  }

  private _parseLevels(value: Json | undefined): BookLevel[] {
    if (!Array.isArray(value)) return [];
    const out: BookLevel[] = [];
    for (const el of value) {
      // Entries past the second are ignored and shorter levels skipped: ["99"] yields nothing,
      // while ["99", "x"] yields size 0 if "x" does not parse.
      if (!Array.isArray(el) || el.length < 2) continue;
      const px = parsed(el[0]);
      if (px === null) continue;
      out.push(new BookLevel(px, parsed(el[1]) ?? 0));
    }
    return out;
  }
}
