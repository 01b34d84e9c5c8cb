// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../core/json";
import { fill, L10n, tr } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { NetworkError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { FinanceApi } from "../../services/funds/finance_api";
import { AppRefresh } from "../../services/refresh";
import { ApiException, VdApi } from "../../services/vd_api";
import { freshApp } from "../../test/setup_memory";
import { FinanceTabsPage } from "./finance_tabs_page";
import { ProductsPage } from "./products_page";
import { TeamPage } from "./team_page";

/**
 * The rates expected below come from these numbers: 0.012 a day with a relative float of 0.1 runs
 * from 0.0108 to 0.0132, shown as 1.08%–1.32%, and times 30 days gives 32.4%–39.6%. Changing a
 * rate or the term here breaks those expectations.
 */
const PRODUCT = {
  id: 1,
  name: "USDT 30",
  base_daily_rate: 0.012,
  rate_float_pct: 0.1,
  duration_days: 30,
  return_method: "period_7d",
  min_amount: "100",
  max_amount: "50000",
  vip_level_req: 2,
  max_purchases: 3,
};

/**
 * The token is set before the listeners are told, so a component that redraws on the notice
 * already reads the new value. null means signed out.
 */
const signIn = (token: string | null) => {
  AuthStore.instance.token = token;
  AuthStore.instance.notifyListeners();
};
/**
 * textContent joins a row's cells without separators, so a whole row is expected as one run-on
 * string.
 */
const rows = () => [...document.querySelectorAll(".vd-tm-row")].map((r) => r.textContent);

// Spies are undone before each test, so replies queued for one test cannot reach the next. Every
// test starts signed in, which the tab page needs to mount the team screen instead of the gate.
beforeEach(() => {
  freshApp();
  vi.restoreAllMocks();
  signIn("t");
});
// Some tests fake setInterval. Restoring real timers here, not at the end of those tests, also
// covers a test that stops at a failed expectation.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Nav.resetForTests();
});

describe("the finance tab", () => {
  it("loads both segments at once and gates the team on the session", async () => {
    const products = vi.spyOn(FinanceApi, "products").mockResolvedValue([PRODUCT]);
    const team = vi.spyOn(FinanceApi, "teamMe").mockResolvedValue({ team_level: 1 });
    // The team screen's level table is read through VdApi.get. A failure will do here, since the
    // test looks at the tabs and the gate.
    vi.spyOn(VdApi, "get").mockRejectedValue(new NetworkError("down"));
    render(<NavHost root={<FinanceTabsPage />} />);
    // An empty async act lets the mocked replies settle and the resulting redraw finish before
    // anything is checked.
    await act(async () => {});
    // No tab has been clicked yet, so one call to each service proves that the hidden segment is
    // mounted and loads too.
    expect(products).toHaveBeenCalledTimes(1);
    expect(team).toHaveBeenCalledTimes(1);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["产品", tr("nav_team")]);
    expect(tabs[0]?.getAttribute("aria-selected")).toBe("true");
    await act(async () => fireEvent.click(tabs[1] as HTMLElement));
    // querySelector also finds hidden elements, so this covers both embedded screens: neither may
    // bring its own top bar.
    expect(document.querySelector(".vd-topbar")).toBeNull();
    await act(async () => signIn(null));
    expect(screen.getByText(fill(tr("login_gate_title"), { name: tr("nav_team") }))).toBeTruthy();
    // The first label is a fixed string in the tab page and stays as it is. The second goes
    // through tr and must follow the language.
    await act(async () => L10n.instance.setCode("en"));
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["产品", "Team"]);
  });
});

