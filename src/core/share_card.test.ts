// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { changeText, ShareCard, shareFileName, stampText } from "./share_card";

// The error class is mocked along with the function because the card's `share` tests what it
// catches with `instanceof` against it.
vi.mock("../platform/share", () => ({ shareFile: vi.fn(), ShareUnavailableError: class extends Error {} }));

describe("the k-line share card", () => {
  // Each refused character gives its own underscore: "../../x" has six before the x, so six come
  // out and no path separator survives.
  it.each([
    ["BTC", "BTC-kline.png"],
    ["1000PEPE", "1000PEPE-kline.png"],
    ["BTC-USD", "BTC_USD-kline.png"],
    ["../../x", "______x-kline.png"],
    ["a/b\\c d", "a_b_c_d-kline.png"],
  ])("the file of %s is named %s", (symbol, want) => {
    expect(shareFileName(symbol)).toBe(want);
  });

  it.each([
    [0, "+0.00%"],
    [-1.234, "-1.23%"],
    [2.5, "+2.50%"],
  ])("a change of %s reads %s", (pct, want) => {
    expect(changeText(pct)).toBe(want);
  });

  it("stamps the local time of building", () => {
    // Months count from zero in the Date constructor, so 2 is March; the single-digit hour and
    // minute show the padding.
    expect(stampText(new Date(2026, 2, 7, 9, 5))).toBe("2026-03-07 09:05");
  });

  it.each([
    ["no candles", [], 100],
    ["no price yet", [{ ts: 1, o: 1, h: 2, l: 0.5, c: 1.5, v: 1 }], 0],
  ])("shares nothing with %s", async (_, candles, price) => {
    const { shareFile } = await import("../platform/share");
    // Drawing starts by creating a canvas element, so an untouched `createElement` shows the early
    // return came before any rendering.
    const create = vi.spyOn(document, "createElement");
    await ShareCard.share({
      symbol: "BTC",
      bar: "1H",
      candles,
      price,
      changePct: 0,
      upColor: 0,
      downColor: 0,
    });
    expect(create).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
  });
});
