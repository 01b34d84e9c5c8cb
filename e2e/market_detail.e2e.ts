/*
 * Drives the market detail screen against a simulated backend: its statistics, chart, order book,
 * trades, symbol switcher and share image. The simulator is reset before each test, and a test may
 * then arrange faults, canned answers or a push rate, mostly before the screen opens so that its
 * first requests already meet them. `openDetail` brings the page to an instrument, `push` feeds it
 * socket frames, and `requests` reads back what the app asked for. Apart from the layout tests the
 * expectations are for zh-CN, hence the Chinese labels and the amounts in 亿 (1e8) and 万 (1e4).
 */
import { readFile } from "node:fs/promises";
import type { TextKey } from "../src/core/l10n";
import { type APIRequestContext, expect, type Locator, type Page, test } from "./fixtures";
import { checkAtSizes, checkLayout, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, seedStorage } from "./sim";

/**
 * One request as the simulator logged it. `at` is in milliseconds and is compared with this
 * process's `Date.now()` in the spot pair test, so both sides must share a clock.
 */
interface Logged {
  path: string;
  query: Record<string, string>;
  at: number;
}

// Tests that count requests, such as the one expecting a single books call after opening, need a
// log holding nothing from the test before.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Without a path the whole log comes back. With one, the simulator filters, and the path travels
 * as a single encoded value: `/api/market/books/BTC-USDT-SWAP` becomes
 * `%2Fapi%2Fmarket%2Fbooks%2FBTC-USDT-SWAP`. The gap calculation in the 5-second test relies on
 * the entries being oldest first.
 */
async function requests(request: APIRequestContext, path?: string): Promise<Logged[]> {
  const q = path === undefined ? "" : `?path=${encodeURIComponent(path)}`;
  return (await (await request.get(`${SIM}/__sim/requests${q}`)).json()) as Logged[];
}

/** Opens the market tab and the detail screen of a row. */
async function openDetail(page: Page, instId = "BTC-USDT-SWAP"): Promise<Locator> {
  await page.goto("/");
  await page.getByRole("tab", { name: textOf("zh-CN", "home_tab_market") }).click();
  // `.first()` keeps the click valid when more than one element carries the same `data-inst`.
  await page.locator(`[data-inst="${instId}"]`).first().click();
  // Found by test id and not by instrument, so the returned locator still fits after a test
  // switches to another symbol.
  const detail = page.getByTestId("market-detail");
  await expect(detail).toHaveAttribute("data-inst", instId);
  return detail;
}

const chart = (page: Page) => page.locator(".vd-mktd-chart");

/** Sends one market frame once the app has subscribed the instrument's channel. */
async function push(
  request: APIRequestContext,
  channel: string,
  instId: string,
  data: unknown[],
): Promise<void> {
  // Posts again until the simulator reports exactly one receiver. A 0 means that no socket has
  // subscribed yet, so nothing was delivered and the retry does not duplicate a frame. With two
  // receivers the count would be 2 and the poll would run into its time-out.
  await expect
    .poll(async () => {
      const r = await request.post(`${SIM}/__sim/market/push`, { data: { channel, instId, data } });
      return ((await r.json()) as { sent: number }).sent;
    })
    .toBe(1);
}

