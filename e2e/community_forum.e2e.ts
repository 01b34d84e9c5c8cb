/*
 * Playwright tests that drive the forum in a browser against a simulated service, checking both
 * what the screens show and which requests the simulator logged. A test first prepares the
 * session, then loads the page, opens the forum and works on the layer that `top` returns.
 * `failNext` and `cutAnswer` set up a failure for a coming request, so where they stand matters:
 * before the step that sends it, but after earlier requests that would match too. The log is read
 * once without retrying, so a test first waits for something visible or polls. Fixed ids and
 * counts such as post 5003 or badge 12 hold because the simulator is reset before each test.
 */
import { asDemo, cutAnswer, forumRequests, openForum, pickOnClick, top } from "./community_helpers";
import { expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { failNext, NO_PHISH_PROMPT, requests } from "./news_helpers";
import { resetSim, SIM, seedStorage } from "./sim";

// Post times are shown as local month, day, hour and minute, so the browser's zone is pinned.
// Otherwise the pattern expected on the post screen could depend on the machine that runs the
// tests.
test.use({ timezoneId: "Asia/Shanghai" });

// Ids are handed out in sequence and counters change as tests act, so each test needs a fresh
// simulator. The first upload is expected to be 6001, for instance, and the first post to start at
// 120 likes.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

const toast = (page: Page) => page.getByRole("status");
/**
 * Scoped to one tab's pane, because the panes of other tabs can hold cards of the same class.
 * Being a locator, it is looked up again at each use and follows the list as it redraws.
 */
const posts = (page: Page) => top(page).locator(".cm-pane[data-tab='recommended'] .cm-post");

test("signed out: the tabs, actions and compose button stand, the feeds give way to a sign-in prompt", async ({
  page,
  request,
}) => {
  // The storage is seeded before the first navigation, so the app already finds it when it starts.
  await seedStorage(page, NO_PHISH_PROMPT);
  await page.goto("/");
  const home = await openForum(page);
  await expect(home.getByRole("tab")).toHaveText(["推荐", "关注", "最新", "发现"]);
  await expect(home.getByText("登录后加入社区")).toBeVisible();
  await checkLayout(page, "the forum signed out");
  await expect(home.locator(".cm-badge")).toHaveCount(0);
  // Signed out, the same button leads to the login form instead of the compose dialog. Waiting for
  // the user name field first gives the check for zero dialogs its meaning, since the press has
  // had its effect by then.
  await home.getByRole("button", { name: "发帖" }).click();
  await expect(top(page).getByLabel("用户名")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Signed out, neither the unread count nor a feed may be asked for. These are single reads of
  // the log, which is why they come last, after the screen has settled.
  expect(await requests(request, "/api/community/notifications")).toHaveLength(0);
  expect(await requests(request, "/api/community/feed")).toHaveLength(0);
});

test("signing in from the forum's prompt brings back the forum with its feeds and bell", async ({ page }) => {
  await seedStorage(page, NO_PHISH_PROMPT);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "去登录" }).click();
  const login = top(page);
  await login.getByLabel("用户名").fill("demo");
  await login.getByLabel("密码", { exact: true }).fill("demo1234");
  const tick = login.getByRole("checkbox");
  if (!(await tick.isChecked())) await tick.check();
  await login.getByRole("button", { name: "登 录" }).click();
  // The forum itself counts as one layer, so a count of 1 means that the login page has closed and
  // no second forum was opened on top.
  await expect(page.locator(".vd-layer-page")).toHaveCount(1);
  await expect(home.getByText("登录后加入社区")).toHaveCount(0);
  await expect(home.locator(".cm-badge")).toHaveText("12");
  await expect(posts(page).first()).toContainText("Running bitcoin.");
  await checkLayout(page, "the forum after signing in from it");
});

test("signed in: the badge, an image post, each tab loading once, a like and a bookmark", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await expect(home.locator(".cm-badge")).toHaveText("12");
  await expect(posts(page).first()).toContainText("Running bitcoin.");
  await expect(posts(page).locator("img.cm-post-image").first()).toBeVisible();
  await home.getByRole("tab", { name: "最新" }).click();
  await expect(home.locator(".cm-pane[data-tab='latest'] .cm-post").first()).toContainText(
    "比特币链上活跃度回升",
  );
  // Going back and forth revisits both tabs after they have loaded. A tab that fetched again on a
  // visit would add a third entry to the list of tabs read from the log.
  await home.getByRole("tab", { name: "推荐" }).click();
  await home.getByRole("tab", { name: "最新" }).click();
  await home.getByRole("tab", { name: "推荐" }).click();
  const tabs = (await requests(request, "/api/community/feed")).map((r) => r.query.tab);
  // Sorted because only the number of loads per tab matters here, not their order: one "latest"
  // and one "recommended".
  expect(tabs.sort()).toEqual(["latest", "recommended"]);

  const first = posts(page).first();
  const heart = first.locator(".cm-like");
  await expect(heart).toHaveText("120");
  await heart.click();
  // The like adds one to the shown number, 120 to 121, and the pressed state is checked apart from
  // it, since a number alone would not tell that the button can be undone.
  await expect(heart).toHaveText("121");
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  await first.locator(".cm-bookmark").click();
  await expect(first.locator(".cm-bookmark")).toHaveAttribute("aria-pressed", "true");
  // The card's own tap was not taken by the buttons.
  await expect(page.locator(".vd-layer-page")).toHaveCount(1);
  // Last: the check scrolls the page row, which mounts the pages it passes.
  await checkLayout(page, "the forum home with an image post");
});

