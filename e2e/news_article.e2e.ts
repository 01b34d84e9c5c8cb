/*
 * Drives the article screen in a browser and compares what it shows with the requests the
 * simulator logged. Tests enter through openNewest, which opens the article behind the breaking
 * card, so that card must be on show. A scripted failure waits in the simulator for a matching
 * request, which is why failNext comes before the tap that should meet it. Sign-in is either
 * prepared before the first load or done on the screen the app opens.
 */
import { expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout } from "./layout";
import {
  failNext,
  NO_PHISH_PROMPT,
  openNewsTab,
  requests,
  scriptNews,
  signInHere,
  top,
} from "./news_helpers";
import { resetSim, seedStorage, signedIn } from "./sim";

// Fixes the browser's time zone, so nothing derived from local time varies with the machine that
// runs the tests.
test.use({ timezoneId: "Asia/Shanghai" });

// Likes, comments and the request log live in the simulator, not in the page. The exact counts
// below, such as one like or 52 comments, hold only from a fresh start.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * A locator is resolved again at each use, so this means whichever screen is on top at that
 * moment. Once a sign-in screen covers the article, it points there instead.
 */
const article = (page: Page) => top(page);
const bar = (page: Page) => page.locator(".vd-news-bar");
/**
 * The child combinator leaves out opened replies, which carry the same class inside
 * .vd-news-replies and would upset the counts.
 */
const tiles = (page: Page) => page.locator(".vd-news-cmt-list > .vd-news-cmt");
const toast = (page: Page) => page.getByRole("status");

/** Opens the newest article from the breaking card. */
async function openNewest(page: Page): Promise<Locator> {
  // Waiting for the title makes sure the article is the top screen before a caller uses the
  // returned locator.
  await page.goto("/");
  await openNewsTab(page);
  await page.locator(".vd-news-breaking").click();
  await expect(page.locator(".vd-news-title")).toBeVisible();
  return article(page);
}

test("the article shows meta, cover, summary, paragraphs and opens its source outside", async ({
  page,
  context,
}) => {
  const a = await openNewest(page);
  await expect(a.locator(".vd-news-meta")).toContainText("Tidewell Wire");
  await expect(a.locator(".vd-news-meta")).toContainText("资讯");
  await expect(a.locator(".vd-news-meta")).toContainText("8分钟前");
  await expect(a.locator(".vd-news-cover img")).toBeVisible();
  await expect(a.locator(".vd-news-summary")).toHaveText("BTC 突破关键阻力位，市场关注后续走势。");
  await expect(a.locator(".vd-news-para")).toHaveCount(3);
  await checkLayout(page, "an article");
  // Start listening before the click: a page that opened before the wait began would be missed.
  const popup = context.waitForEvent("page");
  await a.getByText("查看原文").click();
  expect((await popup).url()).toMatch(/\/news-source\/46$/);
});

test("an unsafe source link opens nothing; outside text stays text; a cover off http(s) is not loaded", async ({
  page,
  context,
  request,
}) => {
  // Publishing it now keeps the item under a day old, so the breaking card that openNewest taps is
  // there. The line break in the content ends the first paragraph after the bold text.
  await scriptNews(request, [
    {
      id: 900,
      title: "<img src=x onerror=alert(1)>",
      content: "<b>bold</b>\r\nline two",
      source_url: "javascript:alert(1)",
      cover_url: "file:///etc/passwd",
      publish_at: new Date().toISOString(),
    },
  ]);
  let opened = 0;
  context.on("page", () => opened++);
  const a = await openNewest(page);
  await expect(a.locator(".vd-news-title")).toHaveText("<img src=x onerror=alert(1)>");
  await expect(a.locator(".vd-news-para").first()).toHaveText("<b>bold</b>");
  await expect(a.locator(".vd-news-cover")).toHaveCount(0);
  await a.getByText("查看原文").click();
  // The toast shows that the tap has been handled. Reading the counter before it could give 0
  // merely because nothing had happened yet.
  await expect(toast(page)).toHaveText("链接无效");
  expect(opened).toBe(0);
});

