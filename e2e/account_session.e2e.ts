import { expect, test } from "./fixtures";
import { checkLayout } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test("a 401 on a signed-in request signs out: the gated tabs ask to sign in again", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234");
  // The shell's profile refresh at start is refused, late enough to see the signed-in tabs first.
  await request.post(`${SIM}/__sim/fail`, {
    data: {
      method: "GET",
      path: "/api/auth/me",
      status: 401,
      body: { detail: "Not authenticated" },
      delayMs: 1500,
    },
  });
  await page.goto("/");
  const nav = page.locator(".vd-bottom-nav");
  await nav.getByRole("button", { name: "理财" }).click();
  await expect(page.locator(".vd-ft")).toBeVisible();

  await expect(page.getByText("登录后使用理财")).toBeVisible();
  await checkLayout(page, "the finance gate after a 401");
  const gates: [string, string][] = [
    ["聊天", "登录后使用聊天"],
    ["我的", "登录后使用我的"],
  ];
  for (const [label, gate] of gates) {
    await nav.getByRole("button", { name: label }).click();
    await expect(page.getByText(gate)).toBeVisible();
  }
  // The session is gone from storage too: a restart stays signed out.
  expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"))).toBeNull();
  await page.reload();
  await nav.getByRole("button", { name: "理财" }).click();
  await expect(page.getByText("登录后使用理财")).toBeVisible();
});