test("a failed feed load shows the message and a retry that loads again", async ({ page, request }) => {
  await asDemo(page, request);
  // Set before the page loads because the feed is requested as soon as the forum opens. The
  // failure is spent on that one request, so the retry below gets a normal answer.
  await failNext(request, { method: "GET", path: "/api/community/feed", status: 503 });
  await page.goto("/");
  const home = await openForum(page);
  await expect(home.getByText("boom")).toBeVisible();
  await checkLayout(page, "the forum after a failed feed load");
  await home.getByRole("button", { name: "重试" }).click();
  await expect(posts(page).first()).toBeVisible();
});

test("composing with a PNG presigns, uploads, completes, then creates, and says it awaits review", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "发帖" }).click();
  const dialog = page.getByRole("dialog");
  // The spaces around the text are there to show trimming: the create request further down must
  // carry only the three characters between them.
  await dialog.getByRole("textbox").fill("  图文帖  ");
  // The upper-case extension is deliberate input: the presign must still ask for image/png, and
  // the final address ends in .png.
  await pickOnClick(page, dialog.getByRole("button", { name: "添加图片" }), "Chart.PNG");
  await expect(dialog.locator("img.cm-preview")).toBeVisible();
  await dialog.getByRole("button", { name: "发布" }).click();
  await expect(toast(page)).toHaveText("已提交，审核通过后展示");
  // GET requests are dropped because feed and badge loads may fall between the steps. What remains
  // is the exact order of one post with an image, so log[0] is the presign and log[3] the create.
  const log = (await forumRequests(request)).filter((r) => r.method !== "GET");
  expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
    "POST /api/community/media/presign",
    "PUT /upload/community/6001",
    "POST /api/community/media/6001/complete",
    "POST /api/community/posts",
  ]);
  // The size depends on the picked file's bytes, so only its type is checked.
  expect(log[0]?.body).toEqual({ kind: "image", mime: "image/png", size: expect.any(Number) });
  // The create refers to the upload by the asset id 6001 that the earlier steps used. `toEqual`
  // compares the whole body, so a further key with a value would fail the test as well.
  expect(log[3]?.body).toEqual({
    kind: "short",
    body: "图文帖",
    media: [
      {
        type: "image",
        asset_id: 6001,
        url: `${SIM}/uploads/community/6001.png`,
      },
    ],
    draft: false,
  });
  // The next compose starts empty.
  await home.getByRole("button", { name: "发帖" }).click();
  // After a successful post the kept text and image are dropped. The tests with a failed send
  // expect the opposite: there the next dialog opens with the same content.
  await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue("");
  await expect(page.getByRole("dialog").locator("img.cm-preview")).toHaveCount(0);
});

// Both statuses run the same steps. 401 matters most, as it is the usual sign of an expired login,
// and here it must not be taken for one.
for (const status of [403, 401])
  test(`a refused upload (${status}) says so, sends nothing more, signs nobody out and keeps the text and image`, async ({
    page,
    request,
  }) => {
    await asDemo(page, request);
    // After a reset the first presign hands out 6001, so this hits the first upload. The second
    // attempt presigns again and gets 6002, which the failure does not match.
    await failNext(request, { method: "PUT", path: "/upload/community/6001", status });
    await page.goto("/");
    const home = await openForum(page);
    await home.getByRole("button", { name: "发帖" }).click();
    let dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox").fill("keep me");
    await pickOnClick(page, dialog.getByRole("button", { name: "添加图片" }), "a.png");
    await dialog.getByRole("button", { name: "存草稿" }).click();
    await expect(toast(page)).toHaveText("图片上传失败");
    // The toast above appears once the upload has failed, so by now the flow has stopped: neither
    // the complete step nor the create may have been sent.
    expect(await requests(request, "/api/community/media/6001/complete")).toHaveLength(0);
    expect(await requests(request, "/api/community/posts")).toHaveLength(0);
    // The upload goes to the presigned address, not through the service's client: no sign-out.
    expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"))).not.toBeNull();
    // The badge belongs to the signed-in state, so its staying at 12 shows the session from the
    // screen's side, next to the token check on storage.
    await expect(home.locator(".cm-badge")).toHaveText("12");
    await checkLayout(page, "the forum after a refused upload");
    await expect(home.getByRole("button", { name: "发帖" })).toBeEnabled();
    await home.getByRole("button", { name: "发帖" }).click();
    dialog = page.getByRole("dialog");
    // The dialog has been closed and opened again, so the text and preview come from what the
    // forum kept, not from a dialog that stayed open.
    await expect(dialog.getByRole("textbox")).toHaveValue("keep me");
    await expect(dialog.locator("img.cm-preview")).toBeVisible();
    await dialog.getByRole("button", { name: "存草稿" }).click();
    await expect(toast(page)).toHaveText("已提交，审核通过后展示");
    // Reads the simulator's log directly, filtered by path. The first entry is the second attempt,
    // because the first one stopped at the upload and sent no create.
    const drafts = await (await request.get(`${SIM}/__sim/requests?path=/api/community/posts`)).json();
    // Asset 6002 shows that the retry uploaded the image anew instead of reusing the refused 6001.
    // The draft flag is true because this button saves a draft, while the publish button sends
    // false.
    expect(drafts[0].body).toMatchObject({ body: "keep me", draft: true, media: [{ asset_id: 6002 }] });
  });

