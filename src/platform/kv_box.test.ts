/*
 * Runs the boxes against an in-memory IndexedDB, covering separation by name, persistence across
 * opens and the script that creates databases early. Box names differ between tests because
 * nothing clears the databases in between.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { createBoxes, createBoxesScript, openBox } from "./kv_box";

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

describe("boxes created ahead of their first open", () => {
  // Opens the box's database at the version the box uses and counts upgrade steps: 0 means it
  // already existed. Opens of one database are served in order, so this one waits behind the
  // script's.
  const upgrades = (name: string) =>
    new Promise<number>((resolve, reject) => {
      let upgraded = 0;
      const req = indexedDB.open(`tidewell_box_${name}`, 1);
      req.onupgradeneeded = () => {
        upgraded++;
        req.result.createObjectStore("kv");
      };
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        req.result.close();
        resolve(upgraded);
      };
    });

  it("creates the database the box opens, so its open needs no upgrade", async () => {
    // `new Function` sees only globals, not this module's imports, so the script has to carry
    // everything it needs, as it would in a page.
    new Function(createBoxesScript(["early", "other"]))();
    // Opened while the script's own opens are still under way.
    expect([await upgrades("early"), await upgrades("other")]).toEqual([0, 0]);
    const box = await openBox<string>("early");
    await box.put("k", "v");
    expect(await box.get("k")).toBe("v");
  });

  it("keeps the entries of a box that already exists", async () => {
    await (await openBox<string>("kept")).put("k", "v");
    new Function(createBoxesScript(["kept"]))();
    expect(await (await openBox<string>("kept")).get("k")).toBe("v");
  });

  it("does nothing where there is no IndexedDB", () => {
    // With the global undefined, `indexedDB.open` throws synchronously, inside the loop's try.
    vi.stubGlobal("indexedDB", undefined);
    try {
      expect(() => createBoxes(["x"], 1, "kv")).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
