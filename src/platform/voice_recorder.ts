/*
 * Records one voice note at a time and hands it back as bytes with a file name. The factory picks
 * the plugin-backed recorder on a native platform and the MediaRecorder one elsewhere; callers see
 * the same interface. A caller asks for permission, starts, then stops to get the clip, or
 * disposes to drop it. In the browser the microphone stream is opened by the permission check,
 * reused by start and released by stop or dispose.
 */
import { Capacitor } from "@capacitor/core";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";

// Voice notes: the audio recorder plugin on Android (AAC in .m4a), MediaRecorder in a browser
// (MP4/AAC where the browser records it, as Chromium does, else WebM/Opus).

export interface VoiceClip {
  bytes: Uint8Array;
  /** "voice.m4a", or "voice.webm" from a browser that records no MP4. */
  filename: string;
}

export interface VoiceRecorder {
  /** Asks for the microphone when needed; true once it may be used. */
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<VoiceClip | null>;
  readonly recording: boolean;
  dispose(): void;
}

const AAC = { bitRate: 128_000, sampleRate: 44_100 };

class NativeRecorder implements VoiceRecorder {
  recording = false;

  async hasPermission(): Promise<boolean> {
    const now = await CapacitorAudioRecorder.checkPermissions();
    if (now.recordAudio === "granted") return true;
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === "granted";
  }

  async start(): Promise<void> {
    await CapacitorAudioRecorder.startRecording(AAC);
    // Set only after the plugin has started, so a failed start leaves the flag false and stop
    // gives null.
    this.recording = true;
  }

  async stop(): Promise<VoiceClip | null> {
    if (!this.recording) return null;
    // Cleared before the first await, so a second stop during this one returns null and does not
    // reach the plugin again.
    this.recording = false;
    const r = await CapacitorAudioRecorder.stopRecording();
    // The plugin's result may carry the audio as a blob or as a file address; with neither there
    // is no clip.
    if (r.blob) return { bytes: new Uint8Array(await r.blob.arrayBuffer()), filename: "voice.m4a" };
    if (!r.uri) return null;
    // The WebView cannot fetch a plain file address, so it is first turned into one it can load.
    const res = await fetch(Capacitor.convertFileSrc(r.uri));
    return { bytes: new Uint8Array(await res.arrayBuffer()), filename: "voice.m4a" };
  }

  dispose(): void {
    // Stops without waiting and discards both the clip and a failure, since nobody is left to
    // receive them.
    if (this.recording) void this.stop().catch(() => {});
  }
}

/** The container the browser records, with the file name it is uploaded under. */
export function webVoiceFormat(isTypeSupported: (t: string) => boolean): {
  mimeType: string;
  filename: string;
} {
  if (isTypeSupported("audio/mp4")) return { mimeType: "audio/mp4", filename: "voice.m4a" };
  return { mimeType: "audio/webm", filename: "voice.webm" };
}

class WebRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private filename = "voice.m4a";

  get recording(): boolean {
    return this.recorder?.state === "recording";
  }

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // An open stream is kept, so asking again neither prompts nor opens a second one.
      this.stream ??= await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2 },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (!this.stream && !(await this.hasPermission())) throw new Error("no microphone");
    const fmt = webVoiceFormat((t) => MediaRecorder.isTypeSupported(t));
    this.filename = fmt.filename;
    this.chunks = [];
    const rec = new MediaRecorder(this.stream as MediaStream, {
      mimeType: fmt.mimeType,
      audioBitsPerSecond: AAC.bitRate,
    });
    // Runs during stop as well: the recorder was started without a time slice, so the audio
    // normally arrives in one piece at the end.
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    rec.start();
    this.recorder = rec;
  }

  async stop(): Promise<VoiceClip | null> {
    const rec = this.recorder;
    // Taken out of the field before waiting, so a repeated stop finds no recorder and returns
    // null.
    this.recorder = null;
    if (!rec || rec.state === "inactive") return null;
    // The stop event comes after the last data event, so the chunks are complete once this
    // resolves. The handler is set before stop is called so the event is not missed.
    await new Promise<void>((resolve) => {
      rec.onstop = () => resolve();
      rec.stop();
    });
    this._release();
    const blob = new Blob(this.chunks);
    this.chunks = [];
    if (blob.size === 0) return null;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), filename: this.filename };
  }

  private _release(): void {
    // Stopping the tracks is what turns the microphone off; dropping the reference alone would
    // leave it open.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  dispose(): void {
    try {
      if (this.recorder?.state !== "inactive") this.recorder?.stop();
    } catch {
      // Already stopped.
    }
    this.recorder = null;
    this._release();
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return Capacitor.isNativePlatform() ? new NativeRecorder() : new WebRecorder();
}
