// Liquidation tab under its 10-second poll: six polls, alternately one new order and the same data,
// against a scripted dashboard. Prints, per poll, the DOM mutations outside the new and the dropped
// feed row (target 0) and the longest task (target under 50 ms); exits 1 when either is missed.
//   BENCH_PORT_BASE=58 node bench/liquidation_bench.mjs   ports 58787, 58788, 58174

import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { bin, findChromium, run, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

/**
 * The base is put in front of a three-digit suffix, so 63 gives 63787. portBase lets through 2 to
 * 64 only, which keeps the highest port, 64788, under the 65535 limit.
 */
const base = portBase(63);
const ports = { sim: Number(`${base}787`), market: Number(`${base}788`), app: Number(`${base}174`) };
const sim = `http://127.0.0.1:${ports.sim}`;
const dist = join(tmpdir(), `tidewell-liq-bench-${base}`);
const POLLS = 6;
const LONG_TASK_MS = 50;

const browserPath = findChromium();
/**
 * Vite writes the VITE_ values into the bundle at build time, so a build only fits the ports it
 * was made for; hence the folder named after the base.
 */
const built = await run(bin("vite"), ["build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
  VITE_API_BASE: sim,
  VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public`,
});
if (built !== 0) process.exit(built);

const post = (path, body) =>
  fetch(sim + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

const EXCHANGES = ["binance", "okx", "bybit", "hyperliquid", "gateio", "bitget"];
const COINS = ["BTC", "ETH", "SOL", "HYPE", "XRP", "DOGE"];
/**
 * Depends on n alone, so sending the same number again gives identical data. ts grows by 10 per
 * order, which keeps the keys apart: order 1000 is a gateio long in XRP with ts 1700010000.
 */
const order = (n) => ({
  exchange: EXCHANGES[n % EXCHANGES.length],
  symbol: `${COINS[(n * 7) % COINS.length]}-USDT-SWAP`,
  notional_usd: 500 + ((n * 7919) % 400_000),
  side: n % 3 === 0 ? "short" : "long",
  ts: 1_700_000_000 + n * 10,
  price: 100 + n,
  qty: 1 + (n % 17),
});
/**
 * Long and short add up to the total: at scale 1 Binance has 9e6, split into 5.4e6 and 3.6e6. The
 * scale leaves count alone.
 */
const rows = (scale) =>
  ["Binance", "OKX", "Bybit", "Hyperliquid", "gateio", "Bitget", "Kraken"].map((exchange, i) => ({
    exchange,
    liquidation_usd: Math.round(scale * (9 - i) * 1e6),
    long_liquidation_usd: Math.round(scale * (9 - i) * 6e5),
    short_liquidation_usd: Math.round(scale * (9 - i) * 4e5),
    count: (9 - i) * 100,
  }));
/** The dashboard whose newest order is number `newest`: 70 orders, 40 recent, the 31st to 70th older. */
const dashboard = (newest) => {
  // Newest first. With newest at 1000, recent holds 1000 to 961 and orders 970 to 931, so 970 to
  // 961 are in both lists.
  const all = Array.from({ length: 70 }, (_, k) => order(newest - k));
  return {
    exchange: Object.fromEntries(["1h", "4h", "12h", "24h"].map((r, i) => [r, { data: rows(i + 1) }])),
    count_24h: 4500,
    largest: { symbol: "BTC-USDT-SWAP", notional_usd: 4.2e6 },
    recent: { data: all.slice(0, 40) },
    orders: { orders: all.slice(30, 70) },
  };
};
/**
 * Must give the same string as a row's data-feed attribute, since the two are compared: order 1000
 * becomes Gateio|XRP|1700010000.
 */
const keyOf = (o) => {
  const ex = o.exchange[0].toUpperCase() + o.exchange.slice(1).toLowerCase();
  return `${ex}|${o.symbol.replace("-USDT-SWAP", "")}|${o.ts}`;
};

/** In the page: counts mutations under the tab, and the long tasks. */
function probe() {
  const b = { records: [], longTasks: [] };
  window.__liq = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });
  // Call it once the tab is on screen: it needs the page element, and the mutations of the first
  // render stay out of the records.
  b.watch = () => {
    const root = document.querySelector('[data-testid="liq-page"]');
    new MutationObserver((list) => {
      for (const m of list) {
        // A text node has no closest, so the search starts from its parent; null means the change
        // was in no feed row.
        const rowOf = (n) => (n instanceof Element ? n : n?.parentElement)?.closest?.("[data-feed]") ?? null;
        // Only the added node's own data-feed is read. Text, or an element without the attribute,
        // gives null, which later matches no key.
        const added = [...m.addedNodes].map((n) =>
          n instanceof Element ? n.getAttribute("data-feed") : null,
        );
        const removed = [...m.removedNodes].map((n) =>
          n instanceof Element ? n.getAttribute("data-feed") : null,
        );
        b.records.push({
          row: rowOf(m.target)?.getAttribute("data-feed") ?? null,
          added,
          removed,
          type: m.type,
        });
      }
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  };
}

/**
 * stopAll is not taken here: serverGroup also runs it on process exit, which the last line brings
 * about.
 */
const { start } = serverGroup();
let browser;
let failed = false;
try {
  start(bin("tsx"), ["sim/main.ts"], { SIM_PORT: String(ports.sim), MARKET_PORT: String(ports.market) });
  start(bin("vite"), [
    "preview",
    "--outDir",
    dist,
    "--port",
    String(ports.app),
    "--strictPort",
    "--bypass-lock",
  ]);
  await waitFor(`${sim}/__sim/requests`);
  await waitFor(`http://127.0.0.1:${ports.app}/`);
  await post("/__sim/reset", {});
  let newest = 1000;
  // Set before the page opens, so that its first load already has order 1000 on top.
  await post("/__sim/overview", { path: "liquidations/dashboard", body: dashboard(newest) });

  browser = await chromium.launch({ executablePath: browserPath, args: ["--disable-gpu", "--no-first-run"] });
  const page = await (await browser.newContext(PHONE)).newPage();
  // Installed before the page loads, so the app's poll timer is created on the controlled clock
  // and runFor can move it.
  await page.clock.install();
  await page.addInitScript(probe);
  await page.goto(`http://127.0.0.1:${ports.app}/`);
  await page.getByRole("tab", { name: "多空爆仓" }).click();
  await page.locator('[data-testid="liq-page"][data-loaded="1"]').waitFor();
  await page.locator("[data-feed]").first().waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() => window.__liq.watch());

  const calls = async () =>
    (await (await fetch(`${sim}/__sim/requests?path=/api/market-overview/liquidations/dashboard`)).json())
      .length;
  console.log("poll  change        mutations  outside new/dropped rows  longest task");
  for (let p = 1; p <= POLLS; p++) {
    // Polls 1, 3 and 5 bring a new order; 2, 4 and 6 repeat the data, and then no mutation is
    // allowed.
    const fresh = p % 2 === 1;
    // Worked out before newest goes up: in a feed of 60 rows the 60th leaves when one comes in. At
    // 1000 that is order 941, and the feed then runs from 1001 to 942.
    const dropped = keyOf(order(newest - 59));
    if (fresh) newest++;
    const added = keyOf(order(newest));
    await post("/__sim/overview", { path: "liquidations/dashboard", body: dashboard(newest) });
    const t0 = await page.evaluate(() => {
      window.__liq.records = [];
      return performance.now();
    });
    // Read before the clock moves, or the poll's own request could already be in the count and the
    // wait below would see no change.
    const before = await calls();
    await page.clock.runFor(10_000);
    // Looks up to 100 times with 50 ms between, so about 5 s at most, then goes on either way.
    for (let i = 0; i < 100 && (await calls()) === before; i++) await new Promise((r) => setTimeout(r, 50));
    await page.waitForTimeout(400);
    const { records, longest } = await page.evaluate((since) => {
      const b = window.__liq;
      const ms = b.longTasks.filter((x) => x.at >= since).map((x) => x.ms);
      return { records: b.records, longest: ms.length ? Math.max(...ms) : 0 };
    }, t0);
    // Keeps what the new order does not explain. In poll 1 a change inside row 1001 is expected,
    // and so is a child list change that adds only 1001 and removes only 941. An attribute change
    // in any other row counts.
    const outside = records.filter((r) => {
      if (!fresh) return true;
      if (r.row === added) return false;
      // every is true for an empty list, so the insertion and the removal may come as separate
      // records; a null key makes it false.
      if (
        r.type === "childList" &&
        r.added.every((k) => k === added) &&
        r.removed.every((k) => k === dropped)
      )
        return false;
      return true;
    }).length;
    // The browser reports no task of 50 ms or less, so 0 means no entry and is printed as under
    // the limit, not as a measured time.
    const longText = longest === 0 ? `< ${LONG_TASK_MS} ms` : `${longest.toFixed(0)} ms`;
    console.log(
      `${String(p).padEnd(6)}${(fresh ? "one new order" : "same data").padEnd(14)}${String(records.length).padEnd(11)}${String(outside).padEnd(26)}${longText}`,
    );
    // A new order that changed nothing at all means the poll never reached the screen.
    if (outside > 0 || longest >= LONG_TASK_MS || (fresh && records.length === 0)) failed = true;
  }
} finally {
  // browser is still undefined if a step before the launch threw.
  await browser?.close();
}
console.log(
  failed ? "liquidation poll: FAILED its targets" : "liquidation poll: every poll within its targets",
);
// An explicit exit, because the running servers would keep Node alive; it also fires the exit
// handler that stops them.
process.exit(failed ? 1 : 0);
