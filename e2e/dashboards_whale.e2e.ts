/*
 * Covers the whale tab: its alert feed and threshold, the subscription sheet behind the bell, and
 * the liquidity card. Subscription tests compare what the page shows with the PUT bodies that the
 * simulator logged, so a tap that looks accepted but sends nothing is noticed. Signing in comes
 * before openTab, except where the test is about signing in later. Failures and delays are set
 * just before the tap they are meant for.
 */
import { type APIRequestContext, expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

const t = (key: string) => textOf("zh-CN", key);
const SUB = "/api/whale-push/subscription";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * The log for this path can hold reads as well, so only PUT bodies are kept. An empty list means
 * that nothing was saved.
 */
async function puts(request: APIRequestContext): Promise<unknown[]> {
  const r = await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(SUB)}`);
  return ((await r.json()) as { method: string; body: unknown }[])
    .filter((x) => x.method === "PUT")
    .map((x) => x.body);
}

/**
 * Waiting for the first card means the feed has loaded before a test counts or taps anything.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: t("home_tab_whale") }).click();
  await expect(page.getByTestId("whale-card").first()).toBeVisible();
}

const bell = (page: Page) =>
  page.getByTestId("whale-liquidity").getByRole("button", { name: t("whale_notify") });
/**
 * A name given as a string matches part of a label, and the ".0" keeps the amounts apart: "$50.0万"
 * does not occur inside "$500.0万".
 */
const option = (page: Page, text: string) =>
  page.getByTestId("whale-subscribe").getByRole("button", { name: text });

test("the feed, its threshold and an alert's detail", async ({ page }) => {
  await openTab(page);
  await expect(page.getByTestId("whale-liquidity")).toContainText("$162.3B");
  const cards = page.getByTestId("whale-card");
  await expect(cards).toHaveCount(10);
  await page.getByRole("button", { name: t("whale_filter_position") }).click();
  await expect(cards).toHaveCount(10);

  await page.getByRole("button", { name: t("whale_threshold_cta") }).click();
  await page.getByTestId("whale-threshold").getByRole("button", { name: "≥ $10M" }).click();
  // 万 is 10,000, so the $10M option comes back on the button as $1000.0万.
  await expect(
    page.getByRole("button", { name: t("whale_threshold_set").replace("{v}", "$1000.0万") }),
  ).toBeVisible();
  const shown = await cards.count();
  expect(shown).toBeLessThan(10);

  await cards
    .first()
    .getByRole("button", { name: new RegExp(t("whale_detail_link")) })
    .click();
  const sheet = page.getByTestId("whale-detail");
  await expect(sheet).toContainText("Hyperliquid");
  await expect(sheet).toContainText(t("whale_detail_from"));
});

test("signed out, the bell refuses with a toast and sends nothing", async ({ page, request }) => {
  await openTab(page);
  await bell(page).click();
  await expect(page.getByRole("status")).toHaveText(
    t("login_gate_title").replace("{name}", t("whale_notify")),
  );
  await expect(page.getByTestId("whale-subscribe")).toHaveCount(0);
  // The toast alone would not prove the refusal; the empty list shows that no save went out.
  expect(await puts(request)).toEqual([]);
  await checkLayout(page, "the whale tab with the sign-in toast");
});

/** The toast's box stands wholly above the top edge of the sheet or dialog showing. */
async function expectToastAbove(page: Page, panel: string): Promise<void> {
  // A toast or panel without a box makes the expression null, and null fails toBe(true), so a
  // missing element cannot pass. With several panels in the page, last takes the one that comes
  // last in the document.
  const toast = await page.getByRole("status").boundingBox();
  const box = await page.locator(panel).last().boundingBox();
  expect(toast && box && toast.y + toast.height <= box.y).toBe(true);
}

test("a saved toast floats above the subscription sheet and the options still take taps", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234");
  await openTab(page);
  await bell(page).click();
  await option(page, "≥ $500.0万").click();
  await expect(page.getByRole("status")).toHaveText(t("whale_saved"));
  await expectToastAbove(page, ".vd-sheet");
  await checkLayout(page, "the subscription sheet with the saved toast");
  // The next tap is a save, not only the toast's dismissal.
  await option(page, "≥ $50.0万").click();
  await expect(option(page, "≥ $50.0万")).toHaveAttribute("aria-pressed", "true");
  // Each of the two taps must have sent its own save. Polling allows for the second still being on
  // its way.
  await expect.poll(async () => (await puts(request)).length).toBe(2);
});

test("a save sends the full record; a tap during a save is not taken; a refusal puts the sheet back", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234");
  await openTab(page);
  // The demo account starts out subscribed at 100万, and the later checks build on that: the switch
  // begins on, and turning it off is the change that gets refused.
  await expect(bell(page)).toHaveAttribute("aria-pressed", "true");
  await bell(page).click();
  await expect(option(page, "≥ $100.0万")).toHaveAttribute("aria-pressed", "true");

  // A slow save: the other options hold still until it has ended.
  await request.post(`${SIM}/__sim/fail`, { data: { method: "PUT", path: SUB, delayMs: 1500 } });
  await option(page, "≥ $500.0万").click();
  await expect(option(page, "≥ $50.0万")).toBeDisabled();
  // Without force, Playwright would wait for the button to be enabled and click after the save,
  // which is a different case. Forced, the tap lands while the save is running.
  await option(page, "≥ $50.0万").click({ force: true });
  await expect(page.getByRole("status")).toHaveText(t("whale_saved"));
  await expect(option(page, "≥ $500.0万")).toHaveAttribute("aria-pressed", "true");
  // One record only, so the tap in between was dropped. 500万 is 5e6, and enabled and symbols go
  // along although only the amount changed.
  expect(await puts(request)).toEqual([{ enabled: true, min_usd: 5e6, symbols: [] }]);

  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "PUT", path: SUB, status: 422, body: { detail: "min_usd too low" } },
  });
  // The tap asks to turn alerts off. After the 422 the switch has to be on again, with the
  // service's own detail text in the toast.
  await page.getByTestId("whale-subscribe").getByRole("switch").click();
  await expect(page.getByRole("status")).toHaveText("min_usd too low");
  await expect(page.getByTestId("whale-subscribe").getByRole("switch")).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(page.locator(".vd-wh-bell")).toHaveAttribute("aria-pressed", "true");
});

test("signing in while the tab lives loads that account's subscription", async ({ page }) => {
  await openTab(page);
  await expect(bell(page)).toHaveAttribute("aria-pressed", "false");
  await page.getByRole("button", { name: t("user_center") }).click();
  // The page added last is the one on top, so the fields are looked up there.
  const login = page.locator(".vd-layer-page").last();
  await login.getByLabel(t("username")).fill("demo");
  await login.getByLabel(t("login_password"), { exact: true }).fill("demo1234");
  await login.getByRole("checkbox").check();
  await login.locator(".vd-auth-submit").click();
  const prompt = page.getByRole("dialog");
  await expect(prompt).toContainText(t("phish_login_prompt_title"));
  // The prompt opens after the login and has to be answered before the layer pages are expected to
  // be gone.
  await prompt.getByRole("button", { name: t("phish_later") }).click();
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  await page.getByRole("tab", { name: t("home_tab_whale") }).click();
  // The bell was off in this same page before, with no reload in between, so its state must have
  // been loaded on signing in.
  await expect(bell(page)).toHaveAttribute("aria-pressed", "true");
});

test("the liquidity card: a total without its change, a missing total, a change of 0 and no stablecoins", async ({
  page,
  request,
}) => {
  // Three kinds of gap in one reply: a total with no change field, a total that is null, and an
  // empty list.
  await request.post(`${SIM}/__sim/overview`, {
    data: {
      path: "liquidity",
      body: { stable_total_usd: 160_000_000_000, tvl_total_usd: null, top_stables: [] },
    },
  });
  await openTab(page);
  const card = page.getByTestId("whale-liquidity");
  // Locators search again on each use, so these two remain valid after the reload further down.
  const [stable, tvl] = [card.locator(".vd-wh-metric").nth(0), card.locator(".vd-wh-metric").nth(1)];
  const color = (l: ReturnType<typeof card.locator>) => l.evaluate((el) => getComputedStyle(el).color);
  await expect(stable.locator(".vd-wh-metric-change")).toHaveText("--");
  expect(await color(stable.locator(".vd-wh-metric-change"))).toBe("rgb(67, 70, 86)");
  await expect(tvl.locator(".vd-wh-metric-value")).toHaveText("--");
  await expect(tvl.locator(".vd-wh-metric-change")).toHaveText("--");
  await expect(card.locator(".vd-wh-inner")).toContainText(t("no_data"));
  await checkLayout(page, "the liquidity card with missing figures");

  await request.post(`${SIM}/__sim/overview`, {
    data: {
      path: "liquidity",
      body: {
        stable_total_usd: 160_000_000_000,
        stable_change_1d_pct: 0,
        tvl_total_usd: 90_000_000_000,
        tvl_change_1d_pct: -1.5,
        top_stables: [{ name: "USDT", circulating_usd: 110_000_000_000, change_1d_pct: 0 }],
      },
    },
  });
  // The new reply is only fetched on a fresh load, and the tab is then chosen again.
  await page.reload();
  await page.getByRole("tab", { name: t("home_tab_whale") }).click();
  await expect(stable.locator(".vd-wh-metric-change")).toHaveText("+0.00%");
  // A change of 0 gets a plus sign and the same green as a rise, unlike the grey of a missing
  // change above; only the negative one, -1.5, turns red.
  expect(await color(stable.locator(".vd-wh-metric-change"))).toBe("rgb(0, 227, 136)");
  expect(await color(tvl.locator(".vd-wh-metric-change"))).toBe("rgb(255, 99, 99)");
  await expect(card.locator(".vd-wh-stable-pct")).toHaveText("+0.00%");
  await checkLayout(page, "the liquidity card with a change of 0");
});
