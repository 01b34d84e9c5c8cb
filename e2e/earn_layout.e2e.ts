/*
 * Walks one purchase and the screens around it in each layout language, and has checkAtSizes
 * measure every stop. The steps form a single chain: the purchase adds the fourth order that the
 * list expects later, and each sheet or page is closed before the next is opened. Before each
 * measurement an expectation waits for the content, so that a half-loaded screen is not what gets
 * measured.
 */
import { expect, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf, topLayer } from "./layout";
import { resetSim, signedIn } from "./sim";

const top = topLayer;

// Registers one test per language while the module loads; the language in the title keeps the
// names distinct.
for (const lang of LAYOUT_LANGS) {
  test(`the earn screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    // Buttons are found by their text in the current language, so this t is made per test.
    const t = (key: string) => textOf(lang, key);
    const at = (label: string) => checkAtSizes(page, label, lang);
    await page.addInitScript(() =>
      localStorage.setItem("CapacitorStorage.vd_phish_snooze_until", String(Date.now() + 6048e5)),
    );
    await resetSim(request);
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await page.goto("/");
    await page.locator(".vd-bottom-nav button").nth(2).click();
    const cards = page.locator(".vd-ft .vd-earn-card");
    await expect(cards).toHaveCount(4);
    await at("the products segment");

    await cards.nth(1).click();
    await page.locator("#vd-ps-amount").fill("1000");
    // The estimate arrives in the sheet after typing, and has to be part of the measured layout.
    await expect(page.locator(".vd-ps")).toContainText("94.50");
    await at("the purchase sheet");
    await page.locator(".vd-ps-buy").click();
    await expect(page.locator(".vd-ps-dialog")).toBeVisible();
    await at("the invitation prompt");
    await page.getByRole("button", { name: t("prod_continue_buy") }).click();
    await expect(page.locator(".vd-pr-ok")).toBeVisible();
    await at("the success dialog");
    await page.locator(".vd-pr-ok button").click();
    await cards.nth(2).click();
    await expect(page.locator(".vd-ps-buy")).toBeDisabled();
    await at("a purchase sheet at its limit");
    await page.locator(".vd-ps .vd-cv-close").click();

    await page.locator(".vd-ft").getByRole("tab").nth(1).click();
    // Six rows mean that the service's table has replaced the longer built-in one.
    await expect(page.locator(".vd-tm-row")).toHaveCount(6);
    await at("the team segment");

    await page.locator(".vd-bottom-nav button").nth(4).click();
    await page.getByRole("button", { name: t("assets_my_orders") }).click();
    // Three orders from the start plus the one bought above.
    await expect(top(page).locator(".vd-or-card")).toHaveCount(4);
    await at("the orders");
    await top(page).locator(".vd-or-card").nth(1).click();
    await expect(page.locator(".vd-od-settlement")).toHaveCount(2);
    await at("the order detail");
    await page
      .locator(".vd-od")
      .getByRole("button", { name: t("call_diag_close") })
      .click();
    await top(page)
      .getByRole("button", { name: t("a11y_back") })
      .click();

    // Several buttons can carry this label, hence the exact match and the first hit.
    await page
      .getByRole("button", { name: t("assets_products"), exact: true })
      .first()
      .click();
    await expect(top(page).locator(".vd-earn-card")).toHaveCount(4);
    await at("the products page");
    await top(page)
      .getByRole("button", { name: t("a11y_back") })
      .click();
  });
}
