// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { NetworkError, TimeoutError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { InviteApi, InviteInfo } from "../../services/earn/invite_api";
import { FinanceApi } from "../../services/funds/finance_api";
import { PendingKeys } from "../../services/funds/send_once";
import { AppRefresh, WalletRefresh } from "../../services/refresh";
import { ApiException } from "../../services/vd_api";
import { deferred } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { ProductsPage } from "./products_page";

/**
 * The name and description carry markup on purpose, so a test can prove that they are shown as
 * plain text. At 0.012 a day without a float, 1000 brings 12.00 per payout.
 */
const DAILY: JsonObject = {
  id: 1,
  name: "<i>USDT</i> 30",
  description: "<img src=x onerror=alert(1)>",
  base_daily_rate: 0.012,
  rate_float_pct: 0,
  duration_days: 30,
  return_method: "daily",
  min_amount: "100",
  max_amount: "50000",
  max_purchases: 0,
  purchased_count: 0,
};

/**
 * The two answers of the invitation check: with can_bind false the purchase goes straight on, with
 * can_bind true the buyer is asked first.
 */
const bound = InviteInfo.fromJson({ invite_code: "AB12", inviter_id: 7, can_bind: false });
const unbound = InviteInfo.fromJson({ invite_code: "AB12", can_bind: true });

/**
 * These helpers search the document on each call, so they find the sheet that is open now, even
 * after an earlier one was closed.
 */
const field = () => document.querySelector("#vd-ps-amount") as HTMLInputElement;
const buyButton = () => document.querySelector(".vd-ps-buy") as HTMLButtonElement;
const type = (v: string) => fireEvent.change(field(), { target: { value: v } });
/**
 * The async act also lets promise steps started by the click settle, so expectations can follow
 * directly.
 */
const tap = () => act(async () => fireEvent.click(buyButton()));

/**
 * The products spy must be in place before the render, because the page loads on mount. The empty
 * act lets that load finish; without it there would be no card to click.
 */
async function openSheet(product: JsonObject = DAILY, ...more: JsonObject[]) {
  vi.spyOn(FinanceApi, "products").mockResolvedValue([product, ...more]);
  render(<NavHost root={<ProductsPage embedded />} />);
  await act(async () => {});
  await act(async () => fireEvent.click(document.querySelector(".vd-earn-card") as HTMLElement));
}

/** Closes what is on top of the products screen and opens the sheet of card `index`. */
async function reopen(index = 0) {
  // Going back to the root keeps the products screen mounted, so the next sheet opens from the
  // same page.
  await act(async () => Nav.popToRoot());
  await act(async () => fireEvent.click(document.querySelectorAll(".vd-earn-card")[index] as HTMLElement));
}

// Kept purchase keys outlive a sheet, so they are cleared, and the user id is fixed because keys
// belong to a user. The account spy has to come after restoreAllMocks, which would otherwise
// remove it.
beforeEach(() => {
  freshApp();
  PendingKeys.clearAll();
  AuthStore.instance.uid = 1;
  vi.restoreAllMocks();
  vi.spyOn(FinanceApi, "account").mockResolvedValue({ principal_balance: "1000" });
});
// Unmounting comes first, so that no mounted screen is left when the toast and the navigation
// stack are reset. Real timers return here for the tests that fake setTimeout.
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.useRealTimers();
  Nav.resetForTests();
});

