/*
 * Pins down how the REST client turns replies into values or errors, what it sends, and when it
 * gives up. A loopback server plays the service, with the reply set by each test and the requests
 * logged for inspection. The decoding cases run from one table through every verb, since the
 * object calls share one decoder and the list call has another. The time-out test replaces the
 * timers, so ten seconds pass without real waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../core/l10n";
import { TimeoutError } from "../platform/http";
import { Loopback } from "../test/loopback";
import { freshApp } from "../test/setup_memory";
import { until } from "../test/until";
import { ApiException, VdApi } from "./vd_api";

const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  freshApp(server.url);
  server.received.length = 0;
});

/**
 * Each kind of ending has its own key, so one toEqual tells a value from a refusal or a decoding
 * error and compares the contents as well.
 */
type Outcome =
  | { ok: unknown }
  | { api: [status: number, message: string, detail: unknown] }
  | { error: typeof TypeError | typeof SyntaxError };

/**
 * Held as functions, so each request starts only when outcome calls it and its rejection lands in
 * the try block.
 */
const objectOps = {
  get: () => VdApi.get("/x", { token: "t" }),
  post: () => VdApi.post("/x", { a: 1 }, { token: "t" }),
  put: () => VdApi.put("/x", { a: 1 }, { token: "t" }),
  del: () => VdApi.del("/x", { token: "t" }),
};

async function outcome(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: await call() };
  } catch (e) {
    if (e instanceof ApiException) return { api: [e.statusCode, e.message, e.detail] };
    if (e instanceof TypeError || e instanceof SyntaxError)
      return { error: e.constructor as typeof TypeError };
    // Anything else, such as a time-out, is not an expected ending and must fail the test itself.
    throw e;
  }
}

/**
 * A detail object supplies the shown text through its message and is also handed on whole, so a
 * caller can read need_totp.
 */
const need = { message: "Enter your code", need_totp: true };

// status, body, result of get/post/put/del, result of getList
const table: [number, string, Outcome, Outcome][] = [
  [200, '{"a":1}', { ok: { a: 1 } }, { ok: [] }],
  [200, "[1,2]", { error: TypeError }, { ok: [1, 2] }],
  [204, "", { ok: {} }, { ok: [] }],
  [200, "", { ok: {} }, { ok: [] }],
  [200, '"text"', { error: TypeError }, { ok: [] }],
  [200, "not json", { error: SyntaxError }, { error: SyntaxError }],
  [500, "<html>oops</html>", { error: SyntaxError }, { error: SyntaxError }],
  // An empty error body is a failure, not an empty success.
  [500, "", { api: [500, "请求失败 (500)", null] }, { api: [500, "请求失败 (500)", null] }],
  [403, '{"detail":"No access"}', { api: [403, "No access", null] }, { api: [403, "No access", null] }],
  [
    400,
    JSON.stringify({ detail: need }),
    { api: [400, "Enter your code", need] },
    { api: [400, "请求失败 (400)", null] },
  ],
  [
    400,
    '{"detail":{"need_totp":true}}',
    { api: [400, "请求失败", { need_totp: true }] },
    { api: [400, "请求失败 (400)", null] },
  ],
  [
    422,
    '{"detail":[{"msg":"field required"},{"msg":"other"}]}',
    { api: [422, "field required", null] },
    { api: [422, "field required", null] },
  ],
  [422, '{"detail":[{}]}', { api: [422, "请求失败", null] }, { api: [422, "请求失败", null] }],
  [502, '{"detail":[]}', { api: [502, "请求失败 (502)", null] }, { api: [502, "请求失败 (502)", null] }],
  [502, "{}", { api: [502, "请求失败 (502)", null] }, { api: [502, "请求失败 (502)", null] }],
  [418, '{"detail":5}', { api: [418, "请求失败 (418)", null] }, { api: [418, "请求失败 (418)", null] }],
  [400, "[1]", { error: TypeError }, { api: [400, "请求失败 (400)", null] }],
];

