/*
 * Stands in for the platform's call media, so call logic can run without a microphone or network.
 * The engine keeps each stream, peer and renderer it hands out, and a test reads those records or
 * drives the objects directly. Captures and offers can be held open or made to fail through
 * one-shot gates. Connection states change only when a test emits or sets them, and nothing is
 * negotiated.
 */
import type {
  CallEngine,
  CallPeer,
  CallRenderer,
  CallSender,
  CallStream,
  CallTrack,
  EncodingParams,
  IceCandidate,
  IceConfig,
  SessionDescription,
  StatsReport,
} from "../platform/call_media";

/** A promise settled from outside, to hold a step of a set-up open. */
export class Gate<T = void> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * Must stay below resolve and reject: under standard class field rules their declarations reset
   * them to undefined, which would wipe what the executor stores. The executor runs at once, so
   * both are usable right after construction.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export class FakeTrack implements CallTrack {
  enabled = true;
  muted = false;
  stopped = false;
  constructor(readonly id: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CallStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getAudioTracks(): CallTrack[] {
    // Hands out the stream's own array, so the caller works on the same tracks the test inspects.
    return this.tracks;
  }
}

export class FakePeer implements CallPeer {
  connectionState = "new";
  iceConnectionState = "new";
  onIceCandidate: ((c: IceCandidate) => void) | null = null;
  onTrack: ((streams: CallStream[]) => void) | null = null;
  onConnectionState: ((state: string) => void) | null = null;
  readonly added: CallTrack[] = [];
  readonly remote: SessionDescription[] = [];
  readonly local: SessionDescription[] = [];
  readonly candidates: IceCandidate[] = [];
  readonly offers: { iceRestart?: boolean }[] = [];
  /**
   * One object shared by all senders. Edits made to the result of getParameters show up here,
   * although setParameters does nothing.
   */
  readonly params: EncodingParams = { encodings: [{}] };
  closed = false;
  stats: StatsReport[] = [];
  /** When set, the next offer waits on it (or fails with it when it is an error). */
  offerGate: Gate<void> | Error | null = null;
  /**
   * Stays in force until cleared, unlike the one-shot offer gate.
   */
  statsFail = false;

  constructor(readonly config: IceConfig) {}

  addTrack(track: CallTrack): void {
    this.added.push(track);
  }
  getSenders(): CallSender[] {
    return this.added.map(() => ({
      getParameters: () => this.params,
      setParameters: async () => {},
    }));
  }
  async createOffer(opts?: { iceRestart?: boolean }): Promise<SessionDescription> {
    // Recorded before the gate, so a test can see an offer that is still held or is about to fail.
    this.offers.push(opts ?? {});
    const gate = this.offerGate;
    // Cleared before the wait, so the gate holds one offer and a later one passes freely.
    this.offerGate = null;
    if (gate instanceof Error) throw gate;
    if (gate !== null) await gate.promise;
    return { type: "offer", sdp: `offer-${this.offers.length}` };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { type: "answer", sdp: "answer-sdp" };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    this.local.push(d);
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    this.remote.push(d);
  }
  async addIceCandidate(c: IceCandidate): Promise<void> {
    this.candidates.push(c);
  }
  async getStats(): Promise<StatsReport[]> {
    if (this.statsFail) throw new Error("stats");
    return this.stats;
  }
  async close(): Promise<void> {
    // Only marks the peer; no state is reported, so a test that wants "closed" seen must emit it.
    this.closed = true;
  }
  /** Reports a connection state as the engine would. */
  emit(state: string): void {
    // Set before the callback, so a handler that reads the property sees the new state. The ICE
    // state is left alone.
    this.connectionState = state;
    this.onConnectionState?.(state);
  }
}

export class FakeRenderer implements CallRenderer {
  inits = 0;
  source: CallStream | null = null;
  muted = true;
  async init(): Promise<void> {
    this.inits++;
  }
}

/** An engine whose microphone and connections the test drives. */
export class FakeEngine implements CallEngine {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly renderers: FakeRenderer[] = [];
  /** When set, the next capture waits on it (or fails with it when it is an error). */
  micGate: Gate<void> | Error | null = null;

  async getUserMedia(): Promise<CallStream> {
    const gate = this.micGate;
    // Taken once, as with offers: the capture after a held or failed one succeeds.
    this.micGate = null;
    if (gate instanceof Error) throw gate;
    if (gate !== null) await gate.promise;
    const stream = new FakeStream([new FakeTrack(`mic-${this.streams.length + 1}`)]);
    // Reached only after the gate, so a pending or failed capture is not counted as live and uses
    // up no number: the first success is mic-1.
    this.streams.push(stream);
    return stream;
  }
  createPeer(config: IceConfig): CallPeer {
    const peer = new FakePeer(config);
    this.peers.push(peer);
    return peer;
  }
  createRenderer(): CallRenderer {
    const r = new FakeRenderer();
    this.renderers.push(r);
    return r;
  }
  get lastPeer(): FakePeer {
    const p = this.peers.at(-1);
    // Fails with a clear message when the code under test has not yet created a connection.
    if (p === undefined) throw new Error("no peer connection made");
    return p;
  }
  /** Captures not yet stopped, and connections not yet closed. */
  get live(): { mics: number; peers: number } {
    // A stream counts until all its tracks are stopped. Two captures with one stopped give mics 1,
    // and a test for leaks expects 0.
    return {
      mics: this.streams.filter((s) => s.tracks.some((t) => !t.stopped)).length,
      peers: this.peers.filter((p) => !p.closed).length,
    };
  }
}
