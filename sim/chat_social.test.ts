/*
 * Checks group administration, friendships and pushed frames over real HTTP and WebSocket
 * connections to a running simulator. One sim serves all tests and is reset before each, so every
 * test starts from the same seeded people and conversations. Requests go through call, which takes
 * a token from as; as logs a user in on first use and remembers the token until the next reset.
 * The frame tests also open sockets and compare everything that arrived on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Sim, startSim } from "./server";

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let sim: Sim;
/**
 * Session tokens by username, emptied in place before each test.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(async () => {
  // Undoes what the previous test changed, such as removed members, new roles and accepted
  // requests. The ids and roles expected below depend on it.
  await call("POST", "/__sim/reset", "", {});
  // A reset ends every session.
  for (const k of Object.keys(tokens)) delete tokens[k];
});

/**
 * as looks passwords up here, so a test that signs in as a further user needs an entry.
 */
const PASSWORDS: Record<string, string> = { demo: "demo1234", alice: "alice1234", satoshi: "satoshi123" };

/**
 * Resolves for error statuses too, so that a test can check a 403 and its body. The reply must be
 * JSON in every case, otherwise parsing rejects. An undefined body sends none, and an empty token
 * leaves out the Authorization header.
 */
async function call(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const r = await fetch(sim.url + path, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * Signs in at most once per user and test as long as calls are awaited one after another; later
 * calls reuse the token.
 */
async function as(user: string): Promise<string> {
  if (!tokens[user]) {
    const r = await call("POST", "/api/auth/login", "", { username: user, password: PASSWORDS[user] });
    tokens[user] = (r.body as { token: string }).token;
  }
  return tokens[user] as string;
}

const G = "/api/chat/conversations/102";

describe("group administration", () => {
  // Group 102: demo owner (1001), alice admin (1003), satoshi (1002) and trader01 (1004) members.
  // "alice as member" is alice after the owner took her admin role.
  it.each([
    ["the owner removes an admin", "demo", "DELETE", `${G}/members/1003`, undefined, 200],
    ["the owner makes a member admin", "demo", "POST", `${G}/members/1002/role`, { role: "admin" }, 200],
    ["the owner cannot act on themself", "demo", "DELETE", `${G}/members/1001`, undefined, 400],
    ["an admin mutes a member", "alice", "POST", `${G}/members/1002/mute`, { minutes: 10 }, 200],
    ["an admin removes a member", "alice", "DELETE", `${G}/members/1004`, undefined, 200],
    ["an admin cannot remove the owner", "alice", "DELETE", `${G}/members/1001`, undefined, 403],
    ["an admin cannot change roles", "alice", "POST", `${G}/members/1002/role`, { role: "admin" }, 403],
    ["a member cannot mute", "alice as member", "POST", `${G}/members/1004/mute`, { minutes: 10 }, 403],
    ["a member cannot read join requests", "alice as member", "GET", `${G}/join-requests`, undefined, 403],
    ["a member cannot change settings", "alice as member", "PUT", `${G}/group`, { mute_all: true }, 403],
    ["an admin cannot dissolve", "alice", "DELETE", `${G}/group`, undefined, 403],
    ["an admin cannot rename", "alice", "PUT", G, { name: "x" }, 403],
    ["a member can add a friend", "alice as member", "POST", `${G}/members`, { user_id: 1005 }, 200],
  ] as const)("%s", async (_name, who, method, path, body, status) => {
    const user = who.replace(" as member", "");
    // The names differ only when the suffix was there: "alice as member" becomes "alice" and needs
    // the demotion first, while "demo" stays as it is.
    if (user !== who) {
      const demoted = await call("POST", `${G}/members/1003/role`, await as("demo"), { role: "member" });
      // Checked separately, so that a failed setup shows up as such and not as a wrong status of
      // the action under test.
      expect(demoted.status).toBe(200);
    }
    const r = await call(method, path, await as(user), body);
    expect(r.status).toBe(status);
    // A refusal has to explain itself in a detail string, whatever its wording.
    if (status === 403) expect(typeof (r.body as { detail: unknown }).detail).toBe("string");
  });

  it("lists the seeded join request and approving it makes a member", async () => {
    const t = await as("demo");
    const list = (await call("GET", `${G}/join-requests`, t)).body as { id: number; user: unknown }[];
    // toEqual on the whole array also proves that there is no second request. The request's own id
    // is left open, the user's is not.
    expect(list).toEqual([
      { id: expect.any(Number), user: { id: 1005, username: "trader02", nickname: "" } },
    ]);
    expect((await call("POST", `${G}/join-requests/${list[0]?.id}`, t, { action: "approve" })).status).toBe(
      200,
    );
    const members = (await call("GET", `${G}/members`, t)).body as { id: number; role: string }[];
    expect(members.find((m) => m.id === 1005)?.role).toBe("member");
    // Approving uses the request up, so the list is empty afterwards.
    expect((await call("GET", `${G}/join-requests`, t)).body).toEqual([]);
  });

  it("keeps settings and the name, and a transfer swaps the roles", async () => {
    const t = await as("demo");
    // The spaces around the announcement are deliberate: the check below expects it back trimmed.
    await call("PUT", `${G}/group`, t, { announcement: "  新公告 ", join_mode: "invite", mute_all: true });
    expect((await call("PUT", G, t, { name: "改名" })).status).toBe(200);
    // Reads the values back through the conversation list, a different route from the two that
    // wrote them.
    const conv = ((await call("GET", "/api/chat/conversations", t)).body as Record<string, unknown>[]).find(
      (c) => c.id === 102,
    );
    expect(conv).toMatchObject({ name: "改名", announcement: "新公告", join_mode: "invite", mute_all: true });
    // "free" is not an accepted join mode and must be refused.
    expect((await call("PUT", `${G}/group`, t, { join_mode: "free" })).status).toBe(400);
    expect((await call("POST", `${G}/transfer`, t, { user_id: 1003 })).status).toBe(200);
    const roles = ((await call("GET", `${G}/members`, t)).body as { id: number; role: string }[]).map((m) => [
      m.id,
      m.role,
    ]);
    // The new owner was an admin before, and the old owner becomes an admin, not a plain member.
    // Only these two pairs are looked for, so the order of the list does not matter.
    expect(roles).toContainEqual([1003, "owner"]);
    expect(roles).toContainEqual([1001, "admin"]);
  });
});

describe("friends and user search", () => {
  it("answers relations from the caller's side and a request becomes a friendship", async () => {
    const demo = await as("demo");
    // The query is in capitals while the usernames are in lower case, so this also shows that the
    // search ignores case.
    const found = (await call("GET", "/api/chat/users/search?q=TRADER0", demo)).body as {
      username: string;
      relation: string;
    }[];
    expect(found.map((u) => [u.username, u.relation])).toEqual([
      ["trader01", "friend"],
      ["trader02", "friend"],
      ["trader03", "none"],
      ["trader04", "none"],
    ]);
    const alice = await as("alice");
    // Takes the relation of the first hit only, so the query has to bring up the intended person
    // first.
    const rel = async (q: string, t: string) =>
      ((await call("GET", `/api/chat/users/search?q=${q}`, t)).body as { relation: string }[])[0]?.relation;
    // One seeded request from alice to demo, seen from both ends: incoming for demo, outgoing for
    // alice.
    expect([await rel("alice", alice), await rel("alice", demo), await rel("demo", alice)]).toEqual([
      "self",
      "incoming",
      "outgoing",
    ]);
    expect((await call("POST", "/api/chat/friends/accept", demo, { from_user_id: 1003 })).status).toBe(200);
    expect(await rel("alice", demo)).toBe("friend");
    const online = (await call("GET", "/api/chat/friends/online", demo)).body;
    // Only 1004 is listed, although alice has just become a friend as well.
    expect(online).toEqual({ online_ids: [1004] });
  });

  it("opens one direct conversation per pair", async () => {
    const demo = await as("demo");
    const a = (await call("POST", "/api/chat/conversations/direct", demo, { other_user_id: 1004 })).body;
    const b = (await call("POST", "/api/chat/conversations/direct", demo, { other_user_id: 1004 })).body;
    // Asking twice must lead to the same conversation and not create a second one.
    expect((a as { id: number }).id).toBe((b as { id: number }).id);
    const old = (await call("POST", "/api/chat/conversations/direct", demo, { other_user_id: 1003 })).body;
    // demo and alice already share the seeded conversation 101, so that one is returned.
    expect((old as { id: number }).id).toBe(101);
  });
});

describe("pushed frames", () => {
  // Opens a chat socket and collects its frames in an array that goes on filling after the
  // function returns, so tests have to wait for the content they expect.
  async function socket(token: string): Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }> {
    // Only the first "http" is replaced, which turns http into ws and https into wss.
    const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api/chat/ws?token=${token}`);
    const frames: Record<string, unknown>[] = [];
    // Attached before waiting for the open event, so that a frame sent right after the handshake
    // is not lost.
    ws.on("message", (d) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      // Pings come on a timer and would upset the exact comparisons.
      if (f.type !== "ping") frames.push(f);
    });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      // A refused handshake raises an error, which makes the test fail here and not hang.
      ws.once("error", reject);
    });
    return { ws, frames };
  }

  it("tells members of a rename, the target of a friend request and a removed member of the removal", async () => {
    const [demo, alice] = [await as("demo"), await as("alice")];
    // Both sockets must be open before the first change, since a frame goes only to sockets open
    // at that moment.
    const [d, a] = [await socket(demo), await socket(alice)];
    try {
      await call("PUT", G, demo, { name: "  Desk 2 " });
      // Alice asked demo already: asking back befriends at once, without a frame.
      expect((await call("POST", "/api/chat/friends/request", demo, { to_user_id: 1003 })).status).toBe(200);
      // Ends the friendship again, so that alice's next request is a new one that demo has to be
      // told about.
      expect((await call("DELETE", "/api/chat/friends/1003", demo)).status).toBe(200);
      expect((await call("POST", "/api/chat/friends/request", alice, { to_user_id: 1001 })).status).toBe(200);
      // Repeating a pending request is refused; the single friend_request frame expected below
      // shows that it pushes nothing either.
      expect((await call("POST", "/api/chat/friends/request", alice, { to_user_id: 1001 })).status).toBe(400);
      await call("DELETE", `${G}/members/1003`, demo);
      const renamed = { type: "group_updated", conversation_id: 102, name: "Desk 2" };
      const removed = { type: "member_removed", conversation_id: 102, user_id: 1003 };
      // Frames travel separately from the HTTP replies, so the check is repeated until they are
      // in. Comparing the whole array also shows that alice got no frame for her own request.
      await vi.waitFor(() => expect(a.frames).toEqual([renamed, removed]));
      // The order counts too: the request frame lies between the rename and the removal, just as
      // the calls were made.
      await vi.waitFor(() =>
        expect(d.frames).toEqual([
          renamed,
          { type: "friend_request", from_user: { id: 1003, username: "alice" } },
          removed,
        ]),
      );
    } finally {
      // Runs after a failed check as well, so no socket stays open on the shared sim.
      a.ws.close();
      d.ws.close();
    }
  });
});
