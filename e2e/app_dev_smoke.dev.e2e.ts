// A walk over every tab, sub-tab and one pushed screen per area on the development server, where
// StrictMode starts every effect twice: each screen must show the stand-in's data within 5 s, as the
// build does, with no console error on the way.
import { type APIRequestContext, expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { NO_PHISH_PROMPT } from "./news_helpers";
import { SIM, signedIn } from "./sim";

const zh = (key: string) => textOf("zh-CN", key);
const DATA_MS = 5_000;

const nav = (page: Page) => page.locator(".vd-bottom-nav");
/**
 * Selects by the absence of `hidden`, so the locator follows whichever tab is on display each time
 * it is used.
 */
const shownTab = (page: Page) => page.locator(".vd-shell-content > .vd-stack-child:not([hidden])");
const shownSubTab = (page: Page) => page.locator(".vd-home-content > .vd-stack-child:not([hidden])");
/**
 * The last layer in document order. Locators resolve on use, so one kept from here points at
 * whatever screen is on top at that moment, not at the one that was there when it was made.
 */
const top = (page: Page) => page.locator(".vd-layer-page").last();

/**
 * Shared by the hooks: `beforeEach` puts in a new array before attaching its listeners and
 * `afterEach` reads what they pushed, so one test's errors do not count against the next.
 */
let errors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  errors = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await request.post(`${SIM}/__sim/reset`);
  // No random walk: the only price move is the frame a test sends.
  await request.post(`${SIM}/__sim/market/rate`, { data: { perSecond: 0 } });
  await signedIn(page, request, "demo", "demo1234", NO_PHISH_PROMPT);
  await page.goto("/");
  // The first visit has the server transform the app: more time than a screen's data gets.
  await expect(page.getByTestId("shell")).toBeVisible({ timeout: 60_000 });
});

test.afterEach(() => {
  expect(errors, "console errors").toEqual([]);
});

/** Runs in the page: loading marks in view, and leaf texts that stand for a missing figure. */
function missingData(root: Element, allowed: readonly string[]): string[] {
  // `evaluate` sends this function to the page as source text, so it can use its own arguments and
  // browser globals but nothing else from this module.
  const out: string[] = [];
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    // An element without area, or wholly above or below the window, is not in view; a skeleton
    // further down a long list is therefore no fault.
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  for (const el of root.querySelectorAll("*")) {
    // `closest` starts at the element and goes up, so everything inside a hidden or allowed part
    // is passed over as well.
    if (el.closest("[hidden]") || allowed.some((sel) => el.closest(sel))) continue;
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    // Loading marks count only while in view, whereas a placeholder text below counts wherever it
    // sits under `root`.
    if (el.matches("[data-skeleton], [data-testid=lazy-skeleton], [role=progressbar]")) {
      if (inView(el)) out.push(`loading: ${name}`);
    } else if (el.childElementCount === 0) {
      // Only elements without child elements are read, so a text is reported at its own element
      // and not again for each ancestor.
      const text = (el.textContent ?? "").trim();
      // One character may stand before the dashes: `--` and `$--` are both reported, while `1.2--`
      // is not.
      if (/^\S?--/.test(text) || text.includes("暂无")) out.push(`"${text}" in ${name}`);
    }
  }
  // Ten equal skeletons give one entry, which keeps the failure message short.
  return [...new Set(out)];
}

/**
 * Within 5 s `root` shows `figure` (a figure of the stand-in's), no skeleton or spinner in view,
 * and no "--" or "no data" outside the `allowed` parts; then its layout is checked.
 */
