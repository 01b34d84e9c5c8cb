/*
 * Runs one audio call from invite to end: chat socket events and user actions move a single call
 * record through its phases, while offers, answers and candidates travel over the same socket to
 * build a peer connection. The caller captures the microphone before inviting and makes its offer
 * after the callee accepts; the callee captures on accept and waits for that offer. Timers bound
 * the waiting phases, and a slow connection is rebuilt over relays while a lost one gets one ICE
 * restart. Both ways of ending report the sampled quality figures first and then release the
 * media, because the release wipes those figures. Work that awaits checks afterwards that its
 * call, connection or media generation is still the current one.
 */
import { config } from "../../config";
import { asObject, type JsonObject, text } from "../../core/json";
import { type TextKey, tr } from "../../core/l10n";
import { ValueNotifier } from "../../core/notifier";
import { pathSegment } from "../../core/path_segment";
import { setSpeakerOn } from "../../platform/audio_route";
import {
  type CallEngine,
  type CallPeer,
  type CallRenderer,
  type CallStream,
  type IceConfig,
  type IceServer,
  type StatsReport,
  webCallEngine,
} from "../../platform/call_media";
import { AuthStore } from "../auth_store";
import { ChatWs } from "../chat/chat_ws";
import { VdApi } from "../vd_api";
import { CallApi } from "./call_api";
import { CallLoader } from "./call_loader";
import { asInt, CallPhase, CallState } from "./call_state";

export { asInt, CallPhase, CallState } from "./call_state";

/** The loudspeaker switch the service drives; the platform's unless a test gives its own. */
export interface AudioRoute {
  setSpeakerOn(on: boolean): Promise<void>;
}

const NO_ANSWER_MS = 45_000;
const RING_MS = 45_000;
const IDLE_AFTER_END_MS = 2_000;
const CONNECT_MS = 20_000;
/**
 * Counted from the same moment as the connect limit, which the switch to relays does not restart:
 * with 20 s in all and the switch at 6 s, the relayed connection has about 14 s left to come up.
 */
const RELAY_MS = 6_000;
/**
 * A connected call that drops and does not recover gets 4 s to heal by itself, then 12 s after the
 * restart offer went out, so it ends after roughly 16 s.
 */
const RECONNECT_WAIT_MS = 4_000;
const RESTART_DEADLINE_MS = 12_000;
const STATS_EVERY_MS = 10_000;
/**
 * Bits per second, the unit WebRTC uses for an encoding's limit: 32,000 is at most 4,000 bytes of
 * audio a second.
 */
const MAX_BITRATE = 32_000;

const MIC_CONSTRAINTS = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
} as const;

type Timer = ReturnType<typeof setTimeout> | undefined;

/** What a set-up of the microphone and peer connection came to. */
type SetupResult = "ok" | "failed" | "superseded";

/** Rounds halves away from zero. */
function roundAway(n: number): number {
  // Math.round alone takes halves upwards, so -2.5 would give -2; rounding the absolute value and
  // putting the sign back gives -3.
  return Math.sign(n) * Math.round(Math.abs(n));
}

/**
 * NaN and the infinities count as absent, so a broken statistic can neither replace a good sample
 * nor spoil a sum.
 */
function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** The quality report's path, or null when the id cannot stand as one path segment. */
export function qualityPath(callId: string): string | null {
  const seg = pathSegment(callId);
  return seg === null ? null : `/api/chat/calls/${seg}/quality`;
}

/**
 * Stopping the tracks is what gives the microphone back; a stopped track cannot be started again,
 * so the next call captures anew. Null is accepted for a set-up that got no stream.
 */
function releaseStream(stream: CallStream | null): void {
  for (const t of stream?.getAudioTracks() ?? []) t.stop();
}

/**
 * At most one audio call at a time, signalled over the chat socket, its audio over a peer
 * connection of the engine in `platform/call_media.ts`.
 */
export class CallService {
  private static _instance: CallService | null = null;

  static get instance(): CallService {
    if (CallService._instance === null) {
      // The instance is stored before the waiting events are taken in, so code that asks for it
      // during the hand-over gets this one and does not build a second.
      const made = new CallService(webCallEngine, { setSpeakerOn });
      CallService._instance = made;
      made._takeWaiting();
    }
    return CallService._instance;
  }

