/*
 * Checks the dashboard painters without a real canvas. A fake context collects the drawing calls
 * in order, and the tests read angles, positions, colours and line widths back from that list.
 * Geometry helpers are also tested directly, as plain numbers, and sameData is checked for when
 * two sets of data count as the same drawing.
 */
import { describe, expect, it } from "vitest";
import { argb, colors } from "../../core/theme";
import { sameData } from "./dash_canvas";
import { paintRing, paintStrip, paintTrend, ringSweeps, trendGeometry } from "./dash_painters";

type Call = [string, ...unknown[]];

/** A 2D context that records the drawing calls and the style each fill or stroke was made with. */
function recorder() {
  // Each entry is the method's name followed by its arguments; fill and stroke carry the style in
  // force instead.
  const calls: Call[] = [];
  const state = { fillStyle: "" as unknown, strokeStyle: "" as unknown, lineWidth: 1, shadowBlur: 0 };
  // The proxy answers to any method name, so a painter may call further context methods without
  // the fake having to list them.
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, prop: string) {
      // Style properties return their stored value; any other name falls through and becomes a
      // method.
      if (prop in target) return target[prop];
      // Gradients need an object with addColorStop; its stops are ignored and its creation is not
      // recorded.
      if (prop === "createLinearGradient") return () => ({ addColorStop: () => {} });
      return (...args: unknown[]) => {
        // The style is copied at the moment of the call, because the painter changes it again for
        // the next shape.
        if (prop === "fill") calls.push(["fill", target.fillStyle, target.shadowBlur]);
        else if (prop === "stroke") calls.push(["stroke", target.strokeStyle, target.lineWidth]);
        else calls.push([prop, ...args]);
      };
    },
    set(target, prop: string, value) {
      target[prop] = value;
      // In strict mode an assignment throws a TypeError when the set trap does not return true.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe("ring", () => {
  const arcs = (btc: number | null, eth: number | null) => {
    const { ctx, calls } = recorder();
    paintRing(ctx, { width: 110, height: 110 }, { btc, eth, otherColor: colors.raised2 });
    // An arc is recorded as name, x, y, radius, start and end, so places 4 and 5 are the two
    // angles.
    return calls.filter((c) => c[0] === "arc").map((c) => [c[4], c[5]] as [number, number]);
  };

  it("sweeps BTC, ETH and the rest clockwise from the top, each starting where the last ended", () => {
    const a = arcs(0.5, 0.25);
    expect(a).toHaveLength(3);
    // Canvas angles start at three o'clock, so the top is -π/2. Half of the circle then ends at
    // π/2, and the whole ring at 3π/2.
    expect(a[0]?.[0]).toBeCloseTo(-Math.PI / 2);
    expect(a[0]?.[1]).toBeCloseTo(Math.PI / 2);
    expect(a[1]?.[0]).toBeCloseTo(Math.PI / 2);
    expect(a[2]?.[1]).toBeCloseTo((3 * Math.PI) / 2);
  });

  it("draws no rest when the shares add up to more than 1, and no arc of zero length", () => {
    // 0.7 and 0.5 make 1.2, so the rest is held at 0 and not negative.
    expect(ringSweeps(0.7, 0.5)[2]).toBe(0);
    expect(arcs(0.7, 0.5)).toHaveLength(2);
    // BTC with a share of 0 gets no arc and takes no room: ETH starts at the top, and the rest is
    // the second arc.
    const zero = arcs(0, 0.3);
    expect(zero).toHaveLength(2);
    expect(zero[0]?.[0]).toBeCloseTo(-Math.PI / 2);
  });

  it("strokes a fifth of the width, and nothing of a share not known", () => {
    const { ctx, calls } = recorder();
    paintRing(ctx, { width: 110, height: 110 }, { btc: 0.5, eth: null, otherColor: colors.raised2 });
    const strokes = calls.filter((c) => c[0] === "stroke");
    // A fifth of 110 is 22. An unknown ETH share leaves out the rest as well, so only the BTC
    // stroke remains.
    expect(strokes).toEqual([["stroke", argb(colors.accent), 22]]);
    expect(arcs(null, null)).toEqual([]);
  });
});

