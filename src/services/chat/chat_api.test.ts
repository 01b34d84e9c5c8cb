/*
 * Runs ChatApi against a loopback HTTP server, so the tests see both the request that really goes
 * out and how a canned reply is read. A test queues a reply with server.json, calls one operation,
 * then checks server.received, the returned records or the badge counters. The server is shared by
 * the whole file, while the app's state, the list of received requests and the token are set again
 * before each test. The badges are static, so tests that check one first give it a value different
 * from the expected result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AuthStore } from "../auth_store";
import { ApiException } from "../vd_api";
import { ChatApi } from "./chat_api";

const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Runs after beforeAll, so the server is already listening when its address is handed to the
  // app.
  freshApp(server.url);
  // Emptied in place, since the array belongs to the server; index 0 is then the first request of
  // the current test.
  server.received.length = 0;
  // Gives the requests the token that the authorization checks expect as "Bearer tok-1".
  AuthStore.instance.token = "tok-1";
});

describe("friendRequests", () => {
  it("reads both lists and sets the badge to the incoming count", async () => {
    // A value that differs from the expected 3, so the last check proves that the call wrote the
    // badge.
    ChatApi.friendRequestCount.value = 9;
    // The three incoming rows go from whole to broken: a full row, a row with its id as text and
    // no username, and a bare number. Rows are read leniently, so "1003" becomes 1003 and the bare
    // 5 becomes id 0 with an empty name.
    server.json(200, {
      incoming: [{ id: 1002, username: "satoshi", nickname: "x" }, { id: "1003" }, 5],
      outgoing: [{ id: 7, username: "neo" }],
    });
    const r = await ChatApi.friendRequests();
    expect([server.received[0]?.url, server.received[0]?.headers.authorization]).toEqual([
      "/api/chat/friends/requests",
      "Bearer tok-1",
    ]);
    expect(r.incoming.map((q) => [q.id, q.username])).toEqual([
      [1002, "satoshi"],
      [1003, ""],
      [0, ""],
    ]);
    expect(r.outgoing.map((q) => [q.id, q.username])).toEqual([[7, "neo"]]);
    // Counts rows rather than usable ids: the unreadable third row is included.
    expect(ChatApi.friendRequestCount.value).toBe(3);
  });

  // Anything but an array in either member reads as an empty list; items nested one level down are
  // not looked for.
  it.each([
    ["no lists", {}],
    ["lists wrapped in objects", { incoming: { items: [{ id: 1 }] }, outgoing: "none" }],
  ])("reads %s as empty and clears the badge", async (_name, body) => {
    ChatApi.friendRequestCount.value = 4;
    server.json(200, body);
    const r = await ChatApi.friendRequests();
    expect([r.incoming, r.outgoing, ChatApi.friendRequestCount.value]).toEqual([[], [], 0]);
  });

  it("raises the service's failure and keeps the badge", async () => {
    ChatApi.friendRequestCount.value = 2;
    server.json(500, { detail: "down" });
    // The reply's `detail` text becomes the exception's message, next to the HTTP status.
    await expect(ChatApi.friendRequests()).rejects.toEqual(new ApiException(500, "down", null));
    // The badge is assigned after the reply has been read, so a rejected call leaves the old 2 in
    // place.
    expect(ChatApi.friendRequestCount.value).toBe(2);
  });
});

/** The method, path and raw body of the one request an operation made. */
async function sent(call: () => Promise<unknown>, reply: unknown = {}): Promise<[string, string, string]> {
  // Forgets earlier requests, so a test that calls this helper several times gets the request of
  // the latest call.
  server.received.length = 0;
  server.json(200, reply);
  await call();
  const r = server.received[0];
  // The body stays raw text, which lets a caller check the order of members as well as their
  // values; missing parts become empty strings.
  return [r?.method ?? "", r?.url ?? "", r?.body ?? ""];
}

