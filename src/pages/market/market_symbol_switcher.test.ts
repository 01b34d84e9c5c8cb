/*
 * Checks the two pure list functions behind the switcher sheet: which instruments are kept and in
 * what order, and which ones a typed query finds. No component is rendered; small hand-made
 * tickers go in and only their ids are compared.
 */
import { describe, expect, it } from "vitest";
import { OkxTicker } from "../../services/market/market_models";
import { searchTickers, switcherList } from "./market_symbol_switcher";

const t = (instId: string, last: number, vol: number) => new OkxTicker(instId, last, last, last, last, vol);
const ids = (list: readonly OkxTicker[]) => list.map((x) => x.instId);

describe("the symbol switcher's list", () => {
  const swap = [
    t("ETH-USDT-SWAP", 3000, 10),
    t("BTC-USD-SWAP", 60000, 100),
    t("BTC-USDT-SWAP", 60000, 10),
    t("ETHFI-USDT-SWAP", 2, 10),
  ];
  // ETH-BTC has the largest product of price and volume, 0.05 × 1e9 = 5e7, so it would come first
  // if the suffix did not drop it.
  const spot = [
    t("ETH-USDT", 3000, 1),
    t("ETH-BTC", 0.05, 1e9),
    t("BTC-USDT", 60000, 1),
    t("BTC-USDC", 60000, 9),
  ];

  it.each([
    ["SWAP", swap, ["BTC-USDT-SWAP", "ETH-USDT-SWAP", "ETHFI-USDT-SWAP"]],
    ["SPOT", spot, ["BTC-USDT", "ETH-USDT"]],
  ] as const)("%s keeps USDT instruments only, by turnover", (type, list, want) => {
    expect(ids(switcherList(type, list))).toEqual(want);
  });

  it.each([
    [" eth", ["ETH-USDT-SWAP", "ETHFI-USDT-SWAP"]],
    ["", ["ETH-USDT-SWAP", "BTC-USD-SWAP", "BTC-USDT-SWAP", "ETHFI-USDT-SWAP"]],
    ["zzz", []],
    ["USDT", []],
  ])("a search for %j matches base coins only", (q, want) => {
    expect(ids(searchTickers(swap, q))).toEqual(want);
  });
});
