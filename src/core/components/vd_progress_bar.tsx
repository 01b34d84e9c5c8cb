import { argb, colors, withOpacity } from "../theme";
import { GLOW_BLUR } from "./vd_glow_dot";

/** The filled share, held to 0 .. 1 (a missing figure draws empty). */
export function progressShare(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A rounded track filled from the left with a glowing bar. */
export function VdProgressBar({ value, color, height }: { value: number; color: number; height: number }) {
  return (
    <div
      style={{
        position: "relative",
        height,
        borderRadius: height / 2,
        background: argb(colors.input),
        overflow: "hidden",
      }}
    >
      <div
        style={{
          width: `${progressShare(value) * 100}%`,
          height: "100%",
          background: argb(color),
          boxShadow: `0 0 ${GLOW_BLUR}px ${argb(withOpacity(color, 0.6))}`,
        }}
      />
    </div>
  );
}
