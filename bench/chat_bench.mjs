// The conversation screen on a production build against the stand-in:
//  1. opening conversation 101 with 500 messages in the local cache, twenty times: the time from
//     the tap on its row to the paint of a screenful of cached rows (the service's page is held
//     back, so what paints is the cache), and to the paint of all 500; target: median of the
//     first under 100 ms;
//  2. with it open, 100 messages arriving at 50 a second: the long tasks meanwhile; target: none
//     over 50 ms;
//  3. the chat tab's list with 300 more conversations while 20 "message" frames a second arrive
//     for 20 s: the time from a frame's arrival to the paint of its tile among the first places
//     (median under 16 ms) and the long tasks (none over 50 ms); then a keystroke in the list's search field to
//     the paint of the filtered list (median under 16 ms);
//  4. the list with 5,000 conversations, opened on a fresh page, then 50 "message" frames a second
//     for 10 s: fewer than 5,000 DOM nodes in the page, no long task over 50 ms from the tap on the
//     tab to a second after the list is shown (its reply held back until the app's start-up is
//     over, so it lands in that time) nor under the frames, frame to paint median under 16 ms.
//
//   npm run bench:chat                      ports 63787/63788 (service, market socket), 63173 (app)
//   BENCH_PORT_BASE=58 npm run bench:chat   ports 58787, 58788, 58173
//
// The app is built with the browser-test harness entry (the whole app plus a way to open the chat
// tab's list), in production mode. Exit 1 when a target is missed.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { bin, findChromium, root, waitFor } from "../scripts/lib.mjs";
import { PHONE, portBase, serverGroup } from "./lib.mjs";

const base = portBase(63);
const ports = { sim: base * 1000 + 787, market: base * 1000 + 788, app: base * 1000 + 173 };
const OPENS = 20;
const MESSAGES = 500;
const LIVE = 100;
/** Rows that fill the phone's screen and more. */
const SCREENFUL = 20;
const LIVE_PER_SECOND = 50;
const TARGET_OPEN_MS = 100;
const TARGET_LONG_TASK_MS = 50;
const SEEDED = 300;
const FRAMES_PER_SECOND = 20;
const FRAME_SECONDS = 20;
const TARGET_PAINT_MS = 16;
const KEYSTROKES = "Room 12";
const LARGE = 5000;
const LARGE_PER_SECOND = 50;
const LARGE_SECONDS = 10;
const TARGET_NODES = 5000;
/** The list's first reply is held this long, the tab tapped once the app has settled. */
const HOLD_MS = 4000;
const SETTLE_MS = 2500;
/** The back button's name in any of the app's languages. */
const BACK = /^(返回|Back|戻る|뒤로|Atrás|Voltar|वापस)$/;
const sim = `http://127.0.0.1:${ports.sim}`;
const out = join(tmpdir(), `tidewell-chat-bench-${base}`);

const browserPath = findChromium();
if (!browserPath) {
  console.error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(2);
}

console.log(`building the app with the harness entry into ${out}`);
process.env.VITE_API_BASE = sim;
process.env.VITE_MARKET_WS = `ws://127.0.0.1:${ports.market}/ws/v5/public`;
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  logLevel: "error",
  mode: "production",
  build: {
    outDir: out,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: join(root, "e2e", "harness.html") },
  },
});

const servers = serverGroup();
servers.start(bin("tsx"), ["sim/main.ts"], {
  SIM_PORT: String(ports.sim),
  MARKET_PORT: String(ports.market),
});
servers.start(bin("vite"), [
  "preview",
  "--outDir",
  out,
  "--port",
  String(ports.app),
  "--strictPort",
  "--bypass-lock",
]);
await waitFor(`${sim}/__sim/requests`);
await waitFor(`http://127.0.0.1:${ports.app}/e2e/harness.html`);

const post = async (path, body, token) => {
  const headers = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim + path, { method: "POST", headers, body: JSON.stringify(body) });
  return r.json();
};
await post("/__sim/reset", {});
const login = await post("/api/auth/login", { username: "demo", password: "demo1234" });

