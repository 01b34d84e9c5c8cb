// Smoothness of the market list under a fast ticker feed. Builds the app for its own ports, starts
// the stand-in and a preview server, opens the Market sub-tab in Chromium at phone size and, for
// 20 s each, feeds it 50 ticker frames a second in all (the targets are judged on this run), then a
// stress feed of 50 ticks a second for every subscribed instrument, and prints how fast pushes reach the
// screen.
//
//   npm run bench                      ports 61787 (service), 61788 (market socket), 61173 (web)
//   BENCH_PORT_BASE=58 npm run bench   ports 58787, 58788, 58173
//
// The page is measured from outside: a wrapper around WebSocket stamps each ticker frame as it
// arrives, a MutationObserver sees the row's price text change, and the time after the next frame's
// paint closes the measurement. Nothing in the app knows it is being measured.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { bin, findChromium, run, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

const base = portBase(61);
const ports = { sim: base * 1000 + 787, market: base * 1000 + 788, web: base * 1000 + 173 };
/** Ticker frames a second, across all listed instruments, of the judged run. */
const FRAMES_PER_SECOND = 50;
/** Ticks a second of the stress run; every tick pushes every subscribed instrument. */
const STRESS_TICKS = 50;
const SECONDS = 20;
const TARGET_LONG_TASK_MS = 50;
const TARGET_MEDIAN_MS = 16;
const sim = `http://127.0.0.1:${ports.sim}`;
const web = `http://127.0.0.1:${ports.web}`;
const dist = join(tmpdir(), `tidewell-bench-${base}`, "dist");

const browserPath = findChromium();
if (!browserPath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(2);
}

