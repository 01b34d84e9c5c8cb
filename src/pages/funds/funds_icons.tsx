// Line icons of the funds screens, drawn in the text colour.

const icon = (d: string, size = 18) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
    <path
      d={d}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * The closed square spans 9 to 19 on both axes. The open stroke draws just the left and top edges
 * of a second sheet, from (5,15) over (5,5) to (15,5), so it stops before it would cross the front
 * one.
 */
export const CopyIcon = ({ size = 16 }: { size?: number }) => icon("M9 9h10v10H9zM5 15V5h10", size);
export const ChevronIcon = ({ size = 16 }: { size?: number }) => icon("M9 6l6 6-6 6", size);
export const WalletIcon = ({ size = 18 }: { size?: number }) =>
  icon("M3 7h15a2 2 0 012 2v8a2 2 0 01-2 2H3zM3 7l12-3v3M16 13h2", size);
export const ShieldLineIcon = ({ size = 18 }: { size?: number }) =>
  icon("M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z", size);
/**
 * The lower arrow is the upper one turned 180 degrees around (12,12), so moving one means
 * mirroring the other.
 */
export const ExchangeIcon = ({ size = 18 }: { size?: number }) => icon("M4 8h13l-3-3M20 16H7l3 3", size);
export const ArrowDownIcon = ({ size = 18 }: { size?: number }) => icon("M12 4v14M6 12l6 6 6-6", size);
/**
 * The dot of the "i" is a stroke 0.01 long that becomes visible through its round caps. The ring
 * takes two half arcs, because SVG draws nothing for an arc that ends where it starts.
 */
export const InfoIcon = ({ size = 16 }: { size?: number }) =>
  icon("M12 8h.01M11 12h1v5h1M12 21a9 9 0 100-18 9 9 0 000 18z", size);
export const CheckLineIcon = ({ size = 16 }: { size?: number }) => icon("M5 12l5 5 9-10", size);
/**
 * The arc starts at (20,11), which is also the corner of the arrowhead, so both have to move
 * together.
 */
export const RefreshIcon = ({ size = 18 }: { size?: number }) =>
  icon("M20 11a8 8 0 10-2.3 5.7M20 4v7h-7", size);
export const GridIcon = ({ size = 20 }: { size?: number }) =>
  icon("M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z", size);
/**
 * The second half is the first turned 180 degrees around (12,12), as in ExchangeIcon.
 */
export const LinkIcon = ({ size = 18 }: { size?: number }) =>
  icon("M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1", size);
export const PaymentsIcon = ({ size = 18 }: { size?: number }) => icon("M3 6h18v12H3zM3 10h18M7 15h4", size);
export const CheckCircleIcon = ({ size = 20 }: { size?: number }) =>
  icon("M8 12l3 3 5-6M12 21a9 9 0 100-18 9 9 0 000 18z", size);

/** A filled seal with its check cut out in the card colour. */
export const VerifiedIcon = ({ size = 16 }: { size?: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
    <path
      d="M12 2l2.1 2 2.9-.7.9 2.8 2.8.9-.7 2.9 2 2.1-2 2.1.7 2.9-2.8.9-.9 2.8-2.9-.7-2.1 2-2.1-2-2.9.7-.9-2.8-2.8-.9.7-2.9-2-2.1 2-2.1-.7-2.9 2.8-.9.9-2.8 2.9.7z"
      fill="currentColor"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinejoin="round"
    />
    <path
      d="M8.3 12.2l2.5 2.5 4.9-5"
      fill="none"
      stroke="var(--vd-card)"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);