describe("the purchase sheet", () => {
  it("buys the trimmed amount, then the products screen reloads and shows the estimate", async () => {
    vi.spyOn(InviteApi, "me").mockResolvedValue(bound);
    const buy = vi.spyOn(FinanceApi, "buy").mockResolvedValue({ id: 9 });
    await openSheet();
    expect(screen.getByText(fill(tr("prod_available"), { amount: "1000.00" }))).toBeTruthy();
    // The spaces are typed on purpose: the estimate accepts them, and the request below must carry
    // "1000" without them.
    type(" 1000 ");
    expect(screen.getByText(fill(tr("prod_estimate_one"), { amount: "12.00" }))).toBeTruthy();
    const products = vi.mocked(FinanceApi.products);
    // Forgets the load made on mount, so the count below covers only the reloads caused by the
    // purchase.
    products.mockClear();
    await tap();
    // The amount travels as a string, and the third argument is a key of 36 hexadecimal digits and
    // hyphens.
    expect(buy).toHaveBeenCalledWith(1, "1000", expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(screen.getByText(tr("prod_buy_ok_title"))).toBeTruthy();
    // The product's name in an isolate of its own, inside the sentence.
    expect(screen.getByText("<i>USDT</i> 30", { selector: "bdi" }).closest("p")?.textContent).toBe(
      fill(tr("prod_buy_ok_body"), { name: "<i>USDT</i> 30", amount: "1000.00" }),
    );
    expect(document.querySelector(".vd-pr-ok-estimate")?.textContent).toBe("12.00 USDT");
    // Silently on the app signal, visibly on the sheet's result.
    expect(products).toHaveBeenCalledTimes(2);
    // Had the name or description been inserted as HTML, an i or img element would exist by now.
    expect(document.querySelector("i, img")).toBeNull();
  });

  // Covers zero, negative, blank and non-numeric input, as well as forms that Number would accept,
  // such as "0x10" and "1e3".
  it.each(["0", "-1", "abc", "   ", "Infinity", "0x10", "1e3"])("refuses %j without a request", async (v) => {
    const me = vi.spyOn(InviteApi, "me");
    const buy = vi.spyOn(FinanceApi, "buy");
    await openSheet();
    type(v);
    await tap();
    expect(screen.getByRole("alert").textContent).toBe("请输入有效金额");
    expect(Toast.current).toBe(tr("prod_err_amount"));
    // The amount is checked before the invitation, so a bad one causes neither request.
    expect(me).not.toHaveBeenCalled();
    expect(buy).not.toHaveBeenCalled();
    // Typing a new amount is enough to remove the alert, without another tap.
    type("100");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends one key across a refusal, a lost reply and a changed amount; a sheet after a settled outcome makes another", async () => {
    // Only setTimeout is faked, so the wait between tries can be skipped while other timers and
    // the clock stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    vi.spyOn(InviteApi, "me").mockResolvedValue(bound);
    // The first tap uses up the 400. The second uses the timeout and both network errors, as the
    // purchase is tried again by itself. The third tap gets the success.
    const buy = vi
      .spyOn(FinanceApi, "buy")
      .mockRejectedValueOnce(new ApiException(400, "余额不足", null))
      .mockRejectedValueOnce(new TimeoutError("slow"))
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockResolvedValue({ id: 9 });
    await openSheet();
    type("100");
    await tap();
    expect(screen.getByRole("alert").textContent).toBe("余额不足");
    type("200");
    await tap();
    // Runs the waits between the automatic tries, after which the sheet gives up with a toast and
    // can be used again.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(Toast.current).toBe(tr("net_error_retry"));
    expect(buyButton().disabled).toBe(false);
    await tap();
    expect(buy).toHaveBeenCalledTimes(5);
    // A set of size 1 over five calls means they all carried the same key, even though the amount
    // changed from 100 to 200 after the refusal.
    expect(new Set(buy.mock.calls.map((c) => c[2])).size).toBe(1);
    expect(buy.mock.calls.map((c) => c[1])).toEqual(["100", "200", "200", "200", "200"]);
    await reopen();
    type("100");
    await tap();
    // Index 5 is the first call after the success. The earlier outcome is settled, so the new
    // sheet must not reuse its key.
    expect(buy.mock.calls[5]?.[2]).not.toBe(buy.mock.calls[0]?.[2]);
  });

  it("keeps the key of an unknown outcome for the next sheet of that product, until a reply with a status", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    vi.spyOn(InviteApi, "me").mockResolvedValue(bound);
    // Three failures without a status use up one tap, which leaves the outcome unknown; the calls
    // after them succeed.
    const buy = vi
      .spyOn(FinanceApi, "buy")
      .mockRejectedValueOnce(new TimeoutError("slow"))
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockResolvedValue({ id: 9 });
    const keyOf = (n: number) => buy.mock.calls[n]?.[2];
    const buyIn = async (index: number, amount: string) => {
      await reopen(index);
      type(amount);
      await tap();
    };
    // The second product differs only in its id, so a different key can only come from that id.
    await openSheet(DAILY, { ...DAILY, id: 2 });
    type("100");
    await tap();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(Toast.current).toBe(tr("net_error_retry"));
    expect(new Set(buy.mock.calls.map((c) => c[2])).size).toBe(1);

    // Another product, or another user, has a key of its own; the same product's next sheet sends
    // the kept key (whatever the amount), and once a status came back, the sheet after it a new one.
    await buyIn(1, "100");
    // Switching the user between sheets shows that user 2 does not pick up the key user 1 left for
    // product 1.
    AuthStore.instance.uid = 2;
    await buyIn(0, "100");
    AuthStore.instance.uid = 1;
    await buyIn(0, "150");
    await buyIn(0, "100");
    // Calls 0 to 2 are the failed tries, call 3 is product 2, call 4 is user 2, and calls 5 and 6
    // are user 1 back on product 1. Call 5 sends the kept key again and gets a reply, so call 6
    // has a new one.
    expect(buy.mock.calls.map((c) => c[0])).toEqual([1, 1, 1, 2, 1, 1, 1]);
    expect(keyOf(3)).not.toBe(keyOf(0));
    expect(keyOf(4)).not.toBe(keyOf(0));
    expect(keyOf(5)).toBe(keyOf(0));
    expect(keyOf(6)).not.toBe(keyOf(0));
  });

  it("asks for an inviter first: bind now stops, buy directly goes on", async () => {
    vi.spyOn(InviteApi, "me").mockResolvedValue(unbound);
    const buy = vi.spyOn(FinanceApi, "buy").mockResolvedValue({});
    await openSheet();
    type("100");
    await tap();
    expect(screen.getByText(tr("prod_prebuy_body"))).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: tr("prod_go_bind") })));
    expect(buy).not.toHaveBeenCalled();
    // One layer is left above the root and the amount is still in the field: choosing to bind
    // closed the question but not the sheet.
    expect(Nav.depth).toBe(1);
    expect(field().value).toBe("100");
    expect(buyButton().disabled).toBe(false);
    // The earlier answer is not remembered, so the same question comes up again and this time is
    // answered the other way.
    await tap();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: tr("prod_continue_buy") })));
    expect(buy).toHaveBeenCalledTimes(1);
    expect(screen.getByText(tr("prod_buy_ok_title"))).toBeTruthy();
  });

  // The rows hold functions, not promises, so the rejection is created only when the check is
  // called. A promise rejected while the table is built would have no handler yet.
  it.each<[string, () => Promise<InviteInfo>]>([
    ["the service refuses the invitation check", () => Promise.reject(new ApiException(500, "x", null))],
    ["the account may no longer bind", () => Promise.resolve(bound)],
  ])("buys without asking when %s", async (_name, me) => {
    vi.spyOn(InviteApi, "me").mockImplementation(me);
    const buy = vi.spyOn(FinanceApi, "buy").mockResolvedValue({});
    await openSheet();
    type("100");
    await tap();
    expect(buy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(tr("prod_prebuy_body"))).toBeNull();
  });

  it("a network failure of the invitation check buys nothing", async () => {
    // In contrast to a refusal with a status, a check that gets no reply at all stops the
    // purchase, and the buyer is told to try again.
    vi.spyOn(InviteApi, "me").mockRejectedValue(new NetworkError("down"));
    const buy = vi.spyOn(FinanceApi, "buy");
    await openSheet();
    type("100");
    await tap();
    expect(buy).not.toHaveBeenCalled();
    expect(Toast.current).toBe(tr("net_error_retry"));
  });

  it("starts one attempt on a double tap", async () => {
    const me = deferred<InviteInfo>();
    vi.spyOn(InviteApi, "me").mockReturnValue(me.promise);
    const buy = vi.spyOn(FinanceApi, "buy").mockResolvedValue({});
    await openSheet();
    type("100");
    // Both clicks fall into one synchronous act while the invitation check is still pending, so
    // the second tap meets an attempt that is already under way.
    act(() => {
      fireEvent.click(buyButton());
      fireEvent.click(buyButton());
    });
    await act(async () => me.resolve(bound));
    expect(InviteApi.me).toHaveBeenCalledTimes(1);
    expect(buy).toHaveBeenCalledTimes(1);
  });

  it("tells the balances and products of a purchase that ends after the sheet was closed", async () => {
    // The two deferred replies fix the order of events: the sheet closes, then the check answers,
    // then the purchase completes.
    const me = deferred<InviteInfo>();
    vi.spyOn(InviteApi, "me").mockReturnValue(me.promise);
    const reply = deferred<JsonObject>();
    const buy = vi.spyOn(FinanceApi, "buy").mockReturnValue(reply.promise);
    // One list collects both signals, so the expectation below also fixes their order, wallet
    // before app.
    const signals: string[] = [];
    WalletRefresh.instance.addListener(() => signals.push("wallet"));
    AppRefresh.instance.addListener(() => signals.push("app"));
    await openSheet();
    type("100");
    await tap();
    await act(async () => fireEvent.click(document.querySelector(".vd-ps .vd-cv-close") as HTMLElement));
    // Closed before the check answered: no dialog, the purchase still goes.
    await act(async () => me.resolve(unbound));
    expect(screen.queryByText(tr("prod_prebuy_body"))).toBeNull();
    expect(buy).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve({ id: 9 }));
    expect(signals).toEqual(["wallet", "app"]);
    // With the sheet gone, its result no longer reaches the page, so a toast reports the success
    // in place of the dialog.
    expect(Toast.current).toBe(tr("prod_buy_ok_title"));
    expect(document.querySelector(".vd-pr-ok")).toBeNull();
  });

  it("shows the limit reached and cannot buy", async () => {
    const buy = vi.spyOn(FinanceApi, "buy");
    // The number 0 in remaining_purchases is what marks the limit as reached; the other two fields
    // fill the detail line.
    await openSheet({ ...DAILY, max_purchases: 1, remaining_purchases: 0, purchased_count: 1 });
    expect(buyButton().disabled).toBe(true);
    expect(buyButton().textContent).toBe(tr("prod_limit_reached"));
    const line = screen.getByText(fill(tr("prod_limit_detail"), { n: "1", used: "1" }));
    // jsdom reports an inline colour in rgb form, whatever notation the component used.
    expect(line.style.color).toBe("rgb(255, 99, 99)");
    fireEvent.click(buyButton());
    expect(buy).not.toHaveBeenCalled();
  });

  it("works without the balance when it fails to load", async () => {
    // Replaces the balance set in beforeEach, and must run before the sheet opens.
    vi.mocked(FinanceApi.account).mockRejectedValue(new NetworkError("down"));
    vi.spyOn(InviteApi, "me").mockResolvedValue(bound);
    const buy = vi.spyOn(FinanceApi, "buy").mockResolvedValue({});
    await openSheet();
    // No balance line appears, yet the purchase below still goes through, so the balance is
    // information and not a condition for buying.
    expect(screen.queryByText(/1000\.00/)).toBeNull();
    type("100");
    await tap();
    expect(buy).toHaveBeenCalledTimes(1);
  });
});
