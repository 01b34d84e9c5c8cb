/*
 * Tests screens whose code arrives in separate chunks: what is fetched before the bottom bar
 * appears, what shows while a chunk is slow, and what shows when it fails. The tests steer this by
 * routing the chunk's file name, either holding the request until released or aborting it while a
 * flag is set. A route must be in place before the click that asks for the chunk.
 */
import { expect, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { resetSim } from "./sim";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** The topmost full screen. */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

/** Holds every request for the chunk until `release` is called. */
async function holdChunk(
  page: Page,
  pattern: string,
): Promise<{ release: () => void; asked: Promise<void> }> {
  // Placeholders until the promise executors below run, which happens at once, so both hold the
  // real resolvers by the time the route is set.
  let release = () => {};
  let asked = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  const wasAsked = new Promise<void>((r) => {
    asked = r;
  });
  await page.route(pattern, async (route) => {
    // Signals the test first and waits afterwards. In the other order, a test that awaits asked
    // before calling release would hang.
    asked();
    await held;
    await route.continue();
  });
  return { release, asked: wasAsked };
}

interface Fetched {
  file: string;
  start: number;
}

test("before the bottom bar shows, the page fetches only the JS index.html names; the sub-tabs follow when idle", async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const w = window as { __barAt?: number };
    // Runs before the page's own scripts and notes the time of the first mutation after which the
    // bar exists. The undefined check keeps later mutations from moving it.
    new MutationObserver(() => {
      if (w.__barAt === undefined && document.querySelector(".vd-bottom-nav")) w.__barAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const html = await (await request.get("/")).text();
  const named = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  // The entry and the start-up's plugin chunks.
  expect(named.length).toBeGreaterThan(1);

  await page.goto("/");
  await expect(page.locator(".vd-bottom-nav")).toBeVisible();
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".js"))
        .map((e): Fetched => ({ file: e.name.replace(/^.*\/assets\//, ""), start: e.startTime })),
    );
  // If the bar's time was never noted, 0 leaves no early files and the comparison with the names
  // from the HTML fails.
  const barAt = await page.evaluate(() => (window as { __barAt?: number }).__barAt ?? 0);
  // startTime and performance.now() share the page's time origin, so they compare directly. A
  // chunk started after the bar appeared is not counted as early.
  const early = (await fetched()).filter((f) => f.start < barAt).map((f) => f.file);
  // Order does not matter, but an extra or a missing file does. The names are copied because sort
  // works in place.
  expect(early.sort()).toEqual([...named].sort());

  // The market sub-tab's chunk arrives without the tab being opened, and the tab then opens at once.
  await expect
    .poll(async () => (await fetched()).some((f) => f.file.startsWith("home_market_page-")))
    .toBe(true);
  await page.getByRole("tab", { name: "行情" }).click();
  await expect(page.locator(".vd-mkt-row")).not.toHaveCount(0);
});

test("a lazily loaded screen shows its skeleton while its chunk is slow, from a route and from a push", async ({
  page,
}) => {
  await page.goto("/");
  // The avatar opens the route "/login" while signed out.
  const login = await holdChunk(page, "**/assets/login_page-*.js");
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  // Shows that the screen really waits on this chunk, so the skeleton seen next belongs to the
  // held request.
  await login.asked;
  await expect(top(page).getByTestId("lazy-skeleton")).toBeVisible();
  await checkLayout(page, "a page's skeleton while its chunk loads");
  login.release();
  await expect(top(page).getByText("欢迎回到 Tidewell")).toBeVisible();
  // Counted over the whole page, so a skeleton left behind in a lower layer would also fail.
  await expect(page.getByTestId("lazy-skeleton")).toHaveCount(0);

  // The terms are pushed from the sign-in screen.
  const legal = await holdChunk(page, "**/assets/legal_page-*.js");
  await top(page).getByRole("button", { name: "《用户协议》" }).click();
  await legal.asked;
  await expect(top(page).getByTestId("lazy-skeleton")).toBeVisible();
  legal.release();
  await expect(top(page).getByRole("heading", { name: "用户协议" })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByText("欢迎回到 Tidewell")).toBeVisible();
});

test("a chunk that cannot be fetched shows an error with a retry, and the retry opens the screen", async ({
  page,
}) => {
  // The route reads this flag on each request, so clearing it later lets the retry through without
  // changing the route.
  let offline = true;
  await page.route("**/assets/legal_page-*.js", async (route) => {
    if (offline) await route.abort("internetdisconnected");
    else await route.continue();
  });
  await page.goto("/");
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  await top(page).getByRole("button", { name: "《用户协议》" }).click();
  await expect(top(page).getByRole("alert")).toHaveText("加载失败");
  await checkLayout(page, "a page whose chunk failed, with its retry");
  offline = false;
  await top(page).getByRole("button", { name: "重试" }).click();
  await expect(top(page).getByRole("heading", { name: "用户协议" })).toBeVisible();
  // The error has to go away, not merely be covered by the heading.
  await expect(top(page).getByRole("alert")).toHaveCount(0);
});
