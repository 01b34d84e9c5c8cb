/*
 * Runs the push service against a loopback HTTP server and in-memory notifications, so the checks
 * cover both what the device shows and which requests leave the app. Each test starts from a fresh
 * app and an empty request log. Tokens enter either through the simulated native channel or by
 * setting the fields directly. The last group drives registration through the notification
 * switches instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { wireServices } from "../app/start_up";
import { NotifyPref } from "../core/preferences";
import { Loopback } from "../test/loopback";
import { freshApp } from "../test/setup_memory";
import { PushService } from "./push_service";

const server = new Loopback();
let mem: ReturnType<typeof freshApp>;
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  mem = freshApp(server.url);
  server.json(200, { ok: true });
  // Emptied in place so that lengths and jsonBody(0) refer to the current test's requests.
  server.received.length = 0;
});

const pushCalls = () => server.received.map((r) => `${r.method} ${r.url}`);

describe("PushService", () => {
  it("initialises once and numbers local notifications from 0", async () => {
    const push = PushService.instance;
    await push.init();
    // The second call returns at the initialised flag, hence a single platform init below.
    await push.init();
    await push.showLocal("a", "1");
    await push.showLocal("b", "2");
    await push.showLocal("c", "3");
    expect(mem.notes.inits).toBe(1);
    expect(mem.notes.shown.map((n) => n.id)).toEqual([0, 1, 2]);
  });

  it("registers a token from the native channel once a session exists, ignoring other calls", async () => {
    const push = PushService.instance;
    await push.init();
    // No session token is set yet, so the token is stored but not posted. The number 42 is not a
    // string and leaves "early" in place.
    mem.notes.deliver("onPushToken", "early");
    mem.notes.deliver("onOther", "x");
    mem.notes.deliver("onPushToken", 42);
    expect(push.pushToken).toBe("early");
    expect(server.received).toHaveLength(0);
    push.authToken = "session";
    mem.notes.deliver("onPushToken", "fresh");
    // The channel listener starts the upload without awaiting it, so the request has to be polled
    // for.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    expect(server.jsonBody(0)).toEqual({ token: "fresh", platform: "android" });
  });

  // Unescaped, "&" would end the query value and "+" could be read as a space; ":" becomes %3A
  // while "_" and "-" stay as they are.
  it.each([
    ["plain", "abc:DEF_123-x", "/api/push/token?token=abc%3ADEF_123-x"],
    ["with + and &", "a+b&c=d", "/api/push/token?token=a%2Bb%26c%3Dd"],
  ])("withdraws a %s token as one query value", async (_name, token, url) => {
    const push = PushService.instance;
    push.pushToken = token;
    push.authToken = "session";
    await push.unregister();
    expect(pushCalls()).toEqual([`DELETE ${url}`]);
  });

  it("swallows failures of registration and withdrawal", async () => {
    const push = PushService.instance;
    push.pushToken = "t";
    push.authToken = "s";
    // A status of 500 makes VdApi throw, so both calls below reach their catch blocks.
    server.json(500, { detail: "down" });
    await expect(push._upload()).resolves.toBeUndefined();
    await expect(push.unregister()).resolves.toBeUndefined();
  });
});

describe("NotifyPref", () => {
  it("keeps the token registered while one switch is on, and withdraws it once when both are off", async () => {
    const push = PushService.instance;
    push.pushToken = "t";
    push.authToken = "s";
    wireServices();
    const pref = NotifyPref.instance;
    await pref.load();
    await pref.setMarket(false);
    await pref.setNotice(false);
    // Repeats the previous value on purpose: the expected list holds one DELETE, not two.
    await pref.setNotice(false);
    await pref.setMarket(true);
    expect(pushCalls()).toEqual([
      "POST /api/push/token",
      "DELETE /api/push/token?token=t",
      "POST /api/push/token",
    ]);
    NotifyPref.resetForTests();
    await NotifyPref.instance.load();
    expect([NotifyPref.instance.market, NotifyPref.instance.notice]).toEqual([true, false]);
  });
});