// 500 messages on the service (60 are seeded), read back as the cache will hold them.
for (let i = 60; i < MESSAGES; i += 20) {
  await Promise.all(
    Array.from({ length: Math.min(20, MESSAGES - i) }, (_, k) =>
      post("/__sim/chat/say", {
        from: (i + k) % 2 ? "alice" : "demo",
        conversation_id: 101,
        content: `message ${i + k} about $BTC and the 4h close`,
      }),
    ),
  );
}
console.log("stand-in ready: 500 messages in conversation 101");
const cached = [];
let before = "";
while (cached.length < MESSAGES) {
  const r = await fetch(`${sim}/api/chat/conversations/101/messages?limit=50${before}`, {
    headers: { Authorization: `Bearer ${login.token}` },
  });
  const page = await r.json();
  if (page.length === 0) break;
  cached.push(...page);
  before = `&before_id=${page.at(-1).id}`;
}
cached.sort((a, b) => a.id - b.id);

const browser = await chromium.launch({ executablePath: browserPath, args: ["--disable-gpu"] });
const context = await browser.newContext(PHONE);
await context.addInitScript(
  ([token, uid]) => {
    localStorage.setItem("CapacitorStorage.vd_uid", uid);
    localStorage.setItem("CapacitorStorage.vd_username", "demo");
    localStorage.setItem("capacitor-storage_vd_token", token);
  },
  [login.token, String(login.user.id)],
);
const page = await context.newPage();
const harness = `http://127.0.0.1:${ports.app}/e2e/harness.html`;
await page.goto(harness);
await page.getByTestId("shell").waitFor();
// The cache as a previous run left it: written to the box, then the app started again.
await page.evaluate(
  async (list) =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open("tidewell_box_chat_msgs", 1);
      req.onupgradeneeded = () => req.result.createObjectStore("kv");
      req.onsuccess = () => {
        const tx = req.result.transaction("kv", "readwrite");
        tx.objectStore("kv").put(list, "conv_101");
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      req.onerror = () => reject(req.error);
    }),
  cached,
);
await page.goto(harness);
await page.getByTestId("shell").waitFor();
await page.evaluate(() => window.openChatList?.());
await page.locator('.vd-layer-page [data-cid="101"]').waitFor();
// The service's page is held back, so the rows that paint come from the cache.
await post("/__sim/fail", {
  method: "GET",
  path: "/api/chat/conversations/101/messages",
  delayMs: 1500,
  times: OPENS * 2,
});

console.log("cache written; opening the conversation");
const opens = [];
const wholes = [];
for (let i = 0; i < OPENS; i++) {
  const [first, whole] = await page.evaluate(
    ([screenful, all]) =>
      new Promise((resolve) => {
        const row = document.querySelector('.vd-layer-page [data-cid="101"]');
        let t0 = 0;
        let firstMs = 0;
        const count = () => document.querySelectorAll(".vd-chat-row").length;
        // The frame that shows them: after the next animation frame's paint.
        const painted = (then) =>
          requestAnimationFrame(() => setTimeout(() => then(performance.now() - t0), 0));
        const obs = new MutationObserver(() => {
          if (firstMs === 0 && count() >= screenful) {
            firstMs = -1;
            painted((ms) => {
              firstMs = ms;
            });
          }
          if (count() >= all) {
            obs.disconnect();
            painted((ms) => {
              const wait = () => (firstMs > 0 ? resolve([firstMs, ms]) : setTimeout(wait, 5));
              wait();
            });
          }
        });
        obs.observe(document.body, { childList: true, subtree: true });
        t0 = performance.now();
        row.click();
      }),
    [SCREENFUL, MESSAGES],
  );
  opens.push(first);
  wholes.push(whole);
  await page.locator(".vd-layer-page").last().getByRole("button", { name: BACK }).click();
  await page.locator(".vd-chat-page").waitFor({ state: "detached" });
}

console.log(`opened ${OPENS} times; live messages next`);
// Live messages into the open conversation.
await page.locator('.vd-layer-page [data-cid="101"]').click();
await page
  .locator(".vd-chat-row")
  .nth(MESSAGES - 1)
  .waitFor();
await page.waitForTimeout(2000);
await page.evaluate(() => {
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: "longtask" });
});
const rowsBefore = await page.locator(".vd-chat-row").count();
const t0 = Date.now();
for (let i = 0; i < LIVE; i++) {
  const due = t0 + (i * 1000) / LIVE_PER_SECOND;
  const wait = due - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  void post("/__sim/chat/say", { from: "alice", conversation_id: 101, content: `live ${i} $ETH` });
}
await page.waitForFunction(
  (want) => document.querySelectorAll(".vd-chat-row").length >= want,
  rowsBefore + LIVE,
  { timeout: 20_000 },
);
await page.waitForTimeout(500);
const longTasks = await page.evaluate(() => window.__longTasks);
await page.close();

