// The liquidation tab's state: one aggregated dashboard reply every 10 s (shown or not), parsed into
// range totals, per-exchange statistics rows and a de-duplicated feed of single liquidations.
// Rows and feed items that did not change keep their objects, so memoised rows draw nothing.

import { asObject, type Json, type JsonObject, num, text } from "../../core/json";
import type { TextKey } from "../../core/l10n";
import { Notifier } from "../../core/notifier";
import { Runs } from "../../core/runs";
import { dashColors } from "../../core/theme";
import { VdData } from "../../services/market/vd_data";

export const POLL_MS = 10_000;
/**
 * Applied after sorting, so the oldest orders are the ones cut off.
 */
export const FEED_MAX = 60;
/**
 * The same strings key the reply's `exchange` member and the totals map; "24h" is also the initial
 * range and the monitor's fallback.
 */
export const RANGE_KEYS = ["1h", "4h", "12h", "24h"] as const;
/**
 * Compared by value in visibleFeed to switch the coin filter off, so the chip list and the state's
 * initial chip must use this same constant.
 */
export const ALL_CHIP = "全部";
/**
 * The coin chips are matched against upper-cased symbols, so a new one must be written in capitals
 * or it will match nothing.
 */
export const ASSET_CHIPS = [ALL_CHIP, "BTC", "ETH", "SOL", "HYPE", "XRP"] as const;

/**
 * One parsed entry, the aggregate included. totalUsd is above 0 here, but it need not equal long
 * plus short, since a positive total from the reply is taken as it is.
 */
export interface _RawEx {
  name: string;
  totalUsd: number;
  longUsd: number;
  shortUsd: number;
}

export interface _ExMeta {
  name: string;
  tint: number;
  badge: string;
  color: number;
}

/**
 * The order here is the order of the rows in the table. Entries are matched by normalised name,
 * and `name` is the spelling shown both in the table and in the feed. Names must stay distinct,
 * because rows are matched by name between polls.
 */
export const EX_META: readonly _ExMeta[] = [
  { name: "Binance", tint: dashColors.binanceTint, badge: "❖", color: dashColors.binance },
  { name: "Hyperliquid", tint: dashColors.hyperTint, badge: "HL", color: dashColors.hyper },
  { name: "OKX", tint: dashColors.okxTint, badge: "OK", color: dashColors.okx },
  { name: "Bybit", tint: dashColors.bybitTint, badge: "BY", color: dashColors.bybit },
  { name: "Gate", tint: dashColors.gateTint, badge: "GT", color: dashColors.gate },
  { name: "Bitget", tint: dashColors.bitgetTint, badge: "BG", color: dashColors.bitget },
];

/**
 * A row ready to draw, with its amounts already formatted. Rows may be carried over from one poll
 * to the next, so they must not be changed once they are in the state.
 */
export interface _ExStat {
  avatarBg: number;
  /** Empty on the row of all exchanges: the view writes "liq_all_short" in the current language. */
  avatarLabel: string;
  avatarColor: number;
  /** Empty on the row of all exchanges ("liq_all" at drawing time). */
  name: string;
  amountText: string;
  shareText: string;
  longFrac: number;
  longText: string;
  shortText: string;
  boldName: boolean;
  divider: boolean;
}

export interface _FeedItem {
  /** The exchange table's name, else `exchangeKey`; empty draws "liq_unknown_ex". */
  exchange: string;
  symbol: string;
  priceText: string;
  isLong: boolean;
  amountText: string;
  amountColor: number;
  qtyText: string;
  timeText: string;
  /**
   * Kept as a number next to amountText because the minimum filter compares it.
   */
  notional: number;
  exchangeKey: string;
  /**
   * The time as received, cut to a whole number and not converted between seconds and
   * milliseconds; 0 means there was no usable time.
   */
  ts: number;
  /** The de-duplication key: exchangeKey|symbol|ts. */
  key: string;
}

/**
 * The positions matter: sumsOf, the range texts and the monitor all rely on total, long, short in
 * this order.
 */
export type Triple = readonly [total: number, long: number, short: number];