  /** Drops the instance, its timers and its media; with an engine, makes the next one over it. */
  static resetForTests(engine?: CallEngine, route?: AudioRoute): void {
    const old = CallService._instance;
    if (old !== null) {
      // Both clean-ups are needed: the first clears the ringing, idle and statistics timers, the
      // second the connect, relay and reconnect timers along with the media.
      old._unsubscribe();
      old._clearAllTimers();
      old._cleanupRtc();
    }
    CallService._instance =
      engine === undefined ? null : new CallService(engine, route ?? { setSpeakerOn: async () => {} });
    // Without an engine nothing is built here; the next read of the getter makes a service over
    // the platform's engine.
    if (CallService._instance === null) CallLoader.detach();
    else CallService._instance._takeWaiting();
  }

  /** Takes in, in order, what reached the app before this service was made. */
  private _takeWaiting(): void {
    CallLoader.attach(this, (e) => this._onWsEvent(e));
  }

  /** The current call, or null when there is none. */
  readonly state = new ValueNotifier<CallState | null>(null);
  /**
   * Repeats the phase of the call record, idle when there is no record. Each change writes the
   * record first and this second, so whoever reacts to the phase finds the matching record in
   * place; keep that order.
   */
  readonly phase = new ValueNotifier<CallPhase>(CallPhase.idle);
  /** A one-shot message for the user; the reader sets it back to null after showing it. */
  readonly notice = new ValueNotifier<string | null>(null);

  private _noAnswerTimer: Timer;
  private _ringTimer: Timer;
  private _idleTimer: Timer;
  /**
   * Covers the time in which accept() is still awaiting its media and the peer connection field is
   * still null, when that field cannot yet stop a second tap.
   */
  private _accepting = false;
  /** The call id of an outgoing call whose set-up is still running. */
  private _starting: string | null = null;

  // Media.
  private _pc: CallPeer | null = null;
  private _localStream: CallStream | null = null;
  private readonly _renderer: CallRenderer;
  /**
   * Stays true across calls: the renderer is initialised once and reused, and a clean-up takes
   * away only its source.
   */
  private _rendererReady = false;
  private _connectTimer: Timer;
  private _relayTimer: Timer;
  private _reconnectTimer: Timer;
  private _statsTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Allows one ICE restart per call. It is reset when a call starts or rings, not by the media
   * clean-up.
   */
  private _iceRestarted = false;
  /**
   * Allows one switch to relays per call. The media clean-up resets it, so the switch itself must
   * not go through that clean-up.
   */
  private _relayTried = false;
  /** Bumped by every media clean-up, so a set-up still awaiting knows its call is gone. */
  private _mediaGen = 0;
  /**
   * The last figures sampled for the current call, null where nothing was measured yet; a sample
   * without a value keeps the one before.
   */
  private _rtt: number | null = null;
  private _jitter: number | null = null;
  private _loss: number | null = null;
  private _bytesSent: number | null = null;
  private _bytesRecv: number | null = null;
  private readonly _unsubscribe: () => void;

  private constructor(
    private readonly _engine: CallEngine,
    private readonly _route: AudioRoute,
  ) {
    this._renderer = _engine.createRenderer();
    this._unsubscribe = ChatWs.instance.events.listen((e) => this._onWsEvent(e));
  }

  /** A call exists, or an outgoing one is being set up. */
  private get _inCall(): boolean {
    // An ended call still on show counts as well, so during those 2 s an outgoing call is refused
    // as busy and an incoming one is rejected.
    return this.state.value !== null || this._starting !== null;
  }

  private _setPhase(phase: CallPhase): void {
    this.phase.value = phase;
  }

  private _toast(message: string): void {
    this.notice.value = message;
  }

  private _send(type: string, callId: string, peerId: number): void {
    ChatWs.instance.send({ type, call_id: callId, to_user_id: peerId });
  }

  private _sendControl(type: string): void {
    const call = this.state.value;
    // Takes the ids from the current record, so it has to run before _teardown() clears that
    // record; afterwards it would send nothing.
    if (call !== null) this._send(type, call.callId, call.peerId);
  }

  private _sendSignal(peerId: number, data: JsonObject): void {
    const call = this.state.value;
    if (call === null) return;
    ChatWs.instance.send({ type: "call_signal", call_id: call.callId, to_user_id: peerId, data });
  }

  /** True while the call of this id is still current in this phase. */
  private _isCurrent(callId: string, phase: CallPhase): boolean {
    // Timers and awaits can outlive their call. The id tells a later call in the same phase apart,
    // and the phase tells whether this call has moved on.
    const call = this.state.value;
    return call !== null && call.callId === callId && call.phase === phase;
  }