test("a row opens the detail with its price, statistics, open interest and funding", async ({ page }) => {
  const detail = await openDetail(page);
  await expect(page.getByTestId("detail-title")).toContainText("BTC");
  await expect(detail.locator(".vd-mktd-price")).toHaveText(/^\$[\d,]+\.\d\d$/);
  // An array of patterns also fixes the count and the order: exactly four values, of which the
  // third carries a sign and the fourth is given in 亿.
  await expect(page.getByTestId("detail-stats").locator(".vd-mktd-stat-value")).toHaveText([
    /^\$[\d,.]+$/,
    /^\$[\d,.]+$/,
    /^[+-]\$[\d,.]+$/,
    /^\$[\d.]+亿$/,
  ]);
  await expect(page.getByTestId("oi-card")).toContainText(/\$[\d.]+亿/);
  await expect(page.getByTestId("funding-card")).toContainText(/[+-]\d\.\d{4}%/);
  await expect(page.getByTestId("funding-countdown")).toHaveText(/^\d\d:\d\d:\d\d$/);
  await expect(chart(page)).toHaveAttribute("data-candles", "200");
  // The window is its first candle and its length: 140 + 60 = 200, so the chart opens on the
  // newest 60 of the 200 candles.
  await expect(chart(page)).toHaveAttribute("data-window", "140,60");
  // The chart is painted: a good share of its pixels carry ink.
  const inked = await chart(page).evaluate((c: HTMLCanvasElement) => {
    // Without a 2D context the array is empty, the share comes out as 0 and the assertion below
    // fails.
    const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
    let n = 0;
    // Pixels take four bytes, RGBA, so indexes 3, 7, 11 and so on are the alpha values. A pixel
    // nobody drew on has alpha 0 and is not counted.
    for (let i = 3; i < d.length; i += 4) if ((d[i] as number) > 0) n++;
    return n / (c.width * c.height);
  });
  expect(inked).toBeGreaterThan(0.05);
});

test('"4H" loads the 4H candles; failing candles show the no-data text', async ({ page, request }) => {
  await openDetail(page);
  await expect(chart(page)).toHaveAttribute("data-bar", "1H");
  // The fault is limited to `bar=1D`, so the 4H load in between still succeeds and only the last
  // button meets the error.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/market/candles/BTC-USDT-SWAP", status: 500, query: { bar: "1D" } },
  });
  await page.getByRole("button", { name: "4H", exact: true }).click();
  await expect(chart(page)).toHaveAttribute("data-bar", "4H");
  const bars = (await requests(request, "/api/market/candles/BTC-USDT-SWAP")).map((r) => r.query.bar);
  // The log also holds the 1H request made on opening, so this looks for 4H among the bars instead
  // of comparing the whole list.
  expect(bars).toContain("4H");
  await page.getByRole("button", { name: "1D", exact: true }).click();
  await expect(page.getByText("暂无K线数据")).toBeVisible();
});

test("a books5 frame for the shown instrument fills the book; one for another does not", async ({
  page,
  request,
}) => {
  // Rate 0 stops the simulator's own frames, which could otherwise replace the pushed prices
  // before they are compared.
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
  // ETH's book stays subscribed after the switch to BTC (subscriptions are never withdrawn).
  await openDetail(page, "ETH-USDT-SWAP");
  await page.getByTestId("detail-title").click();
  await page.getByTestId("symbol-switcher").locator('[data-inst="BTC-USDT-SWAP"]').click();
  await expect(page.getByTestId("market-detail")).toHaveAttribute("data-inst", "BTC-USDT-SWAP");
  await page.getByRole("tab", { name: "盘口" }).click();
  const book = page.getByTestId("order-book");
  await expect(book).toBeVisible();
  // One level on each side gives two rows, the ask above the bid, with prices grouped and padded
  // to two decimals: 50001.5 reads 50,001.50.
  await push(request, "books5", "BTC-USDT-SWAP", [{ bids: [["50000.5", "2"]], asks: [["50001.5", "1"]] }]);
  await expect(book.locator(".vd-mktd-book-px")).toHaveText(["50,001.50", "50,000.50"]);
  // `push` returns only after a socket has taken the frame, so this also proves that ETH is still
  // subscribed and the frame really reached the app.
  await push(request, "books5", "ETH-USDT-SWAP", [{ bids: [["111.1", "9"]], asks: [["111.2", "9"]] }]);
  // A fixed wait is needed because the expected text is already on screen: without it the next
  // assertion could pass before the ETH frame was handled.
  await page.waitForTimeout(500);
  await expect(book.locator(".vd-mktd-book-px")).toHaveText(["50,001.50", "50,000.50"]);
  await expect(page.getByTestId("imbalance-card")).toContainText("%");
});

