import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import type { LangCode } from "../src/core/i18n/table_types";
import { textOf } from "./layout";
import { SIM } from "./sim";

// The wallet pay screen against the stand-in's wallet app. Every proposal and request first waits
// about 5 s for the sign client's unreachable verification server.

export const EVM_ACCOUNT = "0x9a8f0c2b7e4d6a1c3b5e7f9d2c4a6b8e0f1d3c5a";
export const TRON_ACCOUNT = "TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9";

const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
type Logged = { method: string; body: Record<string, unknown> }[];
type WalletRequest = { chainId: string; method: string; params: unknown };

export const logged = async (request: APIRequestContext, path: string) =>
  (await (await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`)).json()) as Logged;
export const walletRequests = async (request: APIRequestContext) =>
  (await (await request.get(`${SIM}/__sim/wallet/requests`)).json()) as WalletRequest[];
export const behave = (request: APIRequestContext, data: Record<string, string>) =>
  request.post(`${SIM}/__sim/wallet/behave`, { data });

export const snoozePhishingNotice = (page: Page) =>
  page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.vd_phish_snooze_until", String(Date.now() + 6048e5)),
  );

/** From the Me tab to the wallet pay screen of a network ("BEP20", "TRC20", …). */
export async function openWalletPay(page: Page, network: string, lang: LangCode = "zh-CN"): Promise<Locator> {
  const t = (key: string) => textOf(lang, key);
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(4).click();
  await page.getByRole("button", { name: t("assets_deposit"), exact: true }).click();
  const dep = top(page);
  if (network !== "TRC20") await dep.getByRole("button", { name: new RegExp(network) }).click();
  await dep.getByRole("button", { name: t("dep_wallet_pay") }).click();
  const wc = top(page);
  await expect(wc.getByRole("heading")).toHaveText(t("wc_title"));
  return wc;
}

/** Taps connect and waits for the QR code; gives the time from the tap to the code. */
export async function showPairing(wc: Locator, lang: LangCode = "zh-CN"): Promise<number> {
  const tapped = Date.now();
  await wc.getByRole("button", { name: textOf(lang, "wc_connect") }).click();
  // The proposal waits for the verification server before the URI comes back.
  await expect(wc.getByTestId("wc-qr").locator("img")).toBeVisible({ timeout: 20_000 });
  return Date.now() - tapped;
}

/** Connects and hands the copied pairing link to the wallet; gives the time from the tap to the QR code. */
export async function connect(
  page: Page,
  wc: Locator,
  request: APIRequestContext,
  lang: LangCode = "zh-CN",
): Promise<number> {
  const qrMs = await showPairing(wc, lang);
  await wc.getByRole("button", { name: textOf(lang, "wc_copy_link") }).click();
  await expect(page.locator(".vd-toast")).toContainText(textOf(lang, "wc_link_copied"));
  const uri = await page.evaluate(() => navigator.clipboard.readText());
  expect(uri).toMatch(/^wc:[0-9a-f]{64}@2\?/);
  expect(await wc.getByTestId("wc-qr").locator("[data-qr-text]").getAttribute("data-qr-text")).toBe(uri);
  const paired = await request.post(`${SIM}/__sim/wallet/pair`, { data: { uri } });
  expect(paired.status()).toBe(200);
  return qrMs;
}

/** Closes the wallet pay screen and opens it again from the deposit screen under it, without a reload. */
export async function reopenWalletPay(page: Page, lang: LangCode = "zh-CN"): Promise<Locator> {
  await top(page)
    .getByRole("button", { name: textOf(lang, "a11y_back") })
    .click();
  await top(page)
    .getByRole("button", { name: textOf(lang, "dep_wallet_pay") })
    .click();
  const wc = top(page);
  await expect(wc.getByRole("heading")).toHaveText(textOf(lang, "wc_title"));
  return wc;
}

type DepositRecord = { id: number; network: string; txid: string; amount: string; status: string };

/** The deposit records the stand-in booked for a user on a network: where wallet-paid money lands. */
export async function depositsOf(
  request: APIRequestContext,
  network: string,
  username = "demo",
  password = "demo1234",
): Promise<DepositRecord[]> {
  const login = await request.post(`${SIM}/api/auth/login`, { data: { username, password } });
  const { token } = (await login.json()) as { token: string };
  const r = await request.get(`${SIM}/api/deposit/records`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as DepositRecord[]).filter((d) => d.network === network);
}

export async function payAmount(wc: Locator, amount: string, lang: LangCode = "zh-CN") {
  await wc.locator("#vd-wc-amount").fill(amount);
  await wc.getByRole("button", { name: textOf(lang, "wc_confirm_pay") }).click();
}
