// The market list's state: its rows, loads and live subscription. The list itself is notified only
// when what it lists or their order changes; a row's figures go to that row's own listeners.

import { type Listener, Notifier, ValueNotifier } from "../../core/notifier";
import { Runs } from "../../core/runs";
import { type TickerPush, TickerWs } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import {
  _buildRow,
  _categorized,
  type _HeatTile,
  _heatTiles,
  type _RowData,
  _sorted,
  ALL_SECTORS,
  appendRows,
  applyPushes,
  applySparks,
  currentDirColors,
  fetchGapTickers,
  missingSectorSymbols,
  pickMajors,
} from "./home_market_rows";

/** Under live pushes the heat map follows at most this often; it is not what the eye tracks. */
const TILES_EVERY_MS = 500;

const sameTiles = (a: readonly _HeatTile[] | null, b: readonly _HeatTile[] | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.length === b.length &&
    a.every((t, i) => {
      const u = b[i] as _HeatTile;
      return (
        t.label === u.label &&
        t.change === u.change &&
        t.leader === u.leader &&
        t.tag === u.tag &&
        t.hot === u.hot &&
        t.intensity === u.intensity &&
        t.negative === u.negative
      );
    }));

export class MarketListState extends Notifier {
  rows: readonly _RowData[] = [];
  /** The instruments listed, sorted and filtered; a new array only when that order changes. */
  shown: readonly string[] = [];
  /** The heat tiles of all rows. */
  readonly tiles = new ValueNotifier<_HeatTile[] | null>(null);
  /** 0 turnover, 1 gainers, 2 losers. */
  sortMode = 0;
  sector = ALL_SECTORS;
  /** Set when the first load ends, well or not; never cleared. */
  loaded = false;
  private _unlisten: (() => void) | null = null;
  private readonly _runs = new Runs();
  /** Pushes that arrived since the last frame, in arrival order. */
  private _queued: TickerPush[] = [];
  private _frame: number | null = null;
  /** The first row of each instrument, and who shows it. */
  private _byId = new Map<string, _RowData>();
  private readonly _rowListeners = new Map<string, Set<Listener>>();
  private _tilesTimer: ReturnType<typeof setTimeout> | null = null;

  /** Starts the first load; `dispose` ends every later change. */
  start(): void {
    if (this._runs.begin()) void this._load();
  }

  dispose(): void {
    this._runs.end();
    this._unlisten?.();
    this._unlisten = null;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._queued = [];
    if (this._tilesTimer !== null) clearTimeout(this._tilesTimer);
    this._tilesTimer = null;
  }

  /** The current row of an instrument. */
  row(instId: string): _RowData | undefined {
    return this._byId.get(instId);
  }

