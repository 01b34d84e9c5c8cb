/*
 * Exercises the simulator's AI and share routes over HTTP, against one server shared by all the
 * tests here. Requests go through call, which hands back the status, content type and parsed body,
 * while tokens come straight from the simulator's in-process state, so no test has to log in.
 * Because purchases, questions and control requests change that shared state, it is reset before
 * each test. Answer streams are read to their end as text and then taken apart by deltas.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { splitPieces, tokens } from "./ai";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
// Tests use up quota, buy memberships and queue stream shapes on the same server. Without the
// reset, demo would not reliably start with 20 answers left, and the first share record could not
// count on id 1.
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: "POST" });
});

/**
 * Opens a session directly in the server's state, which works because the simulator runs in this
 * process. An unknown username throws at once, so a slip in a test does not surface later as a
 * puzzling 401.
 */
function tokenOf(username: string): string {
  const user = sim.state.userByName(username);
  if (!user) throw new Error(username);
  return sim.state.newSession(user, "test", "web").token;
}

/**
 * An undefined body sends neither a body nor a Content-Type, and an undefined token sends no
 * Authorization header. The parsed body is typed as never so that a test can pass it on as
 * whatever shape it expects.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be consumed once, so it is taken as text first and then tried as JSON.
  const text = await r.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // The event stream stays text.
  }
  return { status: r.status, type: r.headers.get("content-type") ?? "", body: json as never };
}

const ask = (token: string, message = "hi") =>
  call("POST", "/api/ai/market-chat", { message, history: [], lang: "zh-CN" }, token);

/** The deltas of an event stream, and whether it ended with [DONE]. */
function deltas(stream: string): { text: string; done: boolean } {
  let text = "";
  for (const line of stream.split("\n")) {
    // This prefix skips comments, event lines and [DONE]. An error's data line gets past it, but
    // has no delta and so adds no text.
    if (!line.startsWith("data: {")) continue;
    const d = (JSON.parse(line.slice(6)) as { delta?: string }).delta;
    if (d) text += d;
  }
  return { text, done: stream.includes("data: [DONE]") };
}

describe("sim: AI entitlement and membership", () => {
  it.each([
    [
      "demo",
      { source: "trial", active: true, daily_limit: 20, remaining: 20, member_price: "19", member_days: 30 },
    ],
    ["alice", { enabled: true, active: false }],
    ["satoshi", { source: "member", member_expires_at: "2030-03-01T00:00:00Z" }],
  ])("%s's seeded access", async (name, want) => {
    // The match is partial: a row names the fields that set its user apart, and the rest of the
    // entitlement goes unchecked.
    expect((await call("GET", "/api/ai/access", undefined, tokenOf(name))).body).toMatchObject(want);
  });

  it("charges once per key, extends the membership, and refuses a short balance", async () => {
    const demo = tokenOf("demo");
    const first = await call("POST", "/api/ai/membership/purchase", { idempotency_key: "k1" }, demo);
    expect(first.body).toMatchObject({ access: { source: "member", active: true } });
    const again = await call("POST", "/api/ai/membership/purchase", { idempotency_key: "k1" }, demo);
    // The reply carries the expiry, so a second purchase would show up here as a date 30 days
    // later.
    expect(again.body).toEqual(first.body);
    // The used key with another body moves nothing either.
    const renew = { idempotency_key: "k1", confirm_renew: true };
    expect(await call("POST", "/api/ai/membership/purchase", renew, demo)).toMatchObject({
      status: 409,
      body: { detail: "该请求已处理" },
    });
    expect((await call("GET", "/__sim/ai/charges?username=demo")).body).toEqual([
      { idempotency_key: "k1", amount: 19 },
    ]);

    const alice = await call(
      "POST",
      "/api/ai/membership/purchase",
      { idempotency_key: "k2" },
      tokenOf("alice"),
    );
    expect(alice).toMatchObject({ status: 400, body: { detail: "余额不足" } });
    // Without a key the request is turned down before a purchase is tried, hence 422 and not the
    // 409 or 400 seen above.
    expect((await call("POST", "/api/ai/membership/purchase", {}, demo)).status).toBe(422);
  });

  it("a renewal adds the days to the current expiry", async () => {
    const r = await call(
      "POST",
      "/api/ai/membership/purchase",
      { idempotency_key: "r", confirm_renew: true },
      tokenOf("satoshi"),
    );
    // 2030-03-01 plus 30 days is 2030-03-31. Counting from the current time instead of the seeded
    // expiry would give another date.
    expect(r.body).toMatchObject({ access: { member_expires_at: "2030-03-31T00:00:00Z" } });
  });
});

