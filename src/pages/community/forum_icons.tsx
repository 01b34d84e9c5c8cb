// The forum's stroked icons (24 units, current colour); the filled heart and bookmark are filled.

const PATHS = {
  back: "M15 5l-7 7 7 7",
  heart: "M12 20s-7-4.4-8.6-9A4.6 4.6 0 0 1 12 6.6 4.6 4.6 0 0 1 20.6 11C19 15.6 12 20 12 20z",
  bubble: "M4 5h16v11H9l-5 4z",
  bookmark: "M6 3h12v18l-6-4-6 4z",
  flag: "M5 21V4h11l-2 4 2 4H5",
  send: "M3 11l18-8-8 18-2-8z",
  chevron: "M9 5l7 7-7 7",
  pen: "M4 20l4-1 11-11-3-3L5 16zM14 6l3 3",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01",
  agent: "M5 13v-2a7 7 0 0 1 14 0v2M5 13h2v5H5zM17 13h2v5h-2zM19 18c0 2-3 3-6 3",
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20",
  bell: "M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20h4",
  megaphone: "M4 10v4h3l8 4V6L7 10zM18 9a4 4 0 0 1 0 6",
  hash: "M9 4L7 20M17 4l-2 16M4 9h16M3 15h16",
  editNote: "M4 6h10M4 10h10M4 14h6M13 20l1-3 6-6 2 2-6 6z",
  globe: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18",
  personPlus: "M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21a7 7 0 0 1 14 0M19 8v6M16 11h6",
  verified:
    "M12 3l2.5 2H18v3.5l2 3.5-2 3.5V19h-3.5L12 21l-2.5-2H6v-3.5L4 12l2-3.5V5h3.5zM8.5 12l2.5 2.5 4.5-4.5",
  group:
    "M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2 20a7 7 0 0 1 14 0M16 4a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 4 6",
  gavel: "M13 4l6 6M10 7l6 6M12 5l4 4-4 4-4-4zM9 12l-6 6 2 2 6-6M13 20h8",
  bin: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  more: "M12 5h.01M12 12h.01M12 19h.01",
} as const;

/**
 * The names drawn by PATHS plus two filled variants that have no path of their own, so a new PATHS
 * entry becomes a valid name without touching this line.
 */
export type IconName = keyof typeof PATHS | "heartFill" | "bookmarkFill";

/**
 * Scales the 24-unit drawing to `size` pixels in the surrounding text colour. The svg is hidden
 * from assistive technology, so a button that holds only an icon must carry its own label.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  const filled = name === "heartFill" || name === "bookmarkFill";
  // A filled variant reuses its outline: "heartFill" draws the "heart" path with a fill added. Any
  // other name is already a key of PATHS.
  const d = PATHS[name === "heartFill" ? "heart" : name === "bookmarkFill" ? "bookmark" : name];
  // The segments of "more" are only 0.01 long, so their round caps show as dots as wide as the
  // stroke, hence 3 there instead of 1.8.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={name === "more" ? 3 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}
