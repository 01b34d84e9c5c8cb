/*
 * Provides the small drawings of the news screens as components that put fixed paths inside
 * `LineIcon`. The paths keep to one coordinate grid whatever the size, so a size can change
 * without redrawing the shape. Icons with a state take it as a prop and hold none themselves.
 */
import { LineIcon } from "../../core/line_icon";

// The news screens' stroked icons; each stands beside a label that carries its meaning.

export const BoltIcon = ({ size = 16 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M13 2L4 14h7l-1 8 9-12h-7z" fill="currentColor" />
  </LineIcon>
);
export const ChevronRight = ({ size = 18 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M9 6l6 6-6 6" />
  </LineIcon>
);
export const FeedIcon = () => (
  <LineIcon size={16}>
    <path d="M5 11a8 8 0 018 8M5 5a14 14 0 0114 14" />
    <circle cx="6" cy="18" r="1.5" />
  </LineIcon>
);
export const CalendarIcon = () => (
  <LineIcon size={16}>
    <rect x="4" y="5" width="16" height="15" rx="2" />
    <path d="M4 10h16M9 3v4M15 3v4" />
  </LineIcon>
);
export const GavelIcon = () => (
  <LineIcon size={16}>
    <path d="M14 4l6 6M11 7l6 6M12.5 5.5l-4 4M18.5 11.5l-4 4M10.5 11.5L4 18l2 2 6.5-6.5M4 21h9" />
  </LineIcon>
);
export const EyeIcon = () => (
  <LineIcon size={14}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </LineIcon>
);
export const OutwardIcon = ({ size = 14 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M7 17L17 7M9 7h8v8" />
  </LineIcon>
);
export const CloudOffIcon = () => (
  <LineIcon size={48}>
    <path d="M3 3l18 18M8 8a5 5 0 00-1 9.9h10M12.5 6.2A5 5 0 0117.5 10 4 4 0 0120 17" />
  </LineIcon>
);
export const SourceIcon = () => (
  <LineIcon size={14}>
    <rect x="4" y="4" width="16" height="16" rx="2" />
    <path d="M8 9h8M8 13h8M8 17h5" />
  </LineIcon>
);
export const ClockIcon = () => (
  <LineIcon size={14}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </LineIcon>
);
export const OpenNewIcon = () => (
  <LineIcon size={18}>
    <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 01-1 1H5a1 1 0 01-1-1V7a1 1 0 011-1h5" />
  </LineIcon>
);
/**
 * The hand's outline is left open at x=7, where the edge of the cuff already draws that line.
 * Filling uses currentColor, so the shape follows the CSS text color.
 */
export const ThumbIcon = ({ filled }: { filled: boolean }) => (
  <LineIcon size={20}>
    <path
      d="M7 10v10H4V10zM7 10l4-7a2 2 0 012 2v4h5.5a2 2 0 012 2.3l-1.2 7A2 2 0 0117.3 20H7"
      fill={filled ? "currentColor" : "none"}
    />
  </LineIcon>
);
export const BubbleIcon = ({ size = 20 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M4 5h16v11H9l-5 4z" />
  </LineIcon>
);
/**
 * Only the fill changes between the two states; the outline is the same, so the icon does not
 * shift when tapped.
 */
export const StarIcon = ({ filled }: { filled: boolean }) => (
  <LineIcon size={20}>
    <path
      d="M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.3L12 17.5l-5.5 2.9 1-6.3L3 9.7l6.2-.9z"
      fill={filled ? "currentColor" : "none"}
    />
  </LineIcon>
);
/**
 * The lines start and end about 2.5 units from the centers, at the circles' edges, so they do not
 * cross into them.
 */
export const ShareIcon = () => (
  <LineIcon size={20}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </LineIcon>
);
export const CloseIcon = () => (
  <LineIcon size={16}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);
export const RefreshIcon = () => (
  <LineIcon size={16}>
    <path d="M20 11a8 8 0 10-2.3 5.7M20 4v7h-7" />
  </LineIcon>
);
/**
 * SVG's y axis grows downward, so the tip at y=9 points up and the one at y=15 points down.
 */
export const ArrowIcon = ({ up }: { up: boolean }) => (
  <LineIcon size={14}>
    <path d={up ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"} />
  </LineIcon>
);
