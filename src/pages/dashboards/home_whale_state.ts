// The whale tab's state: the alert feed (at most 10), the liquidity overview and the user's whale push
// subscription, which follows the session: another sign-in reloads it, a sign-out puts it back to off.

import { asObject, type JsonObject, numOrNull } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { Notifier } from "../../core/notifier";
import { isolated } from "../../core/outside_text";
import { Runs } from "../../core/runs";
import { colors, dashColors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import type { LiquidityOverview } from "../../services/market/market_models";
import { VdData } from "../../services/market/vd_data";
import { ApiException, VdApi } from "../../services/vd_api";
import { _asList } from "./home_liquidation_state";

export const FEED_LIMIT = 10;
/**
 * The filter value used until a subscription reply brings another one, and again after each
 * session change. It equals the first of MIN_OPTIONS, so the default is also one of the listed
 * choices.
 */
export const DEFAULT_MIN_USD = 500_000;
export const MIN_OPTIONS = [500_000, 1_000_000, 5_000_000] as const;
/**
 * Pairs of label and lower bound in USD. The first row holds 0, which is also where _threshold
 * starts.
 */
export const THRESHOLDS: [label: string | null, value: number][] = [
  [null, 0],
  ["≥ $1M", 1_000_000],
  ["≥ $10M", 10_000_000],
  ["≥ $50M", 50_000_000],
  ["≥ $100M", 100_000_000],
];
/**
 * Compared as it stands with _category in _visibleFeed, so whatever sets the category must pass
 * exactly this text.
 */
export const POSITION_CATEGORY = "异动";
const SUB_PATH = "/api/whale-push/subscription";

export type WhaleSide = "short" | "long" | "move";

export interface _WhaleFeedItem {
  symbol: string;
  icon: WhaleSide;
  label: string;
  color: number;
  timeText: string;
  title: string;
  valueText: string;
  addressText: string;
  verb: string;
  txText: string;
  usd: number;
  /** Its place in the reply, to key its card. */
  key: string;
}

/**
 * Tries the keys in order and takes the first usable value. An empty string is passed over, while
 * a number counts even when it is 0, so { symbol: "", coin: 7 } read with symbol, coin gives "7".
 */
export function _str(o: JsonObject, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === "string" && v !== "") return v;
    if (typeof v === "number") return String(v);
  }
  return fallback;
}

export function _fmtUsd(x: number): string {
  // The size picks the unit and the signed value is printed, so negatives scale like positives:
  // 123456789 gives $1.23亿, 2500000 gives $250.0万 and 950 gives $950.
  const a = Math.abs(x);
  if (a >= 1e8) return `$${(x / 1e8).toFixed(2)}亿`;
  if (a >= 1e4) return `$${(x / 1e4).toFixed(1)}万`;
  return `$${x.toFixed(0)}`;
}

export function _shortAddr(s: string): string {
  // Ten characters or fewer stay whole. Longer ones keep six at the front and four at the end:
  // 0x1234567890abcdef becomes 0x1234...cdef.
  if (s.length <= 10) return s === "" ? tr("whale_anon") : s;
  return `${s.slice(0, 6)}...${s.slice(-4)}`;
}

export function _relTime(v: unknown, now = Date.now()): string {
  let n: number;
  if (typeof v === "number") n = Math.trunc(v);
  else {
    const t = typeof v === "string" ? v.trim() : "";
    // Only a whole number written in digits is read. Other text, a date string included, becomes 0
    // and ends as "just now" below.
    n = /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  }
  if (!Number.isFinite(n) || n <= 0) return tr("time_just_now");
  // Values up to 100,000,000,000 are taken as seconds and larger ones as milliseconds, so
  // 1700000000 and 1700000000000 mean the same moment.
  const at = n <= 100_000_000_000 ? n * 1000 : n;
  // Each unit is rounded down: 90 minutes reads as 1 hour and 47 hours as 1 day. A time ahead of
  // now gives a negative count and reads as "just now".
  const m = Math.floor((now - at) / 60_000);
  if (m <= 0) return tr("time_just_now");
  if (m <= 59) return fill(tr("time_minutes_ago"), { n: m });
  const h = Math.floor(m / 60);
  if (h <= 23) return fill(tr("time_hours_ago"), { n: h });
  return fill(tr("time_days_ago"), { n: Math.floor(h / 24) });
}

/**
 * The order is the priority, here and in TIME_KEYS: the first key present in a record decides.
 */
const SIZE_KEYS = ["positionSize", "positionValue", "usdValue", "amountUsd", "size"];
const TIME_KEYS = ["time", "timestamp", "createTime", "ts"];

