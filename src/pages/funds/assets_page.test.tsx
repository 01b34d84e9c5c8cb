// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { NavHost } from "../../core/nav";
import { isolated } from "../../core/outside_text";
import { AuthStore } from "../../services/auth_store";
import { InviteApi, InviteInfo } from "../../services/earn/invite_api";
import { FinanceApi } from "../../services/funds/finance_api";
import { AppRefresh, WalletRefresh } from "../../services/refresh";
import { freshApp } from "../../test/setup_memory";
import {
  AssetsPage,
  assetFigures,
  commissionLine,
  teamLevelText,
  teamSubtitle,
  vipSubtitle,
} from "./assets_page";

// The language is awaited before a test draws anything, because the expected texts, such as "Max
// Level", are the English ones.
beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  // Takes the previous test's spies off the shared API objects, so that its replies don't carry
  // over.
  vi.restoreAllMocks();
});
afterEach(() => cleanup());

describe("the Me tab's figures", () => {
  // Mixes numbers and numeric strings, and both must add up: 100 + 20.5 gives 120.50 available, 5
  // + 0 gives 5.00 pending, and a holding of 1000 brings the total to 1125.50.
  const account = {
    principal_balance: 100,
    income_balance: "20.5",
    principal_pending: "5",
    income_pending: 0,
  };
  it.each<[string, JsonObject | null, JsonObject | null, Record<string, string>]>([
    ["nothing yet", null, null, { total: "--", available: "--", holding: "--", pending: "--" }],
    [
      "account and VIP",
      account,
      { effective_holding: "1000" },
      { total: "1125.50", available: "120.50", holding: "1000.00", pending: "5.00" },
    ],
    [
      "the VIP reply failed",
      account,
      null,
      { total: "125.50", available: "120.50", holding: "--", pending: "5.00" },
    ],
  ])("with %s", (_n, acct, vip, want) => {
    expect(assetFigures(acct, vip)).toEqual(want);
  });

  // A reply without a next level reads as the top level, and the gap is rounded to whole units, so
  // "3999.6" becomes 4000.
  it.each<[JsonObject | null, string]>([
    [null, "Loading…"],
    [{ vip_level: 1 }, "Max Level"],
    [{ vip_level: 1, next_level: 2, gap_to_next: "3999.6" }, "To VIP2 4000 USDT"],
  ])("VIP subtitle of %j", (vip, want) => {
    expect(vipSubtitle(vip)).toBe(want);
  });

  // The level counts only as a JSON number, so the string "3" falls back to Lv0, while a rate of
  // 0.052 is shown as 5.2%.
  it.each<[JsonObject | null, string]>([
    [null, "--"],
    [{ team_level: 3, gen1_rate: 0.052 }, "Lv3 (5.2%)"],
    [{ team_level: 3 }, "Lv3"],
    [{ team_level: "3" }, "Lv0"],
  ])("team level of %j", (team, want) => {
    expect(teamLevelText(team)).toBe(want);
  });

  it("shows the max team level and a commission without a buyer name", () => {
    expect(teamSubtitle({ team_level: 5 })).toBe("Max team level reached");
    // The missing period turns into "-", and the missing username into a prefix with the buyer's
    // id.
    expect(commissionLine({ buyer_id: 7, gen: 2, order_id: 9, rate: "0.05", amount: "8" })).toEqual({
      title: `From ${isolated("User#7")} · Gen 2 commission`,
      sub: "Order#9 Period - · Rate 5.00%",
      amount: "+8.00",
    });
  });
});

describe("AssetsPage", () => {
  it("draws the verified badge after the name, before the team chip", async () => {
    AuthStore.instance.token = "t";
    AuthStore.instance.nickname = "Mira";
    // Every funds call but the team one fails here, so the row must be complete from the store's
    // nickname and the team level alone.
    vi.spyOn(InviteApi, "me").mockRejectedValue(new Error("down"));
    for (const call of ["account", "vipMe", "commissionSummary", "commissions"] as const)
      vi.spyOn(FinanceApi, call).mockRejectedValue(new Error("down"));
    vi.spyOn(FinanceApi, "teamMe").mockResolvedValue({ team_level: 2 });
    render(<NavHost root={<AssetsPage />} />);
    // An empty async act lets the settled replies run through the load and its final redraw before
    // the queries below.
    await act(async () => {});
    const badge = screen.getByTestId("assets-verified");
    expect(badge.querySelector("svg")).not.toBeNull();
    expect(badge.previousElementSibling?.textContent).toBe("Mira");
    expect(badge.nextElementSibling?.textContent).toBe("◆ Team Lv2");
  });

  it("reloads the funds calls on both signals, not the invitation code", async () => {
    AuthStore.instance.token = "t";
    const me = vi.spyOn(InviteApi, "me").mockResolvedValue(InviteInfo.fromJson({ invite_code: "AB12" }));
    // One reply for each load in order: mount, wallet signal (refused), app signal.
    const account = vi
      .spyOn(FinanceApi, "account")
      .mockResolvedValueOnce({ principal_balance: "1000", income_balance: "120.5" })
      .mockRejectedValueOnce(new Error("down"))
      .mockResolvedValue({ principal_balance: "1025", income_balance: "120.5" });
    vi.spyOn(FinanceApi, "vipMe").mockResolvedValue({ effective_holding: "1000" });
    vi.spyOn(FinanceApi, "teamMe").mockResolvedValue({ team_level: 1 });
    vi.spyOn(FinanceApi, "commissionSummary").mockResolvedValue({ total: "20", today: "0" });
    vi.spyOn(FinanceApi, "commissions").mockResolvedValue([{ gen: 1 }, { gen: 2 }, { gen: 3 }]);
    render(<NavHost root={<AssetsPage />} />);
    await act(async () => {});
    const total = () => screen.getByTestId("assets-total").textContent;
    // 1000 + 120.5 in the account plus 1000 held; nothing is pending.
    expect(total()).toBe("2120.50");
    // The service returned three commissions, and the page keeps the first two.
    expect(document.querySelectorAll(".vd-as-comm")).toHaveLength(2);
    // A failed reload keeps the last figures.
    await act(async () => WalletRefresh.instance.notifyListeners());
    expect(total()).toBe("2120.50");
    await act(async () => AppRefresh.instance.notifyListeners());
    // The third account reply raises the principal by 25, and the total follows from 2120.50 to
    // 2145.50.
    expect(total()).toBe("2145.50");
    expect(account).toHaveBeenCalledTimes(3);
    // Two reloads have run by now, yet the invitation code was fetched just at mount.
    expect(me).toHaveBeenCalledTimes(1);
  });
});
