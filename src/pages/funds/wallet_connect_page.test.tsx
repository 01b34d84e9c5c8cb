// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json, JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { TimeoutError } from "../../platform/http";
import { FinanceApi } from "../../services/funds/finance_api";
import { WalletService, WalletStateError } from "../../services/funds/wallet_service";
import { ApiException } from "../../services/vd_api";
import { deferred } from "../../test/deferred";
import { FakeSignClient, session } from "../../test/fake_sign_client";
import { freshApp } from "../../test/setup_memory";
import {
  APPROVAL_LIMIT_MS,
  routeNetwork,
  tronTxid,
  WalletConnectPage,
  walletLink,
} from "./wallet_connect_page";

const EVM = session("evm", { eip155: ["eip155:56:0xOwner"] });
const TRON = session("tron", { tron: ["tron:0x2b6653dc:TOwner"] });
const TX: JsonObject = { from: "0xOwner", to: "0xToken", data: "0xa9059cbb", value: "0x0", chainId: "0x38" };
const TRON_TX: JsonObject = { txID: "tron-id", raw_data_hex: "0a" };

let fake: FakeSignClient;
let toasts: string[];

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  fake = new FakeSignClient();
  WalletService.resetForTests(async () => fake);
  Nav.setRouteBuilder((s) => (s.name === "/wallet-connect" ? <WalletConnectPage /> : null));
  toasts = [];
  const show = Toast.show.bind(Toast);
  vi.spyOn(Toast, "show").mockImplementation((text, opts) => {
    toasts.push(text);
    return show(text, opts);
  });
});
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.useRealTimers();
  WalletService.resetForTests();
});

async function open(arg?: unknown) {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.pushNamed("/wallet-connect", arg);
  });
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
const errorBar = () => screen.queryByTestId("wc-error")?.textContent ?? null;
const result = () => screen.queryByTestId("wc-result")?.textContent ?? null;

/** Opens on a stored session and pays the amount. */
async function pay(amount: string, sessions = [EVM], arg = "bep20") {
  fake.sessions = sessions;
  await open(arg);
  await act(async () => {
    fireEvent.change(screen.getByLabelText("Payment Amount"), { target: { value: amount } });
  });
  await tap("Confirm Payment");
}

function financeReplies(replies: { prepare?: () => Promise<JsonObject>; claim?: () => Promise<JsonObject> }) {
  return {
    prepare: vi
      .spyOn(FinanceApi, "prepareDepositTransfer")
      .mockImplementation(replies.prepare ?? (async () => ({ transaction: TX }))),
    claim: vi
      .spyOn(FinanceApi, "claimDeposit")
      .mockImplementation(replies.claim ?? (async () => ({ status: "confirming" }))),
    broadcast: vi.spyOn(FinanceApi, "broadcastDeposit").mockResolvedValue("broadcast-id"),
  };
}

describe("helpers", () => {
  it.each([
    ["bep20", "bep20"],
    ["erc20", "erc20"],
    ["arbitrum", "arbitrum"],
    ["trc20", "trc20"],
    ["BEP20", "trc20"],
    ["solana", "trc20"],
    [undefined, "trc20"],
    [56, "trc20"],
  ])("the route argument %j gives %s", (arg, network) => {
    expect(routeNetwork(arg)).toBe(network);
  });

  it("escapes every character but the unreserved ones in a wallet link", () => {
    expect(walletLink("trust://wc?uri=", "wc:a@2?k=(x)!'*~-_.&b=c d")).toBe(
      "trust://wc?uri=wc%3Aa%402%3Fk%3D%28x%29%21%27%2A~-_.%26b%3Dc%20d",
    );
  });

  it.each<[string, Json, string]>([
    ["its txid", { txid: "a1", transaction: { txID: "b2" } }, "a1"],
    ["a numeric txid as text", { txid: 7 }, "7"],
    ["the transaction's txID without a txid", { transaction: { txID: "b2" } }, "b2"],
    ["nothing from a top-level txID alone", { txID: "c3" }, ""],
    ["nothing from a bare text", "signed", ""],
    ["nothing from null", null, ""],
  ])("a TRON result gives %s", (_, r, id) => {
    expect(tronTxid(r)).toBe(id);
  });
});