console.log(`building into ${dist}`);
const built = await run(bin("vite"), ["build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
  VITE_API_BASE: sim,
  VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public`,
});
if (built !== 0) process.exit(built);

const { start, stopAll } = serverGroup();

/** Runs in the page before the app: stamps ticker frames, watches price texts, collects long tasks. */
function instrument() {
  const b = {
    frames: 0,
    pushes: 0,
    latencies: [],
    unchanged: 0,
    longTasks: [],
    paints: 0,
    maxFrameGap: 0,
    pending: new Map(),
    reset() {
      b.frames = 0;
      b.pushes = 0;
      b.latencies = [];
      b.unchanged = 0;
      b.longTasks = [];
      b.paints = 0;
      b.maxFrameGap = 0;
      b.pending = new Map();
    },
  };
  window.__bench = b;

  // Which instruments have a row (looked up once each), and the last price pushed for each.
  const listed = new Map();
  const hasRow = (instId) => {
    if (!listed.has(instId)) listed.set(instId, document.querySelector(`[data-inst="${instId}"]`) !== null);
    return listed.get(instId);
  };
  const lastPushed = new Map();

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the app's own handler, so it sees each frame first.
      this.addEventListener("message", (ev) => {
        const t = performance.now();
        if (typeof ev.data !== "string" || ev.data === "pong") return;
        b.frames++;
        let msg;
        try {
          msg = JSON.parse(ev.data);
        } catch {
          return;
        }
        if (msg?.arg?.channel !== "tickers" || !Array.isArray(msg.data)) return;
        for (const row of msg.data) {
          if (!hasRow(row.instId)) continue;
          b.pushes++;
          const before = lastPushed.get(row.instId);
          lastPushed.set(row.instId, row.last);
          // A push that repeats the price before it changes no pixel; it has nothing to wait for.
          if (before === row.last) {
            b.unchanged++;
            continue;
          }
          const q = b.pending.get(row.instId) ?? [];
          q.push(t);
          b.pending.set(row.instId, q);
        }
      });
    }
  };

  // Inside a frame's callbacks (where the app applies batched pushes) the paint follows before the
  // next task; from an ordinary task it follows the next frame's callbacks.
  let inFrame = false;
  const postTask = (fn) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => fn(performance.now());
    ch.port2.postMessage(0);
  };
  const afterPaint = (fn) => (inFrame ? postTask(fn) : requestAnimationFrame(() => postTask(fn)));

  const watch = () => {
    const list = document.querySelector(".vd-mkt");
    if (!list) {
      setTimeout(watch, 50);
      return;
    }
    new MutationObserver((records) => {
      const changed = new Set();
      for (const r of records) {
        const el = r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : r.target;
        const row = el?.closest(".vd-mkt-price")?.closest("[data-inst]");
        if (row) changed.add(row.getAttribute("data-inst"));
      }
      const now = performance.now();
      const arrivals = [];
      for (const id of changed) {
        const q = b.pending.get(id);
        if (!q) continue;
        // Every push that had arrived is in this commit: the rows apply pushes in order.
        while (q.length > 0 && q[0] <= now) arrivals.push(q.shift());
      }
      if (arrivals.length > 0) afterPaint((painted) => b.latencies.push(...arrivals.map((t) => painted - t)));
    }).observe(list, { subtree: true, characterData: true, childList: true });
  };
  watch();

  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });

  // Registered a frame ahead, so it runs before the app's callbacks of the same frame.
  let lastFrame = 0;
  const frame = (t) => {
    inFrame = true;
    postTask(() => {
      inFrame = false;
    });
    if (lastFrame > 0) b.maxFrameGap = Math.max(b.maxFrameGap, t - lastFrame);
    lastFrame = t;
    b.paints++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const post = (path, body) =>
  fetch(sim + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

let browser;
try {
  start(bin("tsx"), ["sim/main.ts"], { SIM_PORT: String(ports.sim), MARKET_PORT: String(ports.market) });
  start(bin("vite"), ["preview", "--outDir", dist, "--port", String(ports.web), "--strictPort"]);
  await waitFor(`${sim}/__sim/requests`);
  await waitFor(`${web}/`);
  await post("/__sim/reset", {});

  browser = await chromium.launch({ executablePath: browserPath, args: ["--disable-gpu", "--no-first-run"] });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(instrument);
  await page.goto(`${web}/`);
  await page.getByRole("tab", { name: "行情" }).click();
  await page.locator('[data-inst="UNI-USDT-SWAP"]').waitFor();
  await page.waitForTimeout(1500);
  const rows = await page.locator(".vd-mkt-row").count();

  // Every tick of the stand-in pushes each subscribed instrument: count the frames of one tick.
  await page.evaluate(() => window.__bench.reset());
  await post("/__sim/market/rate", { perSecond: 10 });
  await page.waitForTimeout(3000);
  await post("/__sim/market/rate", { perSecond: 1 });
  const perTick = Math.max(1, (await page.evaluate(() => window.__bench.frames)) / 30);
  console.log(`calibration: ${perTick.toFixed(1)} ticker frames a tick`);
  const judged = await measure(
    page,
    rows,
    `${FRAMES_PER_SECOND} ticker frames/s in all`,
    FRAMES_PER_SECOND / perTick,
  );
  await measure(
    page,
    rows,
    `stress: ${STRESS_TICKS} ticks/s asked of the stand-in (each tick pushes every subscribed instrument)`,
    STRESS_TICKS,
  );
  const okLong = judged.longest <= TARGET_LONG_TASK_MS;
  const okMedian = judged.median < TARGET_MEDIAN_MS;
  console.log(
    `\ntargets (first run): longest task <= ${TARGET_LONG_TASK_MS} ms ${okLong ? "met" : "MISSED"}; median < ${TARGET_MEDIAN_MS} ms ${okMedian ? "met" : "MISSED"}`,
  );
  process.exitCode = okLong && okMedian ? 0 : 1;
} finally {
  await browser?.close();
  stopAll();
}

/** Runs the feed at `ticksPerSecond` for SECONDS and prints what reached the screen. */
async function measure(page, rows, label, ticksPerSecond) {
  await page.evaluate(() => window.__bench.reset());
  await post("/__sim/market/rate", { perSecond: ticksPerSecond });
  await page.waitForTimeout(SECONDS * 1000);
  await post("/__sim/market/rate", { perSecond: 1 });
  await page.waitForTimeout(300);

  const r = await page.evaluate(() => {
    const b = window.__bench;
    const lat = [...b.latencies].sort((x, y) => x - y);
    const at = (q) => (lat.length ? lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] : Number.NaN);
    let waiting = 0;
    for (const q of b.pending.values()) waiting += q.length;
    return {
      frames: b.frames,
      pushes: b.pushes,
      unchanged: b.unchanged,
      measured: lat.length,
      waiting,
      median: at(0.5),
      p95: at(0.95),
      max: lat.length ? lat[lat.length - 1] : Number.NaN,
      longTasks: b.longTasks.length,
      longest: b.longTasks.length ? Math.max(...b.longTasks) : 0,
      paints: b.paints,
      maxFrameGap: b.maxFrameGap,
    };
  });

  const f = (x) => (Number.isFinite(x) ? x.toFixed(1) : "--");
  console.log(`\nmarket list, ${rows} rows, ${label}, ${SECONDS} s (390x844, Chromium)`);
  console.log(`  socket frames received       ${f(r.frames / SECONDS)} /s`);
  console.log(`  ticker pushes for listed rows ${f(r.pushes / SECONDS)} /s`);
  console.log(
    `  pushes applied and painted   ${f(r.measured / SECONDS)} /s (+${f(r.unchanged / SECONDS)} /s repeating the price before, ${r.waiting} still waiting)`,
  );
  console.log(
    `  push to painted row          median ${f(r.median)} ms, p95 ${f(r.p95)} ms, max ${f(r.max)} ms`,
  );
  console.log(`  long tasks                   ${r.longTasks}, longest ${f(r.longest)} ms`);
  console.log(
    `  animation frames             ${f(r.paints / SECONDS)} /s, longest gap ${f(r.maxFrameGap)} ms`,
  );
  return r;
}
