/*
 * Shows a chat picture or a chat video on a page of its own. For the picture, usePinchPan turns
 * pointer movement into an offset and a scale, and leaves a flag that the click handler reads, so
 * the end of a drag does not close the page. The video starts by itself once its first data has
 * arrived; after that the element's own paused property is the truth about playback, and the page
 * re-renders to follow it.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { BrokenImageIcon, CloseIcon, NoVideoIcon, PlayIcon } from "./chat_icons";
import "./media_viewer.css";

/**
 * The image's style puts translate before scale, so the offset is not multiplied by the zoom: a
 * finger moving 30 px shifts the picture 30 px at scale 3 too.
 */
interface Pinch {
  scale: number;
  x: number;
  y: number;
}

/** Two fingers zoom, one finger pans a zoomed picture; pointer events, so touch and pen alike. */
function usePinchPan() {
  const [view, setView] = useState<Pinch>({ scale: 1, x: 0, y: 0 });
  const points = useRef(new Map<number, { x: number; y: number }>());
  // The baseline of the current gesture. Moves are computed from it and not from the previous
  // move, so rounding does not add up; a dist of 0 marks a one-finger start.
  const start = useRef<{ dist: number; view: Pinch; mid: { x: number; y: number } } | null>(null);
  const moved = useRef(false);
  // Null with fewer than two fingers down. The map keeps insertion order, so a third finger is
  // ignored.
  const measure = () => {
    const [a, b] = [...points.current.values()];
    if (!a || !b) return null;
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  return {
    view,
    moved,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        moved.current = false;
        const m = measure();
        // Each new finger takes the current view as its baseline, so adding a second one does not
        // make the picture jump.
        start.current = m ? { ...m, view } : { dist: 0, mid: { x: e.clientX, y: e.clientY }, view };
      },
      onPointerMove: (e: PointerEvent) => {
        const prev = points.current.get(e.pointerId);
        if (!prev || !start.current) return;
        points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const m = measure();
        const s = start.current;
        if (m && s.dist > 0) {
          moved.current = true;
          // Fingers that start 100 px apart at scale 2 and spread to 150 px give 3; at 300 px the
          // result would be 6 and is held at 5.
          const scale = Math.min(5, Math.max(1, (s.view.scale * m.dist) / s.dist));
          setView({ scale, x: s.view.x + m.mid.x - s.mid.x, y: s.view.y + m.mid.y - s.mid.y });
        } else if (!m && s.view.scale > 1) {
          const dx = e.clientX - s.mid.x;
          const dy = e.clientY - s.mid.y;
          // A jitter of up to 4 px in total still counts as a tap: dx 2 and dy 1 leave the flag
          // alone.
          if (Math.abs(dx) + Math.abs(dy) > 4) moved.current = true;
          setView({ ...s.view, x: s.view.x + dx, y: s.view.y + dy });
        }
      },
      onPointerUp: (e: PointerEvent) => {
        points.current.delete(e.pointerId);
        const m = measure();
        start.current = m ? { ...m, view } : null;
        // Back at scale 1 the offset is dropped, so the picture is centred again.
        if (view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
      },
      onPointerCancel: (e: PointerEvent) => {
        points.current.delete(e.pointerId);
        start.current = null;
      },
    },
  };
}

/** A chat picture on black, fitted to the screen; pinch to zoom, pan, tap to close. */
export function ImageViewerPage({ url }: { url: string }) {
  const close = useCloseSelf();
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const { view, moved, handlers } = usePinchPan();
  return (
    <button
      type="button"
      className="vd-viewer"
      data-testid="image-viewer"
      onClick={() => {
        // The click follows pointerup, and the flag is reset at the next pointerdown, so it still
        // describes the gesture that just ended.
        if (!moved.current) close();
      }}
      {...handlers}
    >
      {state === "loading" && <span className="vd-chat-spinner" role="progressbar" />}
      {state === "failed" && <BrokenImageIcon size={48} />}
      {state !== "failed" && (
        <img
          src={url}
          alt=""
          draggable={false}
          className="vd-viewer-image"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{
            opacity: state === "loaded" ? 1 : 0,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          }}
        />
      )}
    </button>
  );
}

/** A chat video on black: plays once loaded; a tap pauses or resumes; a cross closes it. */
export function VideoPlayerPage({ url }: { url: string }) {
  const close = useCloseSelf();
  const alive = useAlive();
  const video = useRef<HTMLVideoElement>(null);
  const [initialized, setInitialized] = useState(false);
  const [failed, setFailed] = useState(false);
  const [, rebuild] = useState(0);

  useEffect(() => {
    // The element is kept here because React has already cleared the ref when this cleanup runs on
    // unmount.
    const el = video.current;
    return () => {
      // Releases the player; a late result of loading changes nothing after this.
      if (!el) return;
      el.pause();
      el.removeAttribute("src");
      // Without this call, removing the attribute alone would not make the element let go of its
      // media.
      el.load();
    };
  }, []);

  const toggle = () => {
    const el = video.current;
    if (!initialized || !el) return;
    if (el.paused) void el.play().catch(() => {});
    else el.pause();
    // Pausing changes the element and no React state, so a render is forced to show or hide the
    // play button.
    rebuild((n) => n + 1);
  };
  const playing = initialized && video.current !== null && !video.current.paused;

  return (
    <div className="vd-viewer" data-testid="video-viewer">
      {failed && <NoVideoIcon />}
      {!failed && !initialized && <span className="vd-chat-spinner" role="progressbar" />}
      {/* biome-ignore lint/a11y/useMediaCaption: chat videos come without captions */}
      <video
        ref={video}
        src={url}
        playsInline
        preload="auto"
        className="vd-viewer-video"
        style={{ display: initialized && !failed ? undefined : "none" }}
        onClick={toggle}
        onLoadedData={(e) => {
          if (!alive() || initialized) return;
          setInitialized(true);
          // A browser may refuse to start playback by itself; the rejection is swallowed and the
          // play button remains.
          void e.currentTarget.play().then(
            () => alive() && rebuild((n) => n + 1),
            () => {},
          );
        }}
        onError={() => {
          // An error after the first data does not replace the video with the failure icon.
          if (alive() && !initialized) setFailed(true);
        }}
      />
      {initialized && !failed && !playing && (
        <button type="button" className="vd-viewer-play" aria-label={tr("a11y_play")} onClick={toggle}>
          <PlayIcon size={48} />
        </button>
      )}
      <button
        type="button"
        className="vd-viewer-close"
        aria-label={tr("call_diag_close")}
        onClick={() => close()}
      >
        <CloseIcon size={26} />
      </button>
    </div>
  );
}
