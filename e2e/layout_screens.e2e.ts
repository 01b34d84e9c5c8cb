/*
 * Walks the app from the signed-out market list through sign-in to a market detail, once per
 * layout language, and checks the layout of the screens it reaches. One page carries the whole
 * walk, so a step starts from the screen the step before it left, and the back taps matter as much
 * as the openings. A second group covers the language screen, which it opens through a built
 * harness page and a function on `window` instead of the app's own navigation.
 */
import type { TextKey } from "../src/core/l10n";
import { expect, type Locator, type Page, test } from "./fixtures";
import { buildHarness, openHarness } from "./harness";
import {
  checkAtSizes,
  checkLayout,
  LAYOUT_LANGS,
  layoutSizes,
  NARROW,
  type Size,
  TALL,
  textOf,
} from "./layout";
import { resetSim, seedStorage } from "./sim";

/** The topmost full screen. */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

/** Walks every screen there is in one language, each checked at the phone sizes. */
for (const lang of LAYOUT_LANGS) {
  test(`every screen lays out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const t = (key: TextKey) => textOf(lang, key);
    // Each screen is checked at every size, starting with the one the page has now.
    let now: Size = TALL;
    // Measures a screen at the size it opened in before any resize. Sizes are compared by
    // identity, so `layoutSizes` has to hand back the shared Size objects and not copies.
    const at = async (label: string, extra: readonly Size[] = []) => {
      const sizes = layoutSizes(lang, extra);
      // The comparator gives 1 when only `b` is the current size, which moves it to the front; the
      // others keep their order because the sort is stable. If the current size is not in the
      // list, nothing moves and the first entry causes a resize.
      const order = [...sizes].sort((a, b) => Number(b === now) - Number(a === now));
      for (const size of order) {
        if (size !== now) await page.setViewportSize(size);
        now = size;
        await checkLayout(page, `${label} at ${size.width}x${size.height} in ${lang}`, { soft: true });
      }
    };
    const nav = page.locator(".vd-bottom-nav").getByRole("button");
    // Scoped to the topmost layer, since screens stack and a page-wide lookup could match the back
    // button of a covered one too.
    const back = () =>
      top(page)
        .getByRole("button", { name: t("a11y_back") })
        .click();

    await resetSim(request);
    await seedStorage(page, { vd_lang: lang });
    await page.goto("/");
    await expect(page.getByTestId("shell")).toBeVisible();

    await page.getByRole("tab", { name: t("home_tab_market") }).click();
    await expect(page.locator('[data-inst="UNI-USDT-SWAP"]')).toBeVisible();
    await expect(page.locator(".vd-mkt-heat-tile")).toHaveCount(5);
    await at("the market list", [NARROW]);

    for (const i of [1, 2, 3, 4]) {
      await nav.nth(i).click();
      await at(`bottom tab ${i} signed out`);
    }

    await page.getByRole("button", { name: t("go_login") }).click();
    // A locator is resolved at each use, so this means whatever layer is last at that moment.
    // While the reset or the terms are open it points at them, which is why `back()` has to come
    // before `login` is used again.
    const login = top(page);
    await expect(login.getByText(t("login_welcome_back"))).toBeVisible();
    await at("the sign-in form");

    await login.getByRole("button", { name: t("login_register"), exact: true }).click();
    await expect(login.getByText(t("login_create_account"))).toBeVisible();
    await at("the registration form");

    await login
      .getByRole("button", { name: t("login_tab"), exact: true })
      .first()
      .click();
    // This account stops at the two-factor code, so the walk is still signed out and can visit the
    // reset and the terms from the same form before demo signs in.
    await login.getByLabel(t("username")).fill("satoshi");
    await login.getByLabel(t("login_password"), { exact: true }).fill("satoshi123");
    await login.getByRole("checkbox").check();
    await login.locator(".vd-auth-submit").click();
    await expect(login.getByLabel(t("login_totp_hint"))).toBeVisible();
    await at("the sign-in form asking for the two-factor code");

    await login.getByRole("button", { name: t("login_forgot") }).click();
    await expect(top(page).getByText(t("forgot_subtitle"))).toBeVisible();
    await at("the password reset");
    await back();

    await login.getByRole("button", { name: t("login_terms") }).click();
    await expect(top(page).locator(".vd-legal-doc h1")).toBeVisible();
    await at("the terms");
    await back();

    await login.getByLabel(t("username")).fill("demo");
    await login.getByLabel(t("login_password"), { exact: true }).fill("demo1234");
    await login.locator(".vd-auth-submit").click();
    const prompt = page.getByRole("dialog");
    await expect(prompt).toContainText(t("phish_login_prompt_title"));
    await at("the anti-phishing prompt");

    await prompt.getByRole("button", { name: t("phish_set_now") }).click();
    await expect(top(page).getByLabel(t("ap_input"))).toBeVisible();
    await at("the anti-phishing screen");
    await back();
    // No layer may be left, the sign-in form included, or it would cover the bottom tabs tapped
    // next.
    await expect(page.locator(".vd-layer-page")).toHaveCount(0);

    for (const i of [1, 2, 3, 4]) {
      await nav.nth(i).click();
      await at(`bottom tab ${i} signed in`);
    }

    await nav.nth(0).click();
    await page.locator('[data-inst="ETH-USDT-SWAP"]').click();
    await expect(page.getByTestId("market-detail")).toHaveAttribute("data-inst", "ETH-USDT-SWAP");
    await at("the market detail");
    await back();
  });
}

test.describe("screens without a way in yet", () => {
  let out = "";
  test.beforeAll(async () => {
    test.setTimeout(60_000);
    out = await buildHarness("harness");
  });

  test("the language screen lays out whole in every language it switches to", async ({ page, request }) => {
    await resetSim(request);
    await openHarness(page, out);
    await expect(page.getByTestId("shell")).toBeVisible();
    await page.evaluate(() => window.openLanguagePage?.());
    const rows = top(page).locator(".vd-lang-row");
    await expect(rows).toHaveCount(8);
    // Rows are found by each language's own name, so the lookup does not depend on the language
    // the screen shows at that point.
    for (const [lang, name] of [
      ["zh-CN", "简体中文"],
      ["en", "English"],
      ["hi", "हिन्दी"],
    ] as const) {
      await rows.filter({ hasText: name }).click();
      // The pressed state is awaited first, so that the layout is not measured before the switch.
      await expect(rows.filter({ hasText: name })).toHaveAttribute("aria-pressed", "true");
      await checkAtSizes(page, "the language screen", lang);
    }
  });
});
