// The history chart's bars: a pure painter over a 2D context, in CSS pixels.

import { argb, colors, dashColors } from "../../core/theme";

export interface PaintSize {
  width: number;
  height: number;
}

/** Minimal slice of CanvasRenderingContext2D the painter uses (a recording fake fits it too). */
export type BarsContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "fill"
  | "fillRect"
  | "fillStyle"
  | "roundRect"
  | "strokeStyle"
  | "lineWidth"
  | "moveTo"
  | "lineTo"
  | "stroke"
>;

/** Bars of the values from a zero line (gold up, red down); an empty place draws nothing. */
export function paint(ctx: BarsContext, size: PaintSize, values: readonly (number | null)[]): void {
  const nums = values.filter((v): v is number => v !== null && Number.isFinite(v));
  if (nums.length === 0 || values.length === 0) return;
  const top = Math.max(Math.max(...nums), 0);
  const bottom = Math.min(Math.min(...nums), 0);
  let range = top - bottom;
  if (range === 0 || Math.abs(range) < 1e-12) range = 1;
  const slot = size.width / values.length;
  const bar = Math.min(24, Math.max(2, slot * 0.55));
  const base = (size.height * top) / range;
  values.forEach((v, i) => {
    if (v === null || !Number.isFinite(v)) return;
    const h = (size.height * Math.abs(v)) / range;
    const x = i * slot + (slot - bar) / 2;
    ctx.fillStyle = argb(v >= 0 ? dashColors.gold : dashColors.below);
    ctx.beginPath();
    ctx.roundRect(x, v >= 0 ? base - h : base, bar, h, 2);
    ctx.fill();
  });
  ctx.strokeStyle = argb(colors.outline);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, base);
  ctx.lineTo(size.width, base);
  ctx.stroke();
}
