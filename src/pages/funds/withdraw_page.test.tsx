// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { TimeoutError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { FinanceApi } from "../../services/funds/finance_api";
import { deferred } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { networkLabel, shortAddress, WithdrawPage } from "./withdraw_page";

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

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  AuthStore.instance.token = "t";
});
afterEach(() => {
  cleanup();
  Toast.clear();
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
    expect(Toast.current).toBe("Withdrawal submitted, awaiting review");
    expect(amountField().value).toBe("");
  });

  it("after an unknown outcome keeps the fields, sends nothing again and points to the records", async () => {
    AuthStore.instance.hasFundPassword = true;
    vi.spyOn(FinanceApi, "withdrawQuote").mockResolvedValue(quoteOf("50"));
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
    expect(Toast.current).toBe("Network error, please retry later");
    expect(screen.getByRole("button", { name: "View records" })).toBeTruthy();
    expect([amountField().value, addressField().value]).toEqual(["50", "TAddr"]);
    expect(FinanceApi.account).toHaveBeenCalledTimes(2);
    // The body handed over no longer holds the password.
    expect(create.mock.calls[0]?.[0]).not.toHaveProperty("fund_password");
  });
});

describe("withdrawal helpers", () => {
  it.each([
    ["TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE", "TQn9Y2khEsLJ...w5KcbLSE"],
    ["12345678901234567890", "12345678901234567890"],
  ])("shortAddress(%s)", (a, want) => {
    expect(shortAddress(a)).toBe(want);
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