test("a create whose answer is lost reports a network failure and keeps the text", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  // A lost answer gives no status, so the app shows its network text, whereas a failure with a
  // status shows "boom" in these tests.
  await cutAnswer(page, "POST", "/api/community/posts");
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "发帖" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("lost answer");
  await page.getByRole("dialog").getByRole("button", { name: "发布" }).click();
  await expect(toast(page)).toHaveText("网络错误, 请稍后重试");
  await home.getByRole("button", { name: "发帖" }).click();
  await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue("lost answer");
});

test("the post screen: author, time, comments, a comment sent once, a report", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  const post = top(page);
  await expect(post.locator(".cm-author-row")).toContainText("satoshi");
  // Matches a day from 12-20 to 12-29 with hours and minutes, such as "12-24 09:30". It relies on
  // the time zone set at the top.
  await expect(post.locator(".cm-time")).toHaveText(/^12-2\d \d\d:\d\d$/);
  await expect(post.locator(".cm-comment")).toHaveCount(3);
  await expect(post.locator(".cm-comment").nth(2)).toContainText("用户");
  await expect(post.locator(".cm-comment-count")).toHaveText("3");
  await checkLayout(page, "a post with its comments");
  await post.getByRole("textbox").fill("  nice  ");
  const send = post.getByRole("button", { name: textOf("zh-CN", "news_send") });
  // Two presses at nearly the same moment. `force` skips Playwright's wait for an enabled button,
  // so the second press is tried even while the first is being sent, and the `catch` ignores it if
  // the button cannot be pressed. Just one comment may result: 3 becomes 4, not 5.
  await Promise.all([send.click(), send.click({ force: true }).catch(() => {})]);
  await expect(post.locator(".cm-comment")).toHaveCount(4);
  await expect(post.locator(".cm-comment-count")).toHaveText("4");
  await expect(post.getByRole("textbox")).toHaveValue("");
  const sent = await requests(request, "/api/community/posts/5003/comments");
  // The log of a path can hold several methods, so only the POSTs are compared. One entry proves
  // the double press was sent once, and "nice" that the spaces were trimmed.
  expect(sent.filter((r) => r.method === "POST").map((r) => r.body)).toEqual([{ content: "nice" }]);

  await post.locator(".cm-comment").first().locator(".cm-like").click();
  await expect(post.locator(".cm-comment").first().locator(".cm-like")).toHaveText("1");

  await post.getByRole("button", { name: "举报" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "诈骗" }).click();
  await expect(toast(page)).toHaveText("举报已提交，我们会尽快处理");
  // The reason picked by its label in the dialog goes out as the code "fraud", together with the
  // type and id of the post on screen.
  expect((await requests(request, "/api/community/reports"))[0]?.body).toEqual({
    target_type: "post",
    target_id: 5003,
    reason: "fraud",
    detail: "",
  });
});

test("a comment that fails to send keeps its text and says why", async ({ page, request }) => {
  await asDemo(page, request);
  await failNext(request, { method: "POST", path: "/api/community/posts/5003/comments", status: 429 });
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  const post = top(page);
  await post.getByRole("textbox").fill("again");
  await post.getByRole("button", { name: textOf("zh-CN", "news_send") }).click();
  await expect(toast(page)).toHaveText("boom");
  await expect(post.getByRole("textbox")).toHaveValue("again");
  // Set only after the first failure has been shown, so that the two sends fail in different ways.
  // The second send reuses the text that was kept, without typing it again.
  await cutAnswer(page, "POST", "/api/community/posts/5003/comments");
  await post.getByRole("button", { name: textOf("zh-CN", "news_send") }).click();
  await expect(toast(page)).toHaveText("网络错误, 请稍后重试");
});

test("markup in posts shows as text", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  await openForum(page);
  await top(page).getByRole("tab", { name: "最新" }).click();
  const card = top(page).locator(".cm-pane[data-tab='latest'] .cm-post").filter({ hasText: "not bold" });
  // The tags must be readable as characters on the card. The next check completes this: with
  // neither a `b` nor an `img` element inside, the browser did not parse them as markup.
  await expect(card).toContainText("<img src=x onerror=alert(1)> <b>not bold</b>");
  await expect(card.locator("b, img")).toHaveCount(0);
});

