/*
 * Pays deposits through a connected wallet in the browser, then compares the screen with the
 * simulator's records: logged API calls, requests that reached the wallet, and booked deposits. A
 * payment is prepared, passed to the wallet, on TRC20 broadcast by the service, and then claimed.
 * The tests break one of these steps and check that trying again resumes there without moving
 * money twice. The simulator keeps its state between calls, so a test resets it before signing in
 * and sets up a failure before the action meant to hit it.
 */
import { type APIRequestContext, expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";
import {
  behave,
  connect,
  depositsOf,
  EVM_ACCOUNT,
  logged,
  openWalletPay,
  payAmount,
  reopenWalletPay,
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
/**
 * Replaces {name} placeholders and leaves unknown ones as they are: "{txid} of {n}" with only txid
 * "ab" gives "ab of {n}".
 */
const fill = (s: string, v: Record<string, string>) => s.replace(/\{(\w+)\}/g, (m, k: string) => v[k] ?? m);

/** demo on the wallet pay screen of a network, connected; with the deposits booked so far there. */
async function connectedAs(page: Page, request: APIRequestContext, network: "BEP20" | "TRC20") {
  await resetSim(request);
  await signedIn(page, request, "demo", "demo1234");
  // Counted before any payment, so tests can expect booked + 1 whatever deposits the reset leaves
  // in place. depositsOf is given the network in lower case, while the screen is opened by the
  // upper-case name.
  const booked = (await depositsOf(request, network.toLowerCase())).length;
  const wc = await openWalletPay(page, network);
  await connect(page, wc, request);
  await expect(wc.getByTestId("wc-address")).toHaveText(network === "BEP20" ? EVM_ACCOUNT : TRON_ACCOUNT, {
    timeout: 30_000,
  });
  return { wc, booked };
}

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

  // The spaces are deliberate: the logged prepare call below must carry "12.5" without them.
  await payAmount(wc, " 12.5 ");
  const result = wc.getByTestId("wc-result");
  await expect(result).toHaveText(/^已上链: 0x[0-9a-f]{64}$/, { timeout: 30_000 });
  await expect(wc.getByTestId("wc-check")).toBeVisible();
  const prepared = await logged(request, "/api/deposit/prepare-transfer");
  // Comparing the whole list also proves that a single prepare call was made.
  expect(prepared.map((r) => r.body)).toEqual([
    { owner_address: EVM_ACCOUNT, amount: "12.5", network: "bep20" },
  ]);
  const sentTo = await walletRequests(request);
  expect(sentTo).toHaveLength(1);
  expect(sentTo[0]).toMatchObject({ chainId: "eip155:56", method: "eth_sendTransaction" });
  // The method's params are an array with the transaction first. The empty fallbacks turn a
  // missing one into a failed key comparison below instead of a thrown TypeError.
  const tx = ((sentTo[0]?.params ?? []) as Record<string, string>[])[0] ?? {};
  // The prepared object reaches the wallet as the service made it.
  expect(Object.keys(tx)).toEqual(["from", "to", "data", "value", "chainId"]);
  // A USDT transfer of 12.5 (18 decimals on BSC) from the wallet to demo's BEP20 deposit address.
  const word = (hex: string) => hex.replace(/^0x/, "").padStart(64, "0");
  // toEqual ignores key order, which is why the key list is compared separately above. The data is
  // an 8-digit selector and two 64-digit words, address then amount, where 12.5 × 10^18 is written
  // as a bigint because it exceeds the exact range of a number. Chain id 0x38 is 56, the same
  // chain as eip155:56.
  expect(tx).toEqual({
    from: EVM_ACCOUNT,
    to: BEP20_USDT,
    data: `0xa9059cbb${word(BEP20_DEPOSIT)}${word(12_500_000_000_000_000_000n.toString(16))}`,
    value: "0x0",
    chainId: "0x38",
  });
  // The id is read from the screen, so the next check ties what the user sees to what was claimed.
  const hash = ((await result.textContent()) ?? "").replace("已上链: ", "");
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: hash, network: "bep20" },
  ]);

  // After a reload the stored session is offered at once.
  await page.reload();
  wc = await openWalletPay(page, "BEP20");
  await expect(wc.getByTestId("wc-address")).toHaveText(EVM_ACCOUNT);
  // No connect button means the stored session was taken up without a new pairing.
  await expect(wc.getByRole("button", { name: t("wc_connect") })).toHaveCount(0);

  // A failed claim keeps the id on screen; the retry sends one claim and no second transfer.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/deposit/claim", status: 500 },
  });
  await payAmount(wc, "20");
  // This locator was built before the reload. Locators are resolved anew at each use, so it finds
  // the result in the reopened screen.
  await expect(result).toHaveText(/^已上链: 0x[0-9a-f]{64}$/, { timeout: 30_000 });
  await expect(wc.getByTestId("wc-check")).toHaveCount(0);
  await expect(wc.getByTestId("wc-error")).toBeVisible();
  // The transfer is already out and only its claim failed, so the screen must not offer to pay
  // again.
  await expect(wc.getByRole("button", { name: t("wc_confirm_pay") })).toHaveCount(0);
  // Taken after the error is shown, so the failed claim is already counted and the difference
  // belongs to the retry alone.
  const claimsBefore = (await logged(request, "/api/deposit/claim")).length;
  await wc.getByRole("button", { name: t("common_retry") }).click();
  await expect(wc.getByTestId("wc-check")).toBeVisible();
  await expect(wc.getByTestId("wc-error")).toHaveCount(0);
  expect((await logged(request, "/api/deposit/claim")).length).toBe(claimsBefore + 1);
  // One request for the 12.5 payment and one for the 20; the retry added none.
  expect(await walletRequests(request)).toHaveLength(2);

  // An unmatched claim is no success.
  await wc.getByRole("button", { name: t("wc_done") }).click();
  wc = await openWalletPay(page, "BEP20");
  // Here the reply is replaced rather than failed: HTTP status 200 with an unmatched body, so the
  // screen has to judge by the body's status field.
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
  // Unlike after the failed claim, no transfer exists here, so paying again is allowed.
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
  // Set before connecting, so that the first pairing proposal is the one refused.
  await behave(request, { approve: "reject" });
  await connect(page, wc, request);
  await expect(wc.getByTestId("wc-error")).toHaveText(t("wc_connect_failed"), { timeout: 30_000 });
  await expect(wc.getByRole("button", { name: t("wc_connect") })).toBeVisible();

  await behave(request, { approve: "yes" });
  // Connects again on the same open screen, which shows that a refused pairing does not leave it
  // stuck.
  await connect(page, wc, request);
  await expect(wc.getByTestId("wc-address")).toHaveText(TRON_ACCOUNT, { timeout: 30_000 });
  await payAmount(wc, "30");
  const result = wc.getByTestId("wc-result");
  // TRON ids are 64 hex digits without the 0x that the BEP20 hashes carry.
  await expect(result).toHaveText(/^已上链: [0-9a-f]{64}$/, { timeout: 30_000 });
  const sent = await walletRequests(request);
  // The wallet is asked only to sign; sending is left to the service's broadcast call checked
  // below.
  expect(sent.map((r) => [r.chainId, r.method])).toEqual([["tron:0x2b6653dc", "tron_signTransaction"]]);
  const params = sent[0]?.params as { address: string; transaction: { txID: string } };
  expect(Object.keys(params)).toEqual(["address", "transaction"]);
  expect(params.address).toBe(TRON_ACCOUNT);
  const broadcasts = await logged(request, "/api/deposit/broadcast");
  expect(broadcasts).toHaveLength(1);
  // A TRON transaction id is the hash of its raw data, which signing does not change, so the
  // broadcast must carry the id of the unsigned transaction.
  expect(broadcasts[0]?.body.signed_tx).toMatchObject({ txID: params.transaction.txID });
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: params.transaction.txID, network: "trc20" },
  ]);
  // The earlier pattern proved only the shape of the id; this ties it to the transaction the
  // wallet signed.
  await expect(result).toHaveText(fill(t("wc_pay_onchain"), { txid: params.transaction.txID }));
});

