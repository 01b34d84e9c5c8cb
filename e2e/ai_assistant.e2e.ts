/*
 * End-to-end tests of the AI assistant in the chat tab: streaming, stored conversations, the daily
 * allowance, and buying a membership. The simulator plays the model, and `shape` sets the text,
 * pace and break of its answers, so it has to be called before the question it should affect.
 * openAi signs in, loads the app and opens the assistant, after which the tests ask a question and
 * read the last answer on the page. The purchase test compares what the client sent with what the
 * simulator charged.
 */
import type { TextKey } from "../src/core/l10n";
import { expect, type Page, test } from "./fixtures";
import { checkAtSizes, checkLayout, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

/**
 * Typed with the app's own key type, so a key that no longer exists fails the type check instead
 * of a test run.
 */
const zh = (key: TextKey) => textOf("zh-CN", key);
async function layoutAt(page: Page, label: string, lang: string): Promise<void> {
  await checkAtSizes(page, label, lang);
}

/** Signs the user in, opens the chat tab and its AI assistant. */
async function openAi(
  page: Page,
  request: Parameters<typeof signedIn>[1],
  user: string,
  password: string,
  lang = "zh-CN",
) {
  await signedIn(page, request, user, password, { vd_lang: lang });
  await page.goto("/");
  // Picked by position, the fourth button, because the labels change with the language.
  await page.locator(".vd-bottom-nav").getByRole("button").nth(3).click();
  // The cast only satisfies textOf's type; at run time `lang` is passed as it is.
  await page.getByRole("tab", { name: textOf(lang as "zh-CN", "ai_title") }).click();
  await expect(page.getByTestId("ai-page")).toBeVisible();
}

/**
 * Sends the given fields as they are, so each test names only the ones it cares about.
 */
const shape = (request: Parameters<typeof signedIn>[1], body: object) =>
  request.post(`${SIM}/__sim/ai/stream`, { data: body });
const lastAnswer = (page: Page) => page.getByTestId("ai-msg-assistant").last();

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

for (const lang of LAYOUT_LANGS) {
  test(`the AI tab streams an answer with bold text and lays out whole in ${lang}`, async ({
    page,
    request,
  }) => {
    await openAi(page, request, "demo", "demo1234", lang);
    // The day's allowance before any question; one question later the status reads 19.
    await expect(page.getByTestId("ai-status")).toContainText("20");
    await layoutAt(page, `the AI tab's empty state`, lang);
    await page.getByRole("button", { name: textOf(lang, "ai_q2") }).click();
    // The stop button shows while it streams; the send button once it is done.
    await expect(page.getByRole("button", { name: textOf(lang, "ai_stop") })).toBeVisible();
    await expect(page.getByRole("button", { name: textOf(lang, "ai_send") })).toBeVisible({
      timeout: 10_000,
    });
    await expect(lastAnswer(page).locator("strong").first()).toHaveText("MACD 金叉");
    // The markers were turned into the strong element above and must not remain as characters.
    await expect(lastAnswer(page)).not.toContainText("**");
    await expect(page.getByTestId("ai-status")).toContainText("19");
    await layoutAt(page, `the AI tab with an answer`, lang);
  });
}

test("HTML in an answer shows as text", async ({ page, request }) => {
  // One answer mixes real tags with the bold marks that the app does format. Were the picture
  // inserted as HTML, its handler would run.
  await shape(request, { answer: '<img src=x onerror="document.title=1"><b>hi</b> **ok**', tokenDelayMs: 0 });
  await openAi(page, request, "demo", "demo1234");
  await page.getByRole("button", { name: zh("ai_q1") }).click();
  await expect(lastAnswer(page)).toContainText('<img src=x onerror="document.title=1"><b>hi</b> ok');
  // The selector `b` does not match `strong`, so the app's own bold text below does not disturb
  // this count.
  await expect(lastAnswer(page).locator("img, b")).toHaveCount(0);
  await expect(lastAnswer(page).locator("strong")).toHaveText("ok");
});

test("a cut stream and an error event keep the part received, with the connection note", async ({
  page,
  request,
}) => {
  // The answer arrives two characters at a time: a cut after 2 pieces leaves "abcd", and an error
  // after 1 piece of the next answer leaves "kl".
  await shape(request, { answer: "abcdefghij", tokenDelayMs: 10, cutAfter: 2 });
  await openAi(page, request, "demo", "demo1234");
  const note = `(${zh("ai_conn_fail")}: network)`;
  await page.getByRole("button", { name: zh("ai_q1") }).click();
  // toHaveText treats any run of whitespace in a string as equal, so the line break here stands
  // for whatever whitespace separates the note.
  await expect(lastAnswer(page)).toHaveText(`abcd\n${note}`);
  await shape(request, { answer: "klmnopqrst", tokenDelayMs: 10, errorAfter: 1 });
  await page.getByLabel(zh("ai_input_hint")).fill("again");
  await page.getByRole("button", { name: zh("ai_send") }).click();
  await expect(lastAnswer(page)).toHaveText(`kl\n${note}`);
  // Stored as shown: a reload brings back both notes.
  await page.reload();
  await page.locator(".vd-bottom-nav").getByRole("button").nth(3).click();
  await page.getByRole("tab", { name: zh("ai_title") }).click();
  // With an array, the number of answers and their order have to match too.
  await expect(page.getByTestId("ai-msg-assistant")).toHaveText([`abcd\n${note}`, `kl\n${note}`]);
});

test("a stored conversation, built hidden with the chat tab, opens at its end", async ({ page, request }) => {
  const stored = Array.from({ length: 24 }, (_, i) => ({
    role: i % 2 === 0 ? "user" : "assistant",
    content: `line ${i + 1}\n${"多行内容 ".repeat(12)}`,
  }));
  // The conversation is stored under the user's id, here 1001 for demo.
  await signedIn(page, request, "demo", "demo1234", {
    vd_lang: "zh-CN",
    ai_chat_1001: JSON.stringify(stored),
  });
  await page.goto("/");
  await page.locator(".vd-bottom-nav").getByRole("button").nth(3).click();
  // Built before its tab was ever shown.
  await expect(page.getByTestId("ai-msg-assistant")).toHaveCount(12);
  await page.getByRole("tab", { name: zh("ai_title") }).click();
  const list = page.locator(".vd-ai-list");
  // The distance left to the end, for example 2000 - 1400 - 600 = 0. One pixel is allowed, since
  // scroll positions can be fractional.
  await expect
    .poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight)))
    .toBeLessThanOrEqual(1);
  await expect(page.getByText("line 24")).toBeInViewport();
  await checkLayout(page, "a stored conversation at its end");
});

