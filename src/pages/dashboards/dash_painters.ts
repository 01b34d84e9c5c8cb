// The dashboards' own drawings: pure functions of a 2D context, a size in CSS pixels and their data.

import { argb, colors, withOpacity } from "../../core/theme";

export interface PaintSize {
  width: number;
  height: number;
}

export type Painter<D> = (ctx: CanvasRenderingContext2D, size: PaintSize, data: D) => void;

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

export interface StripData {
  /** The five bands' colours, left to right. */
  colors: readonly number[];
  /** The band of the value shown, 0..4; null while there is none. */
  lit: number | null;
}

/** Dim segments stand for the bands the value is not in. */
const UNLIT = withOpacity(colors.raised2, 0.4);
const STRIP_PAD = 2;
const SEG_GAP = 4;

/** A track of five equal segments; only the segment of the value's band is lit, with a glow. */
export const paintStrip: Painter<StripData> = (ctx, { width, height }, { colors: bands, lit }) => {
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = argb(colors.input);
  roundRect(ctx, 0, 0, width, height, 3);
  ctx.fill();
  const n = 5;
  const inner = width - STRIP_PAD * 2;
  const seg = (inner - SEG_GAP * (n - 1)) / n;
  const h = height - STRIP_PAD * 2;
  for (let i = 0; i < n; i++) {
    const x = STRIP_PAD + i * (seg + SEG_GAP);
    const on = lit === i;
    const c = on ? (bands[i] ?? colors.accent) : UNLIT;
    ctx.save();
    if (on) {
      ctx.shadowColor = argb(withOpacity(c, 0.8));
      ctx.shadowBlur = 8;
    }
    ctx.fillStyle = argb(c);
    roundRect(ctx, x, STRIP_PAD, seg, h, 2);
    ctx.fill();
    ctx.restore();
  }
};

export interface RingData {
  /** Shares 0..1; null while unknown (no arc, and no remainder without both). */
  btc: number | null;
  eth: number | null;
  otherColor: number;
}

const clamp01 = (x: number) => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x)));

/** Sweeps in radians of the BTC, ETH and remaining arcs. */
export function ringSweeps(btc: number, eth: number): [number, number, number] {
  const full = Math.PI * 2;
  return [clamp01(btc) * full, clamp01(eth) * full, clamp01(1 - btc - eth) * full];
}

/** Three stroked arcs clockwise from the top; one of no length is not drawn. */
export const paintRing: Painter<RingData> = (ctx, { width, height }, { btc, eth, otherColor }) => {
  ctx.clearRect(0, 0, width, height);
  const s = width * 0.2;
  const r = (Math.min(width, height) - s) / 2;
  const cx = width / 2;
  const cy = height / 2;
  ctx.lineWidth = s;
  ctx.lineCap = "butt";
  let start = -Math.PI / 2;
  const sweeps = ringSweeps(btc ?? 0, eth ?? 0);
  if (btc === null || eth === null) sweeps[2] = 0;
  const arcColors = [colors.accent, colors.ethCyan, otherColor];
  sweeps.forEach((sweep, i) => {
    if (sweep <= 0) return;
    ctx.beginPath();
    ctx.strokeStyle = argb(arcColors[i] as number);
    ctx.arc(cx, cy, r, start, start + sweep);
    ctx.stroke();
    start += sweep;
  });
};

export interface TrendGeometry {
  /** Normalised points, x 0..1 left to right, y 0..1 growing upwards. */
  points: [number, number][];
  zero: number;
}

/** The rates scaled with zero always inside; fewer than two rates give nothing to draw. */
export function trendGeometry(values: readonly number[]): TrendGeometry | null {
  const n = values.length;
  if (n < 2) return null;
  const lo = Math.min(0, ...values);
  const hi = Math.max(0, ...values);
  const range = hi - lo === 0 ? 1 : hi - lo;
  const y = (v: number) => ((v - lo) / range) * 0.9 + 0.05;
  return {
    points: values.map((v, i) => [i / (n - 1), y(v)]),
    zero: Math.min(1, Math.max(0, y(0))),
  };
}

/** Area to the zero line, a dashed zero line, the curve and a dot on its last point. */
export const paintTrend: Painter<readonly number[]> = (ctx, { width, height }, values) => {
  ctx.clearRect(0, 0, width, height);
  const g = trendGeometry(values);
  if (!g) return;
  // Over the whole width: the last point's dot is centred on the right edge and may be cut by it.
  const px = ([x, y]: [number, number]): [number, number] => [x * width, (1 - y) * height];
  const zeroY = (1 - g.zero) * height;
  const pts = g.points.map(px);
  const line = () => {
    ctx.beginPath();
    pts.forEach(([x, y], i) => {
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
  };

  line();
  ctx.lineTo(width, zeroY);
  ctx.lineTo(0, zeroY);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, height);
  fill.addColorStop(0, argb(withOpacity(colors.up, 0.35)));
  fill.addColorStop(0.7, argb(withOpacity(colors.accent, 0.12)));
  fill.addColorStop(1, argb(withOpacity(colors.accent, 0)));
  ctx.fillStyle = fill;
  ctx.fill();

  ctx.strokeStyle = argb(colors.muted);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < width; x += 6) {
    ctx.moveTo(x, zeroY);
    ctx.lineTo(Math.min(width, x + 3), zeroY);
  }
  ctx.stroke();

  line();
  ctx.strokeStyle = argb(colors.up);
  ctx.lineWidth = 2.5;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();

  const [lx, ly] = pts[pts.length - 1] as [number, number];
  ctx.save();
  ctx.shadowColor = argb(withOpacity(colors.up, 0.4));
  ctx.shadowBlur = 8;
  ctx.fillStyle = argb(withOpacity(colors.up, 0.4));
  ctx.beginPath();
  ctx.arc(lx, ly, 7, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = argb(colors.up);
  ctx.beginPath();
  ctx.arc(lx, ly, 4, 0, Math.PI * 2);
  ctx.fill();
};
