// The overview tab under 50 ticker frames a second for 20 s: from a frame's arrival to the paint of
// its row's price, long tasks, and any change of the tab outside the pushed rows. Exit 1 when a
// target is missed. `BENCH_PORT_BASE=NN` picks ports NN787, NN788 and NN173 (default 60).

import { post, report, results, withApp } from "./dash_lib.mjs";

const FRAMES_PER_SECOND = 50;
const SECONDS = 20;

await withApp("overview", 60, async (page, sim) => {
  await page.locator('[data-asset="SUI"]').waitFor();
  await page.waitForTimeout(2000);
  // The text a frame will show, by the tab's own price rule; only frames that change it count.
  await page.evaluate(() => {
    const commas = (s) => s.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
    const fmt = (x) => {
      if (x >= 1000) {
        const [i, d] = x.toFixed(2).split(".");
        return `$${commas(i)}.${d}`;
      }
      return x >= 1 ? `$${x.toFixed(2)}` : `$${x.toFixed(4)}`;
    };
    window.__bench.frameText = (d) => {
      const coin = String(d.instId).split("-")[0];
      return document.querySelector(`[data-asset="${coin}"]`) ? [coin, fmt(Number(d.last))] : null;
    };
    window.__bench.watch('[data-testid="home-overview"]', "[data-price]", "data-asset");
  });

  // Calibrate: frames of one tick of the stand-in (it pushes each subscribed instrument per tick).
  await page.evaluate(() => window.__bench.reset());
  await post(sim, "/__sim/market/rate", { perSecond: 10 });
  await page.waitForTimeout(2000);
  await post(sim, "/__sim/market/rate", { perSecond: 0 });
  const perTick = Math.max(1, (await page.evaluate(() => window.__bench.arrivals)) / 20);
  await page.waitForTimeout(500);

  await page.evaluate(() => window.__bench.reset());
  await post(sim, "/__sim/market/rate", { perSecond: Math.min(50, FRAMES_PER_SECOND / perTick) });
  await page.waitForTimeout(SECONDS * 1000);
  await post(sim, "/__sim/market/rate", { perSecond: 0 });
  await page.waitForTimeout(300);
  const r = await results(page);
  return report(
    `overview tab, ${FRAMES_PER_SECOND} ticker frames/s (${perTick.toFixed(1)} a tick) for ${SECONDS} s (390x844, Chromium)`,
    r,
    SECONDS,
  );
});
