// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { NavHost } from "../../core/nav";
import { FinanceApi } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { freshApp } from "../../test/setup_memory";
import { orderProgress, showOrderDetailSheet } from "../../widgets/order_detail_sheet";
import { orderChips, orderColumns, orderSections } from "./orders_page";

/**
 * An active order by default: 1000 at 0.012 a day for 30 days. extra is spread last, so a test can
 * replace a field or set it to null.
 */
const order = (extra: JsonObject = {}): JsonObject => ({
  id: 1,
  status: "effective",
  product_name: "USDT 30",
  amount: "1000",
  actual_daily_rate: 0.012,
  duration_days: 30,
  return_method: "daily",
  vip_level: 1,
  team_level: 2,
  lock_bonus_rate: 0.05,
  rule_version: 3,
  ...extra,
});

beforeEach(() => freshApp());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the order list", () => {
  it("puts effective orders in the active section and every other in the completed one", () => {
    // "paused" stands for a status that is neither effective nor finished. It must land in the
    // completed section, and both sections keep the order of the input.
    const list = [order({ id: 1, status: "finished" }), order({ id: 2 }), order({ id: 3, status: "paused" })];
    const { active, done } = orderSections(list);
    expect(active.map((o) => o.id)).toEqual([2]);
    expect(done.map((o) => o.id)).toEqual([1, 3]);
  });

  // The estimate is amount × daily rate × days: 1000 × 0.012 × 30 = 360.00. It is null for a
  // completed order and for one without a rate, whose rate column then shows "-".
  it.each<[string, JsonObject, { amount: string; rate: string; total: string | null }]>([
    ["an active order", {}, { amount: "1000 USDT", rate: "1.200%", total: "≈360.00" }],
    [
      "an active order without a rate",
      { actual_daily_rate: null },
      { amount: "1000 USDT", rate: "-", total: null },
    ],
    ["a completed order", { status: "finished" }, { amount: "1000 USDT", rate: "1.200%", total: null }],
  ])("the columns of %s", (_name, extra, want) => {
    expect(orderColumns(order(extra))).toEqual(want);
  });

  // A missing VIP level also drops the team and bonus chips, although both values are present. A
  // missing team level drops just its own chip. The bonus of 0.05 is shown as 5.
  it.each<[string, JsonObject, string[]]>([
    ["with the levels at purchase", {}, ["每日返还", "30", "VIP1", "Team2", "Bonus5", "Rule3"]],
    ["without a VIP level, even with a team level", { vip_level: null }, ["每日返还", "30", "Rule3"]],
    ["with a VIP level only", { team_level: null }, ["每日返还", "30", "VIP1", "Bonus5", "Rule3"]],
  ])("the chips %s", (_name, extra, want) => {
    // Short names for the translated chips, which keep the table above readable. A name not found
    // here, such as the return method's text, is compared as it stands.
    const keys: Record<string, string> = {
      "30": fill(tr("ord_period"), { n: 30 }),
      VIP1: fill(tr("ord_vip_at"), { n: 1 }),
      Team2: fill(tr("ord_team_at"), { n: 2 }),
      Bonus5: fill(tr("ord_lock_bonus"), { n: "5" }),
      Rule3: fill(tr("ord_rule_ver"), { n: 3 }),
    };
    expect(orderChips(order(extra))).toEqual(want.map((w) => keys[w] ?? w));
  });
});

describe("the order detail", () => {
  // The share is progress over total, held between 0 and 1: 15 of 30 gives 0.5, 45 of 30 stops at
  // 1 and -2 at 0. A total of 0 or a missing one gives 0 instead of dividing. The day text is not
  // limited and keeps one decimal, so it still reads 45.0.
  it.each<[JsonObject, number, string]>([
    [{ total_days: 30, progress_days: 15 }, 0.5, "15.0"],
    [{ total_days: 30, progress_days: 45 }, 1, "45.0"],
    [{ total_days: 0, progress_days: 3 }, 0, "3.0"],
    [{ total_days: 30, progress_days: -2 }, 0, "-2.0"],
    [{}, 0, "0.0"],
  ])("progress of %j", (d, share, day) => {
    expect(orderProgress(d)).toMatchObject({ share, day });
  });

  // The host is rendered first, because the sheet is opened by a plain function call and not from
  // an element of the test.
  const open = async () => {
    render(<NavHost root={<div />} />);
    await act(async () => {
      void showOrderDetailSheet(17);
    });
  };

  it("shows the settlements in reply order, a float chip and the service's names as text", async () => {
    // Progress runs past the term here, to check that the day label shows 45.0 of 30. The income
    // comes once as text and once as a number; both must end up with two decimals.
    const detail = vi.spyOn(FinanceApi, "orderDetail").mockResolvedValue({
      ...order({ product_name: "<b>bold</b>" }),
      total_days: 30,
      progress_days: 45,
      float_pct: 0.1,
      settlements: [
        { period_no: 1, applied_rate: 0.012, income_amount: "12", created_at: "2025-03-01T00:00:00" },
        { period_no: 2, applied_rate: 0.0125, income_amount: 12.5, created_at: "2025-03-02T00:00:00" },
      ],
    });
    await open();
    expect(detail).toHaveBeenCalledWith(17);
    expect(screen.getByText("<b>bold</b>")).toBeTruthy();
    // The tags in the product name must not turn into an element.
    expect(document.querySelector("b")).toBeNull();
    expect(screen.getByText(fill(tr("ord_day_of"), { d: "45.0", t: 30 }))).toBeTruthy();
    expect(screen.getByText(fill(tr("ord_float"), { n: "10" }))).toBeTruthy();
    const rows = [...document.querySelectorAll(".vd-od-settlement")].map((r) => r.textContent);
    // The service's times carry no zone and are shown eight hours later, so midnight becomes
    // 08:00. The rate of 0.0125 is written with three decimals, as 1.250%.
    expect(rows).toEqual([
      `${fill(tr("ord_period_n"), { n: "1" })}${fill(tr("ord_settle_meta"), { rate: "1.200%", time: "2025-03-01 08:00" })}+12.00`,
      `${fill(tr("ord_period_n"), { n: "2" })}${fill(tr("ord_settle_meta"), { rate: "1.250%", time: "2025-03-02 08:00" })}+12.50`,
    ]);
  });

  // The last column is either the literal message or a text key. The refusal's own words are
  // shown, while other errors get the general text.
  it.each<[string, unknown, string]>([
    ["the service's refusal", new ApiException(404, "订单不存在", null), "订单不存在"],
    ["a network failure", new TypeError("fetch failed"), "net_error_retry"],
  ])("shows %s in place of the content", async (_name, error, want) => {
    vi.spyOn(FinanceApi, "orderDetail").mockRejectedValue(error);
    await open();
    // The key is translated here, when the test runs, and not while the table is built, which
    // happens before freshApp.
    expect(screen.getByRole("alert").textContent).toBe(want === "net_error_retry" ? tr(want) : want);
  });

  it("says so when there is no settlement and no float", async () => {
    // The reply has no settlements field at all, which must read as an empty list. A float of 0
    // must give no chip, not one saying 0.
    vi.spyOn(FinanceApi, "orderDetail").mockResolvedValue({ ...order(), float_pct: 0, total_days: 30 });
    await open();
    expect(screen.getByText(tr("ord_no_settlement"))).toBeTruthy();
    expect(screen.queryByText(fill(tr("ord_float"), { n: "0" }))).toBeNull();
  });
});
