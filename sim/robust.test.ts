/*
 * Sends malformed requests, odd names, oversized bodies and failing handlers to a running sim, and
 * checks that each gets a proper status and that the sim goes on serving. Most tests therefore
 * come in pairs: the bad request first, then a plain one that must succeed. Requests go through
 * fetch where it can express them, and over a bare socket where the request line itself must be
 * broken or an upgrade is asked for. The second group starts its own sim with a module whose
 * handlers fail on purpose.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JSON_BODY_LIMIT, ok } from "./http_util";
import type { SimModule } from "./module";
import { type Sim, startSim } from "./server";

/** Sends a body as given (a string goes out raw, so that it can be broken JSON). */
async function call(base: string, method: string, path: string, body?: unknown) {
  // The reply is kept as text, not parsed, so that a failing check can show whatever came back.
  const r = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined || typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, text };
}

/** Writes `head` on a fresh connection; answers what came back once the server closed it. */
function raw(port: number, head: string): Promise<string> {
  // Resolves on close and not on the first data, so a passing test also proves that the server let
  // go of the connection. If the socket is idle for 3 seconds the promise rejects with the text so
  // far; the close event that follows destroy() then has no effect, as a promise settles once.
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    socket.setTimeout(3000, () => {
      socket.destroy();
      reject(new Error(`still open after: ${text}`));
    });
    socket.on("data", (d) => {
      text += d.toString();
    });
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
  });
}

/**
 * The handshake headers are complete, so the path is the only thing the server can object to. The
 * empty line at the end finishes the request.
 */
const upgrade = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";

const port = (url: string) => Number(new URL(url).port);

