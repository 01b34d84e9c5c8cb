import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";

// The build these tests run against; its source maps belong beside it, never in it (the APK and the
// web server ship the whole folder).
const dist = resolve(process.env.E2E_DIST ?? ".test-out/dist");

const files = (dir: string) => readdirSync(dir, { recursive: true, encoding: "utf8" });

test("the build holds no source map nor a reference to one; the maps sit beside it", () => {
  const shipped = files(dist);
  const scripts = shipped.filter((f) => f.endsWith(".js"));
  expect(scripts.length).toBeGreaterThan(0);
  expect(shipped.filter((f) => f.endsWith(".map"))).toEqual([]);
  expect(scripts.filter((f) => /\/\/# sourceMappingURL=/.test(readFileSync(join(dist, f), "utf8")))).toEqual(
    [],
  );
  // Generated modules (the per-language texts) come without a map; every other script has one.
  const maps = files(`${dist}-maps`).filter((f) => f.endsWith(".map"));
  expect(maps.filter((m) => !scripts.includes(m.replace(/\.map$/, "")))).toEqual([]);
  expect(maps.some((m) => /^assets\/index-[^/]+\.js\.map$/.test(m))).toBe(true);
});
