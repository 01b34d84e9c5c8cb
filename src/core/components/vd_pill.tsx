import { argb, withOpacity } from "../theme";
import { VdText } from "../vd_text";

/** A small tinted label with a border in its own colour. */
export function VdPill({
  text,
  color,
  size = 12,
  bold = false,
}: {
  text: string;
  /** 0xAARRGGBB of text, border and tint. */
  color: number;
  size?: number;
  bold?: boolean;
}) {
  return (
    <span
      style={{
        display: "inline-block",
        flex: "none",
        padding: "1.5px 5px",
        background: argb(withOpacity(color, 0.12)),
        border: `1px solid ${argb(withOpacity(color, 0.25))}`,
        borderRadius: 4,
        whiteSpace: "nowrap",
        ...VdText.mono(size, { weight: bold ? 700 : 500, color }),
      }}
    >
      {text}
    </span>
  );
}
