// The conversion, the earn purchase and the AI membership in the "money moves once" table.
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { checkLayout, textOf } from "./layout";
import type { MoneyPath, Trouble } from "./money_once";
import { SIM, signedIn } from "./sim";

const zh = (key: string) => textOf("zh-CN", key);
const NET = zh("net_error_retry");
const toast = (page: Page, text: string) => page.locator(".vd-toast", { hasText: text });

/**
 * The cast is unchecked: `T` has to match what the simulator sends.
 */
async function simJson<T>(request: APIRequestContext, path: string): Promise<T> {
  return (await (await request.get(`${SIM}${path}`)).json()) as T;
}

/**
 * The parts of the simulator's account record that the counts below read.
 */
interface Funds {
  ledger: { change_type: string }[];
  conversions: unknown[];
}

/** Signs demo in (without the anti-phishing prompt) and opens the app. */
async function openApp(page: Page, request: APIRequestContext): Promise<void> {
  // 6048e5 ms is seven days, so the prompt stays snoozed for the whole run. It is stored as a
  // string, as browser storage holds nothing else.
  await signedIn(page, request, "demo", "demo1234", {
    vd_phish_snooze_until: String(Date.now() + 6048e5),
  });
  await page.goto("/");
}

/**
 * Sets the trouble off for the next confirmations of `path`: the replies of `lost` sends cut, or the
 * first one answered after the client stopped waiting.
 */
async function provoke(request: APIRequestContext, path: string, trouble: Trouble, lost: number) {
  // A double tap matches neither condition and arranges nothing, because there the taps themselves
  // are the trouble. This has to run before the confirming tap, and after the steps that must
  // succeed.
  if (trouble === "lost reply" || trouble === "reopened")
    await request.post(`${SIM}/__sim/drop-reply`, { data: { method: "POST", path, times: lost } });
  if (trouble === "late reply")
    await request.post(`${SIM}/__sim/fail`, { data: { method: "POST", path, delayMs: 12_000 } });
}

/** A confirming tap; a double tap is three clicks in one task, before the screen can redraw. */
async function confirmTap(button: Locator, trouble: Trouble): Promise<void> {
  if (trouble !== "double tap") return button.click();
  // Three separate Playwright clicks would each wait for the button to be ready, giving the screen
  // time to disable it between them.
  await button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
    b.click();
  });
}

/** Every send lost: the screen says so and shows no success. */
const unknownOutcome = (trouble: Trouble) => trouble === "lost reply" || trouble === "reopened";

const conversion: MoneyPath = {
  name: "conversion",
  // Each booked conversion is one entry, so the table's test expects this count to grow by exactly
  // one.
  moved: async (request) => (await simJson<Funds>(request, "/__sim/funds?username=demo")).conversions.length,
  async run(page, request, trouble) {
    await openApp(page, request);
    await page.locator(".vd-bottom-nav").getByRole("button", { name: "我的" }).click();
    await expect(page.getByTestId("assets-total")).not.toHaveText("--");
    const sheet = page.locator(".vd-sheet");
    // 60 less the fee of 1.80 leaves 58.20. Waiting for that figure makes sure the quote has
    // arrived before anything is confirmed.
    const quote = async () => {
      await sheet.getByRole("button", { name: "获取报价" }).click();
      await expect(sheet.locator(".vd-cv-quote")).toContainText("58.20");
    };
    const open = async () => {
      await page.getByRole("button", { name: zh("assets_convert") }).click();
      await sheet.locator("#vd-cv-amount").fill("60");
      await quote();
    };
    const confirm = () => confirmTap(sheet.getByRole("button", { name: "确认转化" }), trouble);
    const done = toast(page, "转化成功: 服务费 1.80, 到账本金 58.20");

    await open();
    await checkLayout(page, "the conversion sheet with its quote");
    // All three replies are cut so that the sends of one confirmation end with an unknown outcome.
    // The second confirmation is expected to get its answer, so none of the three may be left over
    // for it.
    await provoke(request, "/api/account/convert", trouble, 3);
    await confirm();
    if (unknownOutcome(trouble)) {
      await expect(sheet.getByRole("alert")).toHaveText("网络错误, 请稍后重试", { timeout: 15_000 });
      // The service may already have booked the conversion, but the screen has had no confirmation
      // and must not announce one.
      await expect(done).toHaveCount(0);
      await checkLayout(page, "the conversion sheet after a lost reply");
      // Reopening starts from an empty sheet, so the amount is typed again. Staying in the sheet
      // keeps the amount and needs only a fresh quote. Either way the new confirmation must not
      // book a second conversion.
      if (trouble === "reopened") {
        await sheet.locator(".vd-cv-close").click();
        await expect(sheet).toHaveCount(0);
        await open();
      } else {
        await quote();
      }
      await confirm();
    }
    // The 20 seconds leave room for the 12-second delay of a late reply and the send that follows.
    await expect(done).toBeVisible({ timeout: 20_000 });
    await expect(sheet).toHaveCount(0);
  },
};