test("notifications mark one read and open its post, then all read; the badge follows on return", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "通知" }).click();
  const notes = top(page);
  await expect(notes.locator(".cm-note")).toHaveCount(30);
  await checkLayout(page, "the notifications");
  await expect(notes.locator(".cm-note").nth(6)).toContainText("weird");
  // One tap does two things, opening the note's post and marking that note read, so both the new
  // screen and the request with the single id 7001 are checked.
  await notes.locator(".cm-note").first().click();
  await expect(top(page).locator(".cm-author-row")).toBeVisible();
  expect((await requests(request, "/api/community/notifications/read"))[0]?.body).toEqual({ ids: [7001] });
  await page.goBack();
  await expect(notes.locator(".cm-note").first().locator(".cm-dot")).toHaveCount(0);
  // Without a target id it marks and opens nothing.
  await notes.locator(".cm-note").nth(4).click();
  // This tap opens no screen that could be waited for, so the log is polled. The count of 2 is the
  // first note's request plus this one.
  await expect
    .poll(async () => (await requests(request, "/api/community/notifications/read")).length)
    .toBe(2);
  // Two layers are the forum and the notifications. A third would mean that the tap had opened a
  // post.
  await expect(page.locator(".vd-layer-page")).toHaveCount(2);
  await notes.getByRole("button", { name: "全部已读" }).click();
  await expect(notes.locator(".cm-dot")).toHaveCount(0);
  // The forum lies under the notifications and keeps its old number while they are open. Only
  // going back brings the badge up to date, and with nothing unread it disappears instead of
  // showing 0.
  await expect(home.locator(".cm-badge")).toHaveText("12");
  await page.goBack();
  await expect(home.locator(".cm-badge")).toHaveCount(0);
});

test("a failed first load of a list screen shows the failure with a retry", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  // Set after the forum has opened, because the badge's unread count asks the same path with
  // limit=1 and could use up the failure meant for the list.
  await failNext(request, { method: "GET", path: "/api/community/notifications", status: 500 });
  await home.getByRole("button", { name: "通知" }).click();
  await expect(top(page).getByText("boom")).toBeVisible();
  await checkLayout(page, "a list screen after a failed load");
  // With no list loaded there is nothing to mark, so the button must not be pressable until a
  // retry succeeds.
  await expect(top(page).getByRole("button", { name: "全部已读" })).toBeDisabled();
  await top(page).getByRole("button", { name: "重试" }).click();
  await expect(top(page).locator(".cm-note")).toHaveCount(30);
});

test("search shows people and posts, and only the latest query's answer", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "搜索" }).click();
  const search = top(page);
  const field = search.getByRole("searchbox");
  // A query made only of spaces counts as empty: pressing Enter must send no request.
  await field.fill("   ");
  await field.press("Enter");
  expect(await requests(request, "/api/community/search")).toHaveLength(0);
  await field.fill("macro");
  await field.press("Enter");
  // The text is the initial "M" directly followed by the name "MacroWatch", since text from
  // neighbouring elements is joined without a space. "AAlice" further down is built the same way,
  // as the profile title "Alice" shows.
  await expect(search.locator(".cm-user-row")).toHaveText(["MMacroWatch"]);
  await expect(search.getByText("无结果")).toHaveCount(0);
  await field.fill("btc");
  await search.getByRole("button", { name: "搜索" }).click();
  await expect(search.locator(".cm-card")).toHaveCount(3);
  await checkLayout(page, "search results");
  // The people found for the previous query must be gone: results replace each other and do not
  // add up.
  await expect(search.locator(".cm-user-row")).toHaveCount(0);
  await expect(search.locator(".cm-card").first().locator(".cm-meta")).toHaveText(/^🐳鲸鱼观察 · ♥ 45 💬 0$/);
  await field.fill("zzzz");
  await field.press("Enter");
  await expect(search.getByText("无结果")).toBeVisible();

  // Only the query "satoshi" is slowed by 1500 ms. The query "alice", sent right after it, is
  // answered first, so the older answer arrives last.
  await failNext(request, {
    method: "GET",
    path: "/api/community/search",
    delayMs: 1500,
    query: { q: "satoshi" },
  });
  await field.fill("satoshi");
  await field.press("Enter");
  await field.fill("alice");
  await field.press("Enter");
  await expect(search.locator(".cm-user-row")).toHaveText(["AAlice"]);
  // Waits longer than the 1500 ms delay, so that the late answer for "satoshi" has arrived.
  // Without the pause the next check would pass simply because nothing had come yet.
  await page.waitForTimeout(1800);
  await expect(search.locator(".cm-user-row")).toHaveText(["AAlice"]);
  await search.locator(".cm-user-row").click();
  await expect(top(page).locator(".cm-bar-title")).toHaveText("Alice");
});

test("a topic with an odd slug is asked for as one segment and titled by its slug", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "话题" }).click();
  const topics = top(page);
  await expect(topics.locator(".cm-tile")).toHaveCount(6);
  await topics.locator(".cm-tile").filter({ hasText: "Odd slug" }).click();
  await expect(topics.locator(".cm-bar-title")).toHaveText("a/b?c");
  await expect(topics.locator(".cm-card")).toHaveCount(1);
  // The slug "a/b?c" must be percent-encoded: a plain slash would start another path segment and a
  // plain question mark the query. As "/" becomes %2F and "?" becomes %3F, the service gets one
  // segment.
  expect(await requests(request, "/api/community/topics/a%2Fb%3Fc")).toHaveLength(1);
  await topics.getByRole("button", { name: textOf("zh-CN", "a11y_back") }).click();
  await expect(topics.locator(".cm-tile")).toHaveCount(6);
  // Coming back shows the tiles from the list already loaded. Still one request for this path
  // means no reload, and also that the log matches whole paths, since the topic's own request is
  // not counted.
  expect(await requests(request, "/api/community/topics")).toHaveLength(1);
});

