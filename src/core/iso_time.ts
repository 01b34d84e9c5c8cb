// One lenient reader of the service's ISO-8601 times, so no screen depends on Date.parse's
// platform-specific guesses. A time without a zone is read as local time.

export interface IsoTime {
  /** Milliseconds since the epoch. */
  ms: number;
  /** Whether the text named its zone ("Z" or an offset). */
  zoned: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a date ("2025-06-01"), or a date and time joined by "T" or a blank, with optional seconds
 * and fraction, and an optional "Z", ±hh:mm or ±hhmm. Null when the text is none of these or names
 * a day or time that does not exist.
 */
export function parseIsoTime(raw: string): IsoTime | null {
  const m = ISO.exec(raw.trim());
  if (!m) return null;
  const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [y, mo, d, h, mi, s] = [n(1), n(2), n(3), n(4), n(5), n(6)];
  const frac = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, frac);
    // Date rolls 31 June over into July: such a day does not exist.
    if (local.getDate() !== d || local.getMonth() !== mo - 1) return null;
    local.setFullYear(y);
    return { ms: local.getTime(), zoned: false };
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, frac);
  const check = new Date(utc);
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1) return null;
  let offsetMin = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2));
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  return { ms: utc - offsetMin * 60_000, zoned: true };
}

/** The time as a Date, or null when it does not read. */
export function isoDate(raw: unknown): Date | null {
  if (typeof raw !== "string") return null;
  const t = parseIsoTime(raw);
  return t === null ? null : new Date(t.ms);
}
