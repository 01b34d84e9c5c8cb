import { type CSSProperties, memo, useLayoutEffect, useRef } from "react";
import { fontFamilies } from "../vd_text";
import "./fit_line.css";

/** No text is drawn smaller than this, in CSS px, however little room it has. */
export const LEAST_TEXT_PX = 12;

/**
 * What decides a text's width: in the mono face every digit is as wide as any other, so a live
 * figure keeps its width while only its digits change; in the others each text counts.
 */
export function shapeOf(text: string, fontFamily: unknown): string {
  const sameDigits = typeof fontFamily === "string" && fontFamily.startsWith(fontFamilies.mono);
  return sameDigits ? text.replace(/[0-9]/g, "0") : text;
}

/** How a text too wide for its box is shown: shrunk as a whole, or, below the least size, wrapped or cut. */
type FitMode = "shrink" | "wrap" | "cut";

/**
 * Fits the text into its box: when it is wider, shrunk as a whole, but never below `LEAST_TEXT_PX`;
 * past that it is set at that size and wraps, or is cut with an ellipsis when `mayCut`.
 * Writes only what changed, so a refit that finds the same answer costs one layout read.
 */
export function fitToBox(box: HTMLElement, text: HTMLElement, mayCut: boolean): void {
  if (text.dataset.fit !== undefined) {
    // Measured on the natural line again.
    delete text.dataset.fit;
    text.style.removeProperty("font-size");
  }
  const need = text.offsetWidth;
  const room = box.clientWidth;
  let transform = "";
  let mode: FitMode = "shrink";
  let atLeast = false;
  if (need > room && need > 0) {
    const px = Number.parseFloat(getComputedStyle(text).fontSize);
    const least = px > LEAST_TEXT_PX ? LEAST_TEXT_PX / px : 1;
    const scale = room / need;
    if (scale >= least) transform = `scale(${scale})`;
    else {
      mode = mayCut ? "cut" : "wrap";
      atLeast = px > LEAST_TEXT_PX;
    }
  }
  if (text.style.transform !== transform) text.style.transform = transform;
  if (mode !== "shrink") {
    text.dataset.fit = mode;
    // Set at the floor itself, where it wraps or is cut.
    if (atLeast) text.style.setProperty("font-size", `${LEAST_TEXT_PX}px`);
  }
}

/** Every mounted line, refitted when a web font arrives (the text's width changes under it). */
const mounted = new Set<() => void>();
let fontsWatched = false;

function watchFonts(): void {
  if (fontsWatched || typeof document === "undefined" || !document.fonts) return;
  fontsWatched = true;
  document.fonts.addEventListener("loadingdone", () => {
    for (const refit of mounted) refit();
  });
}

/**
 * One line of text, shrunk as a whole when it is wider than its box. It is fitted when its font, its
 * box's width or its text's width changes, and when web fonts arrive: a new figure as wide as the
 * last is not measured at all. A wrapped or cut text is measured again when its shape (in the mono
 * face, its text with every digit alike) changes.
 */
export const FitLine = memo(function FitLine({
  text,
  style,
  className,
  align = "left",
  mayCut = false,
}: {
  text: string;
  style: CSSProperties;
  className?: string;
  align?: "left" | "right";
  /** Below the least size the text is cut with an ellipsis rather than wrapped. */
  mayCut?: boolean;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const cut = useRef(mayCut);
  cut.current = mayCut;
  /** Whether a resize observer watches the text, so that a wider or narrower figure is seen. */
  const observed = useRef(false);

  // The box's width, and the text's own: a figure that grows or shrinks is refitted after the
  // frame's layout, never by a layout forced in the middle of a commit.
  useLayoutEffect(() => {
    const outer = box.current;
    const el = inner.current;
    if (!outer || !el) return;
    const refit = () => fitToBox(outer, el, cut.current);
    mounted.add(refit);
    watchFonts();
    let width = -1;
    const ro =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            const w = outer.clientWidth;
            const textMoved = entries?.some((e) => e.target === el) ?? false;
            if (w === width && !textMoved) return;
            width = w;
            refit();
          });
    ro?.observe(outer);
    ro?.observe(el);
    observed.current = ro !== null;
    return () => {
      mounted.delete(refit);
      ro?.disconnect();
      observed.current = false;
    };
  }, []);

  const { fontSize, fontFamily, fontWeight, letterSpacing } = style;
  const shape = shapeOf(text, fontFamily);
  const face = `${fontSize}|${fontFamily}|${fontWeight}|${letterSpacing}|${mayCut}`;
  const fitted = useRef<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text's width follows these, not the text itself
  useLayoutEffect(() => {
    const outer = box.current;
    const el = inner.current;
    if (!outer || !el) return;
    // A new shape on one line changes the text's width, which the observer sees after layout; a
    // wrapped or cut text keeps its box's width, so it is measured here.
    const sameFace = fitted.current === face;
    fitted.current = face;
    if (sameFace && observed.current && el.dataset.fit === undefined) return;
    fitToBox(outer, el, mayCut);
  }, [shape, face]);

  const cls = `vd-fit-line${align === "right" ? " vd-fit-line-right" : ""}${className ? ` ${className}` : ""}`;
  return (
    <span ref={box} className={cls} style={style} data-may-cut={mayCut ? "" : undefined}>
      <span ref={inner}>{text}</span>
    </span>
  );
});
