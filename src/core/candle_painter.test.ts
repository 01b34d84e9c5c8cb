/*
 * Tests the candle painter without a real canvas. A recorder plays the 2D context and logs drawing
 * calls together with the style in force, and the tests pick candles, price tag, labels or volume
 * bars out of that log by colour, width, font or position. Those filters lean on the painter's own
 * constants, such as the 52 px price column, so a change there has to be followed here. The line
 * simplifier, the time labels and the repaint decisions are plain functions and are tested by
 * their results.
 */
import { describe, expect, it } from "vitest";
import {
  axisTime,
  type Candle,
  type CandlePaintInput,
  type PaintContext,
  simplifyLine,
  VdCandlePainter,
} from "./candle_painter";
import { argb, colors } from "./theme";

type Op = { op: string; args: unknown[]; fill: string; stroke: string; font: string; align: string };

/** A 2D context that records what is drawn, with the style in force at each call. */
function recorder() {
  const ops: Op[] = [];
  // A plain object, so the painter's style assignments simply land on it and can be read back at
  // the next drawing call.
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    font: "",
    textAlign: "left",
    textBaseline: "top",
  } as Record<string, unknown>;
  const rec =
    (op: string) =>
    (...args: unknown[]) => {
      // Styles are copied as strings at the moment of the call; a later assignment must not alter
      // what was logged. Line width and text baseline are not logged, so no test can see them.
      ops.push({
        op,
        args,
        fill: String(ctx.fillStyle),
        stroke: String(ctx.strokeStyle),
        font: String(ctx.font),
        align: String(ctx.textAlign),
      });
    };
  // The drawing methods the painter may call. One that is not listed is undefined on this object,
  // and calling it throws, so a painter that starts using another method needs it added here.
  for (const op of [
    "beginPath",
    "moveTo",
    "lineTo",
    "rect",
    "roundRect",
    "fill",
    "stroke",
    "fillRect",
    "fillText",
    "setLineDash",
  ])
    ctx[op] = rec(op);
  // Each character counts as 6 px whatever the font, which keeps results independent of the
  // machine's fonts. Measuring leaves no entry in the log.
  ctx.measureText = (s: string) => ({ width: s.length * 6 });
  return { ctx: ctx as unknown as PaintContext, ops };
}

const UP = colors.up;
const DOWN = colors.down;

/**
 * Candles start at midnight UTC and lie one hour apart. The high and low reach 1 beyond the body
 * unless extra replaces them.
 */
function candle(i: number, o: number, c: number, extra: Partial<Candle> = {}): Candle {
  return {
    ts: Date.UTC(2026, 0, 1) + i * 3_600_000,
    o,
    h: Math.max(o, c) + 1,
    l: Math.min(o, c) - 1,
    c,
    v: 10,
    ...extra,
  };
}

/**
 * Opens climb by 1 per candle; even indexes close 2 above the open, odd ones 2 below. The lowest
 * low is therefore 98, from index 1, which opens at 101 and closes at 99.
 */
function series(n: number): Candle[] {
  return Array.from({ length: n }, (_, i) => candle(i, 100 + i, 100 + i + (i % 2 === 0 ? 2 : -2)));
}

/**
 * Paints one chart and returns the log. The lastPrice of 0 means no live price unless the test
 * gives one, and fields in input win over the defaults.
 */
function draw(
  input: Partial<CandlePaintInput> & { candles: readonly Candle[] },
  size = { width: 358, height: 240 },
) {
  const { ctx, ops } = recorder();
  VdCandlePainter.paint(ctx, size, {
    lastPrice: 0,
    bar: "1H",
    upColor: UP,
    downColor: DOWN,
    gridColor: colors.outline,
    textColor: colors.text2,
    ...input,
  });
  return ops;
}

const texts = (ops: Op[]) => ops.filter((o) => o.op === "fillText").map((o) => o.args[0] as string);
/** Rectangles filled at full opacity in a candle colour: each candle's wick, then its body. */
const candleRects = (ops: Op[]) =>
  ops
    .filter((o) => o.op === "fillRect" && (o.fill === argb(UP) || o.fill === argb(DOWN)) && o.args[2] !== 52)
    .map((o) => ({ w: o.args[2] as number, h: o.args[3] as number, color: o.fill }));
