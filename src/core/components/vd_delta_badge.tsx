import { argb, colors, withOpacity } from "../theme";
import { VdText } from "../vd_text";

/** Rising green, falling red, whatever colour convention the user chose. */
export function deltaColor(up: boolean): number {
  return up ? colors.up : colors.down;
}

/** A change figure (already formatted) on a tint of its direction's colour. */
export function VdDeltaBadge({ text, up }: { text: string; up: boolean }) {
  const color = deltaColor(up);
  return (
    <span
      style={{
        display: "inline-block",
        flex: "none",
        marginTop: 4,
        padding: "2px 6px",
        background: argb(withOpacity(color, 0.1)),
        borderRadius: 4,
        whiteSpace: "nowrap",
        ...VdText.mono(12, { weight: 700, color }),
      }}
    >
      {text}
    </span>
  );
}
