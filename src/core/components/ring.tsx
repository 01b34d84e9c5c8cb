/*
 * Draws a span `size` px square whose border is coloured except on the right, which leaves the
 * gap.
 */
import "./ring.css";

/** An indeterminate progress ring. */
export function Ring({ size, color = "var(--vd-link-2)" }: { size: number; color?: string }) {
  return (
    <span
      className="vd-ring"
      role="progressbar"
      style={{ width: size, height: size, borderColor: color, borderRightColor: "transparent" }}
    />
  );
}
