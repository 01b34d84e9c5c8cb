import { useLayoutEffect, useRef, useState } from "react";
import { Notifier, useListenable } from "./notifier";
import { argb } from "./theme";
import "./toast.css";

// Toasts: one at a time; a new one replaces the one shown.

export interface ToastAction {
  label: string;
  /** 0xAARRGGBB; the light accent when absent. */
  color?: number;
  onTap: () => void;
}

export interface ToastOptions {
  /** How long it stays, in milliseconds; null keeps it until its action is used or it is dismissed. */
  ms?: number | null;
  /**
   * Floats above the bottom edge, and the shell's navigation while it shows, with a margin (most
   * screens), else spans the bottom. Over a sheet or dialog every toast floats above its top edge,
   * clear of its actions, and over a page above the controls it marks `data-toast-clear`.
   */
  floating?: boolean;
  /** Tinted red, for errors. */
  danger?: boolean;
  /** Floats above the shell's bottom navigation and the call bar docked on it. */
  aboveNav?: boolean;
  /** 0xAARRGGBB behind the text; the theme's toast colour when absent. */
  background?: number;
  /** Waits for the toast showing (and those queued before it) instead of replacing it. */
  queue?: boolean;
  action?: ToastAction;
}

/** One toast once shown: closing it ends it if it shows, or takes it out of the queue. */
export interface ToastHandle {
  close(): void;
}

interface ToastState {
  id: number;
  text: string;
  ms: number | null;
  floating: boolean;
  danger: boolean;
  aboveNav: boolean;
  background: number | null;
  action: ToastAction | null;
}

class ToastHolder extends Notifier {
  current: ToastState | null = null;
  /** Queued toasts, shown in turn once the current one ends. */
  waiting: ToastState[] = [];
  timer: ReturnType<typeof setTimeout> | undefined;
  nextId = 1;
}

const toasts = new ToastHolder();

function present(state: ToastState): void {
  clearTimeout(toasts.timer);
  toasts.current = state;
  if (state.ms !== null) {
    toasts.timer = setTimeout(() => {
      if (toasts.current?.id === state.id) Toast.clear();
    }, state.ms);
  }
  toasts.notifyListeners();
}

/** Ends one toast: the one showing (a queued one follows) or one still waiting. */
function end(id: number): void {
  if (toasts.current?.id === id) Toast.clear();
  else toasts.waiting = toasts.waiting.filter((t) => t.id !== id);
}

export const Toast = {
  /** Shows a toast in place of the one showing, or after it with `queue`. */
  show(text: string, opts: ToastOptions = {}): ToastHandle {
    const state: ToastState = {
      id: toasts.nextId++,
      text,
      ms: opts.ms === undefined ? 2000 : opts.ms,
      floating: opts.floating ?? true,
      danger: opts.danger ?? false,
      aboveNav: opts.aboveNav ?? false,
      background: opts.background ?? null,
      action: opts.action ?? null,
    };
    const handle = { close: () => end(state.id) };
    if (opts.queue && toasts.current !== null) {
      toasts.waiting.push(state);
      return handle;
    }
    toasts.waiting = [];
    present(state);
    return handle;
  },

  /** Ends the toast showing; a queued one follows. */
  clear(): void {
    clearTimeout(toasts.timer);
    const next = toasts.waiting.shift();
    if (next) {
      present(next);
      return;
    }
    if (toasts.current === null) return;
    toasts.current = null;
    toasts.notifyListeners();
  },

  get current(): string | null {
    return toasts.current?.text ?? null;
  },
};

/** Space between a toast and what it floats above, and the screen's top edge. */
const LIFT_GAP = 12;

/**
 * How far above the screen's bottom a toast of `height` stands to clear a box (a sheet, a dialog, a
 * page's bottom actions) whose top edge is at `panelTop`, in a screen `screen` high: just above the
 * box, or as near as the screen's top allows.
 */
export function liftAbove(panelTop: number, height: number, screen: number): number {
  return Math.max(LIFT_GAP, Math.min(screen - panelTop + LIFT_GAP, screen - height - LIFT_GAP));
}

/**
 * The toast showing, if any; the navigator host renders it above every layer. `above` gives what the
 * top layer keeps clear at its bottom, if anything (a sheet's or dialog's box, a page's bottom
 * actions): the toast floats above it.
 */
export function ToastHost({ above = null }: { above?: (() => HTMLElement | null) | null }) {
  useListenable(toasts);
  const t = toasts.current;
  const id = t?.id ?? null;
  const own = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<number | null>(null);
  useLayoutEffect(() => {
    const panel = id === null ? null : (above?.() ?? null);
    const el = own.current;
    if (panel === null || el === null) {
      setLift(null);
      return;
    }
    const place = () =>
      setLift(liftAbove(panel.getBoundingClientRect().top, el.offsetHeight, window.innerHeight));
    place();
    // The panel grows (an error line), slides in, or the screen changes (the keyboard).
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    sizes?.observe(panel);
    sizes?.observe(el);
    panel.addEventListener("animationend", place);
    window.addEventListener("resize", place);
    return () => {
      sizes?.disconnect();
      panel.removeEventListener("animationend", place);
      window.removeEventListener("resize", place);
    };
  }, [id, above]);
  if (t === null) return null;
  const cls = [
    "vd-toast",
    (t.floating || lift !== null) && "vd-toast-floating",
    t.danger && "vd-toast-danger",
    t.aboveNav && "vd-toast-above-nav",
  ]
    .filter(Boolean)
    .join(" ");
  const action = t.action;
  const style = {
    ...(t.background === null ? {} : { background: argb(t.background) }),
    ...(lift === null ? {} : { bottom: lift }),
  };
  return (
    <div className={cls} role="status" key={t.id} ref={own} style={style}>
      {/* A tap on the text dismisses a toast that would otherwise stay. */}
      <button type="button" className="vd-toast-text" onClick={() => Toast.clear()}>
        {t.text}
      </button>
      {action && (
        <button
          type="button"
          className="vd-toast-action"
          style={action.color === undefined ? undefined : { color: argb(action.color) }}
          onClick={() => {
            Toast.clear();
            action.onTap();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * A screen's own toast: nothing once the screen has closed; otherwise it takes the place of every
 * toast showing and floats for 2 seconds, red for errors.
 */
export function screenToast(alive: () => boolean, text: string, error = false): void {
  if (!alive()) return;
  // Not queued: it replaces the toast showing and drops those waiting.
  Toast.show(text, { ms: 2000, floating: true, danger: error });
}
