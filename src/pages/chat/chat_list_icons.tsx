/*
 * Each component here only sets its own shapes and a default size, and leaves the drawing frame
 * and stroke to LineIcon. The shapes keep the same coordinates at every size, so a caller changes
 * the size without touching the paths.
 */
import { LineIcon } from "../../core/line_icon";

// The chat list's icons, drawn in the current text colour.

type P = { size?: number };

export const AddFriendIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 20c0-4 3-6 7-6s7 2 7 6M19 8v6M16 11h6" />
  </LineIcon>
);
export const SearchIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="11" cy="11" r="7" />
    <path d="M16.5 16.5L21 21" />
  </LineIcon>
);
export const NewGroupIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="8" cy="8" r="3.5" />
    <circle cx="15.5" cy="9" r="2.5" />
    <path d="M2 19c0-3.5 2.5-5.5 6-5.5s6 2 6 5.5M15 13.5c2.5 0 4 1 4.5 3M19 3v5M16.5 5.5h5" />
  </LineIcon>
);
/**
 * The fill sits on the path itself and covers only the head: the second subpath, "M12 13v8", is a
 * bare line with no area.
 */
export const PinIcon = ({ size = 12, filled = false }: P & { filled?: boolean }) => (
  <LineIcon size={size}>
    <path d="M9 3h6l-1 6 4 4H6l4-4zM12 13v8" fill={filled ? "currentColor" : "none"} />
  </LineIcon>
);
export const BellIcon = ({ size = 18 }: P) => (
  <LineIcon size={size}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4M3 6l2-2M21 6l-2-2" />
  </LineIcon>
);
/**
 * The bell's outline repeats BellIcon's path, so a change to one belongs in both; the slash stands
 * where BellIcon has its side strokes.
 */
export const BellOffIcon = ({ size = 12 }: P) => (
  <LineIcon size={size}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4M3 3l18 18" />
  </LineIcon>
);
export const BinIcon = ({ size = 18 }: P) => (
  <LineIcon size={size}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </LineIcon>
);
export const MailIcon = ({ size = 16 }: P) => (
  <LineIcon size={size}>
    <path d="M3 6h18v12H3zM3 6l9 7 9-7" />
  </LineIcon>
);
