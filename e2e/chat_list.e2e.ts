/*
 * Drives the chat tab in a browser against a simulated service and compares what the screen shows
 * with what that service holds. Each test starts from a reset service, changes its state through
 * control or pushFrame, and then waits for the page to follow. Failures and delays have to be
 * armed before the action that triggers the request they concern. The locator helpers look the
 * page up again at each use, while tileIds takes one reading at once, so a waiting assertion comes
 * before it wherever the order may still be changing.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { pushFrame, resetSim, SIM, signedIn } from "./sim";

// The chat tab's list, message search and blocked users against the stand-in, signed in as demo.

const en = (key: string) => textOf("en", key);
/**
 * Layers stack, so the last one in the document is the screen in front. The locator is resolved at
 * each use: after a click that opens or closes a layer, the same call finds the new front one.
 */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
const tile = (page: Page, cid: number) => page.locator(`.vd-chats-tile[data-cid="${cid}"]`);
/** The tiles' conversation ids from the top of the screen down. */
const tileIds = (page: Page) =>
  page.locator(".vd-chats-tile").evaluateAll((els) =>
    els
      .map((e) => [e.getBoundingClientRect().top, Number(e.getAttribute("data-cid"))])
      .sort((a, b) => (a[0] as number) - (b[0] as number))
      .map((p) => p[1]),
  );
/**
 * The total on the bottom navigation, which adds the unread messages to the pending friend
 * requests. Tests that check it have to count both parts.
 */
const navBadge = (page: Page) => page.getByTestId("chat-badge");

// The service keeps its state between tests, and the expected ids, order and counts below are
// those of a fresh reset. The promise is returned so that the test waits for the reset to finish.
test.beforeEach(({ request }) => resetSim(request));

/**
 * Posts an order to the simulator and gives back its JSON body, untyped, for the caller to cast.
 * Checking the status here, with the path as the message, makes a refused order fail at its source
 * and not later as a puzzling screen.
 */
async function control(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  const r = await request.post(`${SIM}${path}`, { data });
  expect(r.status(), path).toBe(200);
  return r.json();
}

/**
 * Signs in before the first navigation, so the page opens with the session and English texts that
 * en() expects. It returns right after the click without waiting for tiles, since the failed load
 * test uses it too and gets none; callers must wait for what they need.
 */
async function openChatTab(page: Page, request: APIRequestContext): Promise<void> {
  await signedIn(page, request, "demo", "demo1234", { vd_lang: "en" });
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(3).click();
}

test("the list shows badges, ticks, the group pill and the message requests", async ({ page, request }) => {
  await openChatTab(page, request);
  await expect(tile(page, 101)).toBeVisible();
  // Reads positions once without retrying, so it depends on the wait for tile 101 just above.
  expect(await tileIds(page)).toEqual([103, 102, 101]);
  await expect(tile(page, 101).getByTestId("unread-badge")).toHaveText("2");
  await expect(tile(page, 103).getByTestId("tick-sent")).toBeVisible();
  await expect(tile(page, 103)).toContainText(`${en("chat_prefix_me")}有空聊聊`);
  await expect(tile(page, 102)).toContainText("Group 4");
  await expect(tile(page, 102)).toContainText("satoshi: gm");
  // Unread 2 and the 2 friend requests.
  await expect(navBadge(page)).toHaveText("4");
  await expect(page.getByTestId("message-requests")).toContainText("Newcomer · 你好");

  // Satoshi reads demo's last message.
  await pushFrame(request, "demo", { type: "read", conversation_id: 103, user_id: 1002, message_id: 93 });
  // Nothing was clicked or reloaded since the single tick was seen, so the pushed frame alone has
  // to change it.
  await expect(tile(page, 103).getByTestId("tick-read")).toBeVisible();

  // Opening a conversation clears its badge; back, the list reloads.
  await tile(page, 101).click();
  await expect(top(page).getByTestId("message-list")).toBeVisible();
  await top(page)
    .getByRole("button", { name: en("a11y_back") })
    .click();
  await expect(tile(page, 101).getByTestId("unread-badge")).toHaveCount(0);
  // The 2 unread messages are gone from the total of 4, which leaves the 2 friend requests.
  await expect(navBadge(page)).toHaveText("2");
});

