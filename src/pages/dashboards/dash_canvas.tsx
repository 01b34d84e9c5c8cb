import { memo, useLayoutEffect, useRef, useState } from "react";
import type { Painter } from "./dash_painters";

/** Equal data need no new drawing: same object, or arrays and plain objects equal member by member. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameData(v, b[i]));
  if (typeof a === "object" && typeof b === "object" && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return false;
}

/**
 * A canvas scaled by the device's pixel ratio, painted by `paint` and painted again only when the
 * data or the box's size differ. Without `width` it takes its box's width.
 */
function PainterCanvasView<D>({
  paint,
  data,
  height,
  width,
}: {
  paint: Painter<D>;
  data: D;
  height: number;
  width?: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [boxWidth, setBoxWidth] = useState(width ?? 0);
  const drawn = useRef<{ data: D; w: number; h: number; dpr: number } | null>(null);

  useLayoutEffect(() => {
    if (width !== undefined) return;
    const el = ref.current;
    if (!el) return;
    const read = () => setBoxWidth(el.clientWidth);
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [width]);

  const w = width ?? boxWidth;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || w <= 0) return;
    const dpr = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
    const last = drawn.current;
    if (last && last.w === w && last.h === height && last.dpr === dpr && sameData(last.data, data)) return;
    const ctx = el.getContext?.("2d");
    if (!ctx) return;
    drawn.current = { data, w, h: height, dpr };
    el.width = Math.round(w * dpr);
    el.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paint(ctx, { width: w, height }, data);
  });

  return (
    <canvas
      ref={ref}
      style={{ display: "block", width: width ?? "100%", height }}
      data-painted={w > 0 ? "" : undefined}
    />
  );
}

export const PainterCanvas = memo(PainterCanvasView, (a, b) => {
  return a.paint === b.paint && a.height === b.height && a.width === b.width && sameData(a.data, b.data);
}) as typeof PainterCanvasView;