/** Candles drawn: a wick and a body each. */
const shown = (ops: Op[]) => candleRects(ops).length / 2;
/**
 * The price tag is recognised by its width of 52; candleRects leaves that width out so the tag is
 * not counted as a candle.
 */
const tagOf = (ops: Op[]) => ops.find((o) => o.op === "fillRect" && o.args[2] === 52);
/**
 * Volume bars are recognised by the opacity at the end of their colour string, so this depends on
 * how argb writes it.
 */
const volumeBars = (ops: Op[]) => ops.filter((o) => o.op === "fillRect" && o.fill.endsWith("0.349)"));

describe("VdCandlePainter.paint", () => {
  // Highs equal lows and both candles match, so the price range is zero and offers no scale to
  // draw with.
  const flat = [candle(0, 5, 5, { h: 5, l: 5 }), candle(1, 5, 5, { h: 5, l: 5 })];
  // The width of 52 is taken up by the price column alone, which leaves no room for a chart.
  it.each([
    ["an empty list", [] as Candle[], 0, 358],
    ["a width of 52", series(5), 0, 52],
    ["equal highs and lows without a live price", flat, 0, 358],
  ])("draws nothing for %s, not even the grid", (_, candles, lastPrice, width) => {
    expect(draw({ candles, lastPrice }, { width, height: 240 })).toEqual([]);
  });

  it("draws a flat candle in the rising colour with a 1-pixel body", () => {
    const list = [candle(0, 10, 12), candle(1, 11, 11, { h: 13, l: 9 })];
    const rects = candleRects(draw({ candles: list }));
    // Two candles with a wick and a body each.
    expect(rects).toHaveLength(4);
    expect(rects.every((r) => r.color === argb(UP))).toBe(true);
    // The flat candle's body: as wide as a body, one pixel tall.
    expect(rects.find((r) => r.h === 1 && r.w > 1)).toBeDefined();
  });

  // Out of 200 candles: a count of 0 or one past the end runs to the last candle, giving 200 - 150
  // = 50, and a start past the end falls back to the last candle alone.
  it.each([
    ["viewCount 0 from 150", 150, 0, 50],
    ["a start past the end", 500, 0, 1],
    ["a count past the end", 150, 1000, 50],
    ["the newest 60", 140, 60, 60],
  ])("window: %s shows the right candles", (_, startIndex, viewCount, want) => {
    expect(shown(draw({ candles: series(200), startIndex, viewCount }))).toBe(want);
  });

  it("draws MA20 only where 20 closes exist, counting candles before the window", () => {
    const list = series(30);
    // The window is candles 18..29; from index 19 on, 20 closes exist: 11 points.
    const ops = draw({ candles: list, startIndex: 18, viewCount: 12 });
    // The average's colour with its top byte, the opacity, replaced by 0xe6; the stroke is found
    // by this exact string.
    const ma20Stroke = argb((0xe6 << 24) | (colors.ma20 & 0xffffff));
    let points = 0;
    let inPath = 0;
    // Counts the points since the last beginPath and keeps that count when the path is stroked in
    // the MA20 colour, so the other averages' points do not mix in.
    for (const o of ops) {
      if (o.op === "beginPath") inPath = 0;
      if (o.op === "moveTo" || o.op === "lineTo") inPath++;
      if (o.op === "stroke" && o.stroke === ma20Stroke) points = inPath;
    }
    expect(points).toBe(11);
    // In a window of candles 0 to 11 no average exists, and the legend shows the bare name; once
    // there is a value, the name is followed by a blank and the number.
    expect(texts(draw({ candles: list, startIndex: 0, viewCount: 12 }))).toContain("MA20");
    expect(texts(ops).some((t) => t.startsWith("MA20 "))).toBe(true);
  });

  it("a live price above every high takes the top of the range and its tag sits at the top", () => {
    const list = series(10);
    const ops = draw({ candles: list, lastPrice: 500 });
    const tag = tagOf(ops);
    // The height of the price area: 224 × 0.78 - 24 = 150.72 px, starting 20 px from the top.
    const ph = (240 - 16) * 0.78 - 4 - 20;
    // The live price is the high; with the 6 % margin it sits range × 0.06 / span below the top line.
    const range = 500 - Math.min(...list.map((c) => c.l));
    // The range is 500 - 98 = 402 and each margin 6 % of it, so the live price lies at 1.06 / 1.12
    // of the height. That puts y at about 28.07, and the 16 px tag, centred on it, starts at about
    // 20.07.
    const y = 20 + ph - ((500 - (500 - range - range * 0.06)) / (range * 1.12)) * ph;
    expect((tag?.args[1] as number) + 8).toBeCloseTo(y, 6);
    expect(tag?.fill).toBe(argb(UP));
  });

  it.each([
    ["equal to the last close", 0, UP],
    ["below the last close", -0.5, DOWN],
  ])("a live price %s draws its line in the right colour", (_, delta, color) => {
    // The last candle opens at 109 and closes at 107, so a live price of 107 in the rising colour
    // shows that the close is the reference, not the open.
    const list = series(10);
    const last = (list[9] as Candle).c + delta;
    expect(tagOf(draw({ candles: list, lastPrice: last }))?.fill).toBe(argb(color));
  });

  it("with one visible candle all four time labels stand at the same place", () => {
    const ops = draw({ candles: series(5), startIndex: 4, viewCount: 1 });
    const labels = ops.filter((o) => o.op === "fillText" && o.font === "9px sans-serif");
    expect(labels).toHaveLength(4);
    // Joining x and y into one string and counting the different ones gives 1 only when all four
    // positions agree.
    expect(new Set(labels.map((o) => `${o.args[1]},${o.args[2]}`)).size).toBe(1);
  });

  it("keeps time labels inside the chart: the first starts at 0, the last ends at its width", () => {
    const labels = draw({ candles: series(40) }).filter(
      (o) => o.op === "fillText" && o.font === "9px sans-serif",
    );
    const w = 358 - 52;
    expect(labels[0]?.args[1]).toBe(0);
    const last = labels[3] as Op;
    // The expected width is 5.4 px per character, 0.6 of the 9 px font, not the recorder's 6. A
    // label such as 09:00 is 27 px wide and so starts at 306 - 27 = 279.
    expect((last.args[1] as number) + (last.args[0] as string).length * 5.4).toBeCloseTo(w, 6);
  });

  it("draws no volume bars when every volume is 0", () => {
    const list = series(10).map((c) => ({ ...c, v: 0 }));
    expect(volumeBars(draw({ candles: list }))).toEqual([]);
    // Guards the check above: if the filter no longer matched the volume colour, the empty result
    // would prove nothing.
    expect(volumeBars(draw({ candles: series(10) }))).toHaveLength(10);
  });

  it("leaves out the axis label the live price's tag would lie over, and only that one", () => {
    const w = 358 - 52;
    const axis = (ops: Op[]) => ops.filter((o) => o.op === "fillText" && o.args[1] === w + 6);
    // Axis labels are found by their x, 6 px right of the chart area. At 119 the tag covers none
    // of the five; at 121 it would cover one.
    expect(axis(draw({ candles: series(30), lastPrice: 119 }))).toHaveLength(5);
    const ops = draw({ candles: series(30), lastPrice: 121 });
    const tagTop = tagOf(ops)?.args[1] as number;
    const labels = axis(ops);
    expect(labels).toHaveLength(4);
    // Every label drawn (10 px high from y) keeps clear of the tag's 16 px box.
    for (const l of labels) {
      const y = l.args[2] as number;
      expect(y + 10 <= tagTop || y >= tagTop + 16).toBe(true);
    }
  });

  it("uses sans-serif for every text", () => {
    const ops = draw({ candles: series(30), lastPrice: 120 });
    expect(ops.filter((o) => o.op === "fillText").every((o) => o.font.endsWith("px sans-serif"))).toBe(true);
  });
});

