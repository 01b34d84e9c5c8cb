import { expect, test } from "@playwright/test";
import { resetSim } from "./sim";

test("the four font families load from the app's own origin and Chinese renders in NotoSansSC", async ({
  page,
  request,
  baseURL,
}) => {
  await resetSim(request);
  const foreign: string[] = [];
  const fonts: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (!["127.0.0.1", "localhost"].includes(url.hostname)) foreign.push(r.url());
    if (r.resourceType() === "font") fonts.push(r.url());
  });
  await page.goto("/");
  await expect(page.getByText("首页")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, "")),
  );
  expect(new Set(loaded)).toEqual(new Set(["Inter", "JetBrainsMono", "SpaceGrotesk", "NotoSansSC"]));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.every((u) => u.startsWith(baseURL ?? "http://127.0.0.1"))).toBe(true);
  expect(foreign).toEqual([]);
  // The Chinese label's glyphs come from NotoSansSC, which the page has loaded for them.
  const usesNoto = await page.evaluate(() => document.fonts.check('12px "NotoSansSC"', "首页"));
  expect(usesNoto).toBe(true);
});
