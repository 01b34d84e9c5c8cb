// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import type { JsonObject } from "../../core/json";
import { tr } from "../../core/l10n";
import type { StatsReport } from "../../platform/call_media";
import { FakeEngine, FakeStream, FakeTrack, Gate } from "../../test/fake_call_engine";
import { freshApp } from "../../test/setup_memory";
import { ChatApi } from "../chat/chat_api";
import { ChatWs } from "../chat/chat_ws";
import { VdApi } from "../vd_api";
import { CallPhase, CallService, CallState } from "./call_service";

let engine: FakeEngine;
/**
 * Frames passed to the socket's send, in order. They are recorded even while online is false, so
 * an empty list means that no send was tried.
 */
let sent: JsonObject[];
let online: boolean;
let posts: { path: string; body: JsonObject }[];
/**
 * What the relay request answers; an Error here makes the request reject instead.
 */
let turnReply: JsonObject | Error;
/**
 * Holds back one relay request until the test resolves it. The mock clears it as the request takes
 * it, so later requests are answered at once.
 */
let turnGate: Gate | null;
let unreadCalls: number;
/**
 * The loudspeaker settings asked for, in order. With fail set, a request is still recorded before
 * it is refused.
 */
const route = { calls: [] as boolean[], fail: false };

beforeEach(() => {
  freshApp();
  vi.useFakeTimers();
  engine = new FakeEngine();
  route.calls = [];
  route.fail = false;
  CallService.resetForTests(engine, {
    setSpeakerOn: async (on) => {
      route.calls.push(on);
      if (route.fail) throw new Error("no route");
    },
  });
  sent = [];
  online = true;
  posts = [];
  turnReply = { servers: [] };
  turnGate = null;
  unreadCalls = 0;
  config.stunUrl = "stun:stun.example.test:3478";
  // A getter and not a fixed value, so a test can go offline by changing online after this set-up
  // has run.
  Object.defineProperty(ChatWs.instance, "connected", { configurable: true, get: () => online });
  vi.spyOn(ChatWs.instance, "send").mockImplementation((m) => {
    sent.push(m);
    return online;
  });
  vi.spyOn(VdApi, "get").mockImplementation(async (path) => {
    if (path === "/api/chat/calls/unread") {
      unreadCalls++;
      return { count: 1 };
    }
    // An unexpected path rejects, so a request the tests do not know about is not quietly given an
    // empty reply.
    if (path !== "/api/chat/turn-servers") throw new Error(`unexpected ${path}`);
    const gate = turnGate;
    turnGate = null;
    if (gate !== null) await gate.promise;
    if (turnReply instanceof Error) throw turnReply;
    return turnReply;
  });
  vi.spyOn(VdApi, "post").mockImplementation(async (path, body) => {
    posts.push({ path, body });
    return {};
  });
});
// The service is reset while the fake clock and the mocks are still in place, so its clean-up
// meets the same timers and socket as the test did.
afterEach(() => {
  CallService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up on each use and not kept in a constant, because resetForTests can be called in the
 * middle of a test, as the loudspeaker race below does.
 */
const calls = () => CallService.instance;
/**
 * Lets pending promise steps and timers already due run without moving the clock, so the exact
 * time limits checked below are not disturbed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const emit = (frame: JsonObject) => ChatWs.instance.events.emit(frame);
const types = () => sent.map((m) => m.type);
/**
 * Reads the phase from both places that hold it, the state record and the separate phase notifier,
 * so a change that updates one and forgets the other is caught. Without a call the pair is null
 * and "idle".
 */
const view = () => [calls().state.value?.phase ?? null, calls().phase.value];
const offer = (sdp = "remote-offer"): JsonObject => ({ type: "sdp", sdp: { type: "offer", sdp } });

/**
 * Starts a call and returns the id the service generated; later frames must carry that id to be
 * taken as belonging to this call.
 */
async function outgoing(): Promise<string> {
  expect(await calls().startCall(1003, "alice", { conversationId: 101 })).toBe(true);
  return calls().state.value?.callId ?? "";
}

/**
 * Async although it awaits nothing, so that it fits the phases table next to the helpers that do.
 */
async function ringing(): Promise<string> {
  calls().ringIncoming("in-1", 1003, "alice");
  return "in-1";
}

/**
 * The caller makes its offer in reply to call_accept. The flush lets that finish before the test
 * goes on.
 */
async function connectingCaller(): Promise<string> {
  const id = await outgoing();
  emit({ type: "call_accept", call_id: id });
  await flush();
  return id;
}

async function connectedCaller(): Promise<string> {
  const id = await connectingCaller();
  engine.lastPeer.emit("connected");
  await flush();
  return id;
}

/**
 * Accepting alone leaves the callee in the incoming phase; it is the remote offer that moves the
 * call to connecting. The order here therefore matters: ring, accept, then the offer.
 */
async function connectingCallee(id = "in-1"): Promise<string> {
  calls().ringIncoming(id, 1003, "alice");
  await calls().accept();
  emit({ type: "call_signal", call_id: id, data: offer() });
  await flush();
  return id;
}

async function connectedCallee(id = "in-1"): Promise<string> {
  await connectingCallee(id);
  engine.lastPeer.emit("connected");
  await flush();
  return id;
}

describe("signalling frames", () => {
  // The key order is checked through Object.keys because toEqual and toMatchObject ignore it.
  // Without a conversation the conversation_id key is left out altogether and not sent as null.
  it.each([
    ["from a conversation", { conversationId: 101 }, ["type", "call_id", "to_user_id", "conversation_id"]],
    ["from the history", {}, ["type", "call_id", "to_user_id"]],
  ])("the invitation %s carries its keys in order", async (_n, opts, keys) => {
    expect(await calls().startCall(1003, "alice", opts)).toBe(true);
    const state = calls().state.value;
    expect(state).toMatchObject({ peerId: 1003, peerName: "alice", phase: "outgoing", muted: false });
    expect(state?.speakerOn).toBe(true);
    // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(state?.callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Object.keys(sent[0] ?? {})).toEqual(keys);
    expect(sent[0]).toMatchObject({ call_id: state?.callId, to_user_id: 1003 });
  });

  it("the caller offers on the answer; candidates follow; the peer's answer is applied", async () => {
    const id = await connectingCaller();
    const peer = engine.lastPeer;
    expect(view()).toEqual(["connecting", "connecting"]);
    expect(sent[1]).toEqual({
      type: "call_signal",
      call_id: id,
      to_user_id: 1003,
      data: { type: "sdp", sdp: { type: "offer", sdp: "offer-1" } },
    });
    peer.onIceCandidate?.({ candidate: "candidate:1 1 udp", sdpMid: "0", sdpMLineIndex: 0 });
    // A null candidate marks the end of gathering. It has nothing for the peer, so no frame goes
    // out, and the slice below, which skips the invitation and the offer, holds just the one real
    // candidate.
    peer.onIceCandidate?.({ candidate: null, sdpMid: null, sdpMLineIndex: null });
    expect(sent.slice(2)).toEqual([
      {
        type: "call_signal",
        call_id: id,
        to_user_id: 1003,
        data: {
          type: "candidate",
          candidate: { candidate: "candidate:1 1 udp", sdpMid: "0", sdpMLineIndex: 0 },
        },
      },
    ]);
    emit({ type: "call_signal", call_id: id, data: { type: "sdp", sdp: { type: "answer", sdp: "a" } } });
    await flush();
    expect(peer.remote).toEqual([{ type: "answer", sdp: "a" }]);
    // The limit is in bits per second, so the audio is held to 32 kbit/s. The next check shows
    // that the first connection may use direct paths: relay-only is left for the rebuild.
    expect(peer.params.encodings[0]?.maxBitrate).toBe(32000);
    expect(peer.config.iceTransportPolicy).toBeUndefined();
  });

  it("the callee accepts, waits for the offer, answers it and connects", async () => {
    calls().ringIncoming("in-1", 1003, "alice");
    await calls().accept();
    expect(sent).toEqual([{ type: "call_accept", call_id: "in-1", to_user_id: 1003 }]);
    expect(view()).toEqual(["incoming", "incoming"]);
    emit({ type: "call_signal", call_id: "in-1", data: offer() });
    await flush();
    expect(sent[1]).toEqual({
      type: "call_signal",
      call_id: "in-1",
      to_user_id: 1003,
      data: { type: "sdp", sdp: { type: "answer", sdp: "answer-sdp" } },
    });
    expect(view()).toEqual(["connecting", "connecting"]);
    // Fixes the clock just before the connection comes up, so startedAt can be compared exactly
    // and is shown to be the moment of connecting, not of ringing or accepting.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
    engine.lastPeer.emit("connected");
    await flush();
    expect(view()).toEqual(["connected", "connected"]);
    expect(calls().state.value?.startedAt).toEqual(new Date(2026, 0, 2, 3, 4, 5));
    expect(route.calls).toEqual([true]);
  });

  // A missing index becomes 0 and an index sent as text becomes a number, while a null sdpMid is
  // passed on as it is. A candidate that is not an object is dropped without ending the call.
  it.each([
    [
      "a candidate without an index",
      { candidate: "c1", sdpMid: "0" },
      [{ candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 }],
    ],
    [
      "an index as text",
      { candidate: "c2", sdpMid: null, sdpMLineIndex: "1" },
      [{ candidate: "c2", sdpMid: null, sdpMLineIndex: 1 }],
    ],
    ["a candidate that is not an object", "c3", []],
  ])("the callee adds %s", async (_n, candidate, added) => {
    await connectingCallee();
    emit({ type: "call_signal", call_id: "in-1", data: { type: "candidate", candidate } });
    await flush();
    expect(engine.lastPeer.candidates).toEqual(added);
  });

  // Before an answer the caller withdraws with call_cancel; in the other two phases the frame is
  // call_reject, even once connected. A local refusal goes straight to idle, without the 2 s ended
  // phase that a frame from the peer causes.
  it.each([
    ["outgoing", outgoing, "call_cancel"],
    ["incoming", async () => calls().ringIncoming("in-1", 1003, "alice"), "call_reject"],
    ["connected", connectedCallee, "call_reject"],
  ])("reject in phase %s sends %s and leaves no call", async (_n, arrange, type) => {
    await arrange();
    sent = [];
    calls().reject();
    expect(types()).toEqual([type]);
    expect(view()).toEqual([null, "idle"]);
    expect(engine.live).toEqual({ mics: 0, peers: 0 });
  });

  it("hangup sends the end; hangup, reject and accept without a call do nothing", async () => {
    await connectedCaller();
    sent = [];
    calls().hangup();
    expect(types()).toEqual(["call_end"]);
    sent = [];
    calls().hangup();
    calls().reject();
    await calls().accept();
    // The peer count stays at 1, the connection of the call just hung up, so accept without a call
    // did not build another.
    expect([sent, view(), engine.peers.length]).toEqual([[], [null, "idle"], 1]);
  });
});

describe("events for the current call", () => {
  // Frames by which the other side or the service ends a call, with the text the user sees. An
  // error reason that is not known, or is not text, such as 7, falls back to the general start
  // failure.
  const ends: [JsonObject, string][] = [
    [{ type: "call_reject" }, tr("call_rejected")],
    [{ type: "call_cancel" }, tr("call_canceled_by_peer")],
    [{ type: "call_end" }, tr("call_ended_peer")],
    [{ type: "call_unavailable" }, tr("call_peer_offline")],
    [{ type: "call_error" }, tr("call_failed_to_start")],
    [{ type: "call_error", reason: "rate_limited" }, tr("call_err_too_frequent")],
    [{ type: "call_error", reason: "not_friend" }, tr("call_err_not_friend")],
    [{ type: "call_error", reason: 7 }, tr("call_failed_to_start")],
  ];
  const phases: [string, () => Promise<string>][] = [
    ["outgoing", outgoing],
    ["incoming", ringing],
    ["connecting", connectingCaller],
    ["connected", connectedCallee],
  ];
  // Crosses 4 phases with 8 closing frames, giving 32 cases: such a frame must end the call
  // whatever it was doing when the frame came.
  const cases = phases.flatMap(([p, arrange]) => ends.map(([f, reason]) => [p, f, reason, arrange] as const));

  it.each(cases)(
    "in phase %s, %o ends the call with its reason for 2 s",
    async (_p, frame, reason, arrange) => {
      const id = await arrange();
      emit({ ...frame, call_id: id });
      expect(view()).toEqual(["ended", "ended"]);
      expect(calls().state.value).toMatchObject({ callId: id, endReason: reason });
      // The microphone and the connection are released as soon as the frame arrives, not when the
      // ended notice goes away 2 s later.
      expect(engine.live).toEqual({ mics: 0, peers: 0 });
      await flush();
      // An ended call asks once for the unread count; the mocked answer of 1 ends up in the shared
      // counter.
      expect(unreadCalls).toBe(1);
      expect(ChatApi.missedCalls.value).toBe(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(view()).toEqual(["ended", "ended"]);
      await vi.advanceTimersByTimeAsync(1);
      // 1999 ms plus 1 ms: the ended state stays for the whole 2 s and is gone exactly when they
      // are over.
      expect(view()).toEqual([null, "idle"]);
    },
  );

  it.each(phases)(
    "in phase %s, frames for another call or of no effect change nothing",
    async (_p, arrange) => {
      const id = await arrange();
      const before = calls().state.value;
      // A number the id could be mistaken for: an id starting "12ab" gives 12. An id without
      // leading digits, such as "in-1", gives NaN, and plain 12 is used instead.
      const numeric = Number.parseInt(id, 10);
      // Three frames have a wrong, numeric or absent id. The others carry the right id but have no
      // effect: a repeated ring, data that is text or a list, a description that is text, and an
      // offer without its sdp.
      for (const frame of [
        { type: "call_end", call_id: "other" },
        { type: "call_end", call_id: Number.isNaN(numeric) ? 12 : numeric },
        { type: "call_end" },
        { type: "call_ring", call_id: id },
        { type: "call_signal", call_id: id, data: "not an object" },
        { type: "call_signal", call_id: id, data: [offer()] },
        { type: "call_signal", call_id: id, data: { type: "sdp", sdp: "v=0" } },
        { type: "call_signal", call_id: id, data: { type: "sdp", sdp: { type: "offer" } } },
      ] as JsonObject[])
        emit(frame);
      await flush();
      // Compared by identity, so even replacing the state with an equal copy would fail here;
      // listeners have nothing to be told about.
      expect(calls().state.value).toBe(before);
    },
  );

  // Ids are compared without conversion: the number 42 does not cancel the call "42", although
  // both print the same.
  it("a numeric id never matches its text", async () => {
    calls().ringIncoming("42", 1003, "alice");
    emit({ type: "call_cancel", call_id: 42 });
    expect(view()).toEqual(["incoming", "incoming"]);
  });

  it("events without a call change nothing", () => {
    emit({ type: "call_end", call_id: "x" });
    emit({ type: "call_accept", call_id: "x" });
    expect([view(), sent]).toEqual([[null, "idle"], []]);
  });
});

describe("timers", () => {
  // 44,999 ms plus 1 ms makes the 45 s. The caller then goes directly to idle with a notice, where
  // the callee in the next test passes through the ended phase.
  it("no answer in 45 s cancels, shows the notice, and a late answer is ignored", async () => {
    const id = await outgoing();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(view()).toEqual(["outgoing", "outgoing"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toEqual({ type: "call_cancel", call_id: id, to_user_id: 1003 });
    expect([view(), calls().notice.value]).toEqual([[null, "idle"], "对方无应答"]);
    emit({ type: "call_accept", call_id: id });
    await flush();
    // The caller's connection already exists while it rings, but its offer waits for the answer.
    // The empty offers list shows that the late answer did not start one on the closed connection.
    expect([view(), engine.lastPeer.offers, engine.live]).toEqual([
      [null, "idle"],
      [],
      { mics: 0, peers: 0 },
    ]);
  });

  // Accepting does not restart the ring timer: 10,000 ms before the accept and 34,999 ms after it
  // make 44,999, and one more millisecond ends the call. Without this, a caller that vanished
  // after the accept would leave the callee waiting.
  it("the ring timer ends an accepted call whose offer never came", async () => {
    calls().ringIncoming("in-1", 1003, "alice");
    await vi.advanceTimersByTimeAsync(10_000);
    await calls().accept();
    await vi.advanceTimersByTimeAsync(34_999);
    expect(view()).toEqual(["incoming", "incoming"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toEqual({ type: "call_reject", call_id: "in-1", to_user_id: 1003 });
    expect(calls().state.value).toMatchObject({ phase: "ended", endReason: tr("call_no_answer") });
    expect(engine.live).toEqual({ mics: 0, peers: 0 });
  });

  it("the ring timer leaves a call that got its offer alone", async () => {
    await connectedCallee();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view()).toEqual(["connected", "connected"]);
  });

  // An ended call still holds the one call slot while its reason is shown. The new invitation is
  // turned down with its own id and sender, and the ended state on screen is left as it was.
  it("during the 2 s of an ended call a new call is busy and an invitation is declined", async () => {
    const id = await outgoing();
    emit({ type: "call_reject", call_id: id });
    sent = [];
    expect(await calls().startCall(1002, "satoshi")).toBe(false);
    expect(calls().notice.value).toBe(tr("call_err_busy"));
    calls().ringIncoming("in-2", 1002, "satoshi");
    expect(sent).toEqual([{ type: "call_reject", call_id: "in-2", to_user_id: 1002 }]);
    expect(calls().state.value?.callId).toBe(id);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await calls().startCall(1002, "satoshi")).toBe(true);
  });

  // The limit runs from the start of connecting and is the same for both sides. The caller's relay
  // rebuild at 6 s does not extend it.
  it.each([
    ["caller", connectingCaller],
    ["callee", connectingCallee],
  ])("the %s gives up 20 s after connecting began", async (_n, arrange) => {
    await arrange();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(view()[1]).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(calls().state.value).toMatchObject({ phase: "ended", endReason: tr("call_conn_timeout") });
  });

  // The callee must not rebuild as well, since it answers whatever offer the caller makes. The
  // relay list is changed after the first connection was built, and the rebuild fetches it again.
  it("only the caller rebuilds relay-only after 6 s, once, and offers again", async () => {
    const id = await connectingCaller();
    const first = engine.lastPeer;
    turnReply = { servers: [{ urls: "turn:relay.test:3478", username: "u", credential: "p" }] };
    await vi.advanceTimersByTimeAsync(6000);
    const relay = engine.lastPeer;
    // The first connection is closed, and the second is told to use relays alone. The microphone's
    // single track is added to it again, otherwise the new connection would carry no sound.
    expect([first.closed, engine.peers.length, relay.config.iceTransportPolicy]).toEqual([true, 2, "relay"]);
    expect(relay.added).toHaveLength(1);
    expect(sent.at(-1)).toEqual({
      type: "call_signal",
      call_id: id,
      to_user_id: 1003,
      data: { type: "sdp", sdp: { type: "offer", sdp: "offer-1" } },
    });
    // At 12 s there are still two connections, so the 6 s step does not repeat. The call is not
    // yet at its 20 s limit.
    await vi.advanceTimersByTimeAsync(6000);
    expect(engine.peers.length).toBe(2);

    // The caller's call has to be gone first, or the incoming one would be declined as busy.
    CallService.instance.hangup();
    await connectingCallee();
    const before = engine.peers.length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(engine.peers.length).toBe(before);
  });

  // A connection back after 3,999 ms cancels the wait, so the 10 s that follow add no offer. The
  // second drop lasts the full 4 s and adds one with iceRestart.
  it("a connection down for 4 s restarts ICE once, then ends 12 s later", async () => {
    await connectedCaller();
    const peer = engine.lastPeer;
    peer.emit("disconnected");
    await vi.advanceTimersByTimeAsync(3999);
    peer.emit("connected");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peer.offers).toEqual([{}]);
    peer.emit("disconnected");
    await vi.advanceTimersByTimeAsync(4000);
    expect(peer.offers).toEqual([{}, { iceRestart: true }]);
    expect(sent.at(-1)?.data).toEqual({ type: "sdp", sdp: { type: "offer", sdp: "offer-2" } });
    // The restart has 12 s to succeed, and the phase stays connected meanwhile, so the user sees
    // no change until the call is given up.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(view()[1]).toBe("connected");
    await vi.advanceTimersByTimeAsync(1);
    expect(calls().state.value).toMatchObject({ phase: "ended", endReason: tr("call_conn_lost") });
  });

  // A failed connection is restarted at once, without the 4 s allowed for a dropped one, and the
  // callee may do it too. Its list holds just the restart, because until then it had answered and
  // not offered.
  it("a restart that reconnects keeps the call; a later failure ends it", async () => {
    await connectedCallee();
    const peer = engine.lastPeer;
    peer.emit("failed");
    await flush();
    expect(peer.offers).toEqual([{ iceRestart: true }]);
    peer.emit("connected");
    // 20 s is longer than the 12 s a restart is given, so this shows that reconnecting stopped
    // that timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view()[1]).toBe("connected");
    // The call has used up its one restart, even though that restart worked, so this failure ends
    // it immediately; no flush is needed before the check.
    peer.emit("failed");
    expect(calls().state.value).toMatchObject({ phase: "ended", endReason: tr("call_conn_lost") });
  });

  // Before the call has connected there is nothing to restart, so a failure ends it at once. While
  // connecting, the reason given is the lack of an audio path.
  it.each([
    ["connecting", connectingCaller, tr("call_no_audio_path")],
    ["outgoing", outgoing, tr("call_conn_lost")],
  ])("a failed connection in phase %s ends with its reason", async (_n, arrange, reason) => {
    await arrange();
    engine.lastPeer.emit("failed");
    expect(calls().state.value).toMatchObject({ phase: "ended", endReason: reason });
  });

  it("a failed restart offer ends the call", async () => {
    await connectedCaller();
    engine.lastPeer.offerGate = new Error("no offer");
    engine.lastPeer.emit("failed");
    await flush();
    expect(calls().state.value).toMatchObject({ phase: "ended", endReason: tr("call_conn_lost") });
  });
});

describe("set-up failures and races", () => {
  // The microphone is asked for before the invitation goes out, so the other side does not ring
  // for a call that could not be made.
  it("a refused microphone starts nothing and says why", async () => {
    engine.micGate = new Error("denied");
    expect(await calls().startCall(1003, "alice")).toBe(false);
    expect([sent, view(), calls().notice.value]).toEqual([
      [],
      [null, "idle"],
      "无法访问麦克风：请在浏览器/系统里允许麦克风权限后重试",
    ]);
  });

  it("offline, the call is refused before the microphone is asked", async () => {
    online = false;
    expect(await calls().startCall(1003, "alice")).toBe(false);
    expect([sent, engine.streams.length, calls().notice.value]).toEqual([[], 0, tr("call_err_network")]);
  });

  // The gate stops the accept after the microphone is open and before the connection is built,
  // which is when createPeer is replaced. The open microphone must then be closed, and call_end
  // tells the caller, although call_accept was never sent.
  it("an accept whose set-up fails ends the call and closes what it made", async () => {
    calls().ringIncoming("in-1", 1003, "alice");
    const relays = new Gate();
    turnGate = relays;
    const accepting = calls().accept();
    await flush();
    vi.spyOn(engine, "createPeer").mockImplementation(() => {
      throw new Error("no engine");
    });
    relays.resolve();
    await accepting;
    expect(types()).toEqual(["call_end"]);
    expect([view(), calls().notice.value, engine.live]).toEqual([
      [null, "idle"],
      "无法访问麦克风",
      { mics: 0, peers: 0 },
    ]);
  });

  // The other side has accepted by now, so it must be told with call_end; a local clean-up alone
  // would leave it waiting for an offer.
  it("a caller whose first offer fails ends the call", async () => {
    const id = await outgoing();
    engine.lastPeer.offerGate = new Error("no offer");
    emit({ type: "call_accept", call_id: id });
    await flush();
    expect(types()).toEqual(["call_invite", "call_end"]);
    expect([view(), calls().notice.value]).toEqual([[null, "idle"], tr("call_failed_to_start")]);
  });

  // After each wait the accept has to check that its call is still there. The microphone opens
  // once the call is gone, so it must be closed again and no call_accept may follow.
  it.each([
    ["the ring timer fires", () => vi.advanceTimersByTimeAsync(45_000), "call_reject"],
    ["the caller cancels", () => emit({ type: "call_cancel", call_id: "in-1" }), undefined],
    ["the user declines", () => calls().reject(), "call_reject"],
  ])("an accept awaiting the microphone when %s sends no answer and keeps nothing", async (_n, end, last) => {
    calls().ringIncoming("in-1", 1003, "alice");
    const gate = new Gate();
    engine.micGate = gate;
    const accepting = calls().accept();
    // A second tap while the first accept is still waiting; the single stream counted below shows
    // that it did not ask for the microphone again.
    await calls().accept();
    await end();
    gate.resolve();
    await accepting;
    await flush();
    expect(types().includes("call_accept")).toBe(false);
    // When the caller cancels there is no last frame at all, since the peer already knows the call
    // is over.
    expect(sent.at(-1)?.type).toBe(last);
    expect(engine.streams.length).toBe(1);
    expect(engine.live).toEqual({ mics: 0, peers: 0 });
    expect(calls().state.value?.phase ?? "none").not.toBe("incoming");
  });

  // The same race one step later: the microphone is already open when the cancel arrives, and the
  // accept is waiting for the relay list.
  it("an accept awaiting the relays when the caller cancels closes its capture", async () => {
    calls().ringIncoming("in-1", 1003, "alice");
    const relays = new Gate();
    turnGate = relays;
    const accepting = calls().accept();
    await flush();
    expect(engine.streams.length).toBe(1);
    emit({ type: "call_cancel", call_id: "in-1" });
    relays.resolve();
    await accepting;
    expect([types(), engine.live]).toEqual([[], { mics: 0, peers: 0 }]);
  });

  // The slot is taken as soon as set-up begins, before any state is published. Otherwise two quick
  // taps could each open a microphone and build a connection.
  it("while a call is being set up, a second call is busy and an invitation is declined", async () => {
    const gate = new Gate();
    engine.micGate = gate;
    const first = calls().startCall(1003, "alice");
    expect(await calls().startCall(1002, "satoshi")).toBe(false);
    expect(calls().notice.value).toBe(tr("call_err_busy"));
    calls().ringIncoming("in-9", 1002, "satoshi");
    expect(sent).toEqual([{ type: "call_reject", call_id: "in-9", to_user_id: 1002 }]);
    gate.resolve();
    expect(await first).toBe(true);
    expect(calls().state.value).toMatchObject({ peerId: 1003, phase: "outgoing" });
    expect([engine.streams.length, engine.peers.length]).toEqual([1, 1]);
  });

  // The offer finishes after the call is over. It must not be sent, nor move the phase back from
  // ended, and the 2 s timer must still clear the state.
  it("a call ended while the caller makes its offer stays ended and sends no offer", async () => {
    const id = await outgoing();
    const gate = new Gate();
    engine.lastPeer.offerGate = gate;
    emit({ type: "call_accept", call_id: id });
    await flush();
    emit({ type: "call_end", call_id: id });
    gate.resolve();
    await flush();
    expect(types()).toEqual(["call_invite"]);
    expect(view()).toEqual(["ended", "ended"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(view()).toEqual([null, "idle"]);
  });

  it("a call hung up while the loudspeaker switches is not marked connected", async () => {
    await connectingCaller();
    const gate = new Gate();
    // This route does not complete until the gate opens, so the end arrives between the connected
    // event and the loudspeaker's answer. When the service resumes, it must find the call ended
    // and leave it so.
    CallService.resetForTests(engine, { setSpeakerOn: () => gate.promise });
    const id = await connectingCaller();
    engine.lastPeer.emit("connected");
    emit({ type: "call_end", call_id: id });
    gate.resolve();
    await flush();
    expect(view()).toEqual(["ended", "ended"]);
  });
});

describe("mute and loudspeaker", () => {
  // Mute works on the tracks of the local stream and not on the connection, so no new offer is
  // needed. Both the state and the tracks are checked because they are set separately.
  it("muting disables every local track and unmuting enables them", async () => {
    await connectedCaller();
    const tracks = engine.streams[0]?.tracks ?? [];
    await calls().toggleMute();
    expect([calls().state.value?.muted, tracks.map((t) => t.enabled)]).toEqual([true, [false]]);
    await calls().toggleMute();
    expect([calls().state.value?.muted, tracks.map((t) => t.enabled)]).toEqual([false, [true]]);
  });

  // The loudspeaker starts on, so the first tap records off although the route throws, and the
  // second records on again. The error does not reach the caller.
  it("the loudspeaker record follows the tap even when the route refuses", async () => {
    calls().ringIncoming("in-1", 1003, "alice");
    route.fail = true;
    await calls().toggleSpeaker();
    expect([calls().state.value?.speakerOn, route.calls]).toEqual([false, [false]]);
    await calls().toggleSpeaker();
    expect(calls().state.value?.speakerOn).toBe(true);
  });

  // Null counts as not given, so it cannot clear startedAt or endReason. False is a real value:
  // muted goes from true to false in the second check.
  it("copyWith keeps what it is not given, and never clears a field", () => {
    const started = new Date(2026, 0, 1);
    const s = new CallState("c", 1, "n", CallPhase.connected, true, false, started, "r");
    expect(s.copyWith({ phase: null, startedAt: null, endReason: null })).toEqual(s);
    expect(s.copyWith({ muted: false, phase: CallPhase.ended })).toEqual(
      new CallState("c", 1, "n", CallPhase.ended, false, false, started, "r"),
    );
  });
});

describe("ICE configuration", () => {
  // The STUN entry comes first when it is set, followed by the usable relay entries in their
  // order. A failed request or a reply of the wrong form leaves STUN alone, so a call can still be
  // tried. A null username is dropped and not passed on to the browser.
  it.each<[string, string, JsonObject | Error, boolean, unknown]>([
    ["no servers", "stun:s:3478", { servers: [] }, false, { iceServers: [{ urls: "stun:s:3478" }] }],
    [
      "a reply that is not a list",
      "stun:s:3478",
      { servers: { urls: "turn:x" } },
      false,
      { iceServers: [{ urls: "stun:s:3478" }] },
    ],
    ["a failed request", "stun:s:3478", new Error("down"), false, { iceServers: [{ urls: "stun:s:3478" }] }],
    [
      "entries without urls or not objects",
      "stun:s:3478",
      { servers: [{ username: "u" }, { urls: null }, "turn:x", 3] },
      false,
      { iceServers: [{ urls: "stun:s:3478" }] },
    ],
    [
      "credentials only when present",
      "stun:s:3478",
      {
        servers: [
          { urls: ["turn:a:3478", "turns:a:5349"], username: "u", credential: "p" },
          { urls: "turn:b", username: null },
        ],
      },
      false,
      {
        iceServers: [
          { urls: "stun:s:3478" },
          { urls: ["turn:a:3478", "turns:a:5349"], username: "u", credential: "p" },
          { urls: "turn:b" },
        ],
      },
    ],
    [
      "relay only",
      "stun:s:3478",
      { servers: [{ urls: "turn:b" }] },
      true,
      {
        iceServers: [{ urls: "stun:s:3478" }, { urls: "turn:b" }],
        iceTransportPolicy: "relay",
      },
    ],
    [
      "an empty STUN setting",
      "",
      { servers: [{ urls: "turn:b" }] },
      false,
      { iceServers: [{ urls: "turn:b" }] },
    ],
  ])("%s", async (_n, stun, reply, relayOnly, expected) => {
    config.stunUrl = stun;
    turnReply = reply;
    expect(await calls()._buildIceServers(relayOnly)).toEqual(expected);
  });
});

/**
 * The pair p0 and the video report are there to be skipped: using them would show as a round trip
 * of 900 ms or a billion bytes received. The round trip and the jitter are in seconds.
 */
const sampleReports: StatsReport[] = [
  { id: "p0", type: "candidate-pair", nominated: false, currentRoundTripTime: 0.9 },
  { id: "p1", type: "candidate-pair", selected: true, currentRoundTripTime: 0.0125 },
  {
    id: "in",
    type: "inbound-rtp",
    kind: "audio",
    jitter: 0.002,
    packetsLost: 1,
    packetsReceived: 99,
    bytesReceived: 5000.7,
  },
  { id: "vin", type: "inbound-rtp", kind: "video", bytesReceived: 1e9 },
  { id: "out", type: "outbound-rtp", kind: "audio", bytesSent: 4000 },
];

describe("statistics and the quality report", () => {
  it("samples the selected pair and the audio, and reports them at the end", async () => {
    await connectedCallee("in-1");
    engine.lastPeer.stats = sampleReports;
    // The first sample is taken 10 s after connecting; a call hung up before that would have
    // nothing to report.
    await vi.advanceTimersByTimeAsync(10_000);
    calls().hangup();
    await flush();
    // 0.0125 s is 12.5 ms, rounded to 13, and 0.002 s is 2 ms. Loss is 1 of 1 + 99 packets, so 1
    // percent. The 5000.7 bytes are cut to 5000.
    expect(posts).toEqual([
      {
        path: "/api/chat/calls/in-1/quality",
        body: { rtt_ms: 13, jitter_ms: 2, loss_pct: 1, bytes_sent: 4000, bytes_recv: 5000 },
      },
    ]);
    expect(Object.keys(posts[0]?.body ?? {})).toEqual([
      "rtt_ms",
      "jitter_ms",
      "loss_pct",
      "bytes_sent",
      "bytes_recv",
    ]);
  });

  // The second sample has no outgoing report, yet the 10 bytes of the first remain. With 0 lost
  // and 0 received there is no total to divide by, so the loss is null and not 0.
  it("a value a report lacks stays empty; a later sample keeps earlier ones", async () => {
    const id = await connectedCaller();
    engine.lastPeer.stats = [{ id: "out", type: "outbound-rtp", kind: "audio", bytesSent: 10 }];
    await vi.advanceTimersByTimeAsync(10_000);
    engine.lastPeer.stats = [
      { id: "in", type: "inbound-rtp", kind: "audio", packetsLost: 0, packetsReceived: 0 },
    ];
    await vi.advanceTimersByTimeAsync(10_000);
    emit({ type: "call_end", call_id: id });
    await flush();
    expect(posts.map((p) => p.body)).toEqual([
      { rtt_ms: null, jitter_ms: null, loss_pct: null, bytes_sent: 10, bytes_recv: null },
    ]);
  });

  // Two ways to have nothing to send. The first call has statistics ready but never connects; the
  // second connects, but reading its statistics fails, which the sampler absorbs without ending
  // the call.
  it("a call that never connected, or sampled nothing, sends no report", async () => {
    const id = await connectingCaller();
    engine.lastPeer.stats = sampleReports;
    emit({ type: "call_end", call_id: id });
    // Waits out the 2 s of the ended call; until then the invitation in-2 would be declined.
    await vi.advanceTimersByTimeAsync(2000);
    await connectedCallee("in-2");
    engine.lastPeer.statsFail = true;
    await vi.advanceTimersByTimeAsync(10_000);
    calls().hangup();
    await flush();
    expect(posts).toEqual([]);
  });

  // The callee's id comes from the other side and is put into the path, so slashes and the
  // question mark are escaped. Escaping leaves dots as they are, and a segment of one or two dots
  // would be resolved away as a path step, so no report is sent for those ids.
  it.each([
    [
      "a UUID",
      "0f8fad5b-d9cb-469f-a165-70867728950e",
      "/api/chat/calls/0f8fad5b-d9cb-469f-a165-70867728950e/quality",
    ],
    ["slashes and a query", "../../api/x?y=1", "/api/chat/calls/..%2F..%2Fapi%2Fx%3Fy%3D1/quality"],
    ["..", "..", null],
    [".", ".", null],
  ])("the callee's id with %s stays one path segment", async (_n, id, path) => {
    await connectedCallee(id);
    engine.lastPeer.stats = sampleReports;
    await vi.advanceTimersByTimeAsync(10_000);
    calls().hangup();
    await flush();
    expect(posts.map((p) => p.path)).toEqual(path === null ? [] : [path]);
  });
});

describe("diagnostics", () => {
  it("without a connection: the phase and one line", async () => {
    expect(await calls().diagnosticsLines()).toEqual(["阶段: idle", "RTCPeerConnection: 未建立"]);
    calls().ringIncoming("in-1", 1003, "alice");
    expect(await calls().diagnosticsLines()).toEqual(["阶段: incoming", "RTCPeerConnection: 未建立"]);
  });

  it("lists the pair, the audio in and out and the tracks", async () => {
    await connectedCallee();
    const peer = engine.lastPeer;
    peer.iceConnectionState = "connected";
    // p2 is nominated but has not succeeded, so it gives no lines. p3 is listed, but its local
    // candidate does not exist, so it adds just a round trip, shown as "-" for want of a value.
    peer.stats = [
      {
        id: "p1",
        type: "candidate-pair",
        state: "succeeded",
        nominated: true,
        localCandidateId: "l1",
        remoteCandidateId: "r1",
        currentRoundTripTime: 0.012,
      },
      { id: "p2", type: "candidate-pair", state: "in-progress", nominated: true, localCandidateId: "l1" },
      { id: "p3", type: "candidate-pair", state: "succeeded", selected: true, localCandidateId: "gone" },
      { id: "l1", type: "local-candidate", candidateType: "host", protocol: "udp", address: "127.0.0.1" },
      { id: "r1", type: "remote-candidate", protocol: "udp" },
      {
        id: "in",
        type: "inbound-rtp",
        kind: "audio",
        bytesReceived: 2048,
        packetsReceived: 50,
        packetsLost: 2,
        audioLevel: 0.5,
        jitter: 0.003,
      },
      { id: "in2", type: "inbound-rtp", kind: "audio", audioLevel: "x" },
      { id: "out", type: "outbound-rtp", kind: "audio", bytesSent: 1536 },
      { id: "rin", type: "remote-inbound-rtp", kind: "audio", packetsReceived: 40 },
      { id: "vin", type: "inbound-rtp", kind: "video", bytesReceived: 999 },
    ];
    // Bytes are shown in units of 1024: 2048 gives 2.0 KB and 1536 gives 1.5 KB. Missing counts
    // print as 0, as does the audio level "x", whereas a missing jitter prints as "-". The remote
    // candidate without a type or address prints null and an empty end.
    const expected = [
      "阶段: connected",
      "连接状态: connected",
      "ICE 状态: connected",
      "本地候选: host udp 127.0.0.1",
      "远端候选: null udp ",
      "RTT: 0.012s",
      "RTT: -s",
      "收音频: 2.0 KB  包 50  丢包 2",
      "音量电平: 0.5000",
      "抖动: 0.003s",
      "收音频: 0.0 KB  包 0  丢包 0",
      "音量电平: 0.0000",
      "抖动: -s",
      "发音频: 1.5 KB",
      "对端收包: 40  丢包 0",
    ];
    expect(await calls().diagnosticsLines()).toEqual([
      ...expected,
      "远端音频流: 未挂载",
      "本地音轨: enabled=true muted=false",
    ]);
    const remote = new FakeTrack("r-1");
    remote.muted = true;
    peer.onTrack?.([new FakeStream([remote])]);
    await calls().toggleMute();
    // Skips the part already checked above and compares the track lines alone. A track's enabled
    // and muted are separate: muting the call changes enabled on the local track and leaves its
    // muted as it was.
    expect((await calls().diagnosticsLines()).slice(expected.length)).toEqual([
      "远端音轨: r-1 enabled=true muted=true",
      "本地音轨: enabled=false muted=false",
    ]);
    expect(engine.renderers[0]).toMatchObject({ inits: 1, muted: false });
    // Here a failed statistics read goes on to the caller, unlike the periodic sampling, which
    // carries on without it.
    peer.statsFail = true;
    await expect(calls().diagnosticsLines()).rejects.toThrow();
  });

  // One renderer serves both calls and is initialised once. Its source is cleared at hangup, so
  // the second call does not start with the first one's stream still attached.
  it("the remote renderer is made once and emptied after each call", async () => {
    await connectedCallee("a");
    engine.lastPeer.onTrack?.([new FakeStream([new FakeTrack("r")])]);
    calls().hangup();
    expect(engine.renderers[0]?.source).toBeNull();
    await connectedCallee("b");
    expect(engine.renderers.map((r) => r.inits)).toEqual([1]);
  });
});