test("drafts submit for review, a missing kind as short and no title key, and delete unasked", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "草稿" }).click();
  const drafts = top(page);
  await expect(drafts.locator(".cm-draft")).toHaveCount(2);
  await drafts.locator(".cm-draft").first().getByRole("button", { name: "发布" }).click();
  await expect(toast(page)).toHaveText("已提交，审核通过后展示");
  // A published draft leaves the list, which moves the other one to the first place. Waiting for
  // the count of 1 keeps the next `first()` from pressing the same card again.
  await expect(drafts.locator(".cm-draft")).toHaveCount(1);
  await drafts.locator(".cm-draft").first().getByRole("button", { name: "发布" }).click();
  await expect(drafts.getByText("暂无草稿")).toBeVisible();
  const puts = (await forumRequests(request)).filter((r) => r.method === "PUT");
  // Both drafts go out with the kind "short" and with draft set to false. The first body has no
  // title key at all: `toEqual` would reject a title of null or an empty one.
  expect(puts.map((r) => r.body)).toEqual([
    { kind: "short", body: "草稿：ETH 周线在 3,000 附近反复，等待突破确认。", draft: false },
    {
      kind: "short",
      body: "Funding is negative while open interest climbs — a squeeze setup?",
      title: "Half-written idea",
      draft: false,
    },
  ]);
});

test("a draft is deleted without asking; a failed delete leaves it", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "草稿" }).click();
  const drafts = top(page);
  await expect(drafts.locator(".cm-draft")).toHaveCount(2);
  // 5901 is the first draft in the list. The failure is spent on one request, so the second press
  // on the same card succeeds.
  await failNext(request, { method: "DELETE", path: "/api/community/posts/5901", status: 500 });
  await drafts
    .locator(".cm-draft")
    .first()
    .getByRole("button", { name: textOf("zh-CN", "delete") })
    .click();
  // The failed delete leaves the list as it was, so the log is polled to be sure the request was
  // sent. Otherwise the check for 2 drafts could pass before anything had happened.
  await expect.poll(async () => (await requests(request, "/api/community/posts/5901")).length).toBe(1);
  await expect(drafts.locator(".cm-draft")).toHaveCount(2);
  await drafts
    .locator(".cm-draft")
    .first()
    .getByRole("button", { name: textOf("zh-CN", "delete") })
    .click();
  await expect(drafts.locator(".cm-draft")).toHaveCount(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("following another member counts locally; blocking changes only the menu", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  await top(page).locator(".cm-author-row").click();
  const profile = top(page);
  await expect(profile.locator(".cm-bar-title")).toHaveText("satoshi");
  // Button names match by substring unless `exact` is set, and the label after following, 已关注,
  // contains this one.
  await profile.getByRole("button", { name: "关注", exact: true }).click();
  await expect(profile.locator(".cm-follow")).toHaveText("已关注");
  // The first number goes from 0 to 1. The test of a refused follow expects the same number to
  // stay at 0.
  await expect(profile.locator(".cm-counts b").first()).toHaveText("1");
  const menuButton = profile.getByRole("button", { name: textOf("zh-CN", "a11y_more") });
  const entry = page.getByRole("menuitem");
  // The menu opens under its button, above the page; an outside tap and back both close it.
  await menuButton.click();
  await expect(entry).toHaveText("拉黑");
  const [button, item] = [await menuButton.boundingBox(), await entry.boundingBox()];
  // The entry's top edge must meet the button's bottom edge: a button at y 10 with height 40 needs
  // an entry at y 50, give or take less than 2 pixels. `boundingBox` returns null for an element
  // that is not visible, and null also fails the comparison.
  expect(item && button && Math.abs(item.y - (button.y + button.height))).toBeLessThan(2);
  // The right edges must line up: a button at x 340 with width 40 ends at 380, and so does an
  // entry at x 260 with width 120.
  expect(item && button && Math.abs(item.x + item.width - (button.x + button.width))).toBeLessThan(2);
  await checkLayout(page, "the profile's open menu");
  await page.mouse.click(20, 400);
  await expect(entry).toHaveCount(0);
  await menuButton.click();
  // Back closes only the menu. The title check below makes sure that the profile was not left by
  // the same press.
  await page.goBack();
  await expect(entry).toHaveCount(0);
  await expect(profile.locator(".cm-bar-title")).toHaveText("satoshi");
  await menuButton.click();
  await entry.click();
  await expect(entry).toHaveCount(0);
  // Blocking shows only in the menu's label, so the menu has to be opened again to see that it now
  // offers the opposite.
  await menuButton.click();
  await expect(entry).toHaveText("取消拉黑");
  await page.mouse.click(20, 400);
  await expect(profile.locator(".cm-follow")).toHaveText("已关注");
  // A single POST is expected although the menu was opened again with the unblock entry: looking
  // at it and tapping outside must send nothing.
  expect(
    (await forumRequests(request)).filter((r) => r.path.endsWith("/block")).map((r) => r.method),
  ).toEqual(["POST"]);
});

test("a refused follow changes nothing and says why", async ({ page, request }) => {
  await asDemo(page, request);
  await failNext(request, { method: "POST", path: "/api/community/users/1002/follow", status: 429 });
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  await top(page).locator(".cm-author-row").click();
  const profile = top(page);
  await expect(profile.locator(".cm-bar-title")).toHaveText("satoshi");
  await profile.getByRole("button", { name: "关注", exact: true }).click();
  await expect(toast(page)).toHaveText("boom");
  await expect(profile.locator(".cm-follow")).toHaveText("关注");
  await expect(profile.locator(".cm-follow")).toBeEnabled();
  await expect(profile.locator(".cm-counts b").first()).toHaveText("0");
});

