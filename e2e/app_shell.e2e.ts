import { expect, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { pushFrame, resetSim, seedStorage, signedIn } from "./sim";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test("signed out, the five tabs carry their labels and the gated ones ask to sign in", async ({ page }) => {
  await page.goto("/");
  const nav = page.locator(".vd-bottom-nav");
  // Given an array, `toHaveText` also fixes the number of buttons and their order.
  await expect(nav.getByRole("button")).toHaveText(["首页", "资讯", "理财", "聊天", "我的"]);
  await expect(page.getByRole("tab", { name: "综合" })).toBeVisible();
  const gates: [string, string][] = [
    ["理财", "登录后使用理财"],
    ["聊天", "登录后使用聊天"],
    ["我的", "登录后使用我的"],
  ];
  for (const [label, gate] of gates) {
    await nav.getByRole("button", { name: label }).click();
    await expect(page.getByText(gate)).toBeVisible();
    await checkLayout(page, `the sign-in gate of ${label}`);
  }
  await nav.getByRole("button", { name: "资讯" }).click();
  await expect(page.getByText("REALTIME FEED")).toBeVisible();
  await checkLayout(page, "the news tab signed out");
});

test("a forced sign-out leaves the sign-in screen alone above the shell with the reason", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234");
  await page.goto("/");
  // The finance tab is opened first and the profile screen pushed over it, so the sign-out meets
  // both a gated tab and an open screen.
  await page.locator(".vd-bottom-nav").getByRole("button", { name: "理财" }).click();
  await expect(page.locator(".vd-ft")).toBeVisible();
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  await expect(page.getByText("用户中心").first()).toBeVisible();
  await checkLayout(page, "the profile screen");

  await pushFrame(request, "demo", { type: "force_logout", reason: "Signed in elsewhere" });
  await expect(page.getByRole("status")).toHaveText("Signed in elsewhere");
  // Exactly one layer: the profile screen must be gone, not merely covered by the sign-in screen.
  await expect(page.locator(".vd-layer-page")).toHaveCount(1);
  await expect(page.locator(".vd-layer-page").getByText("欢迎回到 Tidewell")).toBeVisible();
  await checkLayout(page, "the sign-in screen with the sign-out reason");
  // Going back uncovers the finance tab, which is still the selected one but now shows its gate.
  await page.goBack();
  await expect(page.getByText("登录后使用理财")).toBeVisible();
});

test("a credited deposit shows its toast in English", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234", { vd_lang: "en" });
  await page.goto("/");
  await pushFrame(request, "demo", { type: "deposit_credited", amount: "100", network: "trc20" });
  // The frame holds only the amount and the network; the unit, the upper-case network name and the
  // account come from the app.
  await expect(page.getByRole("status")).toHaveText("100 USDT (TRC20) credited to principal account");
  await checkLayout(page, "the shell with the credit toast in English");
});

test("a friend request raises the badge and its action opens the chat tab", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234");
  await page.goto("/");
  const badge = page.getByTestId("chat-badge");
  // Demo's 2 unread messages and 2 friend requests, both counted by the chat tab at start.
  await expect(badge).toHaveText("4");
  // Sent only after the badge has read 4. Sent earlier, the request could fall in with the first
  // count, and 5 would not show that the frame raised it by one.
  await pushFrame(request, "demo", { type: "friend_request", from_user: { username: "satoshi" } });
  await expect(badge).toHaveText("5");
  const toast = page.getByRole("status");
  // The name sits in an isolate of its own (U+2068 … U+2069).
  await expect(toast).toContainText("\u2068satoshi\u2069 请求添加你为好友");
  await checkLayout(page, "the shell with the friend request toast");
  await toast.getByRole("button", { name: "查看" }).click();
  await expect(page.getByTestId("chat-page")).toBeVisible();
  await checkLayout(page, "the chat tab");
  // The badge's tab must also be marked as current, so the toast's action switches tabs and does
  // not just show the page.
  await expect(page.locator(".vd-bottom-nav").getByRole("button", { name: "聊天" })).toHaveAttribute(
    "aria-current",
    "page",
  );
});

test("opening the app with an invitation link confirms the code", async ({ page }) => {
  await seedStorage(page, {});
  // Nobody is signed in here: the link is opened as a new visitor would open it.
  await page.goto("/?invite=ab12");
  await expect(page.getByRole("status")).toHaveText("已识别邀请人, 注册时将自动填写邀请码");
  await checkLayout(page, "the shell with the invitation toast");
});
