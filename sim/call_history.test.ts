/*
 * Tests the call history from two sides. The first group goes through a running simulator over
 * HTTP and checks the seeded rows, the unread count and the need for a token. The second builds a
 * new callHistoryModule in each test, feeds it call events directly and reads the result back
 * through the module's own route handlers, with no request sent. That way it sets the event times
 * itself and can look at one call from both parties' side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type CallPeer, callHistoryModule } from "./call_history";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
// Returning the promise makes vitest wait for the reset, so a seen mark left by one test cannot
// reach the next.
beforeEach(() => call("POST", "/__sim/reset", null, {}));

/**
 * Reads each reply as JSON, so a route that answered with anything else would make this throw. A
 * null token sends no Authorization header.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as unknown };
}

async function signIn(username: string, password: string): Promise<string> {
  return ((await call("POST", "/api/auth/login", null, { username, password })).body as { token: string })
    .token;
}

interface Row {
  call_id: string;
  direction: string;
  peer: { id: number; nickname: string; username: string };
  status: string;
  created_at: number;
  duration_sec: number;
}

describe("call history routes", () => {
  it("seeds demo's history newest first, with one unseen missed call until marked seen", async () => {
    const demo = await signIn("demo", "demo1234");
    const rows = (await call("GET", "/api/chat/calls?limit=50", demo)).body as Row[];
    expect(rows.map((r) => [r.direction, r.peer.username, r.status, r.duration_sec])).toEqual([
      ["out", "satoshi", "answered", 75],
      ["in", "satoshi", "rejected", 0],
      ["in", "alice", "missed", 0],
      ["out", "alice", "canceled", 0],
    ]);
    const times = rows.map((r) => r.created_at);
    // The copy matters: sort works in place, so sorting times itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Row 2 is the missed call from alice, which must be at least a day old.
    expect(Date.now() - (times[2] as number)).toBeGreaterThanOrEqual(24 * 3600_000);
    expect(rows[2]?.peer).toEqual({ id: 1003, nickname: "Alice", username: "alice" });

    expect((await call("GET", "/api/chat/calls/unread", demo)).body).toEqual({ count: 1 });
    expect(await call("POST", "/api/chat/calls/seen", demo, {})).toEqual({ status: 200, body: {} });
    expect((await call("GET", "/api/chat/calls/unread", demo)).body).toEqual({ count: 0 });
    // Another user's count is their own.
    const alice = await signIn("alice", "alice1234");
    expect((await call("GET", "/api/chat/calls/unread", alice)).body).toEqual({ count: 0 });
  });

  it("honours the limit and needs a token", async () => {
    const demo = await signIn("demo", "demo1234");
    expect(((await call("GET", "/api/chat/calls?limit=2", demo)).body as Row[]).length).toBe(2);
    expect((await call("GET", "/api/chat/calls?limit=50", null)).status).toBe(401);
    expect((await call("GET", "/api/chat/calls/unread", null)).status).toBe(401);
  });
});

type History = ReturnType<typeof callHistoryModule>;

/** Runs one of the module's own routes as the given user. */
function route<T>(m: History, key: string, uid: number): T {
  const handler = m.privateRoutes?.[key];
  if (!handler) throw new Error(`no route ${key}`);
  // Gives the handler the least it needs, an empty query and a user id, cast past the type checks.
  // A handler that starts to read more of its request or context needs it added here.
  const reply = handler({ query: new URLSearchParams() } as never, { user: { id: uid } } as never);
  return (reply as unknown as { body: T }).body;
}

/**
 * Filtered by call id, so rows of other calls in the module do not disturb the comparison.
 */
const rowsOf = (m: History, uid: number, callId: string) =>
  route<Row[]>(m, "GET /api/chat/calls", uid).filter((r) => r.call_id === callId);
const unreadOf = (m: History, uid: number) =>
  route<{ count: number }>(m, "GET /api/chat/calls/unread", uid).count;

describe("rows written by the relay", () => {
  const caller: CallPeer = { id: 1, username: "a", nickname: "A" };
  const callee: CallPeer = { id: 2, username: "b", nickname: "" };
  const t0 = 1_000_000;
  // The names are those of the history methods, and the times are milliseconds after t0.
  type Step = [op: "answered" | "ended" | "rejected" | "canceled", atMs: number];

  // After the steps come the status the caller sees, the status the callee sees, the duration in
  // seconds and the callee's unread count. Answered at 5000 and ended at 80,400 makes 75,400 ms,
  // shown as 75. A call canceled or ended before an answer is canceled for the caller but missed
  // for the callee. In these rows answered calls leave 0 unread and the others 1.
  it.each<[string, Step[], string, string, number, number]>([
    ["still ringing", [], "ringing", "ringing", 0, 1],
    [
      "answered then ended",
      [
        ["answered", 5000],
        ["ended", 80_400],
      ],
      "answered",
      "answered",
      75,
      0,
    ],
    ["declined", [["rejected", 3000]], "rejected", "rejected", 0, 1],
    [
      "answered, then a late reject only ends it",
      [
        ["answered", 0],
        ["rejected", 9000],
      ],
      "answered",
      "answered",
      9,
      0,
    ],
    ["canceled by the caller", [["canceled", 3000]], "canceled", "missed", 0, 1],
    ["ended before any answer", [["ended", 3000]], "canceled", "missed", 0, 1],
    [
      "a second end keeps the first duration",
      [
        ["answered", 0],
        ["ended", 10_000],
        ["ended", 99_000],
      ],
      "answered",
      "answered",
      10,
      0,
    ],
    [
      "a cancel after a decline changes nothing",
      [
        ["rejected", 1000],
        ["canceled", 2000],
      ],
      "rejected",
      "rejected",
      0,
      1,
    ],
  ])("%s", (_name, steps, callerStatus, calleeStatus, duration, unread) => {
    const m = callHistoryModule();
    m.history.invited("c1", caller, callee, t0);
    // Order matters, as the first outcome stands: after a decline a cancel is ignored, and after
    // an answer a late reject just closes the call.
    for (const [op, at] of steps) m.history[op]("c1", t0 + at);
    const view = (uid: number) => rowsOf(m, uid, "c1").map((r) => [r.direction, r.status, r.duration_sec]);
    expect(view(1)).toEqual([["out", callerStatus, duration]]);
    expect(view(2)).toEqual([["in", calleeStatus, duration]]);
    expect(unreadOf(m, 2)).toBe(unread);
  });

  it("names the other party on each side and ignores a repeated invitation", () => {
    const m = callHistoryModule();
    m.history.invited("c1", caller, callee, t0);
    // The same id again, with the parties swapped and a time 1 ms later. Had it replaced the first
    // row, the peers and created_at below would differ.
    m.history.invited("c1", callee, caller, t0 + 1);
    // An empty nickname comes back as it is, with no fallback to the username.
    expect(rowsOf(m, 1, "c1").map((r) => r.peer)).toEqual([{ id: 2, nickname: "", username: "b" }]);
    expect(rowsOf(m, 2, "c1").map((r) => [r.peer.username, r.created_at])).toEqual([["a", t0]]);
  });
});
