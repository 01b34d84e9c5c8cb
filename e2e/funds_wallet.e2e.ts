import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

// Paying a deposit from the stand-in's wallet app, paired through the stand-in's relay. Every
// proposal and request first waits about 5 s for the sign client's unreachable verification server.

const t = (key: string) => textOf("zh-CN", key);
const fill = (s: string, v: Record<string, string>) => s.replace(/\{(\w+)\}/g, (m, k: string) => v[k] ?? m);
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
const EVM_ACCOUNT = "0x9a8f0c2b7e4d6a1c3b5e7f9d2c4a6b8e0f1d3c5a";
const TRON_ACCOUNT = "TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9";

type Logged = { method: string; body: Record<string, unknown> }[];
type WalletRequest = { chainId: string; method: string; params: unknown };
const logged = async (request: APIRequestContext, path: string) =>
  (await (await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`)).json()) as Logged;
const walletRequests = async (request: APIRequestContext) =>
  (await (await request.get(`${SIM}/__sim/wallet/requests`)).json()) as WalletRequest[];
const behave = (request: APIRequestContext, data: Record<string, string>) =>
  request.post(`${SIM}/__sim/wallet/behave`, { data });

test.use({ permissions: ["clipboard-read", "clipboard-write"] });
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.vd_phish_snooze_until", String(Date.now() + 6048e5)),
  );
});

/** From the Me tab to the wallet pay screen of a network. */
async function openWalletPay(page: Page, network: string): Promise<Locator> {
  await page.goto("/");
  await page.locator(".vd-bottom-nav").getByRole("button", { name: "我的" }).click();
  await page.getByRole("button", { name: t("assets_deposit"), exact: true }).click();
  const dep = top(page);
  if (network !== "TRC20") await dep.getByRole("button", { name: new RegExp(network) }).click();
  await dep.getByRole("button", { name: t("dep_wallet_pay") }).click();
  const wc = top(page);
  await expect(wc.getByRole("heading")).toHaveText(t("wc_title"));
  return wc;
}

/** Connects and hands the copied pairing link to the wallet; gives the time from the tap to the QR code. */
async function connect(page: Page, wc: Locator, request: APIRequestContext): Promise<number> {
  const tapped = Date.now();
  await wc.getByRole("button", { name: t("wc_connect") }).click();
  // The proposal waits for the verification server before the URI comes back.
  await expect(wc.getByTestId("wc-qr").locator("img")).toBeVisible({ timeout: 20_000 });
  const qrMs = Date.now() - tapped;
  await wc.getByRole("button", { name: t("wc_copy_link") }).click();
  await expect(page.locator(".vd-toast")).toContainText(t("wc_link_copied"));
  const uri = await page.evaluate(() => navigator.clipboard.readText());
  expect(uri).toMatch(/^wc:[0-9a-f]{64}@2\?/);
  expect(await wc.getByTestId("wc-qr").locator("[data-qr-text]").getAttribute("data-qr-text")).toBe(uri);
  const paired = await request.post(`${SIM}/__sim/wallet/pair`, { data: { uri } });
  expect(paired.status()).toBe(200);
  return qrMs;
}

async function payAmount(wc: Locator, amount: string) {
  await wc.locator("#vd-wc-amount").fill(amount);
  await wc.getByRole("button", { name: t("wc_confirm_pay") }).click();
}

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
  const tx = (sentTo[0]?.params as Record<string, string>[])[0] as Record<string, string>;
  // The prepared object reaches the wallet as the service made it.
  expect(Object.keys(tx)).toEqual(["from", "to", "data", "value", "chainId"]);
  expect(tx).toMatchObject({ from: EVM_ACCOUNT, value: "0x0", chainId: "0x38" });
  expect(tx.data).toMatch(/^0xa9059cbb[0-9a-f]{128}$/);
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
  expect((broadcasts[0]?.body.signed_tx as { txID: string }).txID).toBe(params.transaction.txID);
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: params.transaction.txID, network: "trc20" },
  ]);
  await expect(result).toHaveText(fill(t("wc_pay_onchain"), { txid: params.transaction.txID }));
});
