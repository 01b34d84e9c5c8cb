// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { NetworkError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { FinanceApi } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { freshApp } from "../../test/setup_memory";
import { _fmtTime, _pct, CommissionPage, filterRecords } from "./commission_page";

// The assertions compare English texts, so the language is set before each test. Restoring the
// mocks puts the real FinanceApi methods back, so replies set up in one test do not carry over
// into the next.
beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  AuthStore.instance.token = "t";
});
// Unmounts the page after each test; the queries on the whole document would otherwise also find
// rows left by an earlier one.
afterEach(cleanup);

describe("record values", () => {
  // The time is handled as text and not parsed as a date: the "+08:00" case keeps 08:30 and just
  // loses its offset, and a ten-character number passes through uncut.
  it.each<[unknown, string]>([
    ["2024-05-01T08:30:00Z", "2024-05-01 08:30"],
    ["2024-05-01T08:30:00.123456+08:00", "2024-05-01 08:30"],
    ["2024-05-01", "2024-05-01"],
    ["2024-05-01 08:30:59", "2024-05-01 08:30"],
    ["", "-"],
    [null, "-"],
    [undefined, "-"],
    [1714552200, "1714552200"],
  ])("_fmtTime(%j) is %s", (v, want) => {
    expect(_fmtTime(v)).toBe(want);
  });

  // Rates may come as numbers or as numeric text, and null counts as zero.
  it.each<[unknown, string]>([
    [0.05, "5.00%"],
    ["0.0125", "1.25%"],
    [null, "0.00%"],
  ])("_pct(%j) is %s", (v, want) => {
    expect(_pct(v)).toBe(want);
  });

  // The list mixes in a generation as text, a bare string and a fraction. Chip 0 keeps every
  // object and drops "junk", while the other chips need an equal number, so "c" and "e" appear
  // under chip 0 alone.
  const records: Json[] = [
    { gen: 1, id: "a" },
    { gen: 2, id: "b" },
    { gen: "2", id: "c" },
    "junk",
    { gen: 3, id: "d" },
    { gen: 1.5, id: "e" },
  ];
  it.each<[number, string[]]>([
    [0, ["a", "b", "c", "d", "e"]],
    [1, ["a"]],
    [2, ["b"]],
    [3, ["d"]],
  ])("the chip %i lists %j (a generation as text never matches)", (gen, ids) => {
    expect(filterRecords(records, gen).map((r) => r.id)).toEqual(ids);
  });
});

