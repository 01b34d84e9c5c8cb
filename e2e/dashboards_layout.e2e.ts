/*
 * Runs the size check over the liquidation tab, the whale tab with its two sheets and picker, and
 * the macro calendar with an event sheet, once per layout language. Each view is awaited by test
 * id before it is measured, and each overlay is closed through the history before the next control
 * is used. The event's detail is handed to the simulator during the test, so the sheet has long
 * texts and a full chart to lay out.
 */
import { expect, type Page, test } from "./fixtures";
import { checkAtSizes, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

async function at(page: Page, label: string, lang: string): Promise<void> {
  await checkAtSizes(page, label, lang);
}

for (const lang of LAYOUT_LANGS) {
  test(`the liquidation, whale and calendar screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const t = (key: string) => textOf(lang, key);
    await resetSim(request);
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await page.goto("/");
    await expect(page.getByTestId("shell")).toBeVisible();

    await page.getByRole("tab", { name: t("home_tab_liquidation") }).click();
    // The attribute tells that the load has ended, which the page element merely being visible
    // would not.
    await expect(page.getByTestId("liq-page")).toHaveAttribute("data-loaded", "1");
    await expect(page.getByTestId("liq-feed")).toBeVisible();
    await at(page, "the liquidation tab", lang);

    await page.getByRole("tab", { name: t("home_tab_whale") }).click();
    await expect(page.getByTestId("whale-card").first()).toBeVisible();
    await at(page, "the whale tab", lang);
    await page
      .getByTestId("whale-liquidity")
      .getByRole("button", { name: t("whale_notify") })
      .click();
    await expect(page.getByTestId("whale-subscribe")).toBeVisible();
    await at(page, "the whale subscription sheet", lang);
    // The sheet is closed by a history step, and the count of zero below waits until it has gone,
    // so it cannot catch the next click.
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("whale-subscribe")).toHaveCount(0);
    // A regular expression matches part of the button's name, so the link text may sit among other
    // words of the label.
    await page
      .getByTestId("whale-card")
      .first()
      .getByRole("button", { name: new RegExp(t("whale_detail_link")) })
      .click();
    await expect(page.getByTestId("whale-detail")).toBeVisible();
    await at(page, "the whale detail sheet", lang);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId("whale-detail")).toHaveCount(0);
    await page.locator(".vd-wh-threshold").click();
    await expect(page.getByTestId("whale-threshold")).toBeVisible();
    await at(page, "the whale threshold picker", lang);
    await page.evaluate(() => history.back());

    // Index 1 is the second button of the bottom bar; picking it by position works the same in
    // each language.
    await page.locator(".vd-bottom-nav").getByRole("button").nth(1).click();
    await page.getByRole("button", { name: t("cal_title") }).click();
    await expect(page.getByTestId("macro-page")).toBeVisible();
    await page.getByRole("button", { name: t("a11y_next_day") }).click();
    await expect(page.getByTestId("macro-page")).toBeVisible();
    await at(page, "the macro calendar", lang);
    const first = page.getByTestId("macro-event").first();
    const id = Number(await first.getAttribute("data-id"));
    // Must be posted before the click that opens the sheet, under the id read from the row. The
    // history holds twelve months, newest first: k = 0 gives 2026-12-01 with 2.0%, k = 11 gives
    // 2026-01-01 with 3.1%.
    await request.post(`${SIM}/__sim/macro`, {
      data: {
        id,
        detail: {
          event_at: "20:30",
          country: "US",
          currency: "USD",
          name: "美国核心个人消费支出物价指数年率（季调后）",
          name_en: "US Core PCE Price Index YoY (seasonally adjusted)",
          desc_zh: "衡量剔除食品和能源后的消费价格变化，是美联储最关注的通胀指标之一。",
          importance: 3,
          previous: "2.8%",
          forecast: "2.9%",
          actual: "3.0%",
          unit: "%",
          history: Array.from({ length: 12 }, (_, k) => ({
            date: `2026-${String(12 - k).padStart(2, "0")}-01`,
            forecast: "2.5%",
            actual: `${(2 + k / 10).toFixed(1)}%`,
          })),
        },
      },
    });
    await first.click();
    await expect(page.getByTestId("macro-chart")).toBeVisible();
    // Gives the sheet and its chart a moment to settle, since being visible does not mean that
    // they have stopped moving.
    await page.waitForTimeout(300);
    await at(page, "the macro event sheet", lang);
  });
}
