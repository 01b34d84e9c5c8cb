/*
 * Reads the built files from disk, without opening a page. One test compares the file lists of the
 * shipped folder and its maps folder; the other parses the built page's content policy and its
 * script tags. Both start from `dist`, so a finished build must lie there before they run.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "./fixtures";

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
  // A map is tied to its script by dropping `.map`: `assets/index-ab.js.map` needs a shipped
  // `assets/index-ab.js`.
  expect(maps.filter((m) => !scripts.includes(m.replace(/\.map$/, "")))).toEqual([]);
  expect(maps.some((m) => /^assets\/index-[^/]+\.js\.map$/.test(m))).toBe(true);
});

test("the built page's content policy comes before every script and hashes each inline one", () => {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  expect(meta).not.toBeNull();
  const policy = meta?.[1] ?? "";
  const at = meta?.index ?? -1;
  // Offsets in the text are compared because a policy in a meta tag does not govern what comes
  // before it.
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) expect(tag.index).toBeGreaterThan(at);
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
  expect(inline.length).toBeGreaterThan(0);
  for (const body of inline) {
    // The digest covers the exact text between the tags, whitespace included, so one changed
    // character needs a new hash.
    expect(policy).toContain(`'sha256-${createHash("sha256").update(body).digest("base64")}'`);
  }
  const sim = `127.0.0.1:${process.env.SIM_PORT ?? "18787"}`;
  const market = `127.0.0.1:${process.env.MARKET_PORT ?? "18788"}`;
  expect(policy).toContain(`connect-src 'self' http://${sim} ws://${sim} ws://${market};`);
});
