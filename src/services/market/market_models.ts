// Records of the market data layer, built from the service's JSON replies.

import { asObject, type JsonObject, numOrNull, wholeOrNull } from "../../core/json";

/**
 * The lenient number of the overview records: a JSON number as it is, decimal text parsed;
 * anything else (absent, null, booleans, hex, "Infinity", other text) is absent, never 0.
 */
export function _toDouble(value: unknown): number | null {
  return numOrNull(value);
}

/** A member that must be JSON text when present; a member of another type fails the read. */
function strictText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be text, got ${typeof v}`);
  return v;
}

/** One instrument's 24-hour ticker. Every member comes as text; a missing number is 0. */
export class OkxTicker {
  constructor(
    readonly instId: string,
    readonly last: number,
    readonly open24h: number,
    readonly high24h: number,
    readonly low24h: number,
    readonly volCcy24h: number,
  ) {}

  static fromJson(o: JsonObject): OkxTicker {
    const n = (key: string) => numOrNull(strictText(o, key) ?? "0") ?? 0;
    return new OkxTicker(
      strictText(o, "instId") ?? "",
      n("last"),
      n("open24h"),
      n("high24h"),
      n("low24h"),
      n("volCcy24h"),
    );
  }
}

/** The funding state of one perpetual; the rate is a fraction. */
export class FundingRate {
  constructor(
    readonly rate: number | null,
    readonly nextFundingTime: Date | null,
  ) {}

  static fromJson(o: JsonObject): FundingRate {
    return new FundingRate(_toDouble(o.fundingRate), FundingRate._msToTime(o.nextFundingTime));
  }

  /** Epoch milliseconds (whole, as a number or text) to a time; 0 or unreadable is absent. */
  static _msToTime(value: unknown): Date | null {
    const ms = wholeOrNull(value);
    if (ms === null || ms === 0) return null;
    const t = new Date(ms);
    return Number.isNaN(t.getTime()) ? null : t;
  }
}

/** The whole crypto market. */
export class GlobalStats {
  constructor(
    readonly totalMarketCapUsd: number | null,
    readonly totalVolumeUsd: number | null,
    /** A percentage. */
    readonly marketCapChangePct24h: number | null,
    readonly btcDominance: number | null,
    readonly ethDominance: number | null,
  ) {}

  static fromJson(o: JsonObject): GlobalStats {
    return new GlobalStats(
      _toDouble(o.total_market_cap_usd),
      _toDouble(o.total_volume_usd),
      _toDouble(o.market_cap_change_pct_24h),
      _toDouble(o.btc_dominance),
      _toDouble(o.eth_dominance),
    );
  }
}

export class LongShortRatio {
  constructor(
    readonly longPct: number | null,
    readonly shortPct: number | null,
  ) {}

  static fromJson(o: JsonObject): LongShortRatio {
    return new LongShortRatio(_toDouble(o.long_pct), _toDouble(o.short_pct));
  }
}

export class StableCoin {
  constructor(
    readonly name: string,
    readonly circulatingUsd: number | null,
    readonly change1dPct: number | null,
  ) {}

  static fromJson(o: JsonObject): StableCoin {
    return new StableCoin(
      strictText(o, "name") ?? "",
      _toDouble(o.circulating_usd),
      _toDouble(o.change_1d_pct),
    );
  }
}

export class LiquidityOverview {
  constructor(
    readonly stableTotalUsd: number | null,
    readonly stableChange1dPct: number | null,
    readonly tvlTotalUsd: number | null,
    readonly tvlChange1dPct: number | null,
    readonly topStables: readonly StableCoin[],
  ) {}

  get isEmpty(): boolean {
    return this.stableTotalUsd === null && this.tvlTotalUsd === null && this.topStables.length === 0;
  }

  static fromJson(o: JsonObject): LiquidityOverview {
    const raw = o.top_stables;
    if (raw !== undefined && raw !== null && !Array.isArray(raw))
      throw new TypeError('"top_stables" must be an array');
    const stables: StableCoin[] = [];
    for (const item of raw ?? []) {
      const obj = asObject(item);
      if (obj !== null) stables.push(StableCoin.fromJson(obj));
    }
    return new LiquidityOverview(
      _toDouble(o.stable_total_usd),
      _toDouble(o.stable_change_1d_pct),
      _toDouble(o.tvl_total_usd),
      _toDouble(o.tvl_change_1d_pct),
      stables,
    );
  }
}

/** One candle: open time in epoch milliseconds, open, high, low, close, volume. */
export type Candle = Record<"ts" | "o" | "h" | "l" | "c" | "v", number>;
