/*
 * Checks that the first screen downloads interface texts only for the languages it needs. One text
 * serves as a fingerprint: its eight translations are looked up in the bodies of the scripts
 * fetched.
 */
import { coreTable } from "../src/core/core_strings";
import { LANG_CODES } from "../src/core/i18n/table_types";
import { expect, test } from "./fixtures";
import { checkLayout } from "./layout";
import { resetSim, seedStorage } from "./sim";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

// A text that differs in all eight languages tells which languages the fetched scripts carry.
const marker = coreTable.change_avatar_hint;

// Chinese is expected in both cases, alone or next to the stored language. The wanted codes must
// follow the order of LANG_CODES, because the result is filtered from that list.
for (const [stored, want] of [
  [null, ["zh-CN"]],
  ["en", ["zh-CN", "en"]],
] as const) {
  test(`with ${stored ?? "no language"} stored, the first screen fetches the texts of ${want.join(" and ")} only`, async ({
    page,
  }) => {
    if (stored) await seedStorage(page, { vd_lang: stored });
    const scripts: Promise<string>[] = [];
    page.on("response", (r) => {
      // A body that can no longer be read counts as empty, so one such response does not reject
      // the whole set.
      if (r.request().resourceType() === "script") scripts.push(r.text().catch(() => ""));
    });
    await page.goto("/");
    await expect(page.locator(".vd-bottom-nav").getByRole("button").first()).toHaveText(
      coreTable.nav_home[stored ?? "zh-CN"],
    );
    await checkLayout(page, `the first screen with ${stored ?? "no language"} stored`);
    const bodies = await Promise.all(scripts);
    expect(LANG_CODES.filter((code) => bodies.some((b) => b.includes(marker[code])))).toEqual(want);
  });
}
