// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { NetworkError, TimeoutError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { FinanceApi } from "../../services/funds/finance_api";
import { PendingKeys } from "../../services/funds/send_once";
import { ApiException } from "../../services/vd_api";
import { deferred } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { bookedWithdrawal, networkLabel, shortAddress, WithdrawPage } from "./withdraw_page";

const quoteOf = (amount: string): JsonObject => ({
  amount,
  service_fee: "1.00",
  network_fee: "1.00",
  arrive_amount: `${Number(amount) - 2}.00`,
});
const amountField = () => document.getElementById("vd-wd-amount") as HTMLInputElement;
const addressField = () => document.getElementById("vd-wd-address") as HTMLInputElement;
const submit = () => document.querySelector(".vd-wd-submit") as HTMLButtonElement;
const quoteBox = () => document.querySelector("[data-testid=wd-quote]");

async function open(balances: JsonObject = { income_balance: "120.50", principal_balance: "10.556" }) {
  vi.spyOn(FinanceApi, "account").mockResolvedValue(balances);
  vi.spyOn(FinanceApi, "withdrawNetworks").mockResolvedValue([]);
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<WithdrawPage />);
  });
}

/** Fills the fields and goes through the confirmation (and the password, when one is set). */
async function withdraw(amount: string, address = "TAddr") {
  fireEvent.change(addressField(), { target: { value: address } });
  await act(async () => fireEvent.change(amountField(), { target: { value: amount } }));
  await act(async () => fireEvent.click(submit()));
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm Withdrawal" })));
  if (!AuthStore.instance.hasFundPassword) return;
  fireEvent.change(screen.getByLabelText("Fund Password"), { target: { value: "123456" } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
}

const record = (id: number, amount: string | number, extra: JsonObject = {}): JsonObject => ({
  id,
  account: "income",
  network: "trc20",
  address: "TAddr",
  amount,
  ...extra,
});

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  AuthStore.instance.token = "t";
});
afterEach(() => {
  cleanup();
  Toast.clear();
  PendingKeys.clearAll();
});

