/*
 * Checks how call-history rows are read and how requests to the chat service treat good, malformed
 * and refused replies. The first group hands plain JSON objects straight to CallRecord. The second
 * sets routes on the app from routedApp, runs CallApi against them, then looks at the result, the
 * requests sent and ChatApi.missedCalls. That counter is shared state, so the tests that check it
 * set it first. Listing passes failures to its caller, while the two counter methods absorb them.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { routedApp } from "../../test/routed_app";
import { ChatApi } from "../chat/chat_api";
import { ApiException } from "../vd_api";
import { CallApi, CallRecord } from "./call_api";

process.env.TZ = "Asia/Shanghai";

describe("CallRecord.fromJson", () => {
  // Puts the fields in one list so that a table row can state them together. The time becomes
  // epoch milliseconds, so 1700000000123.9 is compared as 1700000000123 and an absent date as
  // null.
  const view = (r: CallRecord) => [
    r.direction,
    r.peerId,
    r.peerName,
    r.status,
    r.createdAt?.getTime() ?? null,
    r.durationSec,
  ];

  it.each<[string, JsonObject, unknown[]]>([
    [
      "a full row (id and call_id are not kept)",
      {
        id: 9,
        call_id: "c-1",
        direction: "out",
        peer: { id: 1002, nickname: "", username: "satoshi" },
        status: "answered",
        created_at: 1_700_000_000_123.9,
        duration_sec: 75,
      },
      ["out", 1002, "satoshi", "answered", 1_700_000_000_123, 75],
    ],
    ["an empty row", {}, ["in", 0, "", "", null, 0]],
    ["a null peer and direction", { peer: null, direction: null }, ["in", 0, "", "", null, 0]],
    ["a nickname wins", { peer: { nickname: "Alice", username: "alice" } }, ["in", 0, "Alice", "", null, 0]],
    ["a peer id as text", { peer: { id: "42" } }, ["in", 42, "", "", null, 0]],
    ["created_at as text gives no time", { created_at: "1700000000000" }, ["in", 0, "", "", null, 0]],
    ["a direction of another kind", { direction: 3 }, ["3", 0, "", "", null, 0]],
  ])("reads %s", (_name, json, want) => {
    expect(view(CallRecord.fromJson(json))).toEqual(want);
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Text must be whole after trimming: "
  // 8 " gives 8, but "7.5" gives 0 and not 7.
  it.each<[unknown, number]>([
    [75, 75],
    ["75", 75],
    [75.9, 75],
    [-3.7, -3],
    [null, 0],
    [undefined, 0],
    ["12abc", 0],
    ["7.5", 0],
    [" 8 ", 8],
    [true, 0],
    [Number.NaN, 0],
  ])("_asInt(%j) is %d", (v, want) => {
    expect(CallRecord._asInt(v)).toBe(want);
  });

  it("refuses a peer that is not an object", () => {
    expect(() => CallRecord.fromJson({ peer: "alice" })).toThrow(TypeError);
    expect(() => CallRecord.fromJson({ peer: [1] })).toThrow(TypeError);
  });

  // An outgoing call with status missed is still missed, because the status is checked before the
  // direction. An empty status falls through to the direction, so an incoming row without one
  // counts as missed.
  it.each<[string, string, boolean, boolean]>([
    ["in", "missed", false, true],
    ["out", "missed", true, true],
    ["in", "answered", false, false],
    ["in", "rejected", false, true],
    ["out", "rejected", true, false],
    ["in", "canceled", false, true],
    ["in", "ringing", false, true],
    ["out", "ringing", true, false],
    ["in", "", false, true],
  ])("direction %s, status %j: outgoing %s, missed %s", (direction, status, outgoing, missed) => {
    const r = CallRecord.fromJson({ direction, status });
    expect([r.isOutgoing, r.isMissed]).toEqual([outgoing, missed]);
  });
});

describe("CallApi on the wire", () => {
  const app = routedApp();
  const reply = (status: number, body: unknown) => () => ({ status, body: JSON.stringify(body) });

  it("lists the last 50 calls in the reply's order, with the token", async () => {
    app.routes["GET /api/chat/calls?limit=50"] = reply(200, [
      { direction: "out", peer: { id: 2, username: "b" }, status: "answered" },
      { peer: { id: 3, nickname: "C" }, status: "missed" },
    ]);
    const rows = await CallApi.calls();
    expect(rows.map((r) => [r.peerName, r.status])).toEqual([
      ["b", "answered"],
      ["C", "missed"],
    ]);
    expect(app.sent("GET", "/api/chat/calls?limit=50")[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  it.each<[string, () => { status: number; body: string }, unknown]>([
    ["an error status", reply(500, { detail: "boom" }), ApiException],
    ["a row that is no object", reply(200, [{ status: "missed" }, 7]), TypeError],
    ["a peer that is no object", reply(200, [{ peer: "x" }]), TypeError],
  ])("passes on the failure of %s", async (_name, route, kind) => {
    app.routes["GET /api/chat/calls?limit=50"] = route;
    await expect(CallApi.calls()).rejects.toBeInstanceOf(kind);
  });

  // The counter starts at 5, a number none of these replies carries, so a result of 5 proves that
  // the old count was kept, while 0 proves that a reply without a count was read as zero.
  it.each<[string, () => { status: number; body: string }, number]>([
    ["a count as text", reply(200, { count: "3" }), 3],
    ["a fractional count", reply(200, { count: 2.9 }), 2],
    ["no count", reply(200, {}), 0],
    ["an error reply keeps the last count", reply(503, { detail: "down" }), 5],
    ["a cut connection keeps the last count", () => ({ status: 200, cut: true, body: "" }), 5],
  ])("callsUnread with %s", async (_name, route, want) => {
    ChatApi.missedCalls.value = 5;
    app.routes["GET /api/chat/calls/unread"] = route;
    expect(await CallApi.callsUnread()).toBe(want);
    expect(ChatApi.missedCalls.value).toBe(want);
  });

  // The counter is cleared after the post succeeds, so the 500 leaves 2 in place and the call
  // still resolves instead of throwing.
  it("markCallsSeen zeroes the counter only when the service took it", async () => {
    ChatApi.missedCalls.value = 2;
    app.routes["POST /api/chat/calls/seen"] = reply(500, { detail: "no" });
    await CallApi.markCallsSeen();
    expect(ChatApi.missedCalls.value).toBe(2);

    app.routes["POST /api/chat/calls/seen"] = reply(200, {});
    await CallApi.markCallsSeen();
    expect(ChatApi.missedCalls.value).toBe(0);
    const sent = app.sent("POST", "/api/chat/calls/seen");
    expect(sent.map((r) => [r.body, r.headers.authorization])).toEqual([
      ["{}", "Bearer tok-1"],
      ["{}", "Bearer tok-1"],
    ]);
  });
});
