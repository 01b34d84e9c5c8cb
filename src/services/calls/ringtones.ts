/** The ringback and ringtone player. It starts once; the sounds come with the calls feature. */
export class Ringtones {
  private static _instance: Ringtones | null = null;

  static get instance(): Ringtones {
    Ringtones._instance ??= new Ringtones();
    return Ringtones._instance;
  }

  private _started = false;

  get started(): boolean {
    return this._started;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
  }
}
