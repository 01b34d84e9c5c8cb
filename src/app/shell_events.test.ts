/*
 * Feeds hand-made socket events to the shell's event routing and checks what comes out:
 * notifications, toasts, badge counts, the session and the call state. The services are
 * singletons, so the set-up before each test resets them and makes a new recording host.
 * Notifications are read after a flush, because the routing does not wait for them. Toasts, badge
 * counts and call state are set while the event is being routed and can be read at once. The badge
 * label is tested as a plain function.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { L10n, tr } from "../core/l10n";
import { Nav } from "../core/nav";
import { isolated } from "../core/outside_text";
import { NotifyPref } from "../core/preferences";
import { Toast } from "../core/toast";
import { AuthStore } from "../services/auth_store";
import { CallLoader } from "../services/calls/call_loader";
import { CallPhase, CallService } from "../services/calls/call_service";
import { ChatApi } from "../services/chat/chat_api";
import { ChatWs } from "../services/chat/chat_ws";
import { WalletRefresh } from "../services/refresh";
import { FakeEngine } from "../test/fake_call_engine";
import { freshApp } from "../test/setup_memory";
import { badgeText, messageNotification, onChatEvent, type ShellHost } from "./shell_events";

let mem: ReturnType<typeof freshApp>;
/**
 * Besides the routing's own interface, the host keeps a record: the tab indexes asked for and how
 * often the call screen was opened.
 */
let host: ShellHost & { tabs: number[]; callPages: number };

beforeEach(async () => {
  mem = freshApp();
  // Called without an engine, this leaves no call service made. The test of early events relies on
  // that and makes the service itself later.
  CallService.resetForTests();
  Toast.clear();
  await L10n.instance.setCode("en");
  host = {
    tabs: [],
    callPages: 0,
    shown: () => true,
    selectTab(i) {
      this.tabs.push(i);
    },
    // Counts through `this`, so it must be called as a method of the host, which is how the
    // routing calls it.
    showCallPage() {
      this.callPages++;
    },
  };
});