  /**
   * Resolves to true once the invite has been passed to the socket, not when the peer answers. The
   * microphone comes first, so a refused permission never rings the other side.
   */
  async startCall(
    peerId: number,
    peerName: string,
    opts: { conversationId?: number } = {},
  ): Promise<boolean> {
    if (this._inCall) {
      this._toast(tr("call_err_busy"));
      return false;
    }
    if (!ChatWs.instance.connected) {
      this._toast(tr("call_err_network"));
      return false;
    }
    const callId = crypto.randomUUID();
    // Set before the first await, so a second start or an incoming ring during the permission
    // prompt already finds the service busy although there is no record yet.
    this._starting = callId;
    let setup: SetupResult;
    try {
      setup = await this._setupPeerConnection();
    } finally {
      if (this._starting === callId) this._starting = null;
    }
    if (setup === "superseded") return false;
    if (setup === "failed") {
      // A failed set-up leaves its partial stream and connection in the fields for this call to
      // release. No record was published, so there is nothing to tear down or to tell the peer.
      this._cleanupRtc();
      this._toast("无法访问麦克风：请在浏览器/系统里允许麦克风权限后重试");
      return false;
    }
    this._iceRestarted = false;
    // The record must stand before the invite goes out, since _onWsEvent() drops replies whose id
    // is not that of the current call.
    this.state.value = new CallState(callId, peerId, peerName, CallPhase.outgoing);
    this._setPhase(CallPhase.outgoing);
    const invite: JsonObject = { type: "call_invite", call_id: callId, to_user_id: peerId };
    if (opts.conversationId !== undefined) invite.conversation_id = opts.conversationId;
    ChatWs.instance.send(invite);
    clearTimeout(this._noAnswerTimer);
    // _endByRemote() does not clear this timer, so it may fire after its call is over; the check
    // of id and phase keeps it from cancelling a later call.
    this._noAnswerTimer = setTimeout(() => {
      if (!this._isCurrent(callId, CallPhase.outgoing)) return;
      this._send("call_cancel", callId, peerId);
      this._teardown();
      this._toast("对方无应答");
    }, NO_ANSWER_MS);
    return true;
  }

  ringIncoming(callId: string, callerId: number, callerName: string): void {
    if (this._inCall) {
      this._send("call_reject", callId, callerId);
      return;
    }
    clearTimeout(this._ringTimer);
    this._iceRestarted = false;
    // Accepting does not stop this timer. The phase stays incoming until the offer arrives, so the
    // same 45 s also bound the wait for an offer after the user has answered.
    this._ringTimer = setTimeout(() => {
      if (!this._isCurrent(callId, CallPhase.incoming)) return;
      this._sendControl("call_reject");
      this._endByRemote(tr("call_no_answer"));
    }, RING_MS);
    this.state.value = new CallState(callId, callerId, callerName, CallPhase.incoming);
    this._setPhase(CallPhase.incoming);
  }

  async accept(): Promise<void> {
    const call = this.state.value;
    // Answered already (the offer is still to come): a second tap must not capture again.
    if (call === null || call.phase !== CallPhase.incoming || this._accepting || this._pc !== null) return;
    this._accepting = true;
    try {
      const setup = await this._setupPeerConnection();
      // Rung off, cancelled or timed out meanwhile: the set-up released its own media.
      if (setup === "superseded" || !this._isCurrent(call.callId, CallPhase.incoming)) return;
      if (setup === "ok") {
        // Sent only after the peer connection is stored, because the caller answers this with its
        // offer and _onSignal() drops signals that find no connection. The phase changes later,
        // when that offer is handled.
        this._send("call_accept", call.callId, call.peerId);
        return;
      }
      // The order matters: the message needs the record that the teardown clears, and the teardown
      // also releases whatever the failed set-up left behind.
      this._sendControl("call_end");
      this._teardown();
      this._toast("无法访问麦克风");
    } finally {
      this._accepting = false;
    }
  }

  /** Declines a ringing call, or cancels the current one. */
  reject(): void {
    const call = this.state.value;
    if (call === null) return;
    // Only an unanswered outgoing call is cancelled; in any other phase the peer is sent a
    // rejection.
    this._sendControl(call.phase === CallPhase.outgoing ? "call_cancel" : "call_reject");
    this._teardown();
  }

  hangup(): void {
    if (this.state.value === null) return;
    this._sendControl("call_end");
    this._teardown();
  }

  async toggleMute(): Promise<void> {
    const call = this.state.value;
    if (call === null) return;
    const muted = !call.muted;
    // A disabled WebRTC track goes on sending silence, so muting and unmuting need no new offer.
    for (const t of this._localStream?.getAudioTracks() ?? []) t.enabled = !muted;
    this.state.value = call.copyWith({ muted });
  }

