/*
 * Drives the session store over loopback servers: HTTP replies come from a route table, the chat
 * socket is diverted to a local WebSocket server, and storage is held in memory. A typical test
 * signs in, provokes something such as a 401, a stalled upload or a sign-out, then checks the
 * requests received, the stored keys and the order of notifications. The servers live for the
 * whole run, whereas app state, routes and recorded traffic are renewed before each test. Socket
 * and push token work can outlast the login call, so such checks poll.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeSocket, WebSocketServer } from "ws";
import { wireServices } from "../app/start_up";
import { TimeoutError } from "../platform/http";
import { Loopback, type Received, type Scripted } from "../test/loopback";
import { freshApp } from "../test/setup_memory";
import { until } from "../test/until";
import { AuthStore } from "./auth_store";
import { ChatApi } from "./chat/chat_api";
import { ChatDb } from "./chat/chat_db";
import { ChatWs } from "./chat/chat_ws";
import { PushService } from "./push_service";
import { VdApi } from "./vd_api";

const server = new Loopback();
/**
 * Keyed by method and path without the query. The table is consulted when a request arrives, so a
 * test can swap a reply halfway through.
 */
let routes: Record<string, (r: Received) => Scripted> = {};
let mem: ReturnType<typeof freshApp>;

const user = {
  id: 1001,
  username: "demo",
  email: "demo@x.test",
  nickname: "Demo",
  avatar_url: "/uploads/a.png",
  has_fund_password: true,
  has_2fa: "true",
  anti_phishing_code: "WAVE",
};
const json = (body: unknown, status = 200): Scripted => ({ status, body: JSON.stringify(body) });

// The chat socket: the client addresses the service's origin; the factory takes the socket to this
// server instead and keeps the address it was given.
const chatServer = new WebSocketServer({ host: "127.0.0.1", port: 0 });
/**
 * The server's end of each chat connection, kept so that a test can watch it reach CLOSED.
 */
const chatPeers: { url: string; ws: NodeSocket }[] = [];
chatServer.on("connection", (ws, req) => chatPeers.push({ url: req.url ?? "", ws }));
const chatUrls: string[] = [];
const chatFactory = ChatWs.socketFactory;

beforeAll(async () => {
  await server.start();
  // The listening event fires once and may already have passed while the HTTP server started. A
  // non-null address shows that, and waiting for the event would then hang.
  await new Promise<void>((r) => (chatServer.address() ? r() : chatServer.once("listening", r)));
  const port = (chatServer.address() as AddressInfo).port;
  ChatWs.socketFactory = (url) => {
    chatUrls.push(url);
    // Path and query pass through unchanged, so the local server still sees the session token in
    // the request address.
    const { pathname, search } = new URL(url);
    return new NodeSocket(`ws://127.0.0.1:${port}${pathname}${search}`) as unknown as WebSocket;
  };
});
afterEach(() => {
  // A failing fake-clock test must not leave the clock fake for the next one.
  vi.useRealTimers();
});
afterAll(async () => {
  ChatWs.socketFactory = chatFactory;
  ChatWs.resetForTests();
  // Open client sockets can keep the close callback from firing, so they are ended before close is
  // called.
  for (const c of chatServer.clients) c.terminate();
  await new Promise((r) => chatServer.close(r));
  await server.stop();
});
beforeEach(async () => {
  mem = freshApp(server.url);
  // AuthStore knows none of the services that follow it. Without this wiring a login would save
  // the session but neither connect the chat socket nor register the push token.
  wireServices();
  server.received.length = 0;
  // Emptied in place, since the socket factory and the connection handler go on pushing to these
  // same arrays.
  chatUrls.length = 0;
  chatPeers.length = 0;
  routes = {
    "POST /api/auth/login": () => json({ token: "tok-1", user }),
    "POST /api/auth/register": () => json({ token: "tok-2", user }),
    "POST /api/push/token": () => json({ ok: true }),
    "DELETE /api/push/token": () => json({ ok: true }),
  };
  server.reply = (r) => {
    const handler = routes[`${r.method} ${r.url.split("?")[0]}`];
    // A path without a handler gets a 404, so a test must add each further route it relies on.
    return handler ? handler(r) : json({ detail: "Not Found" }, 404);
  };
  await ChatDb.init();
});

/**
 * The query is ignored, so the push token withdrawal is found although its token travels in the
 * address. Requests keep their order of arrival, so index 0 is the first.
 */
const sent = (method: string, path: string) =>
  server.received.filter((r) => r.method === method && r.url.split("?")[0] === path);

