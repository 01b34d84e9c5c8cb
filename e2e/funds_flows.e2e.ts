/*
 * Tests the money screens of the Me tab (deposit, address matrix, conversion, withdrawal and fund
 * details) against a simulated service. A test opens the tab through openMe, arms delays or lost
 * replies or adds deposits through the simulator's control routes, acts in the page, and then
 * compares toasts and balances with the request log. Much of it is about timing: late replies,
 * double taps, and requests whose outcome is unknown and which must be repeated under the same
 * key. Fixed waits stand where something must not happen, since an absence cannot be awaited.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { pushFrame, resetSim, SIM, signedIn } from "./sim";

const t = (key: string) => textOf("zh-CN", key);
/**
 * Unknown placeholders are left as they are: "{conf}/{req}" with conf = 3 alone gives "3/{req}". A
 * value of 0 is inserted, because ?? skips just null and undefined.
 */
const fill = (s: string, v: Record<string, string | number>) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => String(v[k] ?? m));
/**
 * Resolved at each use, so a variable holding it moves on to a newer layer as soon as one opens.
 * Finish with a page before opening the next, or call this again for clarity.
 */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
/**
 * Text checks on this locator need a single match, so they also fail if two toasts stay on screen
 * together.
 */
const toast = (page: Page) => page.locator(".vd-toast");

/**
 * Resets, signs in, then navigates, in that order, so that the page starts with the session in
 * place. Passwords follow the pattern of the user name plus 1234, as in alice1234.
 */
async function openMe(page: Page, request: import("@playwright/test").APIRequestContext, user = "demo") {
  await resetSim(request);
  await signedIn(page, request, user, user === "demo" ? "demo1234" : `${user}1234`);
  await page.goto("/");
  await page.locator(".vd-bottom-nav").getByRole("button", { name: "我的" }).click();
  // The total shows "--" until the figures arrive. Waiting for it to change keeps the tests from
  // acting on an account that has not loaded.
  await expect(page.getByTestId("assets-total")).not.toHaveText("--");
}

/**
 * The type parameter is an assertion about the reply, not a check of it, and the HTTP status is
 * not looked at.
 */
async function simJson<T>(request: import("@playwright/test").APIRequestContext, path: string): Promise<T> {
  return (await (await request.get(`${SIM}${path}`)).json()) as T;
}
/**
 * Carries the query as well as the body, so that GET requests such as quotes can be told apart by
 * their parameters.
 */
type Logged = { method: string; body: Record<string, unknown>; query: Record<string, string> }[];
const requests = (request: import("@playwright/test").APIRequestContext, path: string) =>
  simJson<Logged>(request, `/__sim/requests?path=${encodeURIComponent(path)}`);

test.beforeEach(async ({ page }) => {
  // Writes a time seven days ahead (6048e5 ms) before the page's scripts run. As an init script it
  // has to be registered before openMe navigates.
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.vd_phish_snooze_until", String(Date.now() + 6048e5)),
  );
});