describe("the stand-in under bad input", () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ quiet: true, marketPort: 0 });
  });
  afterAll(() => sim.close());
  beforeEach(() => call(sim.url, "POST", "/__sim/reset"));

  // The path every refused rule would have scripted: it must still answer normally afterwards.
  const NORMAL = "/api/market-overview/source";
  // A valid rule with the given members laid over it. The spread comes last so that it wins, and
  // each row below breaks a single member.
  const rule = (extra: object) => ({ method: "GET", path: NORMAL, status: 503, ...extra });

  // The endless delay is written as text because 1e400 parses to Infinity, whereas JSON.stringify
  // would turn Infinity into null. The bad escapes are ones decodeURIComponent throws on. The
  // names constructor and __proto__ can be read from any plain object, so a bare lookup in a table
  // of bars would find something.
  it.each([
    ["a status of 0", "POST", "/__sim/fail", rule({ status: 0 })],
    ["a status of 99", "POST", "/__sim/fail", rule({ status: 99 })],
    ["a 1xx status", "POST", "/__sim/fail", rule({ status: 101 })],
    ["a status of 1000", "POST", "/__sim/fail", rule({ status: 1000 })],
    ["a fractional status", "POST", "/__sim/fail", rule({ status: 500.5 })],
    ["a status as text", "POST", "/__sim/fail", rule({ status: "500" })],
    ["zero times", "POST", "/__sim/fail", rule({ times: 0 })],
    ["fractional times", "POST", "/__sim/fail", rule({ times: 1.5 })],
    ["times as text", "POST", "/__sim/fail", rule({ times: "2" })],
    ["a negative delay", "POST", "/__sim/fail", rule({ delayMs: -1 })],
    ["a delay as text", "POST", "/__sim/fail", rule({ delayMs: "5" })],
    [
      "an endless delay",
      "POST",
      "/__sim/fail",
      `{"method":"GET","path":"${NORMAL}","status":503,"delayMs":1e400}`,
    ],
    ["a method that is no string", "POST", "/__sim/fail", rule({ method: 5 })],
    ["a path that is no string", "POST", "/__sim/fail", rule({ path: ["/x"] })],
    ["no path", "POST", "/__sim/fail", { method: "GET", status: 503 }],
    ["broken JSON to a control", "POST", "/__sim/fail", `{"path":"${NORMAL}","status":`],
    ["broken JSON to sign-in", "POST", "/api/auth/login", "{username: demo}"],
    ["broken JSON to a socket push", "POST", "/__sim/push", "nope"],
    ["broken JSON to a market control", "POST", "/__sim/market/drop", "{"],
    ["a bad escape in an icon name", "GET", "/api/coin-icon/%E0%A4%A.png", undefined],
    ["a bad escape in a document key", "GET", "/api/legal/%ZZ", undefined],
    ["a bad escape in an instrument id", "GET", "/api/market/ticker/BTC%-USDT", undefined],
    ["an Object member as a candle bar", "GET", "/api/market/candles/BTC-USDT?bar=constructor", undefined],
    [
      "__proto__ as a sparkline bar",
      "GET",
      "/api/market/sparklines?inst_ids=BTC-USDT&bar=__proto__",
      undefined,
    ],
  ])("refuses %s with 400 and keeps serving", async (_name, method, path, body) => {
    const bad = await call(sim.url, method, path, body);
    // The second argument puts the reply's text into the failure message.
    expect(bad.status, bad.text).toBe(400);
    expect(JSON.parse(bad.text)).toHaveProperty("detail");
    const normal = await call(sim.url, "GET", NORMAL);
    // Also shows that the refused rule wasn't kept: a stored one would answer this path with its
    // own status.
    expect(normal).toEqual({ status: 200, text: '{"source":"free"}' });
  });

  it("still takes a well-formed failure rule", async () => {
    const set = await call(sim.url, "POST", "/__sim/fail", rule({ status: 599, times: 1, delayMs: 0 }));
    expect(set.status).toBe(200);
    // The rule holds for one request, so the first answer is 599 and the second is normal again.
    // This guards against checks so strict that good rules are refused too.
    expect((await call(sim.url, "GET", NORMAL)).status).toBe(599);
    expect((await call(sim.url, "GET", NORMAL)).status).toBe(200);
  });

  // The ports are given as functions because this table is built before beforeAll has run, when
  // sim is still unset.
  it.each([
    ["the service", () => port(sim.url)],
    ["the market socket", () => port(sim.marketUrl ?? "")],
  ])("refuses an upgrade to an unparsable path on %s and drops the socket", async (_name, at) => {
    // Two slashes make the URL parser read "[" as a host, an unfinished IPv6 address, and it
    // throws. Fetch can't send such a path, so it is written by hand.
    expect(await raw(at(), upgrade("//["))).toMatch(/^HTTP\/1\.1 400 /);
    expect((await call(sim.url, "GET", NORMAL)).status).toBe(200);
  });

  it("refuses a plain request to an unparsable path", async () => {
    // Without "Connection: close" the server could keep the connection open after answering, and
    // raw would wait for its timeout.
    const reply = await raw(
      port(sim.url),
      "GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect((await call(sim.url, "GET", NORMAL)).status).toBe(200);
  });

  it("refuses a JSON body over 1 MiB with 413, keeps nothing of it, and keeps serving", async () => {
    const login = await call(sim.url, "POST", "/api/auth/login", { username: "demo", password: "demo1234" });
    const auth = { Authorization: `Bearer ${(JSON.parse(login.text) as { token: string }).token}` };
    const path = "/api/chat/conversations/101/messages";
    // A message whose JSON body is `size` bytes long.
    const send = async (size: number) => {
      // The wrapping is 14 bytes and each x is one byte in UTF-8, so size - 14 letters make a body
      // of exactly the asked size.
      const wrap = '{"content":""}'.length;
      const r = await fetch(sim.url + path, {
        method: "POST",
        headers: { ...auth, "Content-Type": "application/json" },
        body: JSON.stringify({ content: "x".repeat(size - wrap) }),
      });
      return [r.status, ((await r.json()) as { detail?: string }).detail];
    };
    // Message lengths stand for the messages themselves, which keeps a failure from printing a
    // megabyte of text.
    const lengths = async () => {
      const r = await fetch(sim.url + path, { headers: auth });
      return ((await r.json()) as { content: string }[]).map((m) => m.content.length);
    };
    const before = await lengths();
    expect(await send(JSON_BODY_LIMIT + 1)).toEqual([413, "Request body too large"]);
    // A body this large is likely still being sent when the limit is passed. The client must get
    // the 413 even so; a connection cut short would make fetch reject.
    expect(await send(60 * JSON_BODY_LIMIT)).toEqual([413, "Request body too large"]);
    // Compared before the accepted message is sent, since that one does add to the list.
    expect(await lengths()).toEqual(before);
    // A body of exactly the limit is taken, so the limit itself is still allowed.
    expect((await send(JSON_BODY_LIMIT))[0]).toBe(200);
    expect(await lengths()).toContain(JSON_BODY_LIMIT - '{"content":""}'.length);
    expect((await call(sim.url, "GET", NORMAL)).status).toBe(200);
  });

  it("keeps __proto__ and constructor as plain names in queries and bodies", async () => {
    // Must be the first request of the test: the log is read by position below, with this one at 0
    // and the sign-in at 1.
    await call(sim.url, "GET", `${NORMAL}?__proto__=x&constructor=y`);
    // The body is raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out.
    const signIn = await call(
      sim.url,
      "POST",
      "/api/auth/login",
      '{"__proto__":{"polluted":true},"constructor":"c","username":"demo","password":"demo1234"}',
    );
    expect(signIn.status).toBe(200);
    // A new empty object would show the member if the body had been merged into Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const log = JSON.parse((await call(sim.url, "GET", "/__sim/requests")).text) as {
      query: unknown;
      body: unknown;
    }[];
    // The expected values come from JSON.parse because it makes __proto__ an ordinary own
    // property, which a literal would not. The logged sign-in also has its password replaced.
    expect(log[0]?.query).toEqual(JSON.parse('{"__proto__":"x","constructor":"y"}'));
    expect(log[1]?.body).toEqual(
      JSON.parse(
        '{"__proto__":{"polluted":true},"constructor":"c","username":"demo","password":"[redacted]"}',
      ),
    );
  });

  // These names exist on every plain object, so a careless lookup would find an inherited member
  // instead of nothing. Each must get the answer of an ordinary unknown name; for a ticker that is
  // a 200 with an error code and empty data.
  it.each([
    ["a user named constructor", "POST", "/__sim/push", { username: "constructor", frame: {} }, 404],
    ["a sign-in as __proto__", "POST", "/api/auth/login", { username: "__proto__", password: "x" }, 400],
    ["a document named constructor", "GET", "/api/legal/constructor", undefined, 404],
    ["an icon named __proto__", "GET", "/api/coin-icon/__proto__", undefined, 404],
    ["an instrument named toString", "GET", "/api/market/ticker/toString", undefined, 200],
  ])("looks up %s as plain text", async (_name, method, path, body, status) => {
    const reply = await call(sim.url, method, path, body);
    expect(reply.status, reply.text).toBe(status);
    if (status === 200) expect(JSON.parse(reply.text)).toMatchObject({ code: "51001", data: [] });
  });
});

