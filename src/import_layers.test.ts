import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The lower rooms (core, platform, services, widgets) never reach up into a screen's folder:
// what a widget and a screen share lives in the widget's room or below.

const src = dirname(fileURLToPath(import.meta.url));
const LOWER = ["core/", "platform/", "services/", "widgets/"];

/** Every module a file names: static and dynamic imports, re-exports and bare style imports. */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;

const COMMENTS = /\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;

/** The imports of `file` (a path under src/) that land in src/pages/; comments aside. */
function climbsIntoPages(file: string, code: string): string[] {
  if (!LOWER.some((room) => file.startsWith(room))) return [];
  return [...code.replace(COMMENTS, "").matchAll(SPECIFIER)]
    .map((m) => m[1] ?? "")
    .filter((from) => from.startsWith(".") && posix.join(posix.dirname(file), from).startsWith("pages/"));
}

describe("import layers", () => {
  it.each([
    ["widgets/a.tsx", 'import { X } from "../pages/earn/earn_parts";', ["../pages/earn/earn_parts"]],
    ["widgets/a.tsx", 'import "../pages/earn/earn.css";', ["../pages/earn/earn.css"]],
    [
      "services/chat/a.ts",
      'const m = await import("../../pages/chat/chat_page");',
      ["../../pages/chat/chat_page"],
    ],
    ["core/a.ts", 'export { y } from "../pages/x";', ["../pages/x"]],
    ["widgets/a.tsx", 'import { X } from "./earn_order_parts";\nimport "../core/nav";', []],
    ["services/a.ts", 'import { pages } from "../core/pages";', []],
    ["pages/earn/a.tsx", 'import { X } from "../chat/b";', []],
    ["app/routes.ts", 'import("../pages/earn/orders_page")', []],
    ["core/a.tsx", '/**\n * lazyPage(() => import("../pages/a"))\n */\n// import "../pages/b";', []],
  ])("%s: %j climbs into %j", (file, code, want) => {
    expect(climbsIntoPages(file, code)).toEqual(want);
  });

  it("no file under core, platform, services or widgets imports from pages", () => {
    const hits: string[] = [];
    for (const entry of readdirSync(src, { recursive: true, encoding: "utf8" })) {
      const file = entry.split("\\").join("/");
      // A test may drive a screen's part together with the service it tests.
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      for (const from of climbsIntoPages(file, readFileSync(join(src, entry), "utf8")))
        hits.push(`src/${file}: ${from}`);
    }
    expect(hits).toEqual([]);
  });
});
