// The candle chart on two canvases. A change of candles, window or range paints the whole chart,
// live price included, on the base canvas. A new live price alone is drawn on a strip canvas 16 px
// high moved to the price's height, over a base painted without it: a price that moves every second
// repaints the strip only, and a full repaint updates one canvas, not two.

import { type CandlePaintInput, type PaintSize, VdCandlePainter } from "./candle_painter";

/** The strip's height: the price tag's. */
export const LIVE_STRIP = 16;

export class CandleLayers {
  private _prev: CandlePaintInput | null = null;
  private _size: PaintSize | null = null;
  private _dpr = 0;
  /** The base holds the live price too (the strip is hidden). */
  private _baked = false;

  constructor(
    private readonly base: HTMLCanvasElement,
    private readonly live: HTMLCanvasElement,
  ) {}

  draw(given: CandlePaintInput, size: PaintSize, dpr: number): void {
    const input = { ...given, pixelRatio: dpr };
    const resized =
      this._size === null ||
      this._size.width !== size.width ||
      this._size.height !== size.height ||
      this._dpr !== dpr;
    if (resized) {
      this.base.width = Math.round(size.width * dpr);
      this.base.height = Math.round(size.height * dpr);
      this.live.width = Math.round(size.width * dpr);
      this.live.height = Math.round(LIVE_STRIP * dpr);
      this._size = size;
      this._dpr = dpr;
    }
    const prev = resized ? null : this._prev;
    this._prev = input;
    if (prev === null || VdCandlePainter.shouldRepaintBase(prev, input, size)) {
      this._paintBase(input, size, dpr, true);
      return;
    }
    if (prev.lastPrice === input.lastPrice && prev.candles === input.candles) return;
    if (this._baked) this._paintBase(input, size, dpr, false);
    const y = VdCandlePainter.liveY(size, input);
    const top = y === null ? 0 : y - LIVE_STRIP / 2;
    const ctx = this._context(this.live);
    ctx.setTransform(dpr, 0, 0, dpr, 0, -top * dpr);
    ctx.clearRect(0, top, size.width, LIVE_STRIP);
    if (y !== null) VdCandlePainter.paintLive(ctx, size, input);
    this._style("transform", `translateY(${top}px)`);
    this._style("visibility", "visible");
  }

  private _paintBase(input: CandlePaintInput, size: PaintSize, dpr: number, withLive: boolean): void {
    const ctx = this._context(this.base);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    VdCandlePainter.paintBase(ctx, size, input);
    if (withLive) {
      VdCandlePainter.paintLive(ctx, size, input);
      this._style("visibility", "hidden");
    }
    this._baked = withLive;
  }

  /** An unchanged style is not written again: each write costs the page a style pass. */
  private _style(name: "transform" | "visibility", value: string): void {
    if (this.live.style[name] !== value) this.live.style[name] = value;
  }

  private _context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2D canvas");
    return ctx;
  }
}
