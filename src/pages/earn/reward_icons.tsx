/*
 * Draws small stroke icons as components without props or state. Each one hands a single path to
 * LineIcon along with a fixed size: 16 for the chevron, 20 for refresh, 22 for close and 18 for
 * the others.
 */
import { LineIcon } from "../../core/line_icon";

// Line icons of the VIP, commission and invitation screens.

export const RefreshIcon = () => (
  <LineIcon size={20}>
    <path d="M20 11a8 8 0 10-2.3 5.7M20 4v7h-7" />
  </LineIcon>
);
export const WalletIcon = () => (
  <LineIcon size={18}>
    <path d="M3 7h15a2 2 0 012 2v8a2 2 0 01-2 2H3zM3 7l12-3v3M16 13h2" />
  </LineIcon>
);
export const PersonAddIcon = () => (
  <LineIcon size={18}>
    <path d="M10 11a4 4 0 100-8 4 4 0 000 8zM3 21c0-4 3-6 7-6s7 2 7 6M19 8v6M16 11h6" />
  </LineIcon>
);
export const GroupIcon = () => (
  <LineIcon size={18}>
    <path d="M9 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM2 20c0-3.5 3-5.5 7-5.5s7 2 7 5.5M16 4.5a3.5 3.5 0 010 6.5M18 14.7c2.4.6 4 2.4 4 5.3" />
  </LineIcon>
);
export const ChevronIcon = () => (
  <LineIcon size={16}>
    <path d="M9 6l6 6-6 6" />
  </LineIcon>
);
export const ShareIcon = () => (
  <LineIcon size={18}>
    <path d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7" />
  </LineIcon>
);
export const LinkIcon = () => (
  <LineIcon size={18}>
    <path d="M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1" />
  </LineIcon>
);
/**
 * The head is drawn as two half-circle arcs, because an SVG arc whose start and end points
 * coincide draws nothing.
 */
export const PersonIcon = () => (
  <LineIcon size={18}>
    <path d="M12 11a4 4 0 100-8 4 4 0 000 8zM4 21c0-4 3.5-6 8-6s8 2 8 6" />
  </LineIcon>
);
export const LockIcon = () => (
  <LineIcon size={18}>
    <path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 017 0v3" />
  </LineIcon>
);
/**
 * The h.01 stroke is the dot of the letter: a line this short shows as a dot when its caps are
 * round.
 */
export const InfoIcon = () => (
  <LineIcon size={18}>
    <path d="M12 8h.01M11 12h1v5h1M12 21a9 9 0 100-18 9 9 0 000 18z" />
  </LineIcon>
);
export const CloseIcon = () => (
  <LineIcon size={22}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);
