// The AI answer stream in the production build: 50 stored messages, then one answer of 3,000 tokens
// at 200 a second. Measures the deltas painted per second, the longest task and the time from a
// chunk's arrival to the paint that shows it. Then the line reader's throughput on a 10 MB body
// against eventsource-parser.
//
//   npm run bench:ai                       ports 63787 (service), 63788 (market socket), 63173 (app)
//   BENCH_PORT_BASE=58 npm run bench:ai    ports 58787, 58788, 58173
//
// Exit 1 when a long task is over 50 ms or the median chunk-to-paint is 16 ms or more.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { createParser } from "eventsource-parser";
import { chromium } from "playwright-core";
import { build } from "vite";
import { bin, findChromium, root, run, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

const base = portBase(63);
const ports = { sim: base * 1000 + 787, market: base * 1000 + 788, app: base * 1000 + 173 };
const TOKENS = 3000;
const TOKEN_MS = 5;
const TARGET_LONG_TASK_MS = 50;
const TARGET_MEDIAN_MS = 16;
const sim = `http://127.0.0.1:${ports.sim}`;
const out = join(tmpdir(), `tidewell-ai-bench-${base}`);

const browserPath = findChromium();
if (!browserPath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(2);
}

console.log(`building the app into ${out}`);
const built = await run(
  bin("vite"),
  ["build", "--outDir", out, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
  { VITE_API_BASE: sim, VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public` },
);
if (built !== 0) process.exit(built);

const { start, stopAll } = serverGroup();
start(bin("tsx"), ["sim/main.ts"], { SIM_PORT: String(ports.sim), MARKET_PORT: String(ports.market) });
start(bin("vite"), [
  "preview",
  "--outDir",
  out,
  "--port",
  String(ports.app),
  "--strictPort",
  "--bypass-lock",
]);
await waitFor(`${sim}/__sim/requests`);
await waitFor(`http://127.0.0.1:${ports.app}/`);

/** Runs in the page first: stamps each chunk of the answer stream and times its paint. */
function probe() {
  const b = { chunks: [], paints: [], longTasks: [], deltas: 0, start: 0, end: 0 };
  window.__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const res = await realFetch(...args);
    if (!String(args[0]).includes("/api/ai/market-chat") || !res.body) return res;
    b.start = performance.now();
    const stamp = new TransformStream({
      transform(chunk, ctl) {
        const text = new TextDecoder().decode(chunk);
        b.deltas += (text.match(/data: \{/g) ?? []).length;
        b.chunks.push({ at: performance.now(), deltas: b.deltas });
        ctl.enqueue(chunk);
      },
    });
    return new Response(res.body.pipeThrough(stamp), { status: res.status, headers: res.headers });
  };
  // A change made inside a frame's callbacks is painted at the end of that frame; one made in an
  // ordinary task at the next frame. Either way the time is read just after that paint.
  let inFrame = false;
  const realRaf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    realRaf((t) => {
      inFrame = true;
      try {
        cb(t);
      } finally {
        // After the observer's own microtask, which the callback's changes queued first.
        queueMicrotask(() => {
          inFrame = false;
        });
      }
    });
  let shownUpTo = 0;
  const measure = (seen) => () => {
    const now = performance.now();
    for (let i = shownUpTo; i < seen; i++) b.paints.push(now - b.chunks[i].at);
    shownUpTo = Math.max(shownUpTo, seen);
    b.end = now;
  };
  new MutationObserver(() => {
    const seen = b.chunks.length;
    if (inFrame) setTimeout(measure(seen), 0);
    else realRaf(() => setTimeout(measure(seen), 0));
  }).observe(document, { subtree: true, characterData: true, childList: true });
}

const login = await (
  await fetch(`${sim}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "demo", password: "demo1234" }),
  })
).json();
const stored = Array.from({ length: 50 }, (_, i) => ({
  role: i % 2 ? "assistant" : "user",
  content: i % 2 ? `**BTC** 行情回顾 ${i}：`.repeat(8) : `问题 ${i}`,
}));
// Two characters a token.
const answer = Array.from({ length: TOKENS }, (_, i) => (i % 10 === 0 ? "**" : i % 3 ? "行情" : "up")).join(
  "",
);
await fetch(`${sim}/__sim/ai/stream`, {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ answer, tokenDelayMs: TOKEN_MS }),
});

const browser = await chromium.launch({ executablePath: browserPath, args: ["--disable-gpu"] });
let result;
try {
  const ctx = await browser.newContext(PHONE);
  await ctx.addInitScript(
    ([token, uid, msgs]) => {
      localStorage.setItem("capacitor-storage_vd_token", token);
      localStorage.setItem("CapacitorStorage.vd_uid", String(uid));
      localStorage.setItem(`CapacitorStorage.ai_chat_${uid}`, msgs);
    },
    [login.token, login.user.id, JSON.stringify(stored)],
  );
  await ctx.addInitScript(probe);
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${ports.app}/`);
  await page.locator(".vd-bottom-nav").getByRole("button").nth(3).click();
  await page.getByRole("tab", { name: "AI 助手" }).click();
  await page.getByTestId("ai-msg-assistant").nth(24).waitFor();
  await page.getByLabel("问行情、问指标、问新闻…").fill("bench");
  await page.getByRole("button", { name: "发送" }).click();
  await page.getByRole("button", { name: "发送" }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(300);
  result = await page.evaluate(() => {
    const b = window.__bench;
    const sorted = [...b.paints].sort((x, y) => x - y);
    return {
      deltas: b.deltas,
      seconds: (b.end - b.start) / 1000,
      median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
      longest: Math.max(0, ...b.longTasks.filter((t) => t.at >= b.start).map((t) => t.ms)),
      longTasks: b.longTasks.filter((t) => t.at >= b.start).length,
    };
  });
} finally {
  await browser.close();
  stopAll();
}

console.log(
  `stream: ${result.deltas} deltas in ${result.seconds.toFixed(1)} s = ${(result.deltas / result.seconds).toFixed(0)} painted/s; ` +
    `chunk-to-paint median ${result.median.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms; ` +
    `longest task during the stream ${result.longest.toFixed(0)} ms (${result.longTasks} over 50 ms)`,
);

// The line reader against eventsource-parser, on the same 10 MB body in 16 KiB chunks.
const reader = await build({
  configFile: false,
  logLevel: "error",
  build: {
    write: false,
    minify: false,
    lib: { entry: join(root, "src", "services", "ai", "sse_lines.ts"), formats: ["es"], fileName: "sse" },
  },
});
const code = (Array.isArray(reader) ? reader[0] : reader).output[0].code;
const { SseLineReader } = await import(`data:text/javascript,${encodeURIComponent(code)}`);
const line = `data: ${JSON.stringify({ delta: "比特币 up " })}\n\n`;
const body = new TextEncoder().encode(line.repeat(Math.ceil((10 * 1024 * 1024) / Buffer.byteLength(line))));
const chunks = [];
for (let i = 0; i < body.length; i += 16 * 1024) chunks.push(body.subarray(i, i + 16 * 1024));
const mb = body.length / 1024 / 1024;
const time = (fn) => {
  const t0 = performance.now();
  const n = fn();
  return { ms: performance.now() - t0, n };
};
const ours = time(() => {
  const r = new SseLineReader();
  let n = 0;
  for (const c of chunks) n += r.push(c).deltas.length;
  return n;
});
const theirs = time(() => {
  let n = 0;
  const p = createParser({
    onEvent: (e) => {
      const d = JSON.parse(e.data).delta;
      if (typeof d === "string" && d !== "") n++;
    },
  });
  const dec = new TextDecoder();
  for (const c of chunks) p.feed(dec.decode(c, { stream: true }));
  return n;
});
console.log(
  `line reader: ${(mb / (ours.ms / 1000)).toFixed(0)} MB/s (${ours.n} deltas); ` +
    `eventsource-parser: ${(mb / (theirs.ms / 1000)).toFixed(0)} MB/s (${theirs.n} deltas), on ${mb.toFixed(1)} MB`,
);

const missed = result.longest > TARGET_LONG_TASK_MS || !(result.median < TARGET_MEDIAN_MS);
if (missed) console.log("target missed: no task over 50 ms and a median under 16 ms");
process.exit(missed ? 1 : 0);
