/*
 * Checks the overview, terminal and funding tabs of the home page against the simulator's market
 * data. Tests shape that data first, through script for a fixed reply and failOverview for a
 * repeated error, and load the page afterwards, since the tabs fetch on their own. Locator helpers
 * confine each check to one tab, so a figure shown on another tab cannot satisfy it. The loop at
 * the end walks the same tabs in each layout language and at several screen sizes.
 */
import type { TextKey } from "../src/core/l10n";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, LAYOUT_LANGS, layoutSizes, textOf } from "./layout";
import { resetSim, SIM, seedStorage } from "./sim";

const zh = (key: TextKey) => textOf("zh-CN", key);

test.beforeEach(async ({ request }) => {
  await resetSim(request);
  // At a rate of 0 the simulated prices hold still, so a price changes on the page only when a
  // test pushes a frame. The ETH comparison in the first test relies on that.
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
});

const overview = (page: Page) => page.getByTestId("home-overview");
const terminal = (page: Page) => page.getByTestId("home-terminal");
const funding = (page: Page) => page.getByTestId("home-funding");
/**
 * The text filter also matches a card that merely contains the matching one. In document order an
 * inner card follows its outer one, so last picks the cell itself.
 */
const matrixCell = (page: Page, key: TextKey) =>
  terminal(page)
    .locator(".vd-card")
    .filter({ hasText: zh(key) })
    .last();

/**
 * Fixes the reply for one overview path, which may include a query string to single out one
 * request. Checking ok makes a refused script fail here and not later as a puzzling figure on the
 * page.
 */
async function script(request: APIRequestContext, path: string, body: unknown): Promise<void> {
  const r = await request.post(`${SIM}/__sim/overview`, { data: { path, body } });
  expect(r.ok()).toBe(true);
}

/**
 * Up to 20 requests fail, so a repeated load does not quietly bring the figures back. The extra
 * fields are spread last: they can narrow the failure with a query or replace the status and the
 * count.
 */
async function failOverview(request: APIRequestContext, path: string, extra: Record<string, unknown> = {}) {
  const r = await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: `/api/market-overview/${path}`, status: 500, times: 20, ...extra },
  });
  expect(r.ok()).toBe(true);
}

/**
 * The cast only satisfies the type of textOf; at run time the lookup uses the language passed in.
 */
async function openTab(page: Page, key: TextKey, lang = "zh-CN"): Promise<void> {
  await page.getByRole("tab", { name: textOf(lang as "zh-CN", key) }).click();
}

test.describe("overview", () => {
  test("rows follow a pushed frame and open the instrument's detail", async ({ page, request }) => {
    await page.goto("/");
    const o = overview(page);
    await expect(o.locator("[data-asset]")).toHaveCount(4);
    await expect(o.getByText("63", { exact: true })).toBeVisible();
    await expect(o.getByText(zh("ov_alt_gap").replace("{n}", "34"))).toBeVisible();
    await expect(o.locator(".vd-dash-whale")).toHaveCount(3);

    // Read before the push, to show afterwards that a BTC frame leaves the ETH row alone.
    const eth = await o.locator('[data-asset="ETH"] [data-price]').textContent();
    const data = [
      { instId: "BTC-USDT-SWAP", last: "12345.6", open24h: "10000", high24h: "1", volCcy24h: "1" },
    ];
    // A push reports how many connections it reached, which is 0 until the page has subscribed.
    // Repeating it until it reaches 1 replaces a guess at the connection time, and sending the
    // same frame twice changes nothing.
    await expect
      .poll(async () => {
        const r = await request.post(`${SIM}/__sim/market/push`, {
          data: { channel: "tickers", instId: "BTC-USDT-SWAP", data },
        });
        return ((await r.json()) as { sent: number }).sent;
      })
      .toBe(1);
    await expect(o.locator('[data-asset="BTC"] [data-price]')).toHaveText("$12,345.60");
    // The change is worked out from the frame's open24h: (12345.6 - 10000) / 10000 is 23.456 %,
    // rounded to 23.46.
    await expect(o.locator('[data-asset="BTC"]')).toContainText("+23.46%");
    expect(await o.locator('[data-asset="ETH"] [data-price]').textContent()).toBe(eth);

    await o.locator('[data-asset="SUI"]').click();
    await expect(page.locator('[data-testid="market-detail"][data-inst="SUI-USDT-SWAP"]')).toBeVisible();
  });

  test("failed loads show dashes and no-data texts, never a figure", async ({ page, request }) => {
    for (const p of ["sentiment", "liquidations/exchange-list", "funding/exchange-rates", "indicators"])
      await failOverview(request, p);
    await failOverview(request, "whale-alerts");
    await failOverview(request, "global-stats");
    await failOverview(request, "long-short-ratio");
    await page.goto("/");
    const o = overview(page);
    // The tickers are not among the failed paths, so the four asset rows still appear while the
    // figures around them are missing.
    await expect(o.locator("[data-asset]")).toHaveCount(4);
    await expect(o.getByText(zh("ov_no_whale"))).toBeVisible();
    await expect(o.getByText(zh("no_data"))).toHaveCount(4);
    // The exact match counts an element only when a dash is its whole text, so the 7 are figures
    // that came out empty.
    await expect(o.getByText("--", { exact: true })).toHaveCount(7);
  });
});

