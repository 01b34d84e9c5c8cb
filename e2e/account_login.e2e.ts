/*
 * Drives the account screens in a browser against a simulated service: sign-in with and without an
 * authenticator code, registration, password reset, the anti-phishing code, language and the
 * terms. The tests act through the page, then compare the result with the service's request log or
 * the browser's storage. They change accounts and count logged requests, so the service is reset
 * before each one. Full screens stack as layers, and the topmost is looked up anew at every use; a
 * layer count of zero is the sign that a flow has closed everything it opened.
 */
import { SEEDED_TOTP_SECRET } from "../sim/state";
import { totp } from "../sim/totp";
import { expect, expectPolicyViolation, type Locator, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { pushFrame, resetSim, SIM, seedStorage } from "./sim";

/**
 * 7 × 24 × 3,600,000 ms, the span behind the prompt's "7 天后再说" button. It serves both to seed a
 * snooze and to bound the one the app stores.
 */
const WEEK_MS = 604_800_000;

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** The topmost full screen. */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

/**
 * Needs a loaded, signed-out page in Chinese, since both the button name and the welcome text are
 * Chinese. The returned locator is lazy: once another layer opens above the sign-in screen, the
 * same locator points at that layer instead.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  const login = top(page);
  await expect(login.getByText("欢迎回到 Tidewell")).toBeVisible();
  await checkLayout(page, "the sign-in screen");
  return login;
}

/**
 * Submits without waiting for an outcome, so the caller must assert what should follow: closed
 * layers, an alert or a prompt.
 */
async function signIn(login: Locator, username: string, password: string): Promise<void> {
  await login.getByLabel("用户名").fill(username);
  await login.getByLabel("密码", { exact: true }).fill(password);
  const tick = login.getByRole("checkbox");
  // A blind click would clear a box that is already ticked.
  if (!(await tick.isChecked())) await tick.check();
  await login.getByRole("button", { name: "登 录" }).click();
}

/**
 * Reads the log once, with no retry, so call it after a page assertion that shows the request has
 * been answered. Callers rely on entries coming oldest first.
 */
async function simRequests(
  request: import("@playwright/test").APIRequestContext,
  path: string,
): Promise<{ body: Record<string, unknown> }[]> {
  const r = await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`);
  return (await r.json()) as { body: Record<string, unknown> }[];
}

test("a demo sign-in from a gated tab closes the screen, opens the gated tabs and survives a reload", async ({
  page,
}) => {
  // Demo is otherwise prompted for an anti-phishing code after signing in; a snooze ending a week
  // from now keeps that prompt out of this flow.
  await seedStorage(page, { vd_phish_snooze_until: String(Date.now() + WEEK_MS) });
  await page.goto("/");
  const nav = page.locator(".vd-bottom-nav");
  await nav.getByRole("button", { name: "理财" }).click();
  await page.getByRole("button", { name: "去登录" }).click();
  await signIn(top(page), "demo", "demo1234");
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  const tabs: [string, Locator][] = [
    ["理财", page.locator(".vd-ft")],
    ["聊天", page.getByTestId("chat-page")],
  ];
  for (const [label, screen] of tabs) {
    await nav.getByRole("button", { name: label }).click();
    await expect(screen).toBeVisible();
  }
  await nav.getByRole("button", { name: "我的" }).click();
  await expect(page.getByTestId("assets-total")).toHaveText("2120.50");
  await checkLayout(page, "the Me tab after a sign-in");
  // The balance belongs to the signed-in account, so seeing it again after a reload shows that the
  // session was restored without a new sign-in.
  await page.reload();
  await nav.getByRole("button", { name: "我的" }).click();
  await expect(page.getByTestId("assets-total")).toHaveText("2120.50");
});

test("the two-factor account is asked for its code and signs in with it", async ({ page, request }) => {
  await page.goto("/");
  const login = await openLogin(page);
  // The code field must be absent at first: it appears only after the service has answered a
  // password-only attempt.
  await expect(login.getByLabel("谷歌验证码（6 位）")).toHaveCount(0);
  await signIn(login, "satoshi", "satoshi123");
  await expect(login.getByRole("alert")).toHaveText("Enter your authenticator code");
  await checkLayout(page, "the sign-in screen asking for the authenticator code");
  // Computed just before it is typed, because a TOTP code holds for a short time step only. It is
  // kept to compare with the request body below.
  const code = totp(SEEDED_TOTP_SECRET);
  await login.getByLabel("谷歌验证码（6 位）").fill(code);
  // Only the code is added here; the user name, password and tick are expected to remain from the
  // first attempt.
  await login.getByRole("button", { name: "登 录" }).click();
  // An account with an anti-phishing code is not prompted to set one.
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const sent = await simRequests(request, "/api/auth/login");
  expect(sent).toHaveLength(2);
  expect(sent[0]?.body).not.toHaveProperty("totp_code");
  expect(sent[1]?.body.totp_code).toBe(code);
});

test("Enter moves from the user name to the password and there signs in, with one request", async ({
  page,
  request,
}) => {
  await seedStorage(page, { vd_phish_snooze_until: String(Date.now() + WEEK_MS) });
  await page.goto("/");
  const login = await openLogin(page);
  await expect(login.getByLabel("用户名")).toHaveAttribute("autocomplete", "username");
  await expect(login.getByLabel("密码", { exact: true })).toHaveAttribute("autocomplete", "current-password");
  // Ticked before any typing, because Enter in the password field submits at once and leaves no
  // later moment for it.
  await login.getByRole("checkbox").check();
  await login.getByLabel("用户名").fill("demo");
  await login.getByLabel("用户名").press("Enter");
  await expect(login.getByLabel("密码", { exact: true })).toBeFocused();
  // Typed at the page rather than into a locator, so the text reaches the password field only if
  // Enter really moved the focus there.
  await page.keyboard.type("demo1234");
  await page.keyboard.press("Enter");
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  // A key handler and the form's own submit both reacting to Enter would show up as two requests.
  expect(await simRequests(request, "/api/auth/login")).toHaveLength(1);
});

test("registration from an invitation link sends the e-mail code and the upper-cased invitation", async ({
  page,
  request,
}) => {
  await page.goto("/?invite=ab12");
  await expect(page.getByRole("status")).toHaveText("已识别邀请人, 注册时将自动填写邀请码");
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  const login = top(page);
  // The invitation makes the same button open registration, so openLogin, which waits for the
  // welcome text, can't be used here.
  await expect(login.getByText("创建账户 · 邮箱即凭证")).toBeVisible();
  await checkLayout(page, "the registration form");
  await expect(login.getByLabel("邀请码 (选填)")).toHaveValue("AB12");
  await login.getByLabel("用户名").fill("newbie");
  // The surrounding spaces are deliberate: the logged request must carry the trimmed address.
  await login.getByLabel("邮箱", { exact: true }).fill("  newbie@tidewell.test ");
  await login.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("开发模式: 验证码已自动填入");
  // After sending, the button's label turns into a countdown such as "59s" and it stays disabled
  // meanwhile.
  await expect(login.getByRole("button", { name: /^\d+s$/ })).toBeDisabled();
  const [asked] = await simRequests(request, "/api/auth/send-email-code");
  expect(asked?.body).toEqual({ email: "newbie@tidewell.test", purpose: "register" });
  await expect(login.getByLabel("邮箱验证码")).toHaveValue(/^\d{6}$/);
  // Label matching is by substring by default; without exact, "密码" would also match "确认密码".
  await login.getByLabel("密码", { exact: true }).fill("newbie123");
  await login.getByLabel("确认密码").fill("newbie123");
  await login.getByRole("checkbox").check();
  await login.getByRole("button", { name: "注册并绑定邮箱" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "7 天后再说" }).click();
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  const [registered] = await simRequests(request, "/api/auth/register");
  expect(registered?.body).toMatchObject({
    username: "newbie",
    email: "newbie@tidewell.test",
    invite_code: "AB12",
  });
});

test("the anti-phishing prompt comes once and its snooze holds across a new sign-in", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await signIn(await openLogin(page), "demo", "demo1234");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("建议设置防钓鱼码");
  // Taken before the click to bracket the stored time. With before = 1000, a click at 1200 and the
  // check at 1500, the value is 1200 + WEEK_MS, between 1000 + WEEK_MS and 1500 + WEEK_MS. A
  // missing entry becomes Number(null) = 0 and fails the lower bound.
  const before = Date.now();
  await dialog.getByRole("button", { name: "7 天后再说" }).click();
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  const until = Number(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.vd_phish_snooze_until")),
  );
  expect(until).toBeGreaterThanOrEqual(before + WEEK_MS);
  expect(until).toBeLessThan(Date.now() + WEEK_MS);

  // The pushed logout brings the sign-in screen up by itself, so openLogin is not needed.
  await pushFrame(request, "demo", { type: "force_logout" });
  const again = top(page);
  await signIn(again, "demo", "demo1234");
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("setting the code from the prompt saves it and closes both screens", async ({ page, request }) => {
  await page.goto("/");
  await signIn(await openLogin(page), "demo", "demo1234");
  await page.getByRole("dialog").getByRole("button", { name: "立即设置防钓鱼码 →" }).click();
  const ap = top(page);
  await expect(ap.getByRole("heading", { name: "防钓鱼码" })).toBeVisible();
  // Two spaces, four characters and two spaces make the 8 in "8/32": the counter takes the raw
  // text, while the saved code is trimmed to "SEA7".
  await ap.getByLabel("输入防钓鱼码(留空清除)").fill("  SEA7  ");
  await expect(ap.getByText("8/32")).toBeVisible();
  await checkLayout(page, "the anti-phishing screen with a code typed");
  await ap.getByRole("button", { name: "保存" }).click();
  await expect(page.getByRole("status")).toHaveText("防钓鱼码已保存");
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  const [saved] = await simRequests(request, "/api/auth/anti-phishing");
  expect(saved?.body).toEqual({ code: "SEA7" });
});

test("a password reset closes its screen and leaves the user signed out", async ({ page, request }) => {
  await seedStorage(page, { vd_phish_snooze_until: String(Date.now() + WEEK_MS) });
  await page.goto("/");
  const login = await openLogin(page);
  await login.getByRole("button", { name: "忘记密码?" }).click();
  const reset = top(page);
  await expect(reset.getByText("通过邮箱验证码重置密码")).toBeVisible();
  await checkLayout(page, "the password reset screen");
  await expect(reset.getByTestId("phishing-notice")).toHaveText(
    "官方邮件都会带防钓鱼码。邮件里没有码，一律是钓鱼邮件。",
  );
  await reset.getByLabel("邮箱", { exact: true }).fill("demo@tidewell.test");
  await reset.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("开发模式: 验证码已自动填入");
  const [asked] = await simRequests(request, "/api/auth/send-email-code");
  expect(asked?.body).toEqual({ email: "demo@tidewell.test", purpose: "reset" });
  await reset.getByLabel("新密码").fill("fresh-pass-1");
  await reset.getByLabel("确认密码").fill("fresh-pass-1");
  await reset.getByRole("button", { name: "重置密码" }).click();
  await expect(page.getByRole("status")).toHaveText("密码重置成功, 请重新登录");
  // The one layer left is the sign-in screen that lay under the reset screen.
  await expect(page.locator(".vd-layer-page")).toHaveCount(1);
  await expect(top(page).getByText("欢迎回到 Tidewell")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"))).toBeNull();

  // The new password is the one that works now.
  await signIn(top(page), "demo", "fresh-pass-1");
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
});

test("in English the bottom labels and the sign-in screen follow, also after a reload", async ({ page }) => {
  // The language screen's only entry is the profile screen, not built yet: the choice is seeded.
  await seedStorage(page, { vd_lang: "en" });
  await page.goto("/");
  const nav = page.locator(".vd-bottom-nav");
  const labels = ["Home", "News", "Finance", "Chat", "Me"];
  // Given an array, toHaveText also checks the number of buttons and their order.
  await expect(nav.getByRole("button")).toHaveText(labels);
  await page.reload();
  await expect(nav.getByRole("button")).toHaveText(labels);
  await page.getByRole("button", { name: textOf("en", "user_center") }).click();
  await expect(top(page).getByText("Welcome back to Tidewell")).toBeVisible();
  await expect(top(page).getByRole("button", { name: "Terms of Service" })).toBeVisible();
  await checkLayout(page, "the sign-in screen in English");
});

test("the terms show the service's document and an injected script never runs", async ({ page, request }) => {
  await page.goto("/");
  const login = await openLogin(page);
  await login.getByRole("button", { name: "《用户协议》" }).click();
  const legal = top(page);
  await expect(legal.getByRole("heading", { name: "用户协议" })).toBeVisible();
  await expect(legal.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
  await expect(legal.getByText("不构成任何投资建议", { exact: false })).toBeVisible();
  await checkLayout(page, "the terms");
  await page.goBack();
  await expect(top(page).getByText("欢迎回到 Tidewell")).toBeVisible();

  // Reading the hostile markup meets its inline handler, which the page's policy refuses as well.
  expectPolicyViolation(/^script-src-attr refused inline/);
  // Each payload writes its own value to __pwned, so a failing check tells whether the image
  // handler, the script or the link ran.
  await request.post(`${SIM}/__sim/legal`, {
    data: {
      key: "terms",
      html:
        `<h1>Hostile</h1><img src="x" onerror="window.__pwned='img'">` +
        `<script>window.__pwned='script'</script>` +
        `<p><a href="javascript:window.__pwned='link'">tap me</a></p>`,
    },
  });
  await top(page).getByRole("button", { name: "《用户协议》" }).click();
  const hostile = top(page);
  await expect(hostile.getByRole("heading", { name: "Hostile" })).toBeVisible();
  // Script and image must be gone from the document, while the link's text stays and can be
  // tapped.
  await expect(hostile.locator(".vd-legal-doc script, .vd-legal-doc img")).toHaveCount(0);
  const url = page.url();
  await hostile.getByText("tap me").click();
  // Nothing signals that a script did not run, so the tap gets a fixed time to take effect before
  // the checks.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
});
