/*
 * Walks the news screens once per layout language and checks the layout of each at several sizes.
 * One signed-in visit goes from the tab through the filter to the article, its replies and two
 * dialogs, each step starting from the screen the last one left. Buttons are found by class or
 * translated text, as fixed wording would fit one language.
 */
import { expect, type Page, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf } from "./layout";
import { NO_PHISH_PROMPT, openNewsTab, top } from "./news_helpers";
import { resetSim, signedIn } from "./sim";

test.use({ timezoneId: "Asia/Shanghai" });

async function at(page: Page, label: string, lang: string): Promise<void> {
  await checkAtSizes(page, label, lang);
}

for (const lang of LAYOUT_LANGS) {
  test(`the news screens lay out whole in ${lang}`, async ({ page, request }) => {
    // Five screens are each checked at several sizes in a single test, which takes longer than an
    // ordinary one.
    test.setTimeout(90_000);
    const t = (key: Parameters<typeof textOf>[1]) => textOf(lang, key);
    await resetSim(request);
    // The language is stored before the first load, so the app starts in it.
    await signedIn(page, request, "demo", "demo1234", { ...NO_PHISH_PROMPT, vd_lang: lang });
    await page.goto("/");
    await openNewsTab(page);
    await expect(page.locator(".vd-news-breaking")).toBeVisible();
    await at(page, `the news tab`, lang);

    await page.locator(".vd-news-chip-policy").click();
    await expect(page.locator(".vd-news-entry")).toHaveCount(6);
    await at(page, `the policy filter`, lang);

    // The breaking card stays on show under the policy filter, so there is no need to clear the
    // filter first.
    await page.locator(".vd-news-breaking").click();
    const a = top(page);
    await expect(a.locator(".vd-news-cover img")).toBeVisible();
    await expect(a.locator(".vd-news-cmt-list > .vd-news-cmt")).toHaveCount(20);
    // The translated label holds a placeholder for the number: with 2 put in, it names the comment
    // that has two replies.
    await a.getByRole("button", { name: t("news_view_replies").replace("{n}", "2") }).click();
    await expect(a.locator(".vd-news-replies .vd-news-cmt")).toHaveCount(2);
    await a
      .locator(".vd-news-cmt-list > .vd-news-cmt")
      .nth(2)
      .getByRole("button", { name: t("news_reply") })
      .first()
      .click();
    await expect(a.locator(".vd-news-reply-to")).toBeVisible();
    await at(page, `the article with open replies`, lang);

    // The second comment is someone else's and can be reported; the first, used further down, is
    // demo's own and can be deleted.
    await a
      .locator(".vd-news-cmt-list > .vd-news-cmt")
      .nth(1)
      .getByRole("button", { name: t("news_report") })
      .click();
    await expect(page.getByRole("dialog")).toContainText(t("report_title"));
    await at(page, `the report sheet`, lang);
    await page.goBack();
    // The sheet must be gone before the next tap, or it could cover the delete button and be taken
    // for the delete dialog.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await a
      .locator(".vd-news-cmt-list > .vd-news-cmt")
      .first()
      .getByRole("button", { name: t("delete") })
      .click();
    await expect(page.getByRole("dialog")).toContainText(t("news_delete_comment_hint"));
    await at(page, `the delete dialog`, lang);
  });
}
