/*
 * Simulates the AI endpoints: who may ask, what a membership costs and what comes back. aiModule
 * keeps its state in a closure: a live entitlement per username, the charges made, a queue of
 * stream shapes set through a control route, and the last k-line query. A question passes the
 * active and quota checks, uses up one answer, and is then streamed as small deltas cut at awkward
 * byte positions. A purchase charges the ledger first and touches the entitlement only if that
 * succeeds. reset swaps in freshly built state, because the handlers change these objects in
 * place.
 */
import { coreTable } from "../src/core/core_strings";
import { chargeLedger, onceByKey } from "./funds";
import { fail, type JsonMap, type JsonValue, ok, requireFields, type SimReply, str } from "./http_util";
import type { PublicHandler, SimModule } from "./module";
import type { SimState, SimUser } from "./state";

// The AI family: the entitlement, the membership bought from the user's balance, the streamed
// answers of the assistant and the k-line analysis.

interface Access {
  /**
   * The chat route does not consult this; it goes by active and remaining.
   */
  enabled: boolean;
  active: boolean;
  source: string | null;
  /**
   * A purchase sets this and member_expires_at to the same moment; a trial leaves both null.
   */
  expires_at: string | null;
  member_since: string | null;
  member_expires_at: string | null;
  daily_limit: number;
  used_today: number;
  remaining: number;
  /**
   * A string in replies; purchase turns it into a number before charging.
   */
  member_price: string;
  member_days: number;
}

/**
 * Bends upcoming streams. A null answer falls back to the one chosen from the message. cutAfter
 * and errorAfter are token indexes: the stream stops before sending that token, and null leaves
 * the effect off.
 */
interface StreamShape {
  answer: string | null;
  tokenDelayMs: number;
  cutAfter: number | null;
  errorAfter: number | null;
  /**
   * Streams still to serve; when it runs out, the shape leaves the queue and the next one takes
   * over.
   */
  times: number;
}

const PRICE = "19";
const DAYS = 30;
const DAY_MS = 86_400_000;
const MEMBER_LIMIT = 100;

/**
 * Builds a new object on each call, since entitlements are changed in place and users must not
 * share one.
 */
function trial(): Access {
  return {
    enabled: true,
    active: true,
    source: "trial",
    expires_at: null,
    member_since: null,
    member_expires_at: null,
    daily_limit: 20,
    used_today: 0,
    remaining: 20,
    member_price: PRICE,
    member_days: DAYS,
  };
}

/**
 * Covers a running trial, a spent one and a paid membership. A user who is not listed gets a trial
 * when first looked up.
 */
function seedAccess(): Map<string, Access> {
  return new Map<string, Access>([
    ["demo", trial()],
    ["alice", { ...trial(), active: false, used_today: 20, remaining: 0 }],
    [
      "satoshi",
      {
        ...trial(),
        source: "member",
        expires_at: "2030-03-01T00:00:00Z",
        member_since: "2025-01-01T00:00:00Z",
        member_expires_at: "2030-03-01T00:00:00Z",
        daily_limit: MEMBER_LIMIT,
        remaining: MEMBER_LIMIT,
      },
    ],
  ]);
}

// The answer per quick question, whatever language it was asked in.
const ANSWERS: [key: "ai_q1" | "ai_q2" | "ai_q3" | "ai_q4", answer: string][] = [
  [
    "ai_q1",
    "今天市场**整体偏强**：BTC 在 **65,000** 上方震荡，ETH 跟随走高，资金费率中性。短线留意美盘开盘后的波动。",
  ],
  [
    "ai_q2",
    "BTC 1 小时级别 **MACD 金叉**，RSI 约 58，尚未超买。支撑 **64,000**，阻力 **66,500**，突破可看多。",
  ],
  ["ai_q3", "近期**清算集中在多头**，约 2.1 亿美元；主要来自 ETH 与 SOL 合约。杠杆偏高，注意**插针风险**。"],
  ["ai_q4", "今晚关注**美国 CPI**（20:30）与美联储官员讲话。数据高于预期可能压制风险资产，**控制仓位**。"],
];
const GENERIC = "这是一个好问题。结合当前行情：**BTC** 趋势偏多，但波动加大；建议**分批操作**并设置止损。";