/**
 * Reaches the signed-in member's own profile through one of their posts in the latest tab. It
 * needs the demo session and a loaded page. It returns once the title shows the member's name, so
 * callers start from a loaded profile.
 */
async function ownProfile(page: Page) {
  await openForum(page);
  await top(page).getByRole("tab", { name: "最新" }).click();
  await top(page).locator(".cm-pane[data-tab='latest'] .cm-post").filter({ hasText: "周线复盘" }).click();
  await top(page).locator(".cm-author-row").click();
  await expect(top(page).locator(".cm-bar-title")).toHaveText("Demo 交易员");
  return top(page);
}

test("editing one's own bio keeps the profile's visibility and sends its country in upper case", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const profile = await ownProfile(page);
  await expect(profile.locator(".cm-follow")).toHaveCount(0);
  await profile.getByRole("button", { name: "编辑资料" }).click();
  const dialog = page.getByRole("dialog");
  // The dialog starts from the stored visibility. It is left untouched here, so the request below
  // shows whether saving a bio carries the value along.
  await expect(dialog.getByRole("combobox")).toHaveValue("followers");
  await dialog.getByRole("textbox").nth(1).fill("新的简介");
  await dialog.getByRole("button", { name: "保存" }).click();
  await expect(profile.getByText("新的简介")).toBeVisible();
  // The save sends the whole profile, not only the changed bio. Leaving a field out would fail
  // here, so the values the user did not touch have to be filled in from the loaded profile.
  expect((await requests(request, "/api/community/profile"))[0]?.body).toEqual({
    alias: "Demo 交易员",
    bio: "新的简介",
    visibility: "followers",
    birth_date: "1990-05-01",
    country_code: "CN",
  });
});

test("a refused profile save says why", async ({ page, request }) => {
  await asDemo(page, request);
  await failNext(request, { method: "PUT", path: "/api/community/profile", status: 422 });
  await page.goto("/");
  const profile = await ownProfile(page);
  await profile.getByRole("button", { name: "编辑资料" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "保存" }).click();
  await expect(toast(page)).toHaveText("boom");
});

test("appeals: the list, a failed filing that keeps its text, then the filing with target 0", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const profile = await ownProfile(page);
  await profile.getByRole("button", { name: "申诉" }).click();
  const appeals = top(page);
  await expect(appeals.locator(".cm-appeal")).toHaveCount(2);
  // A string given to `toHaveText` must match the whole text, so an appeal without a decision text
  // has to end after its status, without a trailing separator.
  await expect(appeals.locator(".cm-appeal").first().locator(".cm-meta")).toHaveText("状态: pending");
  await expect(appeals.locator(".cm-appeal").nth(1).locator(".cm-meta")).toHaveText(
    "状态: rejected · Repeated promotional links",
  );
  // Set for POST only, as loading the list and filing an appeal use the same path.
  await failNext(request, { method: "POST", path: "/api/community/appeals", status: 500 });
  await appeals.locator(".cm-fab").click();
  await page.getByRole("dialog").getByRole("textbox").fill("请复核");
  await page.getByRole("dialog").getByRole("button", { name: "提交" }).click();
  await expect(toast(page)).toHaveText("boom");
  await appeals.locator(".cm-fab").click();
  await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue("请复核");
  await page.getByRole("dialog").getByRole("button", { name: "提交" }).click();
  await expect(appeals.locator(".cm-appeal")).toHaveCount(3);
  const sent = await requests(request, "/api/community/appeals");
  // The log also keeps the refused attempt, hence two equal entries. The second was sent from the
  // kept text without typing it again.
  expect(sent.filter((r) => r.method === "POST").map((r) => r.body)).toEqual([
    { target_type: "user", target_id: 0, reason: "请复核" },
    { target_type: "user", target_id: 0, reason: "请复核" },
  ]);
});

test("tickets: a conversation, one answer for quick presses, a closed ticket without composer", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "客服" }).click();
  const list = top(page);
  await expect(list.locator(".cm-ticket")).toHaveCount(3);
  await list.locator(".cm-ticket").first().click();
  const ticket = top(page);
  await expect(ticket.locator(".cm-bar-title")).toHaveText("提现一直处理中");
  await expect(ticket.locator(".cm-bubble.cm-mine")).toHaveCount(1);
  // Holds the answer for 600 ms so that the second Enter falls while the first is still being
  // sent. The ticket starts with 2 bubbles and must end with 3, from a single request.
  await failNext(request, {
    method: "POST",
    path: "/api/community/service/tickets/8001/messages",
    delayMs: 600,
  });
  await ticket.getByRole("textbox").fill("还没到");
  await ticket.getByRole("textbox").press("Enter");
  await ticket.getByRole("textbox").press("Enter");
  await expect(ticket.locator(".cm-bubble")).toHaveCount(3);
  await expect(ticket.getByRole("textbox")).toHaveValue("");
  const sent = await requests(request, "/api/community/service/tickets/8001/messages");
  expect(sent).toHaveLength(1);
  await page.goBack();
  // The list is loaded once on opening and again on return, which makes 2 requests. It is polled
  // because the second one starts only after going back.
  await expect.poll(async () => (await requests(request, "/api/community/service/tickets")).length).toBe(2);
  await list.locator(".cm-ticket").nth(2).click();
  // Waiting for the bubbles first proves that the closed ticket has loaded, so the absence of a
  // text box is not just a screen still loading.
  await expect(top(page).locator(".cm-bubble")).toHaveCount(2);
  await expect(top(page).getByRole("textbox")).toHaveCount(0);
});

