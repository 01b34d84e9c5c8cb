import { expect, test } from "./fixtures";
import { TROUBLES } from "./money_once";
import { earnPaths } from "./money_once_earn";
import { withdrawPaths } from "./money_once_withdraw";
import { resetSim } from "./sim";

// Each path under each trouble: the money moves exactly once, whatever the screen was shown.
// (Each path's run checks the layout of the screens it shows.)
for (const path of [...withdrawPaths, ...earnPaths]) {
  for (const trouble of TROUBLES) {
    test(`${path.name}, ${trouble}: money moves once`, async ({ page, request }) => {
      test.setTimeout(90_000);
      await resetSim(request);
      const before = await path.moved(request);
      await path.run(page, request, trouble);
      await expect.poll(() => path.moved(request)).toBe(before + 1);
    });
  }
}
