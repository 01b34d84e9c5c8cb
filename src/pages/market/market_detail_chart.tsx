/*
 * Paints the candle chart on two stacked canvases and turns pointer movement into zoom and pan
 * requests. The window of visible candles belongs to MarketDetailState: a gesture calls
 * beginGesture and then scaleChart, and the new window comes back through the props and is drawn
 * by an effect. Painting waits until the canvas has been measured. Finger positions live in refs,
 * so tracking them causes no render of its own.
 */
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CandleLayers } from "../../core/candle_layers";
import type { Candle } from "../../core/candle_painter";
import { colors } from "../../core/theme";
import { paintedWindow } from "./chart_window";
import type { MarketDetailState } from "./market_detail_state";

/**
 * Taken off the canvas width to get the plot width that a pan or pinch is measured against.
 */
const AXIS_W = 52;
const HEIGHT = 240;

interface Props {
  state: MarketDetailState;
  candles: readonly Candle[];
  last: number;
  bar: string;
  upColor: number;
  downColor: number;
  startIndex: number;
  viewCount: number;
}

type Point = { x: number; y: number };

/** The live chart: painted on a canvas, zoomed by two fingers and panned by one. */
export function DetailChart({ state, candles, last, bar, upColor, downColor, startIndex, viewCount }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const win = paintedWindow({ startIndex, viewCount }, candles.length);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // Measured before the browser paints; until this sets a positive width the drawing effect
    // returns early.
    setWidth(el.clientWidth);
    // Where ResizeObserver doesn't exist, the first measurement stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const liveCanvas = useRef<HTMLCanvasElement>(null);
  const layers = useRef<CandleLayers | null>(null);
  useEffect(() => {
    const base = canvas.current;
    const live = liveCanvas.current;
    if (!live || !base || width <= 0) return;
    // Created once, when both canvases exist and have a width, then reused. A remounted chart
    // starts with an empty ref and so gets layers for its own new canvases.
    layers.current ??= new CandleLayers(base, live);
    layers.current.draw(
      {
        candles,
        lastPrice: last,
        bar,
        upColor,
        downColor,
        gridColor: colors.outline,
        textColor: colors.text2,
        startIndex: win.startIndex,
        viewCount: win.viewCount,
      },
      { width, height: HEIGHT },
      window.devicePixelRatio || 1,
    );
  }, [candles, last, bar, upColor, downColor, win.startIndex, win.viewCount, width]);

  // The fingers on the chart; a gesture restarts whenever one is added or lifted.
  const pointers = useRef(new Map<number, Point>());
  // The two fields age differently: dist stays as it was at the start of the gesture, while focalX
  // is replaced on each move. So the scale is cumulative and dx is a step: fingers 100 px apart
  // that spread to 200 px keep sending s = 2.
  const gesture = useRef({ dist: 0, focalX: 0 });
  const restart = () => {
    const pts = [...pointers.current.values()];
    state.beginGesture();
    gesture.current = {
      dist:
        pts.length >= 2
          ? Math.hypot((pts[0] as Point).x - (pts[1] as Point).x, (pts[0] as Point).y - (pts[1] as Point).y)
          : 0,
      focalX: focal(pts),
    };
  };
  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    // Keeps the press from the page's swipe handler, which would otherwise change the tab on a
    // sideways pan.
    e.stopPropagation();
    // Capture keeps the moves coming when the finger slides off the canvas; the optional call
    // covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry in the map.
    if (!pointers.current.has(e.pointerId)) return;
    e.stopPropagation();
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...pointers.current.values()].slice(0, 2);
    const g = gesture.current;
    const fx = focal(pts);
    let s = 1;
    if (pts.length >= 2 && g.dist > 0) {
      s =
        Math.hypot((pts[0] as Point).x - (pts[1] as Point).x, (pts[0] as Point).y - (pts[1] as Point).y) /
        g.dist;
    }
    const dx = fx - g.focalX;
    g.focalX = fx;
    state.scaleChart(s, dx, width - AXIS_W);
  };
  const up = (e: PointerEvent<HTMLCanvasElement>) => {
    e.stopPropagation();
    if (!pointers.current.delete(e.pointerId)) return;
    // The remaining finger needs a new baseline. With fingers at x = 100 and 200 the focal point
    // is 150; lifting the second moves it to 100, which would otherwise count as a 50 px pan.
    if (pointers.current.size > 0) restart();
  };

  return (
    <div className="vd-mktd-chart-stack">
      <canvas
        ref={canvas}
        className="vd-mktd-chart"
        data-bar={bar}
        data-candles={candles.length}
        data-window={`${win.startIndex},${win.viewCount}`}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      />
      <canvas ref={liveCanvas} className="vd-mktd-chart-live" />
    </div>
  );
}

/**
 * Mean x of the first two fingers at most, so a third finger doesn't shift the pan; 0 for an empty
 * list avoids a division by zero.
 */
function focal(pts: readonly Point[]): number {
  if (pts.length === 0) return 0;
  const two = pts.slice(0, 2);
  return two.reduce((a, p) => a + p.x, 0) / two.length;
}