test("a new ticket that fails keeps its texts; a sent one joins the list", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "客服" }).click();
  const list = top(page);
  await expect(list.locator(".cm-ticket")).toHaveCount(3);
  await cutAnswer(page, "POST", "/api/community/service/tickets");
  await list.locator(".cm-fab").click();
  let dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").first().fill("充值未到账");
  await dialog.getByRole("textbox").nth(1).fill("订单号 123");
  await dialog.getByRole("button", { name: "提交" }).click();
  await expect(toast(page)).toHaveText("网络错误, 请稍后重试");
  await list.locator(".cm-fab").click();
  dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("textbox").first()).toHaveValue("充值未到账");
  // The list's own loads share this path, so only POSTs are counted.
  const posted = async () =>
    (await requests(request, "/api/community/service/tickets")).filter((r) => r.method === "POST").length;
  // Taken as a starting point instead of a fixed number, because the attempt whose answer was lost
  // may have been logged as well.
  const before = await posted();
  // With only spaces in the second field the dialog closes but nothing may be sent. Its closing is
  // awaited before counting, so that a request would have had its chance.
  await dialog.getByRole("textbox").nth(1).fill("   ");
  await dialog.getByRole("button", { name: "提交" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await posted()).toBe(before);
  await list.locator(".cm-fab").click();
  dialog = page.getByRole("dialog");
  // Only the second field is filled again. The first still holds its text from the failed attempt,
  // which is why the ticket in the list carries that title.
  await dialog.getByRole("textbox").nth(1).fill("订单号 456");
  await dialog.getByRole("button", { name: "提交" }).click();
  await expect(list.locator(".cm-ticket").first()).toContainText("充值未到账");
});

test("a profile whose first load fails is titled User, offers no actions, and loads on a retry", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  await failNext(request, { method: "GET", path: "/api/community/users/1002", status: 404 });
  await top(page).locator(".cm-author-row").click();
  const profile = top(page);
  await expect(profile.locator(".cm-bar-title")).toHaveText("用户");
  await expect(profile.getByText("boom")).toBeVisible();
  // Until the profile has loaded, no actions are offered in the bar, and the title is a general
  // word instead of a name.
  await expect(profile.locator(".cm-bar-actions")).toHaveCount(0);
  await profile.getByRole("button", { name: "重试" }).click();
  await expect(profile.locator(".cm-bar-title")).toHaveText("satoshi");
});

test("a ticket whose first load fails still answers the ticket it was opened for", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "客服" }).click();
  await expect(top(page).locator(".cm-ticket")).toHaveCount(3);
  // 8002 is the second ticket in the list. The failure is set once the list is on screen and
  // before the ticket is opened, so it hits the ticket's first load.
  await failNext(request, { method: "GET", path: "/api/community/service/tickets/8002", status: 500 });
  await top(page).locator(".cm-ticket").nth(1).click();
  const ticket = top(page);
  await expect(ticket.locator(".cm-bar-title")).toHaveText("客服");
  await expect(ticket.getByText("boom")).toBeVisible();
  // The answer box works although the ticket did not load, so sending must depend on the ticket
  // that was opened and not on loaded data. Afterwards the real title replaces the general one,
  // and 2 bubbles are shown.
  await ticket.getByRole("textbox").fill("still there?");
  await ticket.getByRole("button", { name: textOf("zh-CN", "news_send") }).click();
  await expect(ticket.locator(".cm-bubble")).toHaveCount(2);
  await expect(ticket.locator(".cm-bar-title")).toHaveText("KYC review");
});

test("the compose button is disabled while a post is sent and comes back after it", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  // The delay of 800 ms leaves a span in which the disabled button can be observed. With an
  // immediate answer it might be enabled again before the check looks.
  await failNext(request, { method: "POST", path: "/api/community/posts", delayMs: 800 });
  await page.goto("/");
  const home = await openForum(page);
  const compose = home.getByRole("button", { name: "发帖" });
  await compose.click();
  await page.getByRole("dialog").getByRole("textbox").fill("slow one");
  await page.getByRole("dialog").getByRole("button", { name: "发布" }).click();
  await expect(compose).toBeDisabled();
  await checkLayout(page, "the forum while a post is sent");
  await expect(toast(page)).toHaveText("已提交，审核通过后展示");
  await expect(compose).toBeEnabled();
  expect(await requests(request, "/api/community/posts")).toHaveLength(1);
});

