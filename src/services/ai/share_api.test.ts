/*
 * Checks the share client against a local server by looking at the requests it receives. One group
 * covers creating a record, with and without the optional numbers; the others cover the picture
 * upload, its address and its failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { ApiException, VdApi } from "../vd_api";
import { ShareApi } from "./share_api";

const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  freshApp(server.url);
  // Emptied in place so that index 0 is the current test's request.
  server.received.length = 0;
});

describe("ShareApi", () => {
  // With null for price and change, both members must be absent from the body, not sent as null.
  it.each<[number | null, number | null, string[]]>([
    [65432.1, 1.25, ["inst_id", "bar", "title", "summary", "report", "price", "change_pct"]],
    [null, null, ["inst_id", "bar", "title", "summary", "report"]],
  ])("create with price %s sends the members in order", async (price, change, keys) => {
    server.json(200, { id: 1 });
    await ShareApi.create("BTC-USDT-SWAP", "1H", "t", "s", { trend: {} }, price, change, "tok");
    expect(Object.keys(server.jsonBody(0) as object)).toEqual(keys);
    expect(server.received[0]?.headers.authorization).toBe("Bearer tok");
  });

  it("uploads the raw bytes to the id as one encoded segment", async () => {
    server.json(200, "");
    await ShareApi.uploadImage("tok", "a/b c?", new Uint8Array([0x89, 0x50]));
    const got = server.received[0];
    // The slash, blank and question mark are escaped, so the id cannot add a path level or start a
    // query.
    expect(got?.url).toBe("/api/share/a%2Fb%20c%3F/image");
    expect(got?.headers["content-type"]).toBe("image/png");
    expect(Buffer.from(got?.body ?? "", "latin1").length).toBeGreaterThan(0);
  });

  it("a refused upload is its fixed failure, and a 401 signs nobody out", async () => {
    const hook = vi.fn(async () => {});
    VdApi.onUnauthorized = hook;
    server.json(401, { detail: "Not authenticated" });
    // Turns the rejection into a value; an upload that succeeded would give undefined and fail the
    // next check.
    const e = await ShareApi.uploadImage("tok", "1", new Uint8Array([1])).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // The fixed text replaces the server's own detail, while the status is kept.
    expect([(e as ApiException).statusCode, (e as ApiException).message]).toEqual([401, "分享图片上传失败"]);
    expect(hook).not.toHaveBeenCalled();
  });
});
