import { asObject, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { ValueNotifier } from "../../core/notifier";
import { openMicrophone, releaseStream } from "../../platform/call_media";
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
  private _mic: MediaStream | null = null;

  private constructor() {
    ChatWs.instance.events.listen((frame) => this._onFrame(frame));
  }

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

  /**
   * Starts an outgoing call: rings the peer through the chat socket and gives up after 45 s
   * without an answer. False, with a notice, when busy, offline or without a microphone. The
   * audio path itself is not built yet: a call rings and connects without sound.
   */
  async startCall(
    peerId: number,
    peerName: string,
    opts: { conversationId?: number } = {},
  ): Promise<boolean> {
    if (this.state.value !== null) {
      this.notice.value = tr("call_err_busy");
      return false;
    }
    if (!ChatWs.instance.connected) {
      this.notice.value = tr("call_err_network");
      return false;
    }
    let mic: MediaStream;
    try {
      mic = await openMicrophone();
    } catch {
      this.notice.value = tr("chat_mic_permission");
      return false;
    }
    if (this.state.value !== null) {
      releaseStream(mic);
      this.notice.value = tr("call_err_busy");
      return false;
    }
    this._mic = mic;
    const callId = crypto.randomUUID();
    this.state.value = { callId, peerId, peerName, phase: CallPhase.outgoing, muted: false, speaker: false };
    this.phase.value = CallPhase.outgoing;
    const invite: Record<string, string | number> = {
      type: "call_invite",
      call_id: callId,
      to_user_id: peerId,
    };
    if (opts.conversationId !== undefined) invite.conversation_id = opts.conversationId;
    ChatWs.instance.send(invite);
    this._clearRing();
    this._ringTimer = setTimeout(() => {
      if (this.state.value?.callId !== callId || this.state.value.phase !== CallPhase.outgoing) return;
      ChatWs.instance.send({ type: "call_cancel", call_id: callId, to_user_id: peerId });
      this.notice.value = tr("call_no_answer");
      this._end();
    }, RING_TIMEOUT_MS);
    return true;
  }

  /** Hangs up or cancels the current call. */
  hangUp(): void {
    const call = this.state.value;
    if (call === null) return;
    const type =
      call.phase === CallPhase.outgoing
        ? "call_cancel"
        : call.phase === CallPhase.incoming
          ? "call_reject"
          : "call_end";
    ChatWs.instance.send({ type, call_id: call.callId, to_user_id: call.peerId });
    this._end();
  }

  private _onFrame(frame: Record<string, unknown>): void {
    const call = this.state.value;
    const o = asObject(frame);
    if (call === null || o === null || text(o.call_id) !== call.callId) return;
    switch (o.type) {
      case "call_accept":
        this._clearRing();
        this.state.value = { ...call, phase: CallPhase.connected };
        this.phase.value = CallPhase.connected;
        return;
      case "call_reject":
        this.notice.value = tr("call_rejected");
        this._end();
        return;
      case "call_cancel":
        this.notice.value = tr("call_canceled_by_peer");
        this._end();
        return;
      case "call_end":
        this.notice.value = tr("call_ended_peer");
        this._end();
        return;
      case "call_unavailable":
        this.notice.value = tr("call_peer_offline");
        this._end();
        return;
      case "call_error":
        this.notice.value = text(o.message) ?? tr("call_failed_to_start");
        this._end();
        return;
    }
  }

  private _end(): void {
    releaseStream(this._mic);
    this._mic = null;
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
