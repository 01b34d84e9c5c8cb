/*
 * Drives the finance tab in a browser against a simulated service, covering products, purchases,
 * orders and the team table, and checks both what the page shows and which requests the service
 * logged. Each test resets the simulator and signs in before the first navigation, directly or
 * through openFinance. Faults such as a lost reply or a delay are armed by posts to the
 * simulator's control routes, and must be armed before the action that is meant to meet them.
 * Expected wording comes mostly from the zh-CN texts through t and fill.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";
import { pullDown } from "./touch";

const t = (key: string) => textOf("zh-CN", key);
/**
 * A placeholder without a value stays in the text, because the fallback is the whole match: "{a}
 * of {b}" with a = 0 gives "0 of {b}". The 0 survives since ?? replaces null and undefined but not
 * other falsy values.
 */
const fill = (s: string, v: Record<string, string | number>) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => String(v[k] ?? m));
/**
 * The locator is evaluated anew at each use, so a stored result follows the stack: once another
 * page layer opens, it points at that one.
 */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
/**
 * The same card class also appears on the separate products page, so the finance tab's container
 * is part of the selector.
 */
const cards = (page: Page) => page.locator(".vd-ft .vd-earn-card");

type Logged = { method: string; body: Record<string, unknown> }[];
/**
 * Returns a snapshot of the log for one path, whatever the method. It does not retry, so callers
 * either poll it or first wait for the page to show the result of the request.
 */
