/*
 * Walks one page through the VIP, commission and invitation screens for each layout language and
 * checks the layout at every stop. The steps depend on their order: each screen is closed before
 * the next is opened, because both the commission centre and openInvite start from the Me tab.
 */
import { expect, type Page, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf } from "./layout";
import { openInvite, openMe, top } from "./rewards_helpers";

for (const lang of LAYOUT_LANGS) {
  test(`the VIP, commission and invitation screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const t = (key: string) => textOf(lang, key);
    const at = (label: string) => checkAtSizes(page, label, lang);
    const back = (p: Page) =>
      top(p)
        .getByRole("button", { name: t("a11y_back") })
        .click();

    await openMe(page, request, { vd_lang: lang });
    await page.locator(".vd-as-level-vip").click();
    await expect(top(page).locator(".vd-vip-row-on")).toContainText("VIP1");
    await at("the VIP screen");
    await back(page);

    await page.locator(".vd-as-half").first().click();
    await expect(top(page).locator(".vd-cm-row")).toHaveCount(4);
    await at("the commission centre");
    await top(page)
      .getByRole("button", { name: t("comm_gen3"), exact: true })
      .click();
    // The list had four rows before the tap, so a count of one shows that the new list is in place
    // before it is measured.
    await expect(top(page).locator(".vd-cm-row")).toHaveCount(1);
    await at("the commission centre's third generation");
    await back(page);

    await openInvite(page);
    await at("the invitation screen");
    await top(page).locator(".vd-iv-filled").click();
    await expect(page.locator(".vd-ip-dialog")).toBeVisible();
    await at("the poster preview");
  });
}
