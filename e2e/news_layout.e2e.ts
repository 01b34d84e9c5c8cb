import { expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { NO_PHISH_PROMPT, openNewsTab, top } from "./news_helpers";
import { resetSim, signedIn } from "./sim";

type Size = { width: number; height: number };
const PHONES: Size[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

test.use({ timezoneId: "Asia/Shanghai" });

async function at(page: Page, label: string): Promise<void> {
  for (const size of PHONES) {
    await page.setViewportSize(size);
    await checkLayout(page, `${label} at ${size.width}x${size.height}`, { soft: true });
  }
}

for (const lang of ["zh-CN", "en", "hi"] as const) {
  test(`the news screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const t = (key: Parameters<typeof textOf>[1]) => textOf(lang, key);
    await resetSim(request);
    await signedIn(page, request, "demo", "demo1234", { ...NO_PHISH_PROMPT, vd_lang: lang });
    await page.goto("/");
    await openNewsTab(page);
    await expect(page.locator(".vd-news-breaking")).toBeVisible();
    await at(page, `the news tab in ${lang}`);

    await page.locator(".vd-news-chip-policy").click();
    await expect(page.locator(".vd-news-entry")).toHaveCount(6);
    await at(page, `the policy filter in ${lang}`);

    await page.locator(".vd-news-breaking").click();
    const a = top(page);
    await expect(a.locator(".vd-news-cover img")).toBeVisible();
    await expect(a.locator(".vd-news-cmt-list > .vd-news-cmt")).toHaveCount(20);
    await a.getByRole("button", { name: t("news_view_replies").replace("{n}", "2") }).click();
    await expect(a.locator(".vd-news-replies .vd-news-cmt")).toHaveCount(2);
    await a
      .locator(".vd-news-cmt-list > .vd-news-cmt")
      .nth(2)
      .getByRole("button", { name: t("news_reply") })
      .first()
      .click();
    await expect(a.locator(".vd-news-reply-to")).toBeVisible();
    await at(page, `the article with open replies in ${lang}`);

    await a
      .locator(".vd-news-cmt-list > .vd-news-cmt")
      .nth(1)
      .getByRole("button", { name: t("news_report") })
      .click();
    await expect(page.getByRole("dialog")).toContainText(t("report_title"));
    await at(page, `the report sheet in ${lang}`);
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await a
      .locator(".vd-news-cmt-list > .vd-news-cmt")
      .first()
      .getByRole("button", { name: t("delete") })
      .click();
    await expect(page.getByRole("dialog")).toContainText(t("news_delete_comment_hint"));
    await at(page, `the delete dialog in ${lang}`);
  });
}
