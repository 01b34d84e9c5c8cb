// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wireServices } from "../../app/start_up";
import type { Json, JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { NetworkError, TimeoutError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { FinanceApi } from "../../services/funds/finance_api";
import { PendingTransfers } from "../../services/funds/pending_transfers";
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

/**
 * The topic and the chain come back in the expected wallet request, and the part after the last
 * colon is the address that the screen shows and pays from.
 */
const EVM = session("evm", { eip155: ["eip155:56:0xOwner"] });
const TRON = session("tron", { tron: ["tron:0x2b6653dc:TOwner"] });
const TX: JsonObject = { from: "0xOwner", to: "0xToken", data: "0xa9059cbb", value: "0x0", chainId: "0x38" };
/**
 * This has a top-level txID before it is signed or sent, so that id alone proves nothing about a
 * broadcast. The TRON cases below build on this.
 */
const TRON_TX: JsonObject = { txID: "tron-id", raw_data_hex: "0a" };

let fake: FakeSignClient;
let toasts: string[];

beforeEach(async () => {
  freshApp();
  // The assertions compare English texts. The Chinese lines among them are service messages and
  // error texts that the screen shows unchanged in any language.
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  fake = new FakeSignClient();
  // The service gets a factory for its client, so a test can replace it with one that answers
  // late.
  WalletService.resetForTests(async () => fake);
  // Pending transfers live outside the screen and would otherwise carry a row or an unsure payment
  // into the next test.
  PendingTransfers.clearAll();
  Nav.setRouteBuilder((s) => (s.name === "/wallet-connect" ? <WalletConnectPage /> : null));
  toasts = [];
  // The real method is bound before the spy replaces it; calling Toast.show inside the mock would
  // call the mock again without end. Toasts are still displayed while their texts are collected.
  const show = Toast.show.bind(Toast);
  vi.spyOn(Toast, "show").mockImplementation((text, opts) => {
    toasts.push(text);
    return show(text, opts);
  });
});
afterEach(() => {
  cleanup();
  Toast.clear();
  // One test swaps the timers for fake ones, and they have to be put back even when it fails
  // halfway.
  vi.useRealTimers();
  WalletService.resetForTests();
});

/**
 * The push itself is not awaited. The async act lets the effects and settled promises of the new
 * screen run before the test goes on.
 */
async function open(arg?: unknown) {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.pushNamed("/wallet-connect", arg);
  });
}

