import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

// Shared by the VIP, commission and invitation screens' browser tests.

export const fill = (s: string, v: Record<string, string | number>) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => String(v[k] ?? m));
export const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

/** The Me tab of a freshly seeded user, the phishing notice put off. */
export async function openMe(
  page: Page,
  request: APIRequestContext,
  prefs: Record<string, string> = {},
): Promise<void> {
  await resetSim(request);
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.vd_phish_snooze_until", String(Date.now() + 6048e5)),
  );
  await signedIn(page, request, "demo", "demo1234", prefs);
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(4).click();
  await expect(page.getByTestId("assets-total")).not.toHaveText("--");
}

/** The invitation screen, from the commission centre's invite button. */
export async function openInvite(page: Page): Promise<void> {
  await page.locator(".vd-as-half").first().click();
  await top(page).locator(".vd-cm-action").nth(1).click();
  await expect(top(page).getByTestId("inv-code")).toHaveText("AB12");
}

type Logged = { method: string; body: Record<string, unknown> }[];
export const requests = async (request: APIRequestContext, path: string) =>
  (await (await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`)).json()) as Logged;

export const zh = (key: string) => textOf("zh-CN", key);
