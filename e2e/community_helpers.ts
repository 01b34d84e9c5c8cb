import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { solidPng } from "../sim/coin_icons";
import { NO_PHISH_PROMPT, top } from "./news_helpers";
import { SIM, signedIn } from "./sim";

export { top };

/** Opens the forum from the shell's header. */
export async function openForum(page: Page): Promise<Locator> {
  await page.locator(".vd-app-header .vd-icon-button").first().click();
  // The forum's home is the first page above the shell, whatever is pushed over it later.
  const home = page.locator(".vd-layer-page").first();
  await expect(home.locator(".cm-bar-title")).toBeVisible();
  return home;
}

export async function asDemo(page: Page, request: APIRequestContext, prefs: Record<string, string> = {}) {
  await signedIn(page, request, "demo", "demo1234", { ...NO_PHISH_PROMPT, ...prefs });
}

/** A small PNG to pick. */
export const PNG = solidPng(0xff6363);

/** Picks `name` with the PNG's bytes in the chooser the next click opens. */
export async function pickOnClick(page: Page, button: Locator, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PNG });
}

/**
 * The next `method` request to `path` reaches the stand-in, which handles it, and its answer is then
 * lost on the way back (a connection reset), without the browser sending it again.
 */
export async function cutAnswer(page: Page, method: string, path: string): Promise<void> {
  let armed = true;
  await page.route(`${SIM}${path}`, async (route) => {
    if (!armed || route.request().method() !== method) return route.continue();
    armed = false;
    await route.fetch();
    await route.abort("connectionreset");
  });
}

export interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/** Every request the stand-in took of the forum family and its uploads, in order. */
export async function forumRequests(request: APIRequestContext): Promise<Logged[]> {
  const all = (await (await request.get(`${SIM}/__sim/requests`)).json()) as Logged[];
  return all.filter((r) => r.path.startsWith("/api/community") || r.path.startsWith("/upload"));
}