describe("CommissionPage", () => {
  // There is no gen3_rate, which makes the third tile a dash instead of 0.00%. The holding gap of
  // 1999.6 is there to show rounding to 2000.
  const team = {
    team_level: 2,
    member_count: 5,
    total_holding: "3500",
    gen1_rate: 0.05,
    gen2_rate: "0.02",
    next_level: 3,
    next_member_gap: "4",
    next_holding_gap: 1999.6,
  };
  // The second record has no buyer name and no period, and its settle time is empty, so it
  // exercises the fallbacks. The third has a generation outside the three labelled ones and leaves
  // out nearly everything else.
  const records: Json[] = [
    {
      gen: 1,
      buyer_username: "alice",
      order_id: 11,
      period_no: 2,
      base_amount: "1000",
      rate: 0.05,
      amount: "12",
      settle_at: "2025-03-04T08:00:00",
      created_at: "2025-03-04T07:59:00",
    },
    {
      gen: 2,
      buyer_id: 123,
      order_id: 9,
      base_amount: "400.5",
      rate: 0.02,
      amount: 8,
      settle_at: "",
      created_at: "2025-03-03",
    },
    { gen: 4, buyer_username: "bob", amount: "1" },
  ];
  // Returns the spies so that a test can change a reply between the first load and a refresh.
  const spies = () => ({
    summary: vi.spyOn(FinanceApi, "commissionSummary").mockResolvedValue({ total: "21", today: 1.5 }),
    team: vi.spyOn(FinanceApi, "teamMe").mockResolvedValue(team),
    records: vi.spyOn(FinanceApi, "commissions").mockResolvedValue(records),
  });
  // The async act lets the load started on mount settle, so the assertions that follow see the
  // replies.
  const open = async () => {
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      void Nav.push(<CommissionPage />);
    });
  };
  // textContent joins neighbouring elements without a space, which is why the expected rows run
  // together, as in "Gen 1From alice".
  const rows = () => [...document.querySelectorAll(".vd-cm-row")].map((r) => r.textContent);
  // Matches a chip only while it is not selected, so the lookup throws for one that is already on.
  const chip = (name: string) => screen.getByRole("button", { name, pressed: false });

  it("shows the totals, the team card and every record's lines", async () => {
    spies();
    await open();
    expect(screen.getByTestId("comm-summary").textContent).toContain("21.00");
    expect(screen.getByTestId("comm-summary").textContent).toContain("Today +1.50");
    const teamCard = document.querySelector(".vd-cm-team")?.textContent;
    expect(teamCard).toContain("Lv2");
    expect(teamCard).toContain("5.00%Gen 1 rebate2.00%Gen 2 rebate—Gen 3 rebate");
    expect(teamCard).toContain("5 members · Holding 3500.00 · 4 members / 2000 holding to Lv3");
    expect(screen.getByTestId("comm-count").textContent).toBe("3 records");
    expect(rows()).toEqual([
      "Gen 1From aliceGen 1 rebateOrder 11 · Period 2 · Base 1000.00 · Rate 5.00%Settled 2025-03-04 08:00 · Created 2025-03-04 07:59+12.00Credited",
      "Gen 2From User 123Gen 2 rebateOrder 9 · Period - · Base 400.50 · Rate 2.00%Settled - · Created 2025-03-03+8.00Credited",
      "Gen 4From bobGen 4 rebateOrder - · Period - · Base 0.00 · Rate 0.00%Settled - · Created -+1.00Credited",
    ]);
  });

  it("filters at once, keeps the chip across a reload, and counts every record", async () => {
    const s = spies();
    await open();
    fireEvent.click(chip("Gen 2"));
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain("From User 123");
    fireEvent.click(chip("Gen 3"));
    expect(screen.getByText("No commission records")).toBeTruthy();
    expect(screen.getByTestId("comm-count").textContent).toBe("3 records");
    // The added record has generation 3, so the chip chosen before the reload goes from an empty
    // list to one row.
    s.records.mockResolvedValue([...records, { gen: 3, buyer_username: "carol" }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "refresh" })));
    expect(screen.getByRole("button", { name: "Gen 3", pressed: true })).toBeTruthy();
    expect(rows()).toEqual([expect.stringContaining("From carol")]);
    expect(screen.getByTestId("comm-count").textContent).toBe("4 records");
  });

  it("replaces nothing when one of the three fails, and names the first failure", async () => {
    const s = spies();
    await open();
    // This call succeeds with a new total, yet 21.00 must stay on screen because the three replies
    // are replaced together or not at all.
    s.summary.mockResolvedValue({ total: "999" });
    s.team.mockRejectedValue(new ApiException(503, "团队服务维护中", null));
    s.records.mockRejectedValue(new NetworkError("down"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "refresh" })));
    expect(screen.getByRole("alert").textContent).toBe("团队服务维护中");
    expect(screen.getByTestId("comm-summary").textContent).toContain("21.00");
    expect(rows()).toHaveLength(3);
  });

  // Two of the three calls succeed here, and their data must still stay off the screen.
  it("before any success shows zeros, level 0, dashes and no records under the banner", async () => {
    vi.spyOn(FinanceApi, "commissionSummary").mockRejectedValue(new NetworkError("down"));
    vi.spyOn(FinanceApi, "teamMe").mockResolvedValue(team);
    vi.spyOn(FinanceApi, "commissions").mockResolvedValue(records);
    await open();
    expect(screen.getByRole("alert").textContent).toBe("Network error, please retry later");
    expect(screen.getByTestId("comm-summary").textContent).toContain("0.00");
    const teamCard = document.querySelector(".vd-cm-team")?.textContent;
    expect(teamCard).toContain("Lv0");
    expect(teamCard).toContain("—Gen 1 rebate—Gen 2 rebate—Gen 3 rebate");
    expect(teamCard).toContain("Max level reached");
    expect(screen.getByText("No commission records")).toBeTruthy();
  });
});