  async toggleSpeaker(): Promise<void> {
    const call = this.state.value;
    if (call === null) return;
    const speakerOn = !call.speakerOn;
    try {
      await this._route.setSpeakerOn(speakerOn);
    } catch {
      // The record follows the tap even when the route refuses.
    }
    // Read again after the await: copying the earlier record would undo a mute or a phase change
    // made while the route was switching.
    const now = this.state.value;
    if (now === null || now.callId !== call.callId) return;
    this.state.value = now.copyWith({ speakerOn });
  }

  private _onWsEvent(event: JsonObject): void {
    const call = this.state.value;
    // A late message for a finished call, or one with no id, ends here. Ringing does not pass
    // through this method but through ringIncoming().
    if (call === null || event.call_id !== call.callId) return;
    switch (event.type) {
      case "call_accept":
        void this._onAccepted();
        return;
      case "call_signal": {
        const data = asObject(event.data);
        if (data !== null) void this._onSignal(data);
        return;
      }
      case "call_reject":
        this._endByRemote(tr("call_rejected"));
        return;
      case "call_cancel":
        this._endByRemote(tr("call_canceled_by_peer"));
        return;
      case "call_end":
        this._endByRemote(tr("call_ended_peer"));
        return;
      case "call_unavailable":
        this._endByRemote(tr("call_peer_offline"));
        return;
      case "call_error": {
        const reason = text(event.reason) ?? "";
        // An unknown or missing reason falls through to the general message: "not_friend" gives
        // call_err_not_friend, while an empty text gives call_failed_to_start.
        const key: TextKey =
          reason === "rate_limited"
            ? "call_err_too_frequent"
            : reason === "not_friend"
              ? "call_err_not_friend"
              : "call_failed_to_start";
        this._endByRemote(tr(key));
        return;
      }
      default:
        return;
    }
  }

  /**
   * The caller's half of the negotiation, which makes the offer, sends it and starts the connect
   * and relay timers. An accept that arrives after the phase has moved on is ignored.
   */
  private async _onAccepted(): Promise<void> {
    const call = this.state.value;
    if (call === null || call.phase !== CallPhase.outgoing) return;
    // Cleared before the first await, otherwise the call could be cancelled as unanswered while
    // its offer is being made.
    clearTimeout(this._noAnswerTimer);
    const pc = this._pc;
    try {
      // Thrown on purpose, so that a missing connection takes the same exit as a failing offer:
      // tell the peer, tear down, show the message.
      if (pc === null) throw new Error("no peer connection");
      const offer = await pc.createOffer();
      // The call may have ended during the await. Going on would send an offer for it or set an
      // ended record back to connecting.
      if (!this._isCurrent(call.callId, CallPhase.outgoing)) return;
      await pc.setLocalDescription(offer);
      if (!this._isCurrent(call.callId, CallPhase.outgoing)) return;
      this._sendSignal(call.peerId, { type: "sdp", sdp: { type: "offer", sdp: offer.sdp } });
    } catch {
      if (!this._isCurrent(call.callId, CallPhase.outgoing)) return;
      this._sendControl("call_end");
      this._teardown();
      this._toast(tr("call_failed_to_start"));
      return;
    }
    this.state.value = call.copyWith({ phase: CallPhase.connecting });
    this._setPhase(CallPhase.connecting);
    this._armConnectTimeout();
    clearTimeout(this._relayTimer);
    this._relayTimer = setTimeout(() => {
      if (this.state.value?.phase === CallPhase.connecting) void this._switchToRelay();
    }, RELAY_MS);
  }

  /** The local end: this side hangs up or gives up; the call screen closes at once. */
  private _teardown(): void {
    const callId = this.state.value?.callId ?? null;
    this._stopStats();
    // Must come before the clean-up, which sets the figures to null. It need not be awaited,
    // because the request body is filled before the method's first await.
    if (callId !== null) void this._reportQuality(callId);
    clearTimeout(this._noAnswerTimer);
    this._cleanupRtc();
    this.state.value = null;
    this._setPhase(CallPhase.idle);
  }

