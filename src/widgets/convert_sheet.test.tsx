// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { Nav, NavHost } from "../core/nav";
import { Toast } from "../core/toast";
import { NetworkError, TimeoutError } from "../platform/http";
import { AuthStore } from "../services/auth_store";
import { FinanceApi } from "../services/funds/finance_api";
import { PendingKeys } from "../services/funds/send_once";
import { WalletRefresh } from "../services/refresh";
import { ApiException } from "../services/vd_api";
import { deferred } from "../test/deferred";
import { freshApp } from "../test/setup_memory";
import { showConvertSheet } from "./convert_sheet";

/**
 * One reply serves for each quoted amount, since the sheet compares its own field text with the
 * amount it asked for and does not check `amount` in the reply.
 */
const QUOTE = { amount: "100.00", service_fee: "3.00", arrive_amount: "97.00", rate: 0.03 };
const field = () => screen.getByPlaceholderText("最低 50") as HTMLInputElement;
const button = () => document.querySelector(".vd-cv-submit") as HTMLButtonElement;
/**
 * Goes through the input's change event, so the sheet's `onChange` runs and drops a shown quote or
 * error, as it does for a user's edit.
 */
const type = (v: string) => fireEvent.change(field(), { target: { value: v } });

let result: Promise<boolean>;
/**
 * Stores the sheet's promise without awaiting it, because it settles only after the sheet closes
 * and awaiting it here would hang. Pass `mount` false for a further sheet in the same test: the
 * host of the first call is still rendered.
 */
async function open(available = 1234.5, mount = true) {
  if (mount) render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    result = showConvertSheet(available);
  });
}

beforeEach(() => {
  freshApp();
  // The sheet's key store is created once when its module loads, so a key kept by one test could
  // otherwise turn up in the next.
  PendingKeys.clearAll();
  // The user id is part of the scope a key is kept under, and one test below switches it.
  AuthStore.instance.uid = 1;
  vi.restoreAllMocks();
});
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.useRealTimers();
});

