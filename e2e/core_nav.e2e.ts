/*
 * Checks that the browser history and the stack of full screens stay in step when the server ends
 * a session. The test stacks three screens, pushes a forced sign-out, and then uses back and
 * forward to see that neither leaves the app nor brings a closed screen back.
 */
import { expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { pushFrame, resetSim } from "./sim";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

const pages = (page: Page) => page.locator(".vd-layer-page");

test("after a forced sign-out over three screens, back closes the sign-in screen and the app stays", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const shell = page.getByTestId("shell");
  // Three screens: sign-in, the anti-phishing screen its prompt opens, and an incoming call.
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  // The locator is resolved anew at each use, so it means the sign-in screen only while that is
  // the topmost page. After the prompt opens another screen it would point there.
  const login = pages(page).last();
  await login.getByLabel("用户名").fill("demo");
  await login.getByLabel("密码", { exact: true }).fill("demo1234");
  await login.getByRole("checkbox").check();
  await login.getByRole("button", { name: "登 录" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "立即设置防钓鱼码 →" }).click();
  await expect(pages(page).last().getByRole("heading", { name: "防钓鱼码" })).toBeVisible();
  await pushFrame(request, "demo", {
    type: "call_invite",
    call_id: "c-nav",
    from_user: { id: 1003, username: "alice" },
  });
  await expect(page.getByTestId("call-page")).toBeVisible();
  // Fixes the starting depth, so the drop to one page below is known to come from the sign-out.
  await expect(pages(page)).toHaveCount(3);

  await pushFrame(request, "demo", { type: "force_logout", reason: "Signed in elsewhere" });
  await expect(page.getByRole("status")).toHaveText("Signed in elsewhere");
  // The three screens are gone and a single sign-in page stands in their place.
  await expect(pages(page)).toHaveCount(1);
  await expect(pages(page).getByText("欢迎回到 Tidewell")).toBeVisible();
  await checkLayout(page, "the sign-in screen after a forced sign-out, with its toast");

  await page.goBack();
  // One back step must be enough: an entry left over from the closed screens would need more.
  await expect(pages(page)).toHaveCount(0);
  await expect(shell).toBeVisible();
  await checkLayout(page, "the shell after back");
  // Forward reopens nothing.
  await page.goForward();
  await expect(pages(page)).toHaveCount(0);
  await expect(shell).toBeVisible();
  // A later screen still pairs with its back.
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  await expect(pages(page).getByText("欢迎回到 Tidewell")).toBeVisible();
  await page.goBack();
  await expect(pages(page)).toHaveCount(0);
  await expect(shell).toBeVisible();
});
