import type { ValueNotifier } from "../../core/notifier";
import { App } from "../../platform/app_events";
import { createLoopPlayer, type LoopPlayer } from "../../platform/audio_player";
import { mediumImpact } from "../../platform/haptics";
import { CallPhase, CallService, type CallState } from "./call_service";

type Tone = "ringback" | "ringtone";

const VIBRATE_EVERY_MS = 1500;
const MAX_RING_MS = 60_000;

// The two sounds are made by scripts/make_tones.mjs; each is addressed as "audio/" + tone + ".wav".
const SOUNDS = import.meta.glob<string>("../../assets/audio/*.wav", {
  eager: true,
  query: "?url",
  import: "default",
});

function soundUrl(tone: Tone): string {
  const url = SOUNDS[`../../assets/audio/${tone}.wav`];
  if (url === undefined) throw new Error(`no sound audio/${tone}.wav`);
  return url;
}

/** What the tones follow and play on; tests put fakes in. */
export interface RingtoneHost {
  calls(): { state: ValueNotifier<CallState | null>; phase: ValueNotifier<CallPhase> };
  createPlayer(): LoopPlayer;
  impact(): Promise<void>;
  /** Calls `fn` whenever the app leaves the foreground; returns the unsubscribe function. */
  onPause(fn: () => void): () => void;
}

const deviceHost: RingtoneHost = {
  calls: () => CallService.instance,
  createPlayer: createLoopPlayer,
  impact: mediumImpact,
  onPause: (fn) => App.onPause(fn),
};

/**
 * The ringback while one's own call rings at the other end, the ringtone with a haptic pulse while
 * a call rings here. It follows the current call's phase only; nothing plays it directly.
 */
export class Ringtones {
  private static _instance: Ringtones | null = null;

  static get instance(): Ringtones {
    Ringtones._instance ??= new Ringtones();
    return Ringtones._instance;
  }

  private _started = false;
  private _player: LoopPlayer | null = null;
  private _tone: Tone | null = null;
  /** Raised by every start of a tone and every stop: only the latest start owns the player. */
  private _generation = 0;
  private _vibration: ReturnType<typeof setInterval> | undefined;
  private _maxRing: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: RingtoneHost = deviceHost) {}

  get started(): boolean {
    return this._started;
  }

  /** Begins following the calls; only the first call has an effect. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.host.onPause(() => this.didChangeAppLifecycleState("paused"));
    const calls = this.host.calls();
    calls.state.addListener(() => this._sync());
    calls.phase.addListener(() => this._sync());
    this._sync();
  }

  /** Silences everything. */
  async stop(): Promise<void> {
    this._generation++;
    clearTimeout(this._maxRing);
    this._maxRing = undefined;
    clearInterval(this._vibration);
    this._vibration = undefined;
    this._tone = null;
    await this._stopPlayer();
  }

  /** Any state but resumed silences the tones; coming back restarts nothing by itself. */
  didChangeAppLifecycleState(state: "resumed" | "inactive" | "paused" | "detached"): void {
    if (state !== "resumed") void this.stop();
  }

  private _sync(): void {
    const phase = this.host.calls().state.value?.phase;
    if (phase === CallPhase.outgoing) {
      void this._play("ringback");
    } else if (phase === CallPhase.incoming) {
      void this._play("ringtone");
      this._vibrate();
    } else {
      void this.stop();
    }
  }

  private _vibrate(): void {
    clearInterval(this._vibration);
    this._vibration = setInterval(() => void this.host.impact(), VIBRATE_EVERY_MS);
  }

  private async _play(tone: Tone): Promise<void> {
    if (this._tone === tone) return;
    const generation = ++this._generation;
    const latest = () => this._generation === generation;
    await this._stopPlayer();
    if (latest()) this._tone = tone;
    let own: LoopPlayer | null = null;
    try {
      own = this.host.createPlayer();
      if (latest()) this._player = own;
      await own.setLoop();
      await own.setSource(soundUrl(tone));
      if (!latest()) {
        await own.dispose();
        return;
      }
      await own.resume();
      // A start overtaken while playback began leaves the limit to the start or stop that won.
      if (latest()) this._armMaxRing();
    } catch (e) {
      // A refusal by the autoplay policy lands here too: the next change of the call tries again.
      console.warn(`ringtone play failed: ${e}`);
      if (latest()) {
        this._tone = null;
        if (this._player === own) this._player = null;
      }
      try {
        await own?.dispose();
      } catch {
        // Nothing more to release.
      }
    }
  }

  private _armMaxRing(): void {
    clearTimeout(this._maxRing);
    this._maxRing = setTimeout(() => void this.stop(), MAX_RING_MS);
  }

  private async _stopPlayer(): Promise<void> {
    const player = this._player;
    this._player = null;
    if (player === null) return;
    try {
      await player.stop();
    } catch {
      // Stopping a player that never started.
    }
    try {
      await player.dispose();
    } catch {
      // Already released.
    }
  }
}