describe("sign-in", () => {
  it("stores the session, connects the chat socket and registers a held push token", async () => {
    const auth = AuthStore.instance;
    // Set before the login, so the token is already held when the session begins and signing in
    // must by itself lead to its registration.
    PushService.instance.pushToken = "device+1";
    const notified = vi.fn();
    auth.addListener(notified);
    await auth.login("demo", "pw", "");

    // The empty third argument leaves totp_code out, and the exact comparison would fail on an
    // extra member. With no request at all, parsing the empty string throws and fails the test
    // too.
    expect(JSON.parse(sent("POST", "/api/auth/login")[0]?.body ?? "")).toEqual({
      username: "demo",
      password: "pw",
      device_name: "Android",
      platform: "android",
    });
    expect(mem.secure.data.get("vd_token")).toBe("tok-1");
    // The session token stays out of prefs, the numeric id is held as text, and the security
    // fields are not stored at all.
    expect(Object.fromEntries(mem.prefs.data)).toEqual({
      vd_uid: "1001",
      vd_username: "demo",
      vd_email: "demo@x.test",
      vd_nickname: "Demo",
      vd_avatar: "/uploads/a.png",
    });
    // The reply's has_2fa is the text "true", not a boolean, and must read as false. The profile
    // test below sends a real true and gets true.
    expect([auth.hasFundPassword, auth.has2fa, auth.antiPhishingCode]).toEqual([true, false, "WAVE"]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(chatUrls).toEqual([`${server.url.replace(/^http/, "ws")}/api/chat/ws?token=tok-1`]);
    // The login does not await what its signedIn event sets off, so the connection and the
    // registration are polled for.
    await vi.waitFor(() => expect(ChatWs.instance.connected).toBe(true));
    await vi.waitFor(() => expect(sent("POST", "/api/push/token")).toHaveLength(1));
    const push = sent("POST", "/api/push/token")[0];
    expect([push?.headers.authorization, JSON.parse(push?.body ?? "")]).toEqual([
      "Bearer tok-1",
      { token: "device+1", platform: "android" },
    ]);
  });

  it("sends the optional members only when they are filled", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "123456");
    await auth.register("neo", "password1", "neo@x.test", "999999", "");
    await auth.register("neo", "password1", "neo@x.test", "999999", "AB12");
    expect(JSON.parse(sent("POST", "/api/auth/login")[0]?.body ?? "").totp_code).toBe("123456");
    const regs = sent("POST", "/api/auth/register").map((r) => JSON.parse(r.body));
    // The first registration passed an empty invite code, so the body must have no invite_code
    // member rather than an empty one.
    expect(regs[0]).toEqual({ username: "neo", password: "password1", email: "neo@x.test", code: "999999" });
    expect(regs[1].invite_code).toBe("AB12");
  });

  it("keeps no nickname or avatar key for an empty nickname and a missing avatar", async () => {
    routes["POST /api/auth/login"] = () =>
      json({ token: "t", user: { id: 7, username: "bare", nickname: "", email: null } });
    const auth = AuthStore.instance;
    await auth.login("bare", "pw", "");
    // A null e-mail writes nothing, while the empty nickname and the missing avatar become null
    // and have their keys removed. That leaves the id and the user name.
    expect([...mem.prefs.data.keys()].sort()).toEqual(["vd_uid", "vd_username"]);
    expect(auth.displayName).toBe("bare");
  });

  // The token, user, id and user name are checked before the first field is assigned, so a bad
  // reply leaves memory, storage and listeners untouched. An id of 1.5 passes the number check but
  // fails Number.isInteger.
  it.each([
    ["no token", { user }],
    ["a number as token", { token: 5, user }],
    ["no user", { token: "t" }],
    ["a user id as text", { token: "t", user: { ...user, id: "1001" } }],
    ["a fractional user id", { token: "t", user: { ...user, id: 1.5 } }],
    ["no user name", { token: "t", user: { id: 1 } }],
  ])("rejects a reply with %s and saves nothing", async (_name, reply) => {
    routes["POST /api/auth/login"] = () => json(reply);
    const auth = AuthStore.instance;
    const notified = vi.fn();
    auth.addListener(notified);
    await expect(auth.login("demo", "pw", "")).rejects.toBeInstanceOf(TypeError);
    expect([auth.token, mem.secure.data.size, mem.prefs.data.size, notified.mock.calls.length]).toEqual([
      null,
      0,
      0,
      0,
    ]);
  });

  it("restores a stored session on load", async () => {
    await AuthStore.instance.login("demo", "pw", "");
    // Dropping the instance acts as an app restart: the in-memory storage stays, so the new store
    // knows just what the login saved.
    AuthStore.resetForTests();
    const auth = AuthStore.instance;
    await auth.load();
    expect([auth.token, auth.uid, auth.username, auth.email, auth.nickname, auth.avatarUrl]).toEqual([
      "tok-1",
      1001,
      "demo",
      "demo@x.test",
      "Demo",
      "/uploads/a.png",
    ]);
    // The user had a fund password at sign-in, but that flag is not stored, so a loaded session
    // starts from the default until a profile refresh.
    expect(auth.hasFundPassword).toBe(false);
  });
});

