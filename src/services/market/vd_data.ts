// Market data from the service's own REST families, read into typed records. Nothing here carries
// a token: quotes and market statistics are public.

import { asObject, type Json, type JsonObject, numOrNull, text, wholeOrNull } from "../../core/json";
import { segmentOrThrow } from "../../core/path_segment";
import { MacroEventDetail, MacroEventItem, strictList, strictObject } from "../dashboards/macro_models";
import { NewsItem, newsLang } from "../news/news_item";
import { strictObjects } from "../news/strict_json";
import { VdApi } from "../vd_api";
import {
  type Candle,
  FundingRate,
  GlobalStats,
  LiquidityOverview,
  LongShortRatio,
  OkxTicker,
} from "./market_models";
import { BookLevel, TradePush } from "./ticker_ws";

const TICKERS_TTL_S = 5;
const SOURCE_TTL_MIN = 10;
const CANDLE_KEYS = ["ts", "o", "h", "l", "c", "v"] as const;
const MAX_USD = 1e15;

/** "data" of a reply as an array: absent or null is empty, any other type fails the call. */
function dataRows(reply: JsonObject): Json[] {
  const d = reply.data;
  if (d === undefined || d === null) return [];
  if (!Array.isArray(d)) throw new TypeError('"data" must be an array');
  return d;
}

function objectRow(row: Json | undefined): JsonObject {
  const o = asObject(row);
  if (o === null) throw new TypeError("row must be a JSON object");
  return o;
}

function arrayRow(row: Json | undefined): Json[] {
  if (!Array.isArray(row)) throw new TypeError("row must be a JSON array");
  return row;
}

/** A REST number: the value's text parsed, 0 when it does not parse (the row is kept). */
function restNum(v: Json | undefined): number {
  return numOrNull(text(v) ?? "null") ?? 0;
}

function levels(value: Json | undefined, side: string): BookLevel[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${side}" must be an array`);
  const out: BookLevel[] = [];
  for (const el of value) {
    if (Array.isArray(el) && el.length >= 2) out.push(new BookLevel(restNum(el[0]), restNum(el[1])));
  }
  return out;
}

/** Instrument ids come from the service: each goes into a path as one segment, into a query as one value. */
const seg = segmentOrThrow;
const q = encodeURIComponent;