describe("the painter's two layers", () => {
  const size = { width: 358, height: 240 };
  const list = series(30);
  const base: CandlePaintInput = {
    candles: list,
    lastPrice: 120,
    bar: "1H",
    upColor: UP,
    downColor: DOWN,
    gridColor: 0,
    textColor: 0,
    startIndex: 0,
    viewCount: 30,
  };
  it("base and live together draw what paint draws", () => {
    const whole = recorder();
    VdCandlePainter.paint(whole.ctx, size, base);
    const layered = recorder();
    VdCandlePainter.paintBase(layered.ctx, size, base);
    VdCandlePainter.paintLive(layered.ctx, size, base);
    // The log holds order and styles as well as shapes, so this also proves that the live layer
    // relies on no style left over from a different sequence of calls.
    expect(layered.ops).toEqual(whole.ops);
  });
  // The base needs painting again when something on it changes: the price scale, or the label that
  // makes way for the tag. A price that moves within the range and touches no label leaves it as
  // it is. Candles are compared by identity, so a copy with equal contents counts as another list.
  it.each([
    ["a live price inside the range, by no axis label", { lastPrice: 119 }, false],
    ["a live price moving onto an axis label", { lastPrice: 121 }, true],
    ["a live price above every high", { lastPrice: 1000 }, true],
    ["no live price any more", { lastPrice: 0 }, false],
    ["another list", { candles: [...list] }, true],
    ["another window", { startIndex: 2 }, true],
    ["other colours", { upColor: DOWN }, true],
  ])("%s: the base is painted again: %s", (_, change, want) => {
    expect(VdCandlePainter.shouldRepaintBase(base, { ...base, ...change }, size)).toBe(want);
  });
});

