// Smoothness of the market list under a fast ticker feed, against a floor: 31 plain rows in a
// minimal React 19 page (bench/market_floor/) fed the same way, built here with the same Vite. The
// app and the floor each have a stand-in of their own, so that the one not being measured gets no
// pushes at all; they take turns, 5 s at a time, 4 turns each, under 50 ticker frames a second.
//
//   npm run bench                      ports 61787/61788 (app's service and socket), 61789/61790
//                                      (floor's), 61173 (app), 61174 (floor)
//   BENCH_PORT_BASE=58 npm run bench   ports 58787 .. 58790, 58173, 58174
//
// Pages are measured from outside: a wrapper around WebSocket stamps each ticker frame as it arrives,
// a MutationObserver sees the row's price text change, and the time after the next frame's paint
// closes the measurement. Only pushes that change the price text count: one that rounds to the text
// shown has nothing to paint. Nothing in either page knows it is being measured. Exit 1 when a target
// is missed.

import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { bin, findChromium, root, run, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

const base = portBase(61);
const ports = {
  sim: base * 1000 + 787,
  market: base * 1000 + 788,
  floorSim: base * 1000 + 789,
  floorMarket: base * 1000 + 790,
  app: base * 1000 + 173,
  floor: base * 1000 + 174,
};
/** Ticker frames a second, across all live instruments. */
const FRAMES_PER_SECOND = 50;
const TURNS = 4;
const TURN_SECONDS = 5;
const TARGET_RATIO = 1.3;
const TARGET_FIRST_FRAME = 0.99;
const TARGET_LONG_TASK_MS = 50;
const sim = `http://127.0.0.1:${ports.sim}`;
const floorSim = `http://127.0.0.1:${ports.floorSim}`;
const out = join(tmpdir(), `tidewell-bench-${base}`);
const appDist = join(out, "dist");
const floorDist = join(out, "floor");

const browserPath = findChromium();
if (!browserPath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(2);
}

console.log(`building the app into ${appDist} and the floor into ${floorDist}`);
const built = await run(
  bin("vite"),
  // Past Vite's one-build-per-project lock, so this runs beside `npm test` or another preview.
  ["build", "--outDir", appDist, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
  { VITE_API_BASE: sim, VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public` },
);
if (built !== 0) process.exit(built);
await build({
  configFile: false,
  root: join(root, "bench", "market_floor"),
  logLevel: "error",
  plugins: [react()],
  build: { outDir: floorDist, emptyOutDir: true, target: "es2022" },
});
// The app's own price formatter, for the probe to tell which pushes change the text.
const formatter = await build({
  configFile: false,
  logLevel: "error",
  build: {
    write: false,
    minify: false,
    lib: { entry: join(root, "src", "core", "format.ts"), formats: ["iife"], name: "__benchFormat" },
  },
});
// Playwright runs an init script inside a function: the bundle's global must be set by hand.
const formatterCode = `${(Array.isArray(formatter) ? formatter[0] : formatter).output[0].code}
window.__benchFormat = __benchFormat;`;

// A server left on one of these ports would be measured in place of this build.
for (const port of Object.values(ports)) {
  const taken = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
  if (taken) {
    console.error(`port ${port} is already taken; stop what listens there or pick another BENCH_PORT_BASE`);
    process.exit(2);
  }
}

const { start, stopAll } = serverGroup();

/** Runs in the page before the page's own code: stamps ticker frames, watches price texts, collects long tasks. */
function probe() {
  const fmt = (last) => window.__benchFormat.fmtPrice(Number(last), { dollar: true });
  const b = {
    frames: 0,
    pushes: 0,
    unchanged: 0,
    live: new Set(),
    latencies: [],
    firstFrame: 0,
    longTasks: [],
    pending: new Map(),
    reset() {
      b.frames = 0;
      b.pushes = 0;
      b.unchanged = 0;
      b.latencies = [];
      b.firstFrame = 0;
      b.longTasks = [];
      b.pending = new Map();
    },
  };
  window.__bench = b;

  // The row of each instrument, once it has one; the text the last push for it will show.
  const rows = new Map();
  const rowOf = (instId) => {
    if (!rows.has(instId)) {
      const el = document.querySelector(`[data-inst="${instId}"]`);
      if (el === null) return null;
      rows.set(instId, el);
    }
    return rows.get(instId);
  };
  const lastText = new Map();
  let frameNo = 0;

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the page's own handler, so it sees each frame first.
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
        for (const data of msg.data) {
          b.live.add(data.instId);
          const row = rowOf(data.instId);
          if (row === null) continue;
          b.pushes++;
          const text = fmt(data.last);
          const before = lastText.get(data.instId) ?? row.querySelector(".vd-mkt-price")?.textContent;
          lastText.set(data.instId, text);
          if (text === before) {
            b.unchanged++;
            continue;
          }
          const q = b.pending.get(data.instId) ?? [];
          q.push({ t, frame: frameNo });
          b.pending.set(data.instId, q);
        }
      });
    }
  };

  // Inside a frame's callbacks (where the pages apply batched pushes) the paint follows before the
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
      const paintedIn = inFrame ? frameNo : frameNo + 1;
      const arrivals = [];
      for (const id of changed) {
        const q = b.pending.get(id);
        if (!q) continue;
        // Every push that had arrived is in this commit: the rows apply pushes in order.
        while (q.length > 0 && q[0].t <= now) arrivals.push(q.shift());
      }
      if (arrivals.length === 0) return;
      for (const a of arrivals) if (paintedIn <= a.frame + 1) b.firstFrame++;
      afterPaint((painted) => b.latencies.push(...arrivals.map((a) => painted - a.t)));
    }).observe(list, { subtree: true, characterData: true, childList: true });
  };
  watch();

  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });

  // Registered a frame ahead, so it runs before the page's callbacks of the same frame.
  const frame = () => {
    frameNo++;
    inFrame = true;
    postTask(() => {
      inFrame = false;
    });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const post = (service, path, body) =>
  fetch(service + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
const setRate = (service, perSecond) => post(service, "/__sim/market/rate", { perSecond });

let browser;
try {
  start(bin("tsx"), ["sim/main.ts"], { SIM_PORT: String(ports.sim), MARKET_PORT: String(ports.market) });
  start(bin("tsx"), ["sim/main.ts"], {
    SIM_PORT: String(ports.floorSim),
    MARKET_PORT: String(ports.floorMarket),
  });
  // Past the preview lock too, beside `npm test` and another preview of this checkout.
  for (const [dist, port] of [
    [appDist, ports.app],
    [floorDist, ports.floor],
  ]) {
    start(bin("vite"), [
      "preview",
      "--outDir",
      dist,
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ]);
  }
  await waitFor(`${sim}/__sim/requests`);
  await waitFor(`${floorSim}/__sim/requests`);
  await waitFor(`http://127.0.0.1:${ports.app}/`);
  await waitFor(`http://127.0.0.1:${ports.floor}/`);
  await post(sim, "/__sim/reset", {});
  await post(floorSim, "/__sim/reset", {});

  browser = await chromium.launch({ executablePath: browserPath, args: ["--disable-gpu", "--no-first-run"] });
  const open = async (url) => {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.addInitScript({ content: formatterCode });
    await page.addInitScript(probe);
    await page.goto(url);
    return page;
  };

  const app = await open(`http://127.0.0.1:${ports.app}/`);
  await app.getByRole("tab", { name: "行情" }).click();
  await app.locator('[data-inst="UNI-USDT-SWAP"]').waitFor();
  await app.waitForTimeout(1500);
  const rowIds = await app.evaluate(() =>
    [...document.querySelectorAll(".vd-mkt-row")].map((r) => r.getAttribute("data-inst")),
  );

  // Every tick of the stand-in pushes each subscribed instrument: count the frames of one tick, and
  // which instruments the app keeps live, for the floor to take the same.
  await app.evaluate(() => window.__bench.reset());
  await setRate(sim, 10);
  await app.waitForTimeout(3000);
  await setRate(sim, 0);
  const { frames, live } = await app.evaluate(() => ({
    frames: window.__bench.frames,
    live: [...window.__bench.live],
  }));
  const perTick = Math.max(1, frames / 30);
  console.log(`calibration: ${perTick.toFixed(1)} ticker frames a tick, ${rowIds.length} rows`);

  const query = new URLSearchParams({
    ws: `ws://127.0.0.1:${ports.floorMarket}/ws/v5/public`,
    rows: rowIds.join(","),
    live: live.join(","),
  });
  const floor = await open(`http://127.0.0.1:${ports.floor}/?${query}`);
  await floor.locator(`[data-inst="${rowIds[0]}"]`).waitFor();
  // A first price in every live row of the floor, then quiet.
  await setRate(floorSim, 10);
  await floor.waitForTimeout(1000);
  await setRate(floorSim, 0);

  const targets = [
    { name: "app", page: app, service: sim, samples: emptySamples() },
    { name: "floor", page: floor, service: floorSim, samples: emptySamples() },
  ];
  for (let i = 0; i < TURNS; i++) {
    // Alternating which goes first, so neither always meets a warmer machine.
    for (const t of i % 2 === 0 ? targets : [...targets].reverse()) {
      addSamples(t.samples, await turn(t.page, t.service, FRAMES_PER_SECOND / perTick));
    }
  }
  process.exitCode = report(targets[0].samples, targets[1].samples) ? 0 : 1;
} finally {
  await browser?.close();
  stopAll();
}

function emptySamples() {
  return { latencies: [], pushes: 0, unchanged: 0, firstFrame: 0, waiting: 0, longTasks: [] };
}

function addSamples(into, r) {
  into.latencies.push(...r.latencies);
  into.longTasks.push(...r.longTasks);
  for (const k of ["pushes", "unchanged", "firstFrame", "waiting"]) into[k] += r[k];
}

/** One turn: the feed on for this page's stand-in only, then what reached the screen. */
async function turn(page, service, ticksPerSecond) {
  await page.evaluate(() => window.__bench.reset());
  await setRate(service, ticksPerSecond);
  await page.waitForTimeout(TURN_SECONDS * 1000);
  await setRate(service, 0);
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const b = window.__bench;
    let waiting = 0;
    for (const q of b.pending.values()) waiting += q.length;
    return {
      latencies: b.latencies,
      pushes: b.pushes,
      unchanged: b.unchanged,
      firstFrame: b.firstFrame,
      waiting,
      longTasks: b.longTasks,
    };
  });
}

/** Prints one line per figure; true when every target is met. */
function report(app, floor) {
  const at = (xs, q) => {
    const s = [...xs].sort((x, y) => x - y);
    return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN;
  };
  const f = (x) => (Number.isFinite(x) ? x.toFixed(1) : "--");
  const pc = (x) => `${(x * 100).toFixed(1)} %`;
  const seconds = TURNS * TURN_SECONDS;
  const misses = [];
  const verdict = (label, ok, text) => {
    if (!ok) misses.push(label);
    return `  (target ${text}: ${ok ? "met" : "MISSED"})`;
  };
  console.log(
    `\nmarket list vs floor, ${FRAMES_PER_SECOND} ticker frames/s, ${TURNS} turns of ${TURN_SECONDS} s each (390x844, Chromium)`,
  );
  for (const [label, q] of [
    ["push to paint, median", 0.5],
    ["push to paint, p95", 0.95],
  ]) {
    const a = at(app.latencies, q);
    const fl = at(floor.latencies, q);
    const ratio = a / fl;
    console.log(
      `${label.padEnd(40)} app ${f(a).padStart(6)} ms  floor ${f(fl).padStart(6)} ms  x${ratio.toFixed(2)}${verdict(label, ratio <= TARGET_RATIO, `<= x${TARGET_RATIO}`)}`,
    );
  }
  console.log(
    `${"push to paint, max".padEnd(40)} app ${f(at(app.latencies, 1)).padStart(6)} ms  floor ${f(at(floor.latencies, 1)).padStart(6)} ms`,
  );
  const share = (s) => (s.latencies.length ? s.firstFrame / s.latencies.length : 0);
  console.log(
    `${"painted in the first frame after arrival".padEnd(40)} app ${pc(share(app)).padStart(7)}  floor ${pc(share(floor)).padStart(7)}${verdict("first frame", share(app) >= TARGET_FIRST_FRAME, `app >= ${TARGET_FIRST_FRAME * 100} %`)}`,
  );
  const longest = (s) => (s.longTasks.length ? Math.max(...s.longTasks) : 0);
  console.log(
    `${"long tasks, longest".padEnd(40)} app ${String(app.longTasks.length).padStart(3)}, ${f(longest(app))} ms  floor ${String(floor.longTasks.length).padStart(3)}, ${f(longest(floor))} ms${verdict("long tasks", longest(app) <= TARGET_LONG_TASK_MS, `app <= ${TARGET_LONG_TASK_MS} ms`)}`,
  );
  for (const [name, s] of [
    ["app", app],
    ["floor", floor],
  ]) {
    console.log(
      `${`pushes for listed rows, ${name}`.padEnd(40)} ${f(s.pushes / seconds)} /s: ${f(s.latencies.length / seconds)} /s measured, ${f(s.unchanged / seconds)} /s left the text as it was, ${s.waiting} still waiting`,
    );
  }
  return misses.length === 0;
}
