import { chartPng } from "../sim/chat_media";
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
} from "./fixtures";
import { buildHarness, openHarness } from "./harness";
import { checkLayout, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

// The conversation screen against the stand-in: demo in the page, alice in a second context or
// speaking through the stand-in.

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // The harness is served by the test itself, which the browser counts as a public origin.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  },
});

let out = "";
test.beforeAll(async () => {
  test.setTimeout(90_000);
  out = await buildHarness("chat-harness");
});
test.beforeEach(({ request }) => resetSim(request));

const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
const rows = (page: Page) => top(page).locator(".vd-chat-row");
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function openConversation(
  page: Page,
  request: APIRequestContext,
  user: string,
  pass: string,
  cid: number,
  lang = "en",
) {
  await signedIn(page, request, user, pass, { vd_lang: lang });
  await openHarness(page, out);
  await expect(page.getByTestId("shell")).toBeVisible();
  await page.evaluate(() => window.openChatList?.());
  // The shell's chat tab holds the same list, hidden: the one pushed on top is the one to tap.
  await top(page).locator(`[data-cid="${cid}"]`).click();
  await expect(top(page).getByTestId("message-list")).toBeVisible();
}

async function say(request: APIRequestContext, body: Record<string, unknown>): Promise<{ id: number }> {
  const r = await request.post(`${SIM}/__sim/chat/say`, { data: body });
  expect(r.status()).toBe(200);
  return (await r.json()) as { id: number };
}

async function sendText(page: Page, text: string) {
  const input = top(page).locator(".vd-chat-input");
  await input.fill(text);
  await input.press("Enter");
}

async function posts(request: APIRequestContext, cid: number): Promise<number> {
  const r = await request.get(`${SIM}/__sim/requests?path=/api/chat/conversations/${cid}/messages`);
  return ((await r.json()) as { method: string }[]).filter((x) => x.method === "POST").length;
}

async function secondContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
}

test("a message goes live to the other side and its ticks follow the read mark", async ({
  page,
  request,
  browser,
}) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  const ctx = await secondContext(browser);
  const alice = await ctx.newPage();
  await sendText(page, "hello from demo");
  const mine = row(page, "hello from demo");
  await expect(mine).toHaveCount(1);
  await expect(mine.locator(".vd-chat-tick")).toHaveAttribute("data-read", "false");
  await openConversation(alice, request, "alice", "alice1234", 101);
  await expect(row(alice, "hello from demo")).toHaveCount(1);
  // Alice's screen marks it read; demo's ticks turn.
  await expect(mine.locator(".vd-chat-tick")).toHaveAttribute("data-read", "true");
  await sendText(alice, "hi demo");
  await expect(row(page, "hi demo")).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);
  await ctx.close();
});

test("a failed send stays with its row and is sent once on a tap", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  await request.post(`${SIM}/__sim/fail`, {
    data: {
      method: "POST",
      path: "/api/chat/conversations/101/messages",
      status: 500,
      body: { detail: "down" },
    },
  });
  await sendText(page, "try again");
  const failed = top(page).locator('[data-pending="failed"]');
  await expect(failed).toContainText(textOf("en", "chat_failed_retry"));
  // Leaving and coming back keeps it.
  await top(page).getByRole("button", { name: "back" }).click();
  await top(page).locator('[data-cid="101"]').click();
  await expect(top(page).locator('[data-pending="failed"]')).toHaveCount(1);
  await top(page).locator('[data-pending="failed"] .vd-chat-bubble').dblclick();
  await expect(row(page, "try again").and(page.locator("[data-mid]"))).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);
  expect(await posts(request, 101)).toBe(2);
});

test("a reply lost after the service stored it gives one message", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  // The echo settles it while the socket is up.
  await request.post(`${SIM}/__sim/drop-reply`, {
    data: { method: "POST", path: "/api/chat/conversations/101/messages" },
  });
  await sendText(page, "echo settles");
  await expect(row(page, "echo settles").and(page.locator("[data-mid]"))).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);

  // Without the socket, the retry finds it in the newest page instead of sending it again.
  await request.post(`${SIM}/__sim/chat/drop`, { data: { username: "demo", refuseMs: 60_000 } });
  // Until the app has seen its socket close, an echo could still settle it.
  await page.waitForTimeout(500);
  await request.post(`${SIM}/__sim/drop-reply`, {
    data: { method: "POST", path: "/api/chat/conversations/101/messages" },
  });
  await sendText(page, "page settles");
  await expect(top(page).locator('[data-pending="failed"]')).toHaveCount(1);
  await top(page).locator('[data-pending="failed"] .vd-chat-bubble').click();
  await expect(row(page, "page settles").and(page.locator("[data-mid]"))).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);
  expect(await posts(request, 101)).toBe(2);
});

test("messages sent while the socket was away show once it is back", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  await request.post(`${SIM}/__sim/chat/drop`, { data: { username: "demo", refuseMs: 1500 } });
  await say(request, { from: "alice", conversation_id: 101, content: "while you were away" });
  await expect(row(page, "while you were away")).toHaveCount(1, { timeout: 10_000 });
});

