/*
 * Checks the calendar's day arithmetic, its display texts, its loading state and the painter that
 * draws the history bars. The state tests replace VdData.macroCalendar with promises they settle
 * by hand, so replies can arrive late or out of order. The painter tests pass in a recording
 * context and compare the calls it collected. The time zone is set for the whole file, and clocks
 * and mocks are put back after each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MacroEventItem } from "../../services/dashboards/macro_models";
import { VdData } from "../../services/market/vd_data";
import { deferred, heldReplies } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { type BarsContext, paint } from "./bars_painter";
import { sameData } from "./dash_canvas";
import {
  dateStr,
  MacroCalendarState,
  placeText,
  releaseText,
  shiftDay,
  starsOf,
  verdictOf,
  weekdayName,
} from "./macro_calendar_state";

// A zone with daylight saving, so a day step across the change is tested for real; set before the
// tables below make their dates.
const savedTz = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = savedTz;
});
beforeEach(() => {
  freshApp();
});
// A frozen clock or a mocked macroCalendar left over would change the results of the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("days", () => {
  it.each([
    [new Date(2025, 2, 7), 0, "2025-03-07"],
    [new Date(2025, 11, 31), 1, "2026-01-01"],
    [new Date(2024, 2, 1), -1, "2024-02-29"],
    // The autumn change: this day has 25 hours, so adding 24 h would stay on it.
    [new Date(2025, 10, 2), 1, "2025-11-03"],
    [new Date(2025, 10, 3), -1, "2025-11-02"],
    // The spring change: 23 hours.
    [new Date(2025, 2, 9), 1, "2025-03-10"],
    [new Date(2025, 2, 10), -1, "2025-03-09"],
  ])("%s moved %i day(s) is %s, at a local midnight", (d, n, want) => {
    const out = shiftDay(d, n);
    expect(dateStr(out)).toBe(want);
    // The date alone would not catch a step of 24 hours in spring: from midnight on 9 March it
    // lands at 01:00 on 10 March, the right date at the wrong hour. In autumn the same step from 2
    // November ends at 23:00 that day.
    expect([out.getHours(), out.getMinutes()]).toEqual([0, 0]);
  });

  // getDay counts from Sunday as 0 while the names start at Monday, so Monday 1 must map to index
  // 0 and Sunday 0 to index 6.
  it("names the weekday Monday first", () => {
    expect(weekdayName(new Date(2025, 2, 10))).toBe("一");
    expect(weekdayName(new Date(2025, 2, 9))).toBe("日");
  });
});

describe("card and sheet texts", () => {
  // Star count and level are worked out separately, so the values outside 1 to 3 check that both
  // stay in range: 5 gives three stars and high, -2 gives one star and low.
  it.each([
    [0, 1, "cal_low"],
    [1, 1, "cal_low"],
    [2, 2, "cal_mid"],
    [3, 3, "cal_high"],
    [5, 3, "cal_high"],
    [-2, 1, "cal_low"],
  ])("importance %i gives %i star(s) and %s", (imp, n, level) => {
    expect(starsOf(imp)).toEqual({ n, level });
  });

  // The texts must be compared as numbers: 1.2K is 1200 and beats 1,150, and 2.0% equals 2% though
  // the strings differ. One unreadable side is enough for no verdict.
  it.each([
    ["1.2K", "1,150", "cal_above_forecast"],
    ["-0.3%", "0.1%", "cal_below_forecast"],
    ["2.0%", "2%", "cal_meets_forecast"],
    ["n/a", "1", null],
    [null, "1", null],
  ])("%j against %j: %s", (a, f, key) => {
    expect(verdictOf(a, f)?.key ?? null).toBe(key);
  });

  // The unit must not be doubled: 250K with unit K stays as it is, while 1.5 with % gets the sign
  // added. An empty or missing value shows dashes even when a unit is known.
  it.each([
    ["3.2%", "%", "3.2%"],
    ["250K", "", "250K"],
    ["250K", "K", "250K"],
    ["1.5", "%", "1.5%"],
    ["", "%", "--"],
    [null, "K", "--"],
  ])("release %j with unit %j reads %s", (a, unit, want) => {
    expect(releaseText(a, unit)).toBe(want);
  });

  // An empty part must leave no stray blank behind.
  it.each([
    ["US", "USD", "US USD"],
    ["", "EUR", "EUR"],
    ["", "", ""],
  ])("place of %j and %j is %j", (c, cur, want) => {
    expect(placeText(c, cur)).toBe(want);
  });
});

/**
 * Only the id and the name matter to these tests; the rest is left to fromJson.
 */