  /** Calls `fn` whenever the row of `instId` changes; returns the unsubscribe function. */
  listenRow(instId: string, fn: Listener): () => void {
    let set = this._rowListeners.get(instId);
    if (!set) {
      set = new Set();
      this._rowListeners.set(instId, set);
    }
    const entry: Listener = () => fn();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  setSortMode(mode: number): void {
    if (!this._runs.live || mode === this.sortMode) return;
    this.sortMode = mode;
    this._reorder();
    this.notifyListeners();
  }

  setSector(key: string): void {
    if (!this._runs.live || key === this.sector) return;
    this.sector = key;
    this._reorder();
    this.notifyListeners();
  }

  /** Recomputes the order shown; true when it changed. */
  private _reorder(): boolean {
    const next = _categorized(_sorted(this.rows, this.sortMode), this.sector).map((r) => r.instId);
    const prev = this.shown;
    if (next.length === prev.length && next.every((id, i) => id === prev[i])) return false;
    this.shown = next;
    return true;
  }

  /**
   * Takes a new list of rows: the rows that changed tell their own listeners, and the list hears of
   * it only when its order changes (live values re-sort it as they come) or `listChanged` says so.
   * Live changes refresh the heat map on its own slower beat; every other change at once.
   */
  private _setRows(rows: readonly _RowData[], { live = false, listChanged = false } = {}): void {
    if (rows === this.rows && !listChanged) return;
    this.rows = rows;
    const before = this._byId;
    const byId = new Map<string, _RowData>();
    for (const r of rows) if (!byId.has(r.instId)) byId.set(r.instId, r);
    this._byId = byId;
    const reordered = this._reorder();
    if (live) this._scheduleTiles();
    else this._refreshTiles();
    if (reordered || listChanged) this.notifyListeners();
    for (const [id, r] of byId) {
      if (before.get(id) === r) continue;
      const set = this._rowListeners.get(id);
      if (set) for (const fn of [...set]) fn();
    }
  }

  private _refreshTiles(): void {
    if (this._tilesTimer !== null) clearTimeout(this._tilesTimer);
    this._tilesTimer = null;
    const next = _heatTiles(this.rows);
    if (!sameTiles(next, this.tiles.value)) this.tiles.value = next;
  }

  private _scheduleTiles(): void {
    this._tilesTimer ??= setTimeout(() => {
      this._tilesTimer = null;
      if (this._runs.live) this._refreshTiles();
    }, TILES_EVERY_MS);
  }

  /** Loads the majors; resolves once they are shown (or the load failed). Also the pull-to-refresh. */
  async _load(): Promise<void> {
    const run = this._runs.now;
    let rows: _RowData[];
    try {
      const majors = pickMajors(await VdData.tickers({ instType: "SWAP" }));
      const c = currentDirColors();
      rows = majors.map((t) => _buildRow(t, c));
    } catch {
      if (this._runs.still(run) && !this.loaded) {
        this.loaded = true;
        this.notifyListeners();
      }
      return;
    }
    if (!this._runs.still(run)) return;
    this.loaded = true;
    this._setRows(rows, { listChanged: true });
    const ids = rows.map((r) => r.instId);
    this._subscribeLive(new Set(ids));
    void this._loadSparks(ids);
    void this._fillSectorGaps();
  }

  async _fillSectorGaps(): Promise<void> {
    const missing = missingSectorSymbols(this.rows);
    if (missing.length === 0) return;
    const run = this._runs.now;
    const tickers = await fetchGapTickers(missing, (id) => VdData.ticker(id));
    if (!this._runs.still(run)) return;
    const before = this.rows;
    const next = appendRows(before, tickers, currentDirColors());
    if (next === before) return;
    this._setRows(next);
    void this._loadSparks(next.slice(before.length).map((r) => r.instId));
  }

  async _loadSparks(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const run = this._runs.now;
    let series: Map<string, number[]>;
    try {
      series = await VdData.sparklines(ids);
    } catch {
      return;
    }
    if (!this._runs.still(run) || series.size === 0) return;
    this._setRows(applySparks(this.rows, series, currentDirColors()));
  }

  _subscribeLive(ids: ReadonlySet<string>): void {
    this._unlisten?.();
    const ws = TickerWs.instance;
    ws.subscribe(ids);
    this._unlisten = ws.stream.listen((p) => this._onPush(p));
  }

  /**
   * Pushes can arrive hundreds of times a second; the rows take all that arrived within one
   * animation frame in a single change, in arrival order. Without frames (a hidden document, or no
   * rendering at all) each push is applied as it comes, so none waits or piles up.
   */
  private _onPush(p: TickerPush): void {
    if (!this._runs.live) return;
    const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
    if (typeof requestAnimationFrame !== "function" || hidden) {
      this._flushPushes();
      this._setRows(applyPushes(this.rows, [p], currentDirColors()), { live: true });
      return;
    }
    this._queued.push(p);
    this._frame ??= requestAnimationFrame(() => {
      this._frame = null;
      this._flushPushes();
    });
  }

  private _flushPushes(): void {
    const queued = this._queued;
    if (queued.length === 0) return;
    this._queued = [];
    if (this._runs.live) this._setRows(applyPushes(this.rows, queued, currentDirColors()), { live: true });
  }
}