// Guards against counting a message twice when it reaches the page both in a reloaded list and in
// its own frame. The navigation total starts at 4: 2 unread in conversation 101 and 2 friend
// requests.
test("a new message moves its tile first and counts once when its frame follows a reload that held it", async ({
  page,
  request,
}) => {
  await openChatTab(page, request);
  await expect(tile(page, 101).getByTestId("unread-badge")).toHaveText("2");
  await control(request, "/__sim/chat/say", { from: "alice", conversation_id: 101, content: "still up?" });
  await expect(tile(page, 101).getByTestId("unread-badge")).toHaveText("3");
  expect((await tileIds(page))[0]).toBe(101);

  // Away from the socket, a message arrives; the socket comes back, the list reloads and holds it.
  await control(request, "/__sim/chat/drop", { username: "demo", refuseMs: 1500 });
  // The reply is kept because the very same message is pushed as a frame further down; a new one
  // would rightly count again.
  const said = await control(request, "/__sim/chat/say", {
    from: "satoshi",
    conversation_id: 102,
    content: "while you were away",
  });
  // The longer timeout has to cover the 1.5 seconds in which connections are refused, then the
  // reconnect and the list reload.
  await expect(tile(page, 102).getByTestId("unread-badge")).toHaveText("1", { timeout: 15_000 });
  expect((await tileIds(page))[0]).toBe(102);
  // 3 unread in 101, 1 in 102 and 2 friend requests make 6.
  await expect(navBadge(page)).toHaveText("6");
  // The frame of that same message comes after: it counts nothing more.
  await pushFrame(request, "demo", { type: "message", conversation_id: 102, message: said });
  // The badge of 102 already reads 1 before the repeated frame arrives, so checking it at once
  // would prove nothing. This later message gives a visible change to wait for: once 101 shows 4,
  // the unchanged 1 in 102 means something.
  await control(request, "/__sim/chat/say", { from: "alice", conversation_id: 101, content: "ping" });
  await expect(tile(page, 101).getByTestId("unread-badge")).toHaveText("4");
  await expect(tile(page, 102).getByTestId("unread-badge")).toHaveText("1");
  // 4 + 1 + 2 friend requests. A double count of the repeated message would give 8.
  await expect(navBadge(page)).toHaveText("7");
  expect(await tileIds(page)).toEqual([101, 102, 103]);
});

test("a failed load shows the failure and recovers on Reload", async ({ page, request }) => {
  // Armed before the tab opens, because opening it sends the request. With times at 1 only the
  // first load fails, and the one started by Reload gets through.
  await control(request, "/__sim/fail", {
    method: "GET",
    path: "/api/chat/conversations",
    status: 500,
    times: 1,
  });
  await openChatTab(page, request);
  await expect(page.getByText(en("chat_load_failed"))).toBeVisible();
  // A failed load must not pass for an account without conversations.
  await expect(page.getByText(en("chat_empty"))).toHaveCount(0);
  await page.getByRole("button", { name: en("chat_reload") }).click();
  await expect(tile(page, 101)).toBeVisible();
});