async function showsData(
  page: Page,
  label: string,
  root: Locator,
  figure: Locator,
  allowed: readonly string[] = [],
): Promise<void> {
  const deadline = Date.now() + DATA_MS;
  let faults: string[];
  for (;;) {
    // The list starts afresh on each pass, so the figure must be visible and the placeholders gone
    // in the same pass; a figure seen earlier does not make up for a skeleton that is still there.
    faults = await root.evaluate(missingData, allowed);
    // `isVisible` answers at once without waiting, which leaves all the timing to this loop.
    if (!(await figure.first().isVisible())) faults.push(`not shown: ${figure}`);
    // The time is checked after a look, so `root` is examined at least once and the faults
    // reported are those of the latest pass.
    if (faults.length === 0 || Date.now() > deadline) break;
    await page.waitForTimeout(100);
  }
  // Softly, so that one run names every screen at fault.
  expect.soft(faults, `what ${label} lacks after 5 s`).toEqual([]);
  await checkLayout(page, label, { soft: true });
}

/** Sends ticker frames for `instId` through the stand-in's market socket until `shown` holds. */
async function pushTickerUntil(
  request: APIRequestContext,
  instId: string,
  last: string,
  shown: () => Promise<boolean>,
): Promise<void> {
  const data = [{ instId, last, open24h: "10000", high24h: last, volCcy24h: "1" }];
  await expect
    .poll(
      async () => {
        // Sent again on every poll: a frame that went out before the screen was listening is made
        // up for by the next one.
        await request.post(`${SIM}/__sim/market/push`, { data: { channel: "tickers", instId, data } });
        return shown();
      },
      { timeout: DATA_MS },
    )
    .toBe(true);
}

