// Strict readers of the news records: a missing or null member takes its default, a member of any
// other JSON type fails the whole record with a TypeError. JSON.parse gives 5.0 as the number 5, so
// such a count cannot be told from 5 and is taken.

import { parseIsoTime } from "../../core/iso_time";
import { asObject, type Json, type JsonObject } from "../../core/json";

function wrong(key: string, want: string): TypeError {
  return new TypeError(`"${key}" must be ${want}`);
}

function present(o: JsonObject, key: string): Json | undefined {
  const v = o[key];
  return v === null ? undefined : v;
}

export function strictText(o: JsonObject, key: string, fallback = ""): string {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== "string") throw wrong(key, "a text");
  return v;
}

export function strictOptText(o: JsonObject, key: string): string | null {
  const v = present(o, key);
  if (v === undefined) return null;
  if (typeof v !== "string") throw wrong(key, "a text");
  return v;
}

export function strictInt(o: JsonObject, key: string, fallback = 0): number {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw wrong(key, "an integer");
  return v;
}

/** A required integer: missing and null fail too. */
export function strictId(o: JsonObject, key = "id"): number {
  const v = present(o, key);
  if (v === undefined) throw wrong(key, "present");
  return strictInt(o, key);
}

export function strictBool(o: JsonObject, key: string, fallback = false): boolean {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== "boolean") throw wrong(key, "a boolean");
  return v;
}

export function strictObject(o: JsonObject, key: string): JsonObject | null {
  const v = present(o, key);
  if (v === undefined) return null;
  const obj = asObject(v);
  if (obj === null) throw wrong(key, "an object");
  return obj;
}

/** The objects of a list member; absent or null is empty; a non-list or a non-object element fails. */
export function strictObjects(o: JsonObject, key: string): JsonObject[] {
  const v = present(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw wrong(key, "a list");
  return v.map((el) => {
    const obj = asObject(el);
    if (obj === null) throw wrong(`${key}[]`, "an object");
    return obj;
  });
}

/** An ISO-8601 text as epoch ms; missing, empty or unreadable is now (a zoneless text is local). */
export function strictTime(o: JsonObject, key: string, now: () => number = Date.now): number {
  const raw = strictOptText(o, key);
  if (raw === null) return now();
  return parseIsoTime(raw)?.ms ?? now();
}