/**
 * The message must equal one of the key's strings exactly, in whichever language. Different
 * wording or an extra space gives the general answer.
 */
function answerFor(message: string): string {
  for (const [key, answer] of ANSWERS) {
    if (Object.values(coreTable[key]).includes(message)) return answer;
  }
  return GENERIC;
}

/** Two code points a token. */
export function tokens(answer: string): string[] {
  // Array.from steps by code point, so a character is not torn into surrogate halves. "ab比特c"
  // gives ab, 比特 and c: an odd count leaves a short last token, and an empty answer gives no
  // tokens.
  const chars = Array.from(answer);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += 2) out.push(chars.slice(i, i + 2).join(""));
  return out;
}

/** A line's bytes in two pieces, cut inside a multi-byte character when it has one. */
export function splitPieces(line: string): [Buffer, Buffer] {
  const b = Buffer.from(line, "utf8");
  // UTF-8 continuation bytes have 10 as their top two bits, so the first match sits right after a
  // lead byte and the cut parts the two. Pure ASCII has no match, findIndex gives -1, and the line
  // is cut in the middle instead.
  let at = b.findIndex((byte) => (byte & 0xc0) === 0x80);
  if (at <= 0) at = Math.floor(b.length / 2);
  return [b.subarray(0, at), b.subarray(at)];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The listed instruments' reports; other bars scale BTC's figures.
const LISTED: Record<string, { price: number; change: number }> = {
  "BTC-USDT-SWAP": { price: 65432.1, change: 1.25 },
  "ETH-USDT-SWAP": { price: 3456.78, change: -0.4 },
  "SOL-USDT-SWAP": { price: 145.6789, change: 2.1 },
  "DOGE-USDT-SWAP": { price: 0.1234, change: 0 },
};

/**
 * instId must be a key of LISTED. kline checks that before calling, and the cast below relies on
 * it.
 */
function klineReport(instId: string, bar: string): JsonMap {
  const { price, change } = LISTED[instId] as { price: number; change: number };
  const btc1h = instId === "BTC-USDT-SWAP" && bar === "1H";
  // Scales the price and rounds to two decimals: for SOL, 145.6789 * 0.98 is about 142.765, which
  // becomes 142.77.
  const r = (f: number) => Math.round(price * f * 100) / 100;
  return {
    trend: {
      direction: change > 0 ? "bullish" : change < 0 ? "bearish" : "neutral",
      confidence: btc1h ? 72.9 : 61,
      ma_status: "MA7 > MA25 > MA99，多头排列",
      reason: "价格站稳 MA25 之上，成交量温和放大，回调未破前低。",
    },
    patterns: [
      { name: "Double Bottom", type: "reversal", validity: "confirmed", description: "Neckline holds" },
      { name: "上升三角形", type: "continuation", validity: "forming" },
    ],
    key_levels: {
      supports: btc1h ? [64000, 63500.5] : [r(0.98), r(0.97)],
      resistances: btc1h ? [66500, 68000] : [r(1.02), r(1.04)],
      breakout: "放量突破 66500 可确认上行",
      description: "支撑区间有买盘承接。",
    },
    volume: { state: "温和放量", divergence: "无", description: "量价配合良好。" },
    signal: {
      action: change > 0 ? "buy" : change < 0 ? "sell" : "hold",
      stop_loss: btc1h ? 63200 : r(0.96),
      take_profit: btc1h ? 68500 : r(1.05),
      summary: "趋势偏多，回踩支撑可轻仓做多，跌破止损离场。",
      risks: ["宏观数据波动", "高杠杆清算", "周末流动性不足"],
    },
  };
}

/**
 * Tells a value left out from a wrong one: undefined and null give null, 0 and up pass through,
 * and -1, 1.5 or "2" give "bad".
 */
function positiveInt(v: JsonValue | undefined): number | null | "bad" {
  if (v === undefined || v === null) return null;
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : "bad";
}

export function aiModule(): SimModule {
  let access = seedAccess();
  let charges = new Map<string, { idempotency_key: string; amount: number }[]>();
  let shapes: StreamShape[] = [];
  let lastKline = "";

  // Returns the stored object itself, so a caller that changes it changes the user's entitlement.
  // A new trial is stored at once, or the quota used on it would be forgotten.
  const accessOf = (u: SimUser): Access => {
    let a = access.get(u.username);
    if (!a) {
      a = trial();
      access.set(u.username, a);
    }
    return a;
  };

  const purchase = (state: SimState, u: SimUser, key: string): SimReply => {
    const a = accessOf(u);
    const price = Number(a.member_price);
    // Paid from the funds ledger's principal, where it shows as "AI 会员购买".
    const paid = chargeLedger(state, u.id, price, "ai_member_purchase");
    // Leaving here keeps the charge list and the entitlement untouched.
    if (!paid.ok) return fail(400, paid.detail);
    const list = charges.get(u.username) ?? [];
    list.push({ idempotency_key: key, amount: price });
    charges.set(u.username, list);
    const now = Date.now();
    const current = a.member_expires_at === null ? now : Date.parse(a.member_expires_at);
    // The days run from the later of now and the current expiry, so an early renewal loses nothing
    // and a lapsed one gets no days in the past. Milliseconds are cut off to match the form of the
    // seeded dates.
    const until = new Date(Math.max(now, current) + a.member_days * DAY_MS)
      .toISOString()
      .replace(/\.\d+Z$/, "Z");
    // Set when still null, so a renewal keeps the original start.
    a.member_since ??= new Date(now).toISOString().replace(/\.\d+Z$/, "Z");
    // Answers already used count against the new limit: after 5 of the trial's 20, a new member
    // has 95 of 100 left.
    Object.assign(a, {
      enabled: true,
      active: true,
      source: "member",
      member_expires_at: until,
      expires_at: until,
      daily_limit: MEMBER_LIMIT,
      remaining: Math.max(0, MEMBER_LIMIT - a.used_today),
    });
    return ok({ access: { ...a } as unknown as JsonMap });
  };

  // Picks the shape and charges the quota while the request is handled, before anything is
  // streamed. A stream that is cut, fails or loses its client has therefore still used one answer.
  const chat = (message: string, a: Access): SimReply => {
    const shape = shapes[0];
    if (shape) {
      shape.times--;
      if (shape.times <= 0) shapes.shift();
    }
    // An empty answer set by a shape is kept, as ?? replaces just null and undefined. It yields no
    // tokens, and the stream goes straight to its end.
    const parts = tokens(shape?.answer ?? answerFor(message));
    const delay = shape?.tokenDelayMs ?? 30;
    a.used_today++;
    a.remaining = Math.max(0, a.remaining - 1);
    return {
      status: 200,
      stream: async (write, closed) => {
        // A line that starts with a colon is a comment in the event-stream format, and readers
        // skip it.
        await write(": stream open\n\n");
        for (let i = 0; i < parts.length; i++) {
          // Asked before each token, so a client that has gone ends the loop instead of letting it
          // run through the remaining delays.
          if (closed()) return;
          if (shape?.cutAfter === i) return;
          if (shape?.errorAfter === i) {
            await write('event: error\ndata: {"detail":"upstream failed"}\n\n');
            return;
          }
          // Ends in a single newline, so it belongs to the same event as the second delta that
          // follows. An answer of one token has no such line.
          if (i === 1) await write("event: message\n");
          const [head, tail] = splitPieces(`data: ${JSON.stringify({ delta: parts[i] })}\n\n`);
          // Separate writes let the two halves reach the client apart, so it has to hold an
          // incomplete character until the rest arrives.
          await write(head);
          await write(tail);
          if (delay > 0) await sleep(delay);
        }
        // A cut at or past the token count is not met inside the loop. It takes effect here: the
        // whole text has gone out, but [DONE] is held back.
        if (shape?.cutAfter !== undefined && shape.cutAfter !== null && shape.cutAfter >= parts.length)
          return;
        await write("data: [DONE]\n\n");
      },
    };
  };

  const kline: PublicHandler = (req) => {
    const instId = req.query.get("inst_id") ?? "";
    const bar = req.query.get("bar") ?? "";
    const q = `${instId}|${bar}`;
    // Just the latest query is remembered, whoever asked. Asking A, A gives cached true the second
    // time; A, B, A gives false throughout. An unlisted query is remembered too and displaces the
    // one before.
    const cached = q === lastKline;
    lastKline = q;
    const listed = LISTED[instId];
    if (!listed || !["15m", "1H", "4H", "1D"].includes(bar))
      return ok({ ok: false, error: "insufficient_data" });
    return ok({
      ok: true,
      cached,
      report: klineReport(instId, bar),
      price: listed.price,
      change_pct: listed.change,
      price_at: 1700000000000,
    });
  };

  return {
    publicRoutes: { "GET /api/ai/kline-analysis": kline },
    privateRoutes: {
      "GET /api/ai/access": (_req, { user }) => ok({ ...accessOf(user) } as unknown as JsonMap),
      "POST /api/ai/market-chat": (req, { user }) => {
        const a = accessOf(user);
        if (!a.active) return fail(402, "AI 试用已结束，请开通会员");
        if (a.remaining <= 0) return fail(429, "今日次数已用完");
        return chat(str(req.body.message), a);
      },
      "POST /api/ai/membership/purchase": (req, { state, user }) => {
        const missing = requireFields(req.body, "idempotency_key");
        if (missing) return missing;
        const key = req.body.idempotency_key;
        // Once per key, as the other money moves: a repeat answers the first success, a renewal flag
        // changed under a used key is a 409, and a refused purchase may be tried again under its key.
        const body: JsonMap = { confirm_renew: req.body.confirm_renew ?? null };
        return onceByKey(state, user.id, key, body, () => purchase(state, user, str(key)));
      },
    },
    control: {
      "POST /__sim/ai/stream": (req) => {
        const b = req.body;
        // The order must match the destructuring below, which picks the values by position.
        const nums = [b.tokenDelayMs, b.cutAfter, b.errorAfter, b.times].map(positiveInt);
        if (nums.includes("bad"))
          return fail(400, "tokenDelayMs, cutAfter, errorAfter and times must be whole numbers");
        if (b.answer !== undefined && typeof b.answer !== "string")
          return fail(400, "answer must be a string");
        const [tokenDelayMs, cutAfter, errorAfter, times] = nums as (number | null)[];
        // Shapes are served in the order they were posted. A delay of 0 is kept, while times of 0
        // is raised to 1.
        shapes.push({
          answer: typeof b.answer === "string" ? b.answer : null,
          tokenDelayMs: tokenDelayMs ?? 30,
          cutAfter: cutAfter ?? null,
          errorAfter: errorAfter ?? null,
          times: Math.max(1, times ?? 1),
        });
        return ok();
      },
      "POST /__sim/ai/access": (req) => {
        const username = str(req.body.username);
        if (username === "") return fail(400, "username must be a string");
        // Starts from the stored entitlement, so fields the request does not name keep their
        // values. A user without one starts from a trial.
        const a = access.get(username) ?? trial();
        for (const [k, v] of Object.entries(req.body)) {
          if (k !== "username" && k in a) (a as unknown as JsonMap)[k] = v;
        }
        access.set(username, a);
        return ok({ ...a } as unknown as JsonMap);
      },
      "GET /__sim/ai/charges": (req) => ok(charges.get(req.query.get("username") ?? "") ?? []),
    },
    reset() {
      access = seedAccess();
      charges = new Map();
      shapes = [];
      lastKline = "";
    },
  };
}