describe("trend", () => {
  it("scales all-positive rates with the zero line 5 % above the bottom", () => {
    // Zero is included in the scale, and 5 % stays free at both ends. The rate 0.01 is half of the
    // largest, so it lies at 0.05 + 0.5 × 0.9 = 0.5, and 0.02 at 0.95.
    const g = trendGeometry([0.01, 0.02]);
    expect(g?.zero).toBeCloseTo(0.05);
    expect(g?.points).toEqual([
      [0, expect.closeTo(0.5, 9)],
      [1, expect.closeTo(0.95, 9)],
    ]);
  });

  it("puts all-zero rates flat on the zero line", () => {
    // Equal rates have no spread to divide by, yet the result must still be finite.
    const g = trendGeometry([0, 0, 0]);
    expect(g?.points.map((p) => p[1])).toEqual([0.05, 0.05, 0.05]);
    expect(g?.zero).toBe(0.05);
  });

  it("draws nothing at all below two rates", () => {
    for (const values of [[], [0.01]]) {
      const { ctx, calls } = recorder();
      paintTrend(ctx, { width: 300, height: 100 }, values);
      expect(trendGeometry(values)).toBeNull();
      // Clearing the canvas is allowed, since it leaves no marks.
      expect(calls.filter((c) => c[0] !== "clearRect")).toEqual([]);
    }
  });

  it("draws the area, the dashed zero line, the curve and the last point's dot", () => {
    const { ctx, calls } = recorder();
    paintTrend(ctx, { width: 300, height: 100 }, [-0.01, 0.01]);
    const strokes = calls.filter((c) => c[0] === "stroke").map((c) => c[2]);
    // The widths identify the strokes in order: 1 for the zero line, then 2.5 for the curve on top
    // of it.
    expect(strokes).toEqual([1, 2.5]);
    // One fill is the area, and the other two make up the dot.
    expect(calls.filter((c) => c[0] === "fill")).toHaveLength(3);
  });

  it("spreads the curve and its area over the whole width, the last dot on the right edge", () => {
    const { ctx, calls } = recorder();
    paintTrend(ctx, { width: 300, height: 100 }, [0.02, -0.01, 0.03]);
    // Both calls carry x as their first argument, so this gathers the corners of all paths.
    const xs = calls.filter((c) => c[0] === "lineTo" || c[0] === "moveTo").map((c) => c[1] as number);
    expect(Math.max(...xs)).toBe(300);
    // The area closes along the zero line from the right edge back to the left.
    const i = calls.findIndex((c) => c[0] === "closePath");
    // The two calls before closePath are the area's lower corners.
    expect(calls.slice(i - 2, i).map((c) => c[1])).toEqual([300, 0]);
    // The dot consists of two circles with the same centre on the right edge.
    expect(calls.filter((c) => c[0] === "arc").map((c) => c[1])).toEqual([300, 300]);
  });
});

describe("strip", () => {
  const lit = (band: number | null) => {
    const { ctx, calls } = recorder();
    // Bands count from 0, so band 4 is the last colour.
    const bands = [colors.down, colors.down, colors.amber, colors.accent, colors.up];
    paintStrip(ctx, { width: 150, height: 6 }, { colors: bands, lit: band });
    // The track, then five segments; a lit one has a glow.
    return calls.filter((c) => c[0] === "fill").slice(1);
  };

  it("lights only the value's band", () => {
    const fills = lit(4);
    expect(fills).toHaveLength(5);
    // Only the lit segment is filled with a shadow blur, here 8; it must be back at 0 for the
    // others.
    expect(fills.filter((f) => (f[2] as number) > 0)).toEqual([["fill", argb(colors.up), 8]]);
  });

  it("lights none while there is no value", () => {
    expect(lit(null).filter((f) => (f[2] as number) > 0)).toEqual([]);
  });
});

describe("redrawing", () => {
  // The pairs are separate objects with equal content, so comparing references alone would fail
  // the first and third case. In the last one, null must differ from a number, or a strip that
  // loses its value would not be redrawn.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [{ lit: 1, colors: [1] }, { lit: 1, colors: [1] }, true],
    [{ lit: 1 }, { lit: null }, false],
  ])("%j and %j are the same drawing: %s", (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
