/*
 * Runs the AI client against a local HTTP server, so requests, headers and stream bodies cross a
 * real connection. Each test sets the server's handler to script one reply, starts a question
 * through a helper, then checks the answer, the deltas or the error, and what the server received.
 * The streaming tests cover normal answers, refusals, cuts, the head timeout and cancelling; the
 * REST tests share one fixed reply and look at the request sent.
 */
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkError, TimeoutError } from "../../platform/http";
import { freshApp } from "../../test/setup_memory";
import { sseData as data, type Got, StreamLoopback, sseHead as sse } from "../../test/stream_loopback";
import { until } from "../../test/until";
import { ApiException, VdApi } from "../vd_api";
import { AiApi, AiChatCancel, StreamCutError } from "./ai_api";

const server = new StreamLoopback();
const received = server.received;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  freshApp(server.url);
  // Emptied in place because this constant and the server hold the same array; the tests index
  // requests from 0.
  received.length = 0;
});
afterEach(() => {
  // Restores real timers even when a test that faked them fails, so the next test's network waits
  // still run.
  vi.useRealTimers();
});

/**
 * Starts a question without awaiting it, so a test can cancel or move the clock while the answer
 * is pending. The deltas array fills as pieces arrive.
 */
function ask(
  token = "tok",
  cancel = new AiChatCancel(),
  history = [{ role: "user" as const, content: "hi" }],
) {
  const deltas: string[] = [];
  const answer = AiApi.chatStream("BTC?", history, "en", token, (d) => deltas.push(d), cancel);
  return { answer, deltas, cancel };
}

/**
 * Gives the rejection as a value to inspect. The throw for an unexpected success sits outside the
 * try, so it is not caught and returned as if it were the failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

describe("AiApi.chatStream", () => {
  it("posts the question with its headers and streams the deltas in order", async () => {
    server.handler = (res) => {
      sse(res);
      res.write(data("BTC "));
      // Comment and event lines between data lines must add nothing to the answer.
      res.write(": comment\nevent: message\n");
      // The text and the end marker arrive in one write, so the delta before the marker must still
      // be delivered.
      res.end(`${data("涨了")}data: [DONE]\n\n`);
    };
    const { answer, deltas } = ask();
    expect(await answer).toBe("BTC 涨了");
    expect(deltas).toEqual(["BTC ", "涨了"]);
    const got = received[0] as Got;
    expect(got.url).toBe("/api/ai/market-chat");
    expect(got.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(got.headers.authorization).toBe("Bearer tok");
    // Compared as text, which also fixes the order of the members.
    expect(got.body).toBe('{"message":"BTC?","history":[{"role":"user","content":"hi"}],"lang":"en"}');
  });

  it('sends "Bearer " without a token', async () => {
    server.handler = (res) => {
      sse(res);
      res.end("data: [DONE]\n");
    };
    expect(await ask("").answer).toBe("");
    // fetch trims the value's trailing blank on the wire.
    expect(received[0]?.headers.authorization).toMatch(/^Bearer ?$/);
  });

  // Each row gives the status, the reply body and the message expected. The fixed text with the
  // status stands in when the body yields no text: 500 with HTML gives "请求失败 (500)".
  it.each<[string, number, string, string]>([
    ["a text detail", 402, '{"detail":"Trial ended"}', "Trial ended"],
    ["a detail object's message", 429, '{"detail":{"message":"Quota used"}}', "Quota used"],
    ["a body that is not JSON", 500, "<html>oops</html>", "请求失败 (500)"],
    ["a list detail, which is not read", 422, '{"detail":[{"msg":"bad"}]}', "请求失败 (422)"],
    ["an empty body", 503, "", "请求失败 (503)"],
  ])("a refusal with %s fails with ApiException", async (_name, status, body, message) => {
    server.handler = (res) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(body);
    };
    const e = await failure(ask().answer);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).statusCode, (e as ApiException).message]).toEqual([status, message]);
  });

  it("runs the sign-out hook on 401 before failing", async () => {
    const hook = vi.fn(async () => {});
    VdApi.onUnauthorized = hook;
    server.handler = (res) => {
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end('{"detail":"Not authenticated"}');
    };
    const e = await failure(ask("old").answer);
    // The hook gets the token the request was sent with.
    expect(hook).toHaveBeenCalledWith("old");
    expect((e as ApiException).message).toBe("Not authenticated");
  });

  it("a body that ends without [DONE] is a cut, carrying the part received", async () => {
    server.handler = (res) => {
      sse(res);
      // The last data line has no line end, so it is incomplete and its delta must stay out of the
      // partial answer.
      res.end(`${data("part")}data: {"delta":"never"}`);
    };
    const e = await failure(ask().answer);
    expect(e).toBeInstanceOf(StreamCutError);
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as StreamCutError).partial).toBe("part");
  });

  it("a head later than 15 s times out; at 14.9 s it is still waited for", async () => {
    // Only these two timer functions are faked; the rest of the event loop stays real so that the
    // request can reach the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.handler = () => {};
    const { answer } = ask();
    let settled = false;
    // Handles both outcomes, so the flag shows whether the promise settled and the later rejection
    // is not reported as unhandled.
    answer.then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => received.length === 1, "the request");
    await vi.advanceTimersByTimeAsync(14_900);
    expect(settled).toBe(false);
    // 14,900 + 100 reaches the 15,000 ms limit exactly.
    await vi.advanceTimersByTimeAsync(100);
    expect(await failure(answer)).toBeInstanceOf(TimeoutError);
  });

  it("a cancel before the head fails the wait with a connection error and the flag set", async () => {
    // Never answers, so the client is still waiting for the head when the cancel comes.
    server.handler = () => {};
    const { answer, cancel } = ask();
    await until(() => received.length === 1, "the request");
    cancel.cancel();
    expect(await failure(answer)).toBeInstanceOf(NetworkError);
    expect(cancel.cancelled).toBe(true);
  });

  it("a cancel during the body gives the answer so far", async () => {
    // Keeps the response open after the first delta, so the body is still being read at the
    // cancel.
    let hold: ServerResponse | null = null;
    server.handler = (res) => {
      sse(res);
      res.write(data("first "));
      hold = res;
    };
    const { answer, deltas, cancel } = ask();
    // Cancelling only after the first delta puts the stop in the body phase, where it resolves
    // with the part received and does not reject.
    await until(() => deltas.length === 1, "the first delta");
    cancel.cancel();
    expect(await answer).toBe("first ");
    (hold as ServerResponse | null)?.end();
  });
});

describe("AiApi REST calls", () => {
  beforeEach(() => {
    server.handler = (res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"ok":true}');
    };
  });

  it("encodes the instrument id and bar as query values", async () => {
    await AiApi.klineAnalysis("", "BTC-USDT&x=1", "1H#a b");
    // The reserved characters are escaped inside each value, so "&x=1" stays part of the id and
    // "#" does not cut off the query.
    expect(received[0]?.url).toBe("/api/ai/kline-analysis?inst_id=BTC-USDT%26x%3D1&bar=1H%23a%20b");
    expect(received[0]?.headers.authorization).toMatch(/^Bearer ?$/);
  });

  // Without renewal the confirm member is left out, not sent as false.
  it.each([
    [false, { idempotency_key: "k1" }],
    [true, { idempotency_key: "k1", confirm_renew: true }],
  ])("buyMembership(renew %s) sends %j", async (renew, body) => {
    await AiApi.buyMembership("tok", "k1", renew);
    expect(received[0]?.url).toBe("/api/ai/membership/purchase");
    expect(JSON.parse(received[0]?.body ?? "")).toEqual(body);
  });
});
