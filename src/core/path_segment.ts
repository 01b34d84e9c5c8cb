/**
 * An outside value as one encoded path segment; null for "." and "..": encoding leaves them as
 * they are and URL parsing resolves them as dot segments, so they would reach another route.
 */
export function pathSegment(value: string | number): string | null {
  const s = String(value);
  return s === "." || s === ".." ? null : encodeURIComponent(s);
}

/** `pathSegment` for a client call: a dot segment throws before anything is sent. */
export function segmentOrThrow(value: string | number): string {
  const s = pathSegment(value);
  if (s === null) throw new TypeError(`"${value}" cannot stand as a path segment`);
  return s;
}
