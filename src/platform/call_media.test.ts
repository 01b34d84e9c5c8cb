// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { webCallEngine } from "./call_media";

/** Just enough of the browser's peer connection to watch the adapter's calls. */
class StubPc {
  /**
   * Collects every instance, because the engine constructs the connection itself and the test
   * needs a way to reach it.
   */
  static made: StubPc[] = [];
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  connectionState = "new";
  iceConnectionState = "checking";
  offers: unknown[] = [];
  closed = false;
  constructor(readonly config: unknown) {
    StubPc.made.push(this);
  }
  async createOffer(opts?: unknown) {
    // Records the raw argument, undefined included, so the test can tell no options from an empty
    // object.
    this.offers.push(opts);
    return { type: "offer", sdp: "o" };
  }
  async getStats() {
    // A Map, since the browser's stats report is also map-like and is walked with forEach.
    return new Map([
      ["a", { id: "a", type: "inbound-rtp", kind: "audio", bytesReceived: 5 }],
      ["b", { id: "b", type: "outbound-rtp", kind: "audio", bytesSent: 7 }],
    ]);
  }
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  StubPc.made = [];
  // A renderer adds its element to the body and has no way to remove it, so leftovers would upset
  // a later count.
  for (const el of document.querySelectorAll("audio")) el.remove();
});

describe("the web call engine", () => {
  it("passes the configuration, the restart option, candidates, tracks and states through", async () => {
    vi.stubGlobal("RTCPeerConnection", StubPc);
    const config = { iceServers: [{ urls: "turn:x" }], iceTransportPolicy: "relay" as const };
    const peer = webCallEngine.createPeer(config);
    const pc = StubPc.made[0] as StubPc;
    expect(pc.config).toEqual(config);
    await peer.createOffer();
    await peer.createOffer({ iceRestart: true });
    // A plain offer must reach the browser with undefined; only a restart passes options.
    expect(pc.offers).toEqual([undefined, { iceRestart: true }]);

    const seen: unknown[] = [];
    peer.onIceCandidate = (c) => seen.push(c);
    peer.onTrack = (s) => seen.push(s.length);
    peer.onConnectionState = (s) => seen.push(s);
    pc.onicecandidate?.({ candidate: { candidate: "c1", sdpMid: "0", sdpMLineIndex: 0, extra: 1 } });
    // A null candidate marks the end of gathering and must not be reported, so four events leave
    // three entries in seen.
    pc.onicecandidate?.({ candidate: null });
    pc.ontrack?.({ streams: [{}, {}] });
    pc.connectionState = "connected";
    pc.onconnectionstatechange?.();
    // The extra field is gone: the adapter copies just the three named fields.
    expect(seen).toEqual([{ candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 }, 2, "connected"]);
    expect([peer.connectionState, peer.iceConnectionState]).toEqual(["connected", "checking"]);

    expect(await peer.getStats()).toEqual([
      { id: "a", type: "inbound-rtp", kind: "audio", bytesReceived: 5 },
      { id: "b", type: "outbound-rtp", kind: "audio", bytesSent: 7 },
    ]);
    await peer.close();
    expect(pc.closed).toBe(true);
  });

  it("keeps one hidden autoplaying audio element across calls", async () => {
    const first = webCallEngine.createRenderer();
    await first.init();
    // The second init must find the element already there; the count of 1 below proves it.
    await first.init();
    const stream = { getAudioTracks: () => [] };
    first.source = stream;
    first.muted = false;
    const audio = document.querySelectorAll("audio");
    expect(audio).toHaveLength(1);
    expect([audio[0]?.autoplay, audio[0]?.hidden, audio[0]?.muted]).toEqual([true, true, false]);
    expect((audio[0] as HTMLAudioElement & { srcObject: unknown }).srcObject).toBe(stream);
    first.source = null;
    expect(first.source).toBeNull();
  });

  it("fails a capture where the browser offers no microphone", async () => {
    // With mediaDevices undefined the engine throws inside an async function, so the caller sees a
    // rejected promise rather than a synchronous error.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined });
    await expect(
      webCallEngine.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      }),
    ).rejects.toThrow();
  });
});
