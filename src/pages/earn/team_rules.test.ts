/*
 * Checks how team rules are read, fetched and formatted, and how the next-level line is worded.
 * Most cases are table-driven: a reply or rate goes in, and the expected rows or text come out.
 * The fetch test replaces VdApi.get with a spy, so no request leaves the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { VdApi } from "../../services/vd_api";
import { freshApp } from "../../test/setup_memory";
import { nextLevelText } from "./team_page";
import { cardRate, fetchTeamRules, readTeamRules, tableRate } from "./team_rules";

/**
 * A valid row as the service sends it, with rates as fractions; the expected rows below hold
 * percentages, so 0.05 becomes 5.
 */
const ok = { level: 1, members: 5, holding: 6000, g1: 0.05, g2: 0.03, g3: 0 };

beforeEach(() => freshApp());
afterEach(() => vi.restoreAllMocks());

describe("reading the service's team rules", () => {
  // A wanted null means the whole reply is refused, even when a good row precedes the bad one.
  // Items that are not objects are merely skipped. Halves round away from zero: 6000.5 gives 6001
  // and -2.5 gives -3, where plain Math.round would give -2. Levels are truncated, so 3.7 becomes
  // 3.
  it.each<[string, JsonObject, unknown]>([
    ["no rows", {}, null],
    ["empty rows", { rows: [] }, null],
    ["rows that are no list", { rows: { level: 1 } }, null],
    ["a row without level", { rows: [ok, { members: 1 }] }, null],
    ["a level given as text", { rows: [{ ...ok, level: "1" }] }, null],
    ["members given as text", { rows: [{ ...ok, members: "5" }] }, null],
    ["an infinite holding", { rows: [{ ...ok, holding: "Infinity" }] }, null],
    ["a NaN holding", { rows: [ok, { ...ok, holding: "NaN" }] }, null],
    [
      "a text item among rows",
      { rows: ["x", ok] },
      [{ level: 1, members: 5, holding: 6000, g1: 5, g2: 3, g3: 0 }],
    ],
    [
      "holdings of 6000.5 and a rate of 0.052",
      {
        rows: [
          { level: 3.7, holding: 6000.5, g1: 0.052 },
          { level: 4, holding: "6000.5", g1: "x" },
        ],
      },
      [
        { level: 3, members: 0, holding: 6001, g1: 5.2, g2: 0, g3: 0 },
        { level: 4, members: 0, holding: 6001, g1: 0, g2: 0, g3: 0 },
      ],
    ],
    [
      "a negative half and an unparsable holding",
      {
        rows: [
          { level: 0, holding: -2.5 },
          { level: 1, holding: "lots" },
        ],
      },
      [
        { level: 0, members: 0, holding: -3, g1: 0, g2: 0, g3: 0 },
        { level: 1, members: 0, holding: 0, g1: 0, g2: 0, g3: 0 },
      ],
    ],
  ])("%s", (_name, reply, want) => {
    const got = readTeamRules(reply);
    if (want === null) expect(got).toBeNull();
    else {
      // The loop below looks only at wanted rows, so surplus rows would go unnoticed without this
      // length check.
      expect(got).toHaveLength((want as unknown[]).length);
      (want as Record<string, number>[]).forEach((w, i) => {
        // Compared loosely because multiplying a fraction by 100 can leave a floating-point
        // remainder. The cast only satisfies the type checker; k runs over every field.
        for (const [k, v] of Object.entries(w)) expect(got?.[i]?.[k as "level"]).toBeCloseTo(v);
      });
    }
  });

  it("asks without the session token and swallows every failure", async () => {
    const get = vi.spyOn(VdApi, "get").mockResolvedValueOnce({ rows: [ok] });
    expect(await fetchTeamRules()).toHaveLength(1);
    // The match covers the full argument list, so an extra options argument would fail it.
    expect(get).toHaveBeenCalledWith("/api/team/rules");
    get.mockRejectedValueOnce(new Error("down"));
    expect(await fetchTeamRules()).toBeNull();
  });
});

describe("team rates and the next level", () => {
  it.each<[number, string]>([
    [5, "5.0%"],
    [5.2, "5.2%"],
    [0, "—"],
    [-1, "—"],
  ])("table rate %s reads %s", (g, want) => {
    expect(tableRate(g)).toBe(want);
  });

  // Unlike a table rate, a card rate of 0 is printed as "0.0%"; the dash is kept for absent
  // values. Unparsable text counts as 0.
  it.each<[unknown, string]>([
    [undefined, "—"],
    [null, "—"],
    [0, "0.0%"],
    [0.052, "5.2%"],
    ["0.03", "3.0%"],
    ["x", "0.0%"],
  ])("card rate %j reads %s", (v, want) => {
    expect(cardRate(v)).toBe(want);
  });

  // Null values stand for the max-level line. The second case shows that absent gaps are filled in
  // as 0.
  it.each<[JsonObject | null, Record<string, string | number> | null]>([
    [null, null],
    [{ team_level: 10 }, null],
    [{ next_level: 2 }, { next: 2, member_gap: 0, holding_gap: "0" }],
    [
      { next_level: 2, next_member_gap: 4, next_holding_gap: "1499.6" },
      { next: 2, member_gap: 4, holding_gap: "1500" },
    ],
  ])("the line of %j", (team, values) => {
    expect(nextLevelText(team)).toBe(
      values === null ? tr("team_max_level") : fill(tr("team_to_next"), values),
    );
  });
});
