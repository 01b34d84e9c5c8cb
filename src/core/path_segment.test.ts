/*
 * Checks that dot segments are refused, as null or a TypeError, and other values come back
 * percent-encoded.
 */
import { describe, expect, it } from "vitest";
import { pathSegment, segmentOrThrow } from "./path_segment";

describe("pathSegment", () => {
  it.each<[string | number, string | null]>([
    [".", null],
    ["..", null],
    ["...", "..."],
    [".a", ".a"],
    ["%2e%2e", "%252e%252e"],
    ["a/../b", "a%2F..%2Fb"],
    [12, "12"],
    ["", ""],
  ])("%j becomes %j", (value, want) => {
    // An already encoded "%2e%2e" has its percent signs encoded again, so it decodes to that
    // literal text, not to "..".
    expect(pathSegment(value)).toBe(want);
  });

  it("throws for a dot segment where a client needs one", () => {
    expect(() => segmentOrThrow("..")).toThrow(TypeError);
    expect(segmentOrThrow("BTC-USDT")).toBe("BTC-USDT");
  });
});