describe("the products screen", () => {
  it("shows a card's rates, term, return and chips", async () => {
    // The second product covers the other branch of two chips: no required VIP level, and a
    // purchase limit of 0, which must give no limit chip.
    vi.spyOn(FinanceApi, "products").mockResolvedValue([
      PRODUCT,
      { ...PRODUCT, id: 2, vip_level_req: null, max_purchases: 0 },
    ]);
    render(<NavHost root={<ProductsPage embedded={false} />} />);
    await act(async () => {});
    const [card, plain] = [...document.querySelectorAll(".vd-earn-card")].map((c) => c.textContent ?? "");
    expect(card).toContain("1.08%–1.32%");
    expect(card).toContain(tr("prod_float_daily"));
    expect(card).toContain(`30 ${tr("prod_days")}`);
    expect(card).toContain("32.4%–39.6%");
    // The 7 is taken from the return method "period_7d".
    expect(card).toContain("每 7 天返还");
    expect(card).toContain("VIP2");
    expect(card).toContain(fill(tr("prod_limit_times"), { n: "3" }));
    expect(plain).toContain(tr("prod_no_vip"));
    expect(plain).not.toContain(fill(tr("prod_limit_times"), { n: "0" }));
    expect(screen.getByText(tr("prod_title"))).toBeTruthy();
  });

  it("reloads silently on the app signal and every 45 s; silent loads never show a failure", async () => {
    // Only setInterval is faked, so the test moves the 45 s ticks by hand while promises and other
    // timers run as usual.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    // Replies are used in call order: the visible first load, the app signal, the first tick, then
    // every later tick.
    const products = vi
      .spyOn(FinanceApi, "products")
      .mockResolvedValueOnce([PRODUCT])
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockRejectedValueOnce(new ApiException(503, "维护中", null))
      .mockResolvedValue([PRODUCT, { ...PRODUCT, id: 2 }]);
    render(<NavHost root={<ProductsPage embedded />} />);
    await act(async () => {});
    await act(async () => AppRefresh.instance.notifyListeners());
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    // First load, signal and one tick make three calls. The last two failed, yet there is no alert
    // and the first card is still there.
    expect(products).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(document.querySelectorAll(".vd-earn-card")).toHaveLength(1);
    // The second tick brings two products, which shows that failed silent loads do not stop the
    // polling.
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    expect(document.querySelectorAll(".vd-earn-card")).toHaveLength(2);
  });

  it("skips a tick only while a visible load runs, not for a silent one", async () => {
    vi.useFakeTimers({ toFake: ["setInterval"] });
    // Receives the resolve function once the first load starts. Until the test calls it, that
    // visible load stays open.
    let finish: (v: Json[]) => void = () => {};
    const products = vi
      .spyOn(FinanceApi, "products")
      .mockImplementationOnce(() => new Promise((r) => (finish = r)))
      .mockImplementationOnce(() => new Promise(() => {}))
      .mockResolvedValue([PRODUCT]);
    render(<NavHost root={<ProductsPage embedded />} />);
    // This tick falls inside the open visible load, so the count must stay at 1.
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    expect(products).toHaveBeenCalledTimes(1);
    await act(async () => finish([PRODUCT]));
    // A silent load that hangs does not hold the next tick back.
    await act(async () => AppRefresh.instance.notifyListeners());
    expect(products).toHaveBeenCalledTimes(2);
    // The silent load from the signal never settles, and still this tick must make the third call.
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    expect(products).toHaveBeenCalledTimes(3);
  });

  it("closing the purchase sheet without a result neither reloads nor shows a dialog", async () => {
    const products = vi.spyOn(FinanceApi, "products").mockResolvedValue([PRODUCT]);
    render(<NavHost root={<ProductsPage embedded={false} />} />);
    await act(async () => {});
    await act(async () => fireEvent.click(document.querySelector(".vd-earn-card") as HTMLElement));
    // Depth counts the screens above the root, so the open sheet makes it 1.
    expect(Nav.depth).toBe(1);
    await act(async () => Nav.pop());
    // Gives code waiting for the sheet's result a chance to run. Without it a wrong reload could
    // come after the count is checked.
    await act(async () => {});
    expect(Nav.depth).toBe(0);
    expect(products).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(tr("prod_buy_ok_title"))).toBeNull();
  });

  it("shows a visible failure above the last list", async () => {
    vi.spyOn(FinanceApi, "products").mockRejectedValue(new ApiException(503, "维护中", null));
    render(<NavHost root={<ProductsPage embedded />} />);
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe("维护中");
    // A failed first load must not also claim that there are no products.
    expect(screen.queryByText(tr("prod_empty"))).toBeNull();
  });
});

describe("the team screen", () => {
  it("shows the defaults under a failed first load, and keeps the default table for a bad rules row", async () => {
    vi.spyOn(FinanceApi, "teamMe").mockRejectedValue(new NetworkError("down"));
    // The second row has no level. One such row discards the whole reply: keeping just the good
    // one would leave a single row, not the 11 of the default table.
    vi.spyOn(VdApi, "get").mockResolvedValue({ rows: [{ level: 1, g1: 0.05 }, { members: 3 }] });
    render(<NavHost root={<TeamPage embedded={false} />} />);
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe(tr("net_error_retry"));
    expect(document.querySelector(".vd-tm-card")?.textContent).toContain("0.00");
    // getAllByText matches an element's full text, so the dashes inside rate cells such as "5.0% /
    // 3.0% / —" are not counted.
    expect(screen.getAllByText("—")).toHaveLength(3);
    expect(screen.getByText(tr("team_max_level"))).toBeTruthy();
    expect(rows()).toHaveLength(11);
    expect(rows()[1]).toContain("5.0% / 3.0% / —");
    // With no team data the level falls back to 0, and that row is the marked one.
    expect(document.querySelector(".vd-tm-row-on")?.textContent).toContain(
      fill(tr("team_level_num"), { n: 0 }),
    );
    expect(screen.getByText(tr("team_title"))).toBeTruthy();
  });

  it("replaces the table with the service's rows and marks the team's level", async () => {
    vi.spyOn(FinanceApi, "teamMe").mockResolvedValue({
      team_level: 3,
      member_count: 4,
      total_holding: "1234.5",
      gen1_rate: 0.052,
      gen2_rate: 0,
      next_level: 4,
      next_member_gap: 6,
      next_holding_gap: 999.5,
    });
    // The one row has the team's own level, 3, so it must be the marked one. It has no g2 or g3,
    // which come out as dashes, and its holding of 6000.5 is rounded to 6001.
    vi.spyOn(VdApi, "get").mockResolvedValue({
      rows: [{ level: 3, members: 20, holding: 6000.5, g1: 0.052 }],
    });
    render(<NavHost root={<TeamPage embedded />} />);
    await act(async () => {});
    expect(rows()).toEqual([
      `${fill(tr("team_level_num"), { n: 3 })}${fill(tr("team_row_req"), { members: 20, holding: 6001 })}5.2% / — / —`,
    ]);
    expect(document.querySelector(".vd-tm-row-on")).not.toBeNull();
    const card = document.querySelector(".vd-tm-card")?.textContent ?? "";
    expect(card).toContain("1234.50");
    expect(card).toContain("5.2%");
    // gen2_rate is present and 0, so the card shows it as a number, not as a dash.
    expect(card).toContain("0.0%");
    // The holding gap of 999.5 is rounded to a whole 1000.
    expect(card).toContain(fill(tr("team_to_next"), { next: 4, member_gap: 6, holding_gap: "1000" }));
  });
});
