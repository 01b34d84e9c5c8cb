/*
 * Pins down the local-time text of `_dateOf` and its dash for unreadable input, under a fixed time
 * zone so the expected strings hold on any machine.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { _dateOf } from "./profile_parts";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("_dateOf", () => {
  it.each<[string, unknown, string]>([
    ["a UTC time, on a device at UTC+8", "2025-03-01T08:05:00Z", "2025-03-01 16:05"],
    ["an offset", "2025-03-01T08:05:00-02:00", "2025-03-01 18:05"],
    ["no offset: local time", "2025-03-01T08:05:00", "2025-03-01 08:05"],
    ["a blank for the separator", "2025-03-01 08:05", "2025-03-01 08:05"],
    ["across the new year", "2025-12-31T20:00:00Z", "2026-01-01 04:00"],
    ["an unparsable text", "yesterday", "-"],
    ["a day that does not exist", "2025-02-30T08:00:00Z", "-"],
    ["an empty text", "", "-"],
    ["a missing time", undefined, "-"],
    ["a number", 1740816300000, "-"],
  ])("%s", (_name, raw, want) => {
    // Eight hours ahead of UTC: 20:00Z on 31 December becomes 04:00 on 1 January.
    vi.stubEnv("TZ", "Asia/Shanghai");
    expect(_dateOf(raw)).toBe(want);
  });
});
