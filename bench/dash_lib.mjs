// Shared by the dashboard benchmarks: a build of the app against a stand-in of its own, a page with a
// probe that stamps what arrives (ticker frames, timer ticks), sees the watched texts change and
// counts every other change of the tab, then one line per figure against the targets.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { bin, findChromium, run, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

export const TARGET_MEDIAN_MS = 16;
export const TARGET_LONG_TASK_MS = 50;

/** Builds the app, starts its stand-in and preview, opens the page with the probe; `run(page, sim)`. */
export async function withApp(name, defaultBase, body) {
  const base = portBase(defaultBase);
  const ports = { sim: base * 1000 + 787, market: base * 1000 + 788, app: base * 1000 + 173 };
  const sim = `http://127.0.0.1:${ports.sim}`;
  const dist = join(tmpdir(), `tidewell-${name}-bench-${base}`);
  const browserPath = findChromium();
  if (!browserPath) {
    console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
    process.exit(2);
  }
  for (const port of Object.values(ports)) {
    // Another bench of the same base may still be letting its ports go.
    let taken = true;
    for (let i = 0; i < 20 && taken; i++) {
      taken = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      if (taken) await new Promise((r) => setTimeout(r, 250));
    }
    if (taken) {
      console.error(`port ${port} is already taken; stop what listens there or pick another BENCH_PORT_BASE`);
      process.exit(2);
    }
  }
  console.log(`building the app into ${dist}`);
  const built = await run(
    bin("vite"),
    ["build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    { VITE_API_BASE: sim, VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public` },
  );
  if (built !== 0) process.exit(built);

  const { start, stopAll } = serverGroup();
  let browser;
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
    await post(sim, "/__sim/reset", {});
    await post(sim, "/__sim/market/rate", { perSecond: 0 });
    browser = await chromium.launch({
      executablePath: browserPath,
      args: ["--disable-gpu", "--no-first-run"],
    });
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.addInitScript(probe);
    await page.goto(`http://127.0.0.1:${ports.app}/`);
    process.exitCode = (await body(page, sim)) ? 0 : 1;
  } finally {
    await browser?.close();
    stopAll();
  }
}

export const post = (service, path, body) =>
  fetch(service + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Runs in the page before its own code. `__bench.watch(root, textSel, keyOf, expect)` starts a
 * measurement: an arrival is stamped by the socket wrapper (ticker frames, with the text `expect`
 * gives) or by the timer wrapper (interval callbacks); a change of a `textSel` text closes it after
 * the next paint. Any change under `root` outside a `keyOf` element counts as a stray mutation.
 */
function probe() {
  const b = {
    latencies: [],
    longTasks: [],
    stray: 0,
    arrivals: 0,
    unchanged: 0,
    pending: new Map(),
    frameText: null,
    reset() {
      b.latencies = [];
      b.longTasks = [];
      b.stray = 0;
      b.arrivals = 0;
      b.unchanged = 0;
      b.pending = new Map();
    },
  };
  window.__bench = b;
  const lastText = new Map();
  const stamp = (key, text, t) => {
    b.arrivals++;
    if (text !== null && lastText.get(key) === text) {
      b.unchanged++;
      return;
    }
    if (text !== null) lastText.set(key, text);
    const q = b.pending.get(key) ?? [];
    q.push(t);
    b.pending.set(key, q);
  };

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (ev) => {
        const t = performance.now();
        if (!b.frameText || typeof ev.data !== "string" || ev.data === "pong") return;
        let msg;
        try {
          msg = JSON.parse(ev.data);
        } catch {
          return;
        }
        if (msg?.arg?.channel !== "tickers" || !Array.isArray(msg.data)) return;
        for (const d of msg.data) {
          const hit = b.frameText(d);
          if (hit) stamp(hit[0], hit[1], t);
        }
      });
    }
  };

  const nativeInterval = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) =>
    nativeInterval(
      (...a) => {
        // The one-second timers only: a keep-alive or a poll is no tick of what is watched.
        if (b.timerKey && ms === 1000) stamp(b.timerKey, null, performance.now());
        return fn(...a);
      },
      ms,
      ...rest,
    );

  const afterPaint = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => fn(performance.now());
      ch.port2.postMessage(0);
    });

  b.watch = (rootSel, textSel, keyAttr) => {
    const root = document.querySelector(rootSel);
    new MutationObserver((records) => {
      const now = performance.now();
      const closed = [];
      for (const r of records) {
        const el = r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : r.target;
        const owner = el?.closest(`[${keyAttr}]`);
        if (!owner || !root.contains(owner)) {
          b.stray++;
          continue;
        }
        if (!el.closest(textSel)) continue;
        const q = b.pending.get(owner.getAttribute(keyAttr));
        while (q && q.length > 0 && q[0] <= now) closed.push(q.shift());
      }
      if (closed.length > 0) afterPaint((painted) => b.latencies.push(...closed.map((t) => painted - t)));
    }).observe(root, { subtree: true, characterData: true, childList: true, attributes: true });
  };

  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
}

/** What the probe gathered since its last reset. */
export function results(page) {
  return page.evaluate(() => {
    const { latencies, longTasks, stray, arrivals, unchanged } = window.__bench;
    return { latencies, longTasks, stray, arrivals, unchanged };
  });
}

/** Prints the figures of one run; true when every target is met. */
export function report(title, r, seconds) {
  const s = [...r.latencies].sort((x, y) => x - y);
  const at = (q) => (s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN);
  const f = (x) => (Number.isFinite(x) ? x.toFixed(1) : "--");
  const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0;
  const misses = [];
  const verdict = (label, ok, text) => {
    if (!ok) misses.push(label);
    return `  (target ${text}: ${ok ? "met" : "MISSED"})`;
  };
  console.log(`\n${title}`);
  console.log(
    `${"arrival to paint, median".padEnd(36)} ${f(at(0.5)).padStart(6)} ms${verdict("median", at(0.5) < TARGET_MEDIAN_MS, `< ${TARGET_MEDIAN_MS} ms`)}`,
  );
  console.log(`${"arrival to paint, p95 / max".padEnd(36)} ${f(at(0.95)).padStart(6)} ms / ${f(at(1))} ms`);
  console.log(
    `${"long tasks, longest".padEnd(36)} ${String(r.longTasks.length).padStart(3)}, ${f(longest)} ms${verdict("long tasks", longest <= TARGET_LONG_TASK_MS, `<= ${TARGET_LONG_TASK_MS} ms`)}`,
  );
  console.log(
    `${"changes outside the watched texts".padEnd(36)} ${String(r.stray).padStart(6)}${verdict("stray changes", r.stray === 0, "none")}`,
  );
  console.log(
    `${"arrivals".padEnd(36)} ${f(r.arrivals / seconds)} /s: ${f(r.latencies.length / seconds)} /s measured, ${f(r.unchanged / seconds)} /s left the text as it was`,
  );
  return misses.length === 0 && s.length > 0;
}