describe("connecting", () => {
  it("proposes the argument's network and takes the approved address", async () => {
    await open("bep20");
    await tap("Connect Wallet");
    expect(fake.proposals.map((p) => Object.values(p)[0]?.chains)).toEqual([["eip155:56"]]);
    expect(screen.getByTestId("wc-qr").querySelector("[data-qr-text]")?.getAttribute("data-qr-text")).toMatch(
      /^wc:/,
    );
    await act(async () => fake.approval.resolve(session("new", { eip155: ["eip155:1:0xAbC"] })));
    expect(screen.getByTestId("wc-address").textContent).toBe("0xAbC");
    expect(screen.getByText(/via the BEP20 network/)).toBeTruthy();
  });

  it("restores a stored TRON session without offering to connect", async () => {
    fake.sessions = [TRON];
    await open("trc20");
    expect(screen.getByTestId("wc-address").textContent).toBe("TOwner");
    expect(screen.queryByRole("button", { name: "Connect Wallet" })).toBeNull();
  });

  it("names the network when the approval has no account for it", async () => {
    await open();
    await tap("Connect Wallet");
    await act(async () => fake.approval.resolve(EVM));
    expect(errorBar()).toBe("No TRC20 account found");
    expect(button("Connect Wallet")).toBeTruthy();
  });

  it("gives up after 120 s and ignores an approval that comes later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open("erc20");
    await tap("Connect Wallet");
    await act(async () => vi.advanceTimersByTimeAsync(APPROVAL_LIMIT_MS - 1));
    expect(errorBar()).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(errorBar()).toBe("Connection failed, please retry");
    await act(async () => fake.approval.resolve(EVM));
    expect(button("Connect Wallet")).toBeTruthy();
    expect(screen.queryByTestId("wc-address")).toBeNull();
  });

  it("reports a refused approval", async () => {
    await open("erc20");
    await tap("Connect Wallet");
    await act(async () => fake.approval.reject({ code: 5000, message: "User rejected." }));
    expect(errorBar()).toBe("Connection failed, please retry");
  });

  it("opens nothing before a pairing URI exists", async () => {
    const gate = deferred<FakeSignClient>();
    WalletService.resetForTests(() => gate.promise);
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    await open("erc20");
    await tap("Connect Wallet");
    await tap("Trust");
    expect(opened).not.toHaveBeenCalled();
    await act(async () => gate.resolve(fake));
    await tap("SafePal");
    expect(opened.mock.calls[0]?.[0]).toMatch(/^safepal:\/\/wc\?uri=wc%3Aabc%402%3F/);
    opened.mockImplementation(() => {
      throw new Error("no app for the scheme");
    });
    await tap("Trust");
    expect(toasts).toEqual(["No wallet detected, please install one first"]);
  });

  it("follows a language switch while open", async () => {
    fake.sessions = [EVM];
    await open("bep20");
    expect(screen.getByText(/via the BEP20 network/)).toBeTruthy();
    await act(async () => L10n.instance.setCode("zh-CN"));
    expect(screen.getByText("将通过 BEP20 网络从您的钱包转账 USDT 至平台专属地址。")).toBeTruthy();
    expect(button("确认支付")).toBeTruthy();
  });
});

describe("amounts", () => {
  it("sends the trimmed text of a valid amount", async () => {
    const api = financeReplies({});
    await pay(" 12.5 ");
    expect(api.prepare).toHaveBeenCalledWith("12.5", "bep20", "0xOwner");
  });

  it.each(["0", "-3", "abc", "", "1e3"])("refuses %j with a toast and stays connected", async (amount) => {
    const api = financeReplies({});
    await pay(amount);
    expect(toasts).toEqual(["Enter a valid amount"]);
    expect(api.prepare).not.toHaveBeenCalled();
    expect(button("Confirm Payment")).toBeTruthy();
  });
});

