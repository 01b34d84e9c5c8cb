// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { type Sim, startSim } from "../../../sim/server";
import { config } from "../../config";
import { tr } from "../../core/l10n";
import { ShownScope } from "../../core/shown";
import type { MemoryKv } from "../../platform/kv";
import { TickerWs } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import { freshApp } from "../../test/setup_memory";
import { HomeOverviewPage } from "./home_overview_page";
import { OV_CACHE_KEY } from "./overview_data";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true, marketPort: 0 });
});
afterAll(() => sim.close());

/**
 * The reply is parsed as JSON whatever its status, so a path that answers with anything else
 * rejects here. Without a body argument the POST goes out empty.
 */
const post = (path: string, body?: unknown) =>
  fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

let prefs: MemoryKv;
// Everything here has to be in place before a test renders, because the page starts its loads and
// its ticker subscription in the mount effect. The socket factory is set after
// TickerWs.resetForTests, which runs again after each test.
beforeEach(async () => {
  await post("/__sim/reset");
  await post("/__sim/market/rate", { perSecond: 0 });
  prefs = freshApp(sim.url).prefs;
  VdData.resetForTests();
  TickerWs.resetForTests();
  config.marketWs = sim.marketUrl ?? "";
  TickerWs.socketFactory = (url) => new NodeWebSocket(url) as unknown as WebSocket;
});
afterEach(() => {
  cleanup();
  TickerWs.resetForTests();
});

/**
 * Two rows with prices no live row is expected to have: "$1.00" tells cached BTC from live BTC,
 * and two rows tell the cache from the four live ones.
 */
const CACHED = JSON.stringify([
  { symbol: "BTC", pair: "/USDT", price: "$1.00", delta: "+1.00%", up: true },
  { symbol: "ETH", pair: "/USDT", price: "$2.00", delta: "-1.00%", up: false },
]);
/**
 * Null means that the row or its price cell is absent, so toBeNull asserts that the coin is not
 * drawn.
 */
const priceOf = (coin: string) =>
  document.querySelector(`[data-asset="${coin}"] [data-price]`)?.textContent ?? null;
/**
 * Await it before rendering; the page asks for the tickers as soon as it mounts.
 */
const failTickers = () => post("/__sim/fail", { method: "GET", path: "/api/market/tickers", status: 500 });

describe("HomeOverviewPage asset cache", () => {
  it("shows the cached rows when the tickers fail", async () => {
    prefs.data.set(OV_CACHE_KEY, CACHED);
    await failTickers();
    render(<HomeOverviewPage />);
    // Rows stay behind the skeleton until the first loads settle, hence the wait. The failed
    // ticker load is swallowed inside loadAssets, so load still goes on to mark the page as
    // loaded.
    await waitFor(() => expect(priceOf("ETH")).toBe("$2.00"), { timeout: 5000 });
    expect(priceOf("BTC")).toBe("$1.00");
    expect(priceOf("SOL")).toBeNull();
  });

  // In the second case just the ETH row is bad, yet BTC must be missing too: one wrong row
  // discards the whole cache.
  it.each([
    ["not JSON", "[{"],
    ["a row of the wrong type", CACHED.replace('"up":false', '"up":"no"')],
  ])("drops a cache that is %s, and says there are no assets", async (_, raw) => {
    prefs.data.set(OV_CACHE_KEY, raw);
    await failTickers();
    render(<HomeOverviewPage />);
    await screen.findByText(tr("ov_no_assets"), {}, { timeout: 5000 });
    expect(priceOf("BTC")).toBeNull();
  });

  it("lets a live load that came first win over the cache, and writes the live rows back", async () => {
    prefs.data.set(OV_CACHE_KEY, CACHED);
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it; the empty function satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Taken before prefs.get is replaced; the replacement would otherwise call itself.
    const read = prefs.get.bind(prefs);
    prefs.get = async (key) => {
      if (key === OV_CACHE_KEY) await held;
      return read(key);
    };
    render(<HomeOverviewPage />);
    await waitFor(() => expect(document.querySelectorAll("[data-asset]")).toHaveLength(4), { timeout: 5000 });
    const live = priceOf("BTC");
    release();
    // Nothing should change, so there is no event to wait for; the pause gives the released cache
    // read time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(priceOf("BTC")).toBe(live);
    expect(priceOf("BTC")).not.toBe("$1.00");
    // loadAssets doesn't await its write, so the stored value is polled. It holds the two cached
    // rows until the four live ones replace them.
    await waitFor(() => expect(JSON.parse(prefs.data.get(OV_CACHE_KEY) ?? "[]")).toHaveLength(4));
  });
});

