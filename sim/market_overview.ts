import { fail, type JsonMap, type JsonValue, ok } from "./http_util";
import { hash, limitOf, type MarketModule, rng } from "./market";
import type { PublicHandler, SimModule } from "./module";

// The market dashboards' family ("/api/market-overview/..."): fixed figures, times relative to now.
// `POST /__sim/overview` swaps any of its replies for a given body until reset.

const HOUR = 3_600_000;

const GLOBAL_STATS: JsonMap = {
  total_market_cap_usd: 2.412e12,
  total_volume_usd: 9.86e10,
  market_cap_change_pct_24h: 1.87,
  btc_dominance: 54.6,
  eth_dominance: 17.3,
};

const LIQUIDITY: JsonMap = {
  stable_total_usd: 1.623e11,
  stable_change_1d_pct: 0.18,
  tvl_total_usd: 9.41e10,
  tvl_change_1d_pct: -0.72,
  top_stables: [
    { name: "USDT", circulating_usd: 1.121e11, change_1d_pct: 0.21 },
    { name: "USDC", circulating_usd: 3.38e10, change_1d_pct: 0.12 },
    { name: "DAI", circulating_usd: 5.3e9, change_1d_pct: -0.05 },
    { name: "FDUSD", circulating_usd: 3.1e9, change_1d_pct: 0.4 },
  ],
};

const RANGES: Record<string, number> = { "1h": 1, "4h": 4, "12h": 12, "24h": 24 };

/** Exchanges of the liquidation lists, with their share of an hour's liquidations in dollars. */
const LIQ_EXCHANGES: [name: string, usdPerHour: number, longShare: number][] = [
  ["Binance", 1.84e7, 0.62],
  ["OKX", 9.1e6, 0.55],
  ["Bybit", 7.4e6, 0.58],
  ["Hyperliquid", 5.2e6, 0.47],
  ["gateio", 2.3e6, 0.51],
  ["Bitget", 1.9e6, 0.6],
  ["Kraken", 4.1e5, 0.44],
];

/** Rows per exchange for a range, then an "All" row carrying the sums, count included. */
export function liquidationRows(range: string): JsonMap[] | null {
  const hours = RANGES[range];
  if (hours === undefined) return null;
  // Longer ranges average a little less per hour, as quiet hours dilute a busy one.
  const scale = hours * (1 - Math.log10(hours) * 0.12);
  const rows: JsonMap[] = LIQ_EXCHANGES.map(([exchange, perHour, longShare]) => {
    const total = Math.round(perHour * scale);
    const long = Math.round(total * longShare);
    return {
      exchange,
      liquidation_usd: total,
      long_liquidation_usd: long,
      short_liquidation_usd: total - long,
      count: Math.max(1, Math.round(total / 5200)),
    };
  });
  const sum = (k: string) => rows.reduce((a, r) => a + (r[k] as number), 0);
  rows.push({
    exchange: "All",
    liquidation_usd: sum("liquidation_usd"),
    long_liquidation_usd: sum("long_liquidation_usd"),
    short_liquidation_usd: sum("short_liquidation_usd"),
    count: sum("count"),
  });
  return rows;
}

const WHALE_USERS = Array.from({ length: 10 }, (_, k) => {
  const r = rng(hash(`whale-user-${k}`));
  let hex = "0x";
  while (hex.length < 42) hex += Math.floor(r() * 16).toString(16);
  return hex;
});
const WHALE_COINS = ["BTC", "ETH", "SOL", "HYPE", "XRP", "DOGE"];

/** Twelve alerts, newest first, one of them with a zero position. */
export function whaleAlerts(now: number): JsonMap[] {
  const r = rng(0x3a1e);
  const out: JsonMap[] = [];
  let t = Math.floor(now / 1000) - 90;
  for (let k = 0; k < 12; k++) {
    const value = k === 7 ? 0 : Math.round(6e5 + r() * r() * 8.44e7);
    const action = k % 5 === 4 ? 0 : k % 2 === 0 ? 1 : 2;
    const side = k === 9 ? "" : r() < 0.55 ? "long" : "short";
    out.push({
      symbol: WHALE_COINS[k % WHALE_COINS.length] as string,
      user: WHALE_USERS[(k * 3) % 10] as string,
      position_value_usd: value,
      positionSize: value,
      position_action: action,
      side,
      create_time: t,
      time: t,
    });
    t -= Math.floor(240 + r() * 2400);
  }
  return out;
}

/** Thirty daily fear-and-greed readings, oldest first: yesterday 61, today 63. */
export const FEAR_GREED_HISTORY: number[] = [
  44, 41, 38, 35, 39, 43, 47, 52, 55, 53, 50, 48, 51, 54, 57, 59, 56, 53, 55, 58, 60, 62, 59, 57, 56, 58, 60,
  59, 61, 63,
];

const INDICATORS: JsonMap[] = [
  { key: "altcoin_season", value: 41, change_1d: -3 },
  { key: "btc_season", value: 59, change_1d: 3 },
];

/**
 * Funding rates in percent per 8 hours at Binance, OKX and Bybit; every one at least 0.001 in size,
 * so none reads as a fraction. XRP and XTZ are negative, DOGE is overheated.
 */
