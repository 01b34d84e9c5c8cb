/*
 * Pins down the lenient value readers and the requests of the finance endpoints. The readers are
 * pure and run from tables of input and wanted result, covering absent, malformed and extreme
 * values. The request tests go through a loopback server and compare the URL, token and JSON body
 * it recorded, so encoding and number formatting are checked as they leave the client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AuthStore } from "../auth_store";
import { asSent, FinanceApi, parseAmount, shortest, truncCents } from "./finance_api";

describe("FinanceApi readers", () => {
  // Number() alone would read "0x10" as 16 and true as 1; the text patterns stop both. "Infinity"
  // is let through on purpose of its own pattern, so callers of d can get a value that is not
  // finite.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ["", 0],
    ["abc", 0],
    [true, 0],
    ["1e3", 1000],
    [" 12.5 ", 12.5],
    [7, 7],
    ["0x10", 0],
    ["Infinity", Number.POSITIVE_INFINITY],
    [{ a: 1 }, 0],
  ])("d(%j) is %s", (v, want) => {
    expect(FinanceApi.d(v)).toBe(want);
  });

  // Truncating "-0.5" gives -0, which toBe tells apart from 0; the "|| 0" in the reader is what
  // makes this row pass. Infinity has no integer form and gives 0.
  it.each<[unknown, number]>([
    ["42", 42],
    [42.9, 42],
    ["-0.5", 0],
    [null, 0],
    ["12.9", 12],
    [-1.5, -1],
    ["abc", 0],
    ["Infinity", 0],
  ])("i(%j) is %s", (v, want) => {
    expect(FinanceApi.i(v)).toBe(want);
  });

  // Rounds, unlike truncCents: 0.123456 * 100 = 12.3456 is shown as 12.35.
  it.each<[unknown, string]>([
    [null, "0.00%"],
    ["0.123456", "12.35%"],
    [0.0525, "5.25%"],
  ])("pct(%j) is %s", (v, want) => {
    expect(FinanceApi.pct(v)).toBe(want);
  });

  // 20:30 UTC plus 8 hours is 04:30 the next day, here also the next year. A zoneless time gets a
  // "Z" after its fraction is cut off. Unreadable text comes back as it is when shorter than 16
  // characters; otherwise its first "T" becomes a blank and it is cut to 16.
  it.each<[unknown, string]>([
    [null, "-"],
    ["2024-12-31T20:30:00", "2025-01-01 04:30"],
    ["2024-12-31T20:30:00Z", "2025-01-01 04:30"],
    ["2024-12-31T20:30:00+08:00", "2024-12-31 20:30"],
    ["2025-03-01 17:05:09.123", "2025-03-02 01:05"],
    ["2024-06-01", "2024-06-01 08:00"],
    ["soon", "soon"],
    ["notadateTatall-12345", "notadate atall-1"],
  ])("time(%j) is %s", (v, want) => {
    expect(FinanceApi.time(v)).toBe(want);
  });

  // The result is the typed text and not a number, so "100.50" keeps its last zero. "0.00" matches
  // the digit pattern and is turned down only by the check for a value above 0.
  it.each<[string, string | null]>([
    [" 100 ", "100"],
    ["12.5", "12.5"],
    ["100.50", "100.50"],
    [".5", ".5"],
    ["5.", "5."],
    ["", null],
    ["0", null],
    ["0.00", null],
    ["-1", null],
    ["abc", null],
    ["1e3", null],
    ["Infinity", null],
    ["0x10", null],
    ["1 000", null],
  ])("parseAmount(%j) is %j", (v, want) => {
    expect(parseAmount(v)).toBe(want);
  });

  it.each<[unknown, string]>([
    [100, "100.0"],
    ["12.5", "12.5"],
    [null, "0.0"],
    ["1000", "1000.0"],
    [0.1, "0.1"],
  ])("shortest(%j) is %s", (v, want) => {
    expect(shortest(v)).toBe(want);
  });

  // 0.57 * 100 is slightly below 57 in floating point, so flooring it would lose a cent. Working
  // on the text, "10.556" has the fraction "556", padded to "55600" and cut to "55".
  it.each<[unknown, string]>([
    ["10.556", "10.55"],
    [10.5, "10.50"],
    [0.57, "0.57"],
    ["120.50", "120.50"],
    [0, "0.00"],
    ["1000", "1000.00"],
  ])("truncCents(%j) is %s", (v, want) => {
    expect(truncCents(v)).toBe(want);
  });

  it("asSent keeps the text and writes numbers shortest", () => {
    expect([asSent("1.00"), asSent(5), asSent(null)]).toEqual(["1.00", "5", "-"]);
  });
});

describe("FinanceApi requests", () => {
  const server = new Loopback();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    freshApp(server.url);
    server.received.length = 0;
    AuthStore.instance.token = "tok-9";
  });

  // In the last column, "&", "=" and "#" in a value must arrive escaped. Left raw, "1&x=2#frag"
  // would add a parameter x and lose everything from the "#" on. A blank is sent as "+".
  it.each<[string, () => Promise<unknown>, string]>([
    ["an address", () => FinanceApi.depositAddress("bep20"), "/api/deposit/address?network=bep20"],
    [
      "a withdrawal quote",
      () => FinanceApi.withdrawQuote("income", "12.5", "trc20"),
      "/api/withdrawals/quote?account=income&amount=12.5&network=trc20",
    ],
    ["an order", () => FinanceApi.orderDetail(17), "/api/orders/17"],
    [
      "a quote with & and #",
      () => FinanceApi.convertQuote("1&x=2#frag"),
      "/api/account/convert/quote?amount=1%26x%3D2%23frag",
    ],
    [
      "a quote with a blank",
      () => FinanceApi.withdrawQuote("income", "1 2", "a&b"),
      "/api/withdrawals/quote?account=income&amount=1+2&network=a%26b",
    ],
  ])("asks for %s with the session token", async (_n, call, url) => {
    await call();
    expect(server.received[0]?.url).toBe(url);
    expect(server.received[0]?.headers.authorization).toBe("Bearer tok-9");
  });

  // The three calls are awaited one after another, so the indexes of the recorded bodies match the
  // order of the calls.
  it("sends typed amounts as text, the product id as a number and each key in the body", async () => {
    await FinanceApi.buy(3, "100.50", "k1");
    await FinanceApi.convert("100", "k2");
    await FinanceApi.withdrawCreate({ account: "income", amount: "50.0" }, "k3");
    expect(server.jsonBody(0)).toEqual({ product_id: 3, amount: "100.50", idempotency_key: "k1" });
    expect(server.jsonBody(1)).toEqual({ amount: "100", idempotency_key: "k2" });
    expect(server.jsonBody(2)).toEqual({ account: "income", amount: "50.0", idempotency_key: "k3" });
  });

  // The same empty reply serves both calls: a missing list reads as [] and a missing txid as "". A
  // networks member that is present but no list fails instead of passing for empty.
  it("reads wrapped networks and a missing txid", async () => {
    server.json(200, {});
    expect(await FinanceApi.withdrawNetworks()).toEqual([]);
    expect(await FinanceApi.broadcastDeposit({ raw: "x" })).toBe("");
    server.json(200, { networks: [{ network: "trc20", label: "TRC20" }] });
    expect(await FinanceApi.withdrawNetworks()).toEqual([{ network: "trc20", label: "TRC20" }]);
    server.json(200, { networks: "x" });
    await expect(FinanceApi.withdrawNetworks()).rejects.toThrow(TypeError);
  });
});
