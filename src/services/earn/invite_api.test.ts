/*
 * Checks how an invitation state is read from JSON and how a bind request treats each kind of
 * reply. The reader is tested on plain objects; bind runs against a loopback server whose reply is
 * set before the call and whose recorded requests are inspected afterwards. The server is shared
 * by the bind tests, so its record is emptied and the session token set again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AuthStore } from "../auth_store";
import { ApiException, VdApi } from "../vd_api";
import { InviteApi, InviteInfo } from "./invite_api";

describe("InviteInfo.fromJson", () => {
  // The wanted array follows the order of the expect below: code, inviter id, inviter name,
  // can-bind flag, block reason. The extra member y shows that unknown members are ignored.
  it.each([
    ["code only", { invite_code: "AB12" }, ["AB12", null, null, false, null]],
    [
      "nulls read as defaults",
      { invite_code: "AB12", can_bind: null, inviter_id: null },
      ["AB12", null, null, false, null],
    ],
    [
      "every member",
      {
        invite_code: "AB12",
        inviter_id: 1002,
        inviter_username: "satoshi",
        can_bind: true,
        bind_block_reason: "x",
        y: 1,
      },
      ["AB12", 1002, "satoshi", true, "x"],
    ],
  ])("%s", (_n, json, want) => {
    const i = InviteInfo.fromJson(json);
    expect([i.inviteCode, i.inviterId, i.inviterUsername, i.canBind, i.bindBlockReason]).toEqual(want);
  });

  // The code is the one member without a default, so absent and null fail here while null is
  // accepted for the others.
  it.each([
    ["no code", {}],
    ["a null code", { invite_code: null }],
    ["a number as code", { invite_code: 12 }],
    ["an id as text", { invite_code: "A", inviter_id: "1002" }],
    ["a fractional id", { invite_code: "A", inviter_id: 1.5 }],
    ["a flag as text", { invite_code: "A", can_bind: "true" }],
    ["a name as number", { invite_code: "A", inviter_username: 7 }],
  ])("fails on %s", (_n, json) => {
    expect(() => InviteInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe("InviteApi.bind", () => {
  const server = new Loopback();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    freshApp(server.url);
    // Empties the server's own array in place, so received[0] is the first request of the current
    // test.
    server.received.length = 0;
    AuthStore.instance.token = "tok-1";
  });

  it("posts the trimmed code with its own headers and reads the state", async () => {
    server.json(200, { invite_code: "ME01", inviter_id: 7, can_bind: false });
    const info = await InviteApi.bind("  ab12 ");
    expect(server.received[0]).toMatchObject({
      method: "POST",
      url: "/api/invite/bind",
      headers: { "content-type": "application/json", authorization: "Bearer tok-1" },
    });
    expect(server.jsonBody(0)).toEqual({ invite_code: "ab12" });
    expect(info.inviterId).toBe(7);
  });

  // Only a text detail becomes the message. An object detail or none falls back to the text built
  // from the status.
  it.each([
    ["a text detail", 400, { detail: "邀请码无效" }, "邀请码无效"],
    ["an object detail", 409, { detail: { message: "x" } }, "绑定失败 (409)"],
    ["no detail", 401, {}, "绑定失败 (401)"],
  ])("refuses with %s", async (_n, status, body, message) => {
    const hook = vi.fn(async () => {});
    VdApi.onUnauthorized = hook;
    server.json(status, body);
    // Turns the rejection into a value. Had bind succeeded, e would be an InviteInfo and the
    // instance check below would fail.
    const e = await InviteApi.bind("AB12").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).statusCode, (e as ApiException).message]).toEqual([status, message]);
    // A refused bind never signs the user out.
    expect(hook).not.toHaveBeenCalled();
  });

  // The first two bodies break JSON.parse; "[1]" parses but is not an object. All three fail
  // before the status is looked at, so even 502 and 400 give no ApiException.
  it.each([
    ["an HTML error page", 502, "<html>bad gateway</html>"],
    ["an empty success", 200, ""],
    ["a list", 400, "[1]"],
  ])("fails without an ApiException on %s", async (_n, status, body) => {
    server.json(status, body);
    const e = await InviteApi.bind("AB12").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});
