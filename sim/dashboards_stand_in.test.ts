/*
 * Runs one simulator over HTTP and checks the answers of its liquidation dashboard, whale push
 * subscription and macro calendar routes. Requests go through one fetch helper that returns the
 * status with the parsed body, so refusals are asserted like any other reply. The server is shared
 * by the whole file, and a reset before each test keeps saved subscriptions and scripted calendar
 * replies from reaching the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await post("/__sim/reset", {});
});

/**
 * Resolves on 4xx replies too, since fetch rejects only when the request itself fails. The body is
 * parsed as JSON whatever the status, so an empty reply would throw here.
 */
const call = async (method: string, path: string, body?: unknown, token?: string) => {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // Leaving the token out sends no Authorization header, which is how the 401 case below is made.
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
};
const get = (path: string, token?: string) => call("GET", path, undefined, token);
const post = (path: string, body: unknown) => call("POST", path, body);
/**
 * The status isn't checked: the cast hides a missing token, and a failed login would only show up
 * in a later request.
 */
const login = async (username: string, password: string) =>
  (await post("/api/auth/login", { username, password })).body.token as string;

describe("liquidation dashboard", () => {
  it("nests every range's list, counts the day once, and brings 40 recent and the 31st to 70th orders", async () => {
    const { body } = await get("/api/market-overview/liquidations/dashboard");
    // Array equality includes order, so the ranges must arrive from shortest to longest.
    expect(Object.keys(body.exchange)).toEqual(["1h", "4h", "12h", "24h"]);
    const day = body.exchange["24h"].data as { exchange: string; count: number }[];
    expect(body.count_24h).toBe(day.find((r) => r.exchange === "All")?.count);
    const recent = body.recent.data as { ts: number; exchange: string; notional_usd: number; side: string }[];
    const older = body.orders.orders as typeof recent;
    expect([recent.length, older.length]).toEqual([40, 40]);
    // Recent holds positions 1 to 40 and older 31 to 70, so the ten shared orders are the last ten
    // of one and the first ten of the other.
    expect(older.slice(0, 10)).toEqual(recent.slice(30));
    // The bound on ts tells seconds from milliseconds: a present-day time is about 1.7e9 in
    // seconds and 1.7e12 in milliseconds.
    expect(recent.every((o) => o.ts < 1e11 && o.notional_usd >= 500 && o.notional_usd <= 5e6)).toBe(true);
    expect(
      recent.every((o) => o.exchange === o.exchange.toLowerCase() && ["long", "short"].includes(o.side)),
    ).toBe(true);
    expect(body.largest.symbol).toMatch(/-USDT-SWAP$/);
  });
});

describe("whale push subscription", () => {
  it("needs a session, seeds demo on, others off, and keeps a good PUT per user until reset", async () => {
    expect((await get("/api/whale-push/subscription")).status).toBe(401);
    const demo = await login("demo", "demo1234");
    const alice = await login("alice", "alice1234");
    expect((await get("/api/whale-push/subscription", demo)).body).toEqual({
      enabled: true,
      min_usd: 1e6,
      symbols: [],
    });
    expect((await get("/api/whale-push/subscription", alice)).body).toEqual({
      enabled: false,
      min_usd: 5e5,
      symbols: [],
    });
    await call("PUT", "/api/whale-push/subscription", { enabled: true, min_usd: 5e6, symbols: [] }, alice);
    expect((await get("/api/whale-push/subscription", alice)).body.min_usd).toBe(5e6);
    // Demo still reads its seeded minimum after alice's PUT, which shows that the setting is held
    // per user.
    expect((await get("/api/whale-push/subscription", demo)).body.min_usd).toBe(1e6);
  });

  it.each([
    ["enabled as text", { enabled: "true", min_usd: 1, symbols: [] }],
    ["a zero minimum", { enabled: true, min_usd: 0, symbols: [] }],
    ["no symbols", { enabled: true, min_usd: 1 }],
  ])("refuses %s with 422", async (_n, body) => {
    const token = await login("alice", "alice1234");
    const r = await call("PUT", "/api/whale-push/subscription", body, token);
    expect(r.status).toBe(422);
    expect(typeof r.body.detail).toBe("string");
  });
});

describe("macro calendar", () => {
  // The pairs are inclusive bounds on the number of events; equal bounds demand an exact count, so
  // Saturday has one and Sunday none.
  it.each([
    ["a Saturday", "2026-12-26", [1, 1]],
    ["a Sunday", "2026-12-27", [0, 0]],
    ["a weekday", "2026-12-28", [3, 6]],
  ])("makes %s's events from the date", async (_n, date, [lo, hi]) => {
    const { body } = await get(`/api/news/macro-calendar?date=${date}`);
    expect(body.items.length).toBeGreaterThanOrEqual(lo as number);
    expect(body.items.length).toBeLessThanOrEqual(hi as number);
    // Asking again must give the same events, so they can't be random per request.
    expect((await get(`/api/news/macro-calendar?date=${date}`)).body).toEqual(body);
  });

  // 2026-02-30 has the right shape but is no real day, while 2026-1-5 is a real day without zero
  // padding, so both shape and calendar must be checked.
  it.each(["2026-02-30", "yesterday", "2026-1-5"])("refuses the date %s", async (date) => {
    expect((await get(`/api/news/macro-calendar?date=${date}`)).status).toBe(400);
  });

  it("details an event with its history, and answers 404 for an unknown id", async () => {
    const { body } = await get("/api/news/macro-calendar?date=2026-12-28");
    // The date is a weekday with at least three events, so a first item exists.
    const item = body.items[0];
    const detail = (await get(`/api/news/macro-calendar/${item.id}/detail`)).body;
    expect(detail.id).toBeUndefined();
    expect(detail.name).toBe(item.name);
    expect([0, 12]).toContain(detail.history.length);
    expect((await get("/api/news/macro-calendar/999/detail")).status).toBe(404);
    // An id that isn't a number gets the same 404 as an unknown one, not a 400.
    expect((await get("/api/news/macro-calendar/abc/detail")).status).toBe(404);
  });

  it("answers scripted replies verbatim until reset", async () => {
    // Items is deliberately not a list, to show that a scripted reply is passed on without being
    // checked or reshaped.
    await post("/__sim/macro", { date: "2026-12-28", items: { not: "a list" } });
    await post("/__sim/macro", { id: 5, detail: { name: "Scripted" } });
    expect((await get("/api/news/macro-calendar?date=2026-12-28")).body).toEqual({
      items: { not: "a list" },
    });
    expect((await get("/api/news/macro-calendar/5/detail")).body).toEqual({ name: "Scripted" });
    expect((await post("/__sim/macro", { date: 3 })).status).toBe(400);
    await post("/__sim/reset", {});
    expect(Array.isArray((await get("/api/news/macro-calendar?date=2026-12-28")).body.items)).toBe(true);
  });
});