describe("requests", () => {
  // Columns are the name, the call, and the method, path and body expected on the wire. An empty
  // string as body means that nothing was sent, which is different from the {} that the
  // parameterless POST calls send.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ["messages", () => ChatApi.messages(7), "GET", "/api/chat/conversations/7/messages?limit=50", ""],
    [
      "older messages",
      () => ChatApi.messages(7, { beforeId: 120 }),
      "GET",
      "/api/chat/conversations/7/messages?limit=50&before_id=120",
      "",
    ],
    [
      "message search",
      () => ChatApi.searchMessages("a b&c"),
      "GET",
      "/api/chat/messages/search?q=a+b%26c",
      "",
    ],
    ["user search", () => ChatApi.searchUsers("a b&c"), "GET", "/api/chat/users/search?q=a+b%26c", ""],
    [
      "a text",
      () => ChatApi.sendMessage(3, "hi"),
      "POST",
      "/api/chat/conversations/3/messages",
      { content: "hi" },
    ],
    [
      "a reply",
      () => ChatApi.sendMessage(3, "hi", 9),
      "POST",
      "/api/chat/conversations/3/messages",
      { content: "hi", reply_to_id: 9 },
    ],
    ["read", () => ChatApi.markRead(3, 41), "POST", "/api/chat/conversations/3/read", { message_id: 41 }],
    ["recall", () => ChatApi.recallMessage(41), "POST", "/api/chat/messages/41/recall", {}],
    [
      "reaction",
      () => ChatApi.toggleReaction(41, "👍"),
      "POST",
      "/api/chat/messages/41/reactions",
      { emoji: "👍" },
    ],
    ["block", () => ChatApi.blockUser(1007), "POST", "/api/chat/blocks", { user_id: 1007 }],
    ["unblock", () => ChatApi.unblockUser(1007), "DELETE", "/api/chat/blocks/1007", ""],
    ["blocks", () => ChatApi.blockedUsers(), "GET", "/api/chat/blocks", ""],
    ["requests", () => ChatApi.messageRequests(), "GET", "/api/chat/conversations/requests", ""],
    ["accept", () => ChatApi.acceptRequest(3), "POST", "/api/chat/conversations/3/request/accept", {}],
    ["reject", () => ChatApi.rejectRequest(3), "POST", "/api/chat/conversations/3/request/reject", {}],
    ["direct", () => ChatApi.openDirect(4), "POST", "/api/chat/conversations/direct", { other_user_id: 4 }],
    [
      "group",
      () => ChatApi.createGroup("Desk", [4, 5]),
      "POST",
      "/api/chat/conversations/group",
      { name: "Desk", member_ids: [4, 5] },
    ],
    ["rename", () => ChatApi.renameConversation(3, "N"), "PUT", "/api/chat/conversations/3", { name: "N" }],
    ["delete", () => ChatApi.deleteConversation(3), "DELETE", "/api/chat/conversations/3", ""],
    ["mute", () => ChatApi.toggleMute(3), "POST", "/api/chat/conversations/3/mute", {}],
    ["pin", () => ChatApi.togglePin(3), "POST", "/api/chat/conversations/3/pin", {}],
    ["read state", () => ChatApi.peerReadState(3), "GET", "/api/chat/conversations/3/read-state", ""],
    ["friends", () => ChatApi.friends(), "GET", "/api/chat/friends", ""],
    [
      "friend request",
      () => ChatApi.sendFriendRequest(4),
      "POST",
      "/api/chat/friends/request",
      { to_user_id: 4 },
    ],
    ["accept friend", () => ChatApi.acceptFriend(4), "POST", "/api/chat/friends/accept", { from_user_id: 4 }],
    ["reject friend", () => ChatApi.rejectFriend(4), "POST", "/api/chat/friends/reject", { from_user_id: 4 }],
    ["unfriend", () => ChatApi.deleteFriend(4), "DELETE", "/api/chat/friends/4", ""],
    ["members", () => ChatApi.members(3), "GET", "/api/chat/conversations/3/members", ""],
    [
      "add member",
      () => ChatApi.addGroupMember(3, 4),
      "POST",
      "/api/chat/conversations/3/members",
      { user_id: 4 },
    ],
    ["remove member", () => ChatApi.removeMember(3, 4), "DELETE", "/api/chat/conversations/3/members/4", ""],
    [
      "role",
      () => ChatApi.setMemberRole(3, 4, "admin"),
      "POST",
      "/api/chat/conversations/3/members/4/role",
      { role: "admin" },
    ],
    [
      "mute member",
      () => ChatApi.muteMember(3, 4, 10),
      "POST",
      "/api/chat/conversations/3/members/4/mute",
      { minutes: 10 },
    ],
    ["join requests", () => ChatApi.joinRequests(3), "GET", "/api/chat/conversations/3/join-requests", ""],
    [
      "decide",
      () => ChatApi.decideJoinRequest(3, 8, "approve"),
      "POST",
      "/api/chat/conversations/3/join-requests/8",
      { action: "approve" },
    ],
    [
      "settings",
      () => ChatApi.updateGroup(3, { mute_all: true }),
      "PUT",
      "/api/chat/conversations/3/group",
      { mute_all: true },
    ],
    ["dissolve", () => ChatApi.dissolveGroup(3), "DELETE", "/api/chat/conversations/3/group", ""],
    [
      "transfer",
      () => ChatApi.transferGroup(3, 4),
      "POST",
      "/api/chat/conversations/3/transfer",
      { user_id: 4 },
    ],
    ["invite link", () => ChatApi.createInviteLink(3), "POST", "/api/chat/conversations/3/invite-link", {}],
  ])("%s", async (_name, call, method, path, body) => {
    // Replies with the smallest body the operation can read: an empty array for the GET calls that
    // return lists, an empty object for the read state and for the other methods.
    const [m, p, b] = await sent(call, method === "GET" && !path.endsWith("read-state") ? [] : {});
    // An empty body is not valid JSON, so it is compared as it is; the others are parsed, which
    // makes this check independent of member order.
    expect([m, p, b === "" ? "" : JSON.parse(b)]).toEqual([method, path, body]);
  });

  it("writes a media message's and a report's members in their order", async () => {
    // Empty content is still sent for a media message, and all optional members are present, so
    // their whole order is fixed by the text below.
    const [, , media] = await sent(() =>
      ChatApi.sendMessage(3, "", 9, { msgType: "audio", fileUrl: "/u/v.m4a", duration: 4 }),
    );
    expect(media).toBe(
      '{"content":"","reply_to_id":9,"msg_type":"audio","file_url":"/u/v.m4a","duration":4}',
    );
    // The message id comes second, ahead of the conversation; comparing the raw text is what
    // catches a change of order.
    const [, , report] = await sent(() => ChatApi.report(3, "spam", 1007, { messageId: 41 }));
    expect(report).toBe(
      '{"target_user_id":1007,"message_id":41,"conversation_id":3,"reason":"spam","detail":""}',
    );
    // Without a message id the member is absent altogether, not null.
    const [, , userReport] = await sent(() => ChatApi.report(3, "other", 1007));
    expect(JSON.parse(userReport)).toEqual({
      target_user_id: 1007,
      conversation_id: 3,
      reason: "other",
      detail: "",
    });
  });
});