// ---- readers and formatters ----

export function _num(v: unknown): number {
  return num(typeof v === "string" ? v.trim() : v);
}

/**
 * Passes over empty text and values that are neither text nor number, then tries the next key: {
 * exchangeName: "", name: "A" } gives "A". A number is accepted as a name, so 7 becomes "7".
 */
export function _str(o: JsonObject, keys: readonly string[]): string {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === "string" && v !== "") return v;
    if (typeof v === "number") return String(v);
  }
  return "";
}

/**
 * Accepts a bare list or an object wrapping one, whatever the member is called: { rows: [...] }
 * yields the rows. With several arrays inside, the first in property order is taken; anything else
 * gives an empty list.
 */
export function _asList(v: unknown): Json[] {
  if (Array.isArray(v)) return v;
  const o = asObject(v);
  if (o === null) return [];
  for (const inner of Object.values(o)) if (Array.isArray(inner)) return inner;
  return [];
}

/**
 * The key for comparing exchanges: lower case, without spaces, dots, hyphens or underscores.
 * "Gate.io" becomes "gateio" and then "gate", which matches the table's entry; "ALL" becomes
 * "all", the mark of the aggregate.
 */
export function _normName(name: string): string {
  const n = name.toLowerCase().replace(/[\s.\-_]/g, "");
  return n === "gateio" ? "gate" : n;
}

/**
 * The long side's part of the bar. With nothing on either side it is an even 0.5, which also
 * avoids dividing by 0, and a negative side cannot push it outside 0 to 1.
 */
export function _frac(long: number, short: number): number {
  const sum = long + short;
  if (sum <= 0) return 0.5;
  return Math.min(1, Math.max(0, long / sum));
}

/**
 * Keeps scaled amounts short: 1.2346 gives 1.23, 150 gives 150.0 and 1000 gives 1000. The
 * comparisons are signed, so a negative number takes the two-decimal branch.
 */
export function _trim(v: number): string {
  if (v >= 1000) return v.toFixed(0);
  if (v >= 100) return v.toFixed(1);
  return v.toFixed(2);
}

export function _fmtUsdZh(x: number): string {
  // The absolute value only picks the unit; the signed number is what gets printed, so -20000
  // becomes $-2.00万.
  const a = Math.abs(x);
  if (a >= 1e8) return `$${_trim(x / 1e8)}亿`;
  if (a >= 1e4) return `$${_trim(x / 1e4)}万`;
  return `$${x.toFixed(2)}`;
}

/**
 * Works on text so that the caller's choice of decimals survives. An integer part that is not
 * plain digits with an optional minus is returned ungrouped.
 */
export function _comma(t: string): string {
  const dot = t.indexOf(".");
  const int = dot < 0 ? t : t.slice(0, dot);
  const m = /^(-?)(\d*)$/.exec(int);
  // A comma goes wherever a multiple of three digits remains up to the end. \B rules out the very
  // start, so 123456 becomes 123,456 and not ,123,456.
  const grouped = m ? `${m[1]}${(m[2] ?? "").replace(/\B(?=(\d{3})+$)/g, ",")}` : int;
  return dot < 0 ? grouped : `${grouped}.${t.slice(dot + 1)}`;
}

export function _fmtPrice(p: number): string {
  if (p >= 1000) return _comma(p.toFixed(1));
  if (p >= 1) return p.toFixed(2);
  return p.toFixed(5);
}

/**
 * The limits are tested before rounding, from the largest down: 456.7 is below 10000 and prints as
 * 457, while 0.07 reaches the last branch and prints as 0.070.
 */
export function _fmtQty(q: number): string {
  if (q >= 10000) return `${(q / 10000).toFixed(1)}万`;
  if (q >= 100) return q.toFixed(0);
  if (q >= 1) return q.toFixed(1);
  return q.toFixed(3);
}

const two = (n: number) => String(n).padStart(2, "0");

