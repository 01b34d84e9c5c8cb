import type { TextKey } from "../src/core/l10n";
import { type Browser, expect, type Locator, type Page, type Route, test } from "./fixtures";
import { buildHarness, openHarness } from "./harness";
import { checkAtSizes, checkLayout, LAYOUT_LANGS, textOf } from "./layout";
import { NO_PHISH_PROMPT } from "./news_helpers";
import { pushFrame, resetSim, SIM, signedIn } from "./sim";

// The call history, the call screen in each of its states and the mini call bar, against the
// stand-in: demo in the page, alice in a second context when a call needs a peer.

test.use({
  timezoneId: "Asia/Shanghai",
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--allow-loopback-in-peer-connection",
      "--autoplay-policy=no-user-gesture-required",
      // The harness is served by the test itself, which the browser counts as a public origin.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  },
});

/**
 * Filled in by beforeAll and read by openApp. Each Playwright worker loads this module for itself
 * and runs its own beforeAll, so the value is not shared between workers.
 */
let out = "";
test.beforeAll(async () => {
  // Called inside the hook, this extends the time for the build only; the tests keep their own
  // limits.
  test.setTimeout(90_000);
  out = await buildHarness("calls-harness");
});
test.beforeEach(({ request }) => resetSim(request));

/**
 * The locator is resolved anew at every use, so after a push or a back the same expression means
 * another page. A call screen is looked up from the page itself instead.
 */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
const callPage = (page: Page) => page.getByTestId("call-page");
const tiles = (page: Page) => top(page).getByTestId("call-history-list").locator(".vd-ch-tile");

async function at(page: Page, label: string, lang: string): Promise<void> {
  await checkAtSizes(page, label, lang);
}

async function openApp(
  page: Page,
  request: Parameters<typeof signedIn>[1],
  user: string,
  pass: string,
  lang: string,
) {
  // The language is spread last and so wins over a value of the same key in the prompt settings.
  await signedIn(page, request, user, pass, { ...NO_PHISH_PROMPT, vd_lang: lang });
  await openHarness(page, out);
  // The window hooks are called with ?. and would be skipped silently if they did not exist yet,
  // so nothing goes on before the shell shows.
  await expect(page.getByTestId("shell")).toBeVisible();
}

/**
 * Waits for a tile and not just for the screen, so it suits only a history that loads and holds at
 * least one call.
 */
async function openHistory(page: Page): Promise<void> {
  await page.evaluate(() => window.openCallHistory?.());
  await expect(tiles(page).first()).toBeVisible();
}

/** Alice signed in in a context of her own, on the shell. */
async function alicePage(browser: Browser, request: Parameters<typeof signedIn>[1]): Promise<Page> {
  // Alice's side stays Chinese whatever language the test runs in, which is why her buttons and
  // texts are matched by literal strings further down. The caller has to close this context.
  const ctx = await browser.newContext({ locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await ctx.grantPermissions(["microphone"]);
  const page = await ctx.newPage();
  await openApp(page, request, "alice", "alice1234", "zh-CN");
  return page;
}

test("the call history names each call's kind and outcome, and clears the missed count only once the list loaded", async ({
  page,
  request,
}) => {
  await openApp(page, request, "demo", "demo1234", "zh-CN");
  expect(await page.evaluate(() => window.callsUnread?.())).toBe(1);

  // The list is held back: the mark of the missed calls as seen must wait for it.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  const seen: string[] = [];
  // Listening starts before the history opens, so a mark sent too early would be recorded as well.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/chat/calls/seen")) seen.push(r.method());
  });
  await page.route("**/api/chat/calls?limit=50", async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.evaluate(() => window.openCallHistory?.());
  await expect(top(page).locator(".vd-ch-loading")).toBeVisible();
  // Something that must not happen cannot be awaited: the pause gives a premature mark time to
  // show up before both values are compared.
  await page.waitForTimeout(300);
  expect([seen, await page.evaluate(() => window.missedCalls?.())]).toEqual([[], 1]);
  release();

  await expect(tiles(page)).toHaveCount(4);
  await expect.poll(() => page.evaluate(() => window.missedCalls?.())).toBe(0);
  expect(seen).toEqual(["POST"]);

  // Rows are addressed by position, so the checks below also pin the order of the list.
  const row = (i: number) => tiles(page).nth(i);
  await expect(row(0)).toHaveAttribute("data-kind", "outgoing");
  await expect(row(0)).toContainText("satoshi");
  await expect(row(0)).toContainText("1分15秒");
  // A declined call shares the missed kind with an unanswered one; only its text tells them apart.
  await expect(row(1)).toHaveAttribute("data-kind", "missed");
  await expect(row(1)).toContainText("已拒绝");
  await expect(row(2)).toHaveAttribute("data-kind", "missed");
  await expect(row(2)).toContainText("Alice");
  // The word for yesterday depends on the day boundary, hence the fixed time zone at the top. The
  // clock time itself is left open.
  await expect(row(2)).toContainText(/未接来电 · 昨天 \d\d:\d\d/);
  await expect(row(3)).toHaveAttribute("data-kind", "outgoing");
  await expect(row(3)).toContainText("已取消");
  // The missed call's icon is red; an outgoing one light blue.
  const iconColor = (i: number) =>
    row(i)
      .getByTestId("call-kind")
      .evaluate((e) => getComputedStyle(e).color);
  expect(await iconColor(2)).toBe("rgb(255, 99, 99)");
  expect(await iconColor(3)).toBe("rgb(184, 195, 255)");
});

test("a failed history load offers a retry, and the list follows", async ({ page, request }) => {
  await openApp(page, request, "demo", "demo1234", "en");
  // Fails a single request, so the retry gets through. The path is given without the query that
  // the list request carries.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/chat/calls", status: 500, times: 1 },
  });
  await page.evaluate(() => window.openCallHistory?.());
  await expect(top(page).getByText("Failed to load")).toBeVisible();
  await at(page, "the call history's failure", "en");
  await top(page).getByRole("button", { name: "Retry" }).click();
  await expect(tiles(page)).toHaveCount(4);
});