test("the Me tab shows demo's figures and opens its routes", async ({ page, request }) => {
  await openMe(page, request);
  // The total is the sum of the three figures checked below: 1120.50 + 1000.00 + 0.00 = 2120.50.
  await expect(page.getByTestId("assets-total")).toHaveText("2120.50");
  const card = page.locator(".vd-as-figures");
  await expect(card).toContainText("1120.50");
  await expect(card).toContainText("1000.00");
  await expect(card).toContainText("0.00");
  await expect(page.locator(".vd-as-level-vip")).toContainText(fill(t("assets_vip_level"), { n: 1 }));
  await expect(page.locator(".vd-as-metrics")).toContainText("Lv1 (5.0%)");
  await expect(page.locator(".vd-as-invite")).toContainText("AB12");
  await expect(page.locator(".vd-as-comm")).toHaveCount(2);
  await page.getByRole("button", { name: t("assets_fund_details") }).click();
  await expect(top(page).getByRole("tab", { name: t("funds_tab_detail") })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await top(page)
    .getByRole("button", { name: t("a11y_back") })
    .click();
  // The match is exact because the deposit label could also be part of a longer button name.
  await page.getByRole("button", { name: t("assets_deposit"), exact: true }).click();
  // The leading T is that of a TRC20 address, the network shown when the page opens.
  await expect(top(page).getByTestId("dep-address")).toHaveText(/^T/);
});

test("deposit never shows another network's address, and its QR code reads as the address", async ({
  page,
  request,
}) => {
  await openMe(page, request);
  // Slows the TRC20 address alone, matched by its query, so that the ERC20 request made afterwards
  // overtakes it.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/deposit/address", query: { network: "trc20" }, delayMs: 2500 },
  });
  await page.getByRole("button", { name: t("assets_deposit"), exact: true }).click();
  const dep = top(page);
  await dep.getByRole("button", { name: /ERC20/ }).click();
  const address = dep.getByTestId("dep-address");
  await expect(address).toHaveText(/^0x/);
  // The late TRC20 reply lands meanwhile and must not replace it.
  for (let i = 0; i < 15; i++) {
    // Fifteen rounds of 200 ms add up to at least 3 s, longer than the 2.5 s delay, so the late
    // reply falls inside the period being watched. A single check could pass before it lands.
    await expect(address).toHaveText(/^0x[0-9a-f]{40}$/);
    await expect(dep.locator(".vd-dp-param").last()).toContainText("12");
    await page.waitForTimeout(200);
  }
  // Read after the loop, when no TRC20 reply is outstanding, and used as the reference for the QR
  // code.
  const shown = (await address.textContent()) ?? "";
  // The image is a data URL, so the PNG is the base64 part after the comma. A missing source ends
  // up as an empty buffer, which fails to parse.
  const src = await dep.locator(".vd-qr img").getAttribute("src");
  const png = PNG.sync.read(Buffer.from((src ?? "").split(",")[1] ?? "", "base64"));
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(shown);
});

test("a claim reports its confirmations and a credit by the poll is announced once", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await openMe(page, request);
  // Adds the deposit before the page opens, so that it is among the records and the page has
  // something to see credited later.
  await request.post(`${SIM}/__sim/deposit/add`, {
    data: { username: "demo", network: "trc20", amount: "25", txid: "tx-new-25" },
  });
  await page.getByRole("button", { name: t("assets_deposit"), exact: true }).click();
  const dep = top(page);
  await expect(dep.getByTestId("dep-records").locator(".vd-dp-record")).toHaveCount(4);

  await dep.getByRole("button", { name: t("dep_claim_link") }).click();
  await page
    .getByRole("dialog")
    .getByRole("textbox")
    .fill("  0x9c2f4e6a8b0d1c3e5f7a9b1d3c5e7f9a1b3d5c7e9f1a3b5d7c9e1f3a5b7d9c1e ");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("dep_claim_submit") })
    .click();
  await expect(toast(page)).toContainText(fill(t("dep_claim_confirming"), { conf: 3, req: 12 }));
  // The text was typed with blanks on both sides; the logged claim must hold the bare id, along
  // with the selected network.
  const claims = await requests(request, "/api/deposit/claim");
  expect(claims.map((c) => c.body)).toEqual([
    { txid: "0x9c2f4e6a8b0d1c3e5f7a9b1d3c5e7f9a1b3d5c7e9f1a3b5d7c9e1f3a5b7d9c1e", network: "trc20" },
  ]);

  // Every toast shown from here on, once each.
  const seen: string[] = [];
  // Gives the page a function that appends to the array in the test process. A toast that appears
  // and vanishes between two Playwright checks would otherwise go unnoticed.
  await page.exposeFunction("noteToast", (s: string) => seen.push(s));
  await page.evaluate(() => {
    // Looks at the added nodes themselves and not at their descendants, so it relies on the toast
    // element being inserted directly. Changes to the text of a toast already on screen are not
    // counted.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("vd-toast"))
            (window as unknown as { noteToast(s: string): void }).noteToast(n.textContent ?? "");
    }).observe(document.body, { subtree: true, childList: true });
  });
  // Sent without the push flag, so the page has to find the credit through its own polling. The
  // observer must already be running at this point.
  await request.post(`${SIM}/__sim/deposit/credit`, { data: { username: "demo", txid: "tx-new-25" } });
  const credited = fill(t("dep_credited_toast"), { amount: "25.00" });
  await expect(toast(page)).toContainText(credited, { timeout: 15_000 });
  // 1000.00 plus the 25 credited.
  await expect(dep.getByTestId("dep-principal")).toHaveText("1025.00 USDT");
  // Leaves more than 10 s for further polls, in which a repeated announcement would show up in the
  // list.
  await page.waitForTimeout(10_500);
  expect(seen.filter((s) => s.includes(credited))).toHaveLength(1);
  // A wider filter than the one before: it also catches a second announcement with different
  // wording or another amount.
  expect(seen.filter((s) => s.includes("USDT"))).toHaveLength(1);
  await top(page)
    .getByRole("button", { name: t("a11y_back") })
    .click();
  // 2120.50 + 25 = 2145.50, so going back must refresh the total.
  await expect(page.getByTestId("assets-total")).toHaveText("2145.50");
});

