/*
 * Checks the call relay, the history rows it writes and the call routes by driving one running
 * simulator over real HTTP and WebSocket connections. The server starts once and is reset before
 * each test, so a test signs in and opens its own sockets and finds the seeds as they were. Each
 * socket gathers its incoming frames in an array. Delivery is asynchronous, so a test first waits
 * on those arrays or on the relay's frame log, and only then reads the history rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { turnServers } from "./calls";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => call("POST", "/__sim/reset", {}));

/**
 * Without a body the request carries none, which GET needs because fetch rejects a GET that has
 * one. The reply is parsed as JSON whatever its status, so error replies must be JSON too.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * For users other than satoshi the code stays undefined, and JSON.stringify then leaves totp_code
 * out of the login body.
 */
async function signIn(username: string, password: string): Promise<string> {
  // satoshi signs in with the authenticator code as well.
  const code =
    username === "satoshi" ? (await call("GET", "/__sim/totp?username=satoshi")).body.code : undefined;
  return (await call("POST", "/api/auth/login", { username, password, totp_code: code })).body
    .token as string;
}

interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  send(frame: object): void;
}

async function socket(token: string): Promise<Client> {
  const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api/chat/ws?token=${token}`);
  const frames: Record<string, unknown>[] = [];
  // The listener goes on before the wait for "open", so a frame sent right after the handshake is
  // kept. A failed handshake rejects the promise instead of leaving the test hanging.
  ws.on("message", (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return { ws, frames, send: (f) => ws.send(JSON.stringify(f)) };
}

const DEMO = 1001;
const ALICE = 1003;
let demoToken: string;
let aliceToken: string;

/**
 * Alice gets two sockets on one token, so the tests can tell the socket that takes a call from one
 * that merely rang. The tokens stay in shared variables for the later history reads.
 */
async function parties() {
  demoToken = await signIn("demo", "demo1234");
  aliceToken = await signIn("alice", "alice1234");
  const demo = await socket(demoToken);
  const [phone, tablet] = [await socket(aliceToken), await socket(aliceToken)];
  return { demo, phone, tablet };
}

/**
 * The relay logs a frame before it checks it, so this list also holds refused frames, marked
 * relayed false, in the order they arrived.
 */
const frames = async () => (await call("GET", "/__sim/call/frames")).body.frames as Record<string, unknown>[];

/**
 * The route sorts by creation time, newest first, and the seeded calls are at least two hours old,
 * so a call placed in the test is row 0.
 */
async function newestRow(token: string) {
  const rows = (await fetch(`${sim.url}/api/chat/calls?limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as Record<string, unknown>[];
  return rows[0];
}

