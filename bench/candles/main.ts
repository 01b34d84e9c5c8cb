// The candle chart drawn two ways in one page: the app's painter and a charting library, each on
// a 358 x 240 box. The page only draws; bench/candle_bench.mjs drives it and reads the frame times.

import {
  CandlestickSeries,
  createChart,
  HistogramSeries,
  type IPriceLine,
  LineSeries,
  type UTCTimestamp,
} from "lightweight-charts";
import { CandleLayers } from "../../src/core/candle_layers";
import type { Candle } from "../../src/core/candle_painter";
import { argb, colors, withOpacity } from "../../src/core/theme";

/**
 * Both drawers use this box. N is also the length paintOurs assumes for its list, since it counts
 * the first visible index back from N.
 */
const W = 358;
const H = 240;
const N = 1000;

/** A fixed-seed random walk, so every run draws the same series. */
function series(): Candle[] {
  let seed = 20260101;
  const rnd = () => {
    // The product stays below 2^53, so the arithmetic is exact and `>>> 0` keeps its low 32 bits.
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const out: Candle[] = [];
  let p = 64000;
  for (let i = 0; i < N; i++) {
    const o = p;
    // The close lands within 1 % of the open. The wicks then extend at most 0.6 % past the body,
    // so l <= min(o, c) and h >= max(o, c) hold for each candle.
    const c = o * (1 + (rnd() - 0.5) * 0.02);
    const h = Math.max(o, c) * (1 + rnd() * 0.006);
    const l = Math.min(o, c) * (1 - rnd() * 0.006);
    out.push({ ts: Date.UTC(2026, 0, 1) + i * 3_600_000, o, h, l, c, v: 50 + rnd() * 500 });
    // The next candle opens at this close, so the series has no gaps.
    p = c;
  }
  return out;
}

const candles = series();
const lastClose = (candles[N - 1] as Candle).c;

// Ours: the detail screen's two layers.
const ours = document.getElementById("ours") as HTMLDivElement;
const layers = new CandleLayers(
  document.getElementById("ours-base") as HTMLCanvasElement,
  document.getElementById("ours-live") as HTMLCanvasElement,
);
const dpr = window.devicePixelRatio || 1;

function paintOurs(list: readonly Candle[], lastPrice: number, inView: number): void {
  layers.draw(
    {
      candles: list,
      lastPrice,
      bar: "1H",
      upColor: colors.up,
      downColor: colors.down,
      gridColor: colors.outline,
      textColor: colors.text2,
      startIndex: N - inView,
      viewCount: inView,
    },
    { width: W, height: H },
    dpr,
  );
}

// The library, set up like the painter: volume in the bottom 22 %, three moving averages.
const box = document.getElementById("lib") as HTMLDivElement;
/**
 * With 1,000 candles in view each gets under 0.36 px of width, so minBarSpacing has to be lower
 * than that or the range would not fit.
 */
const chart = createChart(box, {
  width: W,
  height: H,
  layout: { background: { color: argb(colors.page) }, textColor: argb(colors.text2) },
  grid: { vertLines: { visible: false }, horzLines: { color: argb(withOpacity(colors.outline, 0.25)) } },
  timeScale: { minBarSpacing: 0.05, rightOffset: 0 },
  handleScroll: false,
  handleScale: false,
});
const candleSeries = chart.addSeries(CandlestickSeries, {
  upColor: argb(colors.up),
  downColor: argb(colors.down),
  wickUpColor: argb(colors.up),
  wickDownColor: argb(colors.down),
  borderVisible: false,
  lastValueVisible: false,
  priceLineVisible: false,
});
// Candles keep the band from 8 % to 74 % of the height; the volume bars start at 78 %, so the two
// never overlap.
candleSeries.priceScale().applyOptions({ scaleMargins: { top: 0.08, bottom: 0.26 } });
const volume = chart.addSeries(HistogramSeries, {
  priceScaleId: "",
  lastValueVisible: false,
  priceLineVisible: false,
});
volume.priceScale().applyOptions({ scaleMargins: { top: 0.78, bottom: 0 } });
/**
 * The order matters: setLib pairs these by index with the periods 5, 10 and 20.
 */
const maSeries = [colors.ma5, colors.ma10, colors.ma20].map((c) =>
  chart.addSeries(LineSeries, {
    color: argb(c),
    lineWidth: 1,
    lastValueVisible: false,
    priceLineVisible: false,
  }),
);
const livePrice: IPriceLine = candleSeries.createPriceLine({
  price: lastClose,
  color: argb(colors.up),
  lineStyle: 2,
});

/**
 * Candle times are in milliseconds, while the library's UTCTimestamp counts seconds.
 */
const time = (c: Candle) => Math.floor(c.ts / 1000) as UTCTimestamp;

/**
 * Keeps a running sum, so the cost doesn't grow with the period. For period 5 the first point
 * comes at index 4; at index 5 candle 0 is dropped from the sum. A list shorter than the period
 * gives no points.
 */
function ma(list: readonly Candle[], period: number) {
  const out: { time: UTCTimestamp; value: number }[] = [];
  let sum = 0;
  for (let i = 0; i < list.length; i++) {
    sum += (list[i] as Candle).c;
    if (i >= period) sum -= (list[i - period] as Candle).c;
    if (i >= period - 1) out.push({ time: time(list[i] as Candle), value: sum / period });
  }
  return out;
}

function setLib(list: readonly Candle[], inView: number): void {
  candleSeries.setData(list.map((c) => ({ time: time(c), open: c.o, high: c.h, low: c.l, close: c.c })));
  const up = argb(withOpacity(colors.up, 0.35));
  const down = argb(withOpacity(colors.down, 0.35));
  volume.setData(list.map((c) => ({ time: time(c), value: c.v, color: c.o <= c.c ? up : down })));
  [5, 10, 20].forEach((p, i) => {
    maSeries[i]?.setData(ma(list, p));
  });
  // Bars sit centred on whole logical indexes, so the half steps show the edge bars in full: 60 of
  // 1,000 gives 939.5 to 999.5.
  chart.timeScale().setVisibleLogicalRange({ from: list.length - inView - 0.5, to: list.length - 0.5 });
}

type Step = (frame: number) => void;

/** One update per case and drawer; the frame number makes each update differ from the last. */
function step(drawer: "ours" | "lib", kind: "full" | "live", inView: number): Step {
  // Sweeps from 1 % below the last close to 0.95 % above it, then repeats every 40 frames; frame
  // 20 gives the last close itself.
  const price = (f: number) => lastClose * (1 + ((f % 40) - 20) * 0.0005);
  if (drawer === "ours") {
    // slice() makes a new array over the same candles, whereas the live case passes the same array
    // and changes only the price.
    if (kind === "full") return () => paintOurs(candles.slice(), lastClose, inView);
    return (f) => paintOurs(candles, price(f), inView);
  }
  if (kind === "full") return () => setLib(candles.slice(), inView);
  // Touches no series data, so prepare must have loaded the candles first.
  return (f) => livePrice.applyOptions({ price: price(f) });
}

/** Runs `frames` animation frames, one update in each; resolves with the intervals between them. */
function run(update: Step | null, frames: number): Promise<number[]> {
  // Needs frames + 1 timestamps for `frames` intervals: 3 frames take 4 ticks, and the last tick
  // resolves without an update. Each interval therefore spans one update and the wait for the next
  // frame.
  return new Promise((resolve) => {
    const times: number[] = [];
    let f = 0;
    const tick = (t: number) => {
      times.push(t);
      if (times.length > frames) {
        resolve(times.slice(1).map((x, i) => x - (times[i] as number)));
        return;
      }
      update?.(f++);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Shows one drawer's box and prepares it for a case (the library's data for a live case). */
function prepare(drawer: "ours" | "lib", inView: number): void {
  ours.style.display = drawer === "ours" ? "block" : "none";
  box.style.display = drawer === "lib" ? "block" : "none";
  if (drawer === "lib") setLib(candles, inView);
  else paintOurs(candles, lastClose, inView);
}

// Assigned last, so once the driver sees `__bench` the charts and data are ready.
Object.assign(window, {
  __bench: {
    // Warm-up intervals are discarded. Calls share the page's boxes and series, so each must
    // finish before the next starts.
    async measure(
      drawer: "ours" | "lib",
      kind: "full" | "live",
      inView: number,
      warm: number,
      frames: number,
    ) {
      prepare(drawer, inView);
      const s = step(drawer, kind, inView);
      await run(s, warm);
      return run(s, frames);
    },
    // With no update to run, this gives the baseline interval of a bare animation frame.
    empty: (frames: number) => run(null, frames),
  },
});