test("a credit pushed over the chat socket reloads the Me tab", async ({ page, request }) => {
  await openMe(page, request);
  await request.post(`${SIM}/__sim/deposit/add`, {
    data: { username: "demo", network: "bep20", amount: "40", txid: "tx-push-40" },
  });
  // Once the app's chat socket is up, the credit's frame reaches it.
  await pushFrame(request, "demo", { type: "noop" });
  const r = await request.post(`${SIM}/__sim/deposit/credit`, {
    data: { username: "demo", txid: "tx-push-40", push: true },
  });
  // A count above zero means that the frame reached an open socket; otherwise a later change of
  // the total could not be credited to the push.
  expect(((await r.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
  // 2120.50 + 40 = 2160.50, reached without leaving the tab.
  await expect(page.getByTestId("assets-total")).toHaveText("2160.50");
});

test("the address matrix shows every network's address and credited total, and opens its deposit", async ({
  page,
  request,
}) => {
  await openMe(page, request);
  await page.getByRole("button", { name: t("assets_wallet_matrix") }).click();
  const m = top(page);
  await expect(m.locator("[data-network=trc20]")).toContainText(fill(t("wm_total_deposit"), { n: "100.00" }));
  await expect(m.locator("[data-network=erc20]")).toContainText(fill(t("wm_total_deposit"), { n: "0.00" }));
  await expect(m.locator("[data-network=arbitrum] .vd-wm-addr")).toHaveText(/^0x[0-9a-f]{40}$/);
  // From this tap on, m would resolve to the deposit page too, so it is not used again below.
  await m
    .locator("[data-network=bep20]")
    .getByRole("button", { name: t("wm_go_deposit") })
    .click();
  // The network of the chosen row must arrive preselected, not the deposit page's default.
  await expect(top(page).getByRole("button", { name: /BEP20/ })).toHaveAttribute("aria-pressed", "true");
  await expect(top(page).getByTestId("dep-address")).toHaveText(/^0x55d3/);
});

test("conversion drops a late quote for an edited amount and retries an unknown outcome under one key", async ({
  page,
  request,
}) => {
  test.setTimeout(45_000);
  await openMe(page, request);
  await page.getByRole("button", { name: t("assets_convert") }).click();
  const sheet = page.locator(".vd-sheet");
  // The delay applies to the quote for 100 alone, so the one for 60 is answered without it.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/account/convert/quote", query: { amount: "100" }, delayMs: 1200 },
  });
  await sheet.locator("#vd-cv-amount").fill("100");
  await sheet.getByRole("button", { name: "获取报价" }).click();
  // Edits the amount while the first quote is still on its way, which makes that quote obsolete.
  await sheet.locator("#vd-cv-amount").fill("60");
  // Outlasts the 1200 ms delay. Without this wait the absence of a quote would hold simply because
  // none had arrived.
  await page.waitForTimeout(1800);
  await expect(sheet.locator(".vd-cv-quote")).toHaveCount(0);
  await sheet.getByRole("button", { name: "获取报价" }).click();
  await expect(sheet.locator(".vd-cv-quote")).toContainText("60.00");
  // The fee is 1.80, so 60.00 − 1.80 = 58.20 reaches the principal.
  await expect(sheet.locator(".vd-cv-quote")).toContainText("58.20");

  // The first conversion is carried out but its answer is lost: the same request goes again.
  await request.post(`${SIM}/__sim/drop-reply`, { data: { method: "POST", path: "/api/account/convert" } });
  await sheet.getByRole("button", { name: "确认转化" }).click();
  await expect(toast(page)).toContainText("转化成功: 服务费 1.80, 到账本金 58.20", { timeout: 10_000 });
  await expect(sheet).toHaveCount(0);
  const sent = await requests(request, "/api/account/convert");
  // One lost request and one repeat. Their bodies must be equal in full, key included, so that the
  // service can recognise the second as the first.
  expect(sent).toHaveLength(2);
  expect(sent[0]?.body).toEqual(sent[1]?.body);
  const funds = await simJson<{ conversions: unknown[]; account: { income_balance: string } }>(
    request,
    "/__sim/funds?username=demo",
  );
  // Read from the simulator's books, because the page alone could not show whether the conversion
  // ran twice.
  expect(funds.conversions).toHaveLength(1);
  expect(funds.account.income_balance).toBe("60.50");
  // Moving money between the accounts costs just the fee: 2120.50 − 1.80 = 2118.70. The income
  // balance above falls by the full 60, from 120.50 to 60.50.
  await expect(page.getByTestId("assets-total")).toHaveText("2118.70");
});

/**
 * Expects the withdrawal page to be the top layer already. Network and account keep their current
 * choice, and fill replaces whatever the fields held.
 */
async function fillWithdrawal(page: Page, amount: string, address: string) {
  const wd = top(page);
  await wd.locator("#vd-wd-amount").fill(amount);
  await wd.locator("#vd-wd-address").fill(address);
  return wd;
}

/** Submits, confirms and gives demo's fund password. */
async function confirmWithPassword(page: Page, wd: Locator) {
  // Two dialogs follow one another, the summary and then the password, and both are found by role.
  // The input exists in the second, so filling it waits for the change. An account without a fund
  // password never gets there, so this helper does not suit alice.
  await wd.getByRole("button", { name: t("wd_submit") }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("wd_confirm_submit") })
    .click();
  await page.getByRole("dialog").locator("input").fill("123456");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("confirm") })
    .click();
}