test("a signed-out like goes through sign-in, then is sent; a failing like is undone", async ({
  page,
  request,
}) => {
  // This reader starts signed out, so just the storage is seeded. The snooze has to be there
  // before the app starts, since sign-in happens midway through the test.
  await seedStorage(page, NO_PHISH_PROMPT);
  await openNewest(page);
  await expect(bar(page)).toContainText("点赞 22");
  await bar(page).getByRole("button", { name: /点赞/ }).click();
  await signInHere(page, "demo", "demo1234");
  await expect(bar(page).getByRole("button", { name: /点赞/ })).toHaveAttribute("aria-pressed", "true");
  await expect(bar(page)).toContainText("点赞 23");
  // The tap made while signed out is carried through the sign-in: one request, and 22 becomes 23
  // without a second tap.
  expect(await requests(request, "/api/interaction/like")).toHaveLength(1);

  // The article is already liked, so this tap tries to take the like away. When it fails, the
  // count must be back at 23 and the button still pressed.
  await failNext(request, { method: "POST", path: "/api/interaction/like", status: 500 });
  await bar(page).getByRole("button", { name: /点赞/ }).click();
  // Wait for the toast first: 23 and the pressed state were also true before the tap, so on their
  // own they would prove nothing.
  await expect(toast(page)).toHaveText("操作失败，请重试");
  await expect(bar(page)).toContainText("点赞 23");
  await expect(bar(page).getByRole("button", { name: /点赞/ })).toHaveAttribute("aria-pressed", "true");

  await bar(page).getByRole("button", { name: /收藏/ }).click();
  await expect(toast(page)).toHaveText("已收藏");
});

test("a favourite toggles with its toasts; a failed one is undone", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234", NO_PHISH_PROMPT);
  await openNewest(page);
  // The pattern finds the button by its name in both states; aria-pressed tells them apart.
  const fav = bar(page).getByRole("button", { name: /收藏/ });
  await fav.click();
  await expect(toast(page)).toHaveText("已收藏");
  await expect(fav).toHaveAttribute("aria-pressed", "true");
  await fav.click();
  await expect(toast(page)).toHaveText("已取消收藏");
  await expect(fav).toHaveAttribute("aria-pressed", "false");
  await checkLayout(page, "the article after a removed favourite");

  await failNext(request, { method: "POST", path: "/api/interaction/favorite", status: 500 });
  await fav.click();
  await expect(toast(page)).toHaveText("操作失败，请重试");
  await expect(fav).toHaveAttribute("aria-pressed", "false");
  // Three taps, three requests: add, remove and the add that failed. A failed request is logged
  // too, so an automatic retry would make it four.
  expect(await requests(request, "/api/interaction/favorite")).toHaveLength(3);
});

test("backing out of the sign-in sends no like and shows nothing", async ({ page, request }) => {
  await openNewest(page);
  await bar(page).getByRole("button", { name: /点赞/ }).click();
  await expect(top(page).getByText("欢迎回到 Tidewell")).toBeVisible();
  // The sign-in screen sits on the browser history, so going back closes it and uncovers the
  // article.
  await page.goBack();
  await expect(top(page).getByText("欢迎回到 Tidewell")).toHaveCount(0);
  await expect(bar(page)).toContainText("点赞 22");
  expect(await requests(request, "/api/interaction/like")).toHaveLength(0);
  await expect(toast(page)).toHaveCount(0);
});

test("after a failed state request an accepted like shows and the next tap undoes it", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234", NO_PHISH_PROMPT);
  // With this request failed the app can't learn whether the reader already likes the article, so
  // the bar has to work from the replies to its own taps.
  await failNext(request, { method: "GET", path: "/api/interaction/state", status: 500 });
  await openNewest(page);
  await expect(bar(page)).toContainText("评论 51");
  await bar(page).getByRole("button", { name: /点赞/ }).click();
  await expect(bar(page)).toContainText("点赞 23");
  await bar(page).getByRole("button", { name: /点赞/ }).click();
  await expect(bar(page)).toContainText("点赞 22");
  await expect(bar(page).getByRole("button", { name: /点赞/ })).toHaveAttribute("aria-pressed", "false");
  // Both taps reach the server, the first taking 22 to 23 and the second back to 22. A second tap
  // that still thought the article not liked would not bring the count down.
  const liked = (await requests(request, "/api/interaction/like")).length;
  expect(liked).toBe(2);
});

test("share hands title and summary to the share sheet", async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { shared: unknown[] }).shared = [];
    navigator.share = async (data?: ShareData) => {
      (window as unknown as { shared: unknown[] }).shared.push(data);
    };
  });
  await openNewest(page);
  await bar(page).getByRole("button", { name: /分享/ }).click();
  // The call may come a little after the tap, hence the poll. Title and summary travel in one text
  // field with a blank line between them, and no other field is passed.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ text: "BTC 突破关键阻力位\n\nBTC 突破关键阻力位，市场关注后续走势。" }]);
});

