/*
 * Drives the chat socket client against a real WebSocket server on the loopback interface. A
 * replaced socket factory records each address tried and each socket made, while the server keeps
 * a `Peer` per accepted connection, so both ends can be checked. These lists and the `refuse`
 * switch are shared by all tests and reset before each one. Tests of delays replace the timers and
 * move time by hand, but the traffic stays real, so each step first waits with `until` for the
 * frame or close it depends on.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeSocket, WebSocketServer } from "ws";
import { wireServices } from "../../app/start_up";
import { config } from "../../config";
import { freshApp } from "../../test/setup_memory";
import { until } from "../../test/until";
import { AuthStore } from "../auth_store";
import { ChatWs, type SocketFactory } from "./chat_ws";

/** One connection as the server sees it, with the text frames it received. */
interface Peer {
  ws: NodeSocket;
  url: string;
  got: string[];
}
/** One socket the client made, with the number of frames it was handed. */
interface Client {
  sock: NodeSocket;
  frames: number;
}

/**
 * Read at each handshake, so a test can turn refusal on or off between two attempts.
 */
let refuse = false;
const peers: Peer[] = [];
/**
 * Port 0 lets the system pick a free port; `beforeAll` reads the chosen one once the server
 * listens.
 */
const wss = new WebSocketServer({
  host: "127.0.0.1",
  port: 0,
  verifyClient: (_info, done) => (refuse ? done(false, 401) : done(true)),
});
wss.on("connection", (ws, req) => {
  const peer: Peer = { ws, url: req.url ?? "", got: [] };
  ws.on("message", (data, isBinary) => {
    // Binary frames are left out, so `got` holds only text that the client sent.
    if (!isBinary) peer.got.push(data.toString());
  });
  peers.push(peer);
});
let origin = "";

/** Every address the client tried, including those it could not make a socket for. */
const tried: string[] = [];
const clients: Client[] = [];
const factory: SocketFactory = (url) => {
  // Noted before the socket is made, because the constructor can throw on a bad address. In that
  // case `tried` grows and `clients` does not.
  tried.push(url);
  const sock = new NodeSocket(url);
  const client: Client = { sock, frames: 0 };
  clients.push(client);
  // Registered after the client's own listener, so a count means the client has seen the frame.
  queueMicrotask(() => sock.on("message", () => client.frames++));
  return sock as unknown as WebSocket;
};
const original = ChatWs.socketFactory;

const chat = () => ChatWs.instance;
const lastPeer = () => peers[peers.length - 1] as Peer;
const lastClient = () => clients[clients.length - 1] as Client;

/**
 * Waits for both ends, as client and server learn of the open at different moments. The count
 * taken beforehand makes sure that the peer returned belongs to this connection and not to an
 * earlier one.
 */
async function open(): Promise<Peer> {
  const before = peers.length;
  chat().connect();
  await until(() => chat().connected && peers.length > before, "the socket to open");
  return lastPeer();
}

beforeAll(async () => {
  // The server may be listening already, and then the event would not come again; a non-null
  // address tells that case apart.
  await new Promise<void>((r) => (wss.address() ? r() : wss.once("listening", r)));
  origin = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  ChatWs.socketFactory = factory;
});
afterAll(async () => {
  ChatWs.socketFactory = original;
  // Connections left over are cut first, so that closing the server does not wait for them.
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
});
beforeEach(() => {
  // The fresh app state comes first and the token is set on top of it; the tests then start signed
  // in and pointed at the local server.
  freshApp(origin);
  wireServices();
  AuthStore.instance.token = "tok-1";
  refuse = false;
  peers.length = 0;
  tried.length = 0;
  clients.length = 0;
});
afterEach(() => {
  ChatWs.resetForTests();
  // Puts the real clock back even when a test with fake timers failed, so later tests are not left
  // with a stopped clock.
  vi.useRealTimers();
});

describe("address", () => {
  // The token's "+", "/" and "=" must be escaped: a bare "+" in a query is commonly read as a
  // space, which would change the token.
  it("derives ws(s) from the base URL and encodes the token as a query value", () => {
    config.apiBase = "https://chat.example";
    expect(chat().wsUrl("a+b/c=")).toBe("wss://chat.example/api/chat/ws?token=a%2Bb%2Fc%3D");
    config.apiBase = "http://127.0.0.1:8787";
    expect(chat().wsUrl("tok-1")).toBe("ws://127.0.0.1:8787/api/chat/ws?token=tok-1");
  });
});