test("BEP20: the wallet sends but its answer never comes; paying again finds the transfer and money moves once", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  // The fake clock has to be installed before the app loads, or the app's timers would run on real
  // time and the later jump would not reach them.
  await page.clock.install();
  const { wc, booked } = await connectedAs(page, request, "BEP20");

  await behave(request, { answer: "none" });
  await payAmount(wc, "20");
  // Waits until the transfer is booked before the clock jumps; otherwise the request could time
  // out with nothing yet in the records to find.
  await expect
    .poll(async () => (await depositsOf(request, "bep20")).length, { timeout: 30_000 })
    .toBe(booked + 1);
  const sent = (await depositsOf(request, "bep20"))[0];
  expect(sent).toMatchObject({ amount: "20.00", status: "confirming" });
  // The sign client gives up on the request after five minutes.
  await page.clock.fastForward("05:05");
  await expect(wc.getByTestId("wc-error")).toHaveText(t("wc_pay_failed"), { timeout: 30_000 });
  await expect(wc.locator("#vd-wc-amount")).toHaveValue("20");
  await checkLayout(page, "the pay card after a lost wallet answer");

  // The same amount is confirmed a second time. The app must find the booked transfer and show its
  // id instead of starting another.
  await wc.getByRole("button", { name: t("wc_confirm_pay") }).click();
  await expect(wc.getByTestId("wc-result")).toHaveText(
    fill(t("wc_pay_onchain"), { txid: sent?.txid ?? "" }),
    {
      timeout: 30_000,
    },
  );
  await expect(page.getByText(t("wc_pay_again_note"))).toHaveCount(0);
  await checkLayout(page, "the paid state found in the records");
  // Two presses, yet one prepare call, one wallet request and one new deposit: the second press
  // stopped at the records.
  expect(await logged(request, "/api/deposit/prepare-transfer")).toHaveLength(1);
  expect(await walletRequests(request)).toHaveLength(1);
  expect(await depositsOf(request, "bep20")).toHaveLength(booked + 1);
});

