import type { ReactNode } from "react";
import { argb, colors } from "../theme";
import { VdText } from "../vd_text";
import { VdGlowDot } from "./vd_glow_dot";
import "./components.css";

/** A section's title row: leading mark, title, and a note at the right edge. */
export function VdSectionHeader({
  title,
  icon,
  trailing,
  trailingColor = colors.text2,
}: {
  title: string;
  /** Drawn 15 px in the accent colour (an inline SVG using currentColor); a glowing dot when absent. */
  icon?: ReactNode;
  trailing: string;
  trailingColor?: number;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "0 2px" }}>
      {icon ? (
        <span className="vd-section-icon" style={{ color: argb(colors.accent) }}>
          {icon}
        </span>
      ) : (
        <VdGlowDot color={colors.accent} size={6} />
      )}
      <span style={{ marginLeft: 6, ...VdText.sans({ size: 12, weight: 600 }) }}>{title}</span>
      <span style={{ flex: 1 }} />
      <span style={VdText.mono(12, { color: trailingColor })}>{trailing}</span>
    </div>
  );
}