  /** The end that keeps the call on show with its reason for 2 s. */
  private _endByRemote(reason: string): void {
    const call = this.state.value;
    if (call === null) return;
    this._stopStats();
    void this._reportQuality(call.callId);
    const ended = call.copyWith({ phase: CallPhase.ended, endReason: reason });
    // The ended record is published before the media goes, so a connected handler still awaiting
    // the loudspeaker sees the ended phase and does not revive the call.
    this.state.value = ended;
    this._setPhase(CallPhase.ended);
    this._cleanupRtc();
    void CallApi.callsUnread();
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      // The user may dismiss the ended call and start another within the 2 s; the id then differs
      // and the new call is left alone.
      if (!this._isCurrent(ended.callId, CallPhase.ended)) return;
      this.state.value = null;
      this._setPhase(CallPhase.idle);
    }, IDLE_AFTER_END_MS);
  }

  // ---- Media ----

  /**
   * The microphone and a wired peer connection. Built aside and stored only at the end: when a
   * media clean-up ran meanwhile (the call ended during a permission prompt), what was made here
   * is released here and nothing is stored.
   */
  private async _setupPeerConnection(): Promise<SetupResult> {
    // The generation this set-up belongs to. If it is 3 here and a hang-up during the permission
    // prompt makes it 4, the next comparison fails and the set-up gives up what it holds.
    const gen = this._mediaGen;
    let stream: CallStream | null = null;
    let pc: CallPeer | null = null;
    // Reads both variables when it is called, so at each exit it releases just what has been made
    // by then.
    const drop = () => {
      releaseStream(stream);
      if (pc !== null) void pc.close().catch(() => {});
    };
    try {
      if (!this._rendererReady) {
        await this._renderer.init();
        // Set only after init() succeeded, so a failed initialisation is tried again with the next
        // call.
        this._rendererReady = true;
      }
      if (gen !== this._mediaGen) return "superseded";
      stream = await this._engine.getUserMedia(MIC_CONSTRAINTS);
      if (gen !== this._mediaGen) {
        drop();
        return "superseded";
      }
      const iceConfig = await this._buildIceServers();
      if (gen !== this._mediaGen) {
        drop();
        return "superseded";
      }
      pc = this._engine.createPeer(iceConfig);
      // Tracks are added before any offer or answer is made, so that the description covers the
      // outgoing audio.
      for (const track of stream.getAudioTracks()) pc.addTrack(track, stream);
      await this._tuneAudioSender(pc);
      if (gen !== this._mediaGen) {
        drop();
        return "superseded";
      }
      // There is no await from the last generation check to the return, so no clean-up can come
      // between storing the fields and wiring the handlers.
      this._localStream = stream;
      this._pc = pc;
      this._wirePc(pc);
      return "ok";
    } catch {
      // An error that arrives after the call has gone, such as a permission refused late, is not
      // reported as a microphone failure.
      if (gen !== this._mediaGen) {
        drop();
        return "superseded";
      }
      // The caller's clean-up releases what was made so far.
      this._localStream = stream;
      this._pc = pc;
      return "failed";
    }
  }

  /** The ICE configuration: the STUN entry when one is set, then the service's TURN relays. */
  async _buildIceServers(relayOnly = false): Promise<IceConfig> {
    const servers: IceServer[] = [];
    // An empty entry would make the engine throw; on one machine host candidates suffice.
    if (config.stunUrl !== "") servers.push({ urls: config.stunUrl });
    try {
      const reply = await VdApi.get("/api/chat/turn-servers", { token: AuthStore.instance.token });
      if (Array.isArray(reply.servers)) {
        for (const el of reply.servers) {
          const o = asObject(el);
          // Entries that are not objects or carry no urls are skipped one by one, so the usable
          // ones beside them still count.
          if (o === null || o.urls == null) continue;
          const entry: IceServer = { urls: o.urls };
          if (o.username != null) entry.username = o.username;
          if (o.credential != null) entry.credential = o.credential;
          servers.push(entry);
        }
      }
    } catch {
      // Without relays the call goes on with STUN alone.
    }
    const result: IceConfig = { iceServers: servers };
    // The relay policy makes the engine use relayed candidates only. If the relay request failed
    // there are none to use, and the connect limit ends the call.
    if (relayOnly) result.iceTransportPolicy = "relay";
    return result;
  }

  private async _tuneAudioSender(pc: CallPeer): Promise<void> {
    for (const sender of pc.getSenders()) {
      try {
        const params = sender.getParameters();
        const first = params.encodings[0];
        // A sender may list no encodings, and then there is nothing to cap. Otherwise the object
        // that was read is changed and handed back whole, as WebRTC expects.
        if (first === undefined) continue;
        first.maxBitrate = MAX_BITRATE;
        await sender.setParameters(params);
      } catch {
        // Uncapped is still a working call.
      }
    }
  }

  private _wirePc(pc: CallPeer): void {
    pc.onIceCandidate = (c) => {
      const call = this.state.value;
      // A null candidate marks the end of gathering and is not passed on.
      if (call === null || c.candidate === null) return;
      this._sendSignal(call.peerId, {
        type: "candidate",
        candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      });
    };
    pc.onTrack = (streams) => {
      if (streams.length === 0 || !this._rendererReady) return;
      this._renderer.muted = false;
      this._renderer.source = streams[0] ?? null;
    };
    pc.onConnectionState = (s) => void this._onConnectionState(s);
  }

  private async _onConnectionState(s: string): Promise<void> {
    const call = this.state.value;
    if (call === null) return;
    if (s === "connected") {
      clearTimeout(this._connectTimer);
      clearTimeout(this._reconnectTimer);
      // Connected again after a dropout: clearing the timers above was all that was needed, and
      // returning here keeps the original start time and the running sampling.
      if (call.phase === CallPhase.connected) return;
      await this._afterConnected();
      const now = this.state.value;
      // Ended or changed while the loudspeaker switched: an ended call stays ended.
      if (now === null || now.callId !== call.callId || now.phase === CallPhase.ended) return;
      this.state.value = now.copyWith({ phase: CallPhase.connected, startedAt: new Date() });
      this._setPhase(CallPhase.connected);
      this._startStatsSampling();
    } else if (s === "failed") {
      // A restart is tried only for a call that was connected and has not used its one restart. A
      // failure while connecting ends as no audio path, any other as a lost connection.
      if (call.phase !== CallPhase.connected || this._iceRestarted) {
        this._endByRemote(tr(call.phase === CallPhase.connecting ? "call_no_audio_path" : "call_conn_lost"));
      } else {
        await this._tryIceRestart();
      }
    } else if (s === "disconnected") {
      clearTimeout(this._reconnectTimer);
      // This state often passes by itself, so the restart waits; a return to connected clears the
      // timer.
      this._reconnectTimer = setTimeout(() => {
        if (this.state.value?.phase === CallPhase.connected) void this._tryIceRestart();
      }, RECONNECT_WAIT_MS);
    }
  }

  private async _onSignal(data: JsonObject): Promise<void> {
    const pc = this._pc;
    // Signals are dropped, not queued, while there is no connection: before accept() has finished
    // its set-up, and during a switch to relays between the old connection and the new.
    if (pc === null) return;
    try {
      if (data.type === "sdp") {
        const sdp = asObject(data.sdp);
        if (sdp === null) return;
        await this._onRemoteSdp(pc, text(sdp.type), text(sdp.sdp));
      } else if (data.type === "candidate") {
        const c = asObject(data.candidate);
        if (c === null) return;
        await pc.addIceCandidate({
          candidate: text(c.candidate),
          sdpMid: text(c.sdpMid),
          sdpMLineIndex: asInt(c.sdpMLineIndex),
        });
      }
    } catch {
      // A bad description or candidate from the peer leaves the call as it is.
    }
  }

  private async _onRemoteSdp(pc: CallPeer, type: string | null, sdp: string | null): Promise<void> {
    if (type === null || sdp === null) return;
    if (type === "offer") {
      // The order is fixed by WebRTC: the remote offer has to be applied before an answer can be
      // made. Later offers, for a restart or a switch to relays, come through here on the same
      // connection.
      await pc.setRemoteDescription({ type, sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      const call = this.state.value;
      // Gone, or its connection replaced, while the answer was made.
      if (call === null || call.phase === CallPhase.ended || this._pc !== pc) return;
      this._sendSignal(call.peerId, { type: "sdp", sdp: { type: answer.type, sdp: answer.sdp } });
      // An offer during a connected call is a restart, so it is answered without touching the
      // phase. While still connecting, a repeated offer starts the 20 s afresh on this side.
      if (call.phase !== CallPhase.connected) {
        this.state.value = call.copyWith({ phase: CallPhase.connecting });
        this._setPhase(CallPhase.connecting);
        this._armConnectTimeout();
      }
    } else if (type === "answer") {
      await pc.setRemoteDescription({ type, sdp });
    }
  }

  private _armConnectTimeout(): void {
    clearTimeout(this._connectTimer);
    this._connectTimer = setTimeout(() => {
      if (this.state.value?.phase === CallPhase.connecting) this._endByRemote(tr("call_conn_timeout"));
    }, CONNECT_MS);
  }

  private async _switchToRelay(): Promise<void> {
    const call = this.state.value;
    const stream = this._localStream;
    if (call === null || this._relayTried || this._pc === null || call.phase !== CallPhase.connecting) return;
    this._relayTried = true;
    clearTimeout(this._relayTimer);
    const gen = this._mediaGen;
    const old = this._pc;
    // Taken out of the field before the awaits, so that late signals do not reach the closing
    // connection.
    this._pc = null;
    try {
      await old.close();
      const iceConfig = await this._buildIceServers(true);
      if (gen !== this._mediaGen) return;
      const pc = this._engine.createPeer(iceConfig);
      // Stored at once, so a clean-up during the awaits below finds and closes it; that is why the
      // later exit has nothing to release. The microphone stream is reused, not captured again.
      this._pc = pc;
      this._wirePc(pc);
      for (const track of stream?.getAudioTracks() ?? []) if (stream) pc.addTrack(track, stream);
      await this._tuneAudioSender(pc);
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      if (this._pc !== pc || this.state.value?.callId !== call.callId) return;
      this._sendSignal(call.peerId, { type: "sdp", sdp: { type: "offer", sdp: offer.sdp } });
    } catch {
      // The connect timer still ends a call that never connects.
    }
  }

  private async _tryIceRestart(): Promise<void> {
    const pc = this._pc;
    const call = this.state.value;
    if (pc === null || call === null || this._iceRestarted) return;
    // Marked before the first await, so a failed state and the reconnect timer cannot both start a
    // restart.
    this._iceRestarted = true;
    clearTimeout(this._reconnectTimer);
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      if (this._pc !== pc) return;
      this._sendSignal(call.peerId, { type: "sdp", sdp: { type: "offer", sdp: offer.sdp } });
    } catch {
      if (this._pc === pc) this._endByRemote(tr("call_conn_lost"));
      return;
    }
    // Cleared when the connection reports connected again; otherwise the call ends as lost, since
    // its one restart is spent.
    this._reconnectTimer = setTimeout(() => {
      if (this.state.value?.phase === CallPhase.connected) this._endByRemote(tr("call_conn_lost"));
    }, RESTART_DEADLINE_MS);
  }

  private async _afterConnected(): Promise<void> {
    try {
      // A refusal must not escape, because the caller marks the call connected only after this
      // returns.
      await this._route.setSpeakerOn(true);
    } catch {
      // The call goes on through whichever route is active.
    }
  }

  private _startStatsSampling(): void {
    this._stopStats();
    this._statsTimer = setInterval(() => void this._collectStats(), STATS_EVERY_MS);
    // Samples once straight away, so that a call shorter than the 10 s interval can still have
    // figures to report.
    void this._collectStats();
  }

  private _stopStats(): void {
    clearInterval(this._statsTimer);
    this._statsTimer = undefined;
  }

  async _collectStats(): Promise<void> {
    const pc = this._pc;
    if (pc === null) return;
    let reports: StatsReport[];
    try {
      reports = await pc.getStats();
    } catch {
      return;
    }
    // Cleaned up meanwhile: these samples belong to a call that has reported already.
    if (this._pc !== pc) return;
    for (const r of reports) {
      if (r.type === "candidate-pair" && (r.nominated === true || r.selected === true)) {
        // Reported in seconds and kept in whole milliseconds: 0.0534 becomes 53.
        if (isNum(r.currentRoundTripTime)) this._rtt = roundAway(r.currentRoundTripTime * 1000);
      } else if (r.type === "inbound-rtp" && text(r.kind) === "audio") {
        if (isNum(r.jitter)) this._jitter = roundAway(r.jitter * 1000);
        const lost = r.packetsLost;
        const got = r.packetsReceived;
        // The share of all packets expected, in percent: 5 lost and 195 received give 5 / 200 *
        // 100 = 2.5. The check on the sum avoids dividing by zero before the first packet.
        if (isNum(lost) && isNum(got) && lost + got > 0) this._loss = (lost / (lost + got)) * 100;
        if (isNum(r.bytesReceived)) this._bytesRecv = Math.trunc(r.bytesReceived);
      } else if (r.type === "outbound-rtp" && text(r.kind) === "audio") {
        if (isNum(r.bytesSent)) this._bytesSent = Math.trunc(r.bytesSent);
      }
    }
  }

  async _reportQuality(callId: string): Promise<void> {
    const body: JsonObject = {
      rtt_ms: this._rtt,
      jitter_ms: this._jitter,
      loss_pct: this._loss,
      bytes_sent: this._bytesSent,
      bytes_recv: this._bytesRecv,
    };
    // A call that was never measured sends no report. A measured 0 is not null, so it does count.
    if (Object.values(body).every((v) => v === null)) return;
    // The callee's id is the caller's text: it must not reach another path.
    const path = qualityPath(callId);
    if (path === null) return;
    try {
      await VdApi.post(path, body, { token: AuthStore.instance.token });
    } catch {
      // A lost report only thins the service's figures.
    }
  }

  private _cleanupRtc(): void {
    // Raised whether or not any media is stored, because a set-up still awaiting has nothing in
    // the fields yet and can learn of the end only from this number.
    this._mediaGen++;
    clearTimeout(this._relayTimer);
    this._relayTried = false;
    const pc = this._pc;
    // The field is emptied before closing, so work that compares its own connection with the field
    // sees that it has been replaced.
    this._pc = null;
    if (pc !== null) void pc.close().catch(() => {});
    clearTimeout(this._connectTimer);
    clearTimeout(this._reconnectTimer);
    if (this._rendererReady) this._renderer.source = null;
    const stream = this._localStream;
    this._localStream = null;
    releaseStream(stream);
    // Wiped so that the next call cannot report this one's figures, which is why both ways of
    // ending report before they come here.
    this._rtt = null;
    this._jitter = null;
    this._loss = null;
    this._bytesSent = null;
    this._bytesRecv = null;
  }

  /**
   * Leaves out the connect, relay and reconnect timers, which _cleanupRtc() clears.
   */
  private _clearAllTimers(): void {
    for (const t of [this._noAnswerTimer, this._ringTimer, this._idleTimer]) clearTimeout(t);
    this._stopStats();
  }

  /** Lines for the diagnostics sheet, fresh on every call; fails as a whole when a request fails. */
  async diagnosticsLines(): Promise<string[]> {
    const lines = [`阶段: ${this.state.value?.phase ?? "idle"}`];
    const pc = this._pc;
    if (pc === null) {
      lines.push("RTCPeerConnection: 未建立");
      return lines;
    }
    lines.push(`连接状态: ${pc.connectionState}`);
    lines.push(`ICE 状态: ${pc.iceConnectionState}`);
    const reports = await pc.getStats();
    lines.push(...diagnosticsOfReports(reports));
    const source = this._renderer.source;
    if (source === null) lines.push("远端音频流: 未挂载");
    else
      for (const t of source.getAudioTracks())
        lines.push(`远端音轨: ${t.id} enabled=${t.enabled} muted=${t.muted}`);
    for (const t of this._localStream?.getAudioTracks() ?? [])
      lines.push(`本地音轨: enabled=${t.enabled} muted=${t.muted}`);
    return lines;
  }
}

