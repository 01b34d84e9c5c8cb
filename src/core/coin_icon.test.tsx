// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { BUILT_IN_COINS, CoinIcon } from "./coin_icon";

/**
 * A service icon's address starts with this base and a shipped icon's does not, which is how the
 * tests tell the two apart.
 */
const API = "http://icons.test:9";
/**
 * `config` is one shared object, so each test's change to it is undone from this copy.
 */
let savedBase = "";
beforeEach(() => {
  savedBase = config.apiBase;
  config.apiBase = API;
});
afterEach(() => {
  cleanup();
  // Failed addresses live in a map shared by the whole module. Without this, an icon failed in one
  // test would start as the letter disc in a later one that uses the same coin.
  CoinIcon.resetForTests();
  vi.useRealTimers();
  config.apiBase = savedBase;
});

/**
 * Looked up by tag because the image has an empty alt text, which takes the img role away from it.
 */
const img = (root: HTMLElement) => root.querySelector("img");
const disc = (root: HTMLElement) => root.querySelector<HTMLElement>(".vd-coin-fallback");

describe("CoinIcon._symbol", () => {
  // One suffix is cut first, then one quote: BTCUSDT_UMCBL becomes btcusdt, then btc. A quote is
  // cut only from a longer text, so USDT stays whole, and USDCUSDT loses just its last one. The
  // suffixes start with an underscore, so the dashed spelling passes through.
  it.each([
    ["BTC", "btc"],
    ["btcusdt", "btc"],
    ["BTCUSDT_UMCBL", "btc"],
    ["ETHUSD_DMCBL", "eth"],
    ["ETHUSD_PERP", "eth"],
    ["SOL_USDT", "sol"],
    ["XRP_USDC", "xrp"],
    ["DOGE_BUSD", "doge"],
    ["ADA_USD", "ada"],
    ["LTC_SWAP", "ltc"],
    ["BCH_SPOT", "bch"],
    ["ETCUSDT_FUTURES", "etc"],
    ["dot_", "dot"],
    ["LINKUSDC", "link"],
    ["USDT", "usdt"],
    ["USDC", "usdc"],
    ["BUSD", "busd"],
    ["USDCUSDT", "usdc"],
    ["BTC-USDT-SWAP", "btc-usdt-swap"],
    ["", ""],
  ])("%s gives %s", (symbol, want) => {
    expect(CoinIcon._symbol(symbol)).toBe(want);
  });

  it("puts the service's base in front of the icon path", () => {
    expect(CoinIcon.iconUrl("pepe")).toBe(`${API}/api/coin-icon/pepe.png`);
    // Dots stay as they are; escaping the slashes and the question mark keeps the name a single
    // path segment with no query.
    expect(CoinIcon.iconUrl("a/../b?x")).toBe(`${API}/api/coin-icon/a%2F..%2Fb%3Fx.png`);
  });
});

