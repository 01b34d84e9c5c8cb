/*
 * Pins which values the number readers accept, with numOrNull as the base, and that num and int
 * add only a fallback and truncation to its result.
 */
import { describe, expect, it } from "vitest";
import { int, num, numOrNull } from "./json";

describe("numOrNull", () => {
  // toBe compares with Object.is, so the last row also demands that -0 keeps its sign.
  it.each<[unknown, number]>([
    ["12", 12],
    ["-12.5", -12.5],
    ["+3", 3],
    ["7.", 7],
    [".5", 0.5],
    ["-.5", -0.5],
    ["0012", 12],
    ["1e3", 1000],
    ["1.5E-3", 0.0015],
    ["2e+2", 200],
    ["1e308", 1e308],
    ["1e-320", 1e-320],
    [64000.5, 64000.5],
    [-0, -0],
  ])("reads %j as %d", (v, want) => {
    expect(numOrNull(v)).toBe(want);
  });

  // "1e400" is well-formed decimal text, but Number turns it into Infinity, so the finite check
  // after the pattern refuses it.
  it.each<[string, unknown]>([
    ["hex", "0x10"],
    ["binary", "0b101"],
    ["octal", "0o17"],
    ["Infinity", "Infinity"],
    ["a signed Infinity", "-Infinity"],
    ["NaN", "NaN"],
    ["a number beyond a double", "1e400"],
    ["the empty text", ""],
    ["blanks", "   "],
    ["blanks around digits", " 5 "],
    ["a digit separator", "1_000"],
    ["a grouping comma", "1,000"],
    ["a bare point", "."],
    ["a bare exponent", "e5"],
    ["an exponent without digits", "1e"],
    ["two signs", "+-1"],
    ["a unit", "5%"],
    ["an infinite JSON number", Number.POSITIVE_INFINITY],
    ["NaN as a number", Number.NaN],
    ["a boolean", true],
    ["null", null],
    ["an absent member", undefined],
    ["an array", ["1"]],
  ])("refuses %s", (_name, v) => {
    expect(numOrNull(v)).toBeNull();
  });

  it("gives the fallback, and whole numbers, from the same reading", () => {
    expect([num("0x10"), num("abc", 7), num("2.5")]).toEqual([0, 7, 2.5]);
    // Truncation goes toward zero: "-7.9" gives -7, where flooring would give -8.
    expect([int("0x10"), int("-7.9"), int("1e3")]).toEqual([0, -7, 1000]);
  });
});
