/*
 * Goes through the friends, group creation and group info screens once per language and checks the
 * layout of each state at a set of sizes. The local at helper does the measuring and remembers the
 * current viewport size between calls, so every size change has to go through it. Dialogs are
 * cancelled rather than confirmed, which leaves the group as it was for the next step.
 */
import type { TextKey } from "../src/core/l10n";
import { expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, LAYOUT_LANGS, layoutSizes, NARROW, type Size, TALL, textOf } from "./layout";
import { resetSim, signedIn } from "./sim";

// The friends, group creation and group info screens (with their dialogs) laid out at the phone
// sizes in Chinese, English and Hindi.

const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

for (const lang of LAYOUT_LANGS) {
  test(`friends and group screens lay out whole in ${lang}`, async ({ page, request }) => {
    // The whole walk is one test with many resizes, hence the longer limit.
    test.setTimeout(90_000);
    const t = (key: TextKey) => textOf(lang, key);
    // Starts as TALL without setting it, so the page is taken to open at that size. Sizes are
    // compared by identity, so they must be the shared objects, not equal copies.
    let now: Size = TALL;
    const at = async (label: string, extra: readonly Size[] = []) => {
      const sizes = layoutSizes(lang, extra);
      // Puts the current size first and leaves the others in order: with sizes A, B, C and the
      // viewport at B, it checks B, A, C. That saves a resize and measures the state as it was
      // opened before any resizing. If the current size is not in the set, the order is unchanged.
      const order = [...sizes].sort((a, b) => Number(b === now) - Number(a === now));
      for (const size of order) {
        if (size !== now) await page.setViewportSize(size);
        now = size;
        await checkLayout(page, `${label} at ${size.width}x${size.height} in ${lang}`, { soft: true });
      }
    };
    const back = () =>
      top(page)
        .getByRole("button", { name: t("a11y_back") })
        .click();

    await resetSim(request);
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await page.goto("/");
    await page.locator(".vd-bottom-nav button").nth(3).click();
    await expect(page.locator('.vd-chats-tile[data-cid="102"]')).toBeVisible();

    await page.getByRole("button", { name: t("frd_title"), exact: true }).click();
    const friends = top(page).getByTestId("friends-page");
    await expect(friends.getByTestId("friend-row")).toHaveCount(2);
    await at("the friends tab");
    // Tabs are picked by position here, so their order, friends, requests, add, matters to this
    // test.
    await friends.getByRole("tab").nth(1).click();
    await expect(friends.getByTestId("incoming-request")).toHaveCount(2);
    await at("the requests tab");
    await friends.getByRole("tab").nth(2).click();
    await expect(friends.getByText(t("frd_search_prompt"))).toBeVisible();
    await at("the add tab before a search");
    // Every relation at once: self, friends, incoming and none.
    await friends.getByPlaceholder(t("frd_search_hint")).fill("a");
    await expect(friends.getByTestId("user-result").first()).toBeVisible();
    // NARROW is added for this screen and a few others only, on top of the sizes that the language
    // already brings.
    await at("the user search results", [NARROW]);
    await back();

    await page.getByRole("button", { name: t("grp_create_title"), exact: true }).click();
    await expect(top(page).getByTestId("group-friend")).toHaveCount(2);
    await top(page).getByTestId("group-friend").first().click();
    await at("group creation", [NARROW]);
    await back();

    await page.locator('.vd-chats-tile[data-cid="102"]').click();
    await top(page)
      .getByRole("button", { name: t("grp_info_title") })
      .click();
    const info = top(page).getByTestId("group-info");
    await expect(info.getByTestId("join-request")).toBeVisible();
    await at("the group info screen as owner", [NARROW]);

    await top(page)
      .getByRole("button", { name: t("grp_settings") })
      .click();
    await expect(page.getByTestId("settings-dialog")).toBeVisible();
    await at("the group settings dialog");
    await page
      .getByTestId("settings-dialog")
      .getByRole("button", { name: t("cancel") })
      .click();

    await info.getByRole("button", { name: t("grp_edit") }).click();
    await expect(page.getByTestId("rename-dialog")).toBeVisible();
    await at("the rename dialog");
    await page
      .getByTestId("rename-dialog")
      .getByRole("button", { name: t("cancel") })
      .click();

    // The second cell is used, opened by a right click as in the other chat tests.
    await info.getByTestId("member-cell").nth(1).click({ button: "right" });
    await expect(page.getByTestId("member-menu")).toBeVisible();
    await at("the member menu");
    // Runs the first action, whatever it is, which gets the menu out of the way of the next click.
    await page.getByTestId("member-menu").getByRole("button").first().click();

    await top(page)
      .getByRole("button", { name: t("a11y_more") })
      .click();
    await page.getByTestId("group-menu").getByRole("button").first().click();
    await expect(page.getByTestId("invite-dialog")).toBeVisible();
    await at("the invite link");
  });
}
