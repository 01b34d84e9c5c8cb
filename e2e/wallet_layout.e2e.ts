/*
 * Takes the wallet pay screen through its states in each layout language and checks the layout in
 * each: connecting, paying, done, a failed claim, an unclaimed transfer and a repeated payment. It
 * is one long run because later states need what earlier ones left behind, such as the transfer
 * whose claim failed.
 */
import { expect, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";
import {
  behave,
  connect,
  openWalletPay,
  payAmount,
  showPairing,
  snoozePhishingNotice,
  walletRequests,
} from "./wallet_helpers";

// connect copies the pairing link in the app and reads it back from the clipboard, which needs
// both permissions.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });
test.beforeEach(({ page }) => snoozePhishingNotice(page));

for (const lang of LAYOUT_LANGS) {
  test(`the wallet pay screen lays out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const t = (key: string) => textOf(lang, key);
    const at = (label: string) => checkAtSizes(page, label, lang);

    await resetSim(request);
    // Installed before the first page load, so that the app's timers run on the clock that is
    // moved forward further down.
    await page.clock.install();
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    let wc = await openWalletPay(page, "BEP20", lang);
    await at("the connect card");
    await showPairing(wc, lang);
    await at("the connect card with its QR code");
    // Starts over from a card without a QR code, since connect taps the connect button itself.
    await page.reload();
    wc = await openWalletPay(page, "BEP20", lang);
    await connect(page, wc, request, lang);
    await expect(wc.getByTestId("wc-address")).not.toBeEmpty({ timeout: 30_000 });
    await at("the pay card");

    await payAmount(wc, "12.5", lang);
    await expect(wc.getByTestId("wc-check")).toBeVisible({ timeout: 30_000 });
    await at("the done state");

    await wc.getByRole("button", { name: t("wc_done") }).click();
    wc = await openWalletPay(page, "BEP20", lang);
    // Only the claim fails, after the wallet has answered, so the transfer stays owed and shows
    // again once the wallet is disconnected.
    await request.post(`${SIM}/__sim/fail`, {
      data: { method: "POST", path: "/api/deposit/claim", status: 500, body: { detail: "服务繁忙" } },
    });
    await payAmount(wc, "12.5", lang);
    await expect(wc.getByRole("button", { name: t("common_retry") })).toBeVisible({ timeout: 30_000 });
    await at("the claim-failed state");

    await wc.getByRole("button", { name: t("wc_disconnect") }).click();
    await expect(wc.getByTestId("wc-owed-row")).toBeVisible();
    await at("the connect card with an unclaimed transfer");
    await connect(page, wc, request, lang);
    await expect(wc.getByTestId("wc-address")).not.toBeEmpty({ timeout: 30_000 });
    await at("the pay card with an unclaimed transfer");

    // A wallet answer that never comes, and records that do not show the transfer yet.
    await behave(request, { answer: "none" });
    // Counted before paying, as the wallet's earlier requests are still in the list.
    const asked = (await walletRequests(request)).length;
    await payAmount(wc, "12.5", lang);
    await expect
      .poll(async () => (await walletRequests(request)).length, { timeout: 30_000 })
      .toBe(asked + 1);
    // Jumps 5 minutes 5 seconds, and only after the request has reached the wallet; an earlier
    // jump would pass before the app began to wait for the answer.
    await page.clock.fastForward("05:05");
    await expect(wc.getByTestId("wc-error")).toHaveText(t("wc_pay_failed"), { timeout: 30_000 });
    await request.post(`${SIM}/__sim/fail`, {
      data: { method: "GET", path: "/api/deposit/records", status: 200, body: [], times: 5 },
    });
    await wc.getByRole("button", { name: t("wc_confirm_pay") }).click();
    await expect(page.getByTestId("wc-pay-again")).toBeVisible();
    await at("the second confirmation of a payment");
  });
}
