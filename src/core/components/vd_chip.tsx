/*
 * Renders a short label as a one-line monospace tag whose text colour the caller may change while
 * the grey ground stays fixed.
 */
import { argb, colors } from "../theme";
import { VdText } from "../vd_text";

/** A flat grey tag. */
export function VdChip({ text, color = colors.text2 }: { text: string; color?: number }) {
  return (
    <span
      style={{
        display: "inline-block",
        flex: "none",
        padding: "2px 6px",
        background: argb(colors.card2),
        borderRadius: 4,
        whiteSpace: "nowrap",
        ...VdText.mono(12, { color }),
      }}
    >
      {text}
    </span>
  );
}