describe("replies", () => {
  // Counts given as text are added as numbers: 2 + 0 + 5 gives 7. An empty list must bring the
  // badge down from 3 to 0 rather than leave it.
  it.each([
    [[{ unread_count: 2 }, { unread_count: 0 }, { unread_count: "5" }], 7],
    [[], 0],
  ])("sums the unread counts of %j", async (rows, want) => {
    ChatApi.unreadCount.value = 3;
    server.json(200, rows);
    expect((await ChatApi.conversations()).length).toBe(rows.length);
    expect(ChatApi.unreadCount.value).toBe(want);
  });

  // The sum is written after a successful read, so a failed refresh does not wipe the count
  // already shown.
  it("keeps the unread badge when the list fails", async () => {
    ChatApi.unreadCount.value = 3;
    server.json(503, { detail: "busy" });
    await expect(ChatApi.conversations()).rejects.toThrow("busy");
    expect(ChatApi.unreadCount.value).toBe(3);
  });

  // The online list never rejects: a failed request or an unreadable body gives an empty set.
  // Within a proper list, text ids are parsed and an unreadable one such as "x" stays in as 0.
  it.each<[string, number, unknown, number[]]>([
    ["texts", 200, { online_ids: ["4", "x"] }, [4, 0]],
    ["no list", 200, { online_ids: 4 }, []],
    ["a failure", 500, { detail: "down" }, []],
    ["a body that is not JSON", 200, "<html>", []],
  ])("reads online friends from %s", async (_name, status, body, want) => {
    server.json(status, body);
    expect([...(await ChatApi.friendsOnline())]).toEqual(want);
  });

  // A missing mark and an explicit null both give null, so "nothing read yet" is kept apart from
  // an id; a mark given as text is parsed.
  it.each<[unknown, number | null]>([
    [{ peer_last_read_message_id: 40 }, 40],
    [{ peer_last_read_message_id: "41" }, 41],
    [{ peer_last_read_message_id: null }, null],
    [{}, null],
  ])("reads the peer's read mark from %j", async (body, want) => {
    server.json(200, body);
    expect(await ChatApi.peerReadState(3)).toBe(want);
  });

  // Fractions are cut off, not rounded: 12.7 gives 12. A reply without the member gives 0.
  it.each<[unknown, number]>([
    [{ member_count: 12.0 }, 12],
    [{ member_count: 12.7 }, 12],
    [{}, 0],
  ])("reads the member count from %j", async (body, want) => {
    server.json(200, body);
    expect(await ChatApi.addGroupMember(3, 4)).toBe(want);
  });

  // Unlike the ids and unread counts above, which accept digits as text, this count must be a JSON
  // number.
  it("fails an add whose member count is text", async () => {
    server.json(200, { member_count: "12" });
    await expect(ChatApi.addGroupMember(3, 4)).rejects.toThrow(TypeError);
  });

  it("reads blocked users strictly: one bad row fails the list", async () => {
    server.json(200, [{ user_id: 1007, username: "trader04", nickname: "Spammer", avatar_url: null }]);
    // The row has both names, and the nickname is the one displayed.
    expect((await ChatApi.blockedUsers()).map((b) => [b.userId, b.displayName])).toEqual([[1007, "Spammer"]]);
    server.json(200, [{ user_id: 1007 }, { user_id: "8" }]);
    // The rejection covers the whole list: no partial result comes back with the rows that could
    // be read.
    await expect(ChatApi.blockedUsers()).rejects.toThrow(TypeError);
  });

  it("reads a sent message and a reaction tally", async () => {
    // The sender comes without a nickname, so the username is what senderName gives.
    server.json(200, { id: 42, sender: { id: 1001, username: "demo" }, content: "hi" });
    const m = await ChatApi.sendMessage(3, "hi");
    expect([m.id, m.senderName, m.content]).toEqual([42, "demo", "hi"]);
    server.json(200, { reactions: [{ emoji: "👍", count: 1, mine: true }] });
    expect((await ChatApi.toggleReaction(42, "👍")).map((r) => r.count)).toEqual([1]);
  });
});

