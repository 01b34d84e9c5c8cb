// The candlestick chart: price area with a right-hand axis, candles, a volume strip, three moving
// averages with a legend, high/low marks, the live price line and four time labels. Pure: it draws
// from its input alone, so the detail screen and the share card paint the same picture.

import { fmtPrice } from "./format";
import { argb, colors, withOpacity } from "./theme";

/** One candle: open time in epoch milliseconds, open, high, low, close, volume. */
export type Candle = Record<"ts" | "o" | "h" | "l" | "c" | "v", number>;

export interface CandlePaintInput {
  /** Oldest first. */
  readonly candles: readonly Candle[];
  /** The live price; 0 or less draws no price line. */
  readonly lastPrice: number;
  /** Only "1D" changes anything: date labels instead of clock labels. */
  readonly bar: string;
  readonly upColor: number;
  readonly downColor: number;
  readonly gridColor: number;
  readonly textColor: number;
  readonly startIndex?: number;
  /** 0 or less shows every candle from `startIndex` on. */
  readonly viewCount?: number;
  /**
   * Device pixels per unit. When given, candle rectangles are put on whole device pixels (at least
   * one wide), which is crisper and far cheaper to fill than fractional edges.
   */
  readonly pixelRatio?: number;
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** What the painter uses of a 2D context, so a recording fake can stand in for it. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "rect"
  | "roundRect"
  | "fill"
  | "stroke"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "setLineDash"
> & {
  fillStyle: CanvasRenderingContext2D["fillStyle"];
  strokeStyle: CanvasRenderingContext2D["strokeStyle"];
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

const AXIS_W = 52;
const TOP = 20;
const FONT = "sans-serif";
const MA_PERIODS = [
  [5, colors.ma5],
  [10, colors.ma10],
  [20, colors.ma20],
] as const;
const LEGEND_BG = withOpacity(colors.input, 0.4);
const MARK = withOpacity(colors.ma5, 0.9);
const TAG_TEXT = colors.input;

const two = (n: number) => String(n).padStart(2, "0");

/** The label of a candle's open time, in local time. */
export function axisTime(ts: number, bar: string): string {
  const d = new Date(ts);
  return bar === "1D"
    ? `${two(d.getMonth() + 1)}-${two(d.getDate())}`
    : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The mean close of `period` candles ending at `index` (earlier candles count); null before. */
export function maAt(candles: readonly Candle[], index: number, period: number): number | null {
  if (index < period - 1) return null;
  let sum = 0;
  for (let i = index - period + 1; i <= index; i++) sum += (candles[i] as Candle).c;
  return sum / period;
}

/** The window actually shown: first index and candle count. */
export function paintWindow(n: number, startIndex = 0, viewCount = 0): { start: number; count: number } {
  const start = Math.min(Math.max(startIndex, 0), n - 1);
  const count = viewCount > 0 ? Math.min(Math.max(viewCount, 1), n - start) : n;
  return { start, count: Math.min(count, n - start) };
}

/**
 * A horizontal line of width 1 from x0 to x1, centred on y. Drawn as a filled rectangle, which is
 * the same pixels as a stroke and much cheaper for the canvas.
 */
function hLine(ctx: PaintContext, x0: number, x1: number, y: number): void {
  ctx.fillRect(x0, y - 0.5, x1 - x0, 1);
}

function text(ctx: PaintContext, s: string, x: number, y: number, size: number, color: number, bold = false) {
  ctx.font = `${bold ? "bold " : ""}${size}px ${FONT}`;
  ctx.fillStyle = argb(color);
  ctx.fillText(s, x, y);
}

/** How far, in device pixels, a simplified line may stray from the points it leaves out. */
const LINE_TOLERANCE = 0.25;
/** The longest corner of a line band, in half widths: the canvas's default miter limit. */
const MITER_MAX = 20;
const MA_WIDTH = 1.2;

/**
 * The points of a line (x rising) to keep so that every left-out point lies within `tolerance`
 * (vertically) of the segment that replaces it: indices, first and last included. Hundreds of
 * candles per hundred pixels give segments far shorter than the line is wide, and stroking them
 * all is most of a dense chart's cost.
 */
export function simplifyLine(xs: ArrayLike<number>, ys: ArrayLike<number>, tolerance: number): number[] {
  const n = xs.length;
  if (n <= 2) return Array.from({ length: n }, (_, i) => i);
  const keep = [0];
  let a = 0;
  // The slopes from the anchor that pass every point since it within the tolerance.
  let lo = Number.NEGATIVE_INFINITY;
  let hi = Number.POSITIVE_INFINITY;
  for (let j = 1; j < n; j++) {
    let dx = (xs[j] as number) - (xs[a] as number);
    let dy = (ys[j] as number) - (ys[a] as number);
    if (dy < lo * dx || dy > hi * dx) {
      a = j - 1;
      keep.push(a);
      lo = Number.NEGATIVE_INFINITY;
      hi = Number.POSITIVE_INFINITY;
      dx = (xs[j] as number) - (xs[a] as number);
      dy = (ys[j] as number) - (ys[a] as number);
    }
    if (dx > 0) {
      lo = Math.max(lo, (dy - tolerance) / dx);
      hi = Math.min(hi, (dy + tolerance) / dx);
    }
  }
  keep.push(n - 1);
  return keep;
}

/**
 * The outline of a polyline `width` wide with mitred joins and flat ends, through the kept points
 * (indices into xs and ys), as one closed path to fill. Filling it draws what stroking the line
 * draws, without the canvas's stroker, which costs most of a dense chart's repaint.
 */
function lineBand(
  ctx: PaintContext,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  keep: readonly number[],
  width: number,
): void {
  const n = keep.length;
  if (n < 2) return;
  const hw = width / 2;
  // Each segment's unit normal, on the upper side of a line going right.
  const nx = new Float64Array(n - 1);
  const ny = new Float64Array(n - 1);
  for (let j = 0; j < n - 1; j++) {
    const dx = (xs[keep[j + 1] as number] as number) - (xs[keep[j] as number] as number);
    const dy = (ys[keep[j + 1] as number] as number) - (ys[keep[j] as number] as number);
    const len = Math.hypot(dx, dy) || 1;
    nx[j] = dy / len;
    ny[j] = -dx / len;
  }
  // Each point's offset to the band's upper edge: the miter of its two segments, cut short like the
  // canvas's miter limit cuts a sharp corner.
  const ox = new Float64Array(n);
  const oy = new Float64Array(n);
  for (let j = 0; j < n; j++) {
    const a = Math.max(0, j - 1);
    const b = Math.min(n - 2, j);
    const ax = nx[a] as number;
    const ay = ny[a] as number;
    const bx = nx[b] as number;
    const by = ny[b] as number;
    const f = hw / Math.max(1 + ax * bx + ay * by, 1e-6);
    let vx = (ax + bx) * f;
    let vy = (ay + by) * f;
    const len = Math.hypot(vx, vy);
    if (len > MITER_MAX * hw) {
      vx *= (MITER_MAX * hw) / len;
      vy *= (MITER_MAX * hw) / len;
    }
    ox[j] = vx;
    oy[j] = vy;
  }
  const x = (j: number) => xs[keep[j] as number] as number;
  const y = (j: number) => ys[keep[j] as number] as number;
  ctx.moveTo(x(0) + (ox[0] as number), y(0) + (oy[0] as number));
  for (let j = 1; j < n; j++) ctx.lineTo(x(j) + (ox[j] as number), y(j) + (oy[j] as number));
  for (let j = n - 1; j >= 0; j--) ctx.lineTo(x(j) - (ox[j] as number), y(j) - (oy[j] as number));
}

/** Where everything goes for one input and size; null when nothing is to be drawn. */
interface Layout {
  start: number;
  end: number;
  k: number;
  low: number;
  high: number;
  iLow: number;
  iHigh: number;
  maxV: number;
  w: number;
  ph: number;
  sy: number;
  vh: number;
  min: number;
  span: number;
  yOf: (p: number) => number;
}

function layout(size: PaintSize, input: CandlePaintInput): Layout | null {
  const { candles, lastPrice } = input;
  const n = candles.length;
  if (n === 0) return null;
  const { start, count } = paintWindow(n, input.startIndex, input.viewCount);
  const end = start + count;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let iLow = start;
  let iHigh = start;
  let maxV = 0;
  for (let i = start; i < end; i++) {
    const c = candles[i] as Candle;
    if (c.l < low) {
      low = c.l;
      iLow = i;
    }
    if (c.h > high) {
      high = c.h;
      iHigh = i;
    }
    if (c.v > maxV) maxV = c.v;
  }
  if (lastPrice > 0) {
    low = Math.min(low, lastPrice);
    high = Math.max(high, lastPrice);
  }
  const range = high - low;
  if (!(range > 0)) return null;
  const w = size.width - AXIS_W;
  if (w <= 0) return null;
  const H = size.height;
  const ph = (H - 16) * 0.78 - 4 - TOP;
  const m = range * 0.06;
  const min = low - m;
  const span = range + 2 * m;
  return {
    start,
    end,
    k: end - start,
    low,
    high,
    iLow,
    iHigh,
    maxV,
    w,
    ph,
    sy: ph + TOP + 4,
    vh: (H - 16) * 0.22,
    min,
    span,
    yOf: (p: number) => TOP + ph - ((p - min) / span) * ph,
  };
}

/**
 * The axis label that the live price's tag would lie over (its 16-pixel box against a 10-pixel
 * label, 1 pixel apart), or -1. Only one can be: the labels stand a quarter of the price area apart.
 */
function coveredLabel(L: Layout, lastPrice: number): number {
  if (!(lastPrice > 0)) return -1;
  const y = L.yOf(lastPrice);
  for (let j = 0; j <= 4; j++) if (Math.abs(y - ((L.ph * j) / 4 + TOP)) < 8 + 5 + 1) return j;
  return -1;
}

/** Everything but the live price: grid, axis, candles, volume, averages, legend, high/low marks. */
function paintBase(ctx: PaintContext, size: PaintSize, input: CandlePaintInput): void {
  const L = layout(size, input);
  if (L === null) return;
  const { candles, bar } = input;
  const { start, end, k, iLow, iHigh, maxV, w, ph, sy, vh, min, span, yOf } = L;
  const H = size.height;
  const volBase = H - 16;

  // Grid, separator and axis labels.
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  ctx.setLineDash([]);
  ctx.fillStyle = argb(withOpacity(input.gridColor, 0.25));
  for (let j = 0; j <= 4; j++) hLine(ctx, 0, w, (ph * j) / 4 + TOP);
  hLine(ctx, 0, w, sy);
  // The live price's tag stands in for the label it would half hide.
  const covered = coveredLabel(L, input.lastPrice);
  for (let j = 0; j <= 4; j++) {
    if (j === covered) continue;
    const y = (ph * j) / 4 + TOP;
    text(ctx, fmtPrice(min + span * (1 - j / 4)), w + 6, y - 5, 10, input.textColor);
  }

  const slot = w / k;
  const half = slot / 2;
  const bw = slot < 1 ? slot : Math.min(Math.max(slot * 0.62, 1), slot);
  const xOf = (i: number) => (i - start) * slot + half;

  for (let j = 0; j < 4; j++) {
    const q = Math.trunc(((k - 1) * j) / 3);
    const s = axisTime((candles[start + q] as Candle).ts, bar);
    const tw = s.length * 5.4;
    let x = q * slot + half - tw / 2;
    if (x < 0) x = 0;
    if (x + tw > w) x = w - tw;
    text(ctx, s, x, H - 14, 9, input.textColor);
  }

  const pr = input.pixelRatio;
  const snapped = pr !== undefined && pr > 0;
  const dp = snapped ? pr : 1;
  // A rectangle on whole device pixels (at least one each way): x0, y0, x1, y1.
  const box = [0, 0, 0, 0];
  const snap = (x: number, y: number, rw: number, rh: number) => {
    box[0] = Math.round(x * dp);
    box[2] = Math.max(box[0] + 1, Math.round((x + rw) * dp));
    box[1] = Math.round(y * dp);
    box[3] = Math.max(box[1] + 1, Math.round((y + rh) * dp));
  };
  const rect = !snapped
    ? (x: number, y: number, rw: number, rh: number) => ctx.fillRect(x, y, rw, rh)
    : (x: number, y: number, rw: number, rh: number) => {
        snap(x, y, rw, rh);
        const [x0, y0, x1, y1] = box as [number, number, number, number];
        ctx.fillRect(x0 / dp, y0 / dp, (x1 - x0) / dp, (y1 - y0) / dp);
      };

  // Candles in two batches, one per colour, so each colour is set once for wicks, bodies and volume.
  for (const rising of [true, false]) {
    const color = rising ? input.upColor : input.downColor;
    // A wick is a 1-pixel line: filled as a rectangle, which the canvas draws far faster than a
    // stroked path of many segments.
    ctx.fillStyle = argb(color);
    for (let i = start; i < end; i++) {
      const c = candles[i] as Candle;
      if (c.o <= c.c !== rising) continue;
      const top = yOf(c.h);
      rect(xOf(i) - 0.5, top, 1, yOf(c.l) - top);
    }
    // Bodies and volume bars likewise go straight to fillRect.
    for (let i = start; i < end; i++) {
      const c = candles[i] as Candle;
      if (c.o <= c.c !== rising) continue;
      const top = yOf(Math.max(c.o, c.c));
      let bottom = yOf(Math.min(c.o, c.c));
      if (bottom - top < 1) bottom = top + 1;
      if (snapped) {
        // Candles narrower than a wick: a body whose pixels all lie in its own wick's, just filled
        // in the same colour, would change none of them.
        const wickTop = yOf(c.h);
        snap(xOf(i) - 0.5, wickTop, 1, yOf(c.l) - wickTop);
        const [wx0, wy0, wx1, wy1] = box as [number, number, number, number];
        snap(xOf(i) - bw / 2, top, bw, bottom - top);
        const [bx0, by0, bx1, by1] = box as [number, number, number, number];
        if (bx0 >= wx0 && bx1 <= wx1 && by0 >= wy0 && by1 <= wy1) continue;
      }
      rect(xOf(i) - bw / 2, top, bw, bottom - top);
    }
    if (maxV > 0) {
      ctx.fillStyle = argb(withOpacity(color, 0.35));
      for (let i = start; i < end; i++) {
        const c = candles[i] as Candle;
        if (c.o <= c.c !== rising) continue;
        const top = volBase - (c.v / maxV) * vh;
        rect(xOf(i) - bw / 2, top, bw, volBase - top);
      }
    }
  }

  // Moving averages: a running sum, so a long window costs one pass.
  for (const [period, color] of MA_PERIODS) {
    const first = Math.max(start, period - 1);
    if (first >= end) continue;
    let sum = 0;
    for (let i = first - period + 1; i <= first; i++) sum += (candles[i] as Candle).c;
    const ys = new Float64Array(end - first);
    for (let i = first; i < end; i++) {
      if (i > first) sum += (candles[i] as Candle).c - (candles[i - period] as Candle).c;
      ys[i - first] = yOf(sum / period);
    }
    const xs = Float64Array.from(ys, (_, j) => xOf(first + j));
    const style = argb(withOpacity(color, 0.9));
    ctx.beginPath();
    if (!snapped) {
      ctx.moveTo(xs[0] as number, ys[0] as number);
      for (let j = 1; j < xs.length; j++) ctx.lineTo(xs[j] as number, ys[j] as number);
      ctx.strokeStyle = style;
      ctx.lineWidth = MA_WIDTH;
      ctx.stroke();
    } else if (xs.length > 1) {
      // On device pixels the line is filled as its outline, through the points that change its
      // drawn shape.
      lineBand(ctx, xs, ys, simplifyLine(xs, ys, LINE_TOLERANCE / dp), MA_WIDTH);
      ctx.fillStyle = style;
      ctx.fill();
    }
  }

  // Legend.
  ctx.font = `10px ${FONT}`;
  const labels = MA_PERIODS.map(([period, color]) => {
    const v = maAt(candles, end - 1, period);
    return { s: v === null ? `MA${period}` : `MA${period} ${fmtPrice(v)}`, color };
  });
  const widths = labels.map((l) => ctx.measureText(l.s).width);
  ctx.fillStyle = argb(LEGEND_BG);
  ctx.beginPath();
  ctx.roundRect(0, 0, 12 + widths.reduce((a, b) => a + b, 0) + 10 * 2, 20, 4);
  ctx.fill();
  let lx = 6;
  labels.forEach((l, i) => {
    text(ctx, l.s, lx, 4, 10, l.color);
    lx += (widths[i] as number) + 10;
  });

  // High and low marks.
  const mark = (i: number, price: number) => {
    const x = xOf(i);
    const y = yOf(price);
    const left = x < w / 2;
    ctx.fillStyle = argb(MARK);
    hLine(ctx, left ? x : x - 20, left ? x + 20 : x, y);
    ctx.textBaseline = "middle";
    ctx.textAlign = left ? "left" : "right";
    text(ctx, fmtPrice(price), left ? x + 25 : x - 25, y, 10, MARK);
    ctx.textAlign = "left";
    ctx.textBaseline = "top";
  };
  mark(iHigh, (candles[iHigh] as Candle).h);
  mark(iLow, (candles[iLow] as Candle).l);
}

/** The live price's dashed line and tag, over what `paintBase` drew for the same input. */
function paintLive(ctx: PaintContext, size: PaintSize, input: CandlePaintInput): void {
  const { candles, lastPrice } = input;
  if (!(lastPrice > 0)) return;
  const L = layout(size, input);
  if (L === null) return;
  const { w, yOf } = L;
  const y = yOf(lastPrice);
  const color = lastPrice >= (candles[candles.length - 1] as Candle).c ? input.upColor : input.downColor;
  ctx.fillStyle = argb(withOpacity(color, 0.7));
  for (let x = 0; x < w; x += 9) hLine(ctx, x, x + 5, y);
  ctx.fillStyle = argb(color);
  ctx.fillRect(w, y - 8, AXIS_W, 16);
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  text(ctx, fmtPrice(lastPrice), w + 4, y - 5, 10, TAG_TEXT, true);
}

/** The height of the live price's line, or null when it draws none. */
function liveY(size: PaintSize, input: CandlePaintInput): number | null {
  if (!(input.lastPrice > 0)) return null;
  const L = layout(size, input);
  return L === null ? null : L.yOf(input.lastPrice);
}

function paint(ctx: PaintContext, size: PaintSize, input: CandlePaintInput): void {
  paintBase(ctx, size, input);
  paintLive(ctx, size, input);
}

/**
 * Whether the base layer must be painted again: another list, bar, window or colours, or a live
 * price that moves the price range or its tag onto another axis label (one that stays inside the
 * candles' range and by the same labels leaves the base as it is).
 */
function shouldRepaintBase(prev: CandlePaintInput, next: CandlePaintInput, size: PaintSize): boolean {
  if (
    prev.candles !== next.candles ||
    prev.bar !== next.bar ||
    (prev.startIndex ?? 0) !== (next.startIndex ?? 0) ||
    (prev.viewCount ?? 0) !== (next.viewCount ?? 0) ||
    prev.upColor !== next.upColor ||
    prev.downColor !== next.downColor ||
    prev.gridColor !== next.gridColor ||
    prev.textColor !== next.textColor
  )
    return true;
  if (prev.lastPrice === next.lastPrice) return false;
  const a = layout(size, prev);
  const b = layout(size, next);
  return (
    a === null ||
    b === null ||
    a.low !== b.low ||
    a.high !== b.high ||
    coveredLabel(a, prev.lastPrice) !== coveredLabel(b, next.lastPrice)
  );
}

/** A repaint is needed for other candles (by identity), price, bar or window; colours alone do not. */
function shouldRepaint(prev: CandlePaintInput, next: CandlePaintInput): boolean {
  return (
    prev.candles !== next.candles ||
    prev.lastPrice !== next.lastPrice ||
    prev.bar !== next.bar ||
    (prev.startIndex ?? 0) !== (next.startIndex ?? 0) ||
    (prev.viewCount ?? 0) !== (next.viewCount ?? 0)
  );
}

export const VdCandlePainter = { paint, paintBase, paintLive, liveY, shouldRepaint, shouldRepaintBase };
