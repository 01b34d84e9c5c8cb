/*
 * Checks the market tab against the simulator: the rows it lists, prices changing from socket
 * frames, recovery after a dropped connection, and the layout with missing figures or a very long
 * price. `openMarket` loads the tab and `pushTicker` delivers a chosen price to one instrument.
 * Tests that compare exact prices first set the push rate to 0, so that the simulator's own
 * changes do not interfere.
 */
import { type APIRequestContext, expect, type Page, test } from "./fixtures";
import { checkLayout } from "./layout";
import { resetSim, SIM } from "./sim";

/**
 * Each is expected as a `-USDT-SWAP` row; the order on screen is not checked.
 */
const MAJORS = ["BTC", "ETH", "SOL", "XRP", "DOGE", "ADA", "AVAX", "LINK", "NEAR", "SUI"];

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

async function openMarket(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("tab", { name: "行情" }).click();
  await expect(page.locator(".vd-mkt-row")).not.toHaveCount(0);
}

const price = (page: Page, instId: string) => page.locator(`[data-inst="${instId}"] .vd-mkt-price`);

/** Sends one ticker frame once the app's socket has subscribed the instrument. */
async function pushTicker(request: APIRequestContext, instId: string, last: string): Promise<void> {
  // Open, high and low all repeat `last`, which keeps the frame consistent whatever price a test
  // picks and makes the day's change zero.
  const data = [{ instId, last, open24h: last, high24h: last, low24h: last, volCcy24h: "1000" }];
  // A count of 0 means that the instrument has no subscriber yet, so posting again is harmless.
  // This is also what carries a test over a reconnect.
  await expect
    .poll(async () => {
      const r = await request.post(`${SIM}/__sim/market/push`, {
        data: { channel: "tickers", instId, data },
      });
      return ((await r.json()) as { sent: number }).sent;
    })
    .toBe(1);
}

test("the market tab lists the majors with live prices", async ({ page }) => {
  await openMarket(page);
  for (const b of MAJORS) await expect(price(page, `${b}-USDT-SWAP`)).toHaveText(/^\$[\d,.]+$/);
  // The sector coins follow once the gap fill answers.
  await expect(page.locator('[data-inst="UNI-USDT-SWAP"]')).toBeVisible();
  await checkLayout(page, "the market list");
  // The sim moves subscribed prices once a second.
  const first = await price(page, "BTC-USDT-SWAP").textContent();
  await expect(price(page, "BTC-USDT-SWAP")).not.toHaveText(first ?? "", { timeout: 5000 });
});

test("a pushed ticker changes its own row; after a drop the list resubscribes and keeps updating", async ({
  page,
  request,
}) => {
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
  await openMarket(page);
  // With the rate at 0 nothing else moves ETH, so a change here could only come from BTC's frame
  // landing in the wrong row.
  const eth = await price(page, "ETH-USDT-SWAP").textContent();
  await pushTicker(request, "BTC-USDT-SWAP", "12345.6");
  await expect(price(page, "BTC-USDT-SWAP")).toHaveText("$12,345.60");
  expect(await price(page, "ETH-USDT-SWAP").textContent()).toBe(eth);

  const dropped = await request.post(`${SIM}/__sim/market/drop`);
  // Exactly one socket was open, so the drop cut the one that fed the list.
  expect(((await dropped.json()) as { dropped: number }).dropped).toBe(1);
  // Only gets through once the app has reconnected and subscribed BTC again; until then the poll
  // keeps seeing 0.
  await pushTicker(request, "BTC-USDT-SWAP", "23456.7");
  await expect(price(page, "BTC-USDT-SWAP")).toHaveText("$23,456.70");
});

test("tapping a row opens the detail screen of its instrument", async ({ page }) => {
  await openMarket(page);
  await page.locator('[data-inst="ETH-USDT-SWAP"]').click();
  await expect(page.locator('[data-testid="market-detail"][data-inst="ETH-USDT-SWAP"]')).toBeVisible();
  await expect(page.getByTestId("detail-title")).toContainText("ETH");
  await checkLayout(page, "the instrument detail opened from the list");
});

test("with the global statistics failing the vitals card shows no figures", async ({ page, request }) => {
  // Five failures leave room for the app asking again, so a retry does not fill the figures in.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/market-overview/global-stats", status: 500, times: 5 },
  });
  await openMarket(page);
  const values = page.getByTestId("market-vitals").locator(".vd-mkt-vital-value");
  // Only the two figures from the failing endpoint fall back to dashes; the third stays.
  await expect(values).toHaveText(["--", "--", "61%"]);
  await checkLayout(page, "the market list without its statistics");
});

test("on a 360 px phone the longest price is shown whole at 12 px or more and the list lays out whole", async ({
  page,
  request,
}) => {
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
  await page.setViewportSize({ width: 360, height: 640 });
  await openMarket(page);
  // A tiny coin's price is the longest the list shows.
  await pushTicker(request, "BTC-USDT-SWAP", "0.00001183");
  await expect(price(page, "BTC-USDT-SWAP")).toHaveText("$0.00001183");
  // Works out the size the eye sees. A CSS transform changes the bounding rectangle but not
  // `offsetWidth`, so their ratio is the scale: a 16 px font scaled to 0.8 counts as 12.8 px and
  // passes, at 0.7 it counts as 11.2 and fails. `inside` allows half a pixel for rounding at the
  // left edge.
  const fit = await price(page, "BTC-USDT-SWAP").evaluate((box) => {
    const text = box.firstElementChild as HTMLElement;
    return {
      px:
        parseFloat(getComputedStyle(text).fontSize) * (text.getBoundingClientRect().width / text.offsetWidth),
      cut: text.dataset.fit ?? null,
      inside: text.getBoundingClientRect().left >= box.getBoundingClientRect().left - 0.5,
    };
  });
  expect(fit.cut).toBeNull();
  expect(fit.px).toBeGreaterThanOrEqual(12);
  expect(fit.inside).toBe(true);
  await checkLayout(page, "the market list at 360 px with the longest price");
});
