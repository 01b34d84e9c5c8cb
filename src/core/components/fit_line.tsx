import { type CSSProperties, memo, useLayoutEffect, useRef } from "react";
import "./fit_line.css";

/** Shrinks the text to its box's width, or lets it be when it fits. */
function scaleToBox(box: HTMLElement, text: HTMLElement): void {
  const need = text.offsetWidth;
  const room = box.clientWidth;
  text.style.transform = need > room && need > 0 ? `scale(${room / need})` : "";
}

/**
 * One line of text, shrunk as a whole when it is wider than its box. The size is checked by a
 * ResizeObserver, whose callbacks run after layout and before paint: a text of another width is
 * painted at its new scale in the same frame, and a new figure of the same width costs nothing.
 */
export const FitLine = memo(function FitLine({
  text,
  style,
  className,
  align = "left",
}: {
  text: string;
  style: CSSProperties;
  className?: string;
  align?: "left" | "right";
}) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const el = inner.current;
    if (!outer || !el) return;
    scaleToBox(outer, el);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => scaleToBox(outer, el));
    ro.observe(outer);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const cls = `vd-fit-line${align === "right" ? " vd-fit-line-right" : ""}${className ? ` ${className}` : ""}`;
  return (
    <span ref={box} className={cls} style={style}>
      <span ref={inner}>{text}</span>
    </span>
  );
});
