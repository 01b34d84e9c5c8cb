import type { WebSocket } from "ws";
import type { CallHistory } from "./call_history";
import type { CallFrameHook } from "./chat";
import { type JsonMap, type JsonValue, ok } from "./http_util";
import type { PrivateHandler, PublicHandler, SimModule } from "./module";

// The call routes and the relay of the "call_" frames the chat socket hands over.

/** What the relay needs of the chat socket. */
export interface CallSockets {
  socketsOf(userId: number): WebSocket[];
  onCallFrame(hook: CallFrameHook): void;
}

interface LiveCall {
  callerId: number;
  calleeId: number;
  /** The caller's socket that sent the invitation; the callee's answers go there only. */
  callerSocket: WebSocket;
  /** The callee's socket that answered or declined; until then every callee socket hears the caller. */
  calleeSocket: WebSocket | null;
}

interface FrameLog {
  type: string;
  call_id: JsonValue;
  from: number;
  to: JsonValue;
  relayed: boolean;
}

const RELAYED = new Set(["call_accept", "call_reject", "call_cancel", "call_end", "call_signal"]);
/** The frames after which the call is over for the relay. */
const ENDS = new Set(["call_reject", "call_cancel", "call_end"]);

/** `SIM_TURN_SERVERS`: a JSON list of ICE servers; anything else gives none. */
export function turnServers(raw = process.env.SIM_TURN_SERVERS): JsonValue[] {
  if (raw === undefined || raw.trim() === "") return [];
  try {
    const v = JSON.parse(raw) as JsonValue;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function send(ws: WebSocket, frame: JsonMap): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

export function callsModule(chat: CallSockets, history: CallHistory): SimModule {
  const live = new Map<string, LiveCall>();
  let frames: FrameLog[] = [];

  const relay: CallFrameHook = (frame, { socket, userId, state }) => {
    const type = String(frame.type);
    const callId = frame.call_id;
    const log: FrameLog = {
      type,
      call_id: callId ?? null,
      from: userId,
      to: frame.to_user_id ?? null,
      relayed: false,
    };
    frames.push(log);
    if (typeof callId !== "string" || callId === "") return;

    if (type === "call_invite") {
      const caller = state.userById(userId);
      const callee = typeof frame.to_user_id === "number" ? state.userById(frame.to_user_id) : undefined;
      // An id already in use belongs to its own two parties.
      const targets = callee && callee.id !== userId && !live.has(callId) ? chat.socketsOf(callee.id) : [];
      if (!caller || !callee || targets.length === 0) {
        send(socket, { type: "call_unavailable", call_id: callId });
        return;
      }
      live.set(callId, { callerId: userId, calleeId: callee.id, callerSocket: socket, calleeSocket: null });
      history.invited(callId, caller, callee);
      for (const ws of targets)
        send(ws, {
          type: "call_invite",
          call_id: callId,
          from_user: { id: caller.id, username: caller.username },
        });
      log.relayed = true;
      return;
    }

    const call = live.get(callId);
    if (!RELAYED.has(type) || call === undefined) return;
    const fromCaller = userId === call.callerId && socket === call.callerSocket;
    const fromCallee =
      userId === call.calleeId && (call.calleeSocket === null || call.calleeSocket === socket);
    if (!fromCaller && !fromCallee) return;

    if (fromCallee && call.calleeSocket === null && (type === "call_accept" || type === "call_reject")) {
      call.calleeSocket = socket;
      for (const ws of chat.socketsOf(call.calleeId))
        if (ws !== socket) send(ws, { type: "call_cancel", call_id: callId });
    }
    if (type === "call_accept") history.answered(callId);
    else if (type === "call_reject") history.rejected(callId);
    else if (type === "call_cancel") history.canceled(callId);
    else if (type === "call_end") history.ended(callId);

    const { to_user_id: _to, ...out } = frame;
    const targets = fromCaller
      ? call.calleeSocket !== null
        ? [call.calleeSocket]
        : chat.socketsOf(call.calleeId)
      : [call.callerSocket];
    for (const ws of targets) send(ws, out);
    log.relayed = true;
    if (ENDS.has(type)) live.delete(callId);
  };
  chat.onCallFrame(relay);

  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/chat/turn-servers": () => ok({ servers: turnServers() }),
    // Read back through /__sim/requests.
    "POST /api/chat/calls/:id/quality": () => ok({}),
  };

  const control: Record<string, PublicHandler> = {
    "GET /__sim/call/frames": () => ok({ frames: frames as unknown as JsonValue }),
  };

  return {
    privateRoutes,
    control,
    reset() {
      live.clear();
      frames = [];
    },
  };
}