export function _fmtClock(ts: number): string {
  if (ts < 1) return "--:--:--";
  // Values up to 1e11 are read as seconds and larger ones as milliseconds. As seconds that limit
  // lies beyond the year 5000, as milliseconds in 1973, so present-day times in either unit fall
  // on the right side. The clock is in local time.
  const d = new Date(ts <= 100_000_000_000 ? ts * 1000 : ts);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

// ---- parsing ----

const NAME_KEYS = ["exchangeName", "exchange_name", "exchange", "name"];
/**
 * These lists are in order of priority, not interchangeable: the search stops at the first key the
 * entry has.
 */
const LONG_KEYS = [
  "longLiquidationUsd",
  "longLiquidation_usd",
  "long_liquidation_usd",
  "longLiquidation",
  "longVolUsd",
  "long_vol_usd",
];
const SHORT_KEYS = [
  "shortLiquidationUsd",
  "shortLiquidation_usd",
  "short_liquidation_usd",
  "shortLiquidation",
  "shortVolUsd",
  "short_vol_usd",
];
const TOTAL_KEYS = ["liquidationUsd", "liquidation_usd", "totalLiquidationUsd", "volUsd", "vol_usd"];

/** The first present key decides, even when its value does not read (then 0). */
function firstPresent(o: JsonObject, keys: readonly string[]): number {
  // `in` asks whether the key exists, not whether its value is useful, so a null under an early
  // key still hides a good value under a later one.
  for (const k of keys) if (k in o) return _num(o[k]);
  return 0;
}

/** The usable entries of an exchange list, or null when there is none. */
export function _parseExchangeList(v: unknown): _RawEx[] | null {
  const out: _RawEx[] = [];
  for (const el of _asList(v)) {
    const o = asObject(el);
    if (o === null) continue;
    const name = _str(o, NAME_KEYS);
    // A nameless entry could be neither matched to the table nor told apart from the aggregate.
    if (name === "") continue;
    const longUsd = firstPresent(o, LONG_KEYS);
    const shortUsd = firstPresent(o, SHORT_KEYS);
    let totalUsd = firstPresent(o, TOTAL_KEYS);
    // Covers a missing, unreadable or zero total: long 3 and short 2 without a total give 5. A
    // positive total is left alone even when the sides do not add up to it.
    if (totalUsd <= 0) totalUsd = longUsd + shortUsd;
    if (totalUsd <= 0) continue;
    out.push({ name, totalUsd, longUsd, shortUsd });
  }
  // Null instead of an empty list lets the callers skip the range and leave what they show
  // unchanged.
  return out.length > 0 ? out : null;
}

/** Sums over the entries that are not the service's own aggregate. */
export function sumsOf(list: readonly _RawEx[]): Triple {
  let t = 0;
  let l = 0;
  let s = 0;
  for (const e of list) {
    // The aggregate already contains the other exchanges, so adding it would count their amounts
    // twice.
    if (_normName(e.name) === "all") continue;
    t += e.totalUsd;
    l += e.longUsd;
    s += e.shortUsd;
  }
  return [t, l, s];
}

/** The statistics rows of one list (all row, table exchanges, others), or null when its sum is 0. */
export function buildStatRows(list: readonly _RawEx[]): _ExStat[] | null {
  const [grand, long, short] = sumsOf(list);
  // Every share below is divided by this sum, so it has to be positive before a row is built.
  if (grand <= 0) return null;
  // All rows go through this helper, so shares refer to the same grand total and both sides use
  // the same formatting. Each call returns a new object, which the divider step below may still
  // change.
  const row = (
    e: { totalUsd: number; longUsd: number; shortUsd: number },
    look: Pick<_ExStat, "avatarBg" | "avatarLabel" | "avatarColor" | "name" | "boldName">,
  ): _ExStat => ({
    ...look,
    amountText: _fmtUsdZh(e.totalUsd),
    shareText: `${((e.totalUsd / grand) * 100).toFixed(2)}%`,
    longFrac: _frac(e.longUsd, e.shortUsd),
    longText: _fmtUsdZh(e.longUsd),
    shortText: _fmtUsdZh(e.shortUsd),
    divider: true,
  });
  const rows: _ExStat[] = [
    row(
      { totalUsd: grand, longUsd: long, shortUsd: short },
      {
        avatarBg: dashColors.otherDisc,
        avatarLabel: "",
        avatarColor: dashColors.liqBlue,
        name: "",
        boldName: true,
      },
    ),
  ];
  // Normalised names already shown from the table, so that the second loop does not list them
  // again.
  const matched = new Set<string>();
  for (const meta of EX_META) {
    const norm = _normName(meta.name);
    // Takes the first entry when several normalise alike: with gate-io at 100 before Gate.io at
    // 50, the Gate row shows 100.
    const e = list.find((x) => _normName(x.name) === norm);
    if (!e) continue;
    matched.add(norm);
    rows.push(
      row(e, {
        avatarBg: meta.tint,
        avatarLabel: meta.badge,
        avatarColor: meta.color,
        name: meta.name,
        boldName: false,
      }),
    );
  }
  for (const e of list) {
    const norm = _normName(e.name);
    // Leaves out the aggregate and every spelling of an exchange that already has its table row.
    if (norm === "all" || matched.has(norm)) continue;
    rows.push(
      row(e, {
        avatarBg: dashColors.otherDisc,
        avatarLabel: e.name === "" ? "?" : (e.name[0] ?? "?").toUpperCase(),
        avatarColor: dashColors.liqBlue,
        name: e.name,
        boldName: false,
      }),
    );
  }
  // The row of all exchanges is present at this point, so there is a last row even if no exchange
  // matched. The change happens before any row is merged into the state, so no carried-over object
  // is touched.
  const last = rows[rows.length - 1];
  if (last) last.divider = false;
  return rows;
}

/**
 * Lowers the rest too, so "OKX" and "okx" both become "Okx" and give the same de-duplication key.
 */
function upperFirst(s: string): string {
  return s === "" ? "" : (s[0] ?? "").toUpperCase() + s.slice(1).toLowerCase();
}

export function _toFeedItem(v: unknown): _FeedItem | null {
  const o = asObject(v);
  if (o === null) return null;
  const exchangeKey = upperFirst(text(o.exchange) ?? "");
  const rawSymbol = text(o.symbol) ?? "";
  const notional = _num(o.notional_usd);
  // Without a symbol or a positive amount there is nothing to show or filter on, so the order is
  // dropped.
  if (rawSymbol === "" || notional <= 0) return null;
  const isLong = o.side === "long";
  const norm = _normName(exchangeKey);
  // Shows the table's spelling where the normalised names match, as "Gateio" does with "Gate"; an
  // exchange outside the table shows its capitalised text.
  const exchange = EX_META.find((m) => _normName(m.name) === norm)?.name ?? exchangeKey;
  // Only a finite number counts as a time. Text such as "1700000000" gives 0, which sorts after
  // any positive time and leaves timeText empty.
  const ts = typeof o.ts === "number" && Number.isFinite(o.ts) ? Math.trunc(o.ts) : 0;
  // The longest ending has to go first: removing "-USDT" from "BTC-USDT-SWAP" beforehand would
  // leave "BTC-SWAP".
  const symbol = rawSymbol
    .replaceAll("-USDT-SWAP", "")
    .replaceAll("-USDT", "")
    .replaceAll("USDT", "")
    .replaceAll("USDC", "");
  return {
    exchange,
    symbol,
    priceText: `$${_fmtPrice(_num(o.price))}`,
    isLong,
    amountText: _fmtUsdZh(notional),
    amountColor: isLong ? dashColors.feedLong : dashColors.feedShort,
    qtyText: `≈${_fmtQty(_num(o.qty))} ${symbol}`,
    timeText: ts < 1 ? "" : _fmtClock(ts),
    notional,
    exchangeKey,
    ts,
    key: `${exchangeKey}|${symbol}|${ts}`,
  };
}

/** Recent and older orders as one list, one record per key (the later wins), newest first. */
export function buildFeed(recent: unknown, orders: unknown): _FeedItem[] {
  const byKey = new Map<string, _FeedItem>();
  // `orders` comes second, so its record replaces the one from `recent` under the same key.
  for (const el of [..._asList(recent), ..._asList(orders)]) {
    const item = _toFeedItem(el);
    if (item) byKey.set(item.key, item);
  }
  // The sort is stable, so items with equal times, including those at 0, stay in the order their
  // keys were first met.
  return [...byKey.values()].sort((a, b) => b.ts - a.ts);
}

/** A member that must be an object: another kind of value counts as absent. */
const objOf = (v: unknown): JsonObject | null => asObject(v);

/**
 * The 24 h count: the exchanges' own counts; the aggregate row's only when no exchange row has one
 * (else "All" would count every liquidation twice); then "count_24h".
 */
export function count24(list24: unknown, count24h: unknown): number {
  let own = 0;
  // Remembers that an exchange row had a count, even a count of 0; testing the sum alone could not
  // tell that from no count at all.
  let ownSeen = false;
  let all = 0;
  for (const el of _asList(list24)) {
    const o = asObject(el);
    // Counts must be finite numbers; a count sent as text is passed over, unlike the amounts,
    // which may be text.
    if (o === null || typeof o.count !== "number" || !Number.isFinite(o.count)) continue;
    const n = Math.trunc(o.count);
    if (_normName(_str(o, NAME_KEYS)) === "all") all += n;
    else {
      own += n;
      ownSeen = true;
    }
  }
  const sum = ownSeen ? own : all;
  // The fallback applies to any sum of 0, also when exchange rows were counted and all held 0.
  if (sum === 0 && typeof count24h === "number" && Number.isFinite(count24h)) return Math.trunc(count24h);
  return sum;
}

/**
 * Compares what a row draws. avatarColor is not compared because it follows from the name: table
 * exchanges have a fixed colour and all others share one.
 */
const sameRow = (a: _ExStat, b: _ExStat) =>
  a.name === b.name &&
  a.avatarLabel === b.avatarLabel &&
  a.amountText === b.amountText &&
  a.shareText === b.shareText &&
  a.longFrac === b.longFrac &&
  a.longText === b.longText &&
  a.shortText === b.shortText &&
  a.boldName === b.boldName &&
  a.divider === b.divider &&
  a.avatarBg === b.avatarBg;

/**
 * exchangeKey and ts are missing here because they are part of the key by which the two items were
 * paired; amountColor follows from isLong.
 */
const sameItem = (a: _FeedItem, b: _FeedItem) =>
  a.exchange === b.exchange &&
  a.symbol === b.symbol &&
  a.priceText === b.priceText &&
  a.isLong === b.isLong &&
  a.amountText === b.amountText &&
  a.qtyText === b.qtyText &&
  a.timeText === b.timeText &&
  a.notional === b.notional;

/** `next` with every element equal to one of `prev` (by `keyOf`) replaced by that one. */
function keep<T>(
  prev: readonly T[] | null,
  next: T[],
  keyOf: (t: T) => string,
  same: (a: T, b: T) => boolean,
): T[] {
  // On the first load there is nothing to reuse.
  if (prev === null || prev.length === 0) return next;
  const old = new Map(prev.map((p) => [keyOf(p), p]));
  // The order and length come from `next` alone, so an element that has left the reply is not
  // brought back from `prev`.
  return next.map((n) => {
    const p = old.get(keyOf(n));
    return p !== undefined && same(p, n) ? p : n;
  });
}

// ---- the tab's state ----

export class LiquidationState extends Notifier {
  _loaded = false;
  _total24Text = "--";
  _long24Text = "--";
  _short24Text = "--";
  _count24Text = "--";
  _countUnit: TextKey = "liq_unit_orders";
  _summaryTotalText = "--";
  _largestSymbol = "--";
  _largestAmountText = "--";
  /**
   * Totals by range, written by the poll and by single-range loads. A range missing from a later
   * reply keeps its last triple.
   */
  _rangeTotals = new Map<string, Triple>();
  /**
   * Separate from the table's range below: changing the monitor card leaves the table's rows as
   * they are.
   */
  _monitorRange = "24h";
  _assetChip: string = ALL_CHIP;
  _minAmount = 0;
  _statsRange = "24h";
  _total1hText = "--";
  _long1hText = "--";
  _short1hText = "--";
  _total4hText = "--";
  _long4hText = "--";
  _short4hText = "--";
  _total12hText = "--";
  _long12hText = "--";
  _short12hText = "--";
  /**
   * Newest first and at most FEED_MAX long; the chip and minimum filters do not alter it.
   */
  _feed: _FeedItem[] = [];
  _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Null until a list for the chosen range has given rows, so views must handle that case.
   */
  _statsRows: _ExStat[] | null = null;
  /**
   * Marks which start-to-dispose span a request belongs to. Loads read `now` before they await and
   * ask `still` afterwards, so a reply from an ended run is dropped.
   */
  private readonly _runs = new Runs();

  /** The poll: one dashboard load at once, then one every 10 s, until disposed. */
  _startFeedPoll(): void {
    void this._loadDashboard();
    this._timer = setInterval(() => void this._loadDashboard(), POLL_MS);
  }

  start(): void {
    // When a run cannot be begun nothing else happens, so no second interval replaces the stored
    // handle and leaves the first one uncleared.
    if (!this._runs.begin()) return;
    this._startFeedPoll();
    void this._load();
  }

  dispose(): void {
    // Ending the run deals with requests already under way, clearing the timer with those yet to
    // come; both are needed for silence after dispose.
    this._runs.end();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** The entry load (also pull-to-refresh and the feed's refresh): the skeletons go once it has ended. */
  async _load(): Promise<void> {
    const run = this._runs.now;
    await this._loadDashboard();
    // A failed request also gets here, because the dashboard load catches it. On a later refresh
    // the flag is already set, so no extra notification is sent.
    if (!this._runs.still(run) || this._loaded) return;
    this._loaded = true;
    this.notifyListeners();
  }

  async _loadDashboard(): Promise<void> {
    const run = this._runs.now;
    let reply: JsonObject;
    try {
      reply = await VdData.overview("liquidations/dashboard");
    } catch {
      // Everything shown stays as it was, and the next tick tries again.
      return;
    }
    if (!this._runs.still(run)) return;
    // Holds just the ranges in this reply, so texts of ranges it lacks are not rewritten from
    // older totals.
    const polled = new Map<string, Triple>();
    const exchange = objOf(reply.exchange);
    for (const [key, value] of Object.entries(exchange ?? {})) {
      const list = _parseExchangeList(objOf(value)?.data);
      if (list === null) continue;
      this._applyParsed(list, key);
      polled.set(key, sumsOf(list));
    }
    // Reads the raw list again because parsed entries carry no count; rows dropped there for want
    // of an amount still count here.
    const count = count24(objOf(exchange?.["24h"])?.data, reply.count_24h);
    const largest = objOf(reply.largest);
    const largestSymbol = text(largest?.symbol) ?? "";
    const largestUsd = largest?.notional_usd;
    const feed = buildFeed(objOf(reply.recent)?.data, objOf(reply.orders)?.orders);

    // Also stores ranges that _applyParsed passed over: a list holding nothing but the aggregate
    // sums to [0, 0, 0].
    for (const [k, t] of polled) this._rangeTotals.set(k, t);
    this._setRangeTexts(polled);
    // A count of 0 leaves the earlier text standing instead of overwriting it.
    if (count > 0) {
      this._count24Text = _comma(String(count));
      this._countUnit = "liq_unit_orders";
    }
    if (largestSymbol !== "" && typeof largestUsd === "number" && Number.isFinite(largestUsd)) {
      this._largestSymbol = largestSymbol;
      this._largestAmountText = VdData.fmtUsdCompact(largestUsd);
    }
    // An empty feed keeps the current items. The cut comes before the merge, so only items that
    // will be shown are compared with the old ones.
    if (feed.length > 0) this._feed = keep(this._feed, feed.slice(0, FEED_MAX), (f) => f.key, sameItem);
    // Nothing is awaited between the reply and this call, so listeners see all the cards updated
    // together.
    this.notifyListeners();
  }

  /**
   * Covers the three shorter ranges; the 24 h texts are written by _applyParsed. The casts restore
   * the tuple length that map loses in the types.
   */
  private _setRangeTexts(polled: ReadonlyMap<string, Triple>): void {
    const t1 = polled.get("1h");
    if (t1)
      [this._total1hText, this._long1hText, this._short1hText] = t1.map(_fmtUsdZh) as [
        string,
        string,
        string,
      ];
    const t4 = polled.get("4h");
    if (t4)
      [this._total4hText, this._long4hText, this._short4hText] = t4.map(_fmtUsdZh) as [
        string,
        string,
        string,
      ];
    const t12 = polled.get("12h");
    if (t12)
      [this._total12hText, this._long12hText, this._short12hText] = t12.map(_fmtUsdZh) as [
        string,
        string,
        string,
      ];
  }

  /** One range's totals and, for the range the table shows, its rows. */
  _applyParsed(list: readonly _RawEx[], range: string): void {
    const rows = buildStatRows(list);
    // A list without any amount beyond the aggregate's changes neither the table nor the totals
    // here.
    if (rows === null) return;
    const [grand, long, short] = sumsOf(list);
    // Polls bring several ranges and range loads can finish late, so only a list for the currently
    // chosen range may replace the rows.
    if (range === this._statsRange) this._statsRows = keep(this._statsRows, rows, (r) => r.name, sameRow);
    this._rangeTotals.set(range, [grand, long, short]);
    if (range === "24h") {
      this._total24Text = _fmtUsdZh(grand);
      this._summaryTotalText = this._total24Text;
      this._long24Text = _fmtUsdZh(long);
      this._short24Text = _fmtUsdZh(short);
    }
  }

  /** Picks the statistics range and loads its list; failures are dropped. */
  async _loadRangeStats(range: string): Promise<void> {
    const run = this._runs.now;
    // Set before the request, so polls arriving meanwhile already fill the table for the new
    // range, and a reply to an earlier choice no longer matches.
    this._statsRange = range;
    // Shows the new selection at once; the rows stay those of the previous range until a list for
    // the new one arrives.
    this.notifyListeners();
    try {
      const reply = await VdData.overview(`liquidations/exchange-list?range=${encodeURIComponent(range)}`);
      const list = _parseExchangeList(reply.data);
      // The run check stops a reply after dispose. A reply for a range no longer selected passes,
      // and still updates that range's totals.
      if (list === null || !this._runs.still(run)) return;
      this._applyParsed(list, range);
      this.notifyListeners();
    } catch {
      // The table keeps its rows.
    }
  }

  setMonitorRange(range: string): void {
    this._monitorRange = range;
    this.notifyListeners();
  }

  setAssetChip(chip: string): void {
    this._assetChip = chip;
    this.notifyListeners();
  }

  /**
   * An inclusive lower limit in US dollars on an item's notional; 0 lets every item through, since
   * parsed notionals are positive.
   */
  setMinAmount(min: number): void {
    this._minAmount = min;
    this.notifyListeners();
  }

  /** The monitor card's triple: its range's, else the 24 h one, else none. */
  monitorTriple(): Triple | null {
    // A chosen range without data shows the 24 h triple in its place, so the caller cannot tell
    // from the result which range it got.
    return this._rangeTotals.get(this._monitorRange) ?? this._rangeTotals.get("24h") ?? null;
  }

  /** The feed items that pass the coin chip and the minimum, in feed order. */
  visibleFeed(): _FeedItem[] {
    const chip = this._assetChip;
    // Coins match by substring, so the BTC chip also lets WBTC through. The result is a new array
    // on each call, though its items are the feed's own objects.
    return this._feed.filter(
      (f) => (chip === ALL_CHIP || f.symbol.toUpperCase().includes(chip)) && f.notional >= this._minAmount,
    );
  }

  /** The row of a table exchange by its exact name. */
  _find(name: string): _ExStat | null {
    return this._statsRows?.find((r) => r.name === name) ?? null;
  }
}