/** Closes the screen and opens it again, on the same navigator. */
async function reopen(arg: unknown) {
  // Closing and opening take separate act calls, so the first screen is gone before the second
  // mounts. What the second one still knows must come from outside the component.
  await act(async () => Nav.pop());
  await act(async () => {
    void Nav.pushNamed("/wallet-connect", arg);
  });
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The async act also lets promises that are already settled run through, so a whole payment with
 * immediate fake answers is finished when this returns. A deferred answer stays open.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
/**
 * Null means that the element is absent, which lets a test tell "no error" from an error bar
 * without text.
 */
const errorBar = () => screen.queryByTestId("wc-error")?.textContent ?? null;
const result = () => screen.queryByTestId("wc-result")?.textContent ?? null;

/** Opens on a stored session and pays the amount. */
async function pay(amount: string, sessions = [EVM], arg = "bep20") {
  // The sessions have to be in place before the screen opens, because it looks for a stored one
  // then. The session must also hold an account for the network in the argument, so the TRON cases
  // pass both.
  fake.sessions = sessions;
  await open(arg);
  await act(async () => {
    fireEvent.change(screen.getByLabelText("Payment Amount"), { target: { value: amount } });
  });
  await tap("Confirm Payment");
}

/**
 * Replaces the service calls of a payment with spies. The defaults describe one that goes through:
 * no earlier records, a prepared transaction, a claim that is confirming and a broadcast id. It
 * has to be called before the payment starts, and a test overrides just the step it is about.
 */
function financeReplies(
  replies: {
    prepare?: () => Promise<JsonObject>;
    claim?: () => Promise<JsonObject>;
    records?: () => Promise<Json[]>;
  } = {},
) {
  return {
    records: vi.spyOn(FinanceApi, "depositRecords").mockImplementation(replies.records ?? (async () => [])),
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
  // The match is exact, so upper-case "BEP20" falls back to trc20 in the same way as an unknown
  // name, a number or no argument.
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

  // encodeURIComponent leaves ! ' ( ) and * as they are, so the expected text with %21, %27, %28,
  // %29 and %2A needs escaping beyond it. The space has to become %20, not a plus sign.
  it("escapes every character but the unreserved ones in a wallet link", () => {
    expect(walletLink("trust://wc?uri=", "wc:a@2?k=(x)!'*~-_.&b=c d")).toBe(
      "trust://wc?uri=wc%3Aa%402%3Fk%3D%28x%29%21%27%2A~-_.%26b%3Dc%20d",
    );
  });

  // The order is txid first, then the txID inside the transaction. A txID at the top level is
  // ignored, because a merely signed object carries one too and would pass for a sent payment.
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
    // The approval answers with chain 1 although 56 was proposed, and its address is still taken:
    // the account is found by the eip155 family, not by the exact chain.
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
    // Without an argument the screen works on TRC20, so the EVM session approved below has no
    // fitting account.
    await open();
    await tap("Connect Wallet");
    await act(async () => fake.approval.resolve(EVM));
    expect(errorBar()).toBe("No TRC20 account found");
    expect(button("Connect Wallet")).toBeTruthy();
  });

  it("gives up after 120 s and ignores an approval that comes later", async () => {
    // Just the two timeout functions are faked; everything else keeps running on the real
    // implementations.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await open("erc20");
    await tap("Connect Wallet");
    // One millisecond before the limit nothing is reported, and the next one ends the wait.
    // Together the two steps pin the limit from both sides.
    await act(async () => vi.advanceTimersByTimeAsync(APPROVAL_LIMIT_MS - 1));
    expect(errorBar()).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(errorBar()).toBe("Connection failed, please retry");
    // The wait is already over here, so this approval must not bring up an address behind the
    // error.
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
    // The client itself is held back, so there is no pairing URI yet when the first wallet button
    // is tapped.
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
    // Comparing the whole list also shows that the early tap before the URI existed gave no toast.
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
  // The amount travels as the typed text without its outer spaces, not as a number, so no digits
  // can change through conversion.
  it("sends the trimmed text of a valid amount", async () => {
    const api = financeReplies({});
    await pay(" 12.5 ");
    expect(api.prepare).toHaveBeenCalledWith("12.5", "bep20", "0xOwner");
  });

  // "1e3" is the telling case: Number would read it as 1000, so the check has to look at the form
  // of the text and not just at its numeric value.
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
    // The comparison covers the whole request, so a field added to, dropped from or rewritten in
    // the prepared transaction would fail here.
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
    // The undefined case stands for a reply without a status field, which has to read like
    // "confirming".
    financeReplies({ claim: async (): Promise<JsonObject> => (status === undefined ? {} : { status }) });
    await pay("20");
    expect(result()).toBe(line);
    expect(screen.queryByTestId("wc-check") !== null).toBe(checked);
    // Even "unmatched" is an answer to the claim, so there is nothing left to repeat; Retry
    // belongs to claims that failed.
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
    // The signed object goes to the broadcast exactly as the wallet returned it. When the wallet's
    // answer already holds an id, a broadcast would send the payment a second time, so none may
    // happen.
    expect(api.broadcast.mock.calls).toEqual(want.broadcast ? [[answer]] : []);
    expect(api.claim).toHaveBeenCalledWith(want.claimed, "trc20");
  });

  // Each rejection is made inside a function, so it comes into being when the test calls it. A
  // rejected promise made in the table would count as unhandled before its test runs.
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
    // The wallet must not be asked to sign when there is no usable transaction.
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
      () => Promise.reject(new Error("Request expired. Please try again.")),
      "Payment failed, please retry",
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

  // The bare text holds no id and is no signed object either, so there is nothing to claim and
  // nothing to broadcast.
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
    // The wallet's answer is held open so that the disconnection falls in the middle of the
    // payment. The later failure then has to lead back to connecting, not to the amount form of a
    // session that is gone.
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
    // Three answers in turn: a service error, a time-out and success. Both kinds of failure have
    // to leave the sent payment waiting for its claim.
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
    // One wallet request and one preparation across three claims show that a retry does not move
    // money again.
    expect(fake.requests).toHaveLength(1);
    expect(api.prepare).toHaveBeenCalledTimes(1);
  });

  it("a refused broadcast shows the service's message, no on-chain line and nothing to claim", async () => {
    const api = financeReplies({ prepare: async () => ({ transaction: TRON_TX }) });
    // An ApiException is a clear refusal by the service, so the payment counts as not sent and may
    // be started afresh. The time-outs of the next test leave that open and are treated
    // differently.
    api.broadcast.mockRejectedValueOnce(new ApiException(400, "交易已过期", null));
    fake.answer = () => ({ ...TRON_TX, signature: ["s"] });
    await pay("30", [TRON], "trc20");
    expect(errorBar()).toBe("交易已过期");
    expect(result()).toBeNull();
    expect(screen.queryByText(/tron-id/)).toBeNull();
    expect(button("Confirm Payment")).toBeTruthy();
    expect(screen.queryByTestId("wc-owed")).toBeNull();
    expect(api.claim).not.toHaveBeenCalled();
  });

  // After these outcomes nobody can tell whether the broadcast went through. Signing a new
  // transaction could pay twice, while sending the same signed object again concerns the same
  // transaction, so Retry has to do the latter.
  it.each<[string, () => void, string]>([
    ["a time-out", () => new TimeoutError(), "Network error, please retry later"],
    ["a transport error", () => new NetworkError("reset"), "Network error, please retry later"],
    ["an empty id", () => "", "No transaction result"],
  ])(
    "a broadcast ended by %s shows no on-chain line and sends the same signed object again",
    async (_, first, shown) => {
      const api = financeReplies({ prepare: async () => ({ transaction: TRON_TX }) });
      const outcome = first();
      // Two one-time answers are queued: the uncertain outcome for the first broadcast, then
      // "tron-id" for the retry.
      if (typeof outcome === "string") api.broadcast.mockResolvedValueOnce(outcome);
      else api.broadcast.mockRejectedValueOnce(outcome);
      api.broadcast.mockResolvedValueOnce("tron-id");
      const signed = { ...TRON_TX, signature: ["s"] };
      fake.answer = () => signed;
      await pay("30", [TRON], "trc20");
      expect(errorBar()).toBe(shown);
      expect(result()).toBeNull();
      expect(api.claim).not.toHaveBeenCalled();
      expect(screen.queryByRole("button", { name: "Confirm Payment" })).toBeNull();

      await tap("Retry");
      expect(api.broadcast.mock.calls).toEqual([[signed], [signed]]);
      expect(api.claim.mock.calls).toEqual([["tron-id", "trc20"]]);
      expect(result()).toBe("On-chain: tron-id");
      expect(screen.getByTestId("wc-check")).toBeTruthy();
      expect(fake.requests).toHaveLength(1);
    },
  );
});