test("withdrawal asks demo's fund password and never logs it", async ({ page, request }) => {
  await openMe(page, request);
  await page.locator(".vd-as-actions button").nth(1).click();
  const wd = await fillWithdrawal(page, "50", "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE");
  // 50 less a fee of 2. Waiting for it also means that the quote is in before the form is
  // submitted.
  await expect(wd.getByTestId("wd-quote")).toContainText("48.00");
  await wd.getByRole("button", { name: t("wd_submit") }).click();
  const dialog = page.getByRole("dialog");
  // The summary keeps the first 12 and the last 8 characters of the address.
  await expect(dialog).toContainText("TQn9Y2khEsLJ...w5KcbLSE");
  await dialog.getByRole("button", { name: t("wd_confirm_submit") }).click();
  const pw = page.getByRole("dialog").locator("input");
  await expect(pw).toHaveAttribute("type", "password");
  await expect(pw).toHaveAttribute("maxlength", "6");
  await pw.fill("123456");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("confirm") })
    .click();
  await expect(toast(page)).toContainText(t("wd_submitted"));
  // The form is emptied after success, so that another tap cannot repeat the same withdrawal.
  await expect(wd.locator("#vd-wd-amount")).toHaveValue("");
  await checkLayout(page, "the withdrawal screen after a withdrawal");
  const sent = await requests(request, "/api/withdrawals");
  const posts = sent.filter((s) => s.method === "POST");
  // Equality over the whole list shows that there was one post and that its body holds no other
  // fields. The key is random, so just its shape is checked: 36 characters of hex digits and
  // hyphens.
  expect(posts.map((p) => p.body)).toEqual([
    {
      account: "income",
      network: "trc20",
      address: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
      amount: "50",
      fund_password: "[redacted]",
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    },
  ]);
  // The button lives in the toast and must be tapped while the toast is still up.
  await toast(page)
    .getByRole("button", { name: t("wd_view_records") })
    .click();
  await expect(top(page).getByRole("tab", { name: t("funds_tab_withdraw") })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // The new withdrawal joins three that were there before.
  await expect(top(page).getByTestId("funds-rows").locator(".vd-fp-row")).toHaveCount(4);
  await checkLayout(page, "the withdraw tab of the fund details");
});

