/*
 * Checks which news requests the app sends and that late or failed replies leave the list right.
 * Where the 60-second refresh matters, the page clock is installed before the app loads and then
 * moved by hand. Delays scripted in the simulator still pass in real time, so those tests also
 * wait for real. Request counts serve as signals that a refresh is under way before the next step.
 */
import { expect, type Page, test } from "./fixtures";
import { checkLayout } from "./layout";
import { failNext, openNewsTab, requests, scriptNews } from "./news_helpers";
import { resetSim } from "./sim";

test.use({ timezoneId: "Asia/Shanghai" });

// The tests count requests from zero and expect the standard set of articles, so leftovers from
// another test would break both.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

const entries = (page: Page) => page.locator(".vd-news-entry");
/**
 * Exact here, because a name is otherwise matched as a substring and could light on a longer
 * label.
 */
const chip = (page: Page, name: string) =>
  page.locator(".vd-news-chips").getByRole("button", { name, exact: true });
const subtab = (page: Page, name: string) => page.locator(".vd-news-subnav").getByRole("button", { name });
const loadMore = (page: Page) => page.getByRole("button", { name: "加载更多" });

test("the tab asks for the feed and the breaking item at launch and every 60 s, on any tab", async ({
  page,
  request,
}) => {
  // Must come before the page loads, or the app's refresh timer would run on the real clock and
  // runFor would not move it.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByTestId("shell")).toBeVisible();
  await expect.poll(async () => (await requests(request, "/api/news")).length).toBe(2);
  const first = (await requests(request, "/api/news")).map((r) => r.query);
  // The two launch requests may arrive in either order. The feed asks for 20 items of one
  // category; the breaking card asks for a single item of any category.
  expect(first).toEqual(
    expect.arrayContaining([
      { page: "1", page_size: "20", lang: "zh", category: "news" },
      { page: "1", page_size: "1", lang: "zh" },
    ]),
  );
  // One period sends both requests again, so 2 becomes 4, although the news tab was never opened.
  await page.clock.runFor(60_000);
  await expect.poll(async () => (await requests(request, "/api/news")).length).toBe(4);
});

test("Load more pages to No more; Policy and Flash filter and light their tab and chip", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await openNewsTab(page);
  await expect(entries(page)).toHaveCount(20);
  await loadMore(page).click();
  // 26 articles make a page of 20 and one of 6, so the second page ends the feed.
  await expect(entries(page)).toHaveCount(26);
  await checkLayout(page, "the news tab at the end of its feed");
  await expect(page.getByText("没有更多了")).toBeVisible();

  await chip(page, "政策").click();
  await expect(entries(page)).toHaveCount(6);
  await expect(chip(page, "政策")).toHaveAttribute("aria-pressed", "true");
  await expect(subtab(page, "政策")).toHaveAttribute("aria-pressed", "true");
  await checkLayout(page, "the news tab filtered by policy");
  await expect(chip(page, "资讯")).toHaveAttribute("aria-pressed", "false");
  // The last logged request is the filter's. Policy is asked for by keywords and without a
  // category, unlike the other lists.
  const policy = (await requests(request, "/api/news")).at(-1)?.query;
  expect(policy).toEqual({ page: "1", page_size: "20", lang: "zh", keyword: "监管,政策,SEC,法案,央行,合规" });

  await subtab(page, "7×24 快讯").click();
  // 14 is less than a page, so the end text shows without loading more.
  await expect(entries(page)).toHaveCount(14);
  await expect(chip(page, "快讯")).toHaveAttribute("aria-pressed", "true");
  await expect(subtab(page, "7×24 快讯")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(page, "政策")).toHaveAttribute("aria-pressed", "false");
  await expect(page.getByText("没有更多了")).toBeVisible();

  // The calendar opens as a screen over the feed. Coming back must find the filtered list still
  // there and send nothing, so the count is taken before leaving.
  const before = (await requests(request, "/api/news")).length;
  await subtab(page, "宏观日历").click();
  await expect(page.locator(".vd-layer-page")).toHaveCount(1);
  await page.goBack();
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  await expect(entries(page)).toHaveCount(14);
  expect((await requests(request, "/api/news")).length).toBe(before);
});

test("the breaking card shows the newest article under a day old and opens it", async ({ page, request }) => {
  await page.goto("/");
  await openNewsTab(page);
  const card = page.locator(".vd-news-breaking");
  await expect(card).toContainText("突发");
  await expect(card).toContainText("BTC 突破关键阻力位");
  await checkLayout(page, "the news tab with its breaking card");
  await card.click();
  await expect(page.locator(".vd-news-title")).toHaveText("BTC 突破关键阻力位");

  // Starts over in mid-test, as the scripted article has to be the whole feed.
  await resetSim(request);
  // One minute past 24 hours, just beyond the limit for the breaking card.
  const old = new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString();
  await scriptNews(request, [{ id: 1, title: "Old", publish_at: old }]);
  await page.goto("/");
  await openNewsTab(page);
  // openNewsTab has already waited for an entry, so the card is missing from a loaded tab and not
  // merely late.
  await expect(page.locator(".vd-news-breaking")).toHaveCount(0);
  await expect(entries(page)).toContainText(["Old"]);
});

