// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { TimeoutError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { FinanceApi } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { deferred } from "../../test/deferred";
import { pullDown } from "../../test/pull";
import { freshApp } from "../../test/setup_memory";
import { VipPage, vipGap, vipProgress } from "./vip_page";

// The assertions compare English texts, so the language switch is awaited before a test renders
// anything. Restoring the mocks removes the vipMe spy of the previous test.
beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  AuthStore.instance.token = "t";
});
// Unmounts the rendered tree; otherwise the document-wide queries below could find rows left by an
// earlier test.
afterEach(cleanup);

describe("the gap column and the bar", () => {
  // Each case gives the reply, the expected gap column and the expected bar share. On the way,
  // 1000 / (1000 + 3000) is 0.25. Nothing held and nothing missing is 0 / 0, which counts as full.
  // A gap of -50 with 100 held gives 100 / 50 = 2, which is capped at 1. A next level sent as text
  // yields neither a caption nor a bar.
  it.each<[string, JsonObject | null, { amount: string; caption: string }, number | null]>([
    ["no reply yet", null, { amount: "Max Level", caption: "Max level reached" }, null],
    [
      "on the way",
      { effective_holding: "1000", gap_to_next: "3000", next_level: 2 },
      { amount: "3000 USDT", caption: "To VIP2" },
      0.25,
    ],
    [
      "a gap of 0",
      { effective_holding: "5000", gap_to_next: 0, next_level: 4 },
      { amount: "0 USDT", caption: "To VIP4" },
      1,
    ],
    [
      "nothing held, nothing missing",
      { gap_to_next: "0", next_level: 1 },
      { amount: "0 USDT", caption: "To VIP1" },
      1,
    ],
    [
      "a gap without a next level",
      { effective_holding: 10, gap_to_next: 249.6 },
      { amount: "250 USDT", caption: "" },
      null,
    ],
    [
      "a next level without a gap",
      { next_level: 3, gap_to_next: null },
      { amount: "Max Level", caption: "Max level reached" },
      null,
    ],
    [
      "a next level as text",
      { effective_holding: 1, gap_to_next: 1, next_level: "3" },
      { amount: "1 USDT", caption: "" },
      null,
    ],
    [
      "a negative gap",
      { effective_holding: 100, gap_to_next: -50, next_level: 2 },
      { amount: "-50 USDT", caption: "To VIP2" },
      1,
    ],
  ])("%s", (_name, reply, gap, progress) => {
    expect(vipGap(reply)).toEqual(gap);
    expect(vipProgress(reply)).toBe(progress);
  });
});

describe("VipPage", () => {
  // Pushing inside an async act lets the mount effect, and any reply that is already resolved,
  // settle before the assertions.
  const open = async () => {
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      void Nav.push(<VipPage />);
    });
  };
  // Returns the text of the highlighted row, or null when no row is highlighted.
  const currentRow = () => document.querySelector(".vd-vip-row-on")?.textContent ?? null;

  it("shows the defaults, VIP0 current, when the first load fails", async () => {
    const reply = deferred<JsonObject>();
    // The deferred reply holds the first load open, so the loading state can be observed before it
    // is rejected.
    vi.spyOn(FinanceApi, "vipMe").mockReturnValue(reply.promise);
    await open();
    // At this point the progressbar is the loading ring, since the card with its own bar is not
    // rendered yet.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => reply.reject(new TimeoutError("slow")));
    // A timeout is not an ApiException, so the generic network text is expected.
    expect(screen.getByRole("alert").textContent).toBe("Network error, please retry later");
    expect(screen.getByTestId("vip-card").textContent).toContain("VIP0");
    expect(screen.getByTestId("vip-card").textContent).toContain("Income bonus +0%");
    // textContent joins the amount and its caption without a space.
    expect(screen.getByTestId("vip-gap").textContent).toBe("Max LevelMax level reached");
    expect(currentRow()).toBe("VIP0Any holdingNo bonusCurrent");
    // One row for each level from 0 to 10.
    expect(document.querySelectorAll(".vd-vip-row")).toHaveLength(11);
  });

  it("keeps the last good reply under the banner of a later failure", async () => {
    const spy = vi.spyOn(FinanceApi, "vipMe").mockResolvedValueOnce({
      vip_level: 3,
      effective_holding: "6000",
      bonus_rate: 0.07,
      gap_to_next: "4000",
      next_level: 4,
    });
    await open();
    expect(currentRow()).toBe("VIP3Holding ≥ 5000+7%Current");
    // 6000 held and 4000 missing give 6000 / 10000, announced as 60.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("60");
    spy.mockRejectedValueOnce(new ApiException(500, "服务繁忙", null));
    pullDown(document.querySelector(".vd-rw-scroll") as HTMLElement);
    // The empty act flushes the rejected refresh and the state updates that follow from it.
    await act(async () => {});
    expect(spy).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("alert").textContent).toBe("服务繁忙");
    expect(currentRow()).toContain("VIP3");
    expect(screen.getByTestId("vip-gap").textContent).toBe("4000 USDTTo VIP4");
  });

  // The card prints whatever integer level arrives, while the table ends at 10 and so has nothing
  // to match 11.
  it("marks no row for a level outside the table", async () => {
    vi.spyOn(FinanceApi, "vipMe").mockResolvedValue({ vip_level: 11 });
    await open();
    expect(screen.getByTestId("vip-card").textContent).toContain("VIP11");
    expect(currentRow()).toBeNull();
  });
});
