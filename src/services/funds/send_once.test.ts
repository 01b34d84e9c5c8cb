/*
 * Checks that a send with an unknown outcome is repeated while any answer ends the attempts, and
 * that idempotency keys survive until they are settled or cleared. The sending tests play a fixed
 * series of outcomes on fake timers and look at both the result and the moments of the sends. The
 * key tests need no timers or server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkError, TimeoutError } from "../../platform/http";
import { ApiException } from "../vd_api";
import { PendingKeys, sendOnce } from "./send_once";

// The fake clock also drives Date.now(), so the 2-second gaps can be measured exactly without
// waiting for them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A send that plays the given outcomes in turn: an Error is thrown, anything else answered. */
function scripted(outcomes: unknown[]) {
  const calls: number[] = [];
  const send = async () => {
    // Recorded before the outcome is picked, so the first call has length 1 and plays outcome 0.
    calls.push(Date.now());
    const o = outcomes[calls.length - 1];
    if (o instanceof Error) throw o;
    return o as string;
  };
  return { send, calls };
}

describe("sendOnce", () => {
  it.each([
    ["unknown, then success", [new TimeoutError(), "ok"], { kind: "done", value: "ok" }, 2],
    ["a refusal ends at once", [new ApiException(400, "余额不足", null)], { kind: "refused" }, 1],
    [
      "transport error, then refusal",
      [new NetworkError("cut"), new ApiException(409, "x", null)],
      { kind: "refused" },
      2,
    ],
    ["an unreadable success body is an answer", [new SyntaxError("bad json")], { kind: "refused" }, 1],
    [
      "three unknowns",
      [new TimeoutError(), new NetworkError("a"), new TimeoutError()],
      { kind: "unknown" },
      3,
    ],
  ])("%s", async (_name, outcomes, want, sends) => {
    const { send, calls } = scripted(outcomes);
    // Not awaited yet: the resend waits on a fake timer that only moves once the next line runs
    // the timers.
    const done = sendOnce(send);
    await vi.runAllTimersAsync();
    expect(await done).toMatchObject(want);
    expect(calls).toHaveLength(sends);
    // Resends are 2 s apart.
    expect(calls.slice(1).map((t, i) => t - (calls[i] as number))).toEqual(calls.slice(1).map(() => 2000));
  });
});

describe("PendingKeys", () => {
  // take does not store what it creates, so two takes without a keep between them differ.
  it("hands the kept key to the next confirmation until the service answered", () => {
    const keys = new PendingKeys();
    const first = keys.take("demo|renew");
    expect(keys.take("demo|renew")).not.toBe(first);
    keys.keep("demo|renew", first);
    expect(keys.take("demo|renew")).toBe(first);
    expect(keys.take("alice|renew")).not.toBe(first);
    keys.settle("demo|renew");
    expect(keys.take("demo|renew")).not.toBe(first);
  });

  // clearAll is static and reaches both instances, because each one registers itself when
  // constructed.
  it("names the user in every scope and forgets every kind's keys at sign-out", () => {
    const convert = new PendingKeys();
    const buy = new PendingKeys();
    const demo = PendingKeys.scope(1001, "product", 3);
    expect(demo).not.toBe(PendingKeys.scope(1002, "product", 3));
    expect(PendingKeys.scope(null, "convert")).toBe("0|convert");
    convert.keep("1001", "k1");
    buy.keep(demo, "k2");
    PendingKeys.clearAll();
    expect(convert.has("1001")).toBe(false);
    expect(buy.take(demo)).not.toBe("k2");
  });
});
