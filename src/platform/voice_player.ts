// One <audio> element that plays one voice note at a time.

export type PlayerState = "playing" | "completed" | "stopped";

export class VoicePlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<(s: PlayerState) => void>();

  constructor() {
    this.audio.preload = "auto";
    this.audio.addEventListener("ended", () => this.emit("completed"));
  }

  /** Listens to the player's state changes; returns the unsubscribe function. */
  onState(fn: (s: PlayerState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Plays the address from its start; rejects when it cannot be played. */
  async play(url: string): Promise<void> {
    this.audio.src = url;
    this.audio.currentTime = 0;
    await this.audio.play();
    this.emit("playing");
  }

  stop(): void {
    if (!this.audio.src) return;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
    this.emit("stopped");
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private emit(s: PlayerState): void {
    for (const fn of [...this.listeners]) fn(s);
  }
}
