/*
 * Checks which deposits CreditWatch reports as new over a series of replies, then the helpers that
 * shorten TxIDs, read whole numbers and add up credits. The watch cases compare ids per reply, so
 * they cover order as well as content.
 */
import { describe, expect, it } from "vitest";
import { CreditWatch, creditedTotals, shortTxid, wholeNumber } from "./deposit_records";

const rec = (id: number, status: string, amount = "10") => ({ id, status, amount });

describe("CreditWatch", () => {
  // Each row holds a name, the replies in order of arrival and the ids expected from each of them.
  it.each([
    [
      "credited before the screen opened brings nothing",
      [[rec(1, "credited")], [rec(1, "credited")]],
      [[], []],
    ],
    [
      "a failed first request (no reply) then the first poll only seeds",
      [[rec(1, "credited"), rec(2, "credited")]],
      [[]],
    ],
    [
      "confirming to credited announces once",
      [[rec(2, "confirming")], [rec(2, "credited")], [rec(2, "credited")]],
      [[], [2], []],
    ],
    [
      "two new credits in one reply, in the reply's order",
      [[rec(1, "credited")], [rec(3, "credited"), rec(2, "credited"), rec(1, "credited")]],
      [[], [3, 2]],
    ],
    [
      "an older reply landing after a newer one announces nothing again",
      [[rec(2, "confirming")], [rec(2, "credited")], [rec(2, "confirming")], [rec(2, "credited")]],
      [[], [2], [], []],
    ],
    ["an empty reply forgets nothing", [[rec(1, "credited")], [], [rec(1, "credited")]], [[], [], []]],
  ])("%s", (_name, replies, announced) => {
    // One watch takes the whole series, since what it remembers between replies is under test.
    const watch = new CreditWatch();
    expect(replies.map((r) => watch.take(r).map((x) => x.id))).toEqual(announced);
  });

  it("ignores records without an id and entries that are no objects", () => {
    const watch = new CreditWatch();
    // Uses up the seeding reply; otherwise the next call would return nothing whatever it was
    // given.
    watch.take([]);
    expect(watch.take([{ status: "credited" }, 5, null]).length).toBe(0);
  });
});

describe("deposit helpers", () => {
  // The limit is 12: the 13-character text keeps its first 6 and last 4.
  it.each([
    ["abcdefabcdef", "abcdefabcdef"],
    ["abcdefabcdefg", "abcdef...defg"],
  ])("shortTxid(%s)", (t, want) => {
    expect(shortTxid(t)).toBe(want);
  });

  // 12.5 yields 12 through the fallback, not by rounding.
  it.each<[unknown, number]>([
    [15, 15],
    ["20", 20],
    [12.5, 12],
    ["x", 12],
    [undefined, 12],
  ])("wholeNumber(%j)", (v, want) => {
    expect(wholeNumber(v, 12)).toBe(want);
  });

  it("sums credited records per network, TRC20 for a record without one", () => {
    // The amount "x" adds 0, so trc20 stays at 5, and the confirming 7 is left out of erc20.
    const totals = creditedTotals([
      { status: "credited", network: "erc20", amount: "50" },
      { status: "credited", amount: 5 },
      { status: "credited", network: "trc20", amount: "x" },
      { status: "confirming", network: "erc20", amount: "7" },
      { status: "credited", network: "sol", amount: "1" },
    ]);
    expect(Object.fromEntries(totals)).toEqual({ erc20: 50, trc20: 5, sol: 1 });
  });
});