const FUNDING: Record<string, [number, number, number]> = {
  BTC: [0.01, 0.0092, 0.0108],
  ETH: [0.0085, 0.0079, 0.0091],
  SOL: [0.0152, 0.0139, 0.0171],
  XRP: [-0.0064, -0.0051, -0.0072],
  DOGE: [0.0318, 0.0342, 0.0305],
  XTZ: [-0.0121, -0.0098, -0.0135],
  SUI: [0.0056, 0.0048, 0.0061],
  BNB: [0.0074, 0.0069, 0.008],
  ADA: [0.0041, 0.0036, 0.0047],
  AVAX: [0.0112, 0.0097, 0.0125],
  LINK: [0.0068, 0.006, 0.0073],
  LTC: [0.0049, 0.0052, 0.0038],
  NEAR: [0.0135, 0.0121, 0.0149],
  TON: [-0.0027, -0.0019, -0.0033],
  APT: [0.0093, 0.0088, 0.0101],
};
const FUNDING_EXCHANGES = ["Binance", "OKX", "Bybit"];

/** One coin's funding rows; the row's rate is the mean of its exchanges, summed in their order. */
export function fundingRates(symbol: string): JsonMap[] {
  const rates = FUNDING[symbol.toUpperCase()];
  if (!rates) return [];
  const mean = rates.reduce((a, r) => a + r, 0) / rates.length;
  return [
    {
      symbol: symbol.toUpperCase(),
      fundingRate: mean,
      stablecoin_margin_list: rates.map((r, i) => ({
        exchangeName: FUNDING_EXCHANGES[i] as string,
        fundingRate: r,
      })),
      token_margin_list: [],
    },
  ];
}

/** BTC's last 21 settlements, oldest first: below zero at first, then above it. */
export const FUNDING_HISTORY: number[] = [
  -0.0042, -0.0035, -0.0021, -0.0012, -0.0004, 0.0011, 0.0026, 0.0038, 0.0047, 0.0061, 0.0055, 0.0068, 0.0074,
  0.0081, 0.0077, 0.0089, 0.0094, 0.0086, 0.0097, 0.0103, 0.01,
];

const PREFIX = "/api/market-overview/";

export function marketOverviewModule(market: MarketModule): SimModule {
  /** Scripted replies by path with query ("funding/exchange-rates?symbol=BTC"). */
  const scripted = new Map<string, JsonValue>();

  const publicRoutes: Record<string, PublicHandler> = {
    "GET /api/market-overview/global-stats": () => ok(GLOBAL_STATS),
    "GET /api/market-overview/long-short-ratio": () => ok({ long_pct: 61.4, short_pct: 38.6 }),
    "GET /api/market-overview/liquidity": () => ok(LIQUIDITY),
    "GET /api/market-overview/source": () => ok({ source: "free" }),
    "GET /api/market-overview/sentiment": () =>
      ok({ fear_greed: FEAR_GREED_HISTORY.at(-1) as number, history: FEAR_GREED_HISTORY }),
    "GET /api/market-overview/indicators": () => ok({ indicators: INDICATORS }),
    "GET /api/market-overview/funding/exchange-rates": (req) =>
      ok({ data: fundingRates(req.query.get("symbol") ?? "") }),
    "GET /api/market-overview/funding/history": (req) =>
      ok({
        history:
          (req.query.get("symbol") ?? "").toUpperCase() === "BTC"
            ? FUNDING_HISTORY.map((rate) => ({ rate }))
            : [],
      }),
    "GET /api/market-overview/open-interest": (req) => {
      const symbol = req.query.get("symbol");
      if (symbol === null) return ok({ oi_usd: 9.12e10 });
      const i = market.instrument(`${symbol.toUpperCase()}-USDT-SWAP`);
      // Roughly a third of a day's turnover, as open interest tends to be.
      const oi = i ? Math.round(i.volCcy24h * i.last * 0.35) : 0;
      return ok({ symbol, oi_usd: oi, data: [{ openInterest: oi }] });
    },
    "GET /api/market-overview/orderbook": (req) => {
      const symbol = req.query.get("symbol") ?? "";
      const r = rng(hash(`${symbol}|imbalance`));
      const limit = limitOf(req.query, 1, 100);
      const now = Math.floor(Date.now() / HOUR) * HOUR;
      const items: JsonValue[] = [];
      for (let k = limit - 1; k >= 0; k--) {
        const bids = 2e7 + r() * 6e7;
        const asks = 2e7 + r() * 6e7;
        items.push({
          ts: now - k * HOUR,
          bids_usd: Math.round(bids),
          asks_usd: Math.round(asks),
          bid_ratio: Number((bids / (bids + asks)).toFixed(4)),
        });
      }
      return ok({ symbol, items });
    },
    "GET /api/market-overview/liquidations/exchange-list": (req) => {
      const rows = liquidationRows(req.query.get("range") ?? "");
      return rows ? ok({ data: rows }) : fail(400, "range must be one of 1h, 4h, 12h, 24h");
    },
    "GET /api/market-overview/whale-alerts": () => ok({ alerts: whaleAlerts(Date.now()) }),
  };

  return {
    publicRoutes,
    intercept(req) {
      if (req.method !== "GET" || !req.path.startsWith(PREFIX)) return null;
      const path = req.path.slice(PREFIX.length);
      const q = req.query.toString();
      const body = (q ? scripted.get(`${path}?${q}`) : undefined) ?? scripted.get(path);
      return body === undefined ? null : ok(body);
    },
    control: {
      "POST /__sim/overview": (req) => {
        const { path, body } = req.body;
        if (typeof path !== "string" || path === "") return fail(400, "path must be a non-empty string");
        if (body === undefined) return fail(400, "body is required (null to drop it)");
        const key = path.replace(/^\/+/, "");
        if (body === null) scripted.delete(key);
        else scripted.set(key, body);
        return ok();
      },
    },
    reset() {
      scripted.clear();
    },
  };
}