test("a long list draws the tiles near the view, and scrolling, Tab and a new message reach any of them", async ({
  page,
  request,
}) => {
  // The ids of the seeded rooms are needed later to tell them from the 3 conversations that were
  // there before, which is why 303 are expected in total.
  const { ids: seeded } = (await control(request, "/__sim/chat/seed", {
    username: "demo",
    conversations: 300,
  })) as { ids: number[] };
  await openChatTab(page, request);
  // Borrows the page's own token, so the list fetched directly from the service belongs to the
  // same user and can serve as the reference for order and unread counts.
  const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"));
  const r = await request.get(`${SIM}/api/chat/conversations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const listed = (await r.json()) as { id: number; unread_count: number }[];
  const service = listed.map((c) => c.id);
  expect(service).toHaveLength(303);
  const list = page.getByTestId("conversation-list");
  // Finds an entry by its place in the whole list, counted from 1, not by its place among the
  // tiles currently drawn. It matches nothing while that entry is out of the drawn range.
  const place = (n: number) => list.locator(`[aria-posinset="${n}"]`);
  await expect(place(1)).toHaveAttribute("aria-setsize", "303");
  const drawn = await tileIds(page);
  // Far fewer than 303 tiles exist in the document at a time; drawing them all would fail here.
  expect(drawn.length).toBeLessThan(40);
  // From the top, in the service's order, on screen as in the document.
  expect(drawn).toEqual(service.slice(0, drawn.length));
  // tileIds sorts by screen position, which would hide a document order that differs. This reads
  // the raw document order, the one Tab and screen readers follow.
  expect(
    await page
      .locator(".vd-chats-tile")
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-cid")))),
  ).toEqual(drawn);
  await checkLayout(page, "a long chat list");

  const scroller = page.locator(".vd-chats-scroll");
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const bottom = service.at(-1) as number;
  // Waiting for place 303 to be drawn comes first, since the last tile does not exist until the
  // scroll has been handled.
  await expect(place(303).locator(".vd-chats-tile")).toHaveAttribute("data-cid", String(bottom));
  await expect(tile(page, bottom)).toBeInViewport();
  await checkLayout(page, "the end of a long chat list");

  // A message into the lowest of the new rooms, far below the first screen, moves it first.
  const low = service.filter((id) => seeded.includes(id)).at(-1) as number;
  // Makes sure the chosen room really lies far down; near the top it would have been drawn from
  // the start and the move would show little.
  expect(service.indexOf(low)).toBeGreaterThan(250);
  await control(request, "/__sim/chat/say", {
    from: "trader01",
    conversation_id: low,
    content: "up from below",
  });
  // The view is still at the end of the list, where place 1 is not drawn, so it has to go back up
  // before the moved tile can be found.
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(place(1).locator(".vd-chats-tile")).toHaveAttribute("data-cid", String(low));
  await expect(tile(page, low)).toContainText("up from below");
  // The count comes from the list fetched before the message was sent, so the badge must be
  // exactly one higher, whatever the seed gave this room.
  const unread = listed.find((c) => c.id === low)?.unread_count ?? 0;
  await expect(tile(page, low).getByTestId("unread-badge")).toHaveText(String(unread + 1));

  // The keyboard walks on past the tiles drawn at first.
  await tile(page, low).focus();
  // Each tile is expected to be one tab stop: starting at place 1, 45 presses end at place 46.
  // That is past the fewer than 40 tiles drawn at first, so further ones must be drawn while focus
  // moves.
  for (let i = 0; i < 45; i++) await page.keyboard.press("Tab");
  const focused = await page.evaluate(() =>
    document.activeElement?.closest("li")?.getAttribute("aria-posinset"),
  );
  expect(focused).toBe("46");
  await expect(page.locator(".vd-chats-tile:focus")).toBeInViewport();
  await checkLayout(page, "a long chat list walked by the keyboard");
});

test("requests are accepted into the list; tiles are pinned and deleted from their long press", async ({
  page,
  request,
}) => {
  await openChatTab(page, request);
  const box = page.getByTestId("message-requests");
  await box.getByRole("button", { name: en("chat_accept") }).click();
  // The only request was accepted, so the whole box goes, not just its row.
  await expect(box).toHaveCount(0);
  await expect(tile(page, 104)).toContainText("Newcomer");

  // A right click stands in for the long press and opens the same actions.
  await tile(page, 101).click({ button: "right" });
  await page
    .getByTestId("conversation-actions")
    .getByRole("button", { name: en("chat_pin") })
    .click();
  await expect(tile(page, 101).getByTestId("pinned")).toBeVisible();
  // Pinned stays in its place until the next reload.
  expect((await tileIds(page)).at(-1)).toBe(101);

  await tile(page, 103).click({ button: "right" });
  await page
    .getByTestId("conversation-actions")
    .getByRole("button", { name: en("chat_delete_conversation") })
    .click();
  await page
    .getByTestId("delete-dialog")
    .getByRole("button", { name: en("confirm") })
    .click();
  await expect(tile(page, 103)).toHaveCount(0);
});

test("an accepted request joins the list even when a message overtakes the reload", async ({
  page,
  request,
}) => {
  await openChatTab(page, request);
  const box = page.getByTestId("message-requests");
  await expect(box).toContainText("Newcomer");
  // The reload after the accept is slow; a message from alice arrives while it is on its way.
  await control(request, "/__sim/fail", { method: "GET", path: "/api/chat/conversations", delayMs: 2000 });
  // The accept starts the list reload, so the delay had to be set beforehand.
  await box.getByRole("button", { name: en("chat_accept") }).click();
  await expect(box).toHaveCount(0);
  await control(request, "/__sim/chat/say", { from: "alice", conversation_id: 101, content: "meanwhile" });
  // Seen while the reload is still held back, so this text comes from the message itself.
  await expect(tile(page, 101)).toContainText("meanwhile");
  // The timeout leaves room for the 2 second delay. The new tile must appear although the list
  // changed while its reload was under way.
  await expect(tile(page, 104)).toContainText("Newcomer", { timeout: 8000 });
  const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"));
  const r = await request.get(`${SIM}/api/chat/conversations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const service = ((await r.json()) as { id: number }[]).map((c) => c.id);
  // The message sent after the accept puts 101 ahead of 104; the two untouched conversations keep
  // their order behind them.
  expect(service).toEqual([101, 104, 103, 102]);
  expect(await tileIds(page)).toEqual(service);
  await checkLayout(page, "the list after an accepted request");
});

test("blocked users: a failed load offers Reload, then one is unblocked", async ({ page, request }) => {
  // Only the first request for the blocked users fails, so Reload can succeed.
  await control(request, "/__sim/fail", { method: "GET", path: "/api/chat/blocks", status: 500, times: 1 });
  await signedIn(page, request, "demo", "demo1234", { vd_lang: "en" });
  await page.goto("/");
  await page.getByRole("button", { name: en("user_center") }).click();
  await top(page)
    .getByRole("tab", { name: en("tab_security") })
    .click();
  await top(page)
    .getByRole("button", { name: en("blocked_users") })
    .click();
  await expect(top(page).getByText(en("news_load_failed"))).toBeVisible();
  await expect(top(page).getByText(en("blocked_empty"))).toHaveCount(0);
  await top(page)
    .getByRole("button", { name: en("chat_reload") })
    .click();
  const row = top(page).getByTestId("blocked-user");
  await expect(row).toHaveText(/Spammer/);
  await row.getByRole("button", { name: en("unblock") }).click();
  await expect(page.getByRole("status")).toHaveText(en("unblock_done"));
  // The one blocked user is gone, so the empty text is now right; after the failed load it had to
  // stay away.
  await expect(top(page).getByText(en("blocked_empty"))).toBeVisible();
});

test("message search sends the query encoded and shows what it found", async ({ page, request }) => {
  await openChatTab(page, request);
  await page.getByRole("button", { name: en("chat_search_messages") }).click();
  const field = top(page).getByPlaceholder(en("chat_search_messages"));
  await expect(field).toBeFocused();
  // The spaces around the query are there to be trimmed: the request log further down expects it
  // without them.
  await field.fill(" CPI 数据 ");
  await field.press("Enter");
  const card = top(page).locator(".vd-msearch-card").first();
  await expect(card).toContainText("Tidewell 交流群");
  await expect(card).toContainText("今晚有 CPI 数据");

  // Each of these characters has a meaning in a URL. Put in unencoded, the query would end at the
  // first ampersand and q would arrive as just "a".
  const odd = "a&b=c#d/%";
  await field.fill(odd);
  await top(page)
    .getByRole("button", { name: en("chat_search_messages") })
    .click();
  await expect(top(page).getByText(en("chat_search_no_result"))).toBeVisible();
  const r = await request.get(
    `${SIM}/__sim/requests?path=${encodeURIComponent("/api/chat/messages/search")}`,
  );
  const logged = (await r.json()) as { query: { q: string } }[];
  // Exactly two requests, as the service decoded them: filling the field sends nothing by itself,
  // and both Enter and the button submit once.
  expect(logged.map((l) => l.query.q)).toEqual(["CPI 数据", odd]);

  await control(request, "/__sim/fail", {
    method: "GET",
    path: "/api/chat/messages/search",
    status: 500,
    times: 1,
  });
  // The field still holds the same query, and submitting it again has to send a new request, or
  // the armed failure would never show.
  await field.press("Enter");
  await expect(top(page).getByText(en("news_load_failed"))).toBeVisible();
});