describe("call relay", () => {
  it("rings every socket of the callee and relays the answering socket's frames to the caller only", async () => {
    const { demo, phone, tablet } = await parties();
    demo.send({ type: "call_invite", call_id: "k1", to_user_id: ALICE, conversation_id: 101 });
    // The relay builds the invitation anew from the caller's id and username, so to_user_id and
    // conversation_id don't reach the callee.
    const invite = { type: "call_invite", call_id: "k1", from_user: { id: DEMO, username: "demo" } };
    await vi.waitFor(() => expect([phone.frames, tablet.frames]).toEqual([[invite], [invite]]));
    expect(await newestRow(aliceToken)).toMatchObject({ call_id: "k1", direction: "in", status: "ringing" });

    phone.send({ type: "call_accept", call_id: "k1", to_user_id: DEMO });
    await vi.waitFor(() => expect(demo.frames).toEqual([{ type: "call_accept", call_id: "k1" }]));
    // The phone's accept binds the call to that socket, and the relay sends call_cancel to alice's
    // other sockets so that they stop ringing.
    await vi.waitFor(() => expect(tablet.frames.at(-1)).toEqual({ type: "call_cancel", call_id: "k1" }));

    const data = { type: "sdp", sdp: { type: "offer", sdp: "v=0" } };
    demo.send({ type: "call_signal", call_id: "k1", to_user_id: ALICE, data });
    // Dropped: alice is the callee, but the call is bound to the phone's socket by now. That is
    // why the tablet still has two frames below, the invitation and the cancel.
    tablet.send({ type: "call_signal", call_id: "k1", to_user_id: DEMO, data: { late: true } });
    phone.send({ type: "call_signal", call_id: "k1", to_user_id: DEMO, data: [1, "x"] });
    await vi.waitFor(() => expect(demo.frames).toHaveLength(2));
    expect(demo.frames[1]).toEqual({ type: "call_signal", call_id: "k1", data: [1, "x"] });
    expect(phone.frames.at(-1)).toEqual({ type: "call_signal", call_id: "k1", data });
    expect(tablet.frames).toHaveLength(2);
    expect(await newestRow(demoToken)).toMatchObject({ call_id: "k1", direction: "out", status: "answered" });

    demo.send({ type: "call_end", call_id: "k1", to_user_id: ALICE });
    await vi.waitFor(() => expect(phone.frames.at(-1)).toEqual({ type: "call_end", call_id: "k1" }));
    // The log names users, not sockets, so the two signals from alice differ only in relayed:
    // false for the tablet's, true for the phone's.
    expect(await frames()).toEqual([
      { type: "call_invite", call_id: "k1", from: DEMO, to: ALICE, relayed: true },
      { type: "call_accept", call_id: "k1", from: ALICE, to: DEMO, relayed: true },
      { type: "call_signal", call_id: "k1", from: DEMO, to: ALICE, relayed: true },
      { type: "call_signal", call_id: "k1", from: ALICE, to: DEMO, relayed: false },
      { type: "call_signal", call_id: "k1", from: ALICE, to: DEMO, relayed: true },
      { type: "call_end", call_id: "k1", from: DEMO, to: ALICE, relayed: true },
    ]);
  });

  // The columns are the title, the frame that ends the call, who sends it, and the status each
  // side's row must show. A cancel gives the two sides different words: "canceled" for the caller,
  // "missed" for the callee.
  it.each([
    ["declined on one socket", "call_reject", "alice", "rejected", "rejected"],
    ["canceled by the caller", "call_cancel", "demo", "canceled", "missed"],
  ])("a call %s ends on both sides' history", async (_n, type, by, callerStatus, calleeStatus) => {
    const { demo, phone, tablet } = await parties();
    demo.send({ type: "call_invite", call_id: "k2", to_user_id: ALICE });
    await vi.waitFor(() => expect(tablet.frames).toHaveLength(1));
    (by === "demo" ? demo : phone).send({ type, call_id: "k2", to_user_id: by === "demo" ? ALICE : DEMO });
    const other = by === "demo" ? phone : demo;
    await vi.waitFor(() => expect(other.frames.at(-1)).toEqual({ type, call_id: "k2" }));
    // The tablet sees the same frame for two reasons. After a reject it is the relay's notice to
    // the callee's other sockets; after a cancel it is the caller's own frame, which goes to both
    // sockets as none has answered.
    await vi.waitFor(() => expect(tablet.frames.at(-1)).toEqual({ type: "call_cancel", call_id: "k2" }));
    expect(await newestRow(demoToken)).toMatchObject({ call_id: "k2", status: callerStatus });
    expect(await newestRow(aliceToken)).toMatchObject({ call_id: "k2", status: calleeStatus });
    // Over: later frames of that call go nowhere.
    demo.send({ type: "call_end", call_id: "k2", to_user_id: ALICE });
    // The ending frame removed the live call, so this call_end is logged but not passed on. The
    // wait is needed because the last log entry may still be the earlier, relayed frame.
    await vi.waitFor(async () => expect((await frames()).at(-1)?.relayed).toBe(false));
  });

  it("answers an invitation nobody can take with call_unavailable, and relays no stranger's frames", async () => {
    demoToken = await signIn("demo", "demo1234");
    const demo = await socket(demoToken);
    const satoshi = await socket(await signIn("satoshi", "satoshi123"));
    // The three invitations cover a known user with no open socket, an id that belongs to nobody,
    // and satoshi, who is connected. The first two are answered with call_unavailable.
    demo.send({ type: "call_invite", call_id: "k3", to_user_id: ALICE });
    demo.send({ type: "call_invite", call_id: "k4", to_user_id: 999 });
    demo.send({ type: "call_invite", call_id: "k5", to_user_id: 1002 });
    await vi.waitFor(() => expect(satoshi.frames).toHaveLength(1));
    await vi.waitFor(() => expect(demo.frames).toHaveLength(2));
    const aliceNow = await socket(await signIn("alice", "alice1234"));
    aliceNow.send({ type: "call_accept", call_id: "k5", to_user_id: DEMO });
    // The id k5 already belongs to demo and satoshi, so the relay refuses this invitation and
    // leaves their call as it is. The accept before it gets no reply, as alice is neither party.
    aliceNow.send({ type: "call_invite", call_id: "k5", to_user_id: 1002 });
    await vi.waitFor(() => expect(aliceNow.frames).toEqual([{ type: "call_unavailable", call_id: "k5" }]));
    satoshi.send({ type: "call_end", call_id: "k5", to_user_id: DEMO });
    await vi.waitFor(() => expect(demo.frames).toHaveLength(3));
    expect(demo.frames).toEqual([
      { type: "call_unavailable", call_id: "k3" },
      { type: "call_unavailable", call_id: "k4" },
      { type: "call_end", call_id: "k5" },
    ]);
    // In order: k3 and k4 refused, k5 delivered, alice's accept and invitation refused, satoshi's
    // call_end delivered.
    expect((await frames()).map((f) => f.relayed)).toEqual([false, false, true, false, false, true]);
    expect(satoshi.frames).toHaveLength(1);
  });
});

describe("call routes", () => {
  it("takes a quality report at its encoded path", async () => {
    const token = await signIn("demo", "demo1234");
    const body = { rtt_ms: 3, jitter_ms: 1, loss_pct: 0, bytes_sent: 10, bytes_recv: 20 };
    expect(await call("POST", "/api/chat/calls/a%2Fb/quality", body, token)).toEqual({
      status: 200,
      body: {},
    });
    // Encoding the whole path again turns %2F into %252F, so the query value decodes back to the
    // path with its %2F intact.
    const seen = await call(
      "GET",
      `/__sim/requests?path=${encodeURIComponent("/api/chat/calls/a%2Fb/quality")}`,
    );
    expect(seen.body).toMatchObject([{ method: "POST", body }]);
    expect((await call("GET", "/api/chat/turn-servers", undefined, token)).body).toEqual({ servers: [] });
    expect((await call("GET", "/api/chat/turn-servers")).status).toBe(401);
  });

  // Passing undefined selects the parameter's default, the environment variable, so the first row
  // holds only while SIM_TURN_SERVERS is unset. The object in the fourth row is valid JSON but no
  // list, and so gives none.
  it.each([
    [undefined, []],
    ["", []],
    ["not json", []],
    ['{"urls":"turn:x"}', []],
    [
      '[{"urls":"turn:x:3478","username":"u","credential":"p"}]',
      [{ urls: "turn:x:3478", username: "u", credential: "p" }],
    ],
  ])("SIM_TURN_SERVERS %j gives %j", (raw, servers) => {
    expect(turnServers(raw)).toEqual(servers);
  });
});
