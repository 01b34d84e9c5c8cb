import { ValueNotifier } from "../../core/notifier";
import { ChatWs } from "../chat/chat_ws";

export const CallPhase = {
  idle: "idle",
  outgoing: "outgoing",
  incoming: "incoming",
  connecting: "connecting",
  connected: "connected",
  ended: "ended",
} as const;
export type CallPhase = (typeof CallPhase)[keyof typeof CallPhase];

export interface CallState {
  readonly callId: string;
  readonly peerId: number;
  readonly peerName: string;
  readonly phase: CallPhase;
  readonly muted: boolean;
  readonly speaker: boolean;
}

const RING_TIMEOUT_MS = 45_000;

/**
 * The current call. This holds what the shell needs: the state and notice it watches, and taking
 * an incoming invitation; the peer connection itself comes with the calls feature.
 */
export class CallService {
  private static _instance: CallService | null = null;

  static get instance(): CallService {
    CallService._instance ??= new CallService();
    return CallService._instance;
  }

  static resetForTests(): void {
    CallService._instance?._clearRing();
    CallService._instance = null;
  }

  /** The current call, or null when there is none. */
  readonly state = new ValueNotifier<CallState | null>(null);
  readonly phase = new ValueNotifier<CallPhase>(CallPhase.idle);
  /** A one-shot message for the user; the reader sets it back to null after showing it. */
  readonly notice = new ValueNotifier<string | null>(null);
  private _ringTimer: ReturnType<typeof setTimeout> | undefined;

  get isActive(): boolean {
    const p = this.state.value?.phase;
    return p !== undefined && p !== CallPhase.idle && p !== CallPhase.ended;
  }

  ringIncoming(callId: string, callerId: number, callerName: string): void {
    if (this.state.value !== null) {
      // Busy: decline the new invitation and keep the current call.
      ChatWs.instance.send({ type: "call_reject", call_id: callId, to_user_id: callerId });
      return;
    }
    this._clearRing();
    this._ringTimer = setTimeout(() => {
      if (this.state.value?.callId === callId && this.state.value.phase === CallPhase.incoming) this._end();
    }, RING_TIMEOUT_MS);
    this.state.value = {
      callId,
      peerId: callerId,
      peerName: callerName,
      phase: CallPhase.incoming,
      muted: false,
      speaker: true,
    };
    this.phase.value = CallPhase.incoming;
  }

  private _end(): void {
    this._clearRing();
    this.phase.value = CallPhase.ended;
    this.state.value = null;
    this.phase.value = CallPhase.idle;
  }

  private _clearRing(): void {
    clearTimeout(this._ringTimer);
    this._ringTimer = undefined;
  }
}