describe("VdApi decoding", () => {
  // Object and list calls can differ for the same reply. With status 400 and body [1], the object
  // decoder throws TypeError because it needs an object, while the list decoder finds no detail
  // and reports the generic text with 400.
  it.each(table)("%i %s", async (status, body, forObject, forList) => {
    server.reply = () => ({ status, body });
    // The operation's name is passed to expect, so a failing row says which verb broke.
    for (const [name, call] of Object.entries(objectOps)) {
      expect(await outcome(call), name).toEqual(forObject);
    }
    expect(await outcome(() => VdApi.getList("/x", { token: "t" })), "getList").toEqual(forList);
  });

  it("looks the generic text up in the current language", async () => {
    // The text is looked up when the call fails, so changing the language beforehand is enough.
    // The empty object has no detail that would take precedence.
    await L10n.instance.setCode("en");
    server.json(502, {});
    expect(await outcome(() => VdApi.get("/x"))).toEqual({ api: [502, "Request failed (502)", null] });
  });

  it("reads the body as UTF-8 whatever charset the reply names", async () => {
    // Decoding these UTF-8 bytes by the named charset would garble the Chinese name.
    server.reply = () => ({
      status: 200,
      body: '{"name":"比特币"}',
      headers: { "Content-Type": "application/json; charset=latin1" },
    });
    expect(await VdApi.get("/x")).toEqual({ name: "比特币" });
  });
});

describe("VdApi requests", () => {
  it("sends the bearer token and JSON content type only where they belong", async () => {
    server.json(200, {});
    await VdApi.get("/a?q=1", { token: "tok" });
    await VdApi.post("/b", { x: "y" });
    await VdApi.put("/c", { n: 2 }, { token: "tok" });
    // A null token must behave like a missing one: no Authorization header.
    await VdApi.del("/d", { token: null });
    await VdApi.getList("/e", { token: "tok" });
    // Absent headers become null, so the comparison also proves that nothing was sent.
    const seen = server.received.map((r) => [
      r.method,
      r.url,
      r.headers.authorization ?? null,
      r.headers["content-type"] ?? null,
      r.body,
    ]);
    expect(seen).toEqual([
      ["GET", "/a?q=1", "Bearer tok", null, ""],
      ["POST", "/b", null, "application/json", '{"x":"y"}'],
      ["PUT", "/c", "Bearer tok", "application/json", '{"n":2}'],
      ["DELETE", "/d", null, null, ""],
      ["GET", "/e", "Bearer tok", null, ""],
    ]);
  });

  it("fires the sign-out hook once per 401 that carried a token, and still fails the call", async () => {
    // Must return a promise, because the client attaches a catch to the hook's result.
    const hook = vi.fn(async (_token: string) => {});
    VdApi.onUnauthorized = hook;
    server.json(401, { detail: "Not authenticated" });
    await expect(VdApi.getList("/x", { token: "t" })).rejects.toMatchObject({ statusCode: 401 });
    // The hook learns which token was refused: a late 401 for an earlier session must not end a newer one.
    expect(hook.mock.calls).toEqual([["t"]]);
    // Neither an omitted nor a null token identifies a session to end, so these two refusals leave
    // the hook's count at 1.
    await expect(VdApi.get("/x")).rejects.toBeInstanceOf(ApiException);
    await expect(VdApi.post("/x", {}, { token: null })).rejects.toBeInstanceOf(ApiException);
    expect(hook).toHaveBeenCalledTimes(1);
    // The 401 check comes before decoding, so an empty body still fires the hook.
    server.reply = () => ({ status: 401, body: "" });
    await expect(VdApi.del("/x", { token: "t" })).rejects.toMatchObject({ statusCode: 401 });
    expect(hook).toHaveBeenCalledTimes(2);
  });
});

describe("VdApi time-outs", () => {
  it("is still pending at 9.9 s, gives up at 10 s, and waits when a longer time-out is asked for", async () => {
    // Only these two are faked; the loopback traffic still needs the rest of the event loop to run
    // for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Replaced whenever a reply is built, so it frees the latest held reply.
      let release = () => {};
      server.reply = () => ({
        status: 200,
        body: '{"late":true}',
        wait: new Promise<void>((r) => (release = r)),
      });

      let settled = false;
      const short = VdApi.get("/slow").finally(() => (settled = true));
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const shortFailed = expect(short).rejects.toBeInstanceOf(TimeoutError);
      await until(() => server.received.length === 1, "the request");
      // 9,900 ms leaves the call open, and the further 100 ms reaches the default of 10,000.
      await vi.advanceTimersByTimeAsync(9_900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      await shortFailed;
      // Lets the server finish the abandoned reply before the next request replaces release.
      release();

      const long = VdApi.get("/slow", { timeoutMs: 60_000 });
      await until(() => server.received.length === 2, "the request");
      // Three times the default but half of the 60 s asked for, so the call must still be waiting.
      await vi.advanceTimersByTimeAsync(30_000);
      release();
      expect(await long).toEqual({ late: true });
    } finally {
      // In finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
