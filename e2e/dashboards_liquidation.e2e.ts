/*
 * Drives the liquidation tab against the simulator and checks its totals, feed, filters and
 * polling. A test either uses the simulator's standing figures or scripts a reply of its own
 * before opening the tab, as the first load would otherwise miss it. Refreshes are observed from
 * outside, by counting the dashboard requests the simulator has logged. The simulator is reset
 * before each test, so scripted replies, failures and counts do not carry over.
 */
import { type APIRequestContext, expect, type Page, test } from "./fixtures";
import { textOf } from "./layout";
import { resetSim, SIM } from "./sim";

const t = (key: string) => textOf("zh-CN", key);
const DASH = "/api/market-overview/liquidations/dashboard";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Returns the running total since the reset, so callers take a count first and compare against it.
 */
async function dashboardCalls(request: APIRequestContext): Promise<number> {
  const r = await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(DASH)}`);
  return ((await r.json()) as unknown[]).length;
}

async function script(request: APIRequestContext, body: unknown): Promise<void> {
  await request.post(`${SIM}/__sim/overview`, { data: { path: "liquidations/dashboard", body } });
}

/**
 * Waits for the end of the first load, which a failed one reaches too, as the last test relies on.
 */
async function openTab(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: t("home_tab_liquidation") }).click();
  await expect(page.getByTestId("liq-page")).toHaveAttribute("data-loaded", "1");
}

/**
 * The short side is derived, so the two sides add up to the total: 5e6 with 3e6 long leaves 2e6
 * short. Fields in extra come last and can override the rest.
 */
const row = (name: string, total: number, long: number, extra: object = {}) => ({
  exchange: name,
  liquidation_usd: total,
  long_liquidation_usd: long,
  short_liquidation_usd: total - long,
  ...extra,
});

test("the tab fills every card, polls every 10 s behind another sub-tab and keeps the chosen range", async ({
  page,
  request,
}) => {
  // The fake clock has to be installed before the page loads, so that the page's timers are
  // created on it and runFor can drive them.
  await page.clock.install();
  await openTab(page);
  const stats = page.getByTestId("liq-stats");
  // 亿 is a hundred million and 万 ten thousand, so the $4471万 below reads as 44.71 million dollars.
  await expect(page.getByTestId("liq-monitor-total")).toHaveText(/^\$[\d.]+亿$/);
  await expect(page.getByTestId(`liq-row-${t("liq_1h")}`)).toContainText("$4471万");
  await expect(page.getByTestId("liq-summary")).toContainText("172,177");
  await expect(stats.locator("[data-stat]")).toHaveCount(8);
  await expect(stats.locator('[data-stat="Gate"]')).toBeVisible();
  await expect(page.locator('[data-tile="Gate"] .vd-liq-tile-amt')).not.toHaveText("--");
  await expect(page.getByTestId("liq-feed").locator("[data-feed]")).toHaveCount(60);

  // The range choice holds across polls: the Binance row shows its 1 h figure.
  await page.getByLabel(t("liq_exchange_stats")).selectOption("1h");
  await expect(stats.locator('[data-stat="Binance"]')).toContainText("$1840万");
  const before = await dashboardCalls(request);
  // Leaves the tab on purpose: the polls counted next must go on while another sub-tab is in
  // front.
  await page.getByRole("tab", { name: t("home_tab_whale") }).click();
  // One period at a time: a jump over several would also fire the time-outs of polls still on the way.
  for (let k = 1; k <= 3; k++) {
    await page.clock.runFor(10_000);
    // Exactly one more request per period; a second timer running alongside would overshoot the
    // count.
    await expect.poll(() => dashboardCalls(request)).toBe(before + k);
    await page.waitForTimeout(200);
  }
  await page.getByRole("tab", { name: t("home_tab_liquidation") }).click();
  await expect(stats.locator('[data-stat="Binance"]')).toContainText("$1840万");
  await expect(page.getByTestId("liq-monitor-total")).toHaveText(/亿$/);
});

test("the feed narrows by coin chip and minimum, and a poll with nothing new changes no row", async ({
  page,
  request,
}) => {
  // Four orders that probe the list: one of exactly 1000, two identical ones just below it, and a
  // large one without a time.
  const orders = [
    {
      exchange: "gateio",
      symbol: "BTC-USDT-SWAP",
      notional_usd: 1000,
      side: "long",
      ts: 1_700_000_300,
      price: 67000,
      qty: 0.015,
    },
    {
      exchange: "okx",
      symbol: "ETH-USDT-SWAP",
      notional_usd: 999.99,
      side: "short",
      ts: 1_700_000_200,
      price: 3400,
      qty: 0.3,
    },
    {
      exchange: "okx",
      symbol: "ETH-USDT-SWAP",
      notional_usd: 999.99,
      side: "short",
      ts: 1_700_000_200,
      price: 3400,
      qty: 0.3,
    },
    { exchange: "kraken", symbol: "SOL-USDT-SWAP", notional_usd: 2e6, side: "long", price: 160, qty: 12500 },
  ];
  await script(request, {
    exchange: { "24h": { data: [row("Binance", 5e6, 3e6)] } },
    recent: { data: orders },
  });
  await openTab(page);
  const feed = page.getByTestId("liq-feed").locator("[data-feed]");
  // Three rows from four orders, as the two identical ones are shown once.
  await expect(feed).toHaveCount(3);
  await expect(feed.first()).toContainText("Gate");
  await expect(feed.first()).toContainText(t("liq_long_forced"));
  // The order without a time sorts to the end, and its time cell stays empty.
  await expect(feed.nth(2)).toContainText("Kraken");
  await expect(feed.nth(2).locator(".vd-liq-feed-time")).toHaveText("");

  await page.getByLabel(t("liq_col_amount")).selectOption("1000");
  // The minimum is inclusive: 1000 stays and 999.99 goes, which leaves the Gate and Kraken rows.
  await expect(feed).toHaveCount(2);
  await expect(page.locator(".vd-liq-select-text").last()).toHaveText("≥ 1000.00");
  // Chip and minimum apply together. The only ETH order is 999.99, below the 1000 still chosen, so
  // nothing matches.
  await page.getByRole("button", { name: "ETH", exact: true }).click();
  await expect(page.getByText(t("liq_no_match"))).toBeVisible();
  await page.getByRole("button", { name: "SOL", exact: true }).click();
  await page.getByLabel(t("liq_col_amount")).selectOption("1000000");
  await expect(feed).toHaveCount(1);

  // A refresh that brings the same orders touches no row of the list.
  await page
    .getByRole("button", { name: t("liq_all"), exact: true })
    .first()
    .click();
  // Both filters are opened again before the observer starts, so their own redraw is not counted.
  await page.getByLabel(t("liq_col_amount")).selectOption("0");
  // Counts changes to nodes, texts and attributes anywhere under the list, so even a row rewritten
  // with the same content would show.
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="liq-feed"]');
    const w = window as unknown as { __mut: number };
    w.__mut = 0;
    if (list)
      new MutationObserver((m) => (w.__mut += m.length)).observe(list, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
  });
  const before = await dashboardCalls(request);
  await page.getByRole("button", { name: t("news_refresh") }).click();
  await expect.poll(() => dashboardCalls(request)).toBe(before + 1);
  // An absence cannot be awaited, so the page gets a short while to draw the reply before the
  // count is read.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __mut: number }).__mut)).toBe(0);
});

test("counts the day once with an All row, and reads a reply with members of the wrong type", async ({
  page,
  request,
}) => {
  // The All row already sums the others. Adding it in would give 14 orders and $800.0万 where 7 and
  // $400.0万 are expected, and count_24h differs so that its use would show as 99.
  await script(request, {
    exchange: {
      "24h": {
        data: [
          row("Binance", 3e6, 2e6, { count: 3 }),
          row("OKX", 1e6, 5e5, { count: 4 }),
          row("All", 4e6, 2.5e6, { count: 7 }),
        ],
      },
    },
    count_24h: 99,
    largest: "BTC",
    recent: [{ exchange: "okx", symbol: "BTC-USDT-SWAP", notional_usd: 5000, side: "long", ts: 1 }],
    orders: 5,
  });
  await openTab(page);
  await expect(page.getByTestId("liq-summary")).toContainText(`7 ${t("liq_unit_orders")}`);
  await expect(page.getByTestId("liq-summary")).toContainText("$400.0万");
  // The largest order came as a plain string, so the card falls back to its dashes.
  await expect(page.getByTestId("liq-largest")).toContainText("--");
  // The recent orders came as a bare array, not as an object with data, and the feed ends up with
  // its empty text.
  await expect(page.getByText(t("liq_no_match"))).toBeVisible();
  await expect(page.locator("[data-skeleton]")).toHaveCount(0);
});

test("a failed load shows the placeholders' figures, an even bar and no data, and a refresh fills them", async ({
  page,
  request,
}) => {
  // Both queued failures have to be used up before the refresh at the end can fill the figures.
  await request.post(`${SIM}/__sim/fail`, { data: { method: "GET", path: DASH, status: 500, times: 2 } });
  await openTab(page);
  await expect(page.getByTestId("liq-monitor-total")).toHaveText("--");
  // With no figures there is no ratio to work out, so the bar shows 50 to 50.
  await expect(page.getByTestId("liq-monitor")).toContainText(
    t("liq_long_short_pct").replace("{long}", "50").replace("{short}", "50"),
  );
  await expect(page.getByText(t("no_data"))).toBeVisible();
  await expect(page.locator('[data-tile="Binance"] .vd-liq-tile-amt')).toHaveText("--");
  await page.getByRole("button", { name: t("news_refresh") }).click();
  await expect(page.getByTestId("liq-monitor-total")).toHaveText(/亿$/);
});
