// The funding tab for 20 s: from each tick of its one-second timer to the paint of the countdown,
// long tasks, and any change of the tab outside the countdown. Exit 1 when a target is missed.
// `BENCH_PORT_BASE=NN` picks ports NN787, NN788 and NN173 (default 59).

import { report, results, withApp } from "./dash_lib.mjs";

const SECONDS = 20;

await withApp("funding", 59, async (page) => {
  await page.getByRole("tab").nth(5).click();
  await page.getByTestId("fund-pick").first().waitFor();
  await page.waitForTimeout(2000);
  await page.evaluate(() => {
    const countdown = document.querySelector('[data-testid="fund-countdown"]');
    countdown.setAttribute("data-bench", "countdown");
    window.__bench.timerKey = "countdown";
    window.__bench.watch('[data-testid="home-funding"]', '[data-testid="fund-countdown"]', "data-bench");
    window.__bench.reset();
  });
  await page.waitForTimeout(SECONDS * 1000);
  const r = await results(page);
  return report(`funding tab, its countdown for ${SECONDS} s (390x844, Chromium)`, r, SECONDS);
});