test("a failed unread count leaves the badge as it was", async ({ page, request }) => {
  await asDemo(page, request);
  await page.goto("/");
  const home = await openForum(page);
  await expect(home.locator(".cm-badge")).toHaveText("12");
  await home.getByRole("button", { name: "通知" }).click();
  await expect(top(page).locator(".cm-note")).toHaveCount(30);
  // Limited to limit=1, the form in which the forum asks for its unread count, so a load of the
  // full list would not use up the failure.
  await failNext(request, {
    method: "GET",
    path: "/api/community/notifications",
    status: 500,
    query: { limit: "1" },
  });
  await page.goBack();
  // Two such requests are expected, one from opening the forum and one from returning to it.
  // Without waiting for the second, the badge would still read 12 simply because nothing had been
  // asked yet.
  await expect
    .poll(async () =>
      (await requests(request, "/api/community/notifications")).filter((r) => r.query.limit === "1"),
    )
    .toHaveLength(2);
  await expect(home.locator(".cm-badge")).toHaveText("12");
  await expect(toast(page)).toHaveCount(0);
  await checkLayout(page, "the forum after a failed unread count");
});

test("a post whose load fails shows the message without actions", async ({ page, request }) => {
  await asDemo(page, request);
  await failNext(request, { method: "GET", path: "/api/community/posts/5003", status: 503 });
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  const post = top(page);
  await expect(post.getByText("boom")).toBeVisible();
  // Reporting and commenting need a loaded post, so neither the button nor the text box may be
  // there beside the message.
  await expect(post.getByRole("button", { name: "举报" })).toHaveCount(0);
  await expect(post.getByRole("textbox")).toHaveCount(0);
  await checkLayout(page, "a post that failed to load");
});

test("a refused report says why; a lost one says nothing", async ({ page, request }) => {
  await asDemo(page, request);
  await failNext(request, { method: "POST", path: "/api/community/reports", status: 429 });
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  const post = top(page);
  await post.getByRole("button", { name: "举报" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "垃圾广告" }).click();
  await expect(toast(page)).toHaveText("boom");
  await checkLayout(page, "a post after a refused report");
  await cutAnswer(page, "POST", "/api/community/reports");
  await post.getByRole("button", { name: "举报" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "垃圾广告" }).click();
  // No toast is expected this time, so the log is polled instead. Reaching 2 also shows that the
  // report arrived at the simulator and that only its answer was cut.
  await expect.poll(async () => (await requests(request, "/api/community/reports")).length).toBe(2);
  // Gives a toast time to appear before its absence is checked. The check after it retries, so the
  // earlier "boom" may still be fading out.
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveCount(0);
});

test("a like whose reply lands after a comment was sent still shows on the post", async ({
  page,
  request,
}) => {
  await asDemo(page, request);
  await page.goto("/");
  await openForum(page);
  await posts(page).first().click();
  const post = top(page);
  await expect(post.locator(".cm-comment")).toHaveCount(3);
  // Scoped to the post's own action row, since the comments have like buttons of the same class.
  const heart = post.locator(".cm-actions-row .cm-like");
  const before = Number(await heart.textContent());
  // The like's reply is held back until the comment has been sent and the post redrawn.
  let release: () => void = () => {};
  // The function given to a promise runs at once, so `release` is the real resolver before the
  // route below can be hit. The empty function it starts with only gives the variable a value.
  const held = new Promise<void>((r) => (release = r));
  // The request goes on to the simulator straight away and only its reply is held. The like is
  // therefore already counted there while the page still waits for the answer.
  await page.route(`${SIM}/api/community/posts/5003/like`, async (route) => {
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
  });
  await heart.click();
  await post.getByRole("textbox").fill("first!");
  await post.getByRole("button", { name: textOf("zh-CN", "news_send") }).click();
  await expect(post.locator(".cm-comment-count")).toHaveText("4");
  // Released only after the count shows 4, which fixes the order under test: the comment is on
  // screen first, and the like's reply lands on the redrawn post.
  release();
  await expect(heart).toHaveAttribute("aria-pressed", "true");
  await expect(heart).toHaveText(String(before + 1));
  // The late reply must add the like without taking the post back to 3 comments.
  await expect(post.locator(".cm-comment-count")).toHaveText("4");
  await checkLayout(page, "a post liked while a comment was sent");
});

test("a ticket answer that fails shows nothing and keeps its text", async ({ page, request }) => {
  await asDemo(page, request);
  await failNext(request, {
    method: "POST",
    path: "/api/community/service/tickets/8001/messages",
    status: 500,
  });
  await page.goto("/");
  const home = await openForum(page);
  await home.getByRole("button", { name: "客服" }).click();
  await top(page).locator(".cm-ticket").first().click();
  const ticket = top(page);
  await expect(ticket.locator(".cm-bubble")).toHaveCount(2);
  await ticket.getByRole("textbox").fill("还没到");
  await ticket.getByRole("textbox").press("Enter");
  // A failed answer shows no message, so only the log tells that it was sent. The checks that
  // follow would otherwise pass before the request had gone out.
  await expect
    .poll(async () => (await requests(request, "/api/community/service/tickets/8001/messages")).length)
    .toBe(1);
  // The text stays in the box so it can be sent again, and the conversation keeps its 2 bubbles:
  // an answer that was refused must not look as if it had been delivered.
  await expect(ticket.getByRole("textbox")).toHaveValue("还没到");
  await expect(ticket.locator(".cm-bubble")).toHaveCount(2);
  await expect(toast(page)).toHaveCount(0);
  await checkLayout(page, "a ticket after a failed answer");
});