test("TRC20: a refused broadcast is not shown as on-chain, and a lost one sends the same transaction again", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { wc, booked } = await connectedAs(page, request, "TRC20");

  // A 400 is a definite refusal: nothing went on chain, so the service's own message is shown and
  // the confirm button stays available.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/deposit/broadcast", status: 400, body: { detail: "交易已过期" } },
  });
  await payAmount(wc, "30");
  await expect(wc.getByTestId("wc-error")).toHaveText("交易已过期", { timeout: 30_000 });
  await expect(wc.getByTestId("wc-result")).toHaveCount(0);
  await expect(wc.getByText(/已上链/)).toHaveCount(0);
  await expect(wc.getByTestId("wc-owed")).toHaveCount(0);
  await expect(wc.getByRole("button", { name: t("wc_confirm_pay") })).toBeVisible();
  await checkLayout(page, "the pay card after a refused broadcast");
  // A refused transaction must be neither claimed nor booked.
  expect(await logged(request, "/api/deposit/claim")).toHaveLength(0);
  expect(await depositsOf(request, "trc20")).toHaveLength(booked);

  // The service broadcasts, but its reply is lost: the same signed transaction goes again.
  await request.post(`${SIM}/__sim/drop-reply`, { data: { method: "POST", path: "/api/deposit/broadcast" } });
  await payAmount(wc, "30");
  await expect(wc.getByTestId("wc-error")).toHaveText(t("net_error_retry"), { timeout: 30_000 });
  await expect(wc.getByTestId("wc-result")).toHaveCount(0);
  // With the outcome unknown, a fresh payment could pay twice, so confirm is gone and only the
  // retry remains.
  await expect(wc.getByRole("button", { name: t("wc_confirm_pay") })).toHaveCount(0);
  await checkLayout(page, "a broadcast of unknown outcome");
  await wc.getByRole("button", { name: t("common_retry") }).click();
  await expect(wc.getByTestId("wc-check")).toBeVisible({ timeout: 30_000 });
  const broadcasts = await logged(request, "/api/deposit/broadcast");
  // The refused payment above also used this endpoint, so only the last two broadcasts are
  // compared: the one whose reply was lost and its repeat.
  const [lost, again] = broadcasts.slice(-2).map((b) => b.body.signed_tx as { txID: string });
  // Compares the whole signed transaction, not just its id, so the repeat cannot be a newly signed
  // one.
  expect(again).toEqual(lost);
  await expect(wc.getByTestId("wc-result")).toHaveText(fill(t("wc_pay_onchain"), { txid: lost?.txID ?? "" }));
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: lost?.txID, network: "trc20" },
  ]);
  // One request for the refused payment and one for the lost one; the retry reused the existing
  // signature.
  expect(await walletRequests(request)).toHaveLength(2);
  expect(await depositsOf(request, "trc20")).toHaveLength(booked + 1);
});

test("BEP20: a disconnect keeps an unclaimed txid as a row whose retry claims it", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const shown = await connectedAs(page, request, "BEP20");
  const booked = shown.booked;
  let wc = shown.wc;
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/deposit/claim", status: 500, body: { detail: "服务繁忙" } },
  });
  await payAmount(wc, "20");
  await expect(wc.getByTestId("wc-error")).toHaveText("服务繁忙", { timeout: 30_000 });
  const hash = ((await wc.getByTestId("wc-result").textContent()) ?? "").replace("已上链: ", "");
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  // Rows show the first six and last four characters: a hash starting 0x12ab and ending cd34 reads
  // 0x12ab...cd34.
  const short = `${hash.slice(0, 6)}...${hash.slice(-4)}`;

  await wc.getByRole("button", { name: t("wc_disconnect") }).click();
  await expect(wc.getByRole("button", { name: t("wc_connect") })).toBeVisible();
  // An array makes toHaveText require exactly that many elements, so this also proves there is a
  // single row.
  await expect(wc.getByTestId("wc-owed-txid")).toHaveText([short]);
  await checkLayout(page, "the connect card with an unclaimed transfer");
  // The row must also outlive leaving the screen, since the id is what a later claim needs.
  wc = await reopenWalletPay(page);
  await expect(wc.getByTestId("wc-owed-txid")).toHaveText([short]);

  // The wallet is still disconnected here: a claim takes only the id and the network, so it needs
  // no session.
  await wc
    .getByTestId("wc-owed-row")
    .getByRole("button", { name: t("common_retry") })
    .click();
  await expect(page.locator(".vd-toast")).toContainText(fill(t("wc_pay_onchain"), { txid: hash }));
  await expect(wc.getByTestId("wc-owed")).toHaveCount(0);
  // Two identical entries: the claim that got the 500 and the row's retry.
  expect((await logged(request, "/api/deposit/claim")).map((r) => r.body)).toEqual([
    { txid: hash, network: "bep20" },
    { txid: hash, network: "bep20" },
  ]);
  // The retry sent nothing to the wallet, so the one transfer stays the only one and is booked
  // once.
  expect(await walletRequests(request)).toHaveLength(1);
  expect(await depositsOf(request, "bep20")).toHaveLength(booked + 1);
});
