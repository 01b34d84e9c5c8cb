import { type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, useState } from "react";
import { argb, colors, withOpacity } from "../theme";
import "./components.css";

export interface VdCardProps {
  children: ReactNode;
  /** Pixels on every side, or a CSS shorthand such as "12px 16px" (vertical, horizontal). */
  padding?: number | string;
  /** 0xAARRGGBB background. */
  color?: number;
  /** The 1-pixel border; pass `colors.transparent` to hide it. */
  borderColor?: number;
  radius?: number;
  /** Makes the card tappable, with a touch ripple. */
  onTap?: () => void;
  /** Outer layout only (margin, flex, width). */
  style?: CSSProperties;
}

interface Ripple {
  id: number;
  x: number;
  y: number;
  r: number;
}

let nextRipple = 1;

/** The app's card: a bordered, rounded panel. */
export function VdCard({
  children,
  padding = 14,
  color = colors.card,
  borderColor,
  radius = 12,
  onTap,
  style,
}: VdCardProps) {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const look: CSSProperties = {
    ...style,
    padding,
    background: argb(color),
    border: `1px solid ${argb(borderColor ?? withOpacity(colors.outline, 0.5))}`,
    borderRadius: radius,
  };
  if (!onTap) {
    return (
      <div className="vd-card" style={look}>
        {children}
      </div>
    );
  }
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const ripple = { id: nextRipple++, x, y, r };
    setRipples((list) => [...list, ripple]);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a <button> may not.
    <div
      className="vd-card vd-card-tap"
      style={look}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
    >
      {children}
      {ripples.map((p) => (
        <span
          key={p.id}
          className="vd-ripple"
          style={{ left: p.x - p.r, top: p.y - p.r, width: p.r * 2, height: p.r * 2 }}
          onAnimationEnd={() => setRipples((list) => list.filter((q) => q.id !== p.id))}
        />
      ))}
    </div>
  );
}
