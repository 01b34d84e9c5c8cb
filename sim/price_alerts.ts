/*
 * Keeps each user's price alerts in memory and serves routes to list, add and delete them. An
 * added alert passes the checks on its members, then the symbol lookup in the market, then the
 * limit per user, and only then gets an id and is stored. The id counter and the map of alerts are
 * shared by the routes, and seeding replaces both at start and on reset. Nothing here compares
 * alerts with later prices, so triggered keeps the value it was created with.
 */
import { fail, type JsonMap, type JsonValue, ok, type SimReply } from "./http_util";
import { atTick, type MarketModule } from "./market";
import type { PrivateHandler, SimModule } from "./module";
import { simTime } from "./state";

const MAX_PER_USER = 20;
/**
 * Must equal the id of the user demo signs in as, or the seeded alerts show up for nobody.
 */
const DEMO_ID = 1001;

/**
 * The kind decides which numbers are set: a "price" alert has target_price and null for the other
 * two, a "percent" alert has percent and baseline_price and a null target_price.
 */
interface Alert {
  id: number;
  symbol: string;
  alert_type: "price" | "percent";
  direction: "up" | "down";
  target_price: number | null;
  percent: number | null;
  baseline_price: number | null;
  triggered: boolean;
  created_at: string;
}

/** The validator's answer to a member of the wrong type or out of range. */
const invalid = (name: string, msg: string): SimReply =>
  fail(422, [{ loc: ["body", name], msg, type: "value_error" }]);

/**
 * The finite check matters for parsed JSON too: 1e400 is valid JSON and parses to Infinity.
 */
const isNumber = (v: JsonValue | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/** The user's price alerts, in creation order. Made anew per sim: it reads the market's prices. */
export function priceAlertsModule(market: MarketModule): SimModule {
  // One counter serves all users, so ids are unique across them. The seed takes 1 to 3 and the
  // first added alert gets 4.
  let nextId = 1;
  let byUser = new Map<number, Alert[]>();

  // Replaces the map rather than clearing it. The routes read these variables at each request, so
  // they see the new map at once.
  function seed(): void {
    nextId = 1;
    byUser = new Map();
    const at = "2025-06-01 08:00:00";
    const base = { triggered: false, created_at: at };
    byUser.set(DEMO_ID, [
      {
        ...base,
        id: nextId++,
        symbol: "BTC",
        alert_type: "price",
        direction: "up",
        target_price: 120000,
        percent: null,
        baseline_price: null,
      },
      {
        ...base,
        id: nextId++,
        symbol: "ETH",
        alert_type: "percent",
        direction: "down",
        target_price: null,
        percent: 5,
        baseline_price: 3250.5,
      },
      {
        ...base,
        id: nextId++,
        symbol: "SOL",
        alert_type: "price",
        direction: "up",
        target_price: 150,
        percent: null,
        baseline_price: null,
        triggered: true,
      },
    ]);
  }
  seed();

  // The swap's price goes first and the spot pair's is the fallback; null means that neither has a
  // price, which the caller takes as an unknown symbol.
  const lastPrice = (symbol: string): number | null =>
    (market.instrument(`${symbol}-USDT-SWAP`) ?? market.instrument(`${symbol}-USDT`))?.last ?? null;

  const json = (a: Alert): JsonMap => ({ ...a });

  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/price-alerts": (_req, { user }) => ok((byUser.get(user.id) ?? []).map(json)),

    "POST /api/price-alerts": (req, { user }) => {
      const b = req.body;
      if (typeof b.symbol !== "string") return invalid("symbol", "Input should be a valid string");
      // " eth " becomes "ETH", so the lookup and the stored alert use one spelling.
      const symbol = b.symbol.trim().toUpperCase();
      if (b.alert_type !== "price" && b.alert_type !== "percent")
        return invalid("alert_type", "Input should be 'price' or 'percent'");
      if (b.direction !== "up" && b.direction !== "down")
        return invalid("direction", "Input should be 'up' or 'down'");
      let target: number | null = null;
      let percent: number | null = null;
      if (b.alert_type === "price") {
        if (!isNumber(b.target_price)) return invalid("target_price", "Input should be a valid number");
        if (b.target_price <= 0) return invalid("target_price", "Input should be greater than 0");
        target = b.target_price;
      } else {
        if (!isNumber(b.percent)) return invalid("percent", "Input should be a valid number");
        if (b.percent <= 0 || b.percent > 100)
          return invalid("percent", "Input should be greater than 0 and at most 100");
        percent = b.percent;
      }
      // Looked up after the member checks, so a request with both a bad number and an unknown
      // symbol gets 422, not 400.
      const last = symbol === "" ? null : lastPrice(symbol);
      if (last === null) return fail(400, "Unknown symbol");
      const mine = byUser.get(user.id) ?? [];
      // Checked before the id is taken, so a refused request uses up no id.
      if (mine.length >= MAX_PER_USER) return fail(400, `At most ${MAX_PER_USER} alerts`);
      // Percent is null just for a "price" alert, so it also decides whether a baseline is kept.
      // The baseline is the last price rounded to the tick, fixed at the time of creation.
      const alert: Alert = {
        id: nextId++,
        symbol,
        alert_type: b.alert_type,
        direction: b.direction,
        target_price: target,
        percent,
        baseline_price: percent === null ? null : atTick(last),
        triggered: false,
        created_at: simTime(),
      };
      byUser.set(user.id, [...mine, alert]);
      return ok(json(alert));
    },

    "DELETE /api/price-alerts/:id": (_req, { user, params }) => {
      const mine = byUser.get(user.id) ?? [];
      // Only the user's own list is searched, so another user's id is a 404 as well. Ids are
      // compared as text: "01" doesn't match 1.
      const kept = mine.filter((a) => String(a.id) !== params.id);
      // An unchanged length means that no alert had this id.
      if (kept.length === mine.length) return fail(404, "Alert not found");
      byUser.set(user.id, kept);
      return ok({});
    },
  };

  return { privateRoutes, reset: seed };
}