test("alice has no fund password and is not asked for one", async ({ page, request }) => {
  await openMe(page, request, "alice");
  await page.locator(".vd-as-actions button").nth(1).click();
  const w2 = top(page);
  await w2.getByRole("button", { name: t("wd_acct_principal_full") }).click();
  await w2.getByRole("button", { name: t("wd_all") }).click();
  // The button fills in the whole principal, formatted with two decimals, and the request below
  // carries that text unchanged.
  await expect(w2.locator("#vd-wd-amount")).toHaveValue("5.00");
  await w2.locator("#vd-wd-address").fill("0xabc");
  await w2.getByRole("button", { name: t("wd_submit") }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("wd_confirm_submit") })
    .click();
  await expect(toast(page)).toContainText(t("wd_submitted"));
  const alice = (await requests(request, "/api/withdrawals")).filter((s) => s.method === "POST");
  // The expected body has no fund_password field; an empty one would fail the comparison as well.
  expect(alice.map((p) => p.body)).toEqual([
    {
      account: "principal",
      network: "trc20",
      address: "0xabc",
      amount: "5.00",
      idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    },
  ]);
  await checkLayout(page, "alice's withdrawal screen after a withdrawal");
});

test("a double tap while the quote is fetched gives one dialog and one withdrawal", async ({
  page,
  request,
}) => {
  await openMe(page, request, "alice");
  await page.locator(".vd-as-actions button").nth(1).click();
  const wd = top(page);
  await wd.getByRole("button", { name: t("wd_acct_principal_full") }).click();
  await fillWithdrawal(page, "4", "TAliceAddr");
  // The first quote has to be complete before the account is switched, or its reply could still
  // arrive in the middle of the test.
  await expect(wd.getByTestId("wd-quote")).toBeVisible();
  // Changing the account drops the quote: the submission asks for its own, which is slow.
  await wd.getByRole("button", { name: t("wd_acct_income_full") }).click();
  await wd.getByRole("button", { name: t("wd_acct_principal_full") }).click();
  // Covers two quote requests, so that a second one does not come back early and end the slow
  // phase that the double tap needs.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/withdrawals/quote", delayMs: 800, times: 2 },
  });
  // Both taps fall within the 800 ms in which no dialog is open yet to cover the button.
  await wd.getByRole("button", { name: t("wd_submit") }).dblclick();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  // Waits past the delay, so that a dialog opened by the second tap would be there for the next
  // check to count.
  await page.waitForTimeout(900);
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("wd_confirm_submit") })
    .click();
  await expect(toast(page)).toContainText(t("wd_submitted"));
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const posts = (await requests(request, "/api/withdrawals")).filter((s) => s.method === "POST");
  expect(posts).toHaveLength(1);
  const quotes = await requests(request, "/api/withdrawals/quote");
  // An upper limit and not an exact number, because how many quotes are fetched depends on timing.
  // It still catches a double tap that multiplies them.
  expect(quotes.filter((q) => q.query.account === "principal").length).toBeLessThanOrEqual(3);
});

