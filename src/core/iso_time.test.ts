/*
 * Checks the reader on accepted forms, with zoned times expected through Date.UTC and unzoned ones
 * through the local constructor, then on refused text, and last isoDate on values of other types.
 */
import { describe, expect, it } from "vitest";
import { isoDate, parseIsoTime } from "./iso_time";

// Runs under the suite's zone; local expectations are built with the same local constructor.
const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
  new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

describe("parseIsoTime", () => {
  // An offset is subtracted to reach UTC: 09:30 at -0230 is 09:30 plus 2:30, so 12:00. Fraction
  // digits past milliseconds are cut, .123456 giving 123.
  it.each([
    ["2025-06-01T09:30:15Z", Date.UTC(2025, 5, 1, 9, 30, 15), true],
    ["2025-06-01 09:30:15z", Date.UTC(2025, 5, 1, 9, 30, 15), true],
    ["2025-06-01T09:30:15.123456+08:00", Date.UTC(2025, 5, 1, 1, 30, 15, 123), true],
    ["2025-06-01T09:30-0230", Date.UTC(2025, 5, 1, 12, 0), true],
    ["2025-06-01T09:30:15", local(2025, 5, 1, 9, 30, 15), false],
    ["2025-06-01 09:30", local(2025, 5, 1, 9, 30), false],
    ["2025-06-01", local(2025, 5, 1), false],
    [" 2025-06-01T00:00:00Z ", Date.UTC(2025, 5, 1), true],
  ])("%s", (raw, ms, zoned) => {
    expect(parseIsoTime(raw)).toEqual({ ms, zoned });
  });

  // "2025-06-31" passes the pattern and the 1 to 31 check; only the comparison after Date rolls it
  // to 1 July refuses it.
  it.each([
    "",
    "yesterday",
    "2025-6-1",
    "2025-06-31",
    "2025-02-30T00:00:00Z",
    "2025-06-01T24:00:00",
    "2025-06-01T09:60",
    "2025-06-01T09:30:15+25:00",
    "2025-06-01T09",
    "1717234215",
  ])("refuses %j", (raw) => {
    expect(parseIsoTime(raw)).toBeNull();
  });

  it("gives no date for a value that is not text", () => {
    expect(isoDate(1717234215)).toBeNull();
    expect(isoDate(null)).toBeNull();
    expect(isoDate("2025-06-01T00:00:00Z")?.getTime()).toBe(Date.UTC(2025, 5, 1));
  });
});
