import { expect, test } from "./fixtures";
import { textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";
import {
  behave,
  connect,
  EVM_ACCOUNT,
  logged,
  openWalletPay,
  payAmount,
  snoozePhishingNotice,
  TRON_ACCOUNT,
  walletRequests,
} from "./wallet_helpers";

// Paying a deposit from the stand-in's wallet app, paired through the stand-in's relay. Every
// proposal and request first waits about 5 s for the sign client's unreachable verification server.

const t = (key: string) => textOf("zh-CN", key);
// The stand-in's BEP20 deposit address of demo and the token contract its transfers call.
const BEP20_DEPOSIT = "0x55d398326f99059ff775485246999027b3197955";
const BEP20_USDT = "0x55d398326f99059ff775485246999027b3197955";
const fill = (s: string, v: Record<string, string>) => s.replace(/\{(\w+)\}/g, (m, k: string) => v[k] ?? m);

test.use({ permissions: ["clipboard-read", "clipboard-write"] });
test.beforeEach(({ page }) => snoozePhishingNotice(page));

test("BEP20: the wallet sends the prepared transfer, the claim is retried alone, and the session outlives a reload", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await resetSim(request);
  await signedIn(page, request, "demo", "demo1234");
  let wc = await openWalletPay(page, "BEP20");
  const qrMs = await connect(page, wc, request);
  console.log(`connect to QR code: ${qrMs} ms`);
  await expect(wc.getByTestId("wc-address")).toHaveText(EVM_ACCOUNT, { timeout: 30_000 });

  await payAmount(wc, " 12.5 ");
  const result = wc.getByTestId("wc-result");
  await expect(result).toHaveText(/^已上链: 0x[0-9a-f]{64}$/, { timeout: 30_000 });
  await expect(wc.getByTestId("wc-check")).toBeVisible();
  const prepared = await logged(request, "/api/deposit/prepare-transfer");
  expect(prepared.map((r) => r.body)).toEqual([
    { owner_address: EVM_ACCOUNT, amount: "12.5", network: "bep20" },
  ]);
  const sentTo = await walletRequests(request);
  expect(sentTo).toHaveLength(1);
  expect(sentTo[0]).toMatchObject({ chainId: "eip155:56", method: "eth_sendTransaction" });
  const tx = ((sentTo[0]?.params ?? []) as Record<string, string>[])[0] ?? {};
  // The prepared object reaches the wallet as the service made it.
  expect(Object.keys(tx)).toEqual(["from", "to", "data", "value", "chainId"]);
  // A USDT transfer of 12.5 (18 decimals on BSC) from the wallet to demo's BEP20 deposit address.
  const word = (hex: string) => hex.replace(/^0x/, "").padStart(64, "0");
  expect(tx).toEqual({
    from: EVM_ACCOUNT,
    to: BEP20_USDT,
    data: `0xa9059cbb${word(BEP20_DEPOSIT)}${word(12_500_000_000_000_000_000n.toString(16))}`,
    value: "0x0",
    chainId: "0x38",
  });
  const hash = ((await result.textContent()) ?? "").replace("已上链: ", "");
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: hash, network: "bep20" },
  ]);

  // After a reload the stored session is offered at once.
  await page.reload();
  wc = await openWalletPay(page, "BEP20");
  await expect(wc.getByTestId("wc-address")).toHaveText(EVM_ACCOUNT);
  await expect(wc.getByRole("button", { name: t("wc_connect") })).toHaveCount(0);

  // A failed claim keeps the id on screen; the retry sends one claim and no second transfer.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/deposit/claim", status: 500 },
  });
  await payAmount(wc, "20");
  await expect(result).toHaveText(/^已上链: 0x[0-9a-f]{64}$/, { timeout: 30_000 });
  await expect(wc.getByTestId("wc-check")).toHaveCount(0);
  await expect(wc.getByTestId("wc-error")).toBeVisible();
  await expect(wc.getByRole("button", { name: t("wc_confirm_pay") })).toHaveCount(0);
  const claimsBefore = (await logged(request, "/api/deposit/claim")).length;
  await wc.getByRole("button", { name: t("common_retry") }).click();
  await expect(wc.getByTestId("wc-check")).toBeVisible();
  await expect(wc.getByTestId("wc-error")).toHaveCount(0);
  expect((await logged(request, "/api/deposit/claim")).length).toBe(claimsBefore + 1);
  expect(await walletRequests(request)).toHaveLength(2);

  // An unmatched claim is no success.
  await wc.getByRole("button", { name: t("wc_done") }).click();
  wc = await openWalletPay(page, "BEP20");
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/deposit/claim", status: 200, body: { status: "unmatched" } },
  });
  await payAmount(wc, "15");
  await expect(result).toHaveText(t("dep_claim_unmatched"), { timeout: 30_000 });
  await expect(wc.getByTestId("wc-check")).toHaveCount(0);

  // A rejection in the wallet keeps the amount for another try.
  await wc.getByRole("button", { name: t("wc_done") }).click();
  wc = await openWalletPay(page, "BEP20");
  await behave(request, { answer: "reject" });
  await payAmount(wc, "16");
  await expect(wc.getByTestId("wc-error")).toHaveText(t("wc_pay_failed"), { timeout: 30_000 });
  await expect(wc.locator("#vd-wc-amount")).toHaveValue("16");
  await expect(wc.getByRole("button", { name: t("wc_confirm_pay") })).toBeEnabled();
});

test("TRC20: a refused approval, then a signed-only answer broadcast by the service and claimed", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await resetSim(request);
  await signedIn(page, request, "demo", "demo1234");
  const wc = await openWalletPay(page, "TRC20");
  await behave(request, { approve: "reject" });
  await connect(page, wc, request);
  await expect(wc.getByTestId("wc-error")).toHaveText(t("wc_connect_failed"), { timeout: 30_000 });
  await expect(wc.getByRole("button", { name: t("wc_connect") })).toBeVisible();

  await behave(request, { approve: "yes" });
  await connect(page, wc, request);
  await expect(wc.getByTestId("wc-address")).toHaveText(TRON_ACCOUNT, { timeout: 30_000 });
  await payAmount(wc, "30");
  const result = wc.getByTestId("wc-result");
  await expect(result).toHaveText(/^已上链: [0-9a-f]{64}$/, { timeout: 30_000 });
  const sent = await walletRequests(request);
  expect(sent.map((r) => [r.chainId, r.method])).toEqual([["tron:0x2b6653dc", "tron_signTransaction"]]);
  const params = sent[0]?.params as { address: string; transaction: { txID: string } };
  expect(Object.keys(params)).toEqual(["address", "transaction"]);
  expect(params.address).toBe(TRON_ACCOUNT);
  const broadcasts = await logged(request, "/api/deposit/broadcast");
  expect(broadcasts).toHaveLength(1);
  expect(broadcasts[0]?.body.signed_tx).toMatchObject({ txID: params.transaction.txID });
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: params.transaction.txID, network: "trc20" },
  ]);
  await expect(result).toHaveText(fill(t("wc_pay_onchain"), { txid: params.transaction.txID }));
});
