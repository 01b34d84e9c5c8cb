// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { type Sim, startSim } from "../../../sim/server";
import { config } from "../../config";
import type { OkxTicker } from "../../services/market/market_models";
import { TickerPush, TickerWs } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import { heldReplies } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { MarketListCard, rowRenderProbe } from "./home_market_list";
import { HomeMarketPage } from "./home_market_page";
import { _fmtPrice, FLAT_SPARK } from "./home_market_rows";
import { MarketListState } from "./home_market_state";

/**
 * One simulator serves the whole file; the beforeEach hook resets it so that failures and pushes
 * set up by one test do not carry over.
 */
let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true, marketPort: 0 });
});
afterAll(() => sim.close());

/**
 * Resolves to the parsed JSON reply without looking at the HTTP status. Leaving out body sends
 * none, rather than the text "undefined".
 */
const post = (path: string, body?: unknown) =>
  fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

beforeEach(async () => {
  // Done before the rate call, so nothing the reset restores can override the zero rate.
  await post("/__sim/reset");
  // No random walk: only the frames a test sends move a price.
  await post("/__sim/market/rate", { perSecond: 0 });
  // The app and both market services are reset before the socket address and factory are set, so
  // the settings below belong to the fresh state each test starts from.
  freshApp(sim.url);
  VdData.resetForTests();
  TickerWs.resetForTests();
  config.marketWs = sim.marketUrl ?? "";
  // Connects through the ws package's client instead of the environment's own WebSocket. The
  // double cast is needed because its type does not match the DOM one.
  TickerWs.socketFactory = (url) => new NodeWebSocket(url) as unknown as WebSocket;
});
afterEach(() => {
  // Unmounts first, so the page's own teardown runs before the ticker service it listens to is
  // reset.
  cleanup();
  TickerWs.resetForTests();
});

const rowEls = () => [...document.querySelectorAll<HTMLElement>(".vd-mkt-row")];
/**
 * Null when the row is absent, so a missing row fails a price comparison instead of throwing.
 */
const priceOf = (instId: string) =>
  document.querySelector(`[data-inst="${instId}"] .vd-mkt-price`)?.textContent ?? null;

/**
 * Posts the frame repeatedly until the simulator reports one delivery, since the page's
 * subscription may not be in place at the first attempt.
 */
async function pushTicker(instId: string, last: string): Promise<void> {
  // The opening price is fixed at 100, so the expected change in percent is simply last minus 100.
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
    // Ten majors plus 21 sector coins. The longer timeout leaves room for the sector coins, which
    // load separately from the main list.
    await waitFor(() => expect(rowEls()).toHaveLength(10 + 21), { timeout: 5000 });
    const symbols = rowEls().map((r) => r.dataset.inst);
    const majors = ["BTC", "ETH", "SOL", "XRP", "DOGE", "ADA", "AVAX", "LINK", "NEAR", "SUI"];
    expect(symbols).toEqual(expect.arrayContaining(majors.map((b) => `${b}-USDT-SWAP`)));
    // The coin-margined BTC perpetual turns over less than its USDT twin, so it is no row.
    expect(symbols).not.toContain("BTC-USD-SWAP");
    // A sector coin can be listed by its spot pair, whose id lacks the SWAP suffix.
    expect(symbols).toContain("POLYX-USDT");
    expect(symbols).not.toContain("RNDR-USDT-SWAP");
    expect(symbols.some((s) => s?.startsWith("RNDR"))).toBe(false);

    // Read before the push, so the later checks show that a BTC frame leaves the other two prices
    // alone.
    const eth = priceOf("ETH-USDT-SWAP");
    const uni = priceOf("UNI-USDT-SWAP");
    await pushTicker("BTC-USDT-SWAP", "12345.6");
    await waitFor(() => expect(priceOf("BTC-USDT-SWAP")).toBe("$12,345.60"));
    expect(priceOf("ETH-USDT-SWAP")).toBe(eth);
    expect(priceOf("UNI-USDT-SWAP")).toBe(uni);
    // From an open of 100 to 12345.6 is (12345.6 - 100) / 100, or +12245.60%.
    expect(document.querySelector('[data-inst="BTC-USDT-SWAP"]')?.textContent).toContain("+12245.60%");
  });

  it("shows no market figures when the global statistics fail, and keeps the ones that loaded", async () => {
    // Set before rendering, because the card requests its figures as soon as it mounts.
    await post("/__sim/fail", { method: "GET", path: "/api/market-overview/global-stats", status: 500 });
    render(<HomeMarketPage />);
    const vitals = await screen.findByTestId("market-vitals");
    // Waiting for the long share shows that its request still succeeds alongside the failing one.
    await waitFor(() => expect(vitals.textContent).toContain("61%"));
    const values = [...vitals.querySelectorAll(".vd-mkt-vital-value")].map((e) => e.textContent);
    // In card order: market cap, volume, long share.
    expect(values).toEqual(["--", "--", "61%"]);
    expect(vitals.textContent).not.toMatch(/\$\d/);
  });

  it("shows the failure hint when the first load fails, and a pull from the top loads again", async () => {
    await post("/__sim/fail", { method: "GET", path: "/api/market/tickers", status: 503 });
    render(<HomeMarketPage />);
    await screen.findByText("行情加载失败, 下拉重试");

    const list = document.querySelector(".vd-mkt") as HTMLElement;
    // One finger moves down by 160 pixels, from 100 to 260, and the empty touches list on release
    // means no finger is left on the screen.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // A lower bound, because sector coins may already have joined the ten majors when the check
    // passes.
    await waitFor(() => expect(rowEls().length).toBeGreaterThanOrEqual(10), { timeout: 5000 });
    expect(screen.queryByText("行情加载失败, 下拉重试")).toBeNull();
  });

  it("filters by sector tag and says so when a sector has no listed coin", async () => {
    // Sector coins are fetched one by one through ticker, so rejecting it leaves just the ten
    // majors and makes the filter results predictable.
    vi.spyOn(VdData, "ticker").mockRejectedValue(new Error("down"));
    render(<HomeMarketPage />);
    await waitFor(() => expect(rowEls()).toHaveLength(10));
    fireEvent.click(screen.getByRole("button", { name: "Meme" }));
    // Of the ten majors DOGE alone carries the Meme tag, while RWA matches none and brings up the
    // empty hint.
    expect(rowEls().map((r) => r.dataset.inst)).toEqual(["DOGE-USDT-SWAP"]);
    fireEvent.click(screen.getByRole("button", { name: "RWA" }));
    expect(screen.getByText("该板块暂无上榜币种")).not.toBeNull();
    // The heat map still counts every row.
    expect(document.querySelectorAll(".vd-mkt-heat-tile")).toHaveLength(4);
  });
});