describe("a lost wallet answer", () => {
  // Network and amount equal those of the payment in these tests, so the record is excluded just
  // because it was already there before the payment began.
  const OLD = { id: 1, network: "bep20", amount: "20.00", txid: "0xold", status: "credited" };
  const found = (status: string) => ({ id: 2, network: "bep20", amount: "20.00", txid: "0xnew", status });
  // An expired request does not tell whether the wallet had sent the payment, unlike a rejection
  // by the user.
  const expired = () => Promise.reject(new Error("Request expired. Please try again."));
  const again = "The first payment may still arrive. Pay again anyway?";

  /** Pays 20 while the records hold OLD, and loses the wallet's answer. */
  async function lose(records: Json[][] = []) {
    // The first read takes place before the payment and yields OLD as the known state. Later reads
    // take the given lists in turn and fall back to OLD when those run out.
    const reads = [[OLD], ...records];
    const api = financeReplies({ records: async () => reads.shift() ?? [OLD] });
    fake.answer = expired;
    await pay("20");
    expect(errorBar()).toBe("Payment failed, please retry");
    expect((screen.getByLabelText("Payment Amount") as HTMLInputElement).value).toBe("20");
    return api;
  }

  // The record says "20.00" where "20" was typed, so the amounts have to be compared by value. An
  // unmatched record is claimed once more with its id; for the other two states no claim is sent.
  it.each([
    ["confirming", "On-chain: 0xnew", []],
    ["credited", "Payment successful, awaiting on-chain confirmation", []],
    ["unmatched", "On-chain: 0xnew", [["0xnew", "bep20"]]],
  ])(
    "a new %s record of that network and amount shows as paid and nothing is sent again",
    async (status, line, claims) => {
      const api = await lose([[found(status), OLD]]);
      api.claim.mockClear();
      await tap("Confirm Payment");
      expect(result()).toBe(line);
      expect(api.claim.mock.calls).toEqual(claims);
      expect(api.prepare).toHaveBeenCalledTimes(1);
      expect(fake.requests).toHaveLength(1);
      expect(screen.queryByText(again)).toBeNull();
    },
  );

  // Each record misses one condition for being the lost payment: network, amount, being new, or
  // having an id. One miss is enough to leave the question open.
  it.each<[string, Json]>([
    ["of another network", { ...found("confirming"), network: "erc20" }],
    ["of another amount", { ...found("confirming"), amount: "20.01" }],
    ["read before the payment", OLD],
    ["without a transaction id", { ...found("confirming"), txid: "" }],
  ])("with only a record %s, paying again needs a second confirmation", async (_, record) => {
    // The list is given twice because both taps on the payment button below read the records
    // before asking.
    const api = await lose([
      [record, OLD],
      [record, OLD],
    ]);
    await tap("Confirm Payment");
    expect(screen.getByText(again)).toBeTruthy();
    await tap("Cancel");
    expect(button("Confirm Payment")).toBeTruthy();
    expect(api.prepare).toHaveBeenCalledTimes(1);

    fake.answer = () => "0xsecond";
    await tap("Confirm Payment");
    // The tap before this one brings the question up again, and this one answers it. The lookup
    // throws on two matches, so one button of that name may be exposed while the question is open.
    await tap(/^Confirm Payment$/);
    expect(api.prepare).toHaveBeenCalledTimes(2);
    expect(result()).toBe("On-chain: 0xsecond");
  });

  it("a failed records read sends nothing, and the next confirmation reads them again", async () => {
    const api = await lose();
    // While the records cannot be read, it is unknown whether the first payment arrived, so paying
    // has to wait. The one-time answers come before the default given in the helper.
    api.records.mockRejectedValueOnce(new TimeoutError()).mockResolvedValueOnce([found("confirming"), OLD]);
    await tap("Confirm Payment");
    expect(errorBar()).toBe("Network error, please retry later");
    expect(api.prepare).toHaveBeenCalledTimes(1);
    await tap("Confirm Payment");
    expect(result()).toBe("On-chain: 0xnew");
    expect(api.prepare).toHaveBeenCalledTimes(1);
  });

  it("is remembered when the screen is closed and opened again", async () => {
    const api = await lose();
    await reopen("bep20");
    // The new amount differs from the lost 20, and the question still comes: the open payment is
    // remembered on its own, not matched to what is typed next.
    await act(async () => {
      fireEvent.change(screen.getByLabelText("Payment Amount"), { target: { value: "50" } });
    });
    await tap("Confirm Payment");
    expect(screen.getByText(again)).toBeTruthy();
    expect(api.prepare).toHaveBeenCalledTimes(1);
  });

  // In both cases it is certain that nothing was sent, so asking a second time would only be in
  // the way. The expired request above is the opposite case.
  it.each<[string, () => unknown]>([
    ["a rejection in the wallet", () => Promise.reject({ code: 5000, message: "User rejected." })],
    ["no wallet session", () => Promise.reject(new WalletStateError("未连接钱包"))],
  ])("%s leaves nothing unsure: the next payment goes straight on", async (_, answer) => {
    const api = financeReplies({});
    fake.answer = answer;
    await pay("20");
    fake.answer = () => "0xnext";
    await tap("Confirm Payment");
    expect(screen.queryByText(again)).toBeNull();
    expect(result()).toBe("On-chain: 0xnext");
    expect(api.prepare).toHaveBeenCalledTimes(2);
  });

  it("three fast taps start one payment", async () => {
    const records = deferred<Json[]>();
    const api = financeReplies({ records: () => records.promise });
    fake.sessions = [EVM];
    await open("bep20");
    await act(async () => {
      fireEvent.change(screen.getByLabelText("Payment Amount"), { target: { value: "20" } });
    });
    // The three clicks land while the records read is still pending, the first wait of a payment.
    // The guard therefore has to take hold before that read, not once the wallet is asked.
    await act(async () => {
      const confirm = button("Confirm Payment");
      for (let i = 0; i < 3; i++) fireEvent.click(confirm);
    });
    await act(async () => records.resolve([]));
    expect(api.records).toHaveBeenCalledTimes(1);
    expect(api.prepare).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(1);
  });
});

