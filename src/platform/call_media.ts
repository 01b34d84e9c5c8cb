// The WebRTC engine for calls: the one place that touches getUserMedia, RTCPeerConnection and the
// remote audio element. The call service sees only the interfaces below, so tests drive a fake.

export interface CallTrack {
  readonly id: string;
  /**
   * Setting false sends silence while the track and its connection stay up, unlike stop, which
   * ends the track for good.
   */
  enabled: boolean;
  readonly muted: boolean;
  stop(): void;
}

export interface CallStream {
  getAudioTracks(): CallTrack[];
}

export interface SessionDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface IceCandidate {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface IceServer {
  urls: unknown;
  username?: unknown;
  credential?: unknown;
}

export interface IceConfig {
  iceServers: IceServer[];
  /**
   * "relay" limits the connection to TURN relays; leaving it out allows direct routes as well.
   */
  iceTransportPolicy?: "relay";
}

/** One statistics report: its id, its type and the standard's named values. */
export type StatsReport = { readonly id: string; readonly type: string } & Readonly<Record<string, unknown>>;

export interface EncodingParams {
  /**
   * maxBitrate is in bits per second; absent means no cap is set here.
   */
  encodings: { maxBitrate?: number }[];
}

export interface CallSender {
  getParameters(): EncodingParams;
  setParameters(params: EncodingParams): Promise<void>;
}

export interface CallPeer {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  addTrack(track: CallTrack, stream: CallStream): void;
  getSenders(): CallSender[];
  createOffer(opts?: { iceRestart?: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(d: SessionDescription): Promise<void>;
  setRemoteDescription(d: SessionDescription): Promise<void>;
  addIceCandidate(c: IceCandidate): Promise<void>;
  getStats(): Promise<StatsReport[]>;
  close(): Promise<void>;
  /**
   * The three callbacks are single slots: assigning one replaces the former, and an event that
   * finds null is lost, not queued.
   */
  onIceCandidate: ((c: IceCandidate) => void) | null;
  onTrack: ((streams: CallStream[]) => void) | null;
  onConnectionState: ((state: string) => void) | null;
}

/** Where the remote audio plays: initialised once, its source set per call. */
export interface CallRenderer {
  init(): Promise<void>;
  source: CallStream | null;
  muted: boolean;
}

export interface CallEngine {
  getUserMedia(constraints: {
    audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
    /**
     * The literal type makes every capture audio only.
     */
    video: false;
  }): Promise<CallStream>;
  createPeer(config: IceConfig): CallPeer;
  createRenderer(): CallRenderer;
}

/**
 * Adapts the browser's connection to CallPeer. The casts are needed because the interfaces name
 * only the members calls use; at run time the browser's own tracks and streams pass straight
 * through.
 */
class WebPeer implements CallPeer {
  onIceCandidate: ((c: IceCandidate) => void) | null = null;
  onTrack: ((streams: CallStream[]) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;

  constructor(private readonly _pc: RTCPeerConnection) {
    _pc.onicecandidate = (e) => {
      // The browser signals the end of gathering with null, which is no candidate to send on.
      if (e.candidate === null) return;
      this.onIceCandidate?.({
        candidate: e.candidate.candidate,
        sdpMid: e.candidate.sdpMid,
        sdpMLineIndex: e.candidate.sdpMLineIndex,
      });
    };
    // The event's stream list is read-only, so it is copied into an ordinary array.
    _pc.ontrack = (e) => this.onTrack?.([...e.streams] as unknown as CallStream[]);
    _pc.onconnectionstatechange = () => this.onConnectionState?.(_pc.connectionState);
  }

  get connectionState(): string {
    return this._pc.connectionState;
  }

  get iceConnectionState(): string {
    return this._pc.iceConnectionState;
  }

  addTrack(track: CallTrack, stream: CallStream): void {
    this._pc.addTrack(track as unknown as MediaStreamTrack, stream as unknown as MediaStream);
  }

  /**
   * Makes new wrappers at each call, so compare neither them nor the array by identity. WebRTC
   * expects setParameters to receive the object just returned by getParameters, so change that
   * object and pass it back rather than building a new one.
   */
  getSenders(): CallSender[] {
    return this._pc.getSenders().map((s) => ({
      getParameters: () => s.getParameters() as unknown as EncodingParams,
      setParameters: (p) => s.setParameters(p as unknown as RTCRtpSendParameters),
    }));
  }

  async createOffer(opts?: { iceRestart?: boolean }): Promise<SessionDescription> {
    // A false or missing iceRestart both become undefined, leaving the browser's defaults.
    const d = await this._pc.createOffer(opts?.iceRestart ? { iceRestart: true } : undefined);
    // The browser types sdp as optional while SessionDescription requires a string.
    return { type: d.type, sdp: d.sdp ?? "" };
  }

  async createAnswer(): Promise<SessionDescription> {
    const d = await this._pc.createAnswer();
    return { type: d.type, sdp: d.sdp ?? "" };
  }

  setLocalDescription(d: SessionDescription): Promise<void> {
    return this._pc.setLocalDescription(d as RTCSessionDescriptionInit);
  }

  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this._pc.setRemoteDescription(d as RTCSessionDescriptionInit);
  }

  addIceCandidate(c: IceCandidate): Promise<void> {
    return this._pc.addIceCandidate({
      candidate: c.candidate ?? "",
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    });
  }

  async getStats(): Promise<StatsReport[]> {
    const reports: StatsReport[] = [];
    // The browser's report is a map keyed by id; its values already carry that id, so the keys can
    // be dropped.
    (await this._pc.getStats()).forEach((r) => {
      reports.push(r as StatsReport);
    });
    return reports;
  }

  /**
   * The browser closes synchronously and fires no connectionstatechange for it, so
   * onConnectionState is not called for a local close.
   */
  async close(): Promise<void> {
    this._pc.close();
  }
}

/** The one `<audio autoplay>` of the app, made on first use and kept for every later call. */
class WebRenderer implements CallRenderer {
  private _el: HTMLAudioElement | null = null;
  private _source: CallStream | null = null;

  async init(): Promise<void> {
    // Makes repeated calls harmless: a second init keeps the first element instead of adding
    // another to the body.
    if (this._el !== null) return;
    const el = document.createElement("audio");
    el.autoplay = true;
    el.hidden = true;
    el.dataset.callAudio = "";
    document.body.appendChild(el);
    this._el = el;
  }

  get source(): CallStream | null {
    return this._source;
  }

  /**
   * Call init first: a stream set earlier is remembered by the getter but not attached, since init
   * does not look at it. Null detaches the stream and keeps the element.
   */
  set source(stream: CallStream | null) {
    this._source = stream;
    if (this._el !== null) this._el.srcObject = stream as unknown as MediaStream | null;
  }

  get muted(): boolean {
    // Reads false before init, and the setter below has no effect until then.
    return this._el?.muted ?? false;
  }

  set muted(m: boolean) {
    if (this._el !== null) this._el.muted = m;
  }
}

export const webCallEngine: CallEngine = {
  async getUserMedia(constraints) {
    // Browsers leave mediaDevices undefined outside a secure context, so the optional chain turns
    // that into a clear rejection.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("no microphone here");
    return (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as CallStream;
  },
  // Each peer gets its own connection, so a closed one is replaced by creating another.
  createPeer: (config) => new WebPeer(new RTCPeerConnection(config as RTCConfiguration)),
  createRenderer: () => new WebRenderer(),
};