test.describe("terminal", () => {
  test("shows the service's figures, the 24 h count counted once", async ({ page, request }) => {
    // The expected count is taken from the same simulator reply that the page gets, so the test
    // holds no copy of it.
    const list = (await (
      await request.get(`${SIM}/api/market-overview/liquidations/exchange-list?range=24h`)
    ).json()) as { data: { exchange: string; count: number }[] };
    // The All row is itself a total and is left out. With rows of 10 and 20 and an All row of 30,
    // the sum is 30; including it would give 60.
    const rowsCount = list.data.filter((r) => r.exchange !== "All").reduce((a, r) => a + r.count, 0);
    await page.goto("/");
    await openTab(page, "home_tab_terminal");
    const t = terminal(page);
    await expect(t.getByText("63", { exact: true })).toBeVisible();
    await expect(t.getByText(zh("term_vs_yesterday").replace("{diff}", "+2"))).toBeVisible();
    // The share may stand in more than one place, and a locator that matches several elements
    // fails, hence first.
    await expect(t.getByText("54.6%").first()).toBeVisible();
    await expect(t.getByText("28.1%")).toBeVisible();
    await expect(matrixCell(page, "term_alt_season")).toContainText("41");
    // The number brings its own minus, so the sign placeholder is emptied; otherwise the text
    // would carry two signs.
    await expect(matrixCell(page, "term_alt_season")).toContainText(
      zh("term_alt_change").replace("{sign}", "").replace("{n}", "-3"),
    );
    await expect(matrixCell(page, "term_open_interest")).toContainText("$91.2B");
    await expect(matrixCell(page, "term_funding_weighted")).toContainText("+0.0100%");
    await expect(matrixCell(page, "term_liq_total")).toContainText(String(rowsCount));
    await expect(matrixCell(page, "term_long_short_ratio")).toContainText("1.59");
    await expect(t.locator(".vd-dash-divider")).toHaveCount(3);
  });

  test("failed loads keep dashes, with no sample figure, and an asset list that says so", async ({
    page,
    request,
  }) => {
    for (const p of ["sentiment", "funding/exchange-rates", "indicators", "global-stats"])
      await failOverview(request, p);
    // Tickers lie outside /api/market-overview/, the prefix that failOverview adds, so this
    // failure is posted directly.
    await request.post(`${SIM}/__sim/fail`, {
      data: { method: "GET", path: "/api/market/tickers", status: 500, times: 20 },
    });
    await page.goto("/");
    await openTab(page, "home_tab_terminal");
    const t = terminal(page);
    await expect(t.getByText(zh("no_data"))).toBeVisible();
    // Open interest comes from a load that was not failed. Its figure shows that one failure does
    // not blank the whole matrix.
    await expect(matrixCell(page, "term_open_interest")).toContainText("$91.2B");
    // These checks for absence would pass at once on an empty page. They mean something only after
    // the lines above have seen the tab filled in.
    for (const sample of ["74", "+0.0125%", "56.4%", "14.8%", "28.8%", "38"])
      await expect(t.getByText(sample, { exact: true })).toHaveCount(0);
    await expect(t.getByText(zh("term_alt_gap_mock"))).toHaveCount(0);
    await expect(t.getByText(zh("senti_greed"))).toHaveCount(0);
    await expect(matrixCell(page, "term_funding_weighted")).toContainText("--");
    await expect(t.getByText(zh("mkt_loading"))).toHaveCount(0);
  });

  test("takes the All row's count only when no exchange row has one", async ({ page, request }) => {
    // No exchange row has a count here, so the All row's 4321 has to be used. The amount is still
    // counted once: 2e8 + 3e8 is $500.0M, where adding the All row would double it.
    await script(request, "liquidations/exchange-list?range=24h", {
      data: [
        { exchange: "Binance", liquidation_usd: 2e8 },
        { exchange: "OKX", liquidation_usd: 3e8 },
        { exchange: "All", liquidation_usd: 5e8, count: 4321 },
      ],
    });
    await page.goto("/");
    await openTab(page, "home_tab_terminal");
    await expect(matrixCell(page, "term_liq_total")).toContainText("$500.0M");
    await expect(matrixCell(page, "term_liq_total")).toContainText("4321");
  });

  test("one dominance share leaves the rest at a dash", async ({ page, request }) => {
    // Only BTC's 60 is known. Showing 40 as the rest would pass the absent share off as part of
    // it, so a dash is expected.
    await script(request, "global-stats", { btc_dominance: 60 });
    await page.goto("/");
    await openTab(page, "home_tab_terminal");
    const t = terminal(page);
    await expect(t.getByText("60.0%").first()).toBeVisible();
    await expect(t.locator(".vd-dash-head").filter({ hasText: "Other" })).toContainText("--");
  });
});

