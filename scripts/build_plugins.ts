import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import { createBoxesScript } from "../src/platform/kv_box.ts";

const NOTO_CSS = "virtual:noto-sans-sc.css";

/**
 * The NotoSansSC fallback as plain @font-face rules, made from the installed package at build time so
 * no range table or per-slice code ships in JS. Only the CJK slices (named "[n]" in the package's range
 * table): Latin text never reaches the fallback. 400 and 700 only; the font matcher takes 400 for 500
 * and 700 for 600, which keeps the bundle at about half the size.
 */
function notoSansScCss(): string {
  const pkg = dirname(createRequire(import.meta.url).resolve("@fontsource/noto-sans-sc/package.json"));
  const table = JSON.parse(readFileSync(join(pkg, "unicode.json"), "utf8")) as Record<string, string>;
  const slices = Object.keys(table)
    .map((key) => /^\[(\d+)\]$/.exec(key)?.[1])
    .filter((n) => n !== undefined)
    .sort((a, b) => Number(a) - Number(b));
  const rules: string[] = [];
  for (const weight of [400, 700]) {
    for (const n of slices) {
      const file = `noto-sans-sc-${n}-${weight}-normal.woff2`;
      if (!existsSync(join(pkg, "files", file))) continue;
      rules.push(
        [
          "@font-face {",
          '  font-family: "NotoSansSC";',
          "  font-style: normal;",
          "  font-display: swap;",
          `  font-weight: ${weight};`,
          `  src: url("@fontsource/noto-sans-sc/files/${file}") format("woff2");`,
          `  unicode-range: ${table[`[${n}]`]};`,
          "}",
        ].join("\n"),
      );
    }
  }
  return `${rules.join("\n")}\n`;
}

export function notoSansSc(): Plugin {
  return {
    name: "tidewell:noto-sans-sc",
    resolveId: (id) => (id === NOTO_CSS ? `\0${NOTO_CSS}` : undefined),
    load: (id) => (id === `\0${NOTO_CSS}` ? notoSansScCss() : undefined),
  };
}

/**
 * Source maps go to `<outDir>-maps/` (dist-maps/ for dist/), not among the files the app serves or
 * the APK carries; "hidden" leaves no reference to them in the bundles.
 */
export function mapsBesideDist(): Plugin {
  let outDir = "";
  return {
    name: "tidewell:maps-beside-dist",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const mapsDir = `${outDir}-maps`;
      rmSync(mapsDir, { recursive: true, force: true });
      const maps = readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter((f) =>
        f.endsWith(".map"),
      );
      for (const file of maps) {
        mkdirSync(dirname(join(mapsDir, file)), { recursive: true });
        renameSync(join(outDir, file), join(mapsDir, file));
      }
    },
  };
}

/**
 * A script at the very top of index.html that creates these boxes' databases: start-up's first
 * awaited step opens it, and on a first run that open would wait for the bundle to finish evaluating.
 */
export function createBoxesEarly(boxes: readonly string[]): Plugin {
  return {
    name: "tidewell:create-boxes-early",
    transformIndexHtml: () => [
      { tag: "script", children: createBoxesScript(boxes), injectTo: "head-prepend" },
    ],
  };
}
