/*
 * Walks one signed-in page through the money screens, once per layout language, and runs the
 * layout check at each stop. The test is one chain: a step starts from the screen the step before
 * it left open, so a dialog left unclosed breaks what follows. Amounts and quotes are awaited
 * before the check that needs them, so the layout is measured with its content loaded.
 */
import { expect, type Locator, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf, topLayer } from "./layout";
import { resetSim, signedIn } from "./sim";

const top = topLayer;
const BLUE = "rgb(130, 164, 255)";
const GREEN = "rgb(0, 227, 136)";

for (const lang of LAYOUT_LANGS) {
  test(`the funds screens lay out whole in ${lang}`, async ({ page, request }) => {
    // Fourteen stops are checked in this one test, hence the 120 s limit.
    test.setTimeout(120_000);
    const t = (key: string) => textOf(lang, key);
    const at = (label: string) => checkAtSizes(page, label, lang);
    // The top layer is looked up again at each click, so one helper leaves whichever screen is
    // open then.
    const back = () =>
      top(page)
        .getByRole("button", { name: t("a11y_back") })
        .click();

    // Resetting first keeps fixed figures such as 2120.50 independent of the previous language's
    // run.
    await resetSim(request);
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await page.goto("/");
    await page.locator(".vd-bottom-nav button").nth(4).click();
    await expect(page.getByTestId("assets-total")).toHaveText("2120.50");
    await expect(page.locator(".vd-as-invite")).toContainText("AB12");
    // The blue verified badge sits between the name and the team chip, on their line.
    const verified = page.getByTestId("assets-verified");
    await expect(verified).toHaveCSS("color", BLUE);
    // boundingBox gives null for an element that is not visible. A hidden badge then becomes a
    // zero box and fails the width check of 16.
    const box = async (l: Locator) => (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const name = await box(verified.locator("xpath=preceding-sibling::span[1]"));
    const badge = await box(verified);
    const chip = await box(page.locator(".vd-as-team-chip"));
    expect(badge.width).toBe(16);
    // Left to right without overlap: a name at x 20 and 60 wide ends at 80, so a badge at 84 ends
    // at 100 and the chip may start at 100 or later.
    expect(badge.x).toBeGreaterThanOrEqual(name.x + name.width);
    expect(badge.x + badge.width).toBeLessThanOrEqual(chip.x);
    // Compares vertical centres, since the heights may differ: a name at y 100 and 20 high and a
    // badge at y 102 and 16 high both centre on 110.
    expect(Math.abs(badge.y + badge.height / 2 - (name.y + name.height / 2))).toBeLessThan(2);
    await at("the Me tab");

    await page.getByRole("button", { name: t("assets_convert") }).click();
    await page.locator("#vd-cv-amount").fill("100");
    await page.locator(".vd-cv-submit").click();
    await expect(page.locator(".vd-cv-quote")).toContainText("97.00");
    await at("the conversion sheet with a quote");
    await page.locator(".vd-cv-close").click();

    // Names match by substring unless exact is set, so another button containing this word would
    // make the lookup ambiguous.
    await page.getByRole("button", { name: t("assets_deposit"), exact: true }).click();
    await expect(top(page).getByTestId("dep-address")).toHaveText(/^T/);
    await at("the deposit screen");
    await top(page)
      .getByRole("button", { name: t("dep_rules") })
      .click();
    await at("the deposit rules");
    // No name is given, so this click works only while the dialog holds a single button.
    await page.getByRole("dialog").getByRole("button").click();
    await top(page)
      .getByRole("button", { name: t("dep_claim_link") })
      .click();
    await at("the claim dialog");
    await page
      .getByRole("dialog")
      .getByRole("button", { name: t("cancel") })
      .click();
    await back();

    await page.getByRole("button", { name: t("assets_wallet_matrix") }).click();
    await expect(top(page).locator("[data-network=arbitrum] .vd-wm-addr")).toHaveText(/^0x/);
    await at("the address matrix");
    await back();

    await page.locator(".vd-as-actions button").nth(1).click();
    await top(page).locator("#vd-wd-amount").fill("50");
    await top(page).locator("#vd-wd-address").fill("TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE");
    await expect(top(page).getByTestId("wd-quote")).toContainText("48.00");
    await at("the withdrawal screen with a quote");
    await top(page).locator(".vd-wd-submit").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await at("the withdrawal confirmation");
    await page
      .getByRole("dialog")
      .getByRole("button", { name: t("wd_confirm_submit") })
      .click();
    await expect(page.getByRole("dialog").locator("input[type=password]")).toBeVisible();
    await at("the fund password dialog");
    await page
      .getByRole("dialog")
      .getByRole("button", { name: t("cancel") })
      .click();

    await top(page).locator(".vd-topbar-actions button").click();
    await expect(top(page).getByTestId("funds-rows").locator(".vd-fp-row")).toHaveCount(3);
    for (const [i, key] of [
      "funds_tab_detail",
      "funds_tab_settle",
      "funds_tab_commission",
      "funds_tab_withdraw",
      "funds_tab_level",
    ].entries()) {
      // Tabs are picked by position, so the key list must keep the order of the tabs on screen;
      // the key itself only labels the check.
      await top(page).getByRole("tab").nth(i).click();
      await expect(top(page).getByRole("tab").nth(i)).toHaveAttribute("aria-selected", "true");
      await at(`the fund details' ${key}`);
    }
    // The level badges' digits: blue for VIP, green for team.
    const badges = top(page).getByTestId("funds-rows").locator(".vd-fp-badge");
    await expect(badges.nth(0)).toHaveCSS("color", BLUE);
    await expect(badges.nth(1)).toHaveCSS("color", GREEN);
  });
}
