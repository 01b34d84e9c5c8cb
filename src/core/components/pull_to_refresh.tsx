// A scrolling column that runs a refresh when dragged down from its top by touch.

import { type ReactNode, type Ref, type TouchEvent, type UIEvent, useRef, useState } from "react";
import { useAlive } from "../notifier";
import "./pull_to_refresh.css";

/** Pull distance, after damping, at which a release refreshes. */
const TRIGGER = 56;
/**
 * The pull is half the finger's travel, so this cap is reached after 180 px and the trigger after
 * 112 px.
 */
const MAX_PULL = 90;

export function PullToRefresh({
  onRefresh,
  className,
  scrollRef,
  onScroll,
  children,
}: {
  onRefresh: () => Promise<void>;
  className?: string;
  /** The scrolling element itself, for screens that read or set its position. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  children: ReactNode;
}) {
  const alive = useAlive();
  // The finger's y where the pull began, or null while none is under way; the move and end
  // handlers do nothing on null.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.touches[0];
    // A pull can begin only at the very top and with no refresh running, so ordinary scrolling is
    // left alone and two refreshes never overlap.
    startY.current = !busy && t && e.currentTarget.scrollTop <= 0 ? t.clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.touches[0];
    if (startY.current === null || !t) return;
    const dy = t.clientY - startY.current;
    // Moving back above the start closes the gap but keeps the pull alive, so the finger can come
    // down again.
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.5) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    // Cleared before the state changes below, so the render they cause already sees the drag as
    // over and adds the settle class.
    startY.current = null;
    if (pull < TRIGGER) {
      setPull(0);
      return;
    }
    setBusy(true);
    setPull(TRIGGER);
    // The gap stays open at the trigger height until the promise settles, and `finally` closes it
    // after a failure too.
    void onRefresh().finally(() => {
      if (!alive()) return;
      setBusy(false);
      setPull(0);
    });
  };

  // Changing the ref draws nothing by itself; its value is picked up by the renders that `setPull`
  // causes.
  const dragging = startY.current !== null;
  return (
    <div
      ref={scrollRef}
      className={className}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className={`vd-pull${dragging ? "" : " vd-pull-settle"}`}
        style={{ height: pull }}
        aria-hidden={!busy}
        role={busy ? "progressbar" : undefined}
      >
        <span
          className={`vd-pull-spinner${busy ? " vd-pull-spin" : ""}`}
          style={
            busy ? undefined : { opacity: Math.min(1, pull / TRIGGER), transform: `rotate(${pull * 4}deg)` }
          }
        />
      </div>
      {children}
    </div>
  );
}
