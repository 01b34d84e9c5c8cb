// The instrument screen's state: REST loads, the exchange socket's pushes, the refresh timers and
// the switch to another instrument or timeframe. A result for an instrument or timeframe no longer
// shown is dropped, so a slow reply never paints over the current one.

import { asObject, type Json, type JsonObject, numOrNull } from "../../core/json";
import { Notifier } from "../../core/notifier";
import { Runs } from "../../core/runs";
import type { Candle, FundingRate, OkxTicker } from "../../services/market/market_models";
import { type BookLevel, TickerWs, type TradePush } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import { type ChartWindow, gestureStartCount, initialWindow, onChartScale } from "./chart_window";

/** What the screen reads of the market data layer; tests put in their own. */
export interface DetailData {
  ticker(id: string): Promise<OkxTicker>;
  recentTrades(id: string): Promise<TradePush[]>;
  orderBook(id: string): Promise<{ bids: readonly BookLevel[]; asks: readonly BookLevel[] }>;
  candles(id: string, bar: string): Promise<Candle[]>;
  fundingRate(id: string): Promise<FundingRate>;
  /**
   * Takes a path with its query string, so callers must encode the values they put in it.
   */
  overview(path: string): Promise<JsonObject>;
}

export const BARS = ["15m", "1H", "4H", "1D"] as const;

const REFRESH_MS = 5_000;
/**
 * Longer than one refresh interval, so a single push can silence two ticks: after a push at 4 s,
 * the ticks at 5 s and 10 s skip and the one at 15 s loads.
 */
const BOOK_FRESH_MS = 6_000;
const IMBALANCE_MS = 60_000;
/**
 * Applied when a live trade is added; a list loaded over REST is shown at its full length.
 */
const MAX_LIVE_TRADES = 50;
/**
 * The order is the priority: the first key present with a usable number wins.
 */
const OI_KEYS = [
  "openInterest",
  "open_interest",
  "openInterestUsd",
  "open_interest_usd",
  "oi",
  "oiUsd",
  "value",
];

/** A number, or text that is wholly one number ("1INCH" is not 1). */
function asNumber(v: Json | undefined): number | null {
  // NaN and the infinities count as no number, so callers never receive them.
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string") return numOrNull(v.trim());
  return null;
}

/** The open interest of a reply, read leniently: "data", a list's first element, then known keys. */
export function _findNumber(value: Json | undefined): number | null {
  let v = value;
  const o = asObject(v);
  // Unwraps a single level. Without a "data" member the value itself is searched, so a bare number
  // or a flat object also works.
  if (o !== null && "data" in o) v = o.data;
  if (Array.isArray(v)) v = v[0];
  if (v === undefined) return null;
  const obj = asObject(v);
  if (obj === null) return asNumber(v);
  for (const key of OI_KEYS) {
    if (key in obj) {
      // A known key holding something like "n/a" does not end the search; later keys and then the
      // other members still get their turn.
      const n = asNumber(obj[key]);
      if (n !== null) return n;
    }
  }
  // Last resort: the first member that reads as a number, in the object's own order. { name:
  // "BTC", ts: 9, b: 2 } gives 9.
  for (const member of Object.values(obj)) {
    const n = asNumber(member);
    if (n !== null) return n;
  }
  return null;
}

/** The display symbol of an instrument id: ETH-USDT-SWAP and ETH-USDT both give ETH. */
export function symbolOf(id: string): string {
  // The longer suffix has to go first; removing "-USDT" first would turn ETH-USDT-SWAP into
  // ETH-SWAP.
  return id.replaceAll("-USDT-SWAP", "").replaceAll("-USDT", "");
}

/**
 * Holds what the screen shows and tells listeners after each change. It is idle until start(), and
 * dispose() ends the run, after which start() may begin another. Each load notes the run,
 * instrument and, for candles, timeframe it began with and checks them again once the reply is in;
 * pushes are checked against the shown instrument in the same way.
 */
