/*
 * Starts one simulator and checks its market overview endpoints over real HTTP: sums, means, fixed
 * figures and scripted replies. The tests share that simulator, so a reply scripted by one stays
 * in place for the next until it is dropped or reset.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());

/**
 * The body is parsed as JSON whatever the status, so error replies must carry JSON as well, as the
 * 400 for range=2h does.
 */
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
    // Exact equality holds because the rows are rounded to whole dollars before they are summed,
    // so no fractions are lost in the adding.
    expect(all?.liquidation_usd).toBe(rest.reduce((a, r) => a + r.liquidation_usd, 0));
    expect(all?.count).toBe(rest.reduce((a, r) => a + r.count, 0));
    expect((await get("/api/market-overview/liquidations/exchange-list?range=2h")).status).toBe(400);
  });

  it("answers a scripted body for a path with its query until it is dropped or reset", async () => {
    // The query is part of the key: the lookup tries the path with its query first, then the bare
    // path.
    const path = "funding/exchange-rates?symbol=BTC";
    await post("/__sim/overview", { path, body: { data: "scripted" } });
    expect((await get(`/api/market-overview/${path}`)).body).toEqual({ data: "scripted" });
    await post("/__sim/overview", { path: "whale-alerts", body: [] });
    expect((await get("/api/market-overview/whale-alerts")).body).toEqual([]);
    await post("/__sim/overview", { path: "whale-alerts", body: null });
    expect((await get("/api/market-overview/whale-alerts")).body.alerts).toHaveLength(12);
    // Clears the funding script for BTC, still set at this point; the next test reads that same
    // path and would otherwise get "scripted" instead of rows.
    await post("/__sim/reset", {});
    expect((await get("/api/market-overview/liquidity")).body).toHaveProperty("stable_total_usd");
  });
  it("gives sentiment, indicators, funding per coin as the mean of its exchanges, and BTC's history", async () => {
    const senti = (await get("/api/market-overview/sentiment")).body;
    expect(senti.fear_greed).toBe(63);
    expect(senti.history).toHaveLength(30);
    expect(senti.history.slice(-2)).toEqual([61, 63]);
    const ind = (await get("/api/market-overview/indicators")).body.indicators;
    expect(ind[0]).toEqual({ key: "altcoin_season", value: 41, change_1d: -3 });
    for (const sym of ["BTC", "XRP", "DOGE", "APT"]) {
      const [row] = (await get(`/api/market-overview/funding/exchange-rates?symbol=${sym}`)).body.data;
      const rates = row.stablecoin_margin_list.map((e: { fundingRate: number }) => e.fundingRate);
      expect(rates).toHaveLength(3);
      expect(rates.every((r: number) => Math.abs(r) >= 0.001)).toBe(true);
      // Adds in list order from 0 and divides by 3, just as fundingRates does; another order could
      // differ in the last bit and fail toBe.
      expect(row.fundingRate).toBe(rates.reduce((a: number, r: number) => a + r, 0) / 3);
    }
    expect((await get("/api/market-overview/funding/exchange-rates?symbol=PEPE")).body).toEqual({ data: [] });
    const hist = (await get("/api/market-overview/funding/history?symbol=BTC")).body.history;
    const signs = hist.map((h: { rate: number }) => Math.sign(h.rate));
    expect(hist).toHaveLength(21);
    // Counts sign changes between neighbours: five negative rates, then sixteen positive ones,
    // give one change, at index 5. A rate of zero would have a sign of its own and add another.
    expect(signs.filter((s: number, i: number) => i > 0 && s !== signs[i - 1])).toHaveLength(1);
  });

  it("lists the funding board's perpetuals among the SWAP tickers", async () => {
    const ids = (await get("/api/market/tickers?inst_type=SWAP")).body.data.map(
      (t: { instId: string }) => t.instId,
    );
    for (const c of ["XTZ", "BNB", "LTC", "TON", "APT"]) expect(ids).toContain(`${c}-USDT-SWAP`);
    const spot = (await get("/api/market/tickers?inst_type=SPOT")).body.data.map(
      (t: { instId: string }) => t.instId,
    );
    expect(spot).not.toContain("BNB-USDT");
  });
});