describe("simplifyLine", () => {
  /** The largest vertical distance of a left-out point from the segment that replaces it. */
  const stray = (xs: number[], ys: number[], keep: number[]) => {
    // Kept points lie on the line themselves, so only those strictly between two kept ones are
    // measured. With kept heights 0 and 4 and a point of 3 halfway, the line is at 2 and the
    // distance is 1.
    let worst = 0;
    for (let j = 1; j < keep.length; j++) {
      const a = keep[j - 1] as number;
      const b = keep[j] as number;
      for (let k = a + 1; k < b; k++) {
        const t = ((xs[k] as number) - (xs[a] as number)) / ((xs[b] as number) - (xs[a] as number));
        const y = (ys[a] as number) + t * ((ys[b] as number) - (ys[a] as number));
        worst = Math.max(worst, Math.abs(y - (ys[k] as number)));
      }
    }
    return worst;
  };
  // Points 0.3 px apart, so several share one pixel column.
  const xsOf = (n: number) => Array.from({ length: n }, (_, i) => i * 0.3);

  // A straight line needs its two ends only. The spike at index 4 also keeps 3 and 5, because
  // without them the line would slope towards the spike across points that are flat.
  it.each([
    ["a straight line", xsOf(50).map((x) => 2 * x + 1), [0, 49]],
    ["a single spike", xsOf(9).map((_, i) => (i === 4 ? 10 : 0)), [0, 3, 4, 5, 8]],
    ["two points", [0, 5], [0, 1]],
    ["one point", [3], [0]],
  ])("%s keeps only the points that shape it", (_, ys, want) => {
    expect(simplifyLine(xsOf(ys.length), ys, 0.1)).toEqual(want);
  });

  it("leaves no point further than the tolerance from a random walk's kept line", () => {
    // A fixed seed makes the walk the same on every run. The shift by 0 keeps the seed an unsigned
    // 32-bit number, and its product stays below 2^53, so the arithmetic is exact. Each step moves
    // y by at most 0.2.
    let seed = 7;
    let y = 100;
    const ys = xsOf(2000).map(() => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      y += (seed / 2 ** 32 - 0.5) * 0.4;
      return y;
    });
    const keep = simplifyLine(xsOf(2000), ys, 0.1);
    expect(keep[0]).toBe(0);
    expect(keep[keep.length - 1]).toBe(1999);
    expect(keep.every((k, i) => i === 0 || k > (keep[i - 1] as number))).toBe(true);
    // The small addition allows for rounding in the interpolation.
    expect(stray(xsOf(2000), ys, keep)).toBeLessThanOrEqual(0.1 + 1e-9);
    // Keeping all points would satisfy the checks above, so this one demands that some are
    // dropped.
    expect(keep.length).toBeLessThan(2000);
  });
});

