/*
 * Pins down how macro calendar replies become records, and which requests VdData makes for them.
 * Parsing is lenient about missing values but strict about types: an absent or null member takes
 * its default, while a wrong type throws a TypeError. In the last group VdApi.get is replaced by a
 * spy, so a prepared reply runs through the real parsing without a network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { VdData } from "../market/vd_data";
import { VdApi } from "../vd_api";
import { MacroEventDetail, MacroEventItem, MacroHistoryPoint } from "./macro_models";

describe("MacroHistoryPoint.parseNum", () => {
  // Commas, blanks and a percent sign are dropped, and a capital suffix multiplies: "1,234.5K" is
  // 1234.5 × 1000 = 1,234,500. A lower-case "k" is not a suffix, and a suffix or sign without
  // digits gives null, not zero.
  it.each([
    ["3.2%", 3.2],
    ["1,234.5K", 1_234_500],
    ["-0.4%", -0.4],
    ["2.5 M", 2_500_000],
    ["1.5B", 1_500_000_000],
    ["2T", 2e12],
    [" 7 ", 7],
    ["1,150", 1150],
    ["12k", null],
    ["n/a", null],
    ["%", null],
    ["", null],
    [null, null],
    ["K", null],
    ["1e3", 1000],
  ])("%j gives %j", (t, want) => {
    expect(MacroHistoryPoint.parseNum(t)).toBe(want);
  });
});

describe("macro records", () => {
  it("take their defaults for absent and null members; importance defaults to 2", () => {
    // "previous" is null and "actual" is absent; both must end up as null.
    const e = MacroEventItem.fromJson({ name: "CPI", previous: null });
    expect([e.id, e.eventAt, e.country, e.importance, e.previous, e.actual]).toEqual([
      0,
      "",
      "",
      2,
      null,
      null,
    ]);
    const d = MacroEventDetail.fromJson({});
    expect([d.nameEn, d.descZh, d.importance, d.unit, d.history]).toEqual(["", null, 2, "", []]);
  });

  // Nothing is coerced: the text "3" is not accepted as importance 3, nor is 1.5 rounded to an id.
  it.each([
    ["a number where a text is expected", { previous: 3.2 }],
    ["a text importance", { importance: "3" }],
    ["a fractional id", { id: 1.5 }],
    ["a boolean name", { name: true }],
  ])("an event fails on %s", (_n, json) => {
    expect(() => MacroEventItem.fromJson(json as JsonObject)).toThrow(TypeError);
  });

  it("a detail keeps its history in reverse and fails on a history element that is not an object", () => {
    const d = MacroEventDetail.fromJson({
      history: [
        { date: "A", actual: "1" },
        { date: "B", actual: "2" },
        { date: "C", actual: null },
      ],
    });
    expect(d.history.map((h) => h.date)).toEqual(["C", "B", "A"]);
    expect(() => MacroEventDetail.fromJson({ history: ["x"] })).toThrow(TypeError);
    // An absent history gives an empty list, but one of the wrong shape throws.
    expect(() => MacroEventDetail.fromJson({ history: {} })).toThrow(TypeError);
  });
});

describe("VdData macro calls", () => {
  afterEach(() => vi.restoreAllMocks());

  // An empty date drops the query altogether. Blanks become %20 here, not the "+" of the forum
  // search.
  it.each([
    ["2025-03-07", "/api/news/macro-calendar?date=2025-03-07"],
    ["", "/api/news/macro-calendar"],
    ["a/b c", "/api/news/macro-calendar?date=a%2Fb%20c"],
  ])("asks the day %j at %s, without a token", async (date, path) => {
    const get = vi.spyOn(VdApi, "get").mockResolvedValue({ items: [] });
    await VdData.macroCalendar(date);
    // The argument list has to match exactly, so passing options with a token as a second argument
    // would fail this.
    expect(get).toHaveBeenCalledWith(path);
  });

  it.each([
    ["no items", {}, 0],
    ["null items", { items: null }, 0],
    ["two items", { items: [{ id: 1 }, { id: 2 }] }, 2],
  ])("reads a day with %s", async (_n, reply, n) => {
    vi.spyOn(VdApi, "get").mockResolvedValue(reply as JsonObject);
    expect(await VdData.macroCalendar("2025-01-01")).toHaveLength(n);
  });

  // One bad event rejects the whole day; in the last row the valid event 1 is not returned on its
  // own.
  it.each([
    ["items as an object", { items: { a: 1 } }],
    ["an item that is not an object", { items: [1] }],
    ["one event with a number previous", { items: [{ id: 1 }, { id: 2, previous: 3.2 }] }],
  ])("fails the whole day on %s", async (_n, reply) => {
    vi.spyOn(VdApi, "get").mockResolvedValue(reply as JsonObject);
    await expect(VdData.macroCalendar("2025-01-01")).rejects.toThrow(TypeError);
  });

  it("asks an event's detail by its decimal id", async () => {
    const get = vi.spyOn(VdApi, "get").mockResolvedValue({ name: "CPI" });
    expect((await VdData.macroEventDetail(42)).name).toBe("CPI");
    expect(get).toHaveBeenCalledWith("/api/news/macro-calendar/42/detail");
  });
});
