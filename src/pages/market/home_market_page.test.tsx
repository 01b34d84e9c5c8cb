// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { type Sim, startSim } from "../../../sim/server";
import { config } from "../../config";
import { TickerPush, TickerWs } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import { freshApp } from "../../test/setup_memory";
import { HomeMarketPage } from "./home_market_page";
import { FLAT_SPARK } from "./home_market_rows";
import { MarketListState } from "./home_market_state";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true, marketPort: 0 });
});
afterAll(() => sim.close());

const post = (path: string, body?: unknown) =>
  fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

beforeEach(async () => {
  await post("/__sim/reset");
  // No random walk: only the frames a test sends move a price.
  await post("/__sim/market/rate", { perSecond: 0 });
  freshApp(sim.url);
  VdData.resetForTests();
  TickerWs.resetForTests();
  config.marketWs = sim.marketUrl ?? "";
  TickerWs.socketFactory = (url) => new NodeWebSocket(url) as unknown as WebSocket;
});
afterEach(() => {
  cleanup();
  TickerWs.resetForTests();
});

const rowEls = () => [...document.querySelectorAll<HTMLElement>(".vd-mkt-row")];
const priceOf = (instId: string) =>
  document.querySelector(`[data-inst="${instId}"] .vd-mkt-price`)?.textContent ?? null;

async function pushTicker(instId: string, last: string): Promise<void> {
  const frame = {
    channel: "tickers",
    instId,
    data: [{ instId, last, open24h: "100", high24h: "200", volCcy24h: "5" }],
  };
  await waitFor(async () => expect((await post("/__sim/market/push", frame)).sent).toBe(1));
}

describe("HomeMarketPage", () => {
  it("lists the majors and the sector coins, and follows pushes row by row", async () => {
    render(<HomeMarketPage />);
    await waitFor(() => expect(rowEls()).toHaveLength(10 + 21), { timeout: 5000 });
    const symbols = rowEls().map((r) => r.dataset.inst);
    const majors = ["BTC", "ETH", "SOL", "XRP", "DOGE", "ADA", "AVAX", "LINK", "NEAR", "SUI"];
    expect(symbols).toEqual(expect.arrayContaining(majors.map((b) => `${b}-USDT-SWAP`)));
    // The coin-margined BTC perpetual turns over less than its USDT twin, so it is no row.
    expect(symbols).not.toContain("BTC-USD-SWAP");
    expect(symbols).toContain("POLYX-USDT");
    expect(symbols).not.toContain("RNDR-USDT-SWAP");
    expect(symbols.some((s) => s?.startsWith("RNDR"))).toBe(false);

    const eth = priceOf("ETH-USDT-SWAP");
    const uni = priceOf("UNI-USDT-SWAP");
    await pushTicker("BTC-USDT-SWAP", "12345.6");
    await waitFor(() => expect(priceOf("BTC-USDT-SWAP")).toBe("$12,345.60"));
    expect(priceOf("ETH-USDT-SWAP")).toBe(eth);
    expect(priceOf("UNI-USDT-SWAP")).toBe(uni);
    expect(document.querySelector('[data-inst="BTC-USDT-SWAP"]')?.textContent).toContain("+12245.60%");
  });

  it("shows no market figures when the global statistics fail, and keeps the ones that loaded", async () => {
    await post("/__sim/fail", { method: "GET", path: "/api/market-overview/global-stats", status: 500 });
    render(<HomeMarketPage />);
    const vitals = await screen.findByTestId("market-vitals");
    await waitFor(() => expect(vitals.textContent).toContain("61%"));
    const values = [...vitals.querySelectorAll(".vd-mkt-vital-value")].map((e) => e.textContent);
    expect(values).toEqual(["--", "--", "61%"]);
    expect(vitals.textContent).not.toMatch(/\$\d/);
  });

  it("shows the failure hint when the first load fails, and a pull from the top loads again", async () => {
    await post("/__sim/fail", { method: "GET", path: "/api/market/tickers", status: 503 });
    render(<HomeMarketPage />);
    await screen.findByText("行情加载失败, 下拉重试");

    const list = document.querySelector(".vd-mkt") as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(rowEls().length).toBeGreaterThanOrEqual(10), { timeout: 5000 });
    expect(screen.queryByText("行情加载失败, 下拉重试")).toBeNull();
  });

  it("filters by sector tag and says so when a sector has no listed coin", async () => {
    vi.spyOn(VdData, "ticker").mockRejectedValue(new Error("down"));
    render(<HomeMarketPage />);
    await waitFor(() => expect(rowEls()).toHaveLength(10));
    fireEvent.click(screen.getByRole("button", { name: "Meme" }));
    expect(rowEls().map((r) => r.dataset.inst)).toEqual(["DOGE-USDT-SWAP"]);
    fireEvent.click(screen.getByRole("button", { name: "RWA" }));
    expect(screen.getByText("该板块暂无上榜币种")).not.toBeNull();
    // The heat map still counts every row.
    expect(document.querySelectorAll(".vd-mkt-heat-tile")).toHaveLength(4);
  });
});

describe("MarketListState", () => {
  it("applies the pushes of one frame in a single change, in arrival order, dropping none", async () => {
    const state = new MarketListState();
    state.start();
    // Quiet once the sector coins and every sparkline are in.
    await waitFor(() => {
      expect(state.rows).toHaveLength(31);
      expect(state.rows.every((r) => r.spark !== FLAT_SPARK)).toBe(true);
    });
    let changes = 0;
    state.addListener(() => changes++);
    const tick = (id: string, last: number) => new TickerPush(id, last, 100, last, last, 1);
    const stream = TickerWs.instance.stream;
    stream.emit(tick("BTC-USDT-SWAP", 101));
    stream.emit(tick("ETH-USDT-SWAP", 102));
    stream.emit(tick("DOT-USDT-SWAP", 1));
    stream.emit(tick("BTC-USDT-SWAP", 103));
    expect(changes).toBe(0);
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    expect(changes).toBe(1);
    const price = (id: string) => state.rows.find((r) => r.instId === id)?.price;
    expect([price("BTC-USDT-SWAP"), price("ETH-USDT-SWAP")]).toEqual(["$103", "$102"]);
    state.dispose();
    stream.emit(tick("BTC-USDT-SWAP", 104));
    await new Promise((r) => requestAnimationFrame(r));
    expect([changes, price("BTC-USDT-SWAP")]).toEqual([1, "$103"]);
  });
});