const ev = (id: number) => MacroEventItem.fromJson({ id, name: `E${id}` });

describe("calendar state", () => {
  it("drops a late reply for a day no longer shown; loading and error follow the day on screen", async () => {
    // Only Date is replaced, so today is fixed while real timers keep running for waitFor.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 10, 15, 0));
    // Keyed by the requested day. A second request for the same day replaces the first entry, so
    // the resolve at the end answers the newer one.
    const replies = new Map<string, ReturnType<typeof deferred<MacroEventItem[]>>>();
    const ask = vi.spyOn(VdData, "macroCalendar").mockImplementation((date) => {
      const d = deferred<MacroEventItem[]>();
      replies.set(date, d);
      return d.promise;
    });
    const s = new MacroCalendarState();
    void s._load();
    s._shift(1);
    expect(ask.mock.calls.map((c) => c[0])).toEqual(["2025-03-10", "2025-03-11"]);
    // The first day's request fails after the page has moved on. Its error must not show up on 11
    // March.
    replies.get("2025-03-10")?.reject(new Error("offline"));
    // Lets the rejected promise run through the catch block in _load, so the check below sees the
    // state after it.
    await Promise.resolve();
    await Promise.resolve();
    expect([s.loading, s.failed, s.events]).toEqual([true, false, []]);
    replies.get("2025-03-11")?.resolve([ev(2)]);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.events.map((e) => e.id)).toEqual([2]);
    // Going back asks for 10 March again; the earlier failed request is not reused.
    s._shift(-1);
    replies.get("2025-03-10")?.resolve([ev(1)]);
    await vi.waitFor(() => expect(s.events.map((e) => e.id)).toEqual([1]));
    expect(s.isToday).toBe(true);
  });

  it("starts again after a dispose; only the new run's reply lands", async () => {
    const { replies, next } = heldReplies<MacroEventItem[]>();
    vi.spyOn(VdData, "macroCalendar").mockImplementation(next);
    const s = new MacroCalendarState();
    s.start();
    s.dispose();
    s.start();
    // The run is already live, so this call must send nothing: two replies are held, not three.
    s.start();
    expect(replies).toHaveLength(2);
    // This reply answers the run that was disposed. The day is the same in both runs, so only the
    // run check can reject it.
    replies[0]?.resolve([ev(1)]);
    await Promise.resolve();
    expect([s.loading, s.events]).toEqual([true, []]);
    replies[1]?.resolve([ev(2)]);
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.events.map((e) => e.id)).toEqual([2]);
    s.dispose();
    // A step after the dispose still sends a request, and its reply must leave the events alone.
    s._shift(1);
    replies[2]?.resolve([ev(3)]);
    await Promise.resolve();
    expect(s.events.map((e) => e.id)).toEqual([2]);
  });

  it("a reload after an error shows the progress, then the events; the label on today loads nothing", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
    const ask = vi.spyOn(VdData, "macroCalendar").mockRejectedValueOnce(new Error("500"));
    const s = new MacroCalendarState();
    await s._load();
    expect([s.loading, s.failed]).toEqual([false, true]);
    const again = deferred<MacroEventItem[]>();
    ask.mockReturnValueOnce(again.promise);
    // Not awaited yet: _load sets its flags before its first await, so the progress is visible as
    // soon as the call returns.
    const loading = s._load();
    expect([s.loading, s.failed]).toEqual([true, false]);
    again.resolve([ev(7)]);
    await loading;
    expect([s.loading, s.failed, s.events.length]).toEqual([false, false, 1]);
    s._resetToday();
    // Still two requests, because the label does nothing when the selected day is already today.
    expect(ask).toHaveBeenCalledTimes(2);
    s._shift(3);
    s._resetToday();
    expect(ask.mock.calls.map((c) => c[0])).toEqual(["2025-03-10", "2025-03-10", "2025-03-13", "2025-03-10"]);
  });
});

