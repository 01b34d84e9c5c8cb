// The chart's zoom and pan window, as pure functions of the gesture.

import { roundHalfAway } from "./market_detail_format";

export interface ChartWindow {
  /** Fractional while panning. */
  readonly startIndex: number;
  /** 0 or less: the whole list. */
  readonly viewCount: number;
}

export interface ScaleUpdate {
  /** The scale since the gesture began (1 while one finger pans). */
  readonly s: number;
  /** The focal point's horizontal move since the previous update. */
  readonly dx: number;
  /** The window's count when the gesture began. */
  readonly c0: number;
}

/** The count a gesture starts from: a window of "everything" counts as all n candles. */
export function gestureStartCount(win: ChartWindow, n: number): number {
  return win.viewCount < 1 ? n : win.viewCount;
}

/**
 * The window after one update of a pinch or pan over a plot `w` wide, or null when it is ignored.
 * The zoom divides the count the gesture started with, so a held pinch settles instead of running on.
 */
export function onChartScale(win: ChartWindow, u: ScaleUpdate, n: number, w: number): ChartWindow | null {
  if (n < 2 || w <= 0) return null;
  let start = win.startIndex;
  let count = win.viewCount;
  if (count < 1) {
    count = n;
    start = 0;
  }
  if (u.s !== 1) {
    const c = Math.min(Math.max(roundHalfAway(u.c0 / u.s), Math.min(10, n)), n);
    if (c !== count) {
      start = start >= n - count - 0.5 ? n - c : start + count / 2 - c / 2;
      count = c;
    }
  }
  if (u.dx !== 0) start -= u.dx / (w / count);
  start = Math.min(Math.max(start, 0), Math.max(0, n - count));
  return { startIndex: start, viewCount: count };
}

/** The window the painter is given: rounded start and counts clamped to the list. */
export function paintedWindow(win: ChartWindow, n: number): { startIndex: number; viewCount: number } {
  if (win.viewCount < 1) return { startIndex: 0, viewCount: n };
  return {
    startIndex: Math.min(Math.max(roundHalfAway(win.startIndex), 0), Math.max(0, n - 1)),
    viewCount: Math.min(Math.max(win.viewCount, 1), n),
  };
}

/** The window after a candle load: the newest 60 candles. */
export function initialWindow(n: number): ChartWindow {
  return { startIndex: Math.min(Math.max(n - 60, 0), n), viewCount: 60 };
}
