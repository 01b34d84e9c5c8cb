/*
 * Serves the earn products, takes purchases and shows each user's orders, with a team level table
 * that needs no login. Every private route works on the user's book, which is created on first use
 * and kept per simulator state. A purchase runs through the idempotency helper into a chain of
 * checks, then the ledger charge, and only then changes the book. Order views are built from the
 * stored order and its product at the time of each request.
 */
import { vipLevelOf } from "./earn_rewards";
import { chargeLedger, onceByKey, teamLevelOf } from "./funds";
import { fail, type JsonMap, type JsonValue, ok } from "./http_util";
import type { SimModule } from "./module";
import { type SimState, simTime } from "./state";

// Earn products and their orders, on the funds ledger; and the public team level table.

interface Product {
  id: number;
  name: string;
  description: string | null;
  /**
   * Fraction of the amount earned per day: 0.012 is 1.2 percent.
   */
  rate: number;
  float: number;
  days: number;
  method: string;
  /**
   * Decimal text, sent to clients and quoted in the refusal as it stands; both limits are
   * inclusive.
   */
  min: string;
  max: string;
  /**
   * Null means that no level is required, here and for the team level.
   */
  vipReq: number | null;
  teamReq: number | null;
  /**
   * Zero means no limit; the product list then shows null for the remaining purchases.
   */
  maxPurchases: number;
}

/**
 * The array order is the order of the product list. The seeded orders of demo look up ids 1 and 3,
 * so those must stay.
 */
const PRODUCTS: readonly Product[] = [
  {
    id: 1,
    name: "USDT 稳健 30 天",
    description: "每日结算收益, 到期返还本金",
    rate: 0.012,
    float: 0,
    days: 30,
    method: "daily",
    min: "100",
    max: "50000",
    vipReq: null,
    teamReq: null,
    maxPurchases: 0,
  },
  {
    id: 2,
    name: "VIP 周周盈",
    description: "每 7 天结算一次, 收益随市场浮动",
    rate: 0.015,
    float: 0.1,
    days: 28,
    method: "period_7d",
    min: "500",
    max: "100000",
    vipReq: 1,
    teamReq: null,
    maxPurchases: 0,
  },
  {
    id: 3,
    name: "新人专享 7 天",
    description: "新用户限购一次, 到期一次性返还本息",
    rate: 0.02,
    float: 0,
    days: 7,
    method: "expiry",
    min: "50",
    max: "1000",
    vipReq: null,
    teamReq: null,
    maxPurchases: 1,
  },
  {
    id: 4,
    name: "团队小时宝",
    description: null,
    rate: 0.024,
    float: 0,
    days: 3,
    method: "period_1h",
    min: "1000",
    max: "20000",
    vipReq: null,
    teamReq: 2,
    maxPurchases: 0,
  },
];

/** The service's team level table: rates as fractions. */
const TEAM_RULES = [
  { level: 0, members: 0, holding: 0, g1: 0.05, g2: 0, g3: 0 },
  { level: 1, members: 3, holding: 1000, g1: 0.05, g2: 0.03, g3: 0 },
  { level: 2, members: 8, holding: 5000, g1: 0.052, g2: 0.03, g3: 0.02 },
  { level: 3, members: 20, holding: 20000, g1: 0.056, g2: 0.033, g3: 0.022 },
  { level: 4, members: 50, holding: 60000, g1: 0.062, g2: 0.036, g3: 0.026 },
  { level: 5, members: 100, holding: 150000, g1: 0.07, g2: 0.04, g3: 0.03 },
];

interface Order {
  id: number;
  product: Product;
  status: string;
  amount: string;
  vipLevel: number;
  /**
   * Null stands for team level 0.
   */
  teamLevel: number | null;
  effectiveAt: string;
  expiresAt: string;
  /**
   * A stored number, not worked out from the clock; it may be fractional or exceed the term.
   */
  progressDays: number;
  /**
   * Kept in the form sent to clients; income_amount must stay numeric text, because the detail
   * view sums it.
   */
  settlements: JsonMap[];
}

interface Book {
  /**
   * Newest first, so a purchase is added at the front.
   */
  orders: Order[];
  /**
   * Purchases made so far by product id; this count, not the order list, decides the purchase
   * limit.
   */
  bought: Map<number, number>;
}

/**
 * Weak keys let the books go together with their state, and a new state object starts without any.
 */
const books = new WeakMap<SimState, Map<number, Book>>();
/**
 * Shared by all states, so ids keep rising across them; starting at 7001 keeps clear of the seeded
 * 5001 to 5003.
 */