describe("profile", () => {
  it("keeps the stored e-mail when the refresh reply has none, and swallows failures", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "");
    routes["GET /api/auth/me"] = () => json({ id: 1001, username: "demo", nickname: "New", has_2fa: true });
    await auth.refreshProfile();
    // A missing e-mail falls back to the current one, whereas a missing avatar_url clears the
    // avatar both here and in prefs.
    expect([auth.email, auth.nickname, auth.avatarUrl, auth.has2fa]).toEqual([
      "demo@x.test",
      "New",
      null,
      true,
    ]);
    expect(mem.prefs.data.get("vd_email")).toBe("demo@x.test");
    expect(mem.prefs.data.has("vd_avatar")).toBe(false);

    routes["GET /api/auth/me"] = () => ({ status: 500, body: "" });
    // The failure is caught inside refreshProfile before any field is assigned, so the nickname
    // from the previous refresh survives.
    await expect(auth.refreshProfile()).resolves.toBeUndefined();
    expect(auth.nickname).toBe("New");
  });

  it("uploads the avatar as a multipart file part, and reports a refused upload with its status", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "");
    routes["POST /api/auth/avatar"] = () => json({ avatar_url: "/uploads/new.png" });
    await auth.uploadAvatar(new Uint8Array([1, 2, 3]), "me.png");
    const up = sent("POST", "/api/auth/avatar")[0];
    expect(up?.headers.authorization).toBe("Bearer tok-1");
    // The boundary differs from request to request, so just the start is matched. The upload code
    // sets no content type itself; it follows from the FormData body.
    expect(up?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(up?.body).toMatch(/name="file"; filename="me.png"\r\nContent-Type: application\/octet-stream/);
    expect([auth.avatarUrl, mem.prefs.data.get("vd_avatar")]).toEqual([
      "/uploads/new.png",
      "/uploads/new.png",
    ]);

    routes["POST /api/auth/avatar"] = () => ({ status: 413, body: "" });
    // Given an Error object, toThrow compares the message, so the status must appear in exactly
    // this text.
    await expect(auth.uploadAvatar(new Uint8Array(1), "big.png")).rejects.toThrow(
      new Error("avatar upload failed: 413"),
    );
  });

  it("gives up a stalled avatar upload after 60 seconds", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "");
    let release = () => {};
    routes["POST /api/auth/avatar"] = () => ({
      ...json({ avatar_url: "/uploads/late.png" }),
      wait: new Promise<void>((r) => (release = r)),
    });
    // Faked before the upload starts, so that its 60-second timer is created on the fake clock.
    // Other timers and socket traffic stay real, which lets the request reach the server
    // meanwhile.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let settled = false;
      const upload = auth.uploadAvatar(new Uint8Array([1]), "me.png").finally(() => (settled = true));
      // The rejection handler is attached before the clock moves, otherwise a rejection during the
      // advance could be reported as unhandled.
      const failed = expect(upload).rejects.toBeInstanceOf(TimeoutError);
      // Time is advanced once the request has arrived, so what runs out is the wait for the reply.
      await until(() => sent("POST", "/api/auth/avatar").length === 1, "the upload");
      // 59,900 ms leaves the upload pending, and the next 100 ms bring it to the limit of 60,000
      // ms, where it must fail.
      await vi.advanceTimersByTimeAsync(59_900);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      await failed;
      expect(auth.avatarUrl).toBe("/uploads/a.png");
    } finally {
      vi.useRealTimers();
      // Lets the held reply go even when an assertion failed, so it does not stay pending on the
      // shared server.
      release();
    }
  });

  it("addresses devices by their decimal id and hands back the e-mail code", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "");
    // The key spells the id in plain decimal, so a path written another way would miss this
    // handler and get the 404.
    routes["DELETE /api/auth/devices/42"] = () => json({ ok: true });
    routes["POST /api/auth/send-email-code"] = () => json({ ok: true, debug_code: "314159" });
    await auth.removeDevice(42);
    expect(sent("DELETE", "/api/auth/devices/42")[0]?.headers.authorization).toBe("Bearer tok-1");
    expect(await auth.sendEmailCode("a@b.test", "reset")).toBe("314159");
    expect(JSON.parse(sent("POST", "/api/auth/send-email-code")[0]?.body ?? "")).toEqual({
      email: "a@b.test",
      purpose: "reset",
    });
  });
});