export class MarketDetailState extends Notifier {
  instId: string;
  symbol: string;
  last = 0;
  open24h = 0;
  high24h = 0;
  low24h = 0;
  volCcy24h = 0;
  bids: readonly BookLevel[] = [];
  asks: readonly BookLevel[] = [];
  trades: TradePush[] = [];
  /**
   * Time of the last accepted book push, or null if there was none for this instrument. REST books
   * do not set it, because it decides whether REST is needed.
   */
  lastBookAt: number | null = null;
  candles: readonly Candle[] = [];
  viewCount = 0;
  startIndex = 0;
  bar = "1H";
  loadingCandles = true;
  /**
   * Null means not known, which is also how funding and open interest start; the dollar amounts
   * beside it use 0 instead.
   */
  bidRatio: number | null = null;
  bidsUsd = 0;
  asksUsd = 0;
  fundingRate: number | null = null;
  nextFundingTime: Date | null = null;
  openInterest: number | null = null;

  /**
   * Functions that cancel the current socket listeners.
   */
  private _subs: (() => void)[] = [];
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _imbalanceTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _runs = new Runs();
  private _gestureCount = 0;

  constructor(
    instId: string,
    symbol: string,
    private readonly data: DetailData = VdData,
  ) {
    super();
    this.instId = instId;
    this.symbol = symbol;
  }

  get isSwap(): boolean {
    return this.instId.endsWith("-SWAP");
  }

  /** The 24 h change in percent; 0 without an open price. */
  get changePct(): number {
    return this.open24h > 0 ? ((this.last - this.open24h) / this.open24h) * 100 : 0;
  }

  /**
   * The path by which shown values change: it does nothing outside a live run, and it notifies
   * after the whole change, so listeners never see half of it.
   */
  private _set(change: () => void): void {
    if (!this._runs.live) return;
    change();
    this.notifyListeners();
  }

  /**
   * True while the screen still shows this instrument (and, when given, this timeframe) in the run
   * that asked; a load passes the run it began in.
   */
  private _current(run: number, id: string, bar?: string): boolean {
    // The run number alone is not enough, because switching instrument or timeframe stays within
    // the same run; hence the comparison of id and bar.
    return (
      this._runs.live &&
      this._runs.still(run) &&
      this.instId === id &&
      (bar === undefined || this.bar === bar)
    );
  }

  start(): void {
    // While a run is already live, a repeated call stops here, before it could add a second set of
    // timers and listeners.
    if (!this._runs.begin()) return;
    this._subscribeLive();
    void this._fillOnce();
    this._refreshTimer = setInterval(() => {
      // Pushes that keep coming make the REST refresh needless. If they stop, or none has come
      // yet, the ticks load ticker, trades and book again.
      if (this.lastBookAt !== null && Date.now() - this.lastBookAt <= BOOK_FRESH_MS) return;
      void this._fillOnce();
    }, REFRESH_MS);
    void this._loadCandles();
    if (this.isSwap) this._startSwapLoads();
  }

