// Line icons of the header and the bottom navigation, drawn for this app.
import type { ReactNode } from "react";
import { LineIcon } from "../core/line_icon";

/**
 * Icons are drawn at 24 unless a size is given. The shapes keep the same coordinate range at
 * either size.
 */
function Svg({ size = 24, children }: { size?: number; children: ReactNode }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

/**
 * The centre dot is filled with currentColor, so it follows the surrounding text colour.
 */
export const RadarIcon = () => (
  <Svg>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="12" r="5" />
    <path d="M12 12l6-6" />
    <circle cx="12" cy="12" r="1" fill="currentColor" />
  </Svg>
);

/**
 * The bars stand on y 16 and rise 5, 9 and 8 units, clear of the base line at y 20.
 */
export const ChartIcon = () => (
  <Svg>
    <path d="M4 20h16" />
    <path d="M7 16v-5M12 16V7M17 16v-8" />
  </Svg>
);

export const JarIcon = () => (
  <Svg>
    <path d="M8 4h8M9 4v2.5c-2.6 1.2-4 3.6-4 6.5 0 4 3 7 7 7s7-3 7-7c0-2.9-1.4-5.3-4-6.5V4" />
    <path d="M12 10v6M10 12.5c0-.8.9-1.5 2-1.5s2 .6 2 1.4c0 1.8-4 .8-4 2.6 0 .8.9 1.5 2 1.5s2-.7 2-1.5" />
  </Svg>
);

/**
 * The tail leaves the lower edge at x 10, runs down to (5.5, 20.5) and returns straight up to y
 * 17.
 */
export const BubbleIcon = () => (
  <Svg>
    <path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5V17h0A2.5 2.5 0 0 1 4 14.5z" />
  </Svg>
);

export const WalletIcon = () => (
  <Svg>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="8" width="16" height="11" rx="2.5" />
    <path d="M16 13.5h1.5" />
  </Svg>
);

export const GlobeIcon = () => (
  <Svg>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
  </Svg>
);

/**
 * Smaller than the others, as it stands inside the header's avatar button.
 */
export const PersonIcon = () => (
  <Svg size={18}>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 19.5c1.2-3.3 3.8-5 7-5s5.8 1.7 7 5" />
  </Svg>
);
