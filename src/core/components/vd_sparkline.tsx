import { useRef } from "react";
import { argb } from "../theme";

/**
 * Points of a series scaled to 0 .. 1 (1 at the top) in a width × height box, oldest at the left.
 * Values outside 0 .. 1 are kept and land outside the box. Fewer than two values give no line.
 */
export function sparklinePoints(
  values: readonly number[],
  width: number,
  height: number,
): [number, number][] {
  const n = values.length;
  if (n < 2) return [];
  return values.map((v, i) => [(i / (n - 1)) * width, (1 - v) * height]);
}

interface Painted {
  values: readonly number[];
  color: number;
  width: number;
  height: number;
  strokeWidth: number;
  points: string;
}

/**
 * A small line chart. Like a painter that repaints only for a new list or a new colour: numbers
 * changed inside the same list, or a new stroke width alone, keep the line drawn before.
 */
export function VdSparkline({
  values,
  color,
  width,
  height,
  strokeWidth,
}: {
  values: readonly number[];
  color: number;
  width: number;
  height: number;
  strokeWidth: number;
}) {
  const painted = useRef<Painted | null>(null);
  const last = painted.current;
  let p: Painted;
  if (
    last &&
    last.values === values &&
    last.color === color &&
    last.width === width &&
    last.height === height
  ) {
    p = last;
  } else {
    const points = sparklinePoints(values, width, height)
      .map(([x, y]) => `${x},${y}`)
      .join(" ");
    p = { values, color, width, height, strokeWidth, points };
    painted.current = p;
  }
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: "block", flex: "none", overflow: "visible" }}
      aria-hidden="true"
    >
      {p.points ? (
        <polyline
          points={p.points}
          fill="none"
          stroke={argb(p.color)}
          strokeWidth={p.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </svg>
  );
}