describe("MarketListState", () => {
  /** A started state once the sector coins and every sparkline are in, so nothing else moves. */
  async function quietState(): Promise<MarketListState> {
    const state = new MarketListState();
    state.start();
    await waitFor(() => {
      expect(state.rows).toHaveLength(31);
      // FLAT_SPARK is a shared placeholder, so an identity check tells whether a row has received
      // its own sparkline.
      expect(state.rows.every((r) => r.spark !== FLAT_SPARK)).toBe(true);
    });
    return state;
  }
  // Turnover is price times vol, so the default vol of 1 gives a turnover of about 100, far below
  // that of the loaded rows, and sends the pushed row to the bottom of the volume order.
  const tick = (id: string, last: number, vol = 1) => new TickerPush(id, last, 100, last, last, vol);
  const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

  it("applies the pushes of one frame together, in arrival order, dropping none", async () => {
    const state = await quietState();
    let listChanges = 0;
    state.addListener(() => listChanges++);
    const rowChanges: string[] = [];
    // SOL receives no push here; it is listened to so that a needless notification would show up
    // in rowChanges.
    for (const id of ["BTC-USDT-SWAP", "ETH-USDT-SWAP", "SOL-USDT-SWAP"])
      state.listenRow(id, () => rowChanges.push(id));
    const stream = TickerWs.instance.stream;
    stream.emit(tick("BTC-USDT-SWAP", 101));
    stream.emit(tick("ETH-USDT-SWAP", 102));
    stream.emit(tick("DOT-USDT-SWAP", 1));
    stream.emit(tick("BTC-USDT-SWAP", 103));
    // Checked without awaiting anything, which proves that a visible page queues pushes instead of
    // applying them on arrival.
    expect([listChanges, rowChanges]).toEqual([0, []]);
    await nextFrame();
    await nextFrame();
    // Both rows once, none else; their turnover fell, so the order changed once too.
    expect(rowChanges.sort()).toEqual(["BTC-USDT-SWAP", "ETH-USDT-SWAP"]);
    expect(listChanges).toBe(1);
    const price = (id: string) => state.row(id)?.price;
    // BTC was pushed at 101 and then at 103 within the frame, so ending on $103 shows that the
    // later push wins.
    expect([price("BTC-USDT-SWAP"), price("ETH-USDT-SWAP")]).toEqual(["$103", "$102"]);
    // Their turnovers are now 103 and 102, so they close the list in that descending order.
    expect(state.shown.slice(-2)).toEqual(["BTC-USDT-SWAP", "ETH-USDT-SWAP"]);
    state.dispose();
    stream.emit(tick("BTC-USDT-SWAP", 104));
    await nextFrame();
    // The push at 104 came after dispose, so neither the listener count nor the price moves.
    expect([listChanges, price("BTC-USDT-SWAP")]).toEqual([1, "$103"]);
  });

  it("starts again after a dispose with one push listener; the earlier run's list is dropped", async () => {
    // Fetched before the spy replaces tickers, so the held replies can be resolved with a
    // realistic list.
    const all = await VdData.tickers({ instType: "SWAP" });
    // Each call to next leaves an open promise in replies, which lets the test choose when each
    // run's list arrives.
    const { replies, next } = heldReplies<readonly OkxTicker[]>();
    vi.spyOn(VdData, "tickers").mockImplementation(next);
    vi.spyOn(VdData, "ticker").mockRejectedValue(new Error("down"));
    vi.spyOn(VdData, "sparklines").mockResolvedValue(new Map());
    const stream = TickerWs.instance.stream;
    const state = new MarketListState();
    state.start();
    state.dispose();
    state.start();
    // Both runs have asked for the list by now, and the dispose between them did not withdraw the
    // first request.
    expect(replies).toHaveLength(2);
    replies[0]?.resolve(all);
    await Promise.resolve();
    // The first run's reply belongs to a disposed run, so it must neither fill the rows nor attach
    // a push listener.
    expect([state.loaded, state.rows.length, stream.listenerCount]).toEqual([false, 0, 0]);
    replies[1]?.resolve(all);
    await waitFor(() => expect(state.rows).toHaveLength(10));
    // The listener is attached once for the run whose list was accepted; two would mean the
    // disposed run had subscribed as well.
    expect([state.loaded, stream.listenerCount]).toEqual([true, 1]);
    state.dispose();
    expect(stream.listenerCount).toBe(0);
  });

  it("applies each push as it comes while the page is hidden", async () => {
    const state = await quietState();
    // Browsers pause animation frames on hidden pages, so pushes that waited for a frame would
    // pile up there.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    try {
      TickerWs.instance.stream.emit(tick("BTC-USDT-SWAP", 101));
      // There is no await between the emit and this check, so it passes only if the push is
      // applied synchronously.
      expect(state.row("BTC-USDT-SWAP")?.price).toBe("$101");
      TickerWs.instance.stream.emit(tick("BTC-USDT-SWAP", 102));
      expect(state.row("BTC-USDT-SWAP")?.price).toBe("$102");
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests running with a
      // hidden document.
      hidden.mockRestore();
      state.dispose();
    }
  });

  it("redraws only the rows a frame's pushes changed, and touches no other row's DOM", async () => {
    const state = await quietState();
    // The ids are taken once and never updated, so this card would not follow a new order; the
    // pushes below keep the turnover equal for that reason.
    render(<MarketListCard state={state} ids={state.shown} onTap={() => {}} />);
    const renders: string[] = [];
    // Installed after the first render, so the initial draw of all rows is not counted.
    rowRenderProbe.onRender = (id) => renders.push(id);
    const mutated = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        // A text change is reported on the Text node, which has no closest method, so the search
        // for the row starts from its parent element.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const id = el?.closest<HTMLElement>("[data-inst]")?.dataset.inst;
        if (id) mutated.add(id);
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    try {
      // The same turnover as now, so the order stays.
      const keep = (id: string, last: number) => {
        // Dividing the current turnover by the new price gives the volume that preserves it: a
        // turnover of 1000 at a price of 50 needs a volume of 20. An unknown row falls back to 0.
        const r = state.row(id);
        return tick(id, last, (r?.notional ?? 0) / last);
      };
      const stream = TickerWs.instance.stream;
      stream.emit(keep("BTC-USDT-SWAP", 50001));
      stream.emit(keep("ETH-USDT-SWAP", 3001));
      stream.emit(keep("BTC-USDT-SWAP", 50002.5));
      await nextFrame();
      await nextFrame();
      await waitFor(() => expect(priceOf("BTC-USDT-SWAP")).toBe(_fmtPrice(50002.5)));
      expect(priceOf("ETH-USDT-SWAP")).toBe(_fmtPrice(3001));
      // An array, not a set, so it also proves that the two BTC pushes caused a single render.
      expect(renders.sort()).toEqual(["BTC-USDT-SWAP", "ETH-USDT-SWAP"]);
      expect([...mutated].sort()).toEqual(["BTC-USDT-SWAP", "ETH-USDT-SWAP"]);
    } finally {
      observer.disconnect();
      // The probe is shared by the whole module, so leaving it set would keep recording renders
      // from other tests.
      rowRenderProbe.onRender = null;
      state.dispose();
    }
  });
});