test("comments page to their total, open replies, and a failed page is asked again", async ({
  page,
  request,
}) => {
  const a = await openNewest(page);
  await expect(tiles(page)).toHaveCount(20);
  // The query ties the failure to page 2, the page that the next tap asks for.
  await failNext(request, {
    method: "GET",
    path: "/api/interaction/comments",
    status: 500,
    query: { page: "2" },
  });
  await a.locator(".vd-news-cmt-list").getByRole("button", { name: "加载更多" }).click();
  await expect(a.getByText("评论加载失败，点击重试")).toBeVisible();
  await checkLayout(page, "comments with a failed page");
  await a.locator(".vd-news-cmt-list").getByRole("button", { name: "加载更多" }).click();
  await expect(tiles(page)).toHaveCount(40);
  await expect(a.getByText("评论加载失败，点击重试")).toHaveCount(0);
  await a.locator(".vd-news-cmt-list").getByRole("button", { name: "加载更多" }).click();
  await expect(tiles(page)).toHaveCount(45);
  await expect(a.locator(".vd-news-cmt-list").getByRole("button", { name: "加载更多" })).toHaveCount(0);
  const pages = (await requests(request, "/api/interaction/comments")).map((r) => r.query.page);
  // 45 comments come as 20, 20 and 5. Page 2 appears twice because the failed attempt doesn't
  // advance the page number, and the button goes once the total is reached.
  expect(pages).toEqual(["1", "2", "2", "3"]);

  await a.getByRole("button", { name: "查看 2 条回复" }).click();
  await expect(a.locator(".vd-news-replies .vd-news-cmt")).toHaveCount(2);
  await checkLayout(page, "comments with open replies");
  await a.getByRole("button", { name: "收起回复" }).click();
  await expect(a.locator(".vd-news-replies")).toHaveCount(0);
});

test("the signed-in reader sends a comment and a reply, deletes their own and reports another's", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234", NO_PHISH_PROMPT);
  const a = await openNewest(page);
  await expect(tiles(page)).toHaveCount(20);
  const input = a.locator(".vd-news-input");
  // The spaces around the text are there to be trimmed: the body checked below has none.
  await input.fill("  first from the app  ");
  await a.getByRole("button", { name: "发送" }).click();
  await expect(toast(page)).toHaveText("评论已发布");
  await expect(tiles(page).first()).toContainText("first from the app");
  await expect(bar(page)).toContainText("评论 52");

  const xiaoming = tiles(page).filter({ hasText: "小明" });
  // An exact name is needed because the button that opens replies also contains this word.
  await xiaoming.getByRole("button", { name: "回复", exact: true }).first().click();
  await expect(a.locator(".vd-news-reply-to")).toHaveText("回复 @小明");
  await input.fill("a reply");
  // A double click must still send one reply; a second one would show up as a third body in the
  // list below.
  await a.getByRole("button", { name: "发送" }).dblclick();
  await expect(toast(page)).toHaveText("评论已发布");
  // Reading and sending comments share one path, so the page loads are filtered out by method.
  const posts = await requests(request, "/api/interaction/comments");
  const sent = posts.filter((r) => r.method === "POST").map((r) => r.body);
  // The plain comment carries no reply_to_id at all, while the reply names the comment it answers.
  expect(sent).toEqual([
    { target_type: "news", target_id: 46, content: "first from the app" },
    { target_type: "news", target_id: 46, content: "a reply", reply_to_id: 1043 },
  ]);
  await expect(a.locator(".vd-news-reply-to")).toHaveCount(0);

  await tiles(page).first().getByRole("button", { name: "删除" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "删除" }).click();
  await expect(toast(page)).toHaveText("已删除");
  await expect(tiles(page).first()).not.toContainText("first from the app");

  // With the reader's own new comment gone, index 1 is comment 1044, the id that the report path
  // below must carry.
  await tiles(page).nth(1).getByRole("button", { name: "举报" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "垃圾信息" }).click();
  await expect(toast(page)).toHaveText("已提交举报, 我们会尽快处理");
  const reports = (await requests(request, "/api/interaction/comments/1044/report")).map((r) => r.body);
  expect(reports).toEqual([{ reason: "spam", detail: "" }]);
});

test("a comment sent while a page loads shows in the list once that load ends", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234", NO_PHISH_PROMPT);
  const a = await openNewest(page);
  await expect(tiles(page)).toHaveCount(20);
  // A delay without a status: page 2 is held back for 1.5 seconds, long enough to send a comment
  // meanwhile.
  await failNext(request, {
    method: "GET",
    path: "/api/interaction/comments",
    delayMs: 1500,
    query: { page: "2" },
  });
  await a.locator(".vd-news-cmt-list").getByRole("button", { name: "加载更多" }).click();
  await a.locator(".vd-news-input").fill("sent during a load");
  await a.getByRole("button", { name: "发送" }).click();
  await expect(toast(page)).toHaveText("评论已发布");
  await expect(tiles(page).first()).toContainText("sent during a load");
  // The list is one page with the new comment on top. Page 2 added below it would give 40 or more.
  await expect(tiles(page)).toHaveCount(20);
  await expect(bar(page)).toContainText("评论 52");
});
