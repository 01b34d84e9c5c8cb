/*
 * Exercises friends, group creation and group management through the screens, with a second
 * signed-in browser where one user's action has to reach another. Each test resets the service,
 * enters through openChatTab and, for group work, goes on through openGroupInfo. Where the screen
 * alone would not prove the result, sim asks the service directly. The fixed numbers, such as 4
 * members in group 102, hold for a fresh reset and are then counted up or down step by step.
 */
import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from "./fixtures";
import { textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

// Friends, group creation and the group info screen against the stand-in, from the chat tab.

const en = (key: string) => textOf("en", key);
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
const tile = (page: Page, cid: number) => page.locator(`.vd-chats-tile[data-cid="${cid}"]`);

test.beforeEach(({ request }) => resetSim(request));

/**
 * Waits for group 102 before returning, so it suits only users who are in that group. The defaults
 * sign in demo, the group's owner; pass another account to see it with other rights.
 */
async function openChatTab(page: Page, request: APIRequestContext, user = "demo", pass = "demo1234") {
  await signedIn(page, request, user, pass, { vd_lang: "en" });
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(3).click();
  await expect(tile(page, 102)).toBeVisible();
}

/**
 * Expects the chat list to be in front. The member count is waited for because it shows that the
 * group's data has loaded, so callers can count cells and badges straight away.
 */
async function openGroupInfo(page: Page): Promise<Locator> {
  await tile(page, 102).click();
  await top(page)
    .getByRole("button", { name: en("grp_info_title") })
    .click();
  const info = top(page).getByTestId("group-info");
  await expect(info.getByText(/^Members \d+$/)).toBeVisible();
  return info;
}

/**
 * A context of its own has separate storage, so this user's session does not replace the one in
 * the main page. The caller must close the returned context, which the tests do in a finally
 * block.
 */
async function asUser(browser: Browser, request: APIRequestContext, user: string, pass: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openChatTab(page, request, user, pass);
  return { context, page };
}

/**
 * Calls the service past the page, as the named user, to read what was really stored. It logs in
 * anew each time and asserts no status, so a refused call shows up as a body the caller does not
 * expect.
 */
async function sim(request: APIRequestContext, user: string, pass: string, method: string, path: string) {
  const login = await request.post(`${SIM}/api/auth/login`, { data: { username: user, password: pass } });
  const { token } = (await login.json()) as { token: string };
  const r = await request.fetch(`${SIM}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return r.json();
}

test("friends: a request accepted, a stale search dropped and Add friend", async ({ page, request }) => {
  await openChatTab(page, request);
  await page.getByRole("button", { name: en("frd_title"), exact: true }).click();
  const friends = top(page).getByTestId("friends-page");
  await expect(friends.getByTestId("friend-row")).toHaveCount(2);
  await expect(friends.getByTestId("requests-badge")).toHaveText("2");

  await friends.getByRole("tab", { name: new RegExp(en("frd_tab_requests")) }).click();
  const satoshi = friends.getByTestId("incoming-request").filter({ hasText: "satoshi" });
  await satoshi.getByRole("button", { name: en("frd_accept") }).click();
  await expect(satoshi).toHaveCount(0);
  // One of the 2 requests was accepted; the friends tab then gains a row, going from 2 to 3.
  await expect(friends.getByTestId("requests-badge")).toHaveText("1");
  await friends.getByRole("tab", { name: en("frd_tab_friends") }).click();
  await expect(friends.getByTestId("friend-row")).toHaveCount(3);
  await expect(friends.getByTestId("friend-row").filter({ hasText: "satoshi" })).toBeVisible();

  // The reply for "sa" is held back until the one for "trader03" has been shown.
  let release!: () => void;
  // The route handler waits on this promise, so the test decides when the first search is
  // answered.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`${SIM}/api/chat/users/search?q=sa`, async (route) => {
    await held;
    await route.continue();
  });
  await friends.getByRole("tab", { name: en("frd_tab_add") }).click();
  const field = friends.getByPlaceholder(en("frd_search_hint"));
  await field.fill("sa");
  // The first search must really be on its way before the field changes. If it were never sent,
  // there would be no stale reply to drop.
  await page.waitForRequest(`${SIM}/api/chat/users/search?q=sa`);
  await field.fill("trader03");
  const row = friends.getByTestId("user-result");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Newcomer");
  // The wait is set up before the release, since a response that came in between would be missed.
  const late = page.waitForResponse(`${SIM}/api/chat/users/search?q=sa`);
  release();
  await late;
  // Having the response does not mean the page has acted on it. The short pause gives a wrong
  // update time to appear, because the two checks below would otherwise pass too early.
  await page.waitForTimeout(100);
  await expect(row).toHaveCount(1);
  await expect(friends.getByText("satoshi")).toHaveCount(0);

  await row.getByRole("button", { name: en("frd_add_friend") }).click();
  await expect(row.getByText(en("frd_sent"))).toBeVisible();
  await expect(row).toContainText("Newcomer");
  await expect(page.getByRole("status")).toHaveText(en("frd_request_sent"));
  const found = (await sim(request, "demo", "demo1234", "GET", "/api/chat/users/search?q=trader03")) as {
    relation: string;
  }[];
  // Asks the service as well, because the label on the row could change without a request having
  // been stored.
  expect(found[0]?.relation).toBe("outgoing");
});

test("group creation makes one group and opens it", async ({ page, request }) => {
  await openChatTab(page, request);
  await page.getByRole("button", { name: en("grp_create_title"), exact: true }).click();
  const create = top(page);
  await create.getByTestId("group-friend").filter({ hasText: "trader02" }).click();
  await create.getByTestId("group-friend").filter({ hasText: "trader01" }).click();
  await expect(create.getByTestId("group-count")).toHaveText("2 selected");
  // The surrounding spaces are expected to be dropped: the service is later asked for a group
  // named exactly "Night desk".
  await create.getByPlaceholder(en("grp_name_hint")).fill("  Night desk ");
  // Two quick clicks must not create two groups; both the tile count and the service's list are
  // checked for exactly one.
  await create.getByTestId("group-create").dblclick();
  await expect(top(page).locator(".vd-topbar-title")).toContainText("Night desk");
  // The 2 chosen friends and demo make 3 members.
  await expect(top(page).locator(".vd-topbar-title")).toContainText("3");
  await top(page)
    .getByRole("button", { name: en("a11y_back") })
    .click();
  await expect(page.locator(".vd-chats-tile").filter({ hasText: "Night desk" })).toHaveCount(1);
  const list = (await sim(request, "demo", "demo1234", "GET", "/api/chat/conversations")) as {
    name: string;
  }[];
  expect(list.filter((c) => c.name === "Night desk")).toHaveLength(1);
});

test("group info as owner: join request, roles, and settings saved twice", async ({ page, request }) => {
  await openChatTab(page, request);
  const info = await openGroupInfo(page);
  await expect(info.getByText("Members 4")).toBeVisible();
  await expect(info.getByTestId("group-announcement")).toContainText("欢迎加入");
  // Three others, each with the remove badge; not the owner's own cell.
  await expect(info.getByRole("button", { name: /^Remove / })).toHaveCount(3);
  const request_ = info.getByTestId("join-request");
  await expect(request_).toHaveText(/trader02/);
  await request_.getByRole("button", { name: en("chat_accept") }).click();
  // 4 members and the accepted one make 5. The block of requests disappears as this was the only
  // one.
  await expect(info.getByText("Members 5")).toBeVisible();
  await expect(info.getByTestId("join-requests")).toHaveCount(0);

  // The owner's menu on the admin offers to take the role.
  await info.getByTestId("member-cell").filter({ hasText: "Alice" }).click({ button: "right" });
  await page
    .getByTestId("member-menu")
    .getByRole("button", { name: en("grp_demote") })
    .click();
  // The old menu has to be gone before the cell is clicked again, so that the next check reads a
  // newly opened menu with the changed role.
  await expect(page.getByTestId("member-menu")).toHaveCount(0);
  await info.getByTestId("member-cell").filter({ hasText: "Alice" }).click({ button: "right" });
  // The offer to promote shows that the demotion took effect: the menu follows the member's
  // present role.
  await expect(
    page.getByTestId("member-menu").getByRole("button", { name: en("grp_promote") }),
  ).toBeVisible();
  await page
    .getByTestId("member-menu")
    .getByRole("button", { name: en("grp_mute_10") })
    .click();
  await expect(page.getByRole("status")).toHaveText(en("grp_muted"));

  const settings = page.getByTestId("settings-dialog");
  await top(page)
    .getByRole("button", { name: en("grp_settings") })
    .click();
  await settings.getByRole("textbox").fill("Rules: be kind");
  await settings.getByRole("combobox").selectOption("invite");
  await settings.getByRole("button", { name: en("save") }).click();
  await expect(page.getByRole("status")).toHaveText(en("grp_updated"));
  await expect(info.getByTestId("group-announcement")).toContainText("Rules: be kind");
  await top(page)
    .getByRole("button", { name: en("grp_settings") })
    .click();
  // Reopening the dialog must show the values just saved, not those loaded when the screen first
  // opened.
  await expect(settings.getByRole("textbox")).toHaveValue("Rules: be kind");
  await expect(settings.getByRole("combobox")).toHaveValue("invite");
  // The second save changes only the switch. Had the dialog started from old values, it would
  // overwrite the announcement and join mode; the check against the service below requires all
  // three to hold.
  await settings.getByRole("switch").check();
  await settings.getByRole("button", { name: en("save") }).click();
  await expect(page.getByRole("status")).toHaveText(en("grp_updated"));
  const list = (await sim(request, "demo", "demo1234", "GET", "/api/chat/conversations")) as Record<
    string,
    unknown
  >[];
  expect(list.find((c) => c.id === 102)).toMatchObject({
    announcement: "Rules: be kind",
    join_mode: "invite",
    mute_all: true,
  });
});

test("group info as admin: the invite link only, and no hold over other admins", async ({
  page,
  request,
}) => {
  // The page copies to the clipboard and the test reads it back, and the browser needs permission
  // for both.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChatTab(page, request, "alice", "alice1234");
  const info = await openGroupInfo(page);
  // Alice is an admin: no edit of the name, badges on the two plain members only.
  await expect(info.getByRole("button", { name: en("grp_edit") })).toHaveCount(0);
  await expect(info.getByRole("button", { name: /^Remove / })).toHaveCount(2);
  await expect(info.getByTestId("join-request")).toHaveText(/trader02/);
  await top(page)
    .getByRole("button", { name: en("a11y_more") })
    .click();
  const menu = page.getByTestId("group-menu");
  // A list given to toHaveText must match in number too, so any further entry in an admin's menu
  // fails here.
  await expect(menu.getByRole("button")).toHaveText([en("grp_invite_link")]);
  await menu.getByRole("button", { name: en("grp_invite_link") }).click();
  const dialog = page.getByTestId("invite-dialog");
  // Read before copying, because the dialog closes on Copy and the link could no longer be
  // compared.
  const url = await dialog.locator(".vd-group-link").textContent();
  expect(url).toMatch(/^https:\/\/tidewell\.example\/g\/102\//);
  await dialog.getByRole("button", { name: en("copy") }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
});

test("leaving a group and being removed from one", async ({ page, browser, request }) => {
  await openChatTab(page, request);
  await expect(tile(page, 102)).toContainText("Group 4");
  const alice = await asUser(browser, request, "alice", "alice1234");
  try {
    // Alice leaves from her list; demo's tile counts one member fewer.
    await tile(alice.page, 102).click({ button: "right" });
    await alice.page.getByRole("button", { name: en("chat_leave_group") }).click();
    await alice.page
      .getByTestId("delete-dialog")
      .getByRole("button", { name: en("confirm") })
      .click();
    await expect(tile(alice.page, 102)).toHaveCount(0);
    // Nothing was done in demo's page since Alice left, so the count has to drop from 4 to 3
    // without a reload.
    await expect(tile(page, 102)).toContainText("Group 3");

    // Demo removes satoshi from the group info screen.
    const info = await openGroupInfo(page);
    await expect(info.getByText("Members 3")).toBeVisible();
    await info.getByRole("button", { name: "Remove satoshi" }).click();
    await expect(page.getByText('Remove "satoshi" from the group?')).toBeVisible();
    // Names match by substring unless exact is set, and the members' badges are also named
    // "Remove" followed by a name.
    await page.getByRole("button", { name: en("grp_remove"), exact: true }).click();
    await expect(info.getByText("Members 2")).toBeVisible();
    await expect(page.getByRole("status")).toHaveText(en("grp_removed"));
  } finally {
    await alice.context.close();
  }
});

test("a member removed by the owner sees the group leave their list", async ({ page, browser, request }) => {
  await openChatTab(page, request);
  const alice = await asUser(browser, request, "alice", "alice1234");
  try {
    const info = await openGroupInfo(page);
    await info.getByRole("button", { name: "Remove Alice" }).click();
    await page.getByRole("button", { name: en("grp_remove"), exact: true }).click();
    await expect(info.getByText("Members 3")).toBeVisible();
    // Alice's page is left alone throughout; the removal made in the owner's page has to reach it,
    // take the tile away and tell her why.
    await expect(tile(alice.page, 102)).toHaveCount(0);
    await expect(alice.page.getByRole("status")).toHaveText(en("chat_removed_from_group"));
  } finally {
    await alice.context.close();
  }
});
