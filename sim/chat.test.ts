/*
 * Checks the chat side of one running simulator from the outside: its socket, friend requests,
 * conversations, messages, uploads, blocks and the /__sim/ control routes. The server starts once
 * and is reset before each test, so expected ids and counts refer to the seeds plus what the test
 * itself has done. A typical test signs in, opens sockets for those who should hear of a change,
 * makes the change over HTTP, and waits for the pushed frames. Sockets must be open before the
 * change, since the tests compare the frames pushed from then on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => post("/__sim/reset", {}));
// Runs after a failed test as well, so the faked intervals of the ping test can't leak into the
// tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Sends no Authorization header, so it serves the login and the control routes; routes that act
 * for a user go through a helper with a token.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const r = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * Sends no authenticator code, so it suits demo and alice, who sign in with a password alone.
 * Where satoshi has to speak, a test uses /__sim/chat/say instead.
 */
async function signIn(username: string, password: string): Promise<string> {
  return ((await post("/api/auth/login", { username, password })).body as { token: string }).token;
}

/** An open chat socket with the frames it has received. */
async function chatSocket(token: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api/chat/ws?token=${token}`);
  const frames: unknown[] = [];
  // Listening starts before the wait for "open", so a frame that follows the handshake at once is
  // not lost.
  ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return { ws, frames };
}

describe("chat socket", () => {
  it("refuses an unknown token at the handshake", async () => {
    const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api/chat/ws?token=forged`);
    // With a listener on this event, ws hands over the plain HTTP reply to the refused upgrade
    // instead of raising an error, which makes the status readable.
    const status = await new Promise((resolve) =>
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(401);
  });

  it("pushes a frame to every open socket of the user, and only theirs", async () => {
    const demo = await signIn("demo", "demo1234");
    const [a, b] = [await chatSocket(demo), await chatSocket(demo)];
    const alice = await chatSocket(await signIn("alice", "alice1234"));
    const frame = { type: "local_notify", title: "Hi", body: "there" };
    // The count is of sockets, not users: demo has two open, so one push reports 2.
    expect(await post("/__sim/push", { username: "demo", frame })).toEqual({
      status: 200,
      body: { delivered: 2 },
    });
    await vi.waitFor(() => expect([a.frames, b.frames]).toEqual([[frame], [frame]]));
    // Checked only after demo's frames have arrived; earlier, an empty array would prove nothing.
    expect(alice.frames).toEqual([]);

    // A frame has to be an object, so a list is refused with 400, while a well-formed push to an
    // unknown username gives 404.
    expect((await post("/__sim/push", { username: "demo", frame: [1] })).status).toBe(400);
    expect((await post("/__sim/push", { username: "nobody", frame })).status).toBe(404);
    for (const s of [a, b, alice]) s.ws.close();
  });

  it("pings every 20 seconds and answers the client's ping", async () => {
    // Only the interval functions are faked, so network traffic and other timers run as usual. The
    // fakes go in before the socket opens, because an interval created earlier would stay on the
    // real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const s = await chatSocket(await signIn("demo", "demo1234"));
    s.ws.send(JSON.stringify({ type: "ping" }));
    await vi.waitFor(() => expect(s.frames).toEqual([{ type: "pong" }]));
    // Jumps the fake clock by one full period. The exact comparison below allows a single ping
    // after the pong; a second would need another 20 seconds.
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(s.frames).toEqual([{ type: "pong" }, { type: "ping" }]));
    s.ws.close();
  });

  it("closes the sockets on reset", async () => {
    const s = await chatSocket(await signIn("demo", "demo1234"));
    // The close listener is attached before the reset is posted, since the socket may close before
    // that reply is in.
    const code = new Promise((resolve) => s.ws.once("close", resolve));
    await post("/__sim/reset", {});
    // This 1001 is the WebSocket close code for an endpoint that is going away; that demo's user
    // id is the same number is a coincidence.
    expect(await code).toBe(1001);
  });
});