describe("HomeOverviewPage live prices", () => {
  it("a push rewrites its own row and nothing else", async () => {
    render(<HomeOverviewPage />);
    await waitFor(() => expect(document.querySelectorAll("[data-asset]")).toHaveLength(4), { timeout: 5000 });
    const page = screen.getByTestId("home-overview");
    // Let the later loaders and the sparklines land first.
    await waitFor(() => expect(page.textContent).toContain(tr("ov_long_pays")), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 300));
    const btcRow = document.querySelector('[data-asset="BTC"]') as HTMLElement;
    const outside: Node[] = [];
    // Records every changed node outside the BTC row, so a redraw that touches another row or card
    // fails the test.
    const mo = new MutationObserver((records) => {
      for (const m of records) if (!btcRow.contains(m.target)) outside.push(m.target);
    });
    mo.observe(page, { subtree: true, childList: true, characterData: true, attributes: true });
    const frame = {
      channel: "tickers",
      instId: "BTC-USDT-SWAP",
      data: [{ instId: "BTC-USDT-SWAP", last: "12345.6", open24h: "10000", high24h: "1", volCcy24h: "1" }],
    };
    // The push is repeated until the simulator reports one receiver, as the page's socket may not
    // be subscribed yet.
    await waitFor(async () => expect((await post("/__sim/market/push", frame)).sent).toBe(1));
    await waitFor(() => expect(priceOf("BTC")).toBe("$12,345.60"));
    // (12345.6 - 10000) / 10000 is 23.456%, shown with two decimals.
    expect(btcRow.textContent).toContain("+23.46%");
    mo.disconnect();
    expect(outside).toEqual([]);
  });

  it("while hidden keeps the latest push of each instrument and shows it when shown again", async () => {
    // The same tree for both values of shown, so rerender keeps the mounted page and its state.
    const page = (shown: boolean) => (
      <ShownScope shown={shown}>
        <HomeOverviewPage />
      </ShownScope>
    );
    const { rerender } = render(page(true));
    await waitFor(() => expect(document.querySelectorAll("[data-asset]")).toHaveLength(4), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 300));
    const push = async (instId: string, last: string) => {
      const frame = {
        channel: "tickers",
        instId,
        data: [{ instId, last, open24h: "10000", high24h: "1", volCcy24h: "1" }],
      };
      await waitFor(async () => expect((await post("/__sim/market/push", frame)).sent).toBe(1));
    };
    rerender(page(false));
    await push("BTC-USDT-SWAP", "11111.1");
    await push("BTC-USDT-SWAP", "12222.2");
    await push("ETH-USDT-SWAP", "3333.3");
    // Time for the pushes to arrive and, if they were wrongly applied, to be drawn.
    await new Promise((r) => setTimeout(r, 300));
    // Nothing of it reaches the hidden tab.
    expect(priceOf("BTC")).not.toBe("$12,222.20");
    expect(priceOf("ETH")).not.toBe("$3,333.30");
    // rerender flushes effects before it returns, so the checks below can be synchronous.
    rerender(page(true));
    // Applied before the shown tab paints: no wait.
    expect(priceOf("BTC")).toBe("$12,222.20");
    expect(priceOf("ETH")).toBe("$3,333.30");
    // Shown, pushes apply as they come again.
    await push("BTC-USDT-SWAP", "13333.3");
    await waitFor(() => expect(priceOf("BTC")).toBe("$13,333.30"));
  });
});