describe("WithdrawPage", () => {
  it("shows the quote of the final text whatever order the replies come in", async () => {
    const replies = new Map<string, ReturnType<typeof deferred<JsonObject>>>();
    vi.spyOn(FinanceApi, "withdrawQuote").mockImplementation((_a, amount) => {
      const d = deferred<JsonObject>();
      replies.set(amount, d);
      return d.promise;
    });
    await open();
    for (const v of ["1", "12", "125"]) fireEvent.change(amountField(), { target: { value: v } });
    expect([...replies.keys()]).toEqual(["1", "12", "125"]);
    await act(async () => replies.get("125")?.resolve(quoteOf("125")));
    await act(async () => replies.get("1")?.resolve(quoteOf("1")));
    await act(async () => replies.get("12")?.resolve(quoteOf("12")));
    expect(quoteBox()?.textContent).toContain("123.00");
    // Letters and zero clear it without a request.
    fireEvent.change(amountField(), { target: { value: "0" } });
    expect(quoteBox()).toBeNull();
    expect(replies.size).toBe(3);
  });

  it("fills All with the balance cut to cents, never rounded up", async () => {
    vi.spyOn(FinanceApi, "withdrawQuote").mockResolvedValue(quoteOf("10.55"));
    await open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Principal Account/ })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "All" })));
    expect(amountField().value).toBe("10.55");
  });

  it("runs one submission at a time: a second tap while the quote is fetched does nothing", async () => {
    AuthStore.instance.hasFundPassword = false;
    const slow = deferred<JsonObject>();
    const quote = vi.spyOn(FinanceApi, "withdrawQuote").mockReturnValue(slow.promise);
    const create = vi.spyOn(FinanceApi, "withdrawCreate").mockResolvedValue({});
    await open();
    fireEvent.change(addressField(), { target: { value: " TAddr " } });
    fireEvent.change(amountField(), { target: { value: "50" } });
    fireEvent.click(submit());
    fireEvent.click(submit());
    await act(async () => slow.resolve(quoteOf("50")));
    expect(screen.getAllByText("Confirm Withdrawal", { selector: "div" })).toHaveLength(1);
    expect(quote).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm Withdrawal" })));
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]?.[0]).toEqual({
      account: "income",
      network: "trc20",
      address: "TAddr",
      amount: "50",
    });
    expect(create.mock.calls[0]?.[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(Toast.current).toBe("Withdrawal submitted, awaiting review");
    expect(amountField().value).toBe("");
  });

  it("after an unknown outcome sends nothing again and finds the withdrawal among the records", async () => {
    AuthStore.instance.hasFundPassword = true;
    vi.spyOn(FinanceApi, "withdrawQuote").mockResolvedValue(quoteOf("50"));
    vi.spyOn(FinanceApi, "withdrawals")
      .mockResolvedValueOnce([record(3, "50.00")])
      .mockResolvedValueOnce([record(9, "50.00"), record(3, "50.00")]);
    const sent: JsonObject[] = [];
    const create = vi.spyOn(FinanceApi, "withdrawCreate").mockImplementation(async (body) => {
      sent.push({ ...body });
      throw new TimeoutError("slow");
    });
    await open();
    fireEvent.change(addressField(), { target: { value: "TAddr" } });
    await act(async () => fireEvent.change(amountField(), { target: { value: "50" } }));
    await act(async () => fireEvent.click(submit()));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm Withdrawal" })));
    const pw = screen.getByLabelText("Fund Password") as HTMLInputElement;
    expect([pw.type, pw.inputMode, pw.maxLength, pw.autocomplete]).toEqual(["password", "numeric", 6, "off"]);
    fireEvent.change(pw, { target: { value: "123456" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(create).toHaveBeenCalledTimes(1);
    expect(sent[0]).toMatchObject({ fund_password: "123456" });
    expect(Toast.current).toBe("Withdrawal submitted, awaiting review");
    expect(screen.getByRole("button", { name: "View records" })).toBeTruthy();
    expect([amountField().value, addressField().value]).toEqual(["", ""]);
    // The body handed over no longer holds the password.
    expect(create.mock.calls[0]?.[0]).not.toHaveProperty("fund_password");
  });

  it("when the records do not show it, keeps the fields and the key, also for a reopened screen", async () => {
    AuthStore.instance.hasFundPassword = false;
    vi.spyOn(FinanceApi, "withdrawQuote").mockImplementation(async (_a, amount) => quoteOf(amount));
    // The first read before sending fails: without it nothing can be told from the records.
    vi.spyOn(FinanceApi, "withdrawals")
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockResolvedValue([record(3, "50.00")]);
    const create = vi
      .spyOn(FinanceApi, "withdrawCreate")
      .mockRejectedValueOnce(new NetworkError("cut"))
      .mockRejectedValueOnce(new TimeoutError("slow"))
      .mockResolvedValue({});
    await open();
    await withdraw("50");
    expect(Toast.current).toBe("Network error, please retry later");
    expect([amountField().value, addressField().value]).toEqual(["50", "TAddr"]);
    await act(async () => fireEvent.click(submit()));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm Withdrawal" })));
    expect(Toast.current).toBe("Network error, please retry later");
    // Closed and opened again, a changed amount still goes under the kept key.
    await act(async () => Nav.pop());
    await act(async () => {
      void Nav.push(<WithdrawPage />);
    });
    await withdraw("40");
    expect(Toast.current).toBe("Withdrawal submitted, awaiting review");
    await withdraw("10");
    const keys = create.mock.calls.map((c) => c[1]);
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    // A status came back: the next withdrawal is a new one.
    expect(keys[3]).not.toBe(keys[0]);
    expect(create).toHaveBeenCalledTimes(4);
  });

  it("shows a refusal at once and closes the success message when its moment has passed", async () => {
    AuthStore.instance.hasFundPassword = false;
    const quote = vi
      .spyOn(FinanceApi, "withdrawQuote")
      .mockImplementation(async (_a, amount) => quoteOf(amount));
    vi.spyOn(FinanceApi, "withdrawals").mockResolvedValue([]);
    const create = vi.spyOn(FinanceApi, "withdrawCreate").mockResolvedValue({});
    await open();
    const success = "Withdrawal submitted, awaiting review";
    await withdraw("50");
    expect(Toast.current).toBe(success);
    // The amount changes: it closes.
    await act(async () => fireEvent.change(amountField(), { target: { value: "5" } }));
    expect(Toast.current).toBeNull();
    // A refused quote takes the place of the toast showing at once.
    await act(async () => fireEvent.click(submit()));
    expect(Toast.current).toBe("Enter a valid TRC20 address");
    quote.mockRejectedValueOnce(new ApiException(400, "余额不足", null));
    await act(async () => fireEvent.change(amountField(), { target: { value: "500" } }));
    expect(Toast.current).toBe("余额不足");
    // A submission starts: it closes, and the refusal of the second withdrawal shows at once.
    await withdraw("50");
    expect(Toast.current).toBe(success);
    create.mockRejectedValueOnce(new ApiException(400, "余额不足", null));
    await act(async () => fireEvent.click(submit()));
    expect(Toast.current).toBe("Enter a valid amount");
    await withdraw("60");
    expect(Toast.current).toBe("余额不足");
    // Another screen on top, or this one closed: it closes.
    await withdraw("50");
    await act(async () => {
      void Nav.push(<p>records</p>);
    });
    expect(Toast.current).toBeNull();
    await act(async () => Nav.pop());
    await withdraw("50");
    await act(async () => Nav.pop());
    expect(Toast.current).toBeNull();
  });
});

describe("withdrawal helpers", () => {
  it.each([
    ["TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE", "TQn9Y2khEsLJ...w5KcbLSE"],
    ["12345678901234567890", "12345678901234567890"],
  ])("shortAddress(%s)", (a, want) => {
    expect(shortAddress(a)).toBe(want);
  });

  const sent = { account: "income", network: "trc20", address: "TAddr", amount: "50" };
  it.each<[string, JsonObject, boolean]>([
    ["the same amount as a number", record(9, 50), true],
    ["a record without network and address", { id: 9, account: "income", amount: "50.00" }, true],
    ["another address", record(9, "50", { address: "TOther" }), false],
    ["another network", record(9, "50", { network: "erc20" }), false],
    ["another account", record(9, "50", { account: "principal" }), false],
    ["another amount", record(9, "50.01"), false],
    ["a record read before the send", record(3, "50"), false],
  ])("bookedWithdrawal with %s", (_n, found, want) => {
    expect(bookedWithdrawal([record(3, "50")], [found, record(3, "50")], sent) !== null).toBe(want);
  });

  it.each<[unknown[], string, string]>([
    [[], "trc20", "TRC20"],
    [[{ network: "erc20", label: "ERC20" }], "trc20", "TRC20"],
    [[5, { network: "bep20", label: "BNB" }], "bep20", "BNB"],
    [[{ network: "arbitrum" }], "arbitrum", "arbitrum"],
  ])("networkLabel(%j, %s) is %s", (list, key, want) => {
    expect(networkLabel(list as never, key)).toBe(want);
  });
});
