/*
 * Walks through the chat list, message search and blocked users once per layout language, stopping
 * at each state to check its layout at several sizes. The walk is a single long test, so each step
 * starts from the screen the one before it left behind. Before each check it waits for something
 * that belongs to that state, so that no half-loaded screen is measured.
 */
import { expect, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf, topLayer } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

const top = topLayer;

for (const lang of LAYOUT_LANGS) {
  test(`the chat list, its actions, message search and blocked users lay out whole in ${lang}`, async ({
    page,
    request,
  }) => {
    // One test covers the whole walk, with repeated size checks at each stop, which needs more
    // than the default time.
    test.setTimeout(120_000);
    // Buttons are found by their text in the language under test, so the lookup must match the
    // vd_lang passed at sign-in.
    const t = (key: string) => textOf(lang, key);
    const at = (label: string) => checkAtSizes(page, label, lang);
    const back = () =>
      top(page)
        .getByRole("button", { name: t("a11y_back") })
        .click();

    await resetSim(request);
    // Fails the first load only, so both the failure screen and, after Reload, the list can be
    // measured in one run.
    await request.post(`${SIM}/__sim/fail`, {
      data: { method: "GET", path: "/api/chat/conversations", status: 500, times: 1 },
    });
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await page.goto("/");
    const nav = page.locator(".vd-bottom-nav button");
    await nav.nth(3).click();
    await expect(page.getByTestId("chat-load-failed")).toBeVisible();
    await at("the chat list's failed load");
    await page.getByRole("button", { name: t("chat_reload") }).click();
    await expect(page.locator('.vd-chats-tile[data-cid="101"]')).toBeVisible();
    await at("the chat list");

    await page.locator('.vd-chats-tile[data-cid="102"]').click({ button: "right" });
    await expect(page.getByTestId("conversation-actions")).toBeVisible();
    await at("a tile's actions");
    await page
      .getByTestId("conversation-actions")
      .getByRole("button", { name: t("chat_leave_group") })
      .click();
    await expect(page.getByTestId("delete-dialog")).toBeVisible();
    await at("the leave confirmation");
    // Cancelled, so the group stays in the list for the steps that follow.
    await page
      .getByTestId("delete-dialog")
      .getByRole("button", { name: t("cancel") })
      .click();

    await page.getByRole("textbox", { name: t("chat_search_hint") }).fill("zzz");
    await expect(page.getByText(t("chat_no_match"))).toBeVisible();
    await at("the chat list without a match");
    // Clears the filter again; otherwise the list would stay empty.
    await page.getByRole("textbox", { name: t("chat_search_hint") }).fill("");

    await page.getByRole("tab", { name: t("ai_title") }).click();
    await page
      .getByRole("tab", { name: t("nav_chat") })
      .first()
      .click();

    await page.getByRole("button", { name: t("chat_search_messages") }).click();
    const field = top(page).getByPlaceholder(t("chat_search_messages"));
    await at("message search before a search");
    await field.fill("gm");
    await field.press("Enter");
    await expect(top(page).locator(".vd-msearch-card").first()).toBeVisible();
    await at("message search results");
    await field.fill("nothing like this");
    await field.press("Enter");
    await expect(top(page).getByText(t("chat_search_no_result"))).toBeVisible();
    await at("message search without results");
    // Closes the search layer to get back to the chat tab, where the user center button is.
    await back();

    await page.getByRole("button", { name: t("user_center") }).click();
    await top(page)
      .getByRole("tab", { name: t("tab_security") })
      .click();
    await top(page)
      .getByRole("button", { name: t("blocked_users") })
      .click();
    await expect(top(page).getByTestId("blocked-user")).toBeVisible();
    await at("blocked users");
  });
}