describe("uploads", () => {
  // Uploads bypass the JSON client, so the method, path, token and multipart framing are checked
  // on their own here.
  it("posts one part named file with the name and a bearer token", async () => {
    server.json(200, { file_url: "/uploads/chat/1-a.jpg" });
    expect(await ChatApi.uploadFile(new TextEncoder().encode("JPEGDATA"), "a.jpg")).toBe(
      "/uploads/chat/1-a.jpg",
    );
    const r = server.received[0];
    expect([r?.method, r?.url, r?.headers.authorization]).toEqual([
      "POST",
      "/api/chat/files",
      "Bearer tok-1",
    ]);
    // The boundary is generated for every request, so only the start of the header can be matched.
    expect(r?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(r?.body).toContain('Content-Disposition: form-data; name="file"; filename="a.jpg"');
    expect(r?.body).toContain("Content-Type: application/octet-stream");
    expect(r?.body).toContain("JPEGDATA");
    // Exactly one part: no extra form field travels with the file.
    expect(r?.body.match(/Content-Disposition/g)?.length).toBe(1);
  });

  // The service's own text is used when `detail` is a string; otherwise a fixed message with the
  // status takes its place. The last two rows show that a 200 without a usable path is a failure
  // as well, and it keeps status 200 in the exception.
  it.each<[string, number, unknown, string]>([
    ["413 with a detail", 413, { detail: "too large" }, "too large"],
    ["500 with HTML", 500, "<html>oops</html>", "上传失败 (500)"],
    ["400 with a detail object", 400, { detail: { message: "x" } }, "上传失败 (400)"],
    ["200 with an empty file_url", 200, { file_url: "" }, "上传响应缺少 file_url"],
    ["200 with no file_url", 200, [1], "上传响应缺少 file_url"],
  ])("fails on %s", async (_name, status, body, message) => {
    server.json(status, body);
    // Turns the rejection into a value, so its class, status and message can be checked; a call
    // that succeeded would yield a string and fail the class check.
    const e = await ChatApi.uploadFile(new Uint8Array([1]), "a.jpg").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).statusCode, (e as ApiException).message]).toEqual([status, message]);
  });

  it("does not sign out on a refused upload", async () => {
    let signedOut = false;
    const { VdApi } = await import("../vd_api");
    // Replaces the client's sign-out hook with a flag. The upload does not pass through that
    // client, so the 401 below must reach the caller as an exception and leave the flag untouched.
    VdApi.onUnauthorized = async () => {
      signedOut = true;
    };
    server.json(401, { detail: "expired" });
    await expect(ChatApi.uploadFile(new Uint8Array([1]), "a.jpg")).rejects.toThrow("expired");
    expect(signedOut).toBe(false);
  });
});