describe("paying", () => {
  it("hands the prepared object to the wallet unchanged and claims its hash", async () => {
    const api = financeReplies({});
    fake.answer = () => "0xhash";
    await pay("20");
    expect(fake.requests).toEqual([
      { topic: "evm", chainId: "eip155:56", method: "eth_sendTransaction", params: [TX] },
    ]);
    expect(api.claim).toHaveBeenCalledWith("0xhash", "bep20");
    expect(result()).toBe("On-chain: 0xhash");
    expect(screen.getByTestId("wc-check")).toBeTruthy();
  });

  it.each([
    ["credited", "Payment successful, awaiting on-chain confirmation", true],
    ["confirming", "On-chain: 0xhash", true],
    [undefined, "On-chain: 0xhash", true],
    ["unmatched", "Transaction not matched, please check and retry", false],
  ])("a claim answered %j reads %j", async (status, line, checked) => {
    financeReplies({ claim: async (): Promise<JsonObject> => (status === undefined ? {} : { status }) });
    await pay("20");
    expect(result()).toBe(line);
    expect(screen.queryByTestId("wc-check") !== null).toBe(checked);
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it.each<[string, Json, { broadcast: boolean; claimed: string }]>([
    ["a txid is claimed as it is", { txid: "w1" }, { broadcast: false, claimed: "w1" }],
    ["a nested txID is claimed", { transaction: { txID: "w2" } }, { broadcast: false, claimed: "w2" }],
    [
      "a signed-only object is broadcast first",
      { ...TRON_TX, signature: ["s"] },
      { broadcast: true, claimed: "broadcast-id" },
    ],
  ])("TRON: %s", async (_, answer, want) => {
    const api = financeReplies({ prepare: async () => ({ transaction: TRON_TX }) });
    fake.answer = () => answer;
    await pay("30", [TRON], "trc20");
    expect(fake.requests[0]).toMatchObject({
      method: "tron_signTransaction",
      params: { address: "TOwner", transaction: TRON_TX },
    });
    expect(api.broadcast.mock.calls).toEqual(want.broadcast ? [[answer]] : []);
    expect(api.claim).toHaveBeenCalledWith(want.claimed, "trc20");
  });

  it.each<[string, () => Promise<JsonObject>, string]>([
    [
      "the service's refusal",
      () => Promise.reject(new ApiException(400, "低于最低充值额", null)),
      "低于最低充值额",
    ],
    ["a reply without a transaction", async () => ({ transaction: "x" }), "Payment failed, please retry"],
    ["a time-out", () => Promise.reject(new TimeoutError()), "Payment failed, please retry"],
  ])("a failed preparation shows %s and keeps the amount", async (_, prepare, shown) => {
    financeReplies({ prepare });
    await pay("15");
    expect(errorBar()).toBe(shown);
    expect((screen.getByLabelText("Payment Amount") as HTMLInputElement).value).toBe("15");
    expect(button("Confirm Payment")).toBeTruthy();
    expect(fake.requests).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    [
      "a rejection in the wallet",
      () => Promise.reject({ code: 5000, message: "User rejected." }),
      "Payment failed, please retry",
    ],
    [
      "an expired request",
      () => Promise.reject(new Error("Request expired")),
      "Network error, please retry later",
    ],
    ["no hash", () => "", "钱包未返回交易哈希"],
  ])("%s shows its line, keeps the amount and offers to pay again", async (_, answer, shown) => {
    const api = financeReplies({});
    fake.answer = answer;
    await pay("16");
    expect(errorBar()).toBe(shown);
    expect((screen.getByLabelText("Payment Amount") as HTMLInputElement).value).toBe("16");
    expect(button("Confirm Payment")).toBeTruthy();
    expect(api.claim).not.toHaveBeenCalled();
  });

  it("a bare text from a TRON wallet gives no result and nothing is broadcast", async () => {
    const api = financeReplies({ prepare: async () => ({ transaction: TRON_TX }) });
    fake.answer = () => "signed";
    await pay("30", [TRON], "trc20");
    expect(errorBar()).toBe("No transaction result");
    expect(api.broadcast).not.toHaveBeenCalled();
    expect(button("Confirm Payment")).toBeTruthy();
  });

  it("returns to connect when the wallet was disconnected during the payment", async () => {
    financeReplies({});
    const answer = deferred<unknown>();
    fake.answer = () => answer.promise;
    await pay("16");
    await tap("Disconnect");
    await act(async () => answer.reject(new WalletStateError("未连接钱包")));
    expect(errorBar()).toBe("未连接钱包");
    expect(button("Connect Wallet")).toBeTruthy();
  });
});

describe("after the money went out", () => {
  it("a failed claim keeps the id, never offers the payment again, and the retry sends only the claim", async () => {
    const claim = vi
      .fn<() => Promise<JsonObject>>()
      .mockRejectedValueOnce(new ApiException(500, "服务繁忙", null))
      .mockRejectedValueOnce(new TimeoutError())
      .mockResolvedValueOnce({ status: "credited" });
    const api = financeReplies({ claim });
    fake.answer = () => "0xsent";
    await pay("20");
    expect(result()).toBe("On-chain: 0xsent");
    expect(errorBar()).toBe("服务繁忙");
    expect(screen.queryByTestId("wc-check")).toBeNull();
    expect(screen.queryByRole("button", { name: "Confirm Payment" })).toBeNull();

    await tap("Retry");
    expect(errorBar()).toBe("Network error, please retry later");
    await tap("Retry");
    expect(result()).toBe("Payment successful, awaiting on-chain confirmation");
    expect(errorBar()).toBeNull();
    expect(api.claim.mock.calls).toEqual([
      ["0xsent", "bep20"],
      ["0xsent", "bep20"],
      ["0xsent", "bep20"],
    ]);
    expect(fake.requests).toHaveLength(1);
    expect(api.prepare).toHaveBeenCalledTimes(1);
  });

  it("a broadcast of unknown outcome is sent again with the same object before the claim", async () => {
    const api = financeReplies({ prepare: async () => ({ transaction: TRON_TX }) });
    api.broadcast.mockRejectedValueOnce(new TimeoutError()).mockResolvedValueOnce("tron-id");
    const signed = { ...TRON_TX, signature: ["s"] };
    fake.answer = () => signed;
    await pay("30", [TRON], "trc20");
    expect(result()).toBe("On-chain: tron-id");
    expect(errorBar()).toBe("Network error, please retry later");
    expect(api.claim).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Confirm Payment" })).toBeNull();

    await tap("Retry");
    expect(api.broadcast.mock.calls).toEqual([[signed], [signed]]);
    expect(api.claim.mock.calls).toEqual([["tron-id", "trc20"]]);
    expect(result()).toBe("On-chain: tron-id");
    expect(screen.getByTestId("wc-check")).toBeTruthy();
    expect(fake.requests).toHaveLength(1);
  });

  it("an empty broadcast id shows no result, with the retry", async () => {
    const api = financeReplies({ prepare: async () => ({ transaction: TRON_TX }) });
    api.broadcast.mockResolvedValueOnce("");
    fake.answer = () => ({ ...TRON_TX, signature: ["s"] });
    await pay("30", [TRON], "trc20");
    expect(errorBar()).toBe("No transaction result");
    expect(button("Retry")).toBeTruthy();
    expect(api.claim).not.toHaveBeenCalled();
  });
});