test("the home sub-tabs and the instrument screen", async ({ page, request }) => {
  const tab = (key: string) => page.getByRole("tab", { name: zh(key) });
  // This one locator serves the whole test: after each tab click it resolves to the sub-tab then
  // on display.
  const sub = shownSubTab(page);
  await showsData(page, "the overview", sub, sub.getByText("63", { exact: true }).first());

  await tab("home_tab_market").click();
  await showsData(page, "the market list", sub, sub.getByTestId("market-vitals").getByText("61%"));

  await tab("home_tab_terminal").click();
  await showsData(page, "the terminal", sub, sub.getByText("$91.2B"));

  await tab("home_tab_liquidation").click();
  await showsData(page, "the liquidation tab", sub, sub.getByTestId("liq-summary").getByText("172,177"));

  await tab("home_tab_whale").click();
  await showsData(page, "the whale tab", sub, sub.getByTestId("whale-liquidity").getByText("$162.3B"));

  await tab("home_tab_funding").click();
  await showsData(page, "the funding tab", sub, sub.getByTestId("fund-btc-apy").getByText("+11.0%"));

  await tab("home_tab_overview").click();
  await sub.locator('[data-asset="BTC"]').click();
  const detail = top(page);
  const r = await request.get(`${SIM}/api/market/ticker/BTC-USDT-SWAP`);
  const last = Number(((await r.json()) as { data: { last: string }[] }).data[0]?.last);
  // Builds the exact text the screen must show: 12345.6 becomes `$12,345.60`.
  const usd = (n: number) =>
    `$${n.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  const price = detail.locator(".vd-mktd-price");
  await showsData(page, "the instrument screen", detail, price.getByText(usd(last), { exact: true }));
  // A live frame reaches the screen too: its socket listener came back with the second start.
  await pushTickerUntil(
    request,
    "BTC-USDT-SWAP",
    "12345.6",
    async () => (await price.textContent()) === usd(12345.6),
  );
});

test("the news feed, the macro calendar and an article", async ({ page, request }) => {
  await nav(page)
    .getByRole("button", { name: zh("nav_news") })
    .click();
  const news = shownTab(page);
  const first = news.locator(".vd-news-entry").first();
  const r = await request.get(`${SIM}/api/news?limit=1`);
  const [item] = ((await r.json()) as { items: { title: string }[] }).items;
  await showsData(page, "the news tab", news, first.getByText(item?.title ?? "?", { exact: true }));

  await news.getByRole("button", { name: zh("cal_title") }).click();
  const cal = top(page);
  const label = cal.getByTestId("macro-date");
  await expect(label).toBeVisible();
  // Takes the first 10 characters of the screen's own label as the date, so the reply belongs to
  // the day on display and not to the clock of the test machine.
  const eventsOf = async () => {
    const date = ((await label.textContent()) ?? "").slice(0, 10);
    const reply = await request.get(`${SIM}/api/news/macro-calendar?date=${date}`);
    return ((await reply.json()) as { items: { name: string }[] }).items;
  };
  let events = await eventsOf();
  // Sundays have no events: the next day has.
  if (events.length === 0) {
    await cal.locator(".vd-macro-nav-btn").last().click();
    events = await eventsOf();
  }
  // A release not out yet reads "--".
  await showsData(page, "the macro calendar", cal, cal.getByText(events[0]?.name ?? "?").first(), [
    ".vd-macro-values",
  ]);
  // Closes the calendar, since `first` lies in the news tab beneath it and is clicked next.
  await page.goBack();

  await first.click();
  const article = top(page);
  await showsData(
    page,
    "a news article",
    article,
    article.getByRole("heading", { name: item?.title ?? "?" }),
  );
});

test("the finance tab's segments and the products screen", async ({ page }) => {
  await nav(page)
    .getByRole("button", { name: zh("nav_finance") })
    .click();
  const fin = shownTab(page);
  await showsData(page, "the products segment", fin, fin.getByText("USDT 稳健 30 天"));
  await fin.getByRole("tab").nth(1).click();
  await showsData(page, "the team segment", fin, fin.locator(".vd-tm-card").getByText("5.0%"));
});

test("the chat tab's list and assistant, and a conversation", async ({ page }) => {
  await nav(page)
    .getByRole("button", { name: zh("nav_chat") })
    .click();
  const chat = shownTab(page);
  // Chosen by conversation id, so the order of the list does not matter.
  const alice = chat.locator('.vd-chats-tile[data-cid="101"]');
  await showsData(page, "the chat list", chat, alice.getByText("Alice"));
  await alice.click();
  const conv = top(page);
  await showsData(page, "a conversation", conv, conv.getByText("Let's watch the 4h close").last());
  await page.goBack();

  // `nth` counts from 0: this is the second tab, chosen by its position and not by its label.
  await chat.getByTestId("chat-page").getByRole("tab").nth(1).click();
  await showsData(page, "the assistant", chat, chat.getByTestId("ai-page").getByText(/剩余 20/));
});

test("the Me tab, its deposit, products and profile, and a forum post", async ({ page }) => {
  await nav(page)
    .getByRole("button", { name: zh("nav_mine") })
    .click();
  const me = shownTab(page);
  await showsData(page, "the Me tab", me, me.getByTestId("assets-total").getByText("2120.50"));

  await me.getByRole("button", { name: zh("assets_deposit"), exact: true }).click();
  const deposit = top(page);
  // The address itself is not fixed here; a text that begins with `T` is enough.
  await showsData(page, "the deposit screen", deposit, deposit.getByTestId("dep-address").getByText(/^T/));
  await page.goBack();

  await me.getByRole("button", { name: zh("assets_products") }).click();
  const products = top(page);
  await showsData(page, "the products screen", products, products.getByText("1.35%–1.65%"));
  await page.goBack();

  await page.locator(".vd-app-header .vd-avatar-button").click();
  const profile = top(page);
  await showsData(page, "the profile screen", profile, profile.getByText("demo@tidewell.test"));
  await page.goBack();

  await page.locator(".vd-app-header .vd-icon-button").first().click();
  const forum = top(page);
  const post = forum.locator(".cm-post").first();
  await showsData(page, "the forum", forum, post);
  // Read before the click: `post` is found through the top screen, so once the post's own screen
  // is open it would be looked up there and no longer in the forum.
  const text = ((await post.locator(".cm-body-text").textContent()) ?? "").trim();
  await post.click();
  const detail = top(page);
  await showsData(page, "a forum post", detail, detail.getByText(text).first());
});
