/*
 * Small stroke drawings, each a set of SVG shapes inside LineIcon, which receives the size. They
 * keep no state, and apart from the chevron's direction only the size can vary.
 */
import { LineIcon } from "../../core/line_icon";

// Line icons of the dashboards' card headers, 15 px unless given.

export const MindIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M9 20v-3.5A6.5 6.5 0 1 1 18 11l1.5 3H18v2.5a1.5 1.5 0 0 1-1.5 1.5H14v2" />
    <path d="M10 8.5a2 2 0 0 1 3.5 1.3c0 1.2-1.5 1.4-1.5 2.7" />
  </LineIcon>
);

/**
 * Two opposite arrows, each with half a head: the upper points right, the lower left.
 */
export const ExchangeIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M4 8h13l-3-3M20 16H7l3 3" />
  </LineIcon>
);

/**
 * Squares of 6.5 start at 4 and 13.5, which leaves a gap of 3 between them both ways.
 */
export const GridIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1" />
  </LineIcon>
);

export const TrendUpIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />
  </LineIcon>
);

export const RadarLineIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="8.5" />
    <circle cx="12" cy="12" r="4.5" />
    <path d="M12 12l5.5-5.5" />
  </LineIcon>
);

/**
 * Three quarters of a disc, with the missing upper right quarter drawn apart from it.
 */
export const PieIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <path d="M12 3.5A8.5 8.5 0 1 0 20.5 12H12z" />
    <path d="M15 3.8A8.5 8.5 0 0 1 20.2 9H15z" />
  </LineIcon>
);

/**
 * The spokes stop just short of the circles, so the lines don't run into them.
 */
export const HubIcon = ({ size = 15 }: { size?: number }) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="2.5" />
    <circle cx="5" cy="5" r="1.8" />
    <circle cx="19" cy="5" r="1.8" />
    <circle cx="5" cy="19" r="1.8" />
    <circle cx="19" cy="19" r="1.8" />
    <path d="M6.4 6.4l3.8 3.8M17.6 6.4l-3.8 3.8M6.4 17.6l3.8-3.8M17.6 17.6l-3.8-3.8" />
  </LineIcon>
);

/**
 * SVG's y axis grows downwards, so the upward chevron has its tip at 9 and its ends at 15.
 */
export const ChevronIcon = ({ up, size = 16 }: { up: boolean; size?: number }) => (
  <LineIcon size={size}>
    <path d={up ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"} />
  </LineIcon>
);