test("a withdrawal whose answer never comes is shown as done only once its key is answered", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await openMe(page, request);
  await page.locator(".vd-as-actions button").nth(1).click();
  const wd = await fillWithdrawal(page, "50", "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE");
  // The quote is settled before the slow post is armed, so that the delay is the sole disturbance.
  await expect(wd.getByTestId("wd-quote")).toBeVisible();
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/withdrawals", delayMs: 11_000 },
  });
  await confirmWithPassword(page, wd);
  // Given up at 10 s, booked at 11 s: the records read at once do not show it yet.
  await expect(toast(page)).toContainText("网络错误, 请稍后重试", { timeout: 15_000 });
  // The form stays filled after an unknown outcome, which lets the retry send the same withdrawal.
  await expect(wd.locator("#vd-wd-amount")).toHaveValue("50");
  await checkLayout(page, "the withdrawal screen after an unanswered withdrawal");
  // About one second separates giving up from the booking, so after 1.5 s the first request has
  // been carried out and the retry meets an existing entry.
  await page.waitForTimeout(1500);
  await confirmWithPassword(page, wd);
  await expect(toast(page)).toContainText(t("wd_submitted"));
  const posts = (await requests(request, "/api/withdrawals")).filter((s) => s.method === "POST");
  expect(posts).toHaveLength(2);
  // The form was not changed, so the retry must reuse the key. A fresh one would make it a second
  // withdrawal.
  expect(posts[1]?.body.idempotency_key).toBe(posts[0]?.body.idempotency_key);
  await toast(page).getByRole("button", { name: "查看记录" }).click();
  const rows = top(page).getByTestId("funds-rows").locator(".vd-fp-row");
  // Three earlier withdrawals plus one: two posts under one key gave a single record, where two
  // bookings would make five.
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText("50.00 USDT → 48.00");
  await checkLayout(page, "the withdraw tab after the retried withdrawal");
});

test("a refused second withdrawal shows its refusal at once", async ({ page, request }) => {
  await openMe(page, request);
  await page.locator(".vd-as-actions button").nth(1).click();
  const wd = await fillWithdrawal(page, "100", "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE");
  await expect(wd.getByTestId("wd-quote")).toContainText("98.00");
  await confirmWithPassword(page, wd);
  await expect(toast(page)).toContainText(t("wd_submitted"));
  // 120.50 − 100 = 20.50. The new balance has to be in before the next amount is tried against it.
  await expect(wd.locator(".vd-wd-account-income")).toContainText("20.50");
  // 50 is more than the 20.50 left: the quote's refusal takes the success message's place.
  await fillWithdrawal(page, "50", "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE");
  // One second is short on purpose: the refusal must replace the success toast, not wait for it to
  // expire.
  await expect(toast(page)).toHaveText("余额不足", { timeout: 1000 });
  await checkLayout(page, "the withdrawal screen with a refused quote");
  // Lets the first refusal disappear, so that the same text found after submitting belongs to a
  // new toast.
  await expect(toast(page)).toHaveCount(0);
  await wd.getByRole("button", { name: t("wd_submit") }).click();
  await expect(toast(page)).toHaveText("余额不足", { timeout: 1000 });
  // The refusal stops the submission before the confirmation dialog, and the log below still holds
  // just the first withdrawal.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await requests(request, "/api/withdrawals")).filter((s) => s.method === "POST")).toHaveLength(1);
});

test("fund details lists each tab and filters the ledger", async ({ page, request }) => {
  await openMe(page, request);
  await page.getByRole("button", { name: t("assets_fund_details") }).click();
  const f = top(page);
  // One locator serves all the tabs, as it finds the rows of whichever tab is showing. The
  // expectations retry, which covers the moment in which a new tab's rows load.
  const rows = f.getByTestId("funds-rows").locator(".vd-fp-row");
  await expect(rows).toHaveCount(6);
  await expect(f.getByTestId("funds-rows")).toContainText("其他变动");
  await expect(rows.first()).toContainText("-10.00");
  await f.getByRole("button", { name: t("funds_principal_short"), exact: true }).click();
  // Two of the six ledger entries belong to the principal account.
  await expect(rows).toHaveCount(2);
  await f.getByRole("tab", { name: t("funds_tab_settle") }).click();
  await expect(rows.nth(1)).toContainText(fill(t("funds_principal_return"), { n: "500.00" }));
  await f.getByRole("tab", { name: t("funds_tab_commission") }).click();
  // The line is filled with values as the page formats them: the base with one decimal, the rate
  // with two.
  await expect(rows.first()).toContainText(
    fill(t("funds_commission_meta"), { base: "1000.0", rate: "5.00%", level: "1", time: "2025-03-04 16:00" }),
  );
  await f.getByRole("tab", { name: t("funds_tab_withdraw") }).click();
  // A rejected withdrawal must show its reason along with its status, so both are looked for in
  // the same row.
  await expect(rows.nth(2)).toContainText("已拒绝");
  await expect(rows.nth(2)).toContainText("地址校验失败");
  await f.getByRole("tab", { name: t("funds_tab_level") }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(t("funds_vip_level"));
});