/**
 * Holds text keys, not texts, so the translation happens when a record is parsed and not once when
 * the module loads.
 */
const SIDES: Record<WhaleSide, { label: TextKey; verb: TextKey; color: number }> = {
  short: { label: "whale_feed_short", verb: "whale_verb_reduce", color: dashColors.whaleShort },
  long: { label: "whale_feed_long", verb: "whale_verb_add", color: colors.up },
  move: { label: "whale_feed_move", verb: "whale_verb_move", color: colors.link2 },
};

function sideOf(text: string): WhaleSide {
  const s = text.toLowerCase();
  // Matches parts of words in any letter case, so "SELL" and "open_short" both give short. Short
  // is tested first and wins when a text names both sides; an empty or unknown text is a move.
  if (s.includes("short") || s.includes("sell")) return "short";
  if (s.includes("long") || s.includes("buy")) return "long";
  return "move";
}

/** The feed records of an alert list: objects only, at most 10. */
export function _parseAlerts(v: unknown, now = Date.now()): _WhaleFeedItem[] {
  const out: _WhaleFeedItem[] = [];
  for (const el of _asList(v)) {
    const o = asObject(el);
    if (o === null) continue;
    const symbol = _str(o, ["symbol", "coin", "asset"], "UNKNOWN");
    const address = _str(o, ["user", "address", "wallet"], "");
    let usd = 0;
    for (const k of SIZE_KEYS) {
      // A key that is present ends the search even when its value can't be read; the size is then
      // 0 and the card shows the texts without an amount.
      if (o[k] === undefined) continue;
      const raw = o[k];
      usd = numOrNull(typeof raw === "string" ? raw.trim() : raw) ?? 0;
      break;
    }
    const side = sideOf(_str(o, ["side", "positionSide", "direction"], ""));
    const time = TIME_KEYS.map((k) => o[k]).find((x) => x !== undefined);
    const look = SIDES[side];
    const sized = usd > 0;
    const addressText = _shortAddr(address);
    // The key is taken before the push adds the record, so the first one gets "0". Skipped entries
    // leave no gap in the numbering.
    out.push({
      symbol,
      icon: side,
      label: tr(look.label),
      color: look.color,
      timeText: _relTime(time, now),
      title: sized
        ? `${isolated(symbol)} ${_fmtUsd(usd)}`
        : fill(tr("whale_position_change"), { symbol: isolated(symbol) }),
      valueText: sized ? `≈ ${_fmtUsd(usd)} USD` : tr("whale_position_update"),
      addressText,
      verb: tr(look.verb),
      txText: addressText,
      usd,
      key: String(out.length),
    });
    // Counts the records kept, so entries that are not objects don't use up the limit.
    if (out.length >= FEED_LIMIT) break;
  }
  return out;
}

export function _interpretation(item: _WhaleFeedItem): string {
  // The item carries its verb only as translated text, so the choice compares it with the current
  // translations; a verb that matches neither gets the move wording.
  const key: TextKey =
    item.verb === tr("whale_verb_reduce")
      ? "whale_interpret_reduce"
      : item.verb === tr("whale_verb_add")
        ? "whale_interpret_add"
        : "whale_interpret_move";
  return fill(tr("whale_interpret_prefix"), { text: tr(key) });
}

export class WhaleState extends Notifier {
  _feed: _WhaleFeedItem[] = [];
  _liquidity: LiquidityOverview | null = null;
  _category = "";
  _threshold = 0;
  _pushEnabled = false;
  _pushMinUsd = DEFAULT_MIN_USD;
  _saving = false;
  private readonly _runs = new Runs();
  /** The token the subscription shown belongs to. */
  private _subToken: string | null = null;
  private _offAuth: (() => void) | null = null;

  start(): void {
    // A second start while a run is live does nothing, so there is one auth listener and one set
    // of requests per run.
    if (!this._runs.begin()) return;
    const auth = AuthStore.instance;
    // An empty token is stored as null, here and in _onSession, so that "" and null count as the
    // same signed-out session.
    this._subToken = auth.token || null;
    this._offAuth = auth.addListener(() => this._onSession());
    void this._load();
    void this._loadSubscription();
  }

  dispose(): void {
    // Ending the run first makes every reply still under way fail its still(run) check, so nothing
    // changes the state afterwards.
    this._runs.end();
    this._offAuth?.();
    this._offAuth = null;
  }

  get _loggedIn(): boolean {
    const t = AuthStore.instance.token;
    return t !== null && t !== "";
  }

