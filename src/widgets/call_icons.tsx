/*
 * Draws the call icons as stateless components, each passing its shapes to LineIcon along with a
 * size. Every size has a default that a caller may override. Most icons are fixed drawings, while
 * the microphone and the speaker change with a flag, so the state they show is held by the caller.
 */
import { LineIcon } from "../core/line_icon";

// The icons of the call screens, drawn as strokes in the current text colour.

const HANDSET =
  "M6.5 3.5h2.7l1.6 4.3-2 1.4a11.5 11.5 0 0 0 6 6l1.4-2 4.3 1.6v2.7a2 2 0 0 1-2.2 2A17 17 0 0 1 4.5 5.7a2 2 0 0 1 2-2.2z";

export function HandsetIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d={HANDSET} />
    </LineIcon>
  );
}

/** The handset turned down, for ending or declining a call. */
export function HangUpIcon({ size = 30 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M2.5 14.5c5.6-5 13.4-5 19 0l-2.4 2.8-3.6-1.6v-2.6a12 12 0 0 0-7 0v2.6l-3.6 1.6z" />
    </LineIcon>
  );
}

/**
 * The arrow runs from lower left to upper right, with its head at the far end; IncomingIcon is the
 * same shape turned round.
 */
export function OutgoingIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M7 17L17 7M9 7h8v8" />
    </LineIcon>
  );
}

export function IncomingIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M17 7L7 17M15 17H7V9" />
    </LineIcon>
  );
}

/**
 * The line falls to the middle and bounces up to the left, where the head is, which sets it apart
 * from the straight arrows.
 */
export function MissedIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M20 8l-8 8-6-6M6 15v-5h5" />
    </LineIcon>
  );
}

/**
 * Muting only adds a slash across the same microphone, so the icon doesn't shift when the flag
 * changes.
 */
export function MicIcon({ size = 22, off = false }: { size?: number; off?: boolean }) {
  return (
    <LineIcon size={size}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
      {off && <path d="M4 4l16 16" />}
    </LineIcon>
  );
}

/**
 * The body stays the same and only the waves differ: two arcs when loud, one smaller arc
 * otherwise. Loud is the default.
 */
export function SpeakerIcon({ size = 22, loud = true }: { size?: number; loud?: boolean }) {
  return (
    <LineIcon size={size}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d={loud ? "M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" : "M15.5 10a2.5 2.5 0 0 1 0 4"} />
    </LineIcon>
  );
}

export function ChevronDownIcon({ size = 26 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M6 9l6 6 6-6" />
    </LineIcon>
  );
}

/** A pulse line, for the connection diagnostics. */
export function PulseIcon({ size = 22 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M3 12h4l2.5-6 4 12 2.5-6h5" />
    </LineIcon>
  );
}

/**
 * The front sheet is a full rectangle, while the one behind is left open where the front covers
 * it, since strokes would otherwise show through.
 */
export function CopyIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
    </LineIcon>
  );
}

export function RefreshIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.2h-4.2" />
    </LineIcon>
  );
}
