/*
 * Each component wraps fixed SVG shapes in LineIcon and hands it the size, with defaults from 12
 * to 48 to suit where the icon appears. The coordinates stay inside a 24 by 24 square whatever
 * size is asked for, so a new shape should be drawn to that grid.
 */
import { LineIcon } from "../../core/line_icon";

// The conversation screen's icons, drawn in the current text colour.

type P = { size?: number };

/**
 * The last arc leads from 3,6 back to the start at 5,4, which closes the outline without a closing
 * command.
 */
export const PhoneIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />
  </LineIcon>
);
export const MoreIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="5" cy="12" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="19" cy="12" r="1" />
  </LineIcon>
);
export const MicIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </LineIcon>
);
/**
 * The keys are strokes 0.01 long. They show as dots only with line caps that reach past the ends,
 * as round ones do.
 */
export const KeyboardIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <rect x="2" y="6" width="20" height="12" rx="2" />
    <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
  </LineIcon>
);
export const PlusIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </LineIcon>
);
export const CloseIcon = ({ size = 22 }: P) => (
  <LineIcon size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);
export const PhotoIcon = ({ size = 24 }: P) => (
  <LineIcon size={size}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="9" cy="10" r="1.5" />
    <path d="M21 16l-5-5-8 8" />
  </LineIcon>
);
export const CameraIcon = ({ size = 24 }: P) => (
  <LineIcon size={size}>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </LineIcon>
);
export const VideoIcon = ({ size = 24 }: P) => (
  <LineIcon size={size}>
    <rect x="3" y="6" width="13" height="12" rx="2" />
    <path d="M16 10l5-3v10l-5-3" />
  </LineIcon>
);
/**
 * The triangle carries its own fill in the text colour, so it reads as solid inside the outlined
 * circle.
 */
export const PlayIcon = ({ size = 26 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l6-3.5z" fill="currentColor" />
  </LineIcon>
);
export const PauseIcon = ({ size = 26 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 9v6M14 9v6" />
  </LineIcon>
);
export const ReplyIcon = ({ size = 18 }: P) => (
  <LineIcon size={size}>
    <path d="M10 8L5 12l5 4M5 12h9a5 5 0 0 1 5 5" />
  </LineIcon>
);
export const CopyIcon = ({ size = 18 }: P) => (
  <LineIcon size={size}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
  </LineIcon>
);
export const UndoIcon = ({ size = 18 }: P) => (
  <LineIcon size={size}>
    <path d="M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" />
  </LineIcon>
);
export const FlagIcon = ({ size = 18 }: P) => (
  <LineIcon size={size}>
    <path d="M5 21V4M5 4h12l-2 4 2 4H5" />
  </LineIcon>
);
export const ClockIcon = ({ size = 12 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </LineIcon>
);
export const AlertIcon = ({ size = 12 }: P) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.01" />
  </LineIcon>
);
/**
 * In the double form the second tick is the first moved 5 units right: the long arms run from 6,17
 * to 14,8 and from 11,17 to 19,8. Its short arm is cut to one unit so that it doesn't cross the
 * first tick.
 */
export const CheckIcon = ({ size = 14, double = false }: P & { double?: boolean }) => (
  <LineIcon size={size}>
    {double ? <path d="M2 13l4 4 8-9M10 16l1 1 8-9" /> : <path d="M5 13l4 4 10-11" />}
  </LineIcon>
);
export const BubbleIcon = ({ size = 40 }: P) => (
  <LineIcon size={size}>
    <path d="M4 5h16v11H9l-5 4z" />
  </LineIcon>
);
/**
 * The crack starts on the top edge at 13,5 and ends on the bottom edge at 12,19, splitting the
 * frame in two.
 */
export const BrokenImageIcon = ({ size = 34 }: P) => (
  <LineIcon size={size}>
    <path d="M3 5h18v14H3zM3 15l5-5 4 4M14 12l2-2 5 5M13 5l-2 6 3 2-2 6" />
  </LineIcon>
);
/**
 * Same lens as VideoIcon, with a stroke from corner to corner over it.
 */
export const NoVideoIcon = ({ size = 48 }: P) => (
  <LineIcon size={size}>
    <path d="M3 6h13v12H3zM16 10l5-3v10l-5-3M2 2l20 20" />
  </LineIcon>
);
export const FileIcon = ({ size = 34 }: P) => (
  <LineIcon size={size}>
    <path d="M6 3h8l4 4v14H6zM14 3v4h4" />
  </LineIcon>
);