test("stop keeps the answer so far, without a note", async ({ page, request }) => {
  // 300 ms between pieces leaves time to see the first one, "ab", and press stop before the next.
  await shape(request, { answer: "abcdefghijklmnopqrstuvwxyz", tokenDelayMs: 300 });
  await openAi(page, request, "demo", "demo1234");
  await page.getByRole("button", { name: zh("ai_q1") }).click();
  await expect(lastAnswer(page)).toHaveText("ab");
  await page.getByRole("button", { name: zh("ai_stop") }).click();
  await expect(page.getByRole("button", { name: zh("ai_send") })).toBeVisible();
  // Longer than two pieces at 300 ms each, so a stream that was still running would have added
  // text by now.
  await page.waitForTimeout(700);
  await expect(lastAnswer(page)).toHaveText("ab");
});

test("alice's ended trial shows the locked card, and a short balance the service's refusal", async ({
  page,
  request,
}) => {
  await openAi(page, request, "alice", "alice1234");
  await expect(page.getByTestId("ai-locked")).toBeVisible();
  // The locked card takes the place of the input, so no question can be typed.
  await expect(page.getByLabel(zh("ai_input_hint"))).toHaveCount(0);
  await layoutAt(page, "the locked card", "zh-CN");
  await page.getByRole("button", { name: "开通会员 19U / 30天" }).click();
  await expect(page.getByTestId("ai-member-dialog")).toBeVisible();
  await layoutAt(page, "the membership dialog", "zh-CN");
  await page.getByRole("button", { name: zh("ai_pay_confirm") }).click();
  // The app lets the purchase go out and shows the service's own message when the balance is too
  // low.
  await expect(page.getByRole("status")).toHaveText("余额不足");
});

test("a purchase that times out is retried under one key and charged once", async ({ page, request }) => {
  // Three sends run into the 10 s wait, which is 30 s before anything else is counted.
  test.setTimeout(90_000);
  // Each send is carried out only after the client's 10 s wait has ended.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "POST", path: "/api/ai/membership/purchase", delayMs: 10_500, times: 3 },
  });
  // The entitlement keeps reading as the trial meanwhile, so the next confirmation is the same purchase.
  const trial = {
    enabled: true,
    active: true,
    source: "trial",
    daily_limit: 20,
    used_today: 0,
    remaining: 20,
    member_price: "19",
    member_days: 30,
  };
  // `times` is set well above the reads expected here. Were it used up, the real entitlement would
  // show through in the middle of the test.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/ai/access", status: 200, body: trial, times: 20 },
  });
  await openAi(page, request, "demo", "demo1234");
  await page.getByTestId("ai-status").click();
  await page.getByRole("button", { name: zh("ai_pay_confirm") }).click();
  // Comes only when the client has given up on its own repeats, each after a full 10 s wait.
  await expect(page.getByRole("status")).toHaveText(zh("net_error_retry"), { timeout: 45_000 });
  await page.getByTestId("ai-status").click();
  await page.getByRole("button", { name: zh("ai_pay_confirm") }).click();
  await expect(page.getByRole("status")).toContainText("开通成功");
  const charges = (await (await request.get(`${SIM}/__sim/ai/charges?username=demo`)).json()) as unknown[];
  // All the delayed sends were carried out in the end, yet their common key left a single charge.
  expect(charges).toHaveLength(1);
  const sent = (await (
    await request.get(`${SIM}/__sim/requests?path=/api/ai/membership/purchase`)
  ).json()) as {
    body: { idempotency_key: string };
  }[];
  // The three delayed sends plus the one that was answered in time.
  expect(sent).toHaveLength(4);
  expect(new Set(sent.map((r) => r.body.idempotency_key)).size).toBe(1);
});

test("the empty field keeps its whole hint in sight when the screen gets narrower", async ({
  page,
  request,
}) => {
  await openAi(page, request, "demo", "demo1234", "en");
  const field = page.locator(".vd-ai-field");
  await expect(field).toHaveAttribute("placeholder", textOf("en", "ai_input_hint"));
  // Nothing hidden above or below: the field is as tall as the hint's lines.
  const whole = () => field.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
  const height = () => field.evaluate((el) => el.clientHeight);
  // Polled, because the field's height may settle only after the first drawing.
  await expect.poll(whole).toBe(true);
  // Kept for comparison, to show that the narrower screen really needs a taller field.
  const wide = await height();
  // Resized while the page is open: the field has to adapt to the new width and not only measure
  // itself at the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await expect.poll(whole).toBe(true);
  // The hint took a second line at 320: the check above has something to catch.
  expect(await height()).toBeGreaterThan(wide);
  await checkLayout(page, "the AI tab's empty state after narrowing");
});
