/*
 * Gives the news tests their shared steps: moving through the app's screens by locator, and
 * steering the simulator over HTTP. The simulator calls go through Playwright's request context,
 * not the page, so they work before the app is loaded.
 */
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { SIM } from "./sim";

export const WEEK_MS = 604_800_000;
/**
 * Worked out once when the module loads, and kept as text because browser storage holds strings.
 */
export const NO_PHISH_PROMPT = { vd_phish_snooze_until: String(Date.now() + WEEK_MS) };

/** The topmost full screen. */
export const top = (page: Page): Locator => page.locator(".vd-layer-page").last();

export async function openNewsTab(page: Page): Promise<void> {
  // Chosen by position, so it works in any language. The wait below needs at least one entry and
  // fails on an empty or failed feed.
  await page.locator(".vd-bottom-nav").getByRole("button").nth(1).click();
  await expect(page.locator(".vd-news-entry").first()).toBeVisible();
}

export interface Logged {
  method: string;
  path: string;
  /**
   * Values are text even for numbers, so compare with "2" and not 2.
   */
  query: Record<string, string>;
  body: Record<string, unknown>;
}

export async function requests(request: APIRequestContext, path: string): Promise<Logged[]> {
  const r = await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`);
  return (await r.json()) as Logged[];
}

export async function failNext(
  request: APIRequestContext,
  rule: {
    method: string;
    path: string;
    status?: number;
    /**
     * Given without a status, this holds the reply back instead of scripting an error.
     */
    delayMs?: number;
    times?: number;
    query?: Record<string, string>;
  },
): Promise<void> {
  const r = await request.post(`${SIM}/__sim/fail`, { data: { body: { detail: "boom" }, ...rule } });
  // A refused rule must stop the test here; otherwise it would go on with ordinary replies.
  expect(r.ok()).toBe(true);
}

export async function scriptNews(request: APIRequestContext, items: object[]): Promise<void> {
  expect((await request.post(`${SIM}/__sim/news`, { data: { items } })).ok()).toBe(true);
}

/** Signs in on the sign-in screen the app opened. */
export async function signInHere(page: Page, username: string, password: string): Promise<void> {
  const login = top(page);
  await login.getByLabel("用户名").fill(username);
  await login.getByLabel("密码", { exact: true }).fill(password);
  const tick = login.getByRole("checkbox");
  if (!(await tick.isChecked())) await tick.check();
  // Returns right after the tap, so the caller has to wait for a sign of being signed in.
  await login.getByRole("button", { name: "登 录" }).click();
}