for (const lang of LAYOUT_LANGS) {
  test(`the call screens lay out whole in ${lang}`, async ({ page, request, browser }) => {
    // One test passes through all the call states, each measured by checkAtSizes, and sets up a
    // real connection in between, so it gets a longer limit.
    test.setTimeout(120_000);
    const t = (key: TextKey) => textOf(lang, key);
    await openApp(page, request, "demo", "demo1234", lang);
    await openHistory(page);
    await at(page, `the call history`, lang);

    // An invitation rings here: the screen with answer and decline.
    await pushFrame(request, "demo", {
      type: "call_invite",
      call_id: "layout-ring",
      from_user: { id: 1002, username: "satoshi" },
    });
    // Only a frame was pushed, with no caller's page behind it, so this call goes no further than
    // ringing and ends when it is declined below.
    await expect(callPage(page)).toHaveAttribute("data-phase", "incoming");
    await expect(callPage(page).getByText(t("call_invite"))).toBeVisible();
    await at(page, `the incoming call`, lang);
    // Minimised, the ringing call stays on the bar.
    await callPage(page)
      .getByRole("button", { name: t("call_minimize") })
      .click();
    await expect(callPage(page)).toHaveCount(0);
    await top(page)
      .getByRole("button", { name: t("a11y_back") })
      .click();
    // Expected in Chinese for every language of the loop, unlike the buttons, which are looked up
    // through t.
    await expect(page.getByTestId("mini-call-label")).toHaveText("来电");
    await at(page, `the mini call bar of a ringing call`, lang);
    await page.locator(".vd-mini-call-open").click();
    await callPage(page)
      .getByRole("button", { name: t("call_reject") })
      .click();
    await expect(page.getByTestId("mini-call-bar")).toHaveCount(0);

    // A real call with alice: demo calls back her missed call.
    const alice = await alicePage(browser, request);
    try {
      await openHistory(page);
      // More than one tile can be of the missed kind, and a click needs exactly one match, so the
      // name narrows it down.
      await top(page).locator('.vd-ch-tile[data-kind="missed"]', { hasText: "Alice" }).click();
      await expect(callPage(page)).toHaveAttribute("data-phase", "outgoing");
      await expect(callPage(alice).getByText("邀请你语音通话")).toBeVisible();
      await at(page, `the outgoing call`, lang);
      await callPage(alice).getByRole("button", { name: "接听" }).click();
      await expect(callPage(page)).toHaveAttribute("data-phase", "connected", { timeout: 15_000 });
      // Matches only during the first ten seconds of the call: 00:07 fits, 00:12 does not. It
      // therefore has to come right after the connected phase.
      await expect(page.getByTestId("call-status")).toHaveText(new RegExp(`^${t("call_in_call")} 00:0\\d$`));
      await at(page, `the connected call`, lang);

      await callPage(page)
        .getByRole("button", { name: t("call_diagnostics") })
        .click();
      await expect(page.getByTestId("call-diagnostics-text")).toContainText("阶段: connected");
      await expect(page.getByTestId("call-diagnostics-text")).toContainText("接收速率", { timeout: 6000 });
      await at(page, `the diagnostics sheet`, lang);
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await page
        .getByTestId("call-diagnostics")
        .getByRole("button", { name: t("call_diag_copy") })
        .click();
      await expect(page.getByRole("status")).toHaveText(t("call_diag_copied"));
      // One checkLayout pass while the toast is up; the same toast must still be visible after the
      // sheet closes.
      await checkLayout(page, `the diagnostics sheet with the copied toast in ${lang}`);
      await page
        .getByTestId("call-diagnostics")
        .getByRole("button", { name: t("call_diag_close") })
        .click();
      await expect(page.getByRole("status")).toBeVisible();
      // Back on the call screen the toast stands above its buttons.
      await checkLayout(page, `the call screen with the copied toast in ${lang}`);

      // Minimised: the bar shows the time and leads back.
      await callPage(page)
        .getByRole("button", { name: t("call_minimize") })
        .click();
      await expect(callPage(page)).toHaveCount(0);
      // The history stays underneath; the bar is the shell's.
      await top(page)
        .getByRole("button", { name: t("a11y_back") })
        .click();
      await expect(page.getByTestId("mini-call-label")).toBeVisible();
      await expect(page.getByTestId("mini-call-label")).toHaveText(/^\d\d:\d\d$/);
      await at(page, `the mini call bar of a connected call`, lang);
      await page.locator(".vd-mini-call-open").click();
      await expect(callPage(page)).toHaveAttribute("data-phase", "connected");
      await callPage(page)
        .getByRole("button", { name: t("call_minimize") })
        .click();

      // The bar's hang-up ends the call without opening the screen.
      await page
        .getByTestId("mini-call-bar")
        .getByRole("button", { name: t("call_hangup") })
        .click();
      await expect(page.getByTestId("mini-call-bar")).toHaveCount(0);
      await expect(callPage(page)).toHaveCount(0);
      // The closing text has to be caught first, since alice's screen goes away by itself shortly
      // after.
      await expect(callPage(alice).getByTestId("call-status")).toHaveText("通话已结束");
      await expect(callPage(alice)).toHaveCount(0, { timeout: 5000 });
    } finally {
      // Runs after a failed step too, so alice's page does not stay signed in or in a call beyond
      // this test.
      await alice.context().close();
    }
  });
}