/** Whether the funding tab's trend canvas has any paint on it. */
const trendInked = (page: Page) =>
  funding(page)
    .locator("canvas")
    .evaluate((c: HTMLCanvasElement) => {
      // Pixels are four bytes each, red, green, blue and alpha, so the loop starts at 3 and reads
      // only alpha. One value above 0 is enough. Without a drawing context the data is an empty
      // array and the answer is false.
      const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? [];
      for (let i = 3; i < d.length; i += 4) if ((d[i] as number) > 0) return true;
      return false;
    });

/**
 * Lists the coins in the order shown. evaluateAll does not wait for rows to appear, which is why
 * callers poll it.
 */
const coins = (page: Page) =>
  funding(page)
    .locator(".vd-fund-row")
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.coin));

test.describe("funding", () => {
  test("filters the matrix, and expands it with its eight coins and collapses it", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await openTab(page, "home_tab_funding");
    const f = funding(page);
    await expect(f.getByTestId("fund-btc-rate")).toHaveText(`0.0100% ${zh("fund_per_8h")}`);
    // The yearly figure follows from three payments a day: 0.01 % x 3 x 365 is 10.95 %, shown as
    // 11.0.
    await expect(f.getByTestId("fund-btc-apy")).toHaveText("+11.0%");
    await expect(f.getByTestId("fund-health")).toHaveText(zh("fund_health_long_healthy"));
    // The countdown keeps running, so only its shape can be checked.
    await expect(f.getByTestId("fund-countdown")).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(f.getByTestId("fund-pick").first()).toContainText("DOGE");
    // The tab opens on a narrowed list of four. Pressing the negative filter swaps them for XRP
    // and XTZ, and pressing it again leaves no filter on, which brings out all six.
    await expect.poll(() => coins(page)).toEqual(["DOGE", "SOL", "BTC", "ETH"]);
    await expect.poll(() => trendInked(page)).toBe(true);

    await f.getByRole("button", { name: zh("fund_filter_neg") }).click();
    await expect.poll(() => coins(page)).toEqual(["XRP", "XTZ"]);
    await f.getByRole("button", { name: zh("fund_filter_neg") }).click();
    await expect.poll(() => coins(page)).toEqual(["DOGE", "SOL", "BTC", "ETH", "XRP", "XTZ"]);
    await f.getByRole("button", { name: zh("fund_filter_hot") }).click();
    await expect.poll(() => coins(page)).toEqual(["DOGE"]);
    await f.getByRole("button", { name: zh("fund_filter_hot") }).click();

    // The log's length before expanding marks where the new requests begin; the slice further down
    // then leaves out those made while the tab loaded.
    const before = (await (
      await request.get(`${SIM}/__sim/requests?path=/api/market-overview/funding/exchange-rates`)
    ).json()) as unknown[];
    await f.getByRole("button", { name: zh("fund_expand") }).click();
    await expect(f.getByRole("button", { name: zh("fund_collapse") })).toBeVisible();
    // The six coins already there plus the eight new ones. Waiting for all 14 rows also ensures
    // that the eight requests are in the log before it is read.
    await expect.poll(async () => (await coins(page)).length).toBe(14);
    const after = (await (
      await request.get(`${SIM}/__sim/requests?path=/api/market-overview/funding/exchange-rates`)
    ).json()) as {
      query: Record<string, string>;
    }[];
    // The order of the requests does not matter, so both sides are sorted. The exact match also
    // shows that the six coins already loaded are not asked for again.
    expect(
      after
        .slice(before.length)
        .map((r) => r.query.symbol)
        .sort(),
    ).toEqual(["BNB", "ADA", "AVAX", "LINK", "LTC", "NEAR", "TON", "APT"].sort());
    await expect.poll(() => coins(page)).toContain("APT");
    await f.getByRole("button", { name: zh("fund_collapse") }).click();
    await expect.poll(() => coins(page)).toEqual(["DOGE", "SOL", "BTC", "ETH", "XRP", "XTZ"]);
  });

  test("without BTC's rate there is no health label or marker, and no curve below two rates", async ({
    page,
    request,
  }) => {
    // The query limits the failure to BTC; the other coins load, and the list below lacks only
    // that one.
    await failOverview(request, "funding/exchange-rates", { query: { symbol: "BTC" } });
    // A single rate gives no line to draw, so the canvas has to stay without paint.
    await script(request, "funding/history?symbol=BTC", { history: [{ rate: 0.01 }] });
    await page.goto("/");
    await openTab(page, "home_tab_funding");
    const f = funding(page);
    await expect.poll(() => coins(page)).toEqual(["DOGE", "SOL", "ETH"]);
    await expect(f.getByTestId("fund-btc-rate")).toHaveText("--");
    await expect(f.getByTestId("fund-btc-apy")).toHaveText("--");
    // Label and marker are missing altogether; a neutral default would claim a health that is not
    // known.
    await expect(f.getByTestId("fund-health")).toHaveCount(0);
    await expect(f.getByTestId("fund-marker")).toHaveCount(0);
    expect(await trendInked(page)).toBe(false);
  });

  test("an exchange position the list does not reach shows a dash", async ({ page, request }) => {
    // The cell has three places for exchanges and this list fills two, so the third must be a
    // dash, not 0.000.
    await script(request, "funding/exchange-rates?symbol=SOL", {
      data: [{ symbol: "SOL", stablecoin_margin_list: [{ fundingRate: 0.01 }, { fundingRate: 0.02 }] }],
    });
    await page.goto("/");
    await openTab(page, "home_tab_funding");
    await expect(funding(page).locator('[data-coin="SOL"] .vd-fund-ex')).toHaveText("0.010 / 0.020 / --");
  });
});