/**
 * The routing starts showLocal without awaiting it. A zero timer fires only after the promise
 * callbacks already queued, so the notes are there to read afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const shown = () => mem.notes.shown.map((n) => [n.title, n.body]);

describe("shell event routing", () => {
  // Each row gives a name, the event, the notifications expected and the toast expected, with null
  // for no toast. An empty title holds the notification back even when there is a body. For the
  // deposit, "trc20" is upper-cased, and one filled text serves as both the notification body and
  // the toast.
  it.each<[string, JsonObject, [string, string][], string | null]>([
    ["local_notify", { type: "local_notify", title: "Hi", body: "there" }, [["Hi", "there"]], null],
    ["local_notify without a title", { type: "local_notify", title: "", body: "x" }, [], null],
    [
      "deposit_credited",
      { type: "deposit_credited", amount: "100", network: "trc20" },
      [["Deposit Credited", "100 USDT (TRC20) credited to principal account"]],
      "100 USDT (TRC20) credited to principal account",
    ],
    ["an unknown type", { type: "typing" }, [], null],
  ])("%s", async (_name, event, notes, toast) => {
    onChatEvent(event, host);
    await flush();
    expect(shown()).toEqual(notes);
    expect(Toast.current).toBe(toast);
  });

  // The title falls from nickname to username to the default "Peer", and a missing msg_type counts
  // as text. With no message object there is neither name nor content, which gives "Peer" and an
  // empty body.
  it.each<[string, JsonObject | undefined, { title: string; body: string } | null]>([
    [
      "a text",
      { sender: { id: 2, nickname: "Ann", username: "ann" }, content: "yo" },
      { title: "Ann", body: "yo" },
    ],
    [
      "a voice note",
      { sender: { username: "bob" }, msg_type: "audio" },
      { title: "bob", body: "[Voice message]" },
    ],
    ["a file", { sender: { nickname: "Ann" }, msg_type: "file" }, { title: "Ann", body: "[新消息]" }],
    ["a message without sender", { nickname: "Cy", msg_type: "image" }, { title: "Cy", body: "[Image]" }],
    ["no message object", undefined, { title: "Peer", body: "" }],
    // Only the sender object's id tells the user's own messages, which must not notify.
    ["the user's own message", { sender: { id: 7, nickname: "Me" }, content: "mine" }, null],
    ["the user's own message, id as text", { sender: { id: "7", nickname: "Me" }, content: "mine" }, null],
    ["a sender without id", { sender: { nickname: "Ann" }, content: "yo" }, { title: "Ann", body: "yo" }],
    [
      "a message without sender whose own id is the user's",
      { id: 7, nickname: "Cy", content: "hi" },
      { title: "Cy", body: "hi" },
    ],
  ])("a message notification for %s", (_name, message, expected) => {
    // The user is 7 in all rows, so only the rows with a 7 in them test the check for own
    // messages. A sender id of 7 or "7" reads as the same number and gives null, while a 7 on the
    // message itself is ignored.
    AuthStore.instance.uid = 7;
    const event: JsonObject = message === undefined ? { type: "message" } : { type: "message", message };
    expect(messageNotification(event)).toEqual(expected);
  });

  it("notifies messages only while a switch is on", async () => {
    const msg = { type: "message", message: { sender: { nickname: "Ann" }, content: "hi" } };
    NotifyPref.instance.market = false;
    NotifyPref.instance.notice = false;
    onChatEvent(msg, host);
    // One switch is enough: market stays off, and the second of two equal events gets through. The
    // single note expected below also shows that the first was dropped, not delayed.
    NotifyPref.instance.notice = true;
    onChatEvent(msg, host);
    await flush();
    expect(shown()).toEqual([["Ann", "hi"]]);
  });

  it("signals balances on a credited deposit", () => {
    const heard = vi.fn();
    WalletRefresh.instance.addListener(heard);
    onChatEvent({ type: "deposit_credited", amount: 5, network: "bep20" }, host);
    // Read without a flush: the signal has to go out while the event is being routed.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("raises the request badge and offers a jump to the chat tab", async () => {
    // Starting from 1 tells adding from setting: two requests must give 3.
    ChatApi.friendRequestCount.value = 1;
    onChatEvent({ type: "friend_request", from_user: { username: "zed" } }, host);
    // A request without from_user still counts and notifies, under the default name. Its toast is
    // then the current one.
    onChatEvent({ type: "friend_request" }, host);
    await flush();
    expect(ChatApi.friendRequestCount.value).toBe(3);
    expect(shown()).toEqual([
      [`${isolated("zed")} sent you a friend request`, ""],
      [`${isolated("Peer")} sent you a friend request`, ""],
    ]);
    expect(Toast.current).toBe(`${isolated("Peer")} sent you a friend request`);
  });

  it("signs out on force_logout and shows the reason over the sign-in screen", async () => {
    AuthStore.instance.token = "t";
    const disconnect = vi.spyOn(ChatWs.instance, "disconnect");
    const pushed = vi.spyOn(Nav, "pushNamed");
    onChatEvent({ type: "force_logout" }, host);
    // The routing does not await logout, so the token is polled until it is gone.
    await vi.waitFor(() => expect(AuthStore.instance.token).toBeNull());
    expect(disconnect).toHaveBeenCalled();
    expect(pushed).toHaveBeenCalledWith("/login");
    expect(Toast.current).toBe("Signed in on another device");
    // A reason in the event replaces the default text. The old toast is cleared before the new one
    // is shown, so no wait is needed here.
    onChatEvent({ type: "force_logout", reason: "Kicked" }, host);
    expect(Toast.current).toBe("Kicked");
  });

  it("rings an invitation once and opens no second call screen during a call", () => {
    const invite = { type: "call_invite", call_id: "c1", from_user: { id: "12", username: "ann" } };
    onChatEvent(invite, host);
    expect(CallService.instance.state.value).toMatchObject({
      callId: "c1",
      peerId: 12,
      phase: CallPhase.incoming,
    });
    const sent = vi.spyOn(ChatWs.instance, "send");
    // With c1 still ringing, c2 is turned down over the socket. The state keeps c1, so the check
    // on the call id fails for c2 and the screen is not opened again.
    onChatEvent({ ...invite, call_id: "c2" }, host);
    // Without a call_id the invitation is dropped before it reaches the call service.
    onChatEvent({ type: "call_invite", from_user: { id: 1 } }, host);
    expect(host.callPages).toBe(1);
    expect(sent).toHaveBeenCalledWith({ type: "call_reject", call_id: "c2", to_user_id: 12 });
    expect(CallService.instance.state.value?.callId).toBe("c1");
  });

  it("hands what came before the call service was made to it in order, dropping none", () => {
    const invite = { type: "call_invite", call_id: "c1", from_user: { id: 12, username: "ann" } };
    const socket = ChatWs.instance.events;
    socket.emit(invite);
    onChatEvent(invite, host);
    // The cancel comes while no service exists. If it were handed over before the invitation, it
    // would find no call to end and c1 would ring on.
    socket.emit({ type: "call_cancel", call_id: "c1" });
    expect(CallLoader.service.value).toBeNull();
    CallService.resetForTests(new FakeEngine());
    // Rung, then cancelled while the code loaded: it ends as cancelled instead of ringing on.
    expect(CallService.instance.state.value).toMatchObject({
      callId: "c1",
      phase: CallPhase.ended,
      endReason: tr("call_canceled_by_peer"),
    });
    // The screen did open once: the ring callback saw c1 as incoming before the cancel was handed
    // over.
    expect(host.callPages).toBe(1);
  });

  // Whole numbers and their text form give the caller's id; 12.5, "x1" and a missing id give 0. An
  // empty username is kept as it is, and only a missing one becomes "Peer".
  it.each([
    [{ id: 12, username: "ann" }, 12, "ann"],
    [{ id: "12", username: "" }, 12, ""],
    [{ id: 12.5 }, 0, "Peer"],
    [{ id: "x1", username: 7 }, 0, "7"],
    [{}, 0, "Peer"],
  ])("an invitation from %o rings caller %i named %j", (from, peerId, peerName) => {
    onChatEvent({ type: "call_invite", call_id: "c9", from_user: from }, host);
    expect(CallService.instance.state.value).toMatchObject({ callId: "c9", peerId, peerName });
  });

  it("does nothing once the shell is gone", async () => {
    // The event has a title and would notify, so only the host's shown() can hold it back.
    onChatEvent({ type: "local_notify", title: "x" }, { ...host, shown: () => false });
    await flush();
    expect(shown()).toEqual([]);
  });
});

describe("chat badge", () => {
  // Covers both sides of each limit: 0 and 1 where the badge appears, 99 and 100 where the number
  // is capped.
  it.each([
    [0, null],
    [1, "1"],
    [62, "62"],
    [99, "99"],
    [100, "99+"],
  ])("%i reads %s", (n, label) => {
    expect(badgeText(n)).toBe(label);
  });
});
