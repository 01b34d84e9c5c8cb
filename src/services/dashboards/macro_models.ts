// The macro calendar's records. Unlike the other readers these are strict: a member of another JSON
// type than expected fails the read (and with it the whole call); absent or null takes the default.

import { asObject, type Json, type JsonObject } from "../../core/json";

/**
 * An empty text counts as a value and comes back as it stands. Only an absent or null member takes
 * the fallback, so with the default "" a caller cannot tell the two cases apart.
 */
function strictText(o: JsonObject, key: string, fallback = ""): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text`);
  return v;
}

/**
 * Keeps null distinct from "": a figure that is not there yet stays null in the record instead of
 * turning into an empty text.
 */
function optText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text`);
  return v;
}

/**
 * Fractions fail, and so do whole numbers beyond 2^53 - 1, which may already have lost digits when
 * the JSON was parsed. The fallback itself is not checked.
 */
function strictInt(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

/** A list member: absent or null is empty, anything but an array fails. */
export function strictList(v: Json | undefined, key: string): Json[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

/**
 * Used on list elements, where null gets no default: a single element that is not an object fails
 * the whole read.
 */
export function strictObject(v: Json | undefined): JsonObject {
  const o = asObject(v);
  if (o === null) throw new TypeError("element must be a JSON object");
  return o;
}

/**
 * Tested before Number() because Number() accepts more: "" would become 0 and "0x10" would become
 * 16. "5." and ".5" pass, a lone "." does not.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * Upper case only. A small "k" is not cut off, so the text then fails NUMBER and reads as null.
 */
const MAGNITUDE: [string, number][] = [
  ["K", 1e3],
  ["M", 1e6],
  ["B", 1e9],
  ["T", 1e12],
];

export class MacroHistoryPoint {
  constructor(
    readonly date: string,
    readonly forecast: string | null,
    readonly actual: string | null,
  ) {}

  static fromJson(o: JsonObject): MacroHistoryPoint {
    return new MacroHistoryPoint(strictText(o, "date"), optText(o, "forecast"), optText(o, "actual"));
  }

  /** A release text ("3.2%", "1,234K", "2.5 M") as a number; null when it does not read. */
  static parseNum(t: string | null | undefined): number | null {
    if (t === null || t === undefined || t === "") return null;
    // "1,234K" becomes "1234K", then 1234 * 1000 = 1234000. The percent sign is simply dropped, so
    // "3.2%" gives 3.2 and not 0.032.
    let s = t.replaceAll(",", "").replaceAll("%", "").trim();
    let factor = 1;
    for (const [letter, f] of MAGNITUDE) {
      if (s.endsWith(letter)) {
        s = s.slice(0, -1);
        factor = f;
        break;
      }
    }
    // Trimmed a second time because cutting the letter from "2.5 M" leaves "2.5 " with a blank
    // that NUMBER would reject.
    s = s.trim();
    if (!NUMBER.test(s)) return null;
    const n = Number(s) * factor;
    // The factor can push a valid text past the number range: "1e308K" overflows to Infinity and
    // gives null.
    return Number.isFinite(n) ? n : null;
  }
}

export class MacroEventItem {
  constructor(
    readonly id: number,
    readonly eventAt: string,
    readonly country: string,
    readonly currency: string,
    readonly name: string,
    readonly importance: number,
    readonly previous: string | null,
    readonly forecast: string | null,
    readonly actual: string | null,
  ) {}

  static fromJson(o: JsonObject): MacroEventItem {
    return new MacroEventItem(
      strictInt(o, "id", 0),
      strictText(o, "event_at"),
      strictText(o, "country"),
      strictText(o, "currency"),
      strictText(o, "name"),
      strictInt(o, "importance", 2),
      optText(o, "previous"),
      optText(o, "forecast"),
      optText(o, "actual"),
    );
  }
}

export class MacroEventDetail {
  constructor(
    readonly eventAt: string,
    readonly country: string,
    readonly currency: string,
    readonly name: string,
    readonly nameEn: string,
    readonly descZh: string | null,
    readonly importance: number,
    readonly previous: string | null,
    readonly forecast: string | null,
    readonly actual: string | null,
    readonly unit: string,
    /** The reply's releases in reverse: its last one first. */
    readonly history: readonly MacroHistoryPoint[],
  ) {}

  static fromJson(o: JsonObject): MacroEventDetail {
    const history = strictList(o.history, "history").map((h) => MacroHistoryPoint.fromJson(strictObject(h)));
    // Reverses in place; map has already built a new array, so the list inside the parsed reply
    // keeps its order.
    history.reverse();
    return new MacroEventDetail(
      strictText(o, "event_at"),
      strictText(o, "country"),
      strictText(o, "currency"),
      strictText(o, "name"),
      strictText(o, "name_en"),
      optText(o, "desc_zh"),
      strictInt(o, "importance", 2),
      optText(o, "previous"),
      optText(o, "forecast"),
      optText(o, "actual"),
      strictText(o, "unit"),
      history,
    );
  }
}