  /** Another account (or none) now: its own subscription replaces the one shown. */
  private _onSession(): void {
    const token = AuthStore.instance.token || null;
    // Auth notices that leave the token unchanged are ignored, which spares a reload and keeps the
    // settings on screen.
    if (token === this._subToken || !this._runs.live) return;
    this._subToken = token;
    // Back to the defaults before the request goes out, so the former account's settings don't
    // show while the new ones load. After a sign-out the load returns at once and these values
    // stay.
    this._pushEnabled = false;
    this._pushMinUsd = DEFAULT_MIN_USD;
    this.notifyListeners();
    void this._loadSubscription();
  }

  async _load(): Promise<void> {
    // Both loads catch their own errors, so one failing neither rejects this promise nor holds
    // back the other's result.
    await Promise.all([this._loadFeed(), this._loadLiquidity()]);
  }

  async _loadFeed(): Promise<void> {
    // Taken before the wait and compared after it, so a reply belonging to an ended run is
    // dropped.
    const run = this._runs.now;
    try {
      const reply = await VdData.overview("whale-alerts");
      const feed = _parseAlerts(reply.alerts);
      // An empty list is treated like a failure: the alerts already shown stay.
      if (!this._runs.still(run) || feed.length === 0) return;
      this._feed = feed;
      this.notifyListeners();
    } catch {
      // The feed shown stays.
    }
  }

  async _loadLiquidity(): Promise<void> {
    const run = this._runs.now;
    try {
      const o = await VdData.liquidityOverview();
      if (!this._runs.still(run) || o.isEmpty) return;
      this._liquidity = o;
      this.notifyListeners();
    } catch {
      // The card keeps its last figures.
    }
  }

  async _loadSubscription(): Promise<void> {
    const run = this._runs.now;
    const token = AuthStore.instance.token;
    if (!token) return;
    try {
      const reply = await VdApi.get(SUB_PATH, { token });
      // A reply for a session no longer current is another account's.
      if (!this._runs.still(run) || AuthStore.instance.token !== token) return;
      // Anything but a literal true means off. The minimum is replaced only by a finite number
      // above 0; otherwise the present value is kept.
      this._pushEnabled = reply.enabled === true;
      const min = reply.min_usd;
      if (typeof min === "number" && Number.isFinite(min) && min > 0) this._pushMinUsd = min;
      this.notifyListeners();
    } catch {
      // The defaults stay.
    }
  }

  /** Saves the full record; true when it was saved. A call while a save runs sends nothing. */
  async _saveSubscription(enabled: boolean, minUsd: number): Promise<boolean> {
    if (this._saving) return false;
    const run = this._runs.now;
    const token = AuthStore.instance.token;
    // Set before the first await, so a second call made right away already sees it and returns
    // false.
    this._saving = true;
    this.notifyListeners();
    let saved = false;
    try {
      await VdApi.put(SUB_PATH, { enabled, min_usd: minUsd, symbols: [] }, { token });
      // The shown settings change only once the server has accepted them, so a failed save has
      // nothing to undo. If the session or the run changed meanwhile, they stay as they are and
      // the result is false.
      if (this._runs.still(run) && AuthStore.instance.token === token) {
        this._pushEnabled = enabled;
        this._pushMinUsd = minUsd;
        saved = true;
        this._toast(tr("whale_saved"));
      }
    } catch (e) {
      if (this._runs.still(run))
        this._toast(e instanceof ApiException ? e.message : tr("update_failed"), { error: true });
    } finally {
      // The request is over whichever run asked for it; a later run may save again.
      this._saving = false;
      if (this._runs.still(run)) this.notifyListeners();
    }
    return saved;
  }

  _toast(message: string, { error = false }: { error?: boolean } = {}): void {
    // With the run over, no message pops up on top of whatever page is now open.
    if (this._runs.ended) return;
    Toast.show(message, {
      ms: 2000,
      floating: true,
      aboveNav: true,
      danger: error,
      background: error ? undefined : colors.raised,
    });
  }

  /** Alerts that pass the category and the threshold. */
  get _visibleFeed(): _WhaleFeedItem[] {
    // The feed holds position alerts only, so no category and POSITION_CATEGORY show it, and every
    // other category gives an empty list.
    if (this._category !== "" && this._category !== POSITION_CATEGORY) return [];
    // A record without a readable size has usd 0: it passes the threshold 0 and disappears from
    // 1,000,000 upwards.
    return this._feed.filter((f) => f.usd >= this._threshold);
  }

  setCategory(c: string): void {
    this._category = c;
    this.notifyListeners();
  }

  setThreshold(v: number): void {
    this._threshold = v;
    this.notifyListeners();
  }
}