const requests = async (request: APIRequestContext, path: string) =>
  (await (await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`)).json()) as Logged;

/**
 * Waiting for four cards matters to the callers, which pick products by index and would otherwise
 * race the load.
 */
async function openFinance(page: Page, request: APIRequestContext) {
  await resetSim(request);
  await signedIn(page, request, "demo", "demo1234");
  await page.goto("/");
  // Tabs are picked by zero-based position: 2 is the finance tab and 4 the Me tab.
  await page.locator(".vd-bottom-nav button").nth(2).click();
  await expect(cards(page)).toHaveCount(4);
}

/** Types an amount into the sheet of product `index`, confirms and takes "直接购买". */
async function buy(page: Page, index: number, amount: string) {
  // Returns right after the tap on the prompt, with the order still under way, so the caller must
  // wait for its outcome. The sheet must be closed beforehand, since the product card is tapped
  // first.
  await cards(page).nth(index).click();
  await page.locator("#vd-ps-amount").fill(amount);
  await page.locator(".vd-ps-buy").click();
  await page.getByRole("button", { name: t("prod_continue_buy") }).click();
}

test.beforeEach(async ({ page }) => {
  // Stores a time seven days ahead (6048e5 ms = 7 × 86,400,000) before any script of the page
  // runs. An init script takes effect at the next navigation, so this has to come before the
  // test's goto.
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.vd_phish_snooze_until", String(Date.now() + 6048e5)),
  );
});

test("the finance tab loads both segments at sign-in and shows the products and the team", async ({
  page,
  request,
}) => {
  await resetSim(request);
  await signedIn(page, request, "demo", "demo1234");
  await page.goto("/");
  // Neither segment has been opened yet: both load from the start.
  await expect.poll(async () => (await requests(request, "/api/products")).length).toBe(1);
  // The poll succeeds at the first reading of 1. It proves that the load began without a tap on
  // the tab, not that no second request follows later.
  await expect.poll(async () => (await requests(request, "/api/team/rules")).length).toBe(1);
  await page.locator(".vd-bottom-nav button").nth(2).click();
  await expect(cards(page)).toHaveCount(4);
  const tabs = page.locator(".vd-ft").getByRole("tab");
  await expect(tabs).toHaveText(["产品", t("nav_team")]);
  await expect(cards(page).first()).toContainText("USDT 稳健 30 天");
  await expect(cards(page).nth(1)).toContainText("1.35%–1.65%");
  await tabs.nth(1).click();
  await expect(page.locator(".vd-tm-card")).toContainText(fill(t("team_level_num"), { n: 1 }));
  await expect(page.locator(".vd-tm-card")).toContainText("5.0%");
  // The service's table (six levels) replaced the built-in one.
  await expect(page.locator(".vd-tm-row")).toHaveCount(6);
  await expect(page.locator(".vd-tm-row-on")).toContainText(fill(t("team_level_num"), { n: 1 }));
});

test("a failed first load of the products shows its error over no list, and a pull loads them", async ({
  page,
  request,
}) => {
  await resetSim(request);
  await signedIn(page, request, "demo", "demo1234");
  // Armed after sign-in and before goto, so that the first product request of the page meets it.
  // The pull further down counts on the fault being used up by then.
  await request.post(`${SIM}/__sim/drop-reply`, { data: { method: "GET", path: "/api/products" } });
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(2).click();
  const list = page.locator(".vd-ft .vd-earn-scroll").first();
  // Waiting for the error first gives the next check its meaning: zero cards would also be true
  // while the request is still running.
  await expect(list).toContainText(t("net_error_retry"));
  await expect(cards(page)).toHaveCount(0);
  // A failed load says nothing about whether products exist, so the text for an empty list must
  // not appear beside the error.
  await expect(list).not.toContainText(t("prod_empty"));
  await checkLayout(page, "the products after a failed first load");
  await pullDown(list);
  await expect(cards(page)).toHaveCount(4);
  await expect(list).not.toContainText(t("net_error_retry"));
});

test("a purchase through the invitation prompt ends in the success dialog, and the Me tab follows", async ({
  page,
  request,
}) => {
  await openFinance(page, request);
  await page.locator(".vd-bottom-nav button").nth(4).click();
  const available = page.locator(".vd-as-figures b").first();
  await expect(available).toHaveText("1120.50");
  await page.locator(".vd-bottom-nav button").nth(2).click();
  // The blanks around the amount are deliberate: the order logged below must carry "1000", and the
  // dialog shows it as 1000.00.
  await buy(page, 0, " 1000 ");
  const ok = page.locator(".vd-pr-ok");
  await expect(ok).toContainText("购买成功");
  await expect(ok).toContainText(fill(t("prod_buy_ok_body"), { name: "USDT 稳健 30 天", amount: "1000.00" }));
  await expect(page.locator(".vd-pr-ok-estimate")).toHaveText("12.00 USDT");
  // The order list is read from the same path, so GET entries have to be filtered out before
  // counting.
  const sent = (await requests(request, "/api/orders")).filter((r) => r.method === "POST");
  expect(sent).toHaveLength(1);
  expect(sent[0]?.body).toMatchObject({ product_id: 1, amount: "1000" });
  await ok.getByRole("button").click();
  await page.locator(".vd-bottom-nav button").nth(4).click();
  // 1120.50 less the 1000 paid leaves 120.50. The locator made before the purchase finds the
  // figure afresh here.
  await expect(available).toHaveText("120.50");
});

test("a purchase whose reply is lost is sent again under its key and makes one order", async ({
  page,
  request,
}) => {
  // Has to hold the 11 s delay, the resend and a wait of up to 30 s for the dialog.
  test.setTimeout(60_000);
  await openFinance(page, request);
  await request.post(`${SIM}/__sim/fail`, { data: { method: "POST", path: "/api/orders", delayMs: 11_000 } });
  await buy(page, 0, "100");
  await expect(page.locator(".vd-pr-ok")).toContainText("购买成功", { timeout: 30_000 });
  const sent = (await requests(request, "/api/orders")).filter((r) => r.method === "POST");
  // Two or more posts show that the order really was sent again; without this the single key below
  // would prove nothing about a resend.
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent.map((r) => r.body.idempotency_key)).size).toBe(1);
  // Reading the orders needs a bearer token, so the test logs in by itself instead of taking the
  // page's session.
  const token = (
    (await (
      await request.post(`${SIM}/api/auth/login`, { data: { username: "demo", password: "demo1234" } })
    ).json()) as { token: string }
  ).token;
  const orders = (await (
    await request.get(`${SIM}/api/orders`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as unknown[];
  // Demo starts with three orders, one active and two done, so four means that the repeated posts
  // booked a single new one.
  expect(orders).toHaveLength(4);
});

test("the limit and the service's refusals stand in the sheet", async ({ page, request }) => {
  await openFinance(page, request);
  await cards(page).nth(2).click();
  // The sheet refuses before any amount is typed, so the limit is known from the product and not
  // from a failed order.
  await expect(page.locator(".vd-ps-buy")).toBeDisabled();
  await expect(page.locator(".vd-ps-buy")).toHaveText(t("prod_limit_reached"));
  // The open sheet has to go before buy can tap another card in the list.
  await page.locator(".vd-ps .vd-cv-close").click();
  // Unlike the limit, this refusal comes after the confirmation, and the sheet must still be there
  // to show it.
  await buy(page, 3, "1000");
  await expect(page.locator(".vd-ps [role=alert]")).toHaveText("需要团队 2 级及以上");
});

test("the sheet's toasts float above it, and the buy button takes taps meanwhile", async ({
  page,
  request,
}) => {
  await openFinance(page, request);
  await cards(page).nth(0).click();
  const sheet = page.locator(".vd-sheet");
  const toast = page.getByRole("status");
  // Compares the toast's lower edge with the sheet's upper edge: a toast at y 100 with height 40
  // ends at 140 and passes for a sheet starting at 140 or below. A box is null when its element is
  // not visible, which also fails the check. It measures once without retrying, so call it after
  // the toast's text has been awaited.
  const above = async () => {
    const [a, b] = [await toast.boundingBox(), await sheet.boundingBox()];
    expect(a && b && a.y + a.height <= b.y).toBe(true);
  };
  await page.locator("#vd-ps-amount").fill("abc");
  await page.locator(".vd-ps-buy").click();
  await expect(toast).toHaveText(t("prod_err_amount"));
  await above();
  await checkLayout(page, "the purchase sheet with the amount toast");

  // The invitation check cut off: a network error, told by a toast while the sheet stays.
  await request.post(`${SIM}/__sim/drop-reply`, { data: { method: "GET", path: "/api/invite/me" } });
  await page.locator("#vd-ps-amount").fill("100");
  await page.locator(".vd-ps-buy").click();
  await expect(toast).toHaveText(t("net_error_retry"));
  await above();
  await checkLayout(page, "the purchase sheet with the network toast");
  // While it shows, the button starts the next attempt.
  await page.locator(".vd-ps-buy").click();
  // The prompt follows the invitation check, so seeing it means that the second attempt got its
  // answer while the first one's toast did not block the tap.
  await expect(page.getByRole("button", { name: t("prod_continue_buy") })).toBeVisible();
});

test("orders list in two sections and open their detail", async ({ page, request }) => {
  await openFinance(page, request);
  await page.locator(".vd-bottom-nav button").nth(4).click();
  await page.getByRole("button", { name: t("assets_my_orders") }).click();
  const list = top(page);
  // An array makes the match exact: two headings, in this order, with no others on the page.
  await expect(list.locator("h2")).toHaveText([
    fill(t("ord_active"), { n: 1 }),
    fill(t("ord_done"), { n: 2 }),
  ]);
  await expect(list.locator(".vd-or-card").first()).toContainText("≈360.00");
  // The index counts cards across both sections, not within one.
  await expect(list.locator(".vd-or-card").nth(2)).toContainText("redeeming");
  await list.locator(".vd-or-card").nth(1).click();
  const sheet = page.locator(".vd-od");
  await expect(sheet).toContainText(fill(t("ord_day_of"), { d: "45.0", t: 30 }));
  // Day 45 of a 30-day term would be 150%, so the bar has to stop at 100.
  await expect(sheet.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  await expect(sheet.locator(".vd-od-settlement")).toHaveCount(2);
  // The sheet is closed first because the next tap goes to a card in the list behind it.
  await sheet.getByRole("button", { name: t("call_diag_close") }).click();
  await list.locator(".vd-or-card").first().click();
  await expect(page.locator(".vd-od-settlement").first()).toContainText(fill(t("ord_period_n"), { n: "1" }));
});

test("a bad row in the service's rules keeps the built-in team table", async ({ page, request }) => {
  await resetSim(request);
  // Answers with status 200 and a second row that has no level, so the failure is in the content
  // and not in the transport. It must be armed before goto, as the rules load at start.
  await request.post(`${SIM}/__sim/fail`, {
    data: {
      method: "GET",
      path: "/api/team/rules",
      status: 200,
      body: { rows: [{ level: 1, members: 3, holding: 1000, g1: 0.05 }, { members: 5 }] },
    },
  });
  await signedIn(page, request, "demo", "demo1234");
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(2).click();
  await page.locator(".vd-ft").getByRole("tab").nth(1).click();
  await expect(page.locator(".vd-tm-card")).toContainText(fill(t("team_level_num"), { n: 1 }));
  // Eleven rows are the built-in table; the service's own has six. One bad row discards the whole
  // reply, so its valid first row is not used either.
  await expect(page.locator(".vd-tm-row")).toHaveCount(11);
  await expect(page.locator(".vd-tm-row").nth(10)).toContainText("12.2% / 6.6% / 5.6%");
});