describe("an unclaimed transfer", () => {
  // The first claim fails after the payment was sent and the second succeeds, so one retry is
  // enough to settle the transfer.
  const failedClaim = () =>
    financeReplies({
      claim: vi
        .fn<() => Promise<JsonObject>>()
        .mockRejectedValueOnce(new ApiException(500, "服务繁忙", null))
        .mockResolvedValueOnce({ status: "confirming" }),
    });
  const rows = () => screen.queryAllByTestId("wc-owed-txid").map((r) => r.textContent);

  it("outlives a disconnection and a reopened screen as a row whose retry claims it once", async () => {
    const api = failedClaim();
    fake.answer = () => "0xsent";
    await pay("20");
    expect(result()).toBe("On-chain: 0xsent");
    // The done block shows it; no row repeats it.
    expect(rows()).toEqual([]);
    // Disconnecting removes the block that showed the id, and the row takes its place, so the
    // transfer stays visible without being listed twice.
    await tap("Disconnect");
    expect(button("Connect Wallet")).toBeTruthy();
    expect(rows()).toEqual(["0xsent"]);
    await reopen("bep20");
    expect(rows()).toEqual(["0xsent"]);

    await tap("Retry");
    expect(api.claim.mock.calls).toEqual([
      ["0xsent", "bep20"],
      ["0xsent", "bep20"],
    ]);
    // With the screen reopened there is no payment in progress to show the outcome in, so it comes
    // as a toast and the row disappears.
    expect(toasts).toEqual(["On-chain: 0xsent"]);
    expect(rows()).toEqual([]);
    expect(api.prepare).toHaveBeenCalledTimes(1);
  });

  it("is forgotten at sign-out", async () => {
    // The shared set-up does not call this. It is needed here because the clearing of pending
    // transfers at sign-out is expected from the wired services, not from the screen.
    wireServices();
    // Signs a user in first, so that the logout below ends a real session.
    await AuthStore.instance._applyToken({ token: "t", user: { id: 7, username: "demo" } });
    failedClaim();
    fake.answer = () => "0xsent";
    await pay("20");
    await tap("Disconnect");
    expect(rows()).toEqual(["0xsent"]);
    await act(async () => AuthStore.instance.logout());
    expect(rows()).toEqual([]);
  });
});