describe("the conversion sheet", () => {
  it("shows the balance with two decimals and the fee rate of the quote", async () => {
    const quote = vi.spyOn(FinanceApi, "convertQuote").mockResolvedValue(QUOTE);
    await open();
    expect(screen.getByText(/收益余额/).textContent).toBe("收益余额 1234.50 USDT");
    // The spaces check the trimming: the request must carry "100", and the reply must still count
    // as belonging to the text " 100 ".
    type(" 100 ");
    await act(async () => fireEvent.click(button()));
    expect(quote).toHaveBeenCalledWith("100");
    // The quote's rate 0.03 times 100, rounded, gives the 3 in the label.
    expect(screen.getByText("服务费 (3%)")).toBeTruthy();
    expect(button().textContent).toBe("确认转化");
    // An edit drops the quote.
    type(" 1001 ");
    expect(button().textContent).toBe("获取报价");
  });

  // "1e3", "Infinity" and "0x10" are texts that JavaScript's `Number` accepts, so a plain numeric
  // conversion would not be enough to refuse them.
  it.each(["0", "-1", "abc", "", "1e3", "Infinity", "0x10"])("refuses %j without a request", async (v) => {
    const quote = vi.spyOn(FinanceApi, "convertQuote");
    await open();
    type(v);
    await act(async () => fireEvent.click(button()));
    expect(screen.getByText("请输入有效金额")).toBeTruthy();
    expect(quote).not.toHaveBeenCalled();
  });

  it("holds no quote that arrives for a text edited meanwhile", async () => {
    const late = deferred<JsonObject>();
    vi.spyOn(FinanceApi, "convertQuote").mockReturnValueOnce(late.promise);
    await open();
    type("100");
    await act(async () => fireEvent.click(button()));
    // The request for "100" is still open here. No quote or error is on screen to clear, so only
    // the comparison of "60" with "100" on arrival can discard the reply.
    type("60");
    await act(async () => late.resolve(QUOTE));
    expect(screen.queryByText("实际到账本金")).toBeNull();
    expect(button().textContent).toBe("获取报价");
  });

  it("sends every conversion of one sheet under one key, and a sheet after a settled outcome under another", async () => {
    vi.spyOn(FinanceApi, "convertQuote").mockResolvedValue(QUOTE);
    // The 400 is a reply with a status, so the sheet treats the outcome as settled and shows the
    // message. The second conversion then succeeds.
    const convert = vi
      .spyOn(FinanceApi, "convert")
      .mockRejectedValueOnce(new ApiException(400, "余额不足", null))
      .mockResolvedValueOnce({ service_fee: "3.00", arrive_amount: "97.00" });
    await open();
    type("100");
    await act(async () => fireEvent.click(button()));
    // The first tap loaded the quote; this one converts, because the same button serves both
    // steps.
    await act(async () => fireEvent.click(button()));
    expect(screen.getByText("余额不足")).toBeTruthy();
    // The failed conversion dropped the quote: the next tap quotes again.
    expect(button().textContent).toBe("获取报价");
    type("50");
    await act(async () => fireEvent.click(button()));
    await act(async () => fireEvent.click(button()));
    expect(await result).toBe(true);
    expect(Toast.current).toBe("转化成功: 服务费 3.00, 到账本金 97.00");
    const [first, second] = convert.mock.calls;
    // The key is the second argument of `convert`. The 400 released it from the store, but the
    // open sheet holds its own copy and sends it again with the new amount.
    expect(first?.[1]).toBe(second?.[1]);
    expect([first?.[0], second?.[0]]).toEqual(["100", "50"]);

    await open(1234.5, false);
    type("100");
    await act(async () => fireEvent.click(button()));
    await act(async () => fireEvent.click(button()));
    // Calls 0 and 1 came from the first sheet, so call 2 is the second sheet's, which took its key
    // after the outcome was settled.
    expect(convert.mock.calls[2]?.[1]).not.toBe(first?.[1]);
  });

  it("resends an unknown outcome, then keeps its key for the user's next sheet until a reply with a status", async () => {
    // Only `setTimeout` is faked: the waits between resends then pass at the test's command, while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    vi.spyOn(FinanceApi, "convertQuote").mockResolvedValue(QUOTE);
    const done = { service_fee: "1.80", arrive_amount: "58.20" };
    // The three rejections are used up by a single tap on confirm, which makes three attempts.
    // Every later call succeeds.
    const convert = vi
      .spyOn(FinanceApi, "convert")
      .mockRejectedValueOnce(new TimeoutError("slow"))
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockRejectedValueOnce(new NetworkError("down"))
      .mockResolvedValue(done);
    const keyOf = (n: number) => convert.mock.calls[n]?.[1];
    const convertIn = async (uid: number) => {
      AuthStore.instance.uid = uid;
      await open(1234.5, false);
      type("60");
      await act(async () => fireEvent.click(button()));
      await act(async () => fireEvent.click(button()));
    };
    await open();
    type("60");
    await act(async () => fireEvent.click(button()));
    await act(async () => fireEvent.click(button()));
    // The button stays disabled while the resends are still going on, so no second conversion can
    // start beside them.
    expect(button().hasAttribute("disabled")).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(convert).toHaveBeenCalledTimes(3);
    // Amount and key are joined per call, and a set of size 1 proves that all three attempts sent
    // the same pair.
    expect(new Set(convert.mock.calls.map((c) => `${c[0]}|${c[1]}`)).size).toBe(1);
    expect(screen.getByText("网络错误, 请稍后重试")).toBeTruthy();
    await act(async () => fireEvent.click(document.querySelector(".vd-cv-close") as HTMLElement));
    expect(await result).toBe(false);

    // Another user's sheet has a key of its own; this user's next sheet sends the kept one, and once
    // a status came back, the sheet after it a new one.
    await convertIn(2);
    await convertIn(1);
    await convertIn(1);
    // `result` belongs to the sheet opened last, the second one of user 1.
    expect(await result).toBe(true);
    // Calls 0 to 2 are the attempts of the first sheet, 3 is user 2's, 4 is user 1's with the kept
    // key and 5 is user 1's after call 4 had settled it.
    expect(keyOf(3)).not.toBe(keyOf(0));
    expect(keyOf(4)).toBe(keyOf(0));
    expect(keyOf(5)).not.toBe(keyOf(0));
  });

  it("announces a conversion that completes after the sheet was closed", async () => {
    vi.spyOn(FinanceApi, "convertQuote").mockResolvedValue(QUOTE);
    const late = deferred<JsonObject>();
    vi.spyOn(FinanceApi, "convert").mockReturnValueOnce(late.promise);
    const refreshed = vi.fn();
    WalletRefresh.instance.addListener(refreshed);
    await open();
    type("100");
    await act(async () => fireEvent.click(button()));
    await act(async () => fireEvent.click(button()));
    // Closes the sheet without a result while the conversion is open, so `showConvertSheet` has to
    // wait for the pending outcome instead of answering false.
    await act(async () => Nav.pop());
    await act(async () => late.resolve({ service_fee: "3.00", arrive_amount: "97.00" }));
    expect(await result).toBe(true);
    expect(Toast.current).toBe("转化成功: 服务费 3.00, 到账本金 97.00");
    // The listener is told because the sheet was gone when the conversion completed; with the
    // sheet still open, the true result alone informs the opener.
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it("resolves false when closed without a conversion", async () => {
    await open();
    await act(async () => fireEvent.click(document.querySelector(".vd-cv-close") as HTMLElement));
    expect(await result).toBe(false);
  });

  it("shows the network text for a transport error of the quote", async () => {
    vi.spyOn(FinanceApi, "convertQuote").mockRejectedValue(new NetworkError("down"));
    await open();
    type("100");
    await act(async () => fireEvent.click(button()));
    // The error's own text "down" must not show: only an `ApiException` brings a message meant for
    // the user.
    expect(screen.getByText("网络错误, 请稍后重试")).toBeTruthy();
  });
});
