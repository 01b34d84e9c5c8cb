/*
 * Checks that the helper gives all values in list order or else the failure that came first, using
 * deferred promises to choose the order in which calls settle.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test/deferred";
import { settleTogether } from "./settle_together";

describe("settleTogether", () => {
  it("gives every value in order when all succeed", async () => {
    expect(await settleTogether([Promise.resolve(1), Promise.resolve("b")] as const)).toEqual({
      ok: true,
      values: [1, "b"],
    });
  });

  it("waits for the slow ones and names the failure that arrived first, not the first listed", async () => {
    const a = deferred<number>();
    const b = deferred<number>();
    const c = deferred<number>();
    let done = false;
    const got = settleTogether([a.promise, b.promise, c.promise] as const).then((r) => {
      done = true;
      return r;
    });
    b.reject(new Error("second listed, first to fail"));
    await Promise.resolve();
    a.reject(new Error("first listed"));
    // A timer turn lets all pending promise callbacks run, so `done` would already be true had the
    // two rejections ended the wait while `c` was open.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    c.resolve(3);
    expect(await got).toEqual({ ok: false, error: new Error("second listed, first to fail") });
  });
});
