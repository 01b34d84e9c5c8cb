import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => post("/__sim/reset", {}));
afterEach(() => vi.useRealTimers());

async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const r = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

async function signIn(username: string, password: string): Promise<string> {
  return ((await post("/api/auth/login", { username, password })).body as { token: string }).token;
}

/** An open chat socket with the frames it has received. */
async function chatSocket(token: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const ws = new WebSocket(`${sim.url.replace("http", "ws")}/api/chat/ws?token=${token}`);
  const frames: unknown[] = [];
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
    expect(await post("/__sim/push", { username: "demo", frame })).toEqual({
      status: 200,
      body: { delivered: 2 },
    });
    await vi.waitFor(() => expect([a.frames, b.frames]).toEqual([[frame], [frame]]));
    expect(alice.frames).toEqual([]);

    expect((await post("/__sim/push", { username: "demo", frame: [1] })).status).toBe(400);
    expect((await post("/__sim/push", { username: "nobody", frame })).status).toBe(404);
    for (const s of [a, b, alice]) s.ws.close();
  });

  it("pings every 20 seconds and answers the client's ping", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const s = await chatSocket(await signIn("demo", "demo1234"));
    s.ws.send(JSON.stringify({ type: "ping" }));
    await vi.waitFor(() => expect(s.frames).toEqual([{ type: "pong" }]));
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(s.frames).toEqual([{ type: "pong" }, { type: "ping" }]));
    s.ws.close();
  });

  it("closes the sockets on reset", async () => {
    const s = await chatSocket(await signIn("demo", "demo1234"));
    const code = new Promise((resolve) => s.ws.once("close", resolve));
    await post("/__sim/reset", {});
    expect(await code).toBe(1001);
  });
});

describe("friend requests", () => {
  const satoshi = { id: 1002, username: "satoshi", nickname: "" };
  const alice = { id: 1003, username: "alice", nickname: "Alice" };
  const demo = { id: 1001, username: "demo", nickname: "Demo Trader" };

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