test("with pushes stopped the book is fetched again every 5 seconds", async ({ page, request }) => {
  test.setTimeout(40_000);
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
  await openDetail(page);
  const path = "/api/market/books/BTC-USDT-SWAP";
  // Opening the screen fetches the book once; the further requests come from the repeat.
  await expect.poll(async () => (await requests(request, path)).length).toBe(1);
  const first = (await requests(request, path))[0]?.at ?? 0;
  // Three requests span two intervals, about 10 seconds, which fits in the 15 allowed.
  await expect
    .poll(async () => (await requests(request, path)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  const ats = (await requests(request, path)).map((r) => r.at);
  // `slice(1)` shifts the list by one, so index `i` in the callback points at the request before
  // `t`. Times 1000, 6010 and 11005 give gaps of 5010 and 4995, both within the 700 ms tolerance.
  const gaps = ats.slice(1).map((t, i) => t - (ats[i] as number));
  expect(ats[0]).toBe(first);
  for (const g of gaps) expect(Math.abs(g - 5000)).toBeLessThan(700);
});

test("a two-finger pinch halves the chart window", async ({ page }) => {
  await openDetail(page);
  const canvas = chart(page);
  await expect(canvas).toHaveAttribute("data-window", "140,60");
  const box = await canvas.boundingBox();
  if (!box) throw new Error("no chart");
  // Playwright's touchscreen offers only taps, so the two fingers are sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + (box.width - 52) / 2;
  const cy = box.y + box.height / 2;
  // Both fingers stay `d` apart around a fixed centre, and the ids let each move continue the same
  // two touches. At 60 they sit 30 px either side of `cx`, at 120 they sit 60 px either side.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(60) });
  for (let d = 70; d <= 120; d += 10)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(d) });
  // Held at twice the distance: the window stays at half its count.
  for (let i = 0; i < 5; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(120) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The distance went from 60 to 120, so the count becomes 60 * 60 / 120 = 30. The right end stays
  // at 200, which moves the start from 140 to 170.
  await expect(canvas).toHaveAttribute("data-window", "170,30");
  // The pinch did not swipe the tab.
  await expect(page.getByRole("tab", { name: "K线" })).toHaveAttribute("aria-selected", "true");
});

test("a spot pair chosen in the switcher sends no funding, open interest or imbalance request", async ({
  page,
  request,
}) => {
  await openDetail(page);
  // Waiting for the card lets the perpetual's own funding request finish before the time mark
  // below is taken.
  await expect(page.getByTestId("funding-card")).toBeVisible();
  await page.getByTestId("detail-title").click();
  const sheet = page.getByTestId("symbol-switcher");
  await expect(sheet.getByTestId("switcher-current")).toHaveCount(1);
  await sheet.getByRole("button", { name: "现货" }).click();
  const row = sheet.locator('[data-inst="ETH-USDT"]');
  await expect(row).toBeVisible();
  await expect(sheet.locator('[data-inst$="-SWAP"]')).toHaveCount(0);
  // Taken right before the tap, so the requests BTC's perpetual made earlier fall outside the
  // filter.
  const before = Date.now();
  await row.click();
  await expect(sheet).toHaveCount(0);
  const detail = page.getByTestId("market-detail");
  await expect(detail).toHaveAttribute("data-inst", "ETH-USDT");
  await expect(page.getByTestId("detail-title")).toContainText("ETH");
  await expect(chart(page)).toHaveAttribute("data-candles", "200");
  await expect(page.getByTestId("funding-card")).toHaveCount(0);
  await expect(page.getByTestId("oi-card")).toHaveCount(0);
  // Gives an unwanted request a second to show up; its absence could not be awaited otherwise.
  await page.waitForTimeout(1000);
  const after = (await requests(request)).filter((r) => r.at >= before);
  // Shows that the log and the time filter do catch the spot pair's traffic. Without it an empty
  // `perp` list could simply mean that nothing was recorded.
  expect(after.some((r) => r.path === "/api/market/candles/ETH-USDT")).toBe(true);
  const perp = after.filter((r) => /funding-rate|open-interest|market-overview\/orderbook/.test(r.path));
  // Comparing with an empty list, and not a count, makes a failure print the offending requests.
  expect(perp).toEqual([]);
});

test("the switcher lists USDT perpetuals only, with PEPE's real price", async ({ page }) => {
  await openDetail(page);
  await page.getByTestId("detail-title").click();
  const sheet = page.getByTestId("symbol-switcher");
  const pepe = sheet.locator('[data-inst="PEPE-USDT-SWAP"]');
  await expect(pepe).toBeVisible();
  await expect(pepe.locator(".vd-mktd-row-price")).not.toHaveText("$0.0000");
  // At least one digit has to follow the four zeros, so $0.00001183 passes while a price rounded
  // to $0.0000 does not.
  await expect(pepe.locator(".vd-mktd-row-price")).toHaveText(/^\$0\.0000\d+$/);
  // This id ends in `-SWAP` as well but is quoted in USD, so a filter on the suffix alone would
  // let it through.
  await expect(sheet.locator('[data-inst="BTC-USD-SWAP"]')).toHaveCount(0);
  // The leading space and the lower case are deliberate input: the search has to trim and ignore
  // case to find ETH.
  await sheet.getByRole("searchbox").fill(" eth");
  await expect(sheet.locator(".vd-mktd-row")).not.toHaveCount(0);
  // The ids are read in one snapshot, and only the base is compared: `ETH-USDT-SWAP` splits to
  // `ETH`. The wait for a row above matters because the loop would pass on an empty list.
  for (const id of await sheet
    .locator(".vd-mktd-row")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-inst"))))
    expect(id?.split("-")[0]).toContain("ETH");
  await sheet.getByRole("searchbox").fill("zzzz");
  await expect(sheet.getByText("无匹配结果")).toBeVisible();
});

test("share downloads BTC-kline.png, 1080 pixels wide", async ({ page }) => {
  await openDetail(page);
  const share = page.getByRole("button", { name: "分享" });
  await expect(share).toBeEnabled();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent("download");
  await share.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("BTC-kline.png");
  const png = await readFile(await file.path());
  // A PNG starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The width is a big-endian 32-bit number at offset 16, after the 8-byte signature and the
  // length and type of the header chunk, 4 bytes each.
  expect(png.readUInt32BE(16)).toBe(1080);
});

for (const lang of LAYOUT_LANGS) {
  test(`the detail screen lays out whole in ${lang}`, async ({ page }) => {
    test.setTimeout(60_000);
    const t = (key: TextKey) => textOf(lang, key);
    await seedStorage(page, { vd_lang: lang });
    await page.goto("/");
    await page.getByRole("tab", { name: t("home_tab_market") }).click();
    await page.locator('[data-inst="BTC-USDT-SWAP"]').first().click();
    // The cards and the candles arrive separately, and each can change the height of the page, so
    // all three are awaited before measuring.
    await expect(page.getByTestId("funding-card")).toBeVisible();
    await expect(page.getByTestId("oi-card")).toBeVisible();
    await expect(chart(page)).toHaveAttribute("data-candles", "200");
    const at = (label: string) => checkAtSizes(page, label, lang);
    await at("the chart tab");
    await page.getByRole("tab", { name: t("mktd_tab_orderbook") }).click();
    await expect(page.getByTestId("imbalance-card")).toBeVisible();
    await expect(page.getByTestId("order-book")).toBeVisible();
    await at("the order book tab");
    await page.getByRole("tab", { name: t("mktd_tab_trades") }).click();
    await expect(page.locator(".vd-mktd-trade")).not.toHaveCount(0);
    await at("the trades tab");
    // The switcher comes last because it is a sheet over the screen and the tabs are not needed
    // after it.
    await page.getByTestId("detail-title").click();
    await expect(page.getByTestId("symbol-switcher").locator(".vd-mktd-row")).not.toHaveCount(0);
    await at("the symbol switcher");
  });
}

test("the robot button asks for the k-line report of the instrument and bar shown", async ({
  page,
  request,
}) => {
  await openDetail(page);
  await page.getByRole("button", { name: "4H", exact: true }).click();
  await expect(chart(page)).toHaveAttribute("data-bar", "4H");
  await page.getByRole("button", { name: textOf("zh-CN", "ai_analysis") }).click();
  // Comparing the whole list checks that exactly one report was asked for, and choosing 4H
  // beforehand tells the shown bar from the 1H the chart opens with.
  await expect
    .poll(async () => (await requests(request, "/api/ai/kline-analysis")).map((r) => r.query))
    .toEqual([{ inst_id: "BTC-USDT-SWAP", bar: "4H" }]);
});

test("the watch button opens the price alerts for the symbol shown", async ({ page }) => {
  await openDetail(page, "ETH-USDT-SWAP");
  await page.getByRole("button", { name: textOf("zh-CN", "live_watch") }).click();
  // The price alerts screen covers the detail screen (whatever it shows of the symbol).
  await expect(page.locator(".vd-layer-page")).toHaveCount(2);
  // The count of two layers comes first, since a hidden check alone would also pass if the detail
  // were gone.
  await expect(page.getByTestId("market-detail")).toBeHidden();
});

test("a horizontal swipe over the tab pages changes the tab", async ({ page }) => {
  await openDetail(page);
  const card = page.getByTestId("funding-card");
  const box = await card.boundingBox();
  if (!box) throw new Error("no funding card");
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and ends 40 px from the left one. For a card 320 px wide at
  // x = 20 that is from 320 to 60, a 260 px swipe to the left, which leads to the next tab. The 5
  // px of vertical drift must not turn it into a scroll.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y + 5, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole("tab", { name: "盘口" })).toHaveAttribute("aria-selected", "true");
});

test("a failed switcher list says so and loads again on retry", async ({ page, request }) => {
  // Only the SPOT list fails, so the market tab and the perpetuals load normally. No `times` is
  // given, and the retry below has to succeed, so the fault must be used up by then.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/market/tickers", status: 500, query: { inst_type: "SPOT" } },
  });
  await openDetail(page);
  await page.getByTestId("detail-title").click();
  const sheet = page.getByTestId("symbol-switcher");
  await sheet.getByRole("button", { name: "现货" }).click();
  await expect(sheet.getByText(textOf("zh-CN", "load_failed"))).toBeVisible();
  // A failed load must not pass for a search without matches.
  await expect(sheet.getByText(textOf("zh-CN", "mktd_no_match"))).toHaveCount(0);
  await sheet.getByRole("button", { name: textOf("zh-CN", "news_retry") }).click();
  await expect(sheet.locator('[data-inst="BTC-USDT"]')).toBeVisible();
});

