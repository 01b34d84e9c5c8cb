// A looped app sound on one HTMLAudioElement, with the operations a tone player needs.

export interface LoopPlayer {
  setLoop(): Promise<void>;
  /** The address of an app asset (a bundled file's URL). */
  setSource(url: string): Promise<void>;
  /** Starts playback; rejects when it is refused (the autoplay policy, say) or the sound cannot play. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

class AudioElementPlayer implements LoopPlayer {
  private audio: HTMLAudioElement | null = new Audio();

  private get el(): HTMLAudioElement {
    if (this.audio === null) throw new Error("audio player disposed");
    return this.audio;
  }

  async setLoop(): Promise<void> {
    this.el.loop = true;
  }

  async setSource(url: string): Promise<void> {
    this.el.preload = "auto";
    this.el.src = url;
  }

  async resume(): Promise<void> {
    await this.el.play();
  }

  async stop(): Promise<void> {
    const a = this.audio;
    if (a === null) return;
    a.pause();
    a.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const a = this.audio;
    this.audio = null;
    if (a === null) return;
    a.pause();
    // Releases the decoder and the file.
    a.removeAttribute("src");
    a.load();
  }
}

export function createLoopPlayer(): LoopPlayer {
  return new AudioElementPlayer();
}
