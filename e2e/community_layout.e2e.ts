/*
 * Signs in as the demo user and walks the forum's screens once per layout language, running the
 * size check at each stop. Before each check an element of that screen is awaited, so the
 * measurement runs on loaded content and not on a page still filling. The whole walk shares one
 * browser history with the forum home at the bottom, so the back steps after a branch have to
 * uncover home before its next button is clicked.
 */
import { asDemo, openForum, pickOnClick, top } from "./community_helpers";
import { expect, type Page, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim } from "./sim";

// Pins the browser's time zone for this file's tests, so a time formatted in the page does not
// vary with the machine that runs them.
test.use({ timezoneId: "Asia/Shanghai" });

async function at(page: Page, label: string, lang: string): Promise<void> {
  await checkAtSizes(page, label, lang);
}

for (const lang of LAYOUT_LANGS) {
  test(`the forum screens lay out whole in ${lang}`, async ({ page, request }) => {
    // One test makes fourteen stops and each is checked at several sizes, so it gets two minutes
    // in place of the configured limit.
    test.setTimeout(120_000);
    const t = (key: Parameters<typeof textOf>[1]) => textOf(lang, key);
    await resetSim(request);
    await asDemo(page, request, { vd_lang: lang });
    await page.goto("/");
    const home = await openForum(page);
    // An image changes the height of its post once it arrives, so the first one has to be showing
    // before the home is measured.
    await expect(home.locator(".cm-post img").first()).toBeVisible();
    await expect(home.locator(".cm-badge")).toHaveText("12");
    await at(page, `the forum home`, lang);

    await home.getByRole("button", { name: t("cm_compose") }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox").fill("BTC 周线收在 20 周均线上方");
    await pickOnClick(page, dialog.getByRole("button", { name: t("cm_add_image") }), "chart.png");
    await expect(dialog.locator("img.cm-preview")).toBeVisible();
    await at(page, `the composer`, lang);
    await page.goBack();

    await home.locator(".cm-post").first().click();
    await expect(top(page).locator(".cm-comment")).toHaveCount(3);
    await at(page, `a post`, lang);
    await top(page).locator(".cm-author-row").click();
    await expect(top(page).locator(".cm-profile .cm-card").first()).toBeVisible();
    await at(page, `a profile`, lang);
    // Two steps for two screens: the first closes the profile, the second the post beneath it.
    await page.goBack();
    await page.goBack();

    await home.getByRole("tab", { name: t("cm_tab_latest") }).click();
    // The title is matched in Chinese whatever the language, because post texts are data and only
    // the labels go through the text table. The steps that follow need an author whose profile
    // offers editing and appeals, so another post cannot simply be swapped in.
    await home.locator(".cm-pane[data-tab='latest'] .cm-post").filter({ hasText: "周线复盘" }).click();
    await top(page).locator(".cm-author-row").click();
    await top(page)
      .getByRole("button", { name: t("cm_edit_profile") })
      .click();
    await expect(page.getByRole("dialog").getByRole("combobox")).toBeVisible();
    await at(page, `the profile editor`, lang);
    await page.goBack();
    await top(page)
      .getByRole("button", { name: t("cm_appeals") })
      .click();
    await expect(top(page).locator(".cm-appeal")).toHaveCount(2);
    await at(page, `the appeals`, lang);
    // Three steps unwind the appeals, the profile and the post. The editor was already closed by
    // its own step above.
    await page.goBack();
    await page.goBack();
    await page.goBack();

    await home.getByRole("button", { name: t("cm_notifications") }).click();
    await expect(top(page).locator(".cm-note").first()).toBeVisible();
    await at(page, `the notifications`, lang);
    await page.goBack();

    await home.getByRole("button", { name: t("cm_search") }).click();
    await top(page).getByRole("searchbox").fill("a");
    await top(page).getByRole("searchbox").press("Enter");
    await expect(top(page).locator(".cm-user-row").first()).toBeVisible();
    await at(page, `search results`, lang);
    await page.goBack();

    await home.getByRole("button", { name: t("cm_topics") }).click();
    await expect(top(page).locator(".cm-tile")).toHaveCount(6);
    await at(page, `the topics`, lang);
    await top(page).locator(".cm-tile").first().click();
    await expect(top(page).locator(".cm-card").first()).toBeVisible();
    await at(page, `a topic`, lang);
    await page.goBack();

    await home.getByRole("button", { name: t("cm_announcements") }).click();
    await expect(top(page).locator(".cm-announce")).toHaveCount(3);
    await at(page, `the announcements`, lang);
    await page.goBack();

    await home.getByRole("button", { name: t("cm_drafts") }).click();
    await expect(top(page).locator(".cm-draft")).toHaveCount(2);
    await at(page, `the drafts`, lang);
    await page.goBack();

    await home.getByRole("button", { name: t("svc_title") }).click();
    await expect(top(page).locator(".cm-ticket")).toHaveCount(3);
    await at(page, `the tickets`, lang);
    await top(page).locator(".cm-ticket").first().click();
    await expect(top(page).locator(".cm-bubble")).toHaveCount(2);
    await at(page, `a ticket`, lang);
  });
}