describe("CoinIcon", () => {
  it("shows the shipped icon of a built-in coin, then the letter disc if it fails", () => {
    const { container } = render(<CoinIcon symbol="DOGEUSDT" size={28} />);
    const image = img(container);
    expect(image?.getAttribute("src")).toMatch(/assets\/coins\/doge\.png/);
    expect(image?.getAttribute("src")).not.toContain(API);
    // The error is fired by hand to run the handler that records the address and redraws this
    // icon.
    fireEvent.error(image as HTMLImageElement);
    expect(img(container)).toBeNull();
    expect(disc(container)?.textContent).toBe("D");
  });

  it("asks the service for any other coin, then shows the letter disc", () => {
    const { container } = render(<CoinIcon symbol="WLDUSDT" size={24} />);
    expect(img(container)?.getAttribute("src")).toBe(`${API}/api/coin-icon/wld.png`);
    expect(disc(container)).toBeNull();
    fireEvent.error(img(container) as HTMLImageElement);
    expect(disc(container)?.textContent).toBe("W");
  });

  it("gives a built-in coin without a shipped file the service's icon", () => {
    const unshipped: string[] = [];
    for (const name of BUILT_IN_COINS) {
      const { container, unmount } = render(<CoinIcon symbol={`${name.toUpperCase()}USDT`} size={24} />);
      const src = img(container)?.getAttribute("src") ?? "";
      if (src.startsWith(API)) {
        expect(src).toBe(`${API}/api/coin-icon/${name}.png`);
        unshipped.push(name);
      } else expect(src).toContain(`/assets/coins/${name}.png`);
      unmount();
    }
    // Supplying a file for one of these coins lowers the second count, and a new built-in coin
    // raises the first.
    expect([BUILT_IN_COINS.length, unshipped.length]).toEqual([66, 21]);
    expect(unshipped).toEqual(expect.arrayContaining(["near", "sui", "pepe", "wif", "bonk", "floki"]));
  });

  it("asks no more for an icon that failed, every icon of it alike, until ten minutes have passed", () => {
    // Only the clock is faked, since the failure's age is measured with `Date.now()` and no timer
    // is involved.
    vi.useFakeTimers({ toFake: ["Date"] });
    const first = render(<CoinIcon symbol="NEARUSDT" size={24} />);
    const other = render(<CoinIcon symbol="SOLUSDT" size={24} />);
    fireEvent.error(img(first.container) as HTMLImageElement);
    expect(disc(first.container)?.textContent).toBe("N");
    first.unmount();

    // A rebuilt list makes new icons: the disc at once, no new request.
    vi.advanceTimersByTime(599_999);
    // Another spelling and size, but the same address as NEARUSDT, and failures are kept by
    // address.
    const again = render(<CoinIcon symbol="near" size={28} />);
    expect(img(again.container)).toBeNull();
    expect(disc(again.container)?.textContent).toBe("N");
    expect(img(other.container)).not.toBeNull();
    again.unmount();

    // Exactly 600,000 ms have now passed. The age must be below the limit to count, so the entry
    // is dropped and the image returns.
    vi.advanceTimersByTime(1);
    const later = render(<CoinIcon symbol="NEAR" size={24} />);
    expect(img(later.container)?.getAttribute("src")).toBe(`${API}/api/coin-icon/near.png`);
  });

  it("tries the image again for a new symbol after a failure", () => {
    const { container, rerender } = render(<CoinIcon symbol="WLD" size={24} />);
    fireEvent.error(img(container) as HTMLImageElement);
    // The same mounted icon gets a new address, which has no failure recorded against it.
    rerender(<CoinIcon symbol="ORDI" size={24} />);
    expect(img(container)?.getAttribute("src")).toBe(`${API}/api/coin-icon/ordi.png`);
  });

  it.each([
    ["", "?"],
    ["wld", "W"],
    ["🇯🇵JPY", "🇯🇵"],
    ["e\u0301th", "E\u0301"],
  ])("the disc for %j holds %j", (symbol, letter) => {
    const { container } = render(<CoinIcon symbol={symbol} size={24} />);
    fireEvent.error(img(container) as HTMLImageElement);
    expect(disc(container)?.textContent).toBe(letter);
  });

  // The letter is 42% of the size but at least 12 pixels: 22 gives 9.24, raised to 12, while 36
  // gives 15.12.
  it.each([
    [22, "12px"],
    [36, "15.12px"],
  ])("at size %i draws the letter at %s, clipped to a circle", (size, fontSize) => {
    const { container } = render(<CoinIcon symbol="ZZZ" size={size} />);
    fireEvent.error(img(container) as HTMLImageElement);
    expect(disc(container)?.style.fontSize).toBe(fontSize);
    // The outer span does the clipping, so image and disc are both cut to the circle.
    const clip = container.firstElementChild as HTMLElement;
    expect([clip.style.width, clip.style.borderRadius, clip.style.overflow]).toEqual([
      `${size}px`,
      `${size / 2}px`,
      "hidden",
    ]);
  });
});