function fixed(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

export class VdData {
  private static _tickersCache = new Map<string, { at: number; list: readonly OkxTicker[] }>();
  private static _tickersInflight = new Map<string, Promise<readonly OkxTicker[]>>();
  private static _sourceValue: string | null = null;
  private static _sourceAt: number | null = null;

  static resetForTests(): void {
    VdData._tickersCache = new Map();
    VdData._tickersInflight = new Map();
    VdData._sourceValue = null;
    VdData._sourceAt = null;
  }

  private static _get(path: string): Promise<JsonObject> {
    return VdApi.get(path);
  }

  /** GET "/api/market-overview/<path>"; the reply as it came. */
  static overview(path: string): Promise<JsonObject> {
    return VdData._get(`/api/market-overview/${path}`);
  }

  /**
   * The tickers of one instrument type. A list younger than five seconds is reused, and callers
   * arriving while a request is out share it. The list is shared: copy before sorting.
   */
  static async tickers({ instType = "SWAP" }: { instType?: string } = {}): Promise<readonly OkxTicker[]> {
    const cached = VdData._tickersCache.get(instType);
    if (cached && Math.trunc((Date.now() - cached.at) / 1000) < TICKERS_TTL_S) return cached.list;
    const pending = VdData._tickersInflight.get(instType);
    if (pending) return pending;
    const request = VdData._tickersFetch(instType);
    VdData._tickersInflight.set(instType, request);
    try {
      const list = await request;
      VdData._tickersCache.set(instType, { at: Date.now(), list });
      return list;
    } finally {
      VdData._tickersInflight.delete(instType);
    }
  }

  private static async _tickersFetch(instType: string): Promise<readonly OkxTicker[]> {
    const reply = await VdData._get(`/api/market/tickers?inst_type=${q(instType)}`);
    return dataRows(reply).map((row) => OkxTicker.fromJson(objectRow(row)));
  }

  static async ticker(id: string): Promise<OkxTicker> {
    const rows = dataRows(await VdData._get(`/api/market/ticker/${seg(id)}`));
    if (rows.length === 0) throw new Error(`no ticker for ${id}`);
    return OkxTicker.fromJson(objectRow(rows[0]));
  }

  /** Raw hourly closes of several instruments; only series of two or more values. */
  static async sparklines(ids: readonly string[]): Promise<Map<string, number[]>> {
    const out = new Map<string, number[]>();
    if (ids.length === 0) return out;
    const reply = await VdData._get(
      `/api/market/sparklines?inst_ids=${ids.map(q).join(",")}&bar=1H&limit=24`,
    );
    const raw = reply.data;
    if (raw === undefined || raw === null) return out;
    const data = asObject(raw);
    if (data === null) throw new TypeError('"data" must be an object');
    for (const [id, series] of Object.entries(data)) {
      if (Array.isArray(series) && series.length > 1) out.set(id, series.map(restNum));
    }
    return out;
  }

  /** The last 24 hourly closes scaled to 0..1, oldest first; a flat series sits at 0.5. */
  static async sparkline(id: string): Promise<number[]> {
    const rows = dataRows(await VdData._get(`/api/market/candles/${seg(id)}?bar=1H&limit=24`));
    const closes = rows.map((r) => {
      const row = arrayRow(r);
      if (row.length < 5) throw new RangeError("candle row without a close");
      return restNum(row[4]);
    });
    closes.reverse();
    if (closes.length < 2) return [];
    const min = Math.min(...closes);
    const max = Math.max(...closes);
    const range = max - min;
    return range === 0 ? closes.map(() => 0.5) : closes.map((v) => (v - min) / range);
  }

  /** Up to 200 candles of the bar, oldest first. */
  static async candles(id: string, bar: string): Promise<Candle[]> {
    const rows = dataRows(await VdData._get(`/api/market/candles/${seg(id)}?bar=${q(bar)}&limit=200`));
    const out = rows.map((r) => {
      const row = arrayRow(r);
      const c = {} as Candle;
      CANDLE_KEYS.forEach((key, i) => {
        c[key] = restNum(row[i]);
      });
      return c;
    });
    return out.reverse();
  }

  /** Recent trades, newest first as the service sends them. */
  static async recentTrades(id: string): Promise<TradePush[]> {
    const rows = dataRows(await VdData._get(`/api/market/trades/${seg(id)}?limit=60`));
    const out: TradePush[] = [];
    for (const r of rows) {
      const row = asObject(r);
      if (row === null) continue;
      out.push(
        new TradePush(
          id,
          restNum(row.px),
          restNum(row.sz),
          text(row.side) ?? "",
          wholeOrNull(text(row.ts)) ?? 0,
        ),
      );
    }
    return out;
  }

  static async orderBook(id: string): Promise<{ bids: BookLevel[]; asks: BookLevel[] }> {
    const rows = dataRows(await VdData._get(`/api/market/books/${seg(id)}?sz=20`));
    if (rows.length === 0) return { bids: [], asks: [] };
    const book = objectRow(rows[0]);
    return { bids: levels(book.bids, "bids"), asks: levels(book.asks, "asks") };
  }

  static async fundingRate(id: string): Promise<FundingRate> {
    const rows = dataRows(await VdData._get(`/api/market/funding-rate/${seg(id)}`));
    if (rows.length === 0) return new FundingRate(null, null);
    return FundingRate.fromJson(objectRow(rows[0]));
  }

  static async longShortRatio(): Promise<LongShortRatio> {
    return LongShortRatio.fromJson(await VdData.overview("long-short-ratio"));
  }

  static async globalStats(): Promise<GlobalStats> {
    return GlobalStats.fromJson(await VdData.overview("global-stats"));
  }

  static async liquidityOverview(): Promise<LiquidityOverview> {
    return LiquidityOverview.fromJson(await VdData.overview("liquidity"));
  }

  /** The service's market data source; "free" when it cannot tell. Kept for ten minutes. */
  static async marketSource(): Promise<string> {
    const at = VdData._sourceAt;
    if (
      VdData._sourceValue !== null &&
      at !== null &&
      Math.trunc((Date.now() - at) / 60_000) < SOURCE_TTL_MIN
    ) {
      return VdData._sourceValue;
    }
    let source = "free";
    try {
      const v = (await VdData.overview("source")).source;
      if (typeof v === "string") source = v;
    } catch {
      // A failure reads as the free source, and is remembered as long as an answer.
    }
    VdData._sourceValue = source;
    VdData._sourceAt = Date.now();
    return source;
  }

  // The macro calendar: public, read strictly (a member of the wrong type fails the call).

  /** The events of one day ("YYYY-MM-DD"), in the reply's order; no query for an empty date. */
  static async macroCalendar(date: string): Promise<MacroEventItem[]> {
    const path = date === "" ? "/api/news/macro-calendar" : `/api/news/macro-calendar?date=${q(date)}`;
    const reply = await VdData._get(path);
    return strictList(reply.items, "items").map((el) => MacroEventItem.fromJson(strictObject(el)));
  }

  /** One event with its past releases. */
  static async macroEventDetail(id: number): Promise<MacroEventDetail> {
    return MacroEventDetail.fromJson(await VdData._get(`/api/news/macro-calendar/${Math.trunc(id)}/detail`));
  }

  /**
   * A dollar amount with T, B or M; the unit is chosen on the size before rounding. "--" for an
   * amount beyond a thousand trillion (the whole market is a few trillion): that is bad data.
   */
  static fmtUsdCompact(x: number): string {
    const a = Math.abs(x);
    if (!(a < MAX_USD)) return "--";
    if (a >= 1e12) return `$${fixed(x / 1e12, 2)}T`;
    if (a >= 1e9) return `$${fixed(x / 1e9, 1)}B`;
    if (a >= 1e6) return `$${fixed(x / 1e6, 1)}M`;
    return `$${fixed(x, 0)}`;
  }

  // --- News feed: public, no token; read strictly (one bad article fails the page).

  /** One page of articles, newest first; the end shows only as a short page. */
  static async news(
    page: number,
    pageSize: number,
    { category, keyword }: { category?: string; keyword?: string } = {},
  ): Promise<NewsItem[]> {
    let path = `/api/news?page=${page}&page_size=${pageSize}&lang=${newsLang()}`;
    if (category !== undefined) path += `&category=${category}`;
    if (keyword !== undefined && keyword !== "") path += `&keyword=${encodeURIComponent(keyword)}`;
    return strictObjects(await VdData._get(path), "items").map((o) => NewsItem.fromJson(o));
  }

  static async newsDetail(id: number): Promise<NewsItem> {
    return NewsItem.fromJson(await VdData._get(`/api/news/${id}?lang=${newsLang()}`));
  }
}
