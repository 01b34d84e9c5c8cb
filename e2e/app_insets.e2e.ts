/*
 * Checks that the navigation bar, a toast and a pushed screen all respect a bottom inset of 48 px.
 * The inset is a custom property on the root element, set either by a script that runs ahead of
 * the app or by `setInset` once the page is up. Positions are then read from bounding boxes and
 * compared with each other or with the 844 px viewport.
 */
import { expect, type Page, test } from "./fixtures";
import { checkLayout } from "./layout";
import { pushFrame, resetSim, signedIn } from "./sim";

const INSET = 48;
const VIEWPORT_HEIGHT = 844;

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Sets the bottom inset the way Capacitor does on WebViews before 140: a custom property on the root element. */
async function setInset(page: Page, px: number): Promise<void> {
  await page.evaluate(
    (v) => document.documentElement.style.setProperty("--safe-area-inset-bottom", v),
    `${px}px`,
  );
}

async function box(page: Page, selector: string) {
  // Measures a single time, so callers first wait for the part to be visible.
  const b = await page.locator(selector).boundingBox();
  if (b === null) throw new Error(`${selector} is not laid out`);
  return b;
}

// Capacitor sets the property once the page is shown, after the app may have started.
for (const when of ["before the app starts", "after the shell is up"] as const) {
  test(`with a bottom inset set ${when}, the navigation pads it and a shell toast floats above`, async ({
    page,
    request,
  }) => {
    await signedIn(page, request, "demo", "demo1234");
    if (when === "before the app starts") {
      // An init script runs ahead of the page's own scripts, when the root element may not exist
      // yet; the property is then set at the first change of `readyState`.
      await page.addInitScript((v) => {
        const set = () => document.documentElement.style.setProperty("--safe-area-inset-bottom", v);
        if (document.documentElement) set();
        else document.addEventListener("readystatechange", set, { once: true });
      }, `${INSET}px`);
    }
    await page.goto("/");
    const nav = page.locator(".vd-bottom-nav");
    await expect(nav).toBeVisible();
    if (when === "after the shell is up") await setInset(page, INSET);

    await expect(nav).toHaveCSS("padding-bottom", `${INSET}px`);
    const navBox = await box(page, ".vd-bottom-nav");
    // The bar still ends at the bottom edge: it grows by the inset and does not move up by it.
    expect(navBox.y + navBox.height).toBe(VIEWPORT_HEIGHT);
    // The published height must include the padding. It is polled because it may follow the layout
    // a moment later.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue("--vd-nav-height")))
      .toBe(`${navBox.height}px`);

    await pushFrame(request, "demo", { type: "deposit_credited", amount: "100", network: "trc20" });
    const toast = page.getByRole("status");
    await expect(toast).toBeVisible();
    const toastBox = await box(page, ".vd-toast");
    // `y` grows downwards, so the toast's lower edge may touch the bar's upper edge but not pass
    // it.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(navBox.y);
    await checkLayout(page, `the shell with a bottom inset set ${when}, with a toast`);
  });
}

test("a screen pushed over the shell keeps its content above the bottom inset, on the page colour", async ({
  page,
}) => {
  await page.goto("/");
  await setInset(page, INSET);
  await page.getByRole("button", { name: "星球" }).click();
  const screen = page.locator(".vd-layer-page .cm-page");
  await expect(screen.getByRole("heading", { name: "星球" })).toBeVisible();
  const body = await box(page, ".vd-layer-page .cm-body");
  // 844 - 48 = 796: the body must end there.
  expect(body.y + body.height).toBe(VIEWPORT_HEIGHT - INSET);
  await expect(screen).toHaveCSS("background-color", "rgb(16, 19, 26)");
  await checkLayout(page, "a pushed screen with a bottom inset");
});