  dispose(): void {
    // Ending the run first makes replies still on their way fail the check in _current. The shown
    // values are kept.
    this._runs.end();
    for (const off of this._subs) off();
    this._subs = [];
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._imbalanceTimer !== null) clearInterval(this._imbalanceTimer);
    this._refreshTimer = null;
    this._imbalanceTimer = null;
  }

  /**
   * Funding and open interest load once per instrument, the imbalance at once and then each
   * minute. A running imbalance timer must be cleared before this call, since its handle is
   * overwritten here.
   */
  private _startSwapLoads(): void {
    void this._loadFunding();
    void this._loadOpenInterest();
    void this._loadBookImbalance();
    this._imbalanceTimer = setInterval(() => void this._loadBookImbalance(), IMBALANCE_MS);
  }

  private _subscribeLive(): void {
    // The previous listeners go first; left in place, they would handle each push again and add
    // every live trade twice.
    for (const off of this._subs) off();
    const ws = TickerWs.instance;
    const id = this.instId;
    ws.subscribe(new Set([id]));
    ws.subscribeBooks(id);
    ws.subscribeTrades(id);
    this._subs = [
      ws.stream.listen((p) => {
        // A push belongs to no earlier load, so the present run is passed and what really decides
        // is the instrument id.
        if (!this._current(this._runs.now, p.instId)) return;
        this._set(() => {
          this.last = p.last;
          this.open24h = p.open24h;
          this.high24h = p.high24h;
          this.low24h = p.low24h;
          this.volCcy24h = p.volCcy24h;
        });
      }),
      ws.bookStream.listen((p) => {
        if (!this._current(this._runs.now, p.instId)) return;
        this.lastBookAt = Date.now();
        this._set(() => {
          this.bids = p.bids;
          this.asks = p.asks;
        });
      }),
      ws.tradeStream.listen((p) => {
        if (!this._current(this._runs.now, p.instId)) return;
        this._set(() => {
          // Newest first. With 60 trades loaded over REST, one push makes 61 and the cut leaves
          // 50.
          this.trades = [p, ...this.trades].slice(0, MAX_LIVE_TRADES);
        });
      }),
    ];
  }

  /**
   * Loads ticker, trades and book side by side. Each part is applied as soon as it arrives and
   * swallows its own failure, so one failed request neither holds back the others nor rejects the
   * returned promise.
   */
  _fillOnce(): Promise<void> {
    const id = this.instId;
    const run = this._runs.now;
    const initial = this.data.ticker(id).then((t) => {
      if (!this._current(run, id)) return;
      this._set(() => {
        this.last = t.last;
        this.open24h = t.open24h;
        this.high24h = t.high24h;
        this.low24h = t.low24h;
        this.volCcy24h = t.volCcy24h;
      });
    });
    const trades = this.data.recentTrades(id).then((list) => {
      // An empty list leaves the trades already shown in place.
      if (!this._current(run, id) || list.length === 0) return;
      this._set(() => {
        this.trades = [...list];
      });
    });
    const book = this.data.orderBook(id).then((b) => {
      if (!this._current(run, id)) return;
      this._set(() => {
        this.bids = b.bids;
        this.asks = b.asks;
      });
    });
    const quiet = () => {};
    return Promise.all([initial.catch(quiet), trades.catch(quiet), book.catch(quiet)]).then(quiet);
  }

  async _loadCandles(): Promise<void> {
    const id = this.instId;
    const bar = this.bar;
    const run = this._runs.now;
    this._set(() => {
      this.loadingCandles = true;
    });
    try {
      const list = await this.data.candles(id, bar);
      // Returns without clearing the loading flag, because the load that replaced this one is
      // still responsible for it.
      if (!this._current(run, id, bar)) return;
      // The view is laid out anew for each loaded list: 80 candles give a start of 20 and a count
      // of 60, 30 candles a start of 0 and a count of 60.
      const win = initialWindow(list.length);
      this._set(() => {
        this.candles = list;
        this.loadingCandles = false;
        this.viewCount = win.viewCount;
        this.startIndex = win.startIndex;
      });
    } catch {
      // A stale failure is ignored too; otherwise it would empty a chart that the newer load had
      // already filled.
      if (!this._current(run, id, bar)) return;
      this._set(() => {
        this.candles = [];
        this.loadingCandles = false;
        this.viewCount = 0;
      });
    }
  }

  async _loadFunding(): Promise<void> {
    const id = this.instId;
    const run = this._runs.now;
    try {
      const f = await this.data.fundingRate(id);
      if (!this._current(run, id)) return;
      this._set(() => {
        this.fundingRate = f.rate;
        this.nextFundingTime = f.nextFundingTime;
      });
    } catch {
      // Funding stays unknown until the next instrument.
    }
  }

  async _loadOpenInterest(): Promise<void> {
    const id = this.instId;
    const run = this._runs.now;
    try {
      const x = _findNumber(
        await this.data.overview(`open-interest?symbol=${encodeURIComponent(this.symbol)}`),
      );
      // Zero and negative figures count as unknown, so the value shown stays as it was.
      if (!this._current(run, id) || x === null || !(x > 0)) return;
      this._set(() => {
        this.openInterest = x;
      });
    } catch {
      // No card without a figure.
    }
  }

  async _loadBookImbalance(): Promise<void> {
    const id = this.instId;
    const run = this._runs.now;
    // Upper case comes before encoding: "a&b" becomes "A&BUSDT" and then A%26BUSDT.
    const s = encodeURIComponent(`${this.symbol.toUpperCase()}USDT`);
    try {
      const reply = await this.data.overview(`orderbook?symbol=${s}&exchange=Binance&interval=1h&limit=1`);
      const items = reply.items;
      if (!Array.isArray(items) || items.length === 0 || !this._current(run, id)) return;
      // The last item is the one used, however many the reply holds.
      const item = asObject(items[items.length - 1]);
      const ratio = item?.bid_ratio;
      // Requires a real number. A ratio sent as text changes nothing, and the dollar amounts
      // beside it are not taken either.
      if (item === null || typeof ratio !== "number") return;
      const usd = (v: Json | undefined) => (typeof v === "number" ? v : 0);
      this._set(() => {
        this.bidRatio = ratio;
        this.bidsUsd = usd(item.bids_usd);
        this.asksUsd = usd(item.asks_usd);
      });
    } catch {
      // The card keeps its last figures.
    }
  }

  /**
   * The candles of the old timeframe stay visible, with the loading flag set, until the new ones
   * arrive or fail.
   */
  selectBar(bar: string): void {
    if (bar === this.bar) return;
    this._set(() => {
      this.bar = bar;
    });
    void this._loadCandles();
  }

  switchSymbol(id: string): void {
    if (id === this.instId || !this._runs.live) return;
    // Id and cleared values change in one step, so listeners are told once and never see the new
    // id beside old prices. From here on _current refuses replies for the previous instrument. The
    // timeframe is kept.
    this._set(() => {
      this.instId = id;
      this.symbol = symbolOf(id);
      this.last = 0;
      this.open24h = 0;
      this.high24h = 0;
      this.low24h = 0;
      this.volCcy24h = 0;
      this.bids = [];
      this.asks = [];
      this.trades = [];
      // Without this, a recent book push of the previous instrument could make the next refresh
      // tick skip.
      this.lastBookAt = null;
      this.candles = [];
      this.loadingCandles = true;
      this.fundingRate = null;
      this.nextFundingTime = null;
      this.openInterest = null;
      this.bidRatio = null;
      this.bidsUsd = 0;
      this.asksUsd = 0;
    });
    // Must come before _startSwapLoads, which overwrites the handle; a lost handle could not be
    // cleared and its poll would go on. For a spot pair no new timer follows.
    if (this._imbalanceTimer !== null) clearInterval(this._imbalanceTimer);
    this._imbalanceTimer = null;
    this._subscribeLive();
    void this._fillOnce();
    void this._loadCandles();
    if (this.isSwap) this._startSwapLoads();
  }

  get window(): ChartWindow {
    return { startIndex: this.startIndex, viewCount: this.viewCount };
  }

  /** A pinch or pan begins: the zoom of each update is taken from the count at this moment. */
  beginGesture(): void {
    // Fixing the count here keeps a pinch from compounding, as each update scales from the start
    // and not from the previous update's result.
    this._gestureCount = gestureStartCount(this.window, this.candles.length);
  }

  /** One update of the chart gesture over a plot `w` wide. */
  scaleChart(s: number, dx: number, w: number): void {
    const next = onChartScale(this.window, { s, dx, c0: this._gestureCount }, this.candles.length, w);
    // Null means there is nothing to change, so listeners are not told.
    if (next === null) return;
    this._set(() => {
      this.startIndex = next.startIndex;
      this.viewCount = next.viewCount;
    });
  }
}