describe("the stand-in when a handler fails", () => {
  // The handlers fail at different moments: /throws while running, /rejects through its promise,
  // and the next two once their reply is being sent. JSON.stringify throws on the BigInt 1n, and
  // Node refuses a header value with a line break. /fine shows that the sim still works.
  const faulty: SimModule = {
    publicRoutes: {
      "GET /throws": () => {
        throw new Error("boom");
      },
      "GET /rejects": async () => Promise.reject(new Error("boom")),
      // Fails in the answering, after the handler returned.
      "GET /unsendable": () => ({ status: 200, body: { n: 1n } as never }),
      "GET /bad-header": () => ({ status: 200, body: "x", contentType: "text/plain\r\nX-Injected: 1" }),
      "GET /fine": () => ok(),
    },
    // Throws for one path only, so the failure comes from handling the upgrade and not from
    // parsing its URL.
    upgrade(req) {
      if (req.url === "/boom") throw new Error("boom");
      return false;
    },
  };
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ quiet: true, modules: [faulty] });
  });
  afterAll(() => sim.close());

  // Without a catch around both the handler and the sending, a failure would leave the request
  // unanswered or end the process, and the call to /fine would fail.
  it.each(["/throws", "/rejects", "/unsendable", "/bad-header"])(
    "answers %s with 500 and keeps serving",
    async (path) => {
      expect((await call(sim.url, "GET", path)).status).toBe(500);
      expect((await call(sim.url, "GET", "/fine")).status).toBe(200);
    },
  );

  it("refuses an upgrade whose handling throws, and keeps serving", async () => {
    // raw needs the connection to close, so this checks the 500 and the end of the socket
    // together.
    expect(await raw(sim.port, upgrade("/boom"))).toMatch(/^HTTP\/1\.1 500 /);
    expect((await call(sim.url, "GET", "/fine")).status).toBe(200);
  });
});
