import type { TextKey } from "../src/core/l10n";
import { expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { resetSim, signedIn } from "./sim";

// The friends, group creation and group info screens (with their dialogs) laid out at the phone
// sizes in Chinese, English and Hindi.

type Size = { width: number; height: number };
const TALL: Size = { width: 390, height: 844 };
const SHORT: Size = { width: 360, height: 640 };
const NARROW: Size = { width: 320, height: 640 };
const PHONES = [TALL, SHORT];
const LANGS = ["zh-CN", "en", "hi"] as const;

const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

for (const lang of LANGS) {
  test(`friends and group screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const t = (key: TextKey) => textOf(lang, key);
    let now = TALL;
    const at = async (label: string, sizes: readonly Size[] = PHONES) => {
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
    await friends.getByRole("tab").nth(1).click();
    await expect(friends.getByTestId("incoming-request")).toHaveCount(2);
    await at("the requests tab");
    await friends.getByRole("tab").nth(2).click();
    await expect(friends.getByText(t("frd_search_prompt"))).toBeVisible();
    await at("the add tab before a search");
    // Every relation at once: self, friends, incoming and none.
    await friends.getByPlaceholder(t("frd_search_hint")).fill("a");
    await expect(friends.getByTestId("user-result").first()).toBeVisible();
    await at("the user search results", [TALL, SHORT, NARROW]);
    await back();

    await page.getByRole("button", { name: t("grp_create_title"), exact: true }).click();
    await expect(top(page).getByTestId("group-friend")).toHaveCount(2);
    await top(page).getByTestId("group-friend").first().click();
    await at("group creation", [TALL, SHORT, NARROW]);
    await back();

    await page.locator('.vd-chats-tile[data-cid="102"]').click();
    await top(page)
      .getByRole("button", { name: t("grp_info_title") })
      .click();
    const info = top(page).getByTestId("group-info");
    await expect(info.getByTestId("join-request")).toBeVisible();
    await at("the group info screen as owner", [TALL, SHORT, NARROW]);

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

    await info.getByTestId("member-cell").nth(1).click({ button: "right" });
    await expect(page.getByTestId("member-menu")).toBeVisible();
    await at("the member menu");
    await page.getByTestId("member-menu").getByRole("button").first().click();

    await top(page)
      .getByRole("button", { name: t("a11y_more") })
      .click();
    await page.getByTestId("group-menu").getByRole("button").first().click();
    await expect(page.getByTestId("invite-dialog")).toBeVisible();
    await at("the invite link");
  });
}
