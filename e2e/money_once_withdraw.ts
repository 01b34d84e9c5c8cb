// The withdrawal row of the "money moves once" table: demo withdraws 50 USDT of income.
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { checkLayout, textOf, topLayer } from "./layout";
import type { MoneyPath, Trouble } from "./money_once";
import { SIM, signedIn } from "./sim";

const t = (key: string) => textOf("zh-CN", key);
const ADDRESS = "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE";

async function openWithdrawal(page: Page): Promise<Locator> {
  await page.locator(".vd-as-actions button").nth(1).click();
  const wd = topLayer(page);
  await wd.locator("#vd-wd-amount").fill("50");
  await wd.locator("#vd-wd-address").fill(ADDRESS);
  await expect(wd.getByTestId("wd-quote")).toContainText("48.00");
  return wd;
}

/** Taps a button twice in one frame, as a finger's double tap can. */
const tapTwice = (button: Locator) => button.evaluate((b: HTMLElement) => [b.click(), b.click()]);

/** Submits, confirms and gives demo's fund password; `twice` taps both confirming buttons twice. */
async function confirm(page: Page, wd: Locator, twice = false): Promise<void> {
  await wd.locator(".vd-wd-submit").click();
  const dialog = page.getByRole("dialog");
  const yes = dialog.getByRole("button", { name: t("wd_confirm_submit") });
  await (twice ? tapTwice(yes) : yes.click());
  await dialog.locator("input").fill("123456");
  const ok = dialog.getByRole("button", { name: t("confirm") });
  await (twice ? tapTwice(ok) : ok.click());
}

const toast = (page: Page) => page.locator(".vd-toast");

async function sawSubmitted(page: Page, wd: Locator, label: string): Promise<void> {
  await expect(toast(page)).toContainText(t("wd_submitted"), { timeout: 15_000 });
  await expect(toast(page).getByRole("button", { name: t("wd_view_records") })).toBeVisible();
  await expect(wd.locator("#vd-wd-amount")).toHaveValue("");
  await checkLayout(page, label);
}

async function sawNetworkError(page: Page, wd: Locator, label: string): Promise<void> {
  await expect(toast(page)).toContainText(t("net_error_retry"), { timeout: 15_000 });
  await expect(toast(page)).not.toContainText(t("wd_submitted"));
  await expect(wd.locator("#vd-wd-amount")).toHaveValue("50");
  await expect(wd.locator("#vd-wd-address")).toHaveValue(ADDRESS);
  await checkLayout(page, label);
}

const sim = (request: APIRequestContext, control: string, data: object) =>
  request.post(`${SIM}/__sim/${control}`, { data });

async function run(page: Page, request: APIRequestContext, trouble: Trouble): Promise<void> {
  await signedIn(page, request, "demo", "demo1234", {
    vd_phish_snooze_until: String(Date.now() + 6048e5),
  });
  await page.goto("/");
  await page.locator(".vd-bottom-nav").getByRole("button", { name: "我的" }).click();
  await expect(page.getByTestId("assets-total")).not.toHaveText("--");
  let wd = await openWithdrawal(page);
  const post = { method: "POST", path: "/api/withdrawals" };
  switch (trouble) {
    case "double tap":
      await confirm(page, wd, true);
      await sawSubmitted(page, wd, "the withdrawal screen after a double tap");
      return;
    case "lost reply":
      // Booked, answer lost: the records show it, so the screen says so without a second send.
      await sim(request, "drop-reply", post);
      await confirm(page, wd);
      await sawSubmitted(page, wd, "the withdrawal screen after a lost reply");
      return;
    case "late reply": {
      await sim(request, "fail", { ...post, delayMs: 12_000 });
      const sent = Date.now();
      await confirm(page, wd);
      // Booked only after the client gave up: not in the records yet.
      await sawNetworkError(page, wd, "the withdrawal screen after a late reply");
      await confirm(page, wd);
      await sawSubmitted(page, wd, "the withdrawal screen after the retry of a late reply");
      // The first send is handled only now: the ledger is counted after it.
      await page.waitForTimeout(Math.max(0, sent + 13_000 - Date.now()));
      return;
    }
    case "reopened":
      // The records read before the first send is lost too, so nothing tells the first outcome; the
      // retry on the same screen is lost as well.
      await sim(request, "drop-reply", { method: "GET", path: "/api/withdrawals" });
      await sim(request, "drop-reply", { ...post, times: 2 });
      await confirm(page, wd);
      await sawNetworkError(page, wd, "the withdrawal screen after a lost send");
      await expect(toast(page)).toHaveCount(0);
      await confirm(page, wd);
      await sawNetworkError(page, wd, "the withdrawal screen after a second lost send");
      await wd.getByRole("button", { name: textOf("zh-CN", "a11y_back") }).click();
      await expect(page.getByTestId("assets-total")).toBeVisible();
      wd = await openWithdrawal(page);
      await confirm(page, wd);
      await sawSubmitted(page, wd, "the reopened withdrawal screen after its confirmation");
      return;
  }
}

export const withdrawPaths: MoneyPath[] = [
  {
    name: "withdrawal",
    async moved(request) {
      const r = await request.get(`${SIM}/__sim/funds?username=demo`);
      return ((await r.json()) as { withdrawals: unknown[] }).withdrawals.length;
    },
    run,
  },
];
