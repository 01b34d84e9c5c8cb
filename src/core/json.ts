// The one set of lenient readers for the service's JSON. Records read members through these,
// never by hand, so every screen treats numbers-as-text, missing members and wrapped lists alike.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A JSON object (not an array, not null), or null. */
export function asObject(v: unknown): JsonObject | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
}

/** Text of a value: text as it is, numbers and booleans written out, anything else null. */
export function text(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return null;
}

/** Text, with the empty text counted as absent. */
export function nonEmptyText(v: unknown): string | null {
  const t = text(v);
  return t === null || t === "" ? null : t;
}

/** Decimal text only: Number() would also take hex, binary, "Infinity" and blanks (as 0). */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number from a JSON number or decimal text (sign, digits, fraction, exponent); null when absent,
 * unparsable or beyond the range of a double ("1e400").
 */
export function numOrNull(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string" || !DECIMAL.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A number from a JSON number or numeric text; `fallback` (0) when absent or unparsable. */
export function num(v: unknown, fallback = 0): number {
  return numOrNull(v) ?? fallback;
}

/** A whole number (truncated) from a number or numeric text; null when absent or unparsable. */
export function intOrNull(v: unknown): number | null {
  const n = numOrNull(v);
  return n === null ? null : Math.trunc(n);
}

export function int(v: unknown, fallback = 0): number {
  return intOrNull(v) ?? fallback;
}

/** Only the JSON value true counts as true. */
export function bool(v: unknown): boolean {
  return v === true;
}

/**
 * A list that may come bare or inside an object under one of `keys` (first array found wins);
 * anything else is the empty list.
 */
export function list(v: unknown, ...keys: string[]): Json[] {
  if (Array.isArray(v)) return v as Json[];
  const o = asObject(v);
  if (o === null) return [];
  for (const k of keys) {
    const inner = o[k];
    if (Array.isArray(inner)) return inner;
  }
  return [];
}

/** The objects of a list; other elements are skipped. */
export function objects(v: unknown, ...keys: string[]): JsonObject[] {
  const out: JsonObject[] = [];
  for (const item of list(v, ...keys)) {
    const o = asObject(item);
    if (o !== null) out.push(o);
  }
  return out;
}

/** The first member of `keys` that is present and not null. */
export function pick(o: JsonObject | null | undefined, ...keys: string[]): Json | undefined {
  if (!o) return undefined;
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * A whole number from an integral JSON number or text of digits (an optional sign, blanks around);
 * null for anything else, fractions and exponents included ("12.0" is not whole).
 */
export function wholeOrNull(v: unknown): number | null {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== "string" || !/^\s*[+-]?\d+\s*$/.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : null;
}
