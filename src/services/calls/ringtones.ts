/** The ringback and ringtone player. It starts once; the sounds come with the calls feature. */
export class Ringtones {
  static readonly instance = new Ringtones();
  private _started = false;

  get started(): boolean {
    return this._started;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
  }
}