const purchase: MoneyPath = {
  name: "earn purchase",
  // The ledger also records other kinds of change, so only the purchase rows count.
  moved: async (request) =>
    (await simJson<Funds>(request, "/__sim/funds?username=demo")).ledger.filter(
      (r) => r.change_type === "purchase",
    ).length,
  async run(page, request, trouble) {
    await openApp(page, request);
    await page.locator(".vd-bottom-nav button").nth(2).click();
    const cards = page.locator(".vd-ft .vd-earn-card");
    await expect(cards).toHaveCount(4);
    const sheet = page.locator(".vd-ps");
    const ok = page.locator(".vd-pr-ok");
    const open = async () => {
      await cards.first().click();
      await sheet.locator("#vd-ps-amount").fill("100");
    };
    const confirm = async () => {
      await confirmTap(sheet.locator(".vd-ps-buy"), trouble);
      // demo has no inviter yet: every attempt asks first, once.
      const direct = page.getByRole("button", { name: zh("prod_continue_buy") });
      // Exactly one question may appear, even after three clicks on the buy button; a second one
      // could lead to a second order.
      await expect(direct).toHaveCount(1);
      await direct.click();
    };

    await open();
    await checkLayout(page, "the purchase sheet with an amount");
    await provoke(request, "/api/orders", trouble, 3);
    await confirm();
    if (unknownOutcome(trouble)) {
      await expect(toast(page, NET)).toBeVisible({ timeout: 15_000 });
      await expect(ok).toHaveCount(0);
      // The amount has to survive the failure, as the retry in the open sheet confirms it without
      // typing it again.
      await expect(sheet.locator("#vd-ps-amount")).toHaveValue("100");
      await checkLayout(page, "the purchase sheet after a lost reply");
      if (trouble === "reopened") {
        await sheet.locator(".vd-cv-close").click();
        await expect(sheet).toHaveCount(0);
        await open();
      }
      await confirm();
    }
    await expect(ok).toContainText(zh("prod_buy_ok_title"), { timeout: 20_000 });
    await expect(sheet).toHaveCount(0);
  },
};

const membership: MoneyPath = {
  name: "AI membership",
  // A charge stands for one paid membership, so the length of the list is the number of payments.
  moved: async (request) => (await simJson<unknown[]>(request, "/__sim/ai/charges?username=demo")).length,
  async run(page, request, trouble) {
    // The entitlement keeps reading as demo's trial, so each confirmation is the same new membership
    // (a reload showing the membership would rightly offer a renewal, another purchase).
    const trial = await (await request.post(`${SIM}/__sim/ai/access`, { data: { username: "demo" } })).json();
    // The fault endpoint serves here to pin a successful answer: status 200 with the trial as its
    // body. Thirty uses are meant to cover the reads of one run.
    await request.post(`${SIM}/__sim/fail`, {
      data: { method: "GET", path: "/api/ai/access", status: 200, body: trial, times: 30 },
    });
    await openApp(page, request);
    await page.locator(".vd-bottom-nav").getByRole("button").nth(3).click();
    await page.getByRole("tab", { name: zh("ai_title") }).click();
    const dialog = page.getByTestId("ai-member-dialog");
    const open = async () => {
      // The opening tap goes through `confirmTap` as well, so under a double tap three clicks must
      // still open a single dialog.
      await confirmTap(page.getByTestId("ai-status"), trouble);
      await expect(dialog).toHaveCount(1);
    };
    const confirm = () => confirmTap(dialog.getByRole("button", { name: zh("ai_pay_confirm") }), trouble);
    const done = page.getByRole("status").filter({ hasText: "开通成功" });

    await open();
    await checkLayout(page, "the membership dialog");
    // One lost reply is sent again by itself; all three lost leave the outcome unknown.
    await provoke(request, "/api/ai/membership/purchase", trouble, trouble === "reopened" ? 3 : 1);
    await confirm();
    // After one lost reply the app's own resend is expected to finish the purchase, so only the
    // reopened case confirms again by hand.
    if (trouble === "reopened") {
      await expect(toast(page, NET)).toBeVisible({ timeout: 15_000 });
      await expect(done).toHaveCount(0);
      await open();
      await confirm();
    }
    // The longest wait of the three paths, as a resend may have to run its course before the
    // success shows.
    await expect(done).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toHaveCount(0);
  },
};

/**
 * The table's test runs each entry under each trouble, so a path added here is covered without
 * further wiring.
 */
export const earnPaths: MoneyPath[] = [conversion, purchase, membership];
