// The runs of a state holder that a screen starts in an effect and disposes in its clean-up. The
// development build runs every effect twice (start, dispose, start), so a holder must start again
// after a dispose, and what one run asked for must not land in the next.

export class Runs {
  private _n = 0;
  private _live = false;

  /** True from `begin` to `end`. */
  get live(): boolean {
    return this._live;
  }

  /** True once a run has ended and none has begun since. */
  get ended(): boolean {
    return !this._live && this._n > 0;
  }

  /** The run going now, to hand to `still` once an await is over. */
  get now(): number {
    return this._n;
  }

  /** Begins a run; false (nothing begun) while one is going. */
  begin(): boolean {
    if (this._live) return false;
    this._live = true;
    this._n++;
    return true;
  }

  /** Ends the run going; what it asked for is dropped from now on. */
  end(): void {
    if (!this._live) return;
    this._live = false;
    this._n++;
  }

  /**
   * True while the run `run` was taken in still goes on. Work asked for before any run began (a
   * holder used without a screen) stands until the first begins.
   */
  still(run: number): boolean {
    return run === this._n && !this.ended;
  }
}