describe("sim: the answer stream", () => {
  it("streams the answer in pieces, with [DONE], one quota each", async () => {
    const demo = tokenOf("demo");
    const r = await ask(demo);
    expect(r.type).toContain("text/event-stream");
    expect(deltas(r.body)).toMatchObject({ done: true });
    // "hi" is no quick question, so the general answer is streamed. Its bold BTC spans several
    // two-character tokens, and finding it whole shows that the deltas join up in order.
    expect(deltas(r.body).text).toContain("**BTC**");
    expect(r.body).toContain("event: message");
    expect((await call("GET", "/api/ai/access", undefined, demo)).body).toMatchObject({
      used_today: 1,
      remaining: 19,
    });
  });

  it.each([
    ["cutAfter", { cutAfter: 2 }, false],
    ["errorAfter", { errorAfter: 2 }, false],
  ])("%s shapes the next stream", async (_name, shape, done) => {
    // The answer makes the tokens ab, cd, ef and gh, so stopping before index 2 leaves abcd. With
    // times left out the shape serves a single stream.
    await call("POST", "/__sim/ai/stream", { answer: "abcdefgh", tokenDelayMs: 0, ...shape });
    const r = await ask(tokenOf("demo"));
    expect(deltas(r.body)).toEqual({ text: "abcd", done });
    if ("errorAfter" in shape) expect(r.body).toContain('event: error\ndata: {"detail":"upstream failed"}');
    // Only the next stream.
    expect(deltas((await ask(tokenOf("demo"))).body).done).toBe(true);
  });

  it.each([
    ["signed out", undefined, 401],
    ["not active", "alice", 402],
  ])("refuses when %s", async (_name, user, status) => {
    // Alice is both inactive and out of quota, so her 402 also shows that the active check comes
    // before the quota check.
    expect((await ask(user === undefined ? "forged" : tokenOf(user))).status).toBe(status);
  });

  it("refuses with 429 once the quota is used", async () => {
    // Sets remaining alone, so demo stays active and the question gets past the 402 check to the
    // quota check.
    await call("POST", "/__sim/ai/access", { username: "demo", remaining: 0 });
    expect((await ask(tokenOf("demo"))).status).toBe(429);
  });

  it("splits every line inside a multi-byte character", () => {
    const [head, tail] = splitPieces('data: {"delta":"比特"}\n\n');
    // The first 16 bytes are ASCII, 比 starts at byte 16 and the cut falls at 17. The head thus
    // ends in a lone lead byte, which a fatal decoder rejects, while the two pieces joined give
    // the line back.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(head)).toThrow();
    expect(Buffer.concat([head, tail]).toString("utf8")).toBe('data: {"delta":"比特"}\n\n');
    expect(tokens("ab比特c")).toEqual(["ab", "比特", "c"]);
  });
});

describe("sim: k-line analysis", () => {
  it("answers every section, cached when asked again in a row", async () => {
    const q = "/api/ai/kline-analysis?inst_id=BTC-USDT-SWAP&bar=1H";
    const first = await call("GET", q);
    expect(first.body).toMatchObject({
      ok: true,
      cached: false,
      price: 65432.1,
      change_pct: 1.25,
      price_at: 1700000000000,
      report: {
        trend: { direction: "bullish", confidence: 72.9 },
        key_levels: { supports: [64000, 63500.5] },
      },
    });
    // Comparing the key list checks the order as well as the presence of the sections, so moving
    // one in the report breaks this test.
    expect(Object.keys((first.body as { report: object }).report)).toEqual([
      "trend",
      "patterns",
      "key_levels",
      "volume",
      "signal",
    ]);
    expect((await call("GET", q)).body).toMatchObject({ cached: true });
  });

  it.each(["POLYX-USDT", "NOPE-USDT-SWAP"])("%s has insufficient data", async (id) => {
    expect((await call("GET", `/api/ai/kline-analysis?inst_id=${id}&bar=1H`)).body).toEqual({
      ok: false,
      error: "insufficient_data",
    });
  });
});

describe("sim: share records", () => {
  it("creates a record, keeps its uploaded picture, and takes the next reply's members", async () => {
    const demo = tokenOf("demo");
    const made = await call("POST", "/api/share", { inst_id: "BTC-USDT-SWAP", bar: "1H" }, demo);
    expect(made.body).toEqual({ id: "1", page_url: "https://tidewell.app/s/1" });
    // Ten bytes, the size that the image list must report below.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
    const up = await fetch(`${sim.url}/api/share/1/image`, {
      method: "POST",
      headers: { Authorization: `Bearer ${demo}`, "Content-Type": "image/png" },
      body: png,
    });
    expect(up.status).toBe(200);
    expect((await call("GET", "/__sim/share/images")).body).toEqual([{ id: "1", size: 10, png: true }]);

    // The next share reply takes these members in place of its own, and the null drops page_url
    // from it altogether.
    await call("POST", "/__sim/share/next", { id: "a/b", page_url: null });
    expect((await call("POST", "/api/share", { inst_id: "X", bar: "1H" }, demo)).body).toEqual({ id: "a/b" });
    // The id holds a slash, so it is percent-encoded to stay one path segment.
    const encoded = await fetch(`${sim.url}/api/share/a%2Fb/image`, {
      method: "POST",
      headers: { Authorization: `Bearer ${demo}`, "Content-Type": "image/png" },
      body: png,
    });
    expect(encoded.status).toBe(200);
  });
});
