import { expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { openInvite, openMe, top } from "./rewards_helpers";

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
const LANGS = ["zh-CN", "en", "hi"] as const;

/** Both phone sizes, then back to the first, where the next step goes on. */
async function bothPhones(page: Page, label: string): Promise<void> {
  for (const size of PHONES) {
    await page.setViewportSize(size);
    await checkLayout(page, `${label} at ${size.width}x${size.height}`, { soft: true });
  }
  await page.setViewportSize(PHONES[0]);
}

for (const lang of LANGS) {
  test(`the VIP, commission and invitation screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(120_000);
    const t = (key: string) => textOf(lang, key);
    const at = (label: string) => bothPhones(page, `${label} in ${lang}`);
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