describe("friend requests", () => {
  const satoshi = { id: 1002, username: "satoshi", nickname: "" };
  const alice = { id: 1003, username: "alice", nickname: "Alice" };
  const demo = { id: 1001, username: "demo", nickname: "Demo Trader" };

  // Alice's request to demo shows up from both ends: among demo's incoming ones and among alice's
  // outgoing ones. The comparison is exact, so the order of the lists counts too.
  it.each([
    ["demo", "demo1234", { incoming: [satoshi, alice], outgoing: [] }],
    ["alice", "alice1234", { incoming: [], outgoing: [demo, satoshi] }],
  ])("lists the seeded requests to and from %s", async (username, password, want) => {
    const r = await fetch(`${sim.url}/api/chat/friends/requests`, {
      headers: { Authorization: `Bearer ${await signIn(username, password)}` },
    });
    expect(await r.json()).toEqual(want);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: the replies below are checked by their shape
type Loose = any;

describe("conversations and messages", () => {
  // Acts as the user whose token is given, so one test can switch between demo and alice call by
  // call. The body is left out when undefined, as GET requires.
  async function call(token: string, method: string, path: string, body?: unknown) {
    const r = await fetch(sim.url + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Loose };
  }

  it("seeds demo's three conversations with their unread counts", async () => {
    const demo = await signIn("demo", "demo1234");
    const list = (await call(demo, "GET", "/api/chat/conversations")).body as Loose[];
    // Keyed by id, so the checks below don't depend on the order of the list. Object keys are
    // strings, hence "101" in the comparison of keys.
    const byId = Object.fromEntries(list.map((c) => [c.id, c]));
    expect(Object.keys(byId).sort()).toEqual(["101", "102", "103"]);
    // The 2 for conversation 101 fits the read mark test further down, where demo's mark starts at
    // 58 and is moved to 60.
    expect([byId[101].unread_count, byId[102].unread_count, byId[103].unread_count]).toEqual([2, 0, 0]);
    expect(byId[101].other_user).toEqual({
      id: 1003,
      username: "alice",
      nickname: "Alice",
      avatar_url: null,
    });
    // A group has a name and a member count of its own and null for other_user, which a direct
    // conversation fills with the other person.
    expect([byId[102].type, byId[102].name, byId[102].member_count, byId[102].other_user]).toEqual([
      "group",
      "Tidewell 交流群",
      4,
      null,
    ]);
    expect(byId[103].last_message).toMatchObject({ is_mine: true, read: false });
    // Times are text with a space between date and time and no zone, so a client has to know which
    // zone is meant.
    expect(byId[101].last_message.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("pages messages newest first with every kind the seeds hold", async () => {
    const demo = await signIn("demo", "demo1234");
    const first = (await call(demo, "GET", "/api/chat/conversations/101/messages?limit=50")).body as Loose[];
    expect(first.length).toBe(50);
    expect(first[0].id).toBeGreaterThan(first[49].id);
    // The last id of the first page is the oldest one on it and serves as the cursor for the next.
    // The second page holds 10 messages, fewer than its limit of 50, so the history ends there, at
    // 60 in all.
    const older = (
      await call(demo, "GET", `/api/chat/conversations/101/messages?limit=50&before_id=${first[49].id}`)
    ).body as Loose[];
    expect(older.length).toBe(10);
    // Both pages are joined first, because a kind of message, a reply or a reaction may sit on
    // either one.
    const all = [...first, ...older];
    expect(new Set(all.map((m) => m.msg_type))).toEqual(new Set(["text", "image", "video", "audio"]));
    expect(all.some((m) => m.reply_to !== null)).toBe(true);
    expect(all.some((m) => m.reactions.some((r: Loose) => r.mine))).toBe(true);
    for (const m of all.filter((x) => x.file_url)) {
      // Fetched without a token, so a client can hand the address of a seeded file straight to an
      // image or media element.
      expect((await fetch(sim.url + m.file_url)).status).toBe(200);
    }
    expect((await call(demo, "GET", "/api/chat/conversations/999/messages")).status).toBe(404);
    const alice = await signIn("alice", "alice1234");
    // Alice isn't a member of 103 and gets the same 404 as for the conversation 999, which doesn't
    // exist.
    expect((await call(alice, "GET", "/api/chat/conversations/103/messages")).status).toBe(404);
  });

  it("stores a message and pushes it to every member's sockets, the sender's too", async () => {
    const demo = await signIn("demo", "demo1234");
    const [d, a] = [await chatSocket(demo), await chatSocket(await signIn("alice", "alice1234"))];
    // The request names the quoted message by id alone; the reply carries it as an object in
    // reply_to.
    const sentReply = await call(demo, "POST", "/api/chat/conversations/101/messages", {
      content: "hello",
      reply_to_id: 1,
    });
    expect(sentReply.body).toMatchObject({ content: "hello", sender: { id: 1001 }, reply_to: { id: 1 } });
    // Both sockets get exactly the body the sender got over HTTP. Unlike the reaction frames
    // tested below, this frame is not adapted to the person who reads it.
    const frame = { type: "message", conversation_id: 101, message: sentReply.body };
    await vi.waitFor(() => expect([d.frames, a.frames]).toEqual([[frame], [frame]]));
    expect((await call(demo, "POST", "/api/chat/conversations/101/messages", { content: " " })).status).toBe(
      400,
    );
    for (const s of [d, a]) s.ws.close();
  });

  it("takes uploads under /uploads/chat/ and refuses big ones", async () => {
    const demo = await signIn("demo", "demo1234");
    // No Content-Type is set by hand, because fetch has to write the multipart boundary it picks
    // for the form into that header itself.
    const upload = async (bytes: Uint8Array, name: string) => {
      const form = new FormData();
      form.append("file", new Blob([bytes as BlobPart]), name);
      const r = await fetch(`${sim.url}/api/chat/files`, {
        method: "POST",
        headers: { Authorization: `Bearer ${demo}` },
        body: form,
      });
      return { status: r.status, body: (await r.json()) as Loose };
    };
    const up = await upload(new Uint8Array([0xff, 0xd8, 0xff]), "../a b.jpg");
    // The stored name is a hex prefix, a hyphen and the cleaned file name. In "../a b.jpg" the
    // slash and the space each become an underscore, which gives ".._a_b.jpg", so the name can't
    // add a directory to the path.
    expect(up.body.file_url).toMatch(/^\/uploads\/chat\/[0-9a-f]+-\.\._a_b\.jpg$/);
    const got = await fetch(sim.url + up.body.file_url);
    expect([
      got.status,
      got.headers.get("content-type"),
      [...new Uint8Array(await got.arrayBuffer())],
    ]).toEqual([200, "image/jpeg", [0xff, 0xd8, 0xff]]);
    // 25 * 1024 * 1024 + 1 is 26,214,401 bytes, one byte more than 25 MiB, and is refused with
    // 413.
    expect(await upload(new Uint8Array(25 * 1024 * 1024 + 1), "big.mp4")).toEqual({
      status: 413,
      body: { detail: "文件过大" },
    });
  });

  it("moves read marks, tells the other side, and answers the peer's mark", async () => {
    const [demo, alice] = [await signIn("demo", "demo1234"), await signIn("alice", "alice1234")];
    const a = await chatSocket(alice);
    // Read before the mark moves, to show that it changes from 58 to 60. Alice asks, and the
    // answer is the mark of her peer, demo.
    const before = (await call(alice, "GET", "/api/chat/conversations/101/read-state")).body;
    await call(demo, "POST", "/api/chat/conversations/101/read", { message_id: 60 });
    // The user_id in the frame is the reader's, so alice can tell whose mark has moved.
    await vi.waitFor(() =>
      expect(a.frames).toEqual([{ type: "read", conversation_id: 101, user_id: 1001, message_id: 60 }]),
    );
    expect([before, (await call(alice, "GET", "/api/chat/conversations/101/read-state")).body]).toEqual([
      { peer_last_read_message_id: 58 },
      { peer_last_read_message_id: 60 },
    ]);
    a.ws.close();
  });

  it("recalls only one's own recent messages", async () => {
    const [demo, alice] = [await signIn("demo", "demo1234"), await signIn("alice", "alice1234")];
    const a = await chatSocket(alice);
    const m = (await call(demo, "POST", "/api/chat/conversations/101/messages", { content: "oops" })).body;
    // Alice belongs to the conversation but didn't write the message, so her recall gets 400 while
    // the sender's own succeeds below.
    expect((await call(alice, "POST", `/api/chat/messages/${m.id}/recall`, {})).status).toBe(400);
    // Message 1 is a seed from the past, and the reply says that more than two minutes have gone
    // by, so it can't be recalled.
    expect((await call(demo, "POST", "/api/chat/messages/1/recall", {})).body).toEqual({
      detail: "超过 2 分钟，无法撤回",
    });
    expect((await call(demo, "POST", `/api/chat/messages/${m.id}/recall`, {})).status).toBe(200);
    // Only the last frame is compared, because alice's socket received the message itself before
    // the recall.
    await vi.waitFor(() =>
      expect(a.frames.at(-1)).toEqual({ type: "message_recalled", conversation_id: 101, message_id: m.id }),
    );
    const page = (await call(demo, "GET", "/api/chat/conversations/101/messages")).body as Loose[];
    // A recalled message is gone from the page altogether; no placeholder with its id remains.
    expect(page.some((x) => x.id === m.id)).toBe(false);
    a.ws.close();
  });

  it("toggles reactions, each member hearing their own 'mine'", async () => {
    const [demo, alice] = [await signIn("demo", "demo1234"), await signIn("alice", "alice1234")];
    const a = await chatSocket(alice);
    const r1 = await call(demo, "POST", "/api/chat/messages/2/reactions", { emoji: "🔥" });
    expect(r1.body).toEqual({ reactions: [{ emoji: "🔥", count: 1, mine: true }] });
    // The same change as in demo's reply, but with mine false, so the frame must be built for each
    // member and not sent as one shared copy.
    await vi.waitFor(() =>
      expect(a.frames).toEqual([
        {
          type: "reaction",
          conversation_id: 101,
          message_id: 2,
          reactions: [{ emoji: "🔥", count: 1, mine: false }],
        },
      ]),
    );
    // The same emoji sent again takes the reaction back. With its count down to zero the entry
    // disappears from the list instead of staying with count 0.
    expect((await call(demo, "POST", "/api/chat/messages/2/reactions", { emoji: "🔥" })).body).toEqual({
      reactions: [],
    });
    a.ws.close();
  });

  it("lists, adds and removes blocks, with demo's seeded one", async () => {
    const demo = await signIn("demo", "demo1234");
    expect((await call(demo, "GET", "/api/chat/blocks")).body).toEqual([
      { user_id: 1007, username: "trader04", nickname: "Spammer", avatar_url: null },
    ]);
    expect((await call(demo, "POST", "/api/chat/blocks", { user_id: 1004 })).status).toBe(200);
    expect((await call(demo, "DELETE", "/api/chat/blocks/1007")).body).toEqual({});
    // Deleting a block that is already gone gives 404, so a client that repeats the request must
    // expect that answer.
    expect((await call(demo, "DELETE", "/api/chat/blocks/1007")).status).toBe(404);
    // Only 1004 is left, which shows that the removal took the seeded block and spared the one
    // just added.
    expect(((await call(demo, "GET", "/api/chat/blocks")).body as Loose[]).map((b) => b.user_id)).toEqual([
      1004,
    ]);
    expect(
      (await call(demo, "POST", "/api/chat/reports", { target_user_id: 1007, reason: "spam" })).status,
    ).toBe(200);
  });

  it("speaks for any chat user and drops a user's sockets for a while", async () => {
    const demo = await signIn("demo", "demo1234");
    const d = await chatSocket(demo);
    // This control route speaks as trader01 without a sign-in, so the test needs no password for
    // that user. Membership still counts: the same user gets 404 in 101, the direct conversation
    // of demo and alice.
    const said = await post("/__sim/chat/say", { from: "trader01", conversation_id: 102, content: "hi all" });
    expect(said.body).toMatchObject({ sender: { id: 1004, username: "trader01", nickname: "Trader One" } });
    await vi.waitFor(() => expect(d.frames).toHaveLength(1));
    expect(
      (await post("/__sim/chat/say", { from: "trader01", conversation_id: 101, content: "x" })).status,
    ).toBe(404);

    // Set up before the drop, so a close that comes ahead of the HTTP reply isn't missed.
    const closed = new Promise((resolve) => d.ws.once("close", resolve));
    expect((await post("/__sim/chat/drop", { username: "demo", refuseMs: 60_000 })).body).toEqual({
      dropped: 1,
    });
    await closed;
    const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api/chat/ws?token=${demo}`);
    const status = await new Promise((resolve) =>
      ws.once("unexpected-response", (_q, res) => resolve(res.statusCode)),
    );
    // For the 60 seconds asked for, a new handshake is refused with 503. An unknown token gets
    // 401, so a client can tell a server that is away from a sign-in that no longer holds.
    expect(status).toBe(503);
  });

  it("keeps a stranger's conversation as a message request until it is accepted or rejected", async () => {
    const demo = await signIn("demo", "demo1234");
    // The default sort compares the ids as text, which gives numeric order here because they all
    // have three digits.
    const ids = async (path: string) =>
      ((await call(demo, "GET", path)).body as Loose[]).map((c) => c.id).sort();
    // A conversation waiting as a request appears in this list alone; accepting it moves 104 to
    // the normal list.
    expect(await ids("/api/chat/conversations/requests")).toEqual([104]);
    expect(await ids("/api/chat/conversations")).toEqual([101, 102, 103]);
    expect((await call(demo, "POST", "/api/chat/conversations/104/request/accept")).status).toBe(200);
    expect(await ids("/api/chat/conversations")).toEqual([101, 102, 103, 104]);
    expect(await ids("/api/chat/conversations/requests")).toEqual([]);
    // Once accepted, 104 is no longer a request, so rejecting it is an error and doesn't remove
    // the conversation.
    expect((await call(demo, "POST", "/api/chat/conversations/104/request/reject")).status).toBe(400);

    // The reset turns 104 back into an open request so that the other outcome can be tried. Demo
    // signs in again, and the rest of the test uses the new token.
    await post("/__sim/reset", {});
    const again = await signIn("demo", "demo1234");
    expect((await call(again, "POST", "/api/chat/conversations/104/request/reject")).status).toBe(200);
    const list = (await call(again, "GET", "/api/chat/conversations/requests")).body as Loose[];
    expect(list).toEqual([]);
    // Rejecting does more than clear the request list: demo can't read the messages of 104 any
    // longer either.
    expect((await call(again, "GET", "/api/chat/conversations/104/messages")).status).toBe(404);
  });

  it("toggles pin and mute per user, pinned ones first in the list", async () => {
    const demo = await signIn("demo", "demo1234");
    const alice = await signIn("alice", "alice1234");
    // Pin and mute take no wanted state; each call flips the flag and returns its new value.
    // Muting twice therefore ends at false, as the list shows below, while the single pin remains.
    expect((await call(demo, "POST", "/api/chat/conversations/103/pin")).body).toEqual({ pinned: true });
    expect((await call(demo, "POST", "/api/chat/conversations/103/mute")).body).toEqual({ muted: true });
    expect((await call(demo, "POST", "/api/chat/conversations/103/mute")).body).toEqual({ muted: false });
    const list = (await call(demo, "GET", "/api/chat/conversations")).body as Loose[];
    expect(list[0]).toMatchObject({ id: 103, pinned: true, muted: false });
    const theirs = (await call(alice, "GET", "/api/chat/conversations")).body as Loose[];
    // Pins belong to one user, so demo's leaves alice's list alone. She can't pin 103 herself, as
    // she isn't a member of it.
    expect(theirs.every((c) => c.pinned === false)).toBe(true);
    expect((await call(alice, "POST", "/api/chat/conversations/103/pin")).status).toBe(404);
  });

  it("hides a deleted direct conversation until a new message, and tells a group who left", async () => {
    const demo = await signIn("demo", "demo1234");
    const alice = await signIn("alice", "alice1234");
    const a = await chatSocket(alice);
    const listed = async () =>
      ((await call(demo, "GET", "/api/chat/conversations")).body as Loose[]).map((c) => c.id).sort();
    expect((await call(demo, "DELETE", "/api/chat/conversations/103")).status).toBe(200);
    expect(await listed()).toEqual([101, 102]);
    // A new message from the other side brings the hidden conversation back to demo's list.
    await post("/__sim/chat/say", { from: "satoshi", conversation_id: 103, content: "still there?" });
    expect(await listed()).toEqual([101, 102, 103]);

    expect((await call(demo, "DELETE", "/api/chat/conversations/102")).status).toBe(200);
    // For a group the same DELETE means leaving it, and the members who stay are told. Alice's
    // array holds this one frame only, so she heard nothing of demo's hidden conversation with
    // satoshi.
    await vi.waitFor(() =>
      expect(a.frames).toEqual([{ type: "member_removed", conversation_id: 102, user_id: 1001 }]),
    );
    expect(await listed()).toEqual([101, 103]);
    const group = ((await call(alice, "GET", "/api/chat/conversations")).body as Loose[]).find(
      (c) => c.id === 102,
    );
    // The owner left: the admin takes the group over.
    expect(group).toMatchObject({ member_count: 3, owner_id: 1003 });
    a.ws.close();
  });

  it("searches the caller's own messages, case-blind, by conversation name", async () => {
    const demo = await signIn("demo", "demo1234");
    const alice = await signIn("alice", "alice1234");
    // The search text holds a space and Chinese characters, so it has to be encoded to go into the
    // query string.
    const found = (await call(demo, "GET", `/api/chat/messages/search?q=${encodeURIComponent("CPI 数据")}`))
      .body as Loose[];
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]).toMatchObject({ conversation_name: "Tidewell 交流群", content: "今晚有 CPI 数据" });
    // Capitals in the query match text in any case. A direct conversation goes by the other
    // person's nickname, here "Alice", and the set reduces several hits to that one name.
    const direct = (await call(demo, "GET", "/api/chat/messages/search?q=MORNING")).body as Loose[];
    expect(new Set(direct.map((r) => r.conversation_name))).toEqual(new Set(["Alice"]));
    expect(
      (await call(alice, "GET", `/api/chat/messages/search?q=${encodeURIComponent("有空")}`)).body,
    ).toEqual([]);
    // %20 is a query of a single space. It gives an empty list and no error, whereas a message of
    // a single space is refused with 400.
    expect((await call(demo, "GET", "/api/chat/messages/search?q=%20")).body).toEqual([]);
  });

  it("seeds extra conversations for a user", async () => {
    const demo = await signIn("demo", "demo1234");
    // Zero conversations is a bad request, and an unknown username gives 404 even when the count
    // is fine.
    expect((await post("/__sim/chat/seed", { username: "demo", conversations: 0 })).status).toBe(400);
    expect((await post("/__sim/chat/seed", { username: "nobody", conversations: 3 })).status).toBe(404);
    const seeded = (await post("/__sim/chat/seed", { username: "demo", conversations: 300 })).body as Loose;
    expect(seeded.ids).toHaveLength(300);
    // The 300 new ones join the three seeded ones, which makes 303. The request 104 isn't counted,
    // and the list comes back whole, not cut into pages.
    expect((await call(demo, "GET", "/api/chat/conversations")).body).toHaveLength(303);
  });
});