test("a failed first load offers Retry; a failed Load more asks for the same page again", async ({
  page,
  request,
}) => {
  // The page size aims the failure at the feed; the breaking card's request, with size 1, would
  // otherwise be able to use it up.
  await failNext(request, { method: "GET", path: "/api/news", status: 500, query: { page_size: "20" } });
  await page.goto("/");
  // openNewsTab can't be used here: it waits for an entry, and a failed load shows none.
  await page.locator(".vd-bottom-nav").getByRole("button").nth(1).click();
  await expect(page.getByText("加载失败")).toBeVisible();
  await checkLayout(page, "the news tab after a failed load");
  await page.getByRole("button", { name: "重试" }).click();
  await expect(entries(page)).toHaveCount(20);

  await failNext(request, { method: "GET", path: "/api/news", status: 503, query: { page: "2" } });
  await loadMore(page).click();
  await expect(loadMore(page)).toBeVisible();
  await expect(entries(page)).toHaveCount(20);
  await loadMore(page).click();
  await expect(entries(page)).toHaveCount(26);
  const pages = (await requests(request, "/api/news")).map((r) => r.query.page);
  // Page 2 is asked for twice, once failing and once succeeding. Moving on after the failure would
  // have asked for page 3 and skipped six articles.
  expect(pages.filter((p) => p === "2")).toHaveLength(2);
  expect(pages).not.toContain("3");
});

test("a late timer reply for News does not replace the Flash list chosen meanwhile", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await page.goto("/");
  await openNewsTab(page);
  // Set after the first load, so it is the timer's refresh that is held. The category keeps the
  // Flash request from being delayed as well.
  await failNext(request, {
    method: "GET",
    path: "/api/news",
    delayMs: 1500,
    query: { page_size: "20", category: "news" },
  });
  await page.clock.runFor(60_000);
  // Two feed requests, the launch and the refresh, show that the slow one is on its way before the
  // chip is tapped.
  await expect
    .poll(async () => (await requests(request, "/api/news")).filter((r) => r.query.page_size === "20").length)
    .toBe(2);
  await chip(page, "快讯").click();
  await expect(entries(page)).toHaveCount(14);
  // Longer than the 1.5-second delay, so the late reply has had time to land before the list is
  // checked again.
  await page.waitForTimeout(2000);
  await expect(entries(page)).toHaveCount(14);
  await expect(entries(page).first()).not.toContainText("BTC 突破关键阻力位");
});

test("a Load more reply that lands after a refresh is dropped", async ({ page, request }) => {
  await page.clock.install();
  await page.goto("/");
  await openNewsTab(page);
  await failNext(request, { method: "GET", path: "/api/news", delayMs: 1500, query: { page: "2" } });
  await loadMore(page).click();
  await expect(page.locator(".vd-news-more[aria-busy=true]")).toBeVisible();
  await page.clock.runFor(60_000);
  // The breaking card also asks for page 1, so launch and refresh give two each: 4 means the
  // refresh has been sent while page 2 is still held.
  await expect
    .poll(async () => (await requests(request, "/api/news")).filter((r) => r.query.page === "1").length)
    .toBe(4);
  await page.waitForTimeout(2000);
  // The dropped reply would have made it 26. The button must also stop being busy, or no further
  // page could be loaded.
  await expect(entries(page)).toHaveCount(20);
  await expect(loadMore(page)).toHaveAttribute("aria-busy", "false");
});

test("after a failed refresh over three pages, Load more asks for page 4, not page 2 again", async ({
  page,
  request,
}) => {
  const now = Date.now();
  // Ids run from 60, published now, down to 1, published 59 minutes ago. Sixty fills three pages
  // exactly, so the end is not known until a fourth page comes back empty.
  await scriptNews(
    request,
    Array.from({ length: 60 }, (_, i) => ({
      id: 60 - i,
      title: `Item ${60 - i}`,
      publish_at: new Date(now - i * 60_000).toISOString(),
    })),
  );
  await page.clock.install();
  await page.goto("/");
  await openNewsTab(page);
  await loadMore(page).click();
  await expect(entries(page)).toHaveCount(40);
  await loadMore(page).click();
  await expect(entries(page)).toHaveCount(60);

  await failNext(request, {
    method: "GET",
    path: "/api/news",
    status: 500,
    query: { page: "1", page_size: "20" },
  });
  await page.clock.runFor(60_000);
  // Pages 1, 2 and 3 and the failed refresh make four; tapping earlier could overtake the refresh.
  await expect
    .poll(async () => (await requests(request, "/api/news")).filter((r) => r.query.page_size === "20").length)
    .toBe(4);
  await expect(entries(page)).toHaveCount(60);
  await loadMore(page).click();
  await expect(page.getByText("没有更多了")).toBeVisible();
  await expect(entries(page)).toHaveCount(60);
  const pages = (await requests(request, "/api/news"))
    .filter((r) => r.query.page_size === "20")
    .map((r) => r.query.page);
  // The fourth entry is the failed refresh. It must leave both the 60 entries and the page
  // position alone, so 4 follows and not 2.
  expect(pages).toEqual(["1", "2", "3", "1", "4"]);
});
