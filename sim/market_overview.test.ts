import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());

const get = async (path: string) => {
  const r = await fetch(sim.url + path);
  return { status: r.status, body: await r.json() };
};
const post = (path: string, body: unknown) =>
  fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("market overview stand-in", () => {
  it("lists liquidations per exchange with an All row of the sums, and refuses other ranges", async () => {
    const { body } = await get("/api/market-overview/liquidations/exchange-list?range=4h");
    const rows = body.data as { exchange: string; liquidation_usd: number; count: number }[];
    const all = rows.find((r) => r.exchange === "All");
    const rest = rows.filter((r) => r.exchange !== "All");
    expect(all?.liquidation_usd).toBe(rest.reduce((a, r) => a + r.liquidation_usd, 0));
    expect(all?.count).toBe(rest.reduce((a, r) => a + r.count, 0));
    expect((await get("/api/market-overview/liquidations/exchange-list?range=2h")).status).toBe(400);
  });

  it("answers a scripted body for a path with its query until it is dropped or reset", async () => {
    const path = "funding/exchange-rates?symbol=BTC";
    await post("/__sim/overview", { path, body: { data: "scripted" } });
    expect((await get(`/api/market-overview/${path}`)).body).toEqual({ data: "scripted" });
    await post("/__sim/overview", { path: "whale-alerts", body: [] });
    expect((await get("/api/market-overview/whale-alerts")).body).toEqual([]);
    await post("/__sim/overview", { path: "whale-alerts", body: null });
    expect((await get("/api/market-overview/whale-alerts")).body.alerts).toHaveLength(12);
    await post("/__sim/reset", {});
    expect((await get("/api/market-overview/liquidity")).body).toHaveProperty("stable_total_usd");
  });
});