describe("connecting", () => {
  // `connect` is called twice during the handshake and once when open, and none of the repeats may
  // add a socket.
  it("opens one socket for two calls, and none without a session", async () => {
    chat().connect();
    chat().connect();
    await until(() => chat().connected, "the socket to open");
    chat().connect();
    // A surplus socket would need a moment to reach the server, so the check waits before it
    // counts.
    await new Promise((r) => setTimeout(r, 30));
    expect(peers.map((p) => p.url)).toEqual(["/api/chat/ws?token=tok-1"]);

    chat().disconnect();
    AuthStore.instance.token = null;
    chat().connect();
    // Still 1 from the first half: without a token no address is even tried.
    expect(tried).toHaveLength(1);
  });

  // Runs on real timers, so the first reconnect delay really passes here.
  it("tells of every open, the first and each after a drop", async () => {
    let opens = 0;
    chat().opened.listen(() => opens++);
    const peer = await open();
    expect(opens).toBe(1);
    peer.ws.close();
    await until(() => !chat().connected, "the drop");
    await until(() => chat().connected, "the reconnect");
    expect(opens).toBe(2);
  });

  // Goes through handshake, open, dropped and disconnected. Only the open socket gives true; in
  // the other states the frame is refused, and the server's list shows the accepted one alone.
  it("sends only while the socket is open", async () => {
    chat().connect();
    expect(chat().send({ type: "call_end" })).toBe(false); // still in its handshake
    const peer = await open();
    expect(chat().send({ type: "call_signal", n: 1 })).toBe(true);
    await until(() => peer.got.length === 1, "the frame");
    expect(JSON.parse(peer.got[0] ?? "")).toEqual({ type: "call_signal", n: 1 });

    peer.ws.close();
    await until(() => !chat().connected, "the drop");
    expect(chat().send({ type: "call_end" })).toBe(false); // waiting to reconnect
    chat().disconnect();
    expect(chat().send({ type: "call_end" })).toBe(false);
  });
});

describe("receiving", () => {
  it("answers a ping without publishing it, and publishes every other object", async () => {
    const peer = await open();
    const events: unknown[] = [];
    chat().events.listen((e) => events.push(e));
    peer.ws.send('{"type":"ping"}');
    peer.ws.send('{"type":"message","conversation_id":7}');
    // An object without a type is published as well; only the ping is held back.
    peer.ws.send('{"no_type":true}');
    // Waits for three frames on the client and one on the server, since the pong travels back
    // separately from the events.
    await until(() => lastClient().frames === 3 && peer.got.length === 1, "the frames and the pong");
    expect(peer.got).toEqual(['{"type":"pong"}']);
    expect(events).toEqual([{ type: "message", conversation_id: 7 }, { no_type: true }]);
  });

  it("drops lists, text that is not JSON and binary frames", async () => {
    const peer = await open();
    const events: unknown[] = [];
    chat().events.listen((e) => events.push(e));
    // The last frame holds a valid event as bytes, so it can only be dropped for being binary.
    for (const frame of ["[1,2]", "not json", '"text"', "42", Buffer.from('{"type":"message"}')]) {
      peer.ws.send(frame);
    }
    // The expected result is an empty list, which would also hold before anything had arrived; the
    // frame count rules that out.
    await until(() => lastClient().frames === 5, "the frames");
    expect(events).toEqual([]);
    expect(chat().connected).toBe(true);
  });
});