// The chat tab's list, the shell's own: first with 300 more conversations, then with 5,000 in all.
// Each "message" frame's arrival, and the paint of the frame that first shows it in the first places;
// the long tasks from the page's start, so those of the opening count too.
const listInit = () => {
  window.__paints = [];
  window.__listTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__listTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // The list's length: its tiles, or the set size a list that draws only some of them tells.
  window.__listLength = () => {
    const sized = document.querySelector(".vd-chats-list [aria-setsize]");
    if (sized) return Number(sized.getAttribute("aria-setsize"));
    return document.querySelectorAll(".vd-chats-tile").length;
  };
  const pending = new Map();
  // The tiles in the list's first places (frames that land in one animation frame are painted
  // together, the later one above); the list may draw only the tiles near the view.
  const TOP_PLACES = 5;
  const top = () =>
    [...(document.querySelector(".vd-chats-list")?.children ?? [])]
      .filter((el, i) => Number(el.getAttribute("aria-posinset") ?? i + 1) <= TOP_PLACES)
      .map((el) => el.textContent)
      .join("\n");
  // Looked for in each frame's callbacks, and again after the frame's paint: a list that draws in
  // its own frame callback, run after this one, is painted in that same frame.
  const painted = () => {
    const text = top();
    const now = performance.now();
    for (const [content, t0] of pending) {
      if (!text.includes(content)) continue;
      pending.delete(content);
      window.__paints.push(now - t0);
    }
  };
  const check = () => {
    const text = top();
    const seen = [...pending.keys()].filter((content) => text.includes(content));
    setTimeout(() => {
      const now = performance.now();
      for (const content of seen) {
        window.__paints.push(now - pending.get(content));
        pending.delete(content);
      }
      painted();
      if (pending.size > 0) requestAnimationFrame(check);
    }, 0);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (e) => {
        let frame;
        try {
          frame = JSON.parse(e.data);
        } catch {
          return;
        }
        if (frame?.type !== "message" || !frame.message?.content?.startsWith("live-frame")) return;
        if (pending.size === 0) requestAnimationFrame(check);
        pending.set(frame.message.content, performance.now());
      });
    }
  };
};

/**
 * Opens the chat tab on a fresh page with `total` conversations, then sends `perSecond` frames a
 * second for `seconds` s, each into another of `ids`. Returns the figures.
 */