describe("sign-out", () => {
  it("withdraws the push token first, then clears the session, socket, badges and cache, and notifies last", async () => {
    const auth = AuthStore.instance;
    PushService.instance.pushToken = "dev";
    await auth.login("demo", "pw", "");
    // The server's end must exist before the sign-out, because the last check of this test watches
    // that peer close.
    await vi.waitFor(() => expect(chatPeers).toHaveLength(1));
    ChatApi.unreadCount.value = 5;
    ChatApi.friendRequestCount.value = 2;
    ChatApi.missedCalls.value = 3;
    const cache = mem.boxes.get("chat_msgs");
    // An entry put straight into the box gives the sign-out something to clear; the size in the
    // notify record then shows whether it had gone by that time.
    cache?.data.set("conv-1", []);

    const order: string[] = [];
    // Reads the secure store at the moment of each recorded step, which shows whether the step ran
    // before or after the cleared session was saved.
    const stored = () => mem.secure.data.get("vd_token") ?? "none";
    routes["DELETE /api/push/token"] = () => {
      order.push(`withdraw (stored ${stored()})`);
      return json({ ok: true });
    };
    const ws = ChatWs.instance;
    // Bound before the spy takes its place, so the mock can still run the real disconnect; calling
    // it through ws would call the mock again.
    const disconnect = ws.disconnect.bind(ws);
    vi.spyOn(ws, "disconnect").mockImplementation(() => {
      order.push(`disconnect (stored ${stored()})`);
      disconnect();
    });
    // A clear that takes a while: the listeners must still hear of the sign-out only after it.
    const clearAll = ChatDb.clearAll.bind(ChatDb);
    vi.spyOn(ChatDb, "clearAll").mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      await clearAll();
      order.push("cache cleared");
    });
    auth.addListener(() =>
      order.push(
        `notify (cache ${cache?.data.size}, badges ${ChatApi.unreadCount.value}+${ChatApi.friendRequestCount.value})`,
      ),
    );
    auth.session.listen((e) => order.push(e.type));
    await auth.logout();

    // The withdrawal belongs to the steps before sign-out, while tok-1 is stored. Saving the
    // cleared session removes it, then the disconnect and the cache clearing run one after the
    // other, and after them come the listeners and the signedOut event.
    expect(order).toEqual([
      "withdraw (stored tok-1)",
      "disconnect (stored none)",
      "cache cleared",
      "notify (cache 0, badges 0+0)",
      "signedOut",
    ]);

    const withdraw = sent("DELETE", "/api/push/token")[0];
    // The request still carries the session's bearer token, which is why the withdrawal has to
    // come before the fields are cleared.
    expect([withdraw?.url, withdraw?.headers.authorization]).toEqual([
      "/api/push/token?token=dev",
      "Bearer tok-1",
    ]);
    expect([mem.secure.data.size, mem.prefs.data.size]).toEqual([0, 0]);
    expect([auth.token, auth.uid, auth.username, auth.email, auth.nickname, auth.avatarUrl]).toEqual(
      Array(6).fill(null),
    );
    // The security fields stay until the next sign-in (the sign-in screen shows the last code).
    expect([auth.hasFundPassword, auth.antiPhishingCode]).toEqual([true, "WAVE"]);
    expect([ChatApi.unreadCount.value, ChatApi.friendRequestCount.value, ChatApi.missedCalls.value]).toEqual([
      0, 0, 0,
    ]);
    expect(mem.boxes.get("chat_msgs")?.data.size).toBe(0);
    expect([ChatWs.instance.connected, PushService.instance.authToken]).toEqual([false, null]);
    // The client has already let go of the socket, but the closing reaches the server's end later,
    // hence the polling.
    await vi.waitFor(() => expect(chatPeers[0]?.ws.readyState).toBe(NodeSocket.CLOSED));
  });

  it("signs out once for a storm of 401 replies, and not at all while signed out", async () => {
    const auth = AuthStore.instance;
    PushService.instance.pushToken = "dev";
    await auth.login("demo", "pw", "");
    routes["GET /api/x"] = () => json({ detail: "expired" }, 401);
    // The withdrawal is refused as well, so a 401 can also come from within the sign-out. In that
    // case logout hands back the run in progress instead of starting another.
    routes["DELETE /api/push/token"] = () => json({ detail: "expired" }, 401);
    const notified = vi.fn();
    auth.addListener(notified);
    const calls = [1, 2, 3].map(() => VdApi.get("/api/x", { token: "tok-1" }).catch(() => {}));
    await Promise.all(calls);
    await vi.waitFor(() => expect(auth.token).toBeNull());
    // The token goes null before the later sign-out steps have run, so seeing it null does not yet
    // mean the listeners were told.
    await vi.waitFor(() => expect(notified).toHaveBeenCalled());
    // Three refusals but one withdrawal: the calls to logout shared a single run.
    expect(sent("DELETE", "/api/push/token")).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);

    await VdApi.get("/api/x", { token: "tok-1" }).catch(() => {});
    // With the token already null, the handler ignores this 401. The pause gives a mistaken second
    // sign-out time to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("leaves a newer session alone when a 401 for the earlier token arrives late", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "");
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The refusal of tok-1 is held back until a new session is in place.
    routes["GET /api/auth/me"] = () => ({ ...json({ detail: "expired" }, 401), wait: held });
    const refresh = auth.refreshProfile();
    // The request must have left with tok-1 before the sign-out, or the late reply would not
    // belong to the earlier session.
    await vi.waitFor(() => expect(sent("GET", "/api/auth/me")).toHaveLength(1));

    await auth.logout();
    routes["POST /api/auth/login"] = () => json({ token: "tok-2", user });
    await auth.login("demo", "pw", "");
    release();
    await refresh;
    await new Promise((r) => setTimeout(r, 20));
    // The refusal names tok-1 while the store holds tok-2, so the comparison in the unauthorized
    // handler fails and no logout starts.
    expect([auth.token, mem.secure.data.get("vd_token")]).toEqual(["tok-2", "tok-2"]);
    expect(sent("GET", "/api/auth/me")[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  it("keeps a sign-in that completes while a sign-out is still withdrawing the push token", async () => {
    const auth = AuthStore.instance;
    PushService.instance.pushToken = "dev";
    await auth.login("demo", "pw", "");
    await vi.waitFor(() => expect(chatPeers).toHaveLength(1));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the sign-out inside its first steps, at a point where tok-1 is still the current
    // token.
    routes["DELETE /api/push/token"] = () => ({ ...json({ ok: true }), wait: held });
    routes["POST /api/auth/login"] = () => json({ token: "tok-2", user });
    const events: string[] = [];
    auth.session.listen((e) => events.push(e.type === "signedIn" ? `signedIn ${e.token}` : e.type));

    const signOut = auth.logout();
    await vi.waitFor(() => expect(sent("DELETE", "/api/push/token")).toHaveLength(1));
    const signIn = auth.login("demo", "pw", "");
    // The first of the two logins is the one that opened this test, so a length of 2 means the new
    // one has reached the server.
    await vi.waitFor(() => expect(sent("POST", "/api/auth/login")).toHaveLength(2));
    // Gives the reply time to be read and the sign-in time to reach its wait for the running
    // sign-out.
    await new Promise((r) => setTimeout(r, 20));
    // The new session waits for the sign-out to end instead of being wiped by it.
    expect(events).toEqual([]);
    release();
    await Promise.all([signOut, signIn]);

    // Once the withdrawal ends, the old session is cleared and announced first. Then the waiting
    // sign-in applies tok-2, so its fields are written after the clearing and not before it.
    expect(events).toEqual(["signedOut", "signedIn tok-2"]);
    expect([auth.token, mem.secure.data.get("vd_token"), PushService.instance.authToken]).toEqual([
      "tok-2",
      "tok-2",
      "tok-2",
    ]);
    await vi.waitFor(() => expect(ChatWs.instance.connected).toBe(true));
    // The first address carried tok-1, so the last one shows that the socket was opened anew for
    // the new session.
    expect(chatUrls.at(-1)).toMatch(/token=tok-2$/);
  });

  it("deletes the account and then signs out", async () => {
    const auth = AuthStore.instance;
    await auth.login("demo", "pw", "");
    routes["POST /api/auth/delete-account"] = () => json({ ok: true });
    // The logout follows once the POST has resolved, so a rejected deletion would leave the user
    // signed in.
    await auth.deleteAccount("pw");
    expect(JSON.parse(sent("POST", "/api/auth/delete-account")[0]?.body ?? "")).toEqual({ password: "pw" });
    expect(auth.token).toBeNull();
  });
});
