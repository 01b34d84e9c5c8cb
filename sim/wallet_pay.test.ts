/*
 * Tests the WalletConnect relay, the deposit transfers and the scripted wallet against one running
 * simulator. Relay tests open real WebSocket clients through `relay`, which buffers incoming
 * frames so that answers and pushes can be awaited separately. Deposit tests use plain HTTP calls
 * with a fresh login. A reset before each test empties what the last one left on the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());

const call = async (method: string, path: string, body?: unknown, token?: string) => {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parses every answer as JSON, so an endpoint with an empty body would make this throw.
  return { status: r.status, body: await r.json() };
};

/**
 * A relay client whose frames are taken in order, and a JSON-RPC call that waits for its answer;
 * `auth` is the relay token it connects with.
 */
async function relay(auth = "x") {
  const ws = new WebSocket(`${sim.url.replace("http", "ws")}/wc/relay?auth=${auth}&projectId=y`);
  const frames: Record<string, unknown>[] = [];
  // Attached before waiting for the socket to open, so no early frame is missed.
  ws.on("message", (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once("open", r));
  let id = 0;
  const until = async (test: (f: Record<string, unknown>) => boolean) => {
    // Looks 100 times, 10 ms apart, so a frame that never comes fails the test after about a
    // second.
    for (let i = 0; i < 100; i++) {
      const at = frames.findIndex(test);
      // Takes the frame out, so the next wait cannot find it again. Frames that do not match stay
      // in order for a later call.
      if (at >= 0) return frames.splice(at, 1)[0] as Record<string, unknown>;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error("no such frame");
  };
  const rpc = async (method: string, params: unknown) => {
    // Ids count from 1 for each client. Matching on them lets pushes arrive between a call and its
    // answer without being taken for it.
    const mine = ++id;
    ws.send(JSON.stringify({ id: mine, jsonrpc: "2.0", method, params }));
    return until((f) => f.id === mine);
  };
  const pushed = () => until((f) => f.method === "irn_subscription");
  return { ws, rpc, pushed, frames };
}

// Registered at the top level, so it runs before the `beforeEach` hooks inside the `describe`
// blocks.
beforeEach(async () => {
  await call("POST", "/__sim/reset");
});

describe("the WalletConnect relay stand-in", () => {
  it("answers the relay methods and refuses unknown ones", async () => {
    const a = await relay();
    const sub = await a.rpc("irn_subscribe", { topic: "t1" });
    expect(sub).toMatchObject({ jsonrpc: "2.0", result: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await a.rpc("irn_batchSubscribe", { topics: ["t2", "t3"] })).result).toHaveLength(2);
    // The null among the subscriptions checks that a malformed entry does not fail the whole call.
    for (const [method, params] of [
      ["irn_publish", { topic: "t9", message: "m", ttl: 300, tag: 1 }],
      ["irn_unsubscribe", { topic: "t1", id: sub.result }],
      ["irn_batchUnsubscribe", { subscriptions: [{ topic: "t2" }, null] }],
    ] as const)
      expect((await a.rpc(method, params)).result).toBe(true);
    expect((await a.rpc("irn_batchFetchMessages", { topics: ["t3"] })).result).toEqual({
      messages: [],
      hasMore: false,
    });
    // -32601 is the JSON-RPC code for a method that is not found.
    expect((await a.rpc("irn_nope", {})).error).toMatchObject({ code: -32601 });
    // Neither this nor the stray response after it gets checked directly; the subscribe that
    // follows shows the socket still works.
    a.ws.send("not json");
    a.ws.send(JSON.stringify({ id: 5, jsonrpc: "2.0", result: true }));
    expect((await a.rpc("irn_subscribe", { topic: "t4" })).result).toEqual(expect.any(String));
    a.ws.close();
  });

  it("passes a publish to the other subscribers and keeps it for later ones", async () => {
    const [a, b] = [await relay(), await relay()];
    // Subscribes before the publish, so `b` gets the message live, marked with the id this call
    // returned.
    const subB = (await b.rpc("irn_subscribe", { topic: "t" })).result;
    await a.rpc("irn_publish", { topic: "t", message: "hello", ttl: 300, tag: 1108 });
    expect((await b.pushed()).params).toMatchObject({
      id: subB,
      data: { topic: "t", message: "hello", tag: 1108, publishedAt: expect.any(Number) },
    });
    // Joins after the publish, so its copy has to come from what the relay kept.
    const c = await relay();
    await c.rpc("irn_subscribe", { topic: "t" });
    expect(((await c.pushed()).params as { data: { message: string } }).data.message).toBe("hello");
    // Nothing was taken out of `a.frames` by `pushed`, so an empty list means that the sender got
    // no push at all.
    expect(a.frames.filter((f) => f.method === "irn_subscription")).toEqual([]);
    for (const r of [a, b, c]) r.ws.close();
  });

  it("never hands a client its own messages, not even on the socket it comes back on", async () => {
    // Builds a token in the shape of a JWT: three base64url parts joined by dots. Only `iss`
    // differs between clients, and the same `iss` on two sockets means the same client.
    const token = (iss: string) =>
      ["{}", JSON.stringify({ iss }), "sig"].map((p) => Buffer.from(p).toString("base64url")).join(".");
    const app = await relay(token("did:key:app"));
    await app.rpc("wc_proposeSession", { pairingTopic: "pair", sessionProposal: "proposal" });
    await app.rpc("irn_publish", { topic: "pair", message: "request", ttl: 300, tag: 1108 });
    app.ws.close();
    // The page reloaded: the same client, a new socket.
    const back = await relay(token("did:key:app"));
    // Has its own `iss`, so unlike `back` it should hear everything the app sent, including what
    // came before it connected.
    const wallet = await relay(token("did:key:wallet"));
    for (const r of [back, wallet]) await r.rpc("irn_subscribe", { topic: "pair" });
    const heard = async (r: Awaited<ReturnType<typeof relay>>) => {
      // Used as a barrier: by the time this answer arrives, pushes sent earlier on the same socket
      // have arrived too. That makes it possible to show that a message did not come, without a
      // fixed wait.
      await r.rpc("irn_subscribe", { topic: "flush" });
      // Filters without removing, so each call returns everything heard so far; that is why the
      // wallet's second list repeats the first two messages.
      return r.frames
        .filter((f) => f.method === "irn_subscription")
        .map((f) => (f.params as { data: { message: string } }).data.message);
    };
    expect(await heard(wallet)).toEqual(["proposal", "request"]);
    await wallet.rpc("irn_publish", { topic: "pair", message: "answer", ttl: 300, tag: 1109 });
    await back.rpc("irn_publish", { topic: "pair", message: "again", ttl: 300, tag: 1108 });
    // Missing here are "proposal" and "request", sent from the client's earlier socket, and
    // "again", sent from this one.
    expect(await heard(back)).toEqual(["answer"]);
    expect(await heard(wallet)).toEqual(["proposal", "request", "again"]);
    for (const r of [back, wallet]) r.ws.close();
  });

  it("subscribes the proposer and the approver to their topics while publishing the handshake", async () => {
    const [app, wallet] = [await relay(), await relay()];
    // Proposed before the wallet subscribes, so the proposal reaches it from the kept messages.
    await app.rpc("wc_proposeSession", { pairingTopic: "pair", sessionProposal: "proposal" });
    await wallet.rpc("irn_subscribe", { topic: "pair" });
    expect(((await wallet.pushed()).params as { data: object }).data).toMatchObject({ message: "proposal" });
    // One call publishes two messages: the response on the pairing topic and the settlement on the
    // session topic.
    await wallet.rpc("wc_approveSession", {
      sessionTopic: "sess",
      pairingTopic: "pair",
      sessionProposalResponse: "response",
      sessionSettlementRequest: "settle",
    });
    // The app never subscribed to "pair" itself; its proposal did that.
    expect(((await app.pushed()).params as { data: object }).data).toMatchObject({
      topic: "pair",
      message: "response",
    });
    // The settlement was published before this, so it is delivered on subscribing.
    await app.rpc("irn_subscribe", { topic: "sess" });
    expect(((await app.pushed()).params as { data: object }).data).toMatchObject({
      topic: "sess",
      message: "settle",
    });
    // The approver hears the app on the session topic without subscribing itself.
    await app.rpc("irn_publish", { topic: "sess", message: "request", ttl: 300, tag: 1108 });
    expect(((await wallet.pushed()).params as { data: object }).data).toMatchObject({ message: "request" });
    app.ws.close();
    wallet.ws.close();
  });
});

describe("deposit transfers", () => {
  let token = "";
  beforeEach(async () => {
    // The reset has ended earlier sessions, so each test needs a new token.
    token = (await call("POST", "/api/auth/login", { username: "demo", password: "demo1234" })).body.token;
  });
  const prepare = (body: object) => call("POST", "/api/deposit/prepare-transfer", body, token);

  // Each row breaks one field and leaves the others valid, so the message shows which check
  // refused it. 9.99 sits just under the minimum, while the 12.5 used further down is accepted.
  it.each([
    [{ owner_address: "0xabc", amount: "9.99", network: "bep20" }, "低于最低充值额"],
    [{ owner_address: "0xabc", amount: "abc", network: "bep20" }, "金额无效"],
    [{ owner_address: "", amount: "20", network: "bep20" }, "缺少 owner_address"],
    [{ owner_address: "0xabc", amount: "20", network: "sol" }, "不支持的网络"],
  ])("refuses %j", async (body, detail) => {
    // `toEqual` on the whole answer also rules out extra members beside `detail`.
    expect(await prepare(body)).toEqual({ status: 400, body: { detail } });
  });

  it("prepares an EVM transfer of the token to the deposit address", async () => {
    const r = await prepare({ owner_address: "0xAbC", amount: "12.5", network: "bep20" });
    expect(r.status).toBe(200);
    const tx = r.body.transaction;
    // `value` is zero because the tokens move through the contract call, not as the chain's own
    // coin; 0x38 is chain id 56. In `data`, "0x", 8 digits of selector and 64 of address make 74
    // characters, so the amount starts there.
    expect(tx).toMatchObject({ from: "0xAbC", value: "0x0", chainId: "0x38" });
    // 12.5 with 18 decimals.
    expect(BigInt(`0x${tx.data.slice(74)}`)).toBe(12_500_000_000_000_000_000n);
  });

  it("broadcasts a signed TRON transfer once under its id, which then awaits confirmation", async () => {
    const tx = (await prepare({ owner_address: "TOwner", amount: "30", network: "trc20" })).body.transaction;
    // Compares a list, so the order of the members counts as well as their names.
    expect(Object.keys(tx)).toEqual(["txID", "raw_data", "raw_data_hex"]);
    const signed = { ...tx, signature: ["s"] };
    // Sends the same signed transfer twice and expects the same id both times; the records read
    // afterwards must hold it only once.
    for (let i = 0; i < 2; i++)
      expect(await call("POST", "/api/deposit/broadcast", { signed_tx: signed }, token)).toEqual({
        status: 200,
        body: { txid: tx.txID },
      });
    const records = (await call("GET", "/api/deposit/records", undefined, token)).body;
    expect(records.filter((d: { txid: string }) => d.txid === tx.txID)).toMatchObject([
      { amount: "30.00", status: "confirming", confirmations: 0, network: "trc20" },
    ]);
    // Claiming a transfer that is already recorded reports it as it stands and does not credit it.
    expect(
      (await call("POST", "/api/deposit/claim", { txid: tx.txID, network: "trc20" }, token)).body,
    ).toMatchObject({
      status: "confirming",
      confirmations: 0,
    });
    // The control endpoint stands in for the chain here, crediting the transfer on request.
    expect((await call("POST", "/__sim/deposit/credit", { username: "demo", txid: tx.txID })).status).toBe(
      200,
    );
    // A signed transfer must be an object; a bare string is refused.
    expect((await call("POST", "/api/deposit/broadcast", { signed_tx: "x" }, token)).status).toBe(400);
  });

  // The first two rows each give a value the wallet does not know. The other two show that
  // `approve` and `answer` can be set together or `answer` alone.
  it.each([
    [{ approve: "maybe" }, 400],
    [{ answer: "later" }, 400],
    [{ approve: "other-namespace", answer: "tron-txid" }, 200],
    [{ answer: "none" }, 200],
  ])("the wallet takes behaviour %j with %i", async (body, status) => {
    expect((await call("POST", "/__sim/wallet/behave", body)).status).toBe(status);
  });

  it("the wallet refuses a text that is no pairing URI", async () => {
    expect((await call("POST", "/__sim/wallet/pair", { uri: "https://x" })).status).toBe(400);
    // Zero ended sessions shows that the refused pairing left none behind.
    expect((await call("POST", "/__sim/wallet/end")).body).toEqual({ ended: 0 });
  });
});