describe("moving averages on device pixels", () => {
  it("fills each line as a band as wide as the stroke, over the candles that have an average", () => {
    // Flat closes: every average is one horizontal line at the same height.
    const list = Array.from({ length: 40 }, (_, i) => candle(i, 100, 100, { h: 101, l: 99 }));
    const { ctx, ops } = recorder();
    VdCandlePainter.paintBase(
      ctx,
      { width: 358, height: 240 },
      {
        candles: list,
        lastPrice: 0,
        bar: "1H",
        upColor: UP,
        downColor: DOWN,
        gridColor: 0,
        textColor: 0,
        pixelRatio: 3,
      },
    );
    // With a pixel ratio given the averages are filled shapes; the MA20 test further up gives none
    // and finds a stroke.
    expect(ops.some((o) => o.op === "stroke")).toBe(false);
    const bands: { fill: string; pts: number[][] }[] = [];
    let pts: number[][] = [];
    // Gathers the outline of each filled path. Shapes drawn with fillRect or rect add no points
    // and are passed over.
    for (const o of ops) {
      if (o.op === "beginPath") pts = [];
      if (o.op === "moveTo" || o.op === "lineTo") pts.push(o.args as number[]);
      if (o.op === "fill" && pts.length > 0) bands.push({ fill: o.fill, pts });
    }
    const ma20 = argb((0xe6 << 24) | (colors.ma20 & 0xffffff));
    expect(bands).toHaveLength(3);
    // 306 px shared by 40 candles, 7.65 px each. A candle's centre is at its index plus one half,
    // so MA20 runs from 19.5 × 7.65 = 149.175 to 39.5 × 7.65 = 302.175.
    const slot = (358 - 52) / 40;
    const band = bands.find((b) => b.fill === ma20) as { pts: number[][] };
    // Two ends on each edge: from candle 19 to candle 39, 1.2 px tall.
    const xs = band.pts.map((p) => p[0] as number);
    const ys = band.pts.map((p) => p[1] as number);
    // A level line is reduced to its two ends, and each end has one point on the upper and one on
    // the lower edge.
    expect(band.pts).toHaveLength(4);
    expect(Math.min(...xs)).toBeCloseTo(19.5 * slot, 6);
    expect(Math.max(...xs)).toBeCloseTo(39.5 * slot, 6);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(1.2, 6);
  });
});

describe("axisTime", () => {
  // The dates are built in local time, so the expected labels hold in any time zone. Months count
  // from 0: 11 is December and 2 is March.
  it.each([
    ["1D", new Date(2026, 11, 31, 8, 0).getTime(), "12-31"],
    ["1D", new Date(2026, 2, 7, 8, 0).getTime(), "03-07"],
    ["4H", new Date(2026, 2, 7, 16, 0).getTime(), "16:00"],
    ["15m", new Date(2026, 2, 7, 9, 5).getTime(), "09:05"],
  ])("bar %s labels like %s", (bar, ts, want) => {
    expect(axisTime(ts, bar)).toBe(want);
  });
});

describe("VdCandlePainter.shouldRepaint", () => {
  const base: CandlePaintInput = {
    candles: series(3),
    lastPrice: 1,
    bar: "1H",
    upColor: UP,
    downColor: DOWN,
    gridColor: 0,
    textColor: 0,
    startIndex: 0,
    viewCount: 3,
  };
  // Colours alone do not count here, whereas shouldRepaintBase answers true for a new upColor. An
  // equal copy of the list does count, because lists are compared by identity.
  it.each([
    ["the same list", {}, false],
    ["a copied list", { candles: [...base.candles] }, true],
    ["another price", { lastPrice: 2 }, true],
    ["another bar", { bar: "4H" }, true],
    ["another start", { startIndex: 1 }, true],
    ["another count", { viewCount: 2 }, true],
    ["other colours only", { upColor: DOWN, downColor: UP, gridColor: 1 }, false],
  ])("%s → %s", (_, change, want) => {
    expect(VdCandlePainter.shouldRepaint(base, { ...base, ...change })).toBe(want);
  });
});
