// The app's colours as 0xAARRGGBB constants; stylesheets read the same values as CSS custom
// properties (styles.css).
export const colors = {
  page: 0xff10131a,
  input: 0xff0b0e14,
  card: 0xff191c22,
  card2: 0xff1d2026,
  raised: 0xff272a31,
  raised2: 0xff32353c,
  outline: 0xff2b2e3a,
  text2: 0xff9ea0b2,
  text: 0xffe1e2eb,
  accent: 0xff2e5cff,
  link: 0xff82a4ff,
  link2: 0xffb8c3ff,
  up: 0xff00e388,
  down: 0xffff6363,
} as const;

/** A 0xAARRGGBB colour as CSS rgba(). */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}
