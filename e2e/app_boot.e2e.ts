/*
 * Loads the root page once at phone size and fails on a missing shell, a wrong title, a logged
 * error or a broken layout.
 */
import { expect, test } from "./fixtures";
import { checkLayout } from "./layout";
import { resetSim } from "./sim";

test("the production build boots at phone size without console errors", async ({ page, request }) => {
  await resetSim(request);
  const errors: string[] = [];
  // Both listeners are attached before `goto`, so errors raised during loading count too.
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.getByTestId("shell")).toBeVisible();
  await expect(page).toHaveTitle("Tidewell");
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(errors).toEqual([]);
  await checkLayout(page, "the first screen after boot");
});