test("with red for rising: the high, bids and buys are red, the imbalance keeps green; a bids-only book; zero prices", async ({
  page,
  request,
}) => {
  const RED = "rgb(255, 99, 99)";
  const GREEN = "rgb(0, 227, 136)";
  // Reads the colour once without retrying, so callers first wait for the element's text. Computed
  // colours come back in `rgb()` form, which is why RED and GREEN are written that way.
  const color = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
  // The canned imbalance is set before the screen opens. Its ratio of 0.5 should give two equal
  // halves, and the two amounts differ in size so that both 亿 and 万 are shown.
  await request.post(`${SIM}/__sim/overview`, {
    data: {
      path: "orderbook?symbol=BTCUSDT&exchange=Binance&interval=1h&limit=1",
      body: { items: [{ bid_ratio: 0.5, bids_usd: 123456789, asks_usd: 56789 }] },
    },
  });
  await seedStorage(page, { vd_price_color: "true" });
  const detail = await openDetail(page);
  const stats = detail.getByTestId("detail-stats").locator(".vd-mktd-stat-value");
  expect(await color(stats.first())).toBe(RED);

  await page.getByRole("tab", { name: "盘口" }).click();
  const book = page.getByTestId("order-book");
  await push(request, "books5", "BTC-USDT-SWAP", [
    {
      bids: [
        ["50000.5", "2"],
        ["49999.5", "1"],
      ],
      asks: [],
    },
  ]);
  await expect(book.locator(".vd-mktd-book-row[data-side='ask']")).toHaveCount(0);
  await expect(book.locator(".vd-mktd-book-row[data-side='bid'] .vd-mktd-book-px")).toHaveText([
    "50,000.50",
    "49,999.50",
  ]);
  // A spread needs a price on both sides; with no asks there is only the placeholder.
  await expect(book.locator(".vd-mktd-spread")).toContainText("--");
  expect(await color(book.locator(".vd-mktd-book-px").first())).toBe(RED);
  // The largest amount of either side draws a full-width bar; half of it a half-width one.
  const widths = await book
    .locator(".vd-mktd-book-row")
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          (r.querySelector(".vd-mktd-depth") as HTMLElement).offsetWidth / (r as HTMLElement).offsetWidth,
      ),
    );
  expect(widths.map((w) => Math.round(w * 100))).toEqual([100, 50]);

  const imbalance = page.getByTestId("imbalance-card");
  await expect(imbalance.locator(".vd-mktd-ratio")).toHaveText("50.0%");
  expect(await color(imbalance.locator(".vd-mktd-ratio"))).toBe(GREEN);
  const halves = await imbalance
    .locator(".vd-mktd-imb-bar > span")
    .evaluateAll((s) => s.map((e) => (e as HTMLElement).offsetWidth));
  // Two equal halves of an odd width can differ by one pixel.
  expect(Math.abs((halves[0] ?? 0) - (halves[1] ?? 0))).toBeLessThanOrEqual(1);
  // 123456789 / 1e8 = 1.2346, shown as 1.23亿 with two decimals; 56789 / 1e4 = 5.6789, shown as
  // 5.7万 with one.
  await expect(imbalance).toContainText("$1.23亿");
  await expect(imbalance).toContainText("$5.7万");
  await checkLayout(page, "a bids-only book under red for rising");

  await page.getByRole("tab", { name: "成交" }).click();
  await push(request, "trades", "BTC-USDT-SWAP", [
    { instId: "BTC-USDT-SWAP", tradeId: "9", px: "50010.5", sz: "0.5", side: "buy", ts: String(Date.now()) },
  ]);
  // The newest trade stands first, so the pushed one is looked for there.
  const newest = page.getByTestId("trades").locator(".vd-mktd-trade-px").first();
  await expect(newest).toHaveText("50,010.50");
  expect(await color(newest)).toBe(RED);

  // A ticker of zeros: placeholders, and nothing to share.
  await push(request, "tickers", "BTC-USDT-SWAP", [
    {
      instId: "BTC-USDT-SWAP",
      last: "0",
      open24h: "0",
      high24h: "0",
      low24h: "0",
      volCcy24h: "0",
      vol24h: "0",
    },
  ]);
  await expect(detail.locator(".vd-mktd-price")).toHaveText("--");
  await expect(stats.first()).toHaveText("--");
  await expect(detail.getByRole("button", { name: textOf("zh-CN", "share") })).toBeDisabled();
  await checkLayout(page, "the detail with a ticker of zeros");
});
