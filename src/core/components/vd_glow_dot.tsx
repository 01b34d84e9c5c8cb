import { argb, withOpacity } from "../theme";

/** CSS blur for a glow of blur radius 6 (sigma ≈ 0.58 × 6 + 0.5; CSS blur is 2 × sigma). */
export const GLOW_BLUR = 8;

/** A filled circle with a soft glow of its own colour. */
export function VdGlowDot({ color, size }: { color: number; size: number }) {
  return (
    <span
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: argb(color),
        boxShadow: `0 0 ${GLOW_BLUR}px ${argb(withOpacity(color, 0.8))}`,
      }}
    />
  );
}
