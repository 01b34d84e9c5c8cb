// Cold start of the production build against a floor: a React 19 hello world with a five-button
// bottom bar (bench/floor/), built here with the same Vite. Both are served by `vite preview` and
// loaded in turn, 7 times each, in fresh Chromium contexts (empty cache) at phone size under a 4x CPU
// throttle; the medians are printed with the ratio app/floor.
//
//   npm run bench:start                      ports 62787 (service), 62788 (market socket), 62173 (app), 62174 (floor)
//   BENCH_PORT_BASE=58 npm run bench:start   ports 58787, 58788, 58173, 58174
//
// Figures: first contentful paint; when the bottom navigation's labels (`.vd-bottom-nav`, which the
// floor's bar also carries) were first presented, by Element Timing; the JS that had arrived by
// then, minified and gzipped. Exit 1 when a target is missed.

import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { bin, findChromium, root, run, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

const base = portBase(62);
const ports = {
  sim: base * 1000 + 787,
  market: base * 1000 + 788,
  app: base * 1000 + 173,
  floor: base * 1000 + 174,
};
const RUNS = 7;
const CPU_THROTTLE = 4;
const NAV = ".vd-bottom-nav";
const TARGET_JS_KIB = 365;
const TARGET_RATIO = 1.5;
const sim = `http://127.0.0.1:${ports.sim}`;
const out = join(tmpdir(), `tidewell-start-${base}`);
const targets = [
  { name: "app", dist: join(out, "dist"), url: `http://127.0.0.1:${ports.app}/`, port: ports.app },
  { name: "floor", dist: join(out, "floor"), url: `http://127.0.0.1:${ports.floor}/`, port: ports.floor },
];
const [app, floor] = targets;

const browserPath = findChromium();
if (!browserPath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(2);
}

console.log(`building the app into ${app.dist} and the floor into ${floor.dist}`);
const built = await run(
  bin("vite"),
  // Past Vite's one-build-per-project lock, so this runs beside `npm test`.
  ["build", "--outDir", app.dist, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
  {
    VITE_API_BASE: sim,
    VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public`,
  },
);
if (built !== 0) process.exit(built);
await build({
  configFile: false,
  root: join(root, "bench", "floor"),
  logLevel: "error",
  plugins: [react()],
  build: { outDir: floor.dist, emptyOutDir: true, target: "es2022" },
});

const { start, stopAll } = serverGroup();

/**
 * Runs in the page before anything else. Marks the navigation's texts for Element Timing as soon as they
 * are inserted (before their first paint), so the browser reports when they were presented, on the
 * same clock as first contentful paint.
 */
function watchNav(selector) {
  const s = { nav: null, marked: 0, painted: 0 };
  window.__start = s;
  new MutationObserver(() => {
    const nav = document.querySelector(selector);
    if (!nav || s.marked > 0) return;
    for (const el of [nav, ...nav.querySelectorAll("*")]) {
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.data.trim() !== "")) {
        el.setAttribute("elementtiming", "nav");
        s.marked++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== "nav") continue;
      s.painted++;
      // Visible once every label is drawn.
      if (s.painted === s.marked) s.nav = e.renderTime || e.loadTime;
    }
  }).observe({ type: "element", buffered: true });
}

/** One cold load: paint and navigation times (ms from navigation start) and the JS paths arrived by then. */
async function load(browser, target) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
    await page.addInitScript(watchNav, NAV);
    await page.goto(target.url);
    await page.waitForFunction(
      () => window.__start.nav !== null && performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => {
      const nav = window.__start.nav;
      const js = performance
        .getEntriesByType("resource")
        .filter((e) => e.responseEnd <= nav && new URL(e.name).pathname.endsWith(".js"))
        .map((e) => new URL(e.name).pathname);
      return { fcp: performance.getEntriesByName("first-contentful-paint")[0].startTime, nav, js };
    });
  } finally {
    await context.close();
  }
}

/** Bytes of the named files of a build, as served and gzipped. */
function jsBytes(dist, paths) {
  let raw = 0;
  let gz = 0;
  for (const p of new Set(paths)) {
    const body = readFileSync(join(dist, p));
    raw += body.length;
    gz += gzipSync(body).length;
  }
  return { raw, gz };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

// A server left on one of these ports would be measured in place of this build.
for (const url of [`${sim}/`, app.url, floor.url]) {
  if (
    await fetch(url).then(
      () => true,
      () => false,
    )
  ) {
    console.error(`${url} is already taken; stop what listens there or pick another BENCH_PORT_BASE`);
    process.exit(2);
  }
}

let browser;
try {
  start(bin("tsx"), ["sim/main.ts"], { SIM_PORT: String(ports.sim), MARKET_PORT: String(ports.market) });
  // Past the preview lock too, beside `npm run bench` and `npm test`.
  for (const t of targets) {
    start(bin("vite"), [
      "preview",
      "--outDir",
      t.dist,
      "--port",
      String(t.port),
      "--strictPort",
      "--bypass-lock",
    ]);
  }
  await waitFor(`${sim}/__sim/requests`);
  for (const t of targets) await waitFor(t.url);
  await fetch(`${sim}/__sim/reset`, { method: "POST" });

  browser = await chromium.launch({ executablePath: browserPath, args: ["--disable-gpu", "--no-first-run"] });
  const samples = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    // Alternating which goes first, so neither always meets a warmer machine.
    for (const t of i % 2 === 0 ? [floor, app] : [app, floor]) {
      const r = await load(browser, t);
      samples[t.name].push({ fcp: r.fcp, nav: r.nav, ...jsBytes(t.dist, r.js) });
    }
  }

  const m = (name, key) => median(samples[name].map((s) => s[key]));
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n) => `${Math.round(n)} ms`;
  const misses = [];
  const line = (label, key, fmt, target) => {
    const a = m("app", key);
    const f = m("floor", key);
    const ratio = a / f;
    let verdict = "";
    if (target) {
      const ok = target.ok(a, ratio);
      if (!ok) misses.push(label);
      verdict = `  (target ${target.text}: ${ok ? "met" : "MISSED"})`;
    }
    console.log(
      `${label.padEnd(34)} app ${fmt(a).padStart(10)}  floor ${fmt(f).padStart(10)}  x${ratio.toFixed(2)}${verdict}`,
    );
  };
  const ratioTarget = { text: `<= x${TARGET_RATIO}`, ok: (_a, ratio) => ratio <= TARGET_RATIO };
  console.log(
    `\ncold start, production build, Chromium 390x844 zh-CN, ${CPU_THROTTLE}x CPU throttle, medians of ${RUNS} fresh loads`,
  );
  line("first contentful paint", "fcp", ms, ratioTarget);
  line("bottom navigation visible", "nav", ms, ratioTarget);
  line("JS before the navigation", "raw", kib, {
    text: `app <= ${TARGET_JS_KIB} KiB`,
    ok: (a) => a <= TARGET_JS_KIB * 1024,
  });
  line("JS before the navigation, gzip", "gz", kib);
  process.exitCode = misses.length === 0 ? 0 : 1;
} finally {
  await browser?.close();
  stopAll();
}