let nextOrderId = 7001;

/**
 * The cast hides a failed lookup, so pass only ids that are in the catalogue. Ids from clients are
 * looked up in buy, which handles a miss.
 */
const product = (id: number) => PRODUCTS.find((p) => p.id === id) as Product;

/**
 * Builds new objects on each call, so purchases in one state can't alter the seed of another.
 */
function demoBook(): Book {
  const settle = (n: number, rate: number, income: string, at: string): JsonMap => ({
    period_no: n,
    applied_rate: rate,
    created_at: at,
    income_amount: income,
  });
  return {
    bought: new Map([[3, 1]]),
    orders: [
      {
        id: 5003,
        product: product(1),
        status: "effective",
        amount: "1000.00",
        vipLevel: 1,
        teamLevel: 1,
        effectiveAt: "2025-03-01 08:00:00",
        expiresAt: "2025-03-31 08:00:00",
        progressDays: 2.5,
        settlements: [
          settle(1, 0.012, "12.00", "2025-03-02 08:00:00"),
          settle(2, 0.0125, "12.50", "2025-03-03 08:00:00"),
        ],
      },
      {
        id: 5002,
        product: product(1),
        status: "finished",
        amount: "500.00",
        vipLevel: 0,
        teamLevel: null,
        effectiveAt: "2025-01-01 08:00:00",
        expiresAt: "2025-01-31 08:00:00",
        progressDays: 45,
        settlements: [
          settle(1, 0.012, "6.00", "2025-01-02 08:00:00"),
          settle(2, 0.012, "6.00", "2025-01-03 08:00:00"),
        ],
      },
      {
        id: 5001,
        product: product(3),
        status: "redeeming",
        amount: "200.00",
        vipLevel: 1,
        teamLevel: null,
        effectiveAt: "2024-12-01 08:00:00",
        expiresAt: "2024-12-08 08:00:00",
        progressDays: 7,
        settlements: [],
      },
    ],
  };
}

/**
 * Returns the live book, not a copy, and buy relies on that to change it. The first access decides
 * the content: seeded for the username demo, empty for others.
 */
function bookOf(state: SimState, userId: number): Book {
  let byUser = books.get(state);
  if (!byUser) {
    byUser = new Map();
    books.set(state, byUser);
  }
  let b = byUser.get(userId);
  if (!b) {
    b = state.userById(userId)?.username === "demo" ? demoBook() : { orders: [], bought: new Map() };
    byUser.set(userId, b);
  }
  return b;
}

function productJson(p: Product, bought: number): JsonMap {
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    base_daily_rate: p.rate,
    rate_float_pct: p.float,
    duration_days: p.days,
    return_method: p.method,
    min_amount: p.min,
    max_amount: p.max,
    vip_level_req: p.vipReq,
    team_level_req: p.teamReq,
    max_purchases: p.maxPurchases,
    remaining_purchases: p.maxPurchases > 0 ? Math.max(0, p.maxPurchases - bought) : null,
    purchased_count: bought,
  };
}

/**
 * Number of settlements over a term of the given days. A partial period counts as a whole one: 28
 * days by the week give 4, while 30 would give 5. Three days by the hour give 72.
 */
const PERIODS: Record<string, (days: number) => number> = {
  daily: (d) => d,
  period_1h: (d) => d * 24,
  period_7d: (d) => Math.ceil(d / 7),
  period_30d: (d) => Math.ceil(d / 30),
  expiry: () => 1,
};

/**
 * Levels come from the order as they were at purchase, while rate, term and method are read from
 * the product, so editing the catalogue changes existing orders too.
 */
function orderJson(o: Order): JsonMap {
  const p = o.product;
  return {
    id: o.id,
    status: o.status,
    product_name: p.name,
    amount: o.amount,
    actual_daily_rate: p.rate,
    lock_bonus_rate: o.vipLevel > 0 ? 0.05 : 0,
    duration_days: p.days,
    return_method: p.method,
    vip_level: o.vipLevel,
    team_level: o.teamLevel,
    rule_version: 3,
    effective_at: o.effectiveAt,
    expires_at: o.expiresAt,
  };
}