test("pictures open in the viewer, and a picked one is sent", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  const image = top(page).locator(".vd-chat-image img").first();
  await image.scrollIntoViewIfNeeded();
  await expect(image).toHaveJSProperty("complete", true);
  await top(page).locator(".vd-chat-image").first().click();
  const viewer = page.getByTestId("image-viewer");
  await expect(viewer.locator("img")).toBeVisible();
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  await top(page).getByRole("button", { name: "attach" }).click();
  const chooser = page.waitForEvent("filechooser");
  await top(page)
    .getByRole("button", { name: textOf("en", "chat_album") })
    .click();
  await (await chooser).setFiles({ name: "chart.png", mimeType: "image/png", buffer: chartPng() });
  await expect(top(page).locator('[data-mid] .vd-chat-image img[src*="chart.png"]')).toHaveCount(1);
});

test("a held button records a voice note that plays", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 103);
  await top(page).getByRole("button", { name: "voice", exact: true }).click();
  const hold = top(page).getByTestId("hold-to-talk");
  const box = await hold.boundingBox();
  if (!box) throw new Error("no hold button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(hold).toHaveText(textOf("en", "chat_release_send"));
  await page.waitForTimeout(1300);
  await page.mouse.up();
  const note = top(page).locator("[data-mid] .vd-chat-voice");
  await expect(note).toHaveCount(1);
  const r = await request.get(`${SIM}/__sim/requests?path=/api/chat/conversations/103/messages`);
  const sent = (
    (await r.json()) as { method: string; body: { file_url?: string; duration?: number } }[]
  ).find((x) => x.method === "POST");
  expect(sent?.body.file_url).toMatch(/voice\.m4a$/);
  expect(sent?.body.duration).toBeGreaterThanOrEqual(1);
  await note.click();
  await expect(note).toHaveAttribute("aria-pressed", "true");
});

test("an own message is recalled from both sides", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 103);
  await sendText(page, "take this back");
  const mine = row(page, "take this back").and(page.locator("[data-mid]"));
  await expect(mine).toHaveCount(1);
  await mine.locator(".vd-chat-bubble").click({ button: "right" });
  const sheet = page.getByTestId("message-actions");
  await expect(sheet.getByRole("button", { name: textOf("en", "chat_copy") })).toBeVisible();
  await expect(sheet.getByRole("button", { name: textOf("en", "report") })).toHaveCount(0);
  await sheet.getByRole("button", { name: textOf("en", "chat_recall") }).click();
  await expect(mine).toHaveCount(0);
  const page2 = await request.get(`${SIM}/api/chat/conversations/103/messages`, {
    headers: {
      Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"))}`,
    },
  });
  expect(((await page2.json()) as { content: string }[]).some((m) => m.content === "take this back")).toBe(
    false,
  );
});

test("outside text stays text and outside hosts are never asked for media", async ({ page, request }) => {
  const foreign: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).hostname.includes("evil.example")) foreign.push(r.url());
  });
  await openConversation(page, request, "demo", "demo1234", 101);
  await say(request, {
    from: "alice",
    conversation_id: 101,
    content: '<b>bold</b><img src=x onerror="alert(1)">',
  });
  for (const url of ["//evil.example/a.png", "@evil.example/b.png", "https://evil.example/c.png"]) {
    await say(request, { from: "alice", conversation_id: 101, msg_type: "image", file_url: url });
  }
  await expect(row(page, "<b>bold</b>")).toHaveCount(1);
  await expect(top(page).locator(".vd-chat-list b")).toHaveCount(0);
  const last3 = rows(page)
    .filter({ has: page.locator(".vd-chat-placeholder") })
    .filter({ hasNot: page.locator("img") });
  await expect(last3).toHaveCount(3);
  await page.waitForTimeout(300);
  expect(foreign).toEqual([]);
});

test("the cache shows the conversation when the service fails", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  await expect(row(page, "好的").first()).toBeVisible();
  await top(page).getByRole("button", { name: "back" }).click();
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/chat/conversations/101/messages", status: 503, times: 5 },
  });
  await top(page).locator('[data-cid="101"]').click();
  await expect(row(page, "好的").first()).toBeVisible();
  await expect(top(page).getByText(textOf("en", "chat_load_failed"))).toHaveCount(0);
});

test.describe("layout", () => {
  for (const lang of ["zh-CN", "en", "hi"] as const) {
    test(`the conversation screens lay out whole in ${lang}`, async ({ page, request }) => {
      test.setTimeout(60_000);
      await openConversation(page, request, "demo", "demo1234", 101, lang);
      await expect(rows(page).first()).toBeVisible();
      const sizes = [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
      ];
      const at = async (label: string) => {
        for (const size of sizes) {
          await page.setViewportSize(size);
          await checkLayout(page, `${label} at ${size.width}x${size.height} in ${lang}`, { soft: true });
        }
      };
      await at("a direct conversation");
      await row(page, "好的").last().locator(".vd-chat-bubble").click({ button: "right" });
      await expect(page.getByTestId("message-actions")).toBeVisible();
      await at("the message actions");
      await page
        .getByTestId("message-actions")
        .getByRole("button", { name: textOf(lang, "chat_reply") })
        .click();
      await top(page).getByRole("button", { name: "attach" }).click();
      await expect(top(page).getByTestId("reply-bar")).toBeVisible();
      await at("the reply bar and the attach panel");
      await top(page).getByRole("button", { name: "voice", exact: true }).click();
      await at("hold-to-talk");
      await top(page).getByRole("button", { name: "back" }).click();
      await top(page).locator('[data-cid="102"]').click();
      await expect(top(page).locator(".vd-chat-sender").first()).toBeVisible();
      await at("a group conversation");
    });
  }
});