for (const lang of LAYOUT_LANGS) {
  test(`the overview, terminal and funding tabs lay out whole in ${lang}`, async ({ page }) => {
    // One test goes through four views at each size of its language, which needs more than the
    // usual time.
    test.setTimeout(90_000);
    await seedStorage(page, { vd_lang: lang });
    await page.goto("/");
    // Waits for an element of the loaded view before measuring, as an unfilled tab would lay out
    // well and prove nothing.
    const check = async (label: string, ready: Locator) => {
      await expect(ready).toBeVisible();
      for (const size of layoutSizes(lang)) {
        await page.setViewportSize(size);
        // Shrunk texts take their new scale in the frame after the resize.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await checkLayout(page, `${label} at ${size.width}x${size.height} in ${lang}`, { soft: true });
      }
    };
    await check("the overview", overview(page).locator('[data-asset="SUI"]'));
    await openTab(page, "home_tab_terminal", lang);
    // The third divider is the last of the terminal's three, so the tab is built to that point.
    await check("the terminal", terminal(page).locator(".vd-dash-divider").nth(2));
    await openTab(page, "home_tab_funding", lang);
    await check("the funding tab", funding(page).getByTestId("fund-pick").first());
    await funding(page)
      .getByRole("button", { name: textOf(lang, "fund_expand") })
      .click();
    // APT is among the coins fetched only on expanding, so its row shows that the larger matrix
    // has arrived.
    await check("the funding tab expanded", funding(page).locator('[data-coin="APT"]'));
  });
}
