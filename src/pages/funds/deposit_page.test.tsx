// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { FinanceApi } from "../../services/funds/finance_api";
import { WalletRefresh } from "../../services/refresh";
import { ApiException } from "../../services/vd_api";
import { deferred } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { DepositPage } from "./deposit_page";

/**
 * The id identifies a deposit across replies, so two calls with the same id and different statuses
 * stand for one deposit moving on.
 */
const rec = (id: number, status: string, amount: string) => ({ id, status, amount, network: "trc20" });

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  // Replaces the interval functions alone, so the poll moves by hand while setTimeout and promises
  // go on working normally.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so an interval cleared on unmount is still
  // cleared by the fake functions that created it.
  cleanup();
  Toast.clear();
  vi.useRealTimers();
});

describe("the deposit poll", () => {
  it("announces only deposits credited after the first reply, once each, also with replies out of order", async () => {
    vi.spyOn(FinanceApi, "depositAddress").mockResolvedValue({
      address: "TAddr",
      required_confirmations: 20,
    });
    vi.spyOn(FinanceApi, "account").mockResolvedValue({ principal_balance: "1000" });
    // Replies are queued one at a time below, so they must be queued in the order in which the
    // page will ask for them.
    const records = vi.spyOn(FinanceApi, "depositRecords");
    const shown: string[] = [];
    // Bound before the spy is installed. The wrapper can then note the text and still show the
    // toast without calling itself.
    const show = Toast.show.bind(Toast);
    vi.spyOn(Toast, "show").mockImplementation((text, opts) => {
      shown.push(text);
      return show(text, opts);
    });
    const refreshed = vi.fn();
    WalletRefresh.instance.addListener(refreshed);
    // Queues one reply and moves the clock by one poll interval; the async advance inside act also
    // lets the reply be handled and drawn.
    const tick = async (reply: Promise<Json[]> | Json[]) => {
      records.mockReturnValueOnce(Promise.resolve(reply));
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
    };

    // The first load's records fail: the list stays empty and nothing counts as known yet.
    records.mockRejectedValueOnce(new Error("down"));
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      void Nav.push(<DepositPage />);
    });
    expect(screen.getByText("No deposit records")).toBeTruthy();

    await tick([rec(1, "credited", "100"), rec(2, "confirming", "20")]);
    // Deposit 1 is already credited in the first reply that succeeds, so it becomes part of the
    // starting point and is not announced.
    expect(shown).toEqual([]);
    expect(document.querySelectorAll(".vd-dp-record")).toHaveLength(2);

    // Confirming to credited: one toast, one signal, and a reload (whose records say the same).
    records.mockResolvedValueOnce([rec(1, "credited", "100"), rec(2, "credited", "20")]);
    // The poll takes the reply queued above, and the reload it triggers takes this one. Both hold
    // the same records, so the reload finds nothing new.
    await tick([rec(1, "credited", "100"), rec(2, "credited", "20")]);
    expect(shown).toEqual(["20.00 USDT credited"]);
    expect(refreshed).toHaveBeenCalledTimes(1);

    // An old reply landing after a newer one neither announces again nor replaces the list.
    const old = deferred<Json[]>();
    // This poll's reply is held open while the next poll starts and finishes.
    records.mockReturnValueOnce(old.promise);
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    records.mockResolvedValueOnce([
      rec(3, "credited", "5"),
      rec(1, "credited", "100"),
      rec(2, "credited", "20"),
    ]);
    await tick([rec(3, "credited", "5"), rec(1, "credited", "100"), rec(2, "credited", "20")]);
    // Deposit 3 was not seen confirming. Being new and credited is enough for a toast.
    expect(shown).toEqual(["20.00 USDT credited", "5.00 USDT credited"]);
    // The late reply knows deposit 2 alone, as confirming. If accepted, it would shrink the list
    // to one row and let deposit 2 be announced again.
    await act(async () => old.resolve([rec(2, "confirming", "20")]));
    expect(shown).toHaveLength(2);
    expect(document.querySelectorAll(".vd-dp-record")).toHaveLength(3);
    // One signal for each of the two polls that found a credit.
    expect(refreshed).toHaveBeenCalledTimes(2);

    // A failed tick keeps the list.
    records.mockRejectedValueOnce(new Error("down"));
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(document.querySelectorAll(".vd-dp-record")).toHaveLength(3);
  });
});

describe("a failed load", () => {
  // Whichever call is refused, the outcome must be the same: the load counts as a whole, and its
  // successful replies are not shown either.
  it.each(["depositAddress", "account"] as const)(
    "with %s refused keeps the records and balance shown and announces nothing until the poll",
    async (refused) => {
      const address = vi.spyOn(FinanceApi, "depositAddress").mockResolvedValue({ address: "TAddr" });
      const account = vi.spyOn(FinanceApi, "account").mockResolvedValue({ principal_balance: "1000" });
      // This reply with two credits serves every request after the first, which takes the single
      // confirming record queued below.
      const records = vi
        .spyOn(FinanceApi, "depositRecords")
        .mockResolvedValue([rec(1, "credited", "20"), rec(2, "credited", "5")]);
      records.mockResolvedValueOnce([rec(1, "confirming", "20")]);
      const shown: string[] = [];
      vi.spyOn(Toast, "show").mockImplementation((text) => {
        shown.push(text);
        return { close: () => {} };
      });
      const refreshed = vi.fn();
      WalletRefresh.instance.addListener(refreshed);
      render(<NavHost root={<div>home</div>} />);
      await act(async () => {
        void Nav.push(<DepositPage />);
      });
      expect(screen.getByTestId("dep-principal").textContent).toBe("1000.00 USDT");

      // The reload for another network is refused while its records reply holds two credits.
      (refused === "account" ? account : address).mockRejectedValueOnce(new ApiException(503, "Busy", null));
      // With the address refused, the reload does receive 1020, and the screen must still say
      // 1000.00. With the account refused, the rejection is first in the queue and 1020 waits for
      // the next account call.
      account.mockResolvedValueOnce({ principal_balance: "1020" });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: /ERC20/ })));
      expect(screen.getByRole("alert").textContent).toBe("Busy");
      expect(screen.getByTestId("dep-principal").textContent).toBe("1000.00 USDT");
      expect(document.querySelectorAll(".vd-dp-record")).toHaveLength(1);
      expect(screen.getByText("Confirming")).toBeTruthy();
      expect(shown).toEqual([]);
      expect(refreshed).not.toHaveBeenCalled();

      // The next poll brings them, once each.
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
      // Both are measured against the last accepted records, where deposit 1 was confirming and
      // deposit 2 absent. Had the refused load updated that memory, these toasts would be lost.
      expect(shown).toEqual(["20.00 USDT credited", "5.00 USDT credited"]);
      // Two deposits credited in the same reply give two toasts but a single refresh signal.
      expect(refreshed).toHaveBeenCalledTimes(1);
      expect(document.querySelectorAll(".vd-dp-record")).toHaveLength(2);
    },
  );
});
