// The market list's state: its rows, loads and live subscription. One notification per change.

import { Notifier } from "../../core/notifier";
import { type TickerPush, TickerWs } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import {
  _buildRow,
  type _RowData,
  ALL_SECTORS,
  appendRows,
  applyPushes,
  applySparks,
  currentDirColors,
  fetchGapTickers,
  missingSectorSymbols,
  pickMajors,
} from "./home_market_rows";

export class MarketListState extends Notifier {
  rows: readonly _RowData[] = [];
  /** 0 turnover, 1 gainers, 2 losers. */
  sortMode = 0;
  sector = ALL_SECTORS;
  /** Set when the first load ends, well or not; never cleared. */
  loaded = false;
  private _unlisten: (() => void) | null = null;
  private _alive = false;
  /** Pushes that arrived since the last frame, in arrival order. */
  private _queued: TickerPush[] = [];
  private _frame: number | null = null;

  /** Starts the first load; `dispose` ends every later change. */
  start(): void {
    this._alive = true;
    void this._load();
  }

  dispose(): void {
    this._alive = false;
    this._unlisten?.();
    this._unlisten = null;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._queued = [];
  }

  setSortMode(mode: number): void {
    if (!this._alive || mode === this.sortMode) return;
    this.sortMode = mode;
    this.notifyListeners();
  }

  setSector(key: string): void {
    if (!this._alive || key === this.sector) return;
    this.sector = key;
    this.notifyListeners();
  }

  private _setRows(rows: readonly _RowData[]): void {
    if (rows === this.rows) return;
    this.rows = rows;
    this.notifyListeners();
  }

  /** Loads the majors; resolves once they are shown (or the load failed). Also the pull-to-refresh. */
  async _load(): Promise<void> {
    let rows: _RowData[];
    try {
      const majors = pickMajors(await VdData.tickers({ instType: "SWAP" }));
      const c = currentDirColors();
      rows = majors.map((t) => _buildRow(t, c));
    } catch {
      if (this._alive && !this.loaded) {
        this.loaded = true;
        this.notifyListeners();
      }
      return;
    }
    if (!this._alive) return;
    this.rows = rows;
    this.loaded = true;
    this.notifyListeners();
    const ids = rows.map((r) => r.instId);
    this._subscribeLive(new Set(ids));
    void this._loadSparks(ids);
    void this._fillSectorGaps();
  }

  async _fillSectorGaps(): Promise<void> {
    const missing = missingSectorSymbols(this.rows);
    if (missing.length === 0) return;
    const tickers = await fetchGapTickers(missing, (id) => VdData.ticker(id));
    if (!this._alive) return;
    const before = this.rows;
    const next = appendRows(before, tickers, currentDirColors());
    if (next === before) return;
    this._setRows(next);
    void this._loadSparks(next.slice(before.length).map((r) => r.instId));
  }

  async _loadSparks(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    let series: Map<string, number[]>;
    try {
      series = await VdData.sparklines(ids);
    } catch {
      return;
    }
    if (!this._alive || series.size === 0) return;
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
    if (!this._alive) return;
    const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
    if (typeof requestAnimationFrame !== "function" || hidden) {
      this._flushPushes();
      this._setRows(applyPushes(this.rows, [p], currentDirColors()));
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
    if (this._alive) this._setRows(applyPushes(this.rows, queued, currentDirColors()));
  }
}
