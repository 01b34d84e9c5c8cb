import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { openBox } from "./kv_box";

describe("IndexedDB boxes", () => {
  it("keeps named boxes apart and survives reopening", async () => {
    const a = await openBox<{ n: number }>("alpha");
    const b = await openBox<string>("beta");
    await a.put("k", { n: 1 });
    await b.put("k", "text");
    expect(await (await openBox<{ n: number }>("alpha")).get("k")).toEqual({ n: 1 });
    expect(await b.keys()).toEqual(["k"]);
    await a.clear();
    expect([await a.get("k"), await b.get("k")]).toEqual([undefined, "text"]);
  });
});
