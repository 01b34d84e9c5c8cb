/*
 * Draws the forms' icons as inline SVG shapes. Most go through one local wrapper, which passes the
 * shapes and a size, 18 unless given, on to `LineIcon`; a path sets its own `strokeWidth` only
 * where it needs a heavier line. The tick is the exception and carries its whole `svg` element
 * itself.
 */
import type { ReactNode } from "react";
import { LineIcon } from "../line_icon";

// Line icons of the forms, drawn for this app.

function Svg({ size = 18, children }: { size?: number; children: ReactNode }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export const PersonIcon = () => (
  <Svg>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 19.5c1.2-3.3 3.8-5 7-5s5.8 1.7 7 5" />
  </Svg>
);

export const MailIcon = () => (
  <Svg>
    <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
    <path d="M4 7l8 6 8-6" />
  </Svg>
);

/**
 * Each `h.01` is a line of almost no length, which shows as a dot when line ends are round; the
 * stroke width of 2.6 then sets the dot's size.
 */
export const PinIcon = () => (
  <Svg>
    <rect x="3.5" y="6.5" width="17" height="11" rx="2" />
    <path d="M8 12h.01M12 12h.01M16 12h.01" strokeWidth={2.6} />
  </Svg>
);

/**
 * The first loop's `z` brings the pen back to 12,8, so `m0 0` starts the mirrored loop from the
 * same knot.
 */
export const GiftIcon = () => (
  <Svg>
    <rect x="3.5" y="8" width="17" height="11.5" rx="2" />
    <path d="M3.5 12.5h17M12 8v11.5M12 8c-1-2.6-4.8-3.4-4.8-1.2C7.2 8 9.5 8 12 8zm0 0c1-2.6 4.8-3.4 4.8-1.2C16.8 8 14.5 8 12 8z" />
  </Svg>
);

export const LockIcon = () => (
  <Svg>
    <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    <path d="M12 14.5v2" />
  </Svg>
);

export const ShieldCheckIcon = ({ size = 18 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />
    <path d="M9 12l2.2 2.2L15.5 10" />
  </Svg>
);

/**
 * The outline repeats the one in `ShieldCheckIcon`, so a change of shape belongs in both.
 */
export const ShieldIcon = () => (
  <Svg>
    <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />
  </Svg>
);

export const ErrorOutlineIcon = () => (
  <span className="vd-error-icon">
    <Svg size={14}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5h.01" strokeWidth={2.2} />
    </Svg>
  </span>
);

/**
 * At 13 px the 24-unit box is scaled by 13 / 24, so the stroke of 3 comes out about 1.6 px wide.
 */
export const CheckIcon = ({ size = 13 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M5 12.5l4.5 4.5L19 7.5"
      fill="none"
      stroke="currentColor"
      strokeWidth={3}
      strokeLinecap="round"
    />
  </svg>
);

export const BackArrowIcon = () => (
  <Svg>
    <path d="M19 12H5M11 6l-6 6 6 6" strokeWidth={2} />
  </Svg>
);