/**
 * Only null and undefined count as absent: a round trip of 0 is shown as 0, not as a dash.
 */
function orText(v: unknown, absent: string): string {
  return v === undefined || v === null ? absent : String(v);
}

function count(v: unknown): number {
  return isNum(v) ? v : 0;
}

function candidateLine(prefix: string, c: StatsReport): string {
  return `${prefix}${orText(c.candidateType, "null")} ${orText(c.protocol, "")} ${orText(c.address, "")}`;
}

/** The statistics part of the diagnostics: selected pairs, then audio in and out. */
export function diagnosticsOfReports(reports: readonly StatsReport[]): string[] {
  const lines: string[] = [];
  // A candidate pair names its two candidates by id, so the index finds them wherever they stand
  // in the list.
  const byId = new Map(reports.map((r) => [r.id, r]));
  for (const r of reports) {
    if (r.type !== "candidate-pair" || r.state !== "succeeded") continue;
    // Either flag is enough, since engines differ in which one they report.
    if (r.nominated !== true && r.selected !== true) continue;
    // A pair without this id looks up the text "undefined"; when no report has that id, the
    // candidate's line is simply left out.
    const local = byId.get(String(r.localCandidateId));
    if (local !== undefined) lines.push(candidateLine("本地候选: ", local));
    const remote = byId.get(String(r.remoteCandidateId));
    if (remote !== undefined) lines.push(candidateLine("远端候选: ", remote));
    lines.push(`RTT: ${orText(r.currentRoundTripTime, "-")}s`);
  }
  for (const r of reports) {
    if (text(r.kind) !== "audio") continue;
    if (r.type === "inbound-rtp") {
      // Bytes to units of 1024 with one decimal: 10,752 bytes show as 10.5, and a missing count
      // shows as 0.0.
      const kb = (count(r.bytesReceived) / 1024).toFixed(1);
      lines.push(`收音频: ${kb} KB  包 ${count(r.packetsReceived)}  丢包 ${count(r.packetsLost)}`);
      if (r.audioLevel !== undefined) {
        // A level that is present but not a number is shown as 0.0000; one that is absent gets no
        // line.
        const level = Number(r.audioLevel);
        lines.push(`音量电平: ${(Number.isFinite(level) ? level : 0).toFixed(4)}`);
      }
      lines.push(`抖动: ${orText(r.jitter, "-")}s`);
    } else if (r.type === "outbound-rtp") {
      lines.push(`发音频: ${(count(r.bytesSent) / 1024).toFixed(1)} KB`);
    } else if (r.type === "remote-inbound-rtp") {
      // This report holds the peer's account of the audio sent from here, so its losses are those
      // of the outgoing direction.
      lines.push(`对端收包: ${count(r.packetsReceived)}  丢包 ${count(r.packetsLost)}`);
    }
  }
  return lines;
}
