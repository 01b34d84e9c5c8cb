// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../../test/setup_memory";
import { ChatWs } from "../chat/chat_ws";
import { CallPhase, CallService } from "./call_service";

let sent: Record<string, unknown>[] = [];
let online = true;

beforeEach(() => {
  freshApp();
  CallService.resetForTests();
  sent = [];
  online = true;
  Object.defineProperty(ChatWs.instance, "connected", { configurable: true, get: () => online });
  vi.spyOn(ChatWs.instance, "send").mockImplementation((m) => {
    sent.push(m);
    return true;
  });
  const track = { stop: vi.fn() };
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  });
});
afterEach(() => {
  CallService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("starting a call", () => {
  it("rings the peer with the conversation and gives up after 45 s", async () => {
    vi.useFakeTimers();
    const calls = CallService.instance;
    expect(await calls.startCall(1003, "alice", { conversationId: 101 })).toBe(true);
    expect([calls.phase.value, calls.state.value?.peerName]).toEqual([CallPhase.outgoing, "alice"]);
    const callId = calls.state.value?.callId;
    expect(sent).toEqual([{ type: "call_invite", call_id: callId, to_user_id: 1003, conversation_id: 101 }]);
    vi.advanceTimersByTime(44_999);
    expect(calls.state.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect([calls.state.value, sent.at(-1)?.type, calls.notice.value]).toEqual([
      null,
      "call_cancel",
      "无人接听",
    ]);
  });

  it.each<[string, () => void]>([
    ["offline", () => (online = false)],
    [
      "without a microphone",
      () =>
        Object.defineProperty(navigator, "mediaDevices", {
          configurable: true,
          value: { getUserMedia: async () => Promise.reject(new Error("denied")) },
        }),
    ],
  ])("refuses %s with a notice", async (_name, arrange) => {
    arrange();
    const calls = CallService.instance;
    expect(await calls.startCall(1003, "alice")).toBe(false);
    expect([calls.state.value, sent, calls.notice.value === null]).toEqual([null, [], false]);
  });

  it("refuses a second call while one is active, and ends on the peer's answer", async () => {
    const calls = CallService.instance;
    await calls.startCall(1003, "alice");
    calls.notice.value = null;
    expect(await calls.startCall(1002, "satoshi")).toBe(false);
    expect(calls.notice.value).not.toBeNull();
    const callId = calls.state.value?.callId ?? "";
    ChatWs.instance.events.emit({ type: "call_accept", call_id: "other" });
    expect(calls.phase.value).toBe(CallPhase.outgoing);
    ChatWs.instance.events.emit({ type: "call_accept", call_id: callId });
    expect(calls.phase.value).toBe(CallPhase.connected);
    ChatWs.instance.events.emit({ type: "call_end", call_id: callId });
    expect([calls.state.value, calls.phase.value]).toEqual([null, CallPhase.idle]);
  });
});