async function listCase(total, ids, perSecond, seconds, typing) {
  const listPage = await context.newPage();
  await listPage.addInitScript(listInit);
  // The list's reply is held back until the app's own start-up work is over, so what lands in
  // the opening is the list's: its reply, its first drawing and the tab's.
  await post("/__sim/fail", { method: "GET", path: "/api/chat/conversations", delayMs: HOLD_MS, times: 1 });
  await listPage.goto(harness);
  await listPage.getByTestId("shell").waitFor();
  await listPage.waitForTimeout(SETTLE_MS);
  const openedAt = await listPage.evaluate(() => performance.now());
  await listPage.locator(".vd-bottom-nav button").nth(3).click();
  await listPage.waitForFunction((n) => window.__listLength() >= n, total, { timeout: 60_000 });
  const shownAt = await listPage.evaluate(() => performance.now());
  await listPage.waitForTimeout(1000);
  const nodes = await listPage.evaluate(() => document.getElementsByTagName("*").length);
  const tasks = async (from, to) =>
    (await listPage.evaluate(() => window.__listTasks))
      .filter(([t, d]) => t + d >= from && t <= to)
      .map(([, d]) => d);
  const openTasks = await tasks(openedAt, shownAt + 1000);
  console.log(`chat list with ${total} conversations; ${perSecond} frames a second next`);
  const streamFrom = await listPage.evaluate(() => performance.now());
  const framesTotal = perSecond * seconds;
  const f0 = Date.now();
  for (let i = 0; i < framesTotal; i++) {
    const due = f0 + (i * 1000) / perSecond;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Each into another conversation, so every frame moves a tile to the top.
    void post("/__sim/chat/say", {
      from: "trader01",
      conversation_id: ids[(i * 7) % ids.length],
      content: `live-frame ${i}.`,
    });
  }
  await listPage
    .waitForFunction((n) => window.__paints.length >= n, framesTotal, { timeout: 20_000 })
    .catch(() => {});
  const streamTasks = await tasks(streamFrom, Number.POSITIVE_INFINITY);
  const paints = await listPage.evaluate(() => window.__paints);

  // Keystrokes into the list's search field, each to the paint of the filtered list.
  const keystrokes = [];
  for (let round = 0; typing && round < 3; round++) {
    for (let k = 1; k <= KEYSTROKES.length; k++) {
      keystrokes.push(
        await listPage.evaluate(
          (value) =>
            new Promise((resolve) => {
              const input = document.querySelector(".vd-chats-search input");
              const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
              const t0 = performance.now();
              set.call(input, value);
              input.dispatchEvent(new Event("input", { bubbles: true }));
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            }),
          KEYSTROKES.slice(0, k),
        ),
      );
    }
    await listPage.evaluate(() => {
      const input = document.querySelector(".vd-chats-search input");
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, "");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await listPage.waitForTimeout(200);
  }
  await listPage.close();
  return { total, perSecond, framesTotal, nodes, openTasks, streamTasks, paints, keystrokes };
}

const { ids: seeded } = await post("/__sim/chat/seed", { username: "demo", conversations: SEEDED });
const small = await listCase(SEEDED + 3, seeded, FRAMES_PER_SECOND, FRAME_SECONDS, true);
const { ids: more } = await post("/__sim/chat/seed", { username: "demo", conversations: LARGE - SEEDED - 3 });
const large = await listCase(LARGE, [...seeded, ...more], LARGE_PER_SECOND, LARGE_SECONDS, false);
await browser.close();
servers.stopAll();

const sorted = [...opens].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const wholeSorted = [...wholes].sort((a, b) => a - b);
const maxLong = longTasks.length ? Math.max(...longTasks) : 0;
const f = (n) => n.toFixed(1);
console.log(
  `open with ${MESSAGES} cached rows (${OPENS} times), tap to the first screenful painted: median ${f(median)} ms, min ${f(sorted[0])} ms, max ${f(sorted.at(-1))} ms`,
);
console.log(
  `  tap to all ${MESSAGES} rows painted: median ${f(wholeSorted[Math.floor(wholeSorted.length / 2)])} ms, max ${f(wholeSorted.at(-1))} ms`,
);
console.log(
  `${LIVE} live messages at ${LIVE_PER_SECOND}/s: ${longTasks.length} long tasks, longest ${f(maxLong)} ms`,
);
const mid = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
const most = (list) => (list.length ? Math.max(...list) : 0);
for (const c of [small, large]) {
  if (c.paints.length < c.framesTotal)
    console.log(`only ${c.paints.length} of ${c.framesTotal} frames painted on the top tile`);
  console.log(
    `chat list of ${c.total}: ${c.nodes} DOM nodes; opening: ${c.openTasks.length} long tasks, longest ${f(most(c.openTasks))} ms`,
  );
  console.log(
    `  ${c.framesTotal} frames at ${c.perSecond}/s: frame to paint median ${f(mid(c.paints))} ms, max ${f(most(c.paints))} ms; ${c.streamTasks.length} long tasks, longest ${f(most(c.streamTasks))} ms`,
  );
  if (c.keystrokes.length > 0)
    console.log(
      `  keystroke in the search field to the filtered paint (${c.keystrokes.length}): median ${f(mid(c.keystrokes))} ms, max ${f(most(c.keystrokes))} ms`,
    );
}
const listOk = (c) =>
  c.paints.length === c.framesTotal &&
  mid(c.paints) < TARGET_PAINT_MS &&
  most(c.streamTasks) <= TARGET_LONG_TASK_MS;
const ok =
  median < TARGET_OPEN_MS &&
  maxLong <= TARGET_LONG_TASK_MS &&
  listOk(small) &&
  mid(small.keystrokes) < TARGET_PAINT_MS &&
  listOk(large) &&
  large.nodes < TARGET_NODES &&
  most(large.openTasks) <= TARGET_LONG_TASK_MS;
console.log(ok ? "targets met" : "a target was missed");
process.exit(ok ? 0 : 1);