/** Records the calls a painter makes. */
function recorder() {
  const calls: string[] = [];
  // Has just the members listed here, hence the cast to BarsContext below.
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 0,
    beginPath: () => calls.push("begin"),
    // A method and not an arrow function, since it reads this.fillStyle at the moment of the call.
    // That ties each color to the bar just outlined.
    fill() {
      calls.push(`fill ${this.fillStyle}`);
    },
    fillRect: () => calls.push("fillRect"),
    // Rounded to two decimals, so the expected rectangles can be written without floating-point
    // tails.
    roundRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`rect ${[x, y, w, h].map((n) => Math.round(n * 100) / 100).join(",")}`),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push("stroke"),
  };
  return { ctx: ctx as unknown as BarsContext, calls };
}

describe("bars painter", () => {
  const gold = "rgba(242, 202, 80, 1)";
  const red = "rgba(246, 70, 93, 1)";

  it("draws gold bars up and red bars down from the zero line, leaves gaps, and ends with the line", () => {
    const { ctx, calls } = recorder();
    // One unit is 100 / 2.3, about 43.48 pixels. 1.5 is thus 65.22 high and starts at 86.96 -
    // 65.22 = 21.74, and -0.3 hangs 13.04 below the line. The null draws nothing but keeps its
    // slot, so the last bar starts at 338.
    paint(ctx, { width: 400, height: 100 }, [1.5, -0.3, null, 2.0]);
    // range 2.3, slot 100, bar 24 (clamped from 55), zero line at 100 × 2 / 2.3.
    expect(calls.filter((c) => c.startsWith("rect") || c.startsWith("fill"))).toEqual([
      "rect 38,21.74,24,65.22",
      `fill ${gold}`,
      "rect 138,86.96,24,13.04",
      `fill ${red}`,
      "rect 338,0,24,86.96",
      `fill ${gold}`,
    ]);
    // The zero line comes last and so lies over the bars.
    expect(calls.slice(-4)).toEqual([
      "begin",
      "move 0,86.95652173913044",
      "line 400,86.95652173913044",
      "stroke",
    ]);
  });

  // Zero belongs to the range even when no value reaches it, which puts the line at the top for
  // negatives. With all zeros the range would be 0, and 1 is used instead to avoid dividing by it.
  it.each([
    ["all negative: the line is the top edge", [-1, -2], "move 0,0"],
    ["all zero: range 1, flat bars, the line at the top", [0, 0], "move 0,0"],
  ])("%s", (_n, values, line) => {
    const { ctx, calls } = recorder();
    paint(ctx, { width: 100, height: 50 }, values);
    expect(calls).toContain(line);
    if (values.every((v) => v === 0))
      expect(calls.filter((c) => c.startsWith("rect")).every((c) => c.endsWith(",0"))).toBe(true);
  });

  // A bar takes 0.55 of its slot, held between 2 and 24 pixels. Twelve in 30 pixels give 2.5 ×
  // 0.55 = 1.375, raised to 2; three in 600 give 110, cut to 24.
  it.each([
    ["twelve narrow places", 12, 30, 2],
    ["three wide places", 3, 600, 24],
  ])("%s give bars of %s", (_n, count, width, bar) => {
    const { ctx, calls } = recorder();
    paint(
      ctx,
      { width, height: 50 },
      Array.from({ length: count }, (_, i) => i + 1),
    );
    // The third number of a recorded rectangle is its width.
    expect(calls.find((c) => c.startsWith("rect"))?.split(",")[2]).toBe(String(bar));
  });

  it("paints nothing without a number, and repaints only for another list", () => {
    const { ctx, calls } = recorder();
    paint(ctx, { width: 100, height: 50 }, [null, null]);
    // Not even the zero line is drawn.
    expect(calls).toEqual([]);
    // Two separate arrays with equal contents count as the same data, so the comparison goes by
    // value and not by identity.
    expect(sameData([1, null], [1, null])).toBe(true);
    expect(sameData([1, null], [1, 2])).toBe(false);
  });
});
