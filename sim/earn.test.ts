/*
 * Exercises the earn routes over HTTP: the product list, the refusals and success of a purchase,
 * the order views and the public team table. Each test begins with a reset and fresh logins of
 * demo, who has seeded orders, and alice, who has none. Purchases are checked from the outside, by
 * reading the principal, the order list and the account log after the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());

/**
 * Reads the reply as text first, so an empty body becomes null instead of a parse error. The
 * content type is sent only with a body, as the reset is posted without one.
 */
const call = async (method: string, path: string, body?: unknown, token?: string) => {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
};
const login = async (username: string, password: string) =>
  (await call("POST", "/api/auth/login", { username, password })).body.token as string;
/**
 * The balance is decimal text, so comparisons are exact and include the trailing zeros.
 */
const principal = async (token: string) =>
  (await call("GET", "/api/deposit/account", undefined, token)).body.principal_balance;

let demo = "";
let alice = "";
// The logins come after the reset, so the tokens are issued on the state the test will use.
beforeEach(async () => {
  await call("POST", "/__sim/reset");
  demo = await login("demo", "demo1234");
  alice = await login("alice", "alice1234");
});

describe("sim earn", () => {
  it("lists the products bare, with integer ids and demo's spent limit", async () => {
    const r = await call("GET", "/api/products", undefined, demo);
    // Mapping the body directly also proves that it is a bare array, in catalogue order.
    expect(r.body.map((p: { id: number; return_method: string }) => [p.id, p.return_method])).toEqual([
      [1, "daily"],
      [2, "period_7d"],
      [3, "expiry"],
      [4, "period_1h"],
    ]);
    expect(r.body[0]).toMatchObject({
      base_daily_rate: 0.012,
      duration_days: 30,
      min_amount: "100",
      max_amount: "50000",
    });
    expect(r.body[1]).toMatchObject({ rate_float_pct: 0.1, vip_level_req: 1 });
    // Demo's seeded book holds one purchase of product 3, whose limit is 1, so 1 - 1 leaves 0;
    // alice's empty book leaves 1.
    expect(r.body[2]).toMatchObject({ max_purchases: 1, remaining_purchases: 0, purchased_count: 1 });
    expect(r.body[3]).toMatchObject({ team_level_req: 2 });
    const forAlice = await call("GET", "/api/products", undefined, alice);
    expect(forAlice.body[2].remaining_purchases).toBe(1);
  });

  // Each row passes the checks that come before the one it names. Alice's 500 for product 2 meets
  // the minimum, and the VIP refusal comes although she can't even pay 100, so levels are checked
  // before the balance.
  it.each<[string, "demo" | "alice", Record<string, unknown>, string]>([
    ["a product id as text", "demo", { product_id: "1", amount: "100" }, "product_id 必须为整数"],
    ["a fractional product id", "demo", { product_id: 1.5, amount: "100" }, "product_id 必须为整数"],
    ["an unknown product", "demo", { product_id: 99, amount: "100" }, "产品不存在"],
    ["an amount as a number", "demo", { product_id: 1, amount: 100 }, "金额无效"],
    [
      "an amount below the minimum",
      "demo",
      { product_id: 1, amount: "99.99" },
      "购买金额需在 100 ~ 50000 之间",
    ],
    [
      "an amount above the maximum",
      "demo",
      { product_id: 1, amount: "50000.01" },
      "购买金额需在 100 ~ 50000 之间",
    ],
    ["a short balance", "alice", { product_id: 1, amount: "100" }, "余额不足"],
    ["a missing VIP level", "alice", { product_id: 2, amount: "500" }, "需要 VIP1 及以上"],
    ["a missing team level", "demo", { product_id: 4, amount: "1000" }, "需要团队 2 级及以上"],
    ["no purchase left", "demo", { product_id: 3, amount: "100" }, "已达限购次数"],
  ])("refuses %s with 400", async (_name, who, body, detail) => {
    // The table is built before any login has run, so its rows name a user and the token is picked
    // here.
    const token = who === "demo" ? demo : alice;
    const before = await principal(token);
    const r = await call("POST", "/api/orders", { ...body, idempotency_key: "k1" }, token);
    expect(r).toEqual({ status: 400, body: { detail } });
    expect(await principal(token)).toBe(before);
  });

  it("debits the principal once per key and adds one effective order", async () => {
    const buy = { product_id: 1, amount: "100.50", idempotency_key: "once" };
    const first = await call("POST", "/api/orders", buy, demo);
    expect(first.status).toBe(200);
    // Repeating the key with the same body must return the first reply, order id included, without
    // a second debit: 1000.00 - 100.50 = 899.50.
    expect(await call("POST", "/api/orders", buy, demo)).toEqual(first);
    expect(await principal(demo)).toBe("899.50");
    // The same key with another amount is a conflict. It is sent before the orders are counted, so
    // the count also proves that it added none.
    expect((await call("POST", "/api/orders", { ...buy, amount: "200" }, demo)).status).toBe(409);
    const orders = (await call("GET", "/api/orders", undefined, demo)).body;
    // Three seeded orders plus the one bought, which comes first because new orders go to the
    // front.
    expect(orders).toHaveLength(4);
    expect(orders[0]).toMatchObject({
      id: first.body.id,
      status: "effective",
      amount: "100.50",
      vip_level: 1,
    });
    const logs = (await call("GET", "/api/account/logs", undefined, demo)).body;
    expect(logs[0]).toMatchObject({ amount: "-100.50", change_type: "purchase" });
  });

  it("serves demo's orders and their detail with settlements", async () => {
    const orders = (await call("GET", "/api/orders", undefined, demo)).body;
    expect(orders.map((o: { status: string }) => o.status)).toEqual(["effective", "finished", "redeeming"]);
    const active = await call("GET", `/api/orders/${orders[0].id}`, undefined, demo);
    // The paid income is the sum of the two seeded settlements, 12.00 + 12.50.
    expect(active.body).toMatchObject({ total_days: 30, settled_periods: 2, paid_income: "24.50" });
    expect(active.body.settlements).toHaveLength(2);
    const over = await call("GET", `/api/orders/${orders[1].id}`, undefined, demo);
    // Progress may exceed the term: the stored 45 days are served as they are, not cut to 30.
    expect(over.body).toMatchObject({ progress_days: 45, total_days: 30 });
    expect((await call("GET", "/api/orders/1", undefined, demo)).status).toBe(404);
    // Another user's order gets the same 404 as an unknown id, so the reply doesn't reveal that it
    // exists.
    expect((await call("GET", `/api/orders/${orders[0].id}`, undefined, alice)).status).toBe(404);
  });

  it("serves the team level table without a token, rates as fractions", async () => {
    const r = await call("GET", "/api/team/rules");
    expect(r.status).toBe(200);
    expect(r.body.rows[2]).toEqual({ level: 2, members: 8, holding: 5000, g1: 0.052, g2: 0.03, g3: 0.02 });
  });
});