function detailJson(o: Order): JsonMap {
  const p = o.product;
  // Sums in whole cents to keep float errors out: 1200 + 1250 = 2450, shown as 24.50.
  const paid = o.settlements.reduce((s, x) => s + Math.round(Number(x.income_amount) * 100), 0);
  // A method without an entry counts one period per day.
  const periods = (PERIODS[p.method] ?? ((d: number) => d))(p.days);
  return {
    ...orderJson(o),
    total_days: p.days,
    progress_days: o.progressDays,
    settled_periods: o.settlements.length,
    total_periods: periods,
    next_settle_at: o.status === "effective" ? "2025-03-04 08:00:00" : null,
    paid_income: (paid / 100).toFixed(2),
    expected_total_income: (Number(o.amount) * p.rate * p.days).toFixed(2),
    float_pct: p.float,
    settlements: o.settlements,
  };
}

/**
 * Plain decimals with at most two places: "100", "100." and ".5" pass, while "1e3", "-1", "1.234"
 * and an empty text don't.
 */
const DECIMAL = /^(\d+\.?\d{0,2}|\.\d{1,2})$/;

/**
 * The charge is the last step that can refuse, so a failed purchase leaves the book untouched.
 * Nothing is awaited between reading the purchase count and raising it, so two requests can't both
 * take the last allowed purchase.
 */
function buy(state: SimState, userId: number, body: JsonMap) {
  const p = PRODUCTS.find((x) => x.id === body.product_id);
  if (!p) return fail(400, "产品不存在");
  // An amount sent as a number becomes empty text here and fails the pattern, so only text is
  // accepted.
  const amount = typeof body.amount === "string" ? body.amount.trim() : "";
  if (!DECIMAL.test(amount) || !(Number(amount) > 0)) return fail(400, "金额无效");
  const value = Number(amount);
  if (value < Number(p.min) || value > Number(p.max))
    return fail(400, `购买金额需在 ${p.min} ~ ${p.max} 之间`);
  // Read once, so the levels that were checked are the ones stored on the order.
  const levels = { vip: vipLevelOf(state, userId), team: teamLevelOf(state, userId) };
  if (p.vipReq !== null && levels.vip < p.vipReq) return fail(400, `需要 VIP${p.vipReq} 及以上`);
  if (p.teamReq !== null && levels.team < p.teamReq) return fail(400, `需要团队 ${p.teamReq} 级及以上`);
  const book = bookOf(state, userId);
  const bought = book.bought.get(p.id) ?? 0;
  if (p.maxPurchases > 0 && bought >= p.maxPurchases) return fail(400, "已达限购次数");
  const charged = chargeLedger(state, userId, amount, "purchase");
  if (!charged.ok) return fail(400, charged.detail);
  const now = new Date();
  // The amount is normalised to two places, so "100.5" is stored as "100.50". The expiry counts
  // whole days of 86,400,000 ms from the same instant as the start.
  const order: Order = {
    id: nextOrderId++,
    product: p,
    status: "effective",
    amount: value.toFixed(2),
    vipLevel: levels.vip,
    teamLevel: levels.team > 0 ? levels.team : null,
    effectiveAt: simTime(now),
    expiresAt: simTime(new Date(now.getTime() + p.days * 86_400_000)),
    progressDays: 0,
    settlements: [],
  };
  book.orders.unshift(order);
  book.bought.set(p.id, bought + 1);
  return ok({ id: order.id, status: order.status, balance: charged.balance });
}

export const earnModule: SimModule = {
  publicRoutes: {
    "GET /api/team/rules": () => ok({ rows: TEAM_RULES }),
  },
  privateRoutes: {
    "GET /api/products": (_req, { state, user }) => {
      const book = bookOf(state, user.id);
      return ok(PRODUCTS.map((p) => productJson(p, book.bought.get(p.id) ?? 0)));
    },
    "POST /api/orders": (req, { state, user }) => {
      const b = req.body;
      const id: JsonValue | undefined = b.product_id;
      // Checked before the idempotency helper runs, so a malformed id never reaches it with a key.
      if (typeof id !== "number" || !Number.isInteger(id)) return fail(400, "product_id 必须为整数");
      // Only these two fields are handed on, so extra fields in a request play no part. A missing
      // amount becomes null and is refused in buy as invalid.
      const body: JsonMap = { product_id: id, amount: b.amount ?? null };
      return onceByKey(state, user.id, b.idempotency_key, body, () => buy(state, user.id, body));
    },
    "GET /api/orders": (_req, { state, user }) => ok(bookOf(state, user.id).orders.map(orderJson)),
    "GET /api/orders/:id": (_req, { state, user, params }) => {
      // Searches the user's own book only, so a foreign id ends in 404. The path parameter is
      // text, hence the comparison as text.
      const o = bookOf(state, user.id).orders.find((x) => String(x.id) === params.id);
      return o ? ok(detailJson(o)) : fail(404, "订单不存在");
    },
  },
};