describe("upkeep", () => {
  beforeEach(() => {
    // Only the timers and the date are replaced. Network traffic goes on in real time while the
    // client's delays stand still until they are advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });

  // The watchdog ticks every 15 s from the open; the tick at 60 s decides.
  it.each([
    ["an object at 15 s leaves 45 s of silence", 15, '{"type":"x"}', true],
    ["a ping at 15 s counts as life", 15, '{"type":"ping"}', true],
    ["an object at 14 s leaves 46 s of silence", 14, '{"type":"x"}', false],
    ["a list does not count", 15, "[1]", false],
    ["text that is not JSON does not count", 15, "{oops", false],
    ["a binary frame does not count", 15, Buffer.from('{"type":"x"}'), false],
  ])("watchdog: %s", async (_name, atS, frame, kept) => {
    const peer = await open();
    vi.advanceTimersByTime(atS * 1000);
    peer.ws.send(frame);
    // The frame has to arrive while the clock stands at `atS`; advancing sooner would give it a
    // later arrival time and move the limit.
    await until(() => lastClient().frames === 1, "the frame");
    // Brings the clock to exactly 60 s after the open. Silence of 45 s is still accepted there and
    // 46 s is not, so the frames at 15 s and 14 s sit on either side of the limit.
    vi.advanceTimersByTime((60 - atS) * 1000);
    expect(chat().connected).toBe(kept);
    if (!kept) {
      await until(() => peer.ws.readyState === NodeSocket.CLOSED, "the old socket to close");
      vi.advanceTimersByTime(1000); // the open had reset the attempts
      await until(() => peers.length === 2 && chat().connected, "the reconnect");
    }
    expect(peers).toHaveLength(kept ? 1 : 2);
  });

  // Seconds before each attempt: doubled from 1 to 16, then held at 30 where doubling would give
  // 32. The second 30 shows that the limit stays.
  const delays = [1, 2, 4, 8, 16, 30, 30];

  // The two failures come by different ways: a bad address throws while the socket is being made,
  // and a refused handshake closes a socket that exists.
  it.each([
    [
      "the socket cannot be made",
      () => {
        config.apiBase = "http://bad host";
      },
    ],
    [
      "the handshake is refused",
      () => {
        refuse = true;
      },
    ],
  ])("reconnects after 1, 2, 4, 8, 16, 30, 30 s when %s", async (_name, breakIt) => {
    breakIt();
    chat().connect();
    for (const [i, d] of delays.entries()) {
      // Undefined when the socket could not be made; there is no close to wait for then, and the
      // retry is already pending.
      const last = clients[i];
      if (last) await until(() => last.sock.readyState === NodeSocket.CLOSED, "the failure");
      // Stops 1 ms short to show that the attempt does not come early, then adds the last
      // millisecond. In round 0 the count goes from 1, the first `connect`, to 2.
      vi.advanceTimersByTime(d * 1000 - 1);
      expect(tried).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(tried).toHaveLength(i + 2);
    }
    expect(peers).toEqual([]);
  });

  it("starts the delays over once a socket has opened", async () => {
    refuse = true;
    chat().connect();
    for (const d of [1, 2, 4]) {
      const last = lastClient();
      await until(() => last.sock.readyState === NodeSocket.CLOSED, "the failure");
      // Acceptance is switched on before the 4 s delay runs out, so the third retry is the one
      // that opens.
      if (d === 4) refuse = false;
      vi.advanceTimersByTime(d * 1000);
    }
    await until(() => chat().connected, "the socket to open");
    lastPeer().ws.terminate();
    await until(() => !chat().connected, "the drop");
    const before = tried.length;
    // After three failures the next delay would have been 8 s; an attempt after 1 s proves that
    // the open set the series back.
    vi.advanceTimersByTime(1000);
    expect(tried).toHaveLength(before + 1);
  });

  it("cancels the pending reconnect on disconnect and starts the delays over", async () => {
    refuse = true;
    chat().connect();
    await until(() => lastClient().sock.readyState === NodeSocket.CLOSED, "the failure");
    vi.advanceTimersByTime(1000);
    await until(
      () => clients.length === 2 && lastClient().sock.readyState === NodeSocket.CLOSED,
      "the retry",
    );
    chat().disconnect(); // the shell's forced sign-out, before the token is cleared
    // Four times the longest delay, so a reconnect still pending would have shown itself.
    vi.advanceTimersByTime(120_000);
    expect(tried).toHaveLength(2);

    chat().connect();
    await until(
      () => clients.length === 3 && lastClient().sock.readyState === NodeSocket.CLOSED,
      "the failure",
    );
    // This is the third failure in all, which would wait 4 s if the count had survived
    // `disconnect`. The fourth attempt after 1 s shows that it did not.
    vi.advanceTimersByTime(1000);
    expect(tried).toHaveLength(4);
  });

  // Sign-out has two things to stop, a live socket in the first row and a pending retry in the
  // second; the single address tried shows that neither led to another attempt.
  it.each([
    ["while open", false],
    ["while waiting to reconnect", true],
  ])("does not reconnect after sign-out %s", async (_name, waiting) => {
    const peer = await open();
    if (waiting) {
      peer.ws.terminate();
      await until(() => !chat().connected && lastClient().sock.readyState === NodeSocket.CLOSED, "the drop");
    }
    await AuthStore.instance.logout();
    await until(() => peer.ws.readyState === NodeSocket.CLOSED, "the socket to close");
    vi.advanceTimersByTime(120_000);
    expect([tried.length, chat().connected]).toEqual([1, false]);
  });

  // The drop comes without a call to `disconnect`, so the missing token alone must hold back the
  // reconnect.
  it("does not reconnect when the socket drops after the session is gone", async () => {
    const peer = await open();
    AuthStore.instance.token = null; // sign-out has cleared the token but not yet disconnected
    peer.ws.terminate();
    await until(() => lastClient().sock.readyState === NodeSocket.CLOSED, "the drop");
    vi.advanceTimersByTime(120_000);
    expect(tried).toHaveLength(1);
  });
});
