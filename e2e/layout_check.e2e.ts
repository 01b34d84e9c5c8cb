/*
 * Feeds small HTML snippets to `checkLayout` in a real browser page and compares the outcome with
 * what each case expects. Each table entry becomes one test, which sets its own viewport and
 * content, so the cases share no state and their order is free.
 */
import { expect, test } from "./fixtures";
import { checkLayout } from "./layout";

// The layout check itself, on small pages: what it must find in cut and shrunk texts, and what it
// must let pass.

const ROW = "width: 120px; font: 14px/20px sans-serif; color: #fff; background: #000";
/**
 * `nowrap` keeps the text on one line so it can outgrow the 120px row, and the hidden overflow
 * makes the scan report a cut, not a spill.
 */
const ONE_LINE = "white-space: nowrap; overflow: hidden";
const LONG = "Resumen del mercado global de hoy";

/**
 * A null `fault` demands an empty fault list, of any kind. Sizes are font size times scale: 14 *
 * 0.7 = 9.8 is reported, 16 * 0.75 = 12 passes.
 */
const CASES: { name: string; html: string; fault: RegExp | null }[] = [
  {
    name: "an unmarked text cut with an ellipsis",
    html: `<div style="${ROW}; ${ONE_LINE}; text-overflow: ellipsis">${LONG}</div>`,
    fault: /text cut with an ellipsis by div.*Resumen del mercado/,
  },
  {
    name: "a text marked as one that may be cut",
    html: `<div data-may-cut style="${ROW}; ${ONE_LINE}; text-overflow: ellipsis">${LONG}</div>`,
    fault: null,
  },
  {
    name: "a mark outside the clipping box does not count",
    html: `<section data-may-cut><div style="${ROW}; ${ONE_LINE}; text-overflow: ellipsis">${LONG}</div></section>`,
    fault: /text cut with an ellipsis/,
  },
  {
    name: "an unmarked text clipped without an ellipsis",
    html: `<div style="${ROW}; ${ONE_LINE}"><span>${LONG}</span></div>`,
    fault: /text cut off by div/,
  },
  {
    name: "an ellipsis box whose text fits",
    html: `<div style="${ROW}; ${ONE_LINE}; text-overflow: ellipsis">Resumen</div>`,
    fault: null,
  },
  {
    name: "a text scaled down under 12 px",
    html: `<div style="${ROW}"><span style="display: inline-block; transform: scale(0.7); transform-origin: left">$67,292.80</span></div>`,
    fault: /text drawn below 12 px: .*67,292.80.* at 9.8px/,
  },
  {
    name: "a text scaled to exactly 12 px",
    html: `<div style="${ROW}"><span style="display: inline-block; font-size: 16px; transform: scale(0.75); transform-origin: left">$67.2</span></div>`,
    fault: null,
  },
];

test.describe("the layout check", () => {
  for (const c of CASES) {
    test(`${c.fault ? "finds" : "passes"} ${c.name}`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await page.setContent(`<!doctype html><body style="margin: 0">${c.html}</body>`);
      // Left unawaited so the rejection can be asserted below; without `soft`, a fault rejects
      // this promise.
      const run = checkLayout(page, c.name);
      // The error message also carries the case name, so a pattern should not match the name
      // alone.
      if (c.fault) await expect(run).rejects.toThrow(c.fault);
      else await run;
    });
  }
});
