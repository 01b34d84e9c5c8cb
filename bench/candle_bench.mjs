// The candle chart's drawing speed against a charting library (lightweight-charts), both drawing
// the same fixed 1,000-candle series with volumes and three moving averages into 358 x 240 CSS px
// at device scale 3, in a page built from bench/candles/.
//
//   npm run bench:candles          a preview server on port 61175
//   BENCH_PORT_BASE=58 ...         port 58175
//
// Cases: the newest 60 candles in view and all 1,000; a full repaint (a new candle list: our paint;
// the library's setData on every series) and a live-price update (our paint with a new last price;
// the library moves one price line). One update per animation frame with the frame-rate limit off,
// so the interval between frames is the cost of a frame. 30 warm-up frames, then 300 measured, the
// drawers taking turns in blocks of 60. Exits 1 when our median is above the library's in any case.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { findChromium, root } from "../scripts/lib.mjs";
import { portBase } from "./lib.mjs";

const base = portBase(61);
const port = base * 1000 + 175;
const WARM = 30;
const FRAMES = 300;
const BLOCK = 60;
const out = join(tmpdir(), `tidewell-candle-bench-${base}`);

const browserPath = findChromium();
if (!browserPath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(2);
}

await build({
  configFile: false,
  root: join(root, "bench", "candles"),
  logLevel: "error",
  build: { outDir: out, emptyOutDir: true, target: "es2022" },
});
const server = await preview({
  configFile: false,
  root: join(root, "bench", "candles"),
  logLevel: "error",
  build: { outDir: out },
  preview: { port, strictPort: true, host: "127.0.0.1" },
});

const browser = await chromium.launch({
  executablePath: browserPath,
  args: ["--disable-frame-rate-limit", "--disable-gpu-vsync"],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
await page.goto(`http://127.0.0.1:${port}/`);
await page.waitForFunction(() => "__bench" in window);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
};
const ms = (x) => `${x.toFixed(2)} ms`;

const emptyFrames = await page.evaluate((n) => window.__bench.empty(n), FRAMES);
console.log(`empty frame: median ${ms(median(emptyFrames))}, p95 ${ms(p95(emptyFrames))}`);

const cases = [
  ["full repaint, 60 in view", "full", 60],
  ["full repaint, 1000 in view", "full", 1000],
  ["live price, 60 in view", "live", 60],
  ["live price, 1000 in view", "live", 1000],
];
let missed = false;
for (const [label, kind, inView] of cases) {
  const got = { ours: [], lib: [] };
  while (got.ours.length < FRAMES || got.lib.length < FRAMES) {
    for (const drawer of ["ours", "lib"]) {
      const want = Math.min(BLOCK, FRAMES - got[drawer].length);
      if (want <= 0) continue;
      const xs = await page.evaluate(
        ([d, k, v, w, f]) => window.__bench.measure(d, k, v, w, f),
        [drawer, kind, inView, WARM, want],
      );
      got[drawer].push(...xs);
    }
  }
  const o = median(got.ours);
  const l = median(got.lib);
  const ok = o <= l;
  if (!ok) missed = true;
  console.log(
    `${label}: ours median ${ms(o)} p95 ${ms(p95(got.ours))} | library median ${ms(l)} p95 ${ms(p95(got.lib))}${ok ? "" : "  <- over the library"}`,
  );
}

await browser.close();
await new Promise((r) => server.httpServer.close(r));
if (missed) {
  console.log("target missed: our median is above the library's");
  process.exit(1);
}
console.log("target met: our median is at or below the library's in every case");
