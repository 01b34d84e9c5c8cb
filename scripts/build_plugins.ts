import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { FIRST_SCREEN_LABELS } from "../src/app/first_screen_texts.ts";
import { readConfig, WC_DEFAULT_RELAY_URL } from "../src/config.ts";
import { coreTable } from "../src/core/core_strings.ts";
import { table as group1 } from "../src/core/i18n/pages_group1.ts";
import { table as group2 } from "../src/core/i18n/pages_group2.ts";
import { table as group3 } from "../src/core/i18n/pages_group3.ts";
import { table as group4 } from "../src/core/i18n/pages_group4.ts";
import { table as group5 } from "../src/core/i18n/pages_group5.ts";
import { createBoxesScript } from "../src/platform/kv_box.ts";

const NOTO_CSS = "virtual:noto-sans-sc.css";
const NOTO_LATER_CSS = "virtual:noto-sans-sc-later.css";
const NOTO_WEIGHTS = [400, 700] as const;
const LATIN_END = 0x24f;

type Range = [lo: number, hi: number];

/** A CSS unicode-range ("U+4e00-4e10,U+4e20") as inclusive code point ranges. */
export function parseRanges(css: string): Range[] {
  return css.split(",").map((part) => {
    const [lo = "", hi = lo] = part.trim().replace(/^U\+/i, "").split("-");
    return [Number.parseInt(lo, 16), Number.parseInt(hi, 16)];
  });
}

/** The ranges less the given code points, as a CSS unicode-range; "" when nothing is left. */
export function rangesWithout(ranges: readonly Range[], drop: ReadonlySet<number>): string {
  const out: string[] = [];
  const put = (lo: number, hi: number) => {
    if (lo > hi) return;
    out.push(lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`);
  };
  const cuts = [...drop].sort((a, b) => a - b);
  for (const [lo, hi] of ranges) {
    let from = lo;
    for (const c of cuts) {
      if (c < from || c > hi) continue;
      put(from, c - 1);
      from = c + 1;
    }
    put(from, hi);
  }
  return out.join(",");
}

const inRanges = (ranges: readonly Range[], c: number) => ranges.some(([lo, hi]) => c >= lo && c <= hi);

/** Every text the first screen's labels have in any language. */
function firstScreenTexts(): string {
  const tables: Record<string, Readonly<Record<string, string>>>[] = [
    group1,
    group2,
    group3,
    group4,
    group5,
    coreTable,
  ];
  let all = "";
  for (const key of FIRST_SCREEN_LABELS) {
    for (const table of tables) for (const text of Object.values(table[key] ?? {})) all += text;
  }
  return all;
}

interface Slice {
  file: string;
  weight: number;
  ranges: Range[];
}

interface FirstFace {
  weight: number;
  /** Where the made face lies, beside the stylesheets that name it. */
  file: string;
  codePoints: Set<number>;
}

function fontFace(weight: number, src: string, range: string): string {
  return [
    "@font-face {",
    '  font-family: "NotoSansSC";',
    "  font-style: normal;",
    "  font-display: swap;",
    `  font-weight: ${weight};`,
    `  src: url("${src}") format("woff2");`,
    `  unicode-range: ${range};`,
    "}",
  ].join("\n");
}

const codeRange = (codePoints: ReadonlySet<number>) =>
  [...codePoints]
    .sort((a, b) => a - b)
    .map((c) => `U+${c.toString(16)}`)
    .join(",");

/**
 * The NotoSansSC fallback as plain @font-face rules, made from the installed package at build time so
 * no range table or per-slice code ships in JS. Only the CJK slices (named "[n]" in the package's range
 * table): Latin text never reaches the fallback. 400 and 700 only; the font matcher takes 400 for 500
 * and 700 for 600, which keeps the bundle at about half the size.
 *
 * Two stylesheets: the page's own holds one small face per weight with just the characters of the
 * first screen's labels (in every language), so that screen lays out with one font file per weight
 * instead of a dozen slices and the style pass does not meet some two hundred faces; the slices,
 * less those characters, come in a sheet added after the first paint.
 */
export function notoSansSc(): Plugin {
  let dir = "";
  let made: Promise<FirstFace[]> | null = null;
  const pkg = () => dirname(createRequire(import.meta.url).resolve("@fontsource/noto-sans-sc/package.json"));

  function slices(): Slice[] {
    const table = JSON.parse(readFileSync(join(pkg(), "unicode.json"), "utf8")) as Record<string, string>;
    const numbers = Object.keys(table)
      .map((key) => /^\[(\d+)\]$/.exec(key)?.[1])
      .filter((n) => n !== undefined)
      .sort((a, b) => Number(a) - Number(b));
    const out: Slice[] = [];
    for (const weight of NOTO_WEIGHTS) {
      for (const n of numbers) {
        const file = `noto-sans-sc-${n}-${weight}-normal.woff2`;
        if (!existsSync(join(pkg(), "files", file))) continue;
        out.push({ file, weight, ranges: parseRanges(table[`[${n}]`] ?? "") });
      }
    }
    return out;
  }

  /** Cuts each weight's face from the package's whole Simplified Chinese file; cached by content. */
  async function makeFirstFaces(all: readonly Slice[]): Promise<FirstFace[]> {
    const wanted = new Set<number>();
    for (const ch of firstScreenTexts()) {
      const c = ch.codePointAt(0) as number;
      // Latin text is drawn by the Latin families ahead of this one.
      if (c > LATIN_END && all.some((s) => inRanges(s.ranges, c))) wanted.add(c);
    }
    const text = String.fromCodePoint(...[...wanted].sort((a, b) => a - b));
    mkdirSync(dir, { recursive: true });
    return Promise.all(
      NOTO_WEIGHTS.map(async (weight) => {
        const source = readFileSync(
          join(pkg(), "files", `noto-sans-sc-chinese-simplified-${weight}-normal.woff2`),
        );
        const key = createHash("sha256").update(source).update(text).digest("hex").slice(0, 12);
        const file = `noto-sans-sc-first-${weight}-${key}.woff2`;
        const listFile = join(dir, `${file}.txt`);
        if (!existsSync(join(dir, file)) || !existsSync(listFile)) {
          // The whole file lacks some characters (Korean, a few traditional ones): those stay with the slices.
          const sfnt = await subsetFont(source, text, { targetFormat: "sfnt" });
          const face = new hb.Face(new hb.Blob(sfnt), 0);
          const present = String.fromCodePoint(...face.collectUnicodes());
          const woff2 = await subsetFont(source, present, { targetFormat: "woff2" });
          writeFileSync(join(dir, `${file}.part`), woff2);
          renameSync(join(dir, `${file}.part`), join(dir, file));
          writeFileSync(listFile, present);
        }
        const codePoints = new Set(
          [...readFileSync(listFile, "utf8")].map((ch) => ch.codePointAt(0) as number),
        );
        return { weight, file, codePoints };
      }),
    );
  }

  async function sheet(later: boolean): Promise<string> {
    const all = slices();
    made ??= makeFirstFaces(all);
    const faces = await made;
    const rules: string[] = [];
    for (const face of faces) {
      if (later || face.codePoints.size === 0) continue;
      rules.push(fontFace(face.weight, `./${face.file}`, codeRange(face.codePoints)));
    }
    if (later) {
      for (const s of all) {
        const first = faces.find((f) => f.weight === s.weight)?.codePoints ?? new Set<number>();
        const range = rangesWithout(s.ranges, first);
        if (range !== "") rules.push(fontFace(s.weight, `@fontsource/noto-sans-sc/files/${s.file}`, range));
      }
    }
    return `${rules.join("\n")}\n`;
  }

  // The sheets resolve to paths in the cache folder, so the made faces' relative addresses resolve there.
  const sheetPath = (id: string) =>
    join(dir, id === NOTO_CSS ? "noto-sans-sc.css" : "noto-sans-sc-later.css");
  return {
    name: "tidewell:noto-sans-sc",
    configResolved(config) {
      dir = join(config.root, "node_modules", ".cache", "tidewell-fonts");
    },
    resolveId: (id) => (id === NOTO_CSS || id === NOTO_LATER_CSS ? sheetPath(id) : undefined),
    load: (id) =>
      id === sheetPath(NOTO_CSS) ? sheet(false) : id === sheetPath(NOTO_LATER_CSS) ? sheet(true) : undefined,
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

const CHARSET = /<meta\s+charset\b[^>]*>/i;

/**
 * Puts markup at the top of the head, after the charset declaration: that one must stay within the
 * page's first bytes, and the policy must come before every script.
 */
function atHeadTop(html: string, markup: string): string {
  const charset = CHARSET.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${markup}${html.slice(at)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${markup}`);
}

/**
 * A script at the top of index.html (after the charset) that creates these boxes' databases:
 * start-up's first awaited step opens it, and on a first run that open would wait for the bundle to
 * finish evaluating.
 */
export function createBoxesEarly(boxes: readonly string[]): Plugin {
  return {
    name: "tidewell:create-boxes-early",
    transformIndexHtml: (html) => atHeadTop(html, `<script>${createBoxesScript(boxes)}</script>`),
  };
}

type PolicySettings = Pick<ReturnType<typeof readConfig>, "apiBase" | "marketWs" | "wcRelayUrl">;

/** The page's Content-Security-Policy; `scriptHashes` are the inline scripts' "sha256-…" sources. */
export function contentPolicy(settings: PolicySettings, scriptHashes: readonly string[]): string {
  const service = new URL(settings.apiBase).origin;
  const serviceSocket = new URL(settings.apiBase.replace(/^http/, "ws")).origin;
  const sockets = [settings.marketWs, settings.wcRelayUrl ?? WC_DEFAULT_RELAY_URL].map(
    (u) => new URL(u).origin,
  );
  const directives: [string, string[]][] = [
    ["script-src", ["'self'", ...scriptHashes.map((h) => `'${h}'`)]],
    // 'self': on Android the recorder's file and a picked photo are read by fetch from the app's own origin.
    ["connect-src", ["'self'", service, serviceSocket, ...sockets]],
    // News covers come from any https address.
    ["img-src", ["'self'", "data:", "blob:", "https:", service]],
    // 'self': the call tones ship with the app.
    ["media-src", ["'self'", "blob:", service]],
    ["font-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
  ];
  return directives.map(([name, sources]) => [name, ...new Set(sources)].join(" ")).join("; ");
}

/** The page with its policy in a meta tag, hashing the inline scripts as they ship. */
export function withContentPolicy(html: string, settings: PolicySettings): string {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs = "", body = ""] = m;
    if (/\ssrc\s*=/i.test(attrs)) continue;
    hashes.push(`sha256-${createHash("sha256").update(body, "utf8").digest("base64")}`);
  }
  const policy = contentPolicy(settings, hashes).replaceAll("&", "&amp;").replaceAll('"', "&quot;");
  return atHeadTop(html, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
}

/**
 * The built page's Content-Security-Policy, from the same Vite variables `src/config.ts` reads. Not
 * on the development server: its own inline scripts and reload socket stay as they are. Listed last,
 * so it hashes the inline scripts the other plugins put in.
 */
export function contentSecurityPolicy(): Plugin {
  let settings: PolicySettings | null = null;
  return {
    name: "tidewell:content-security-policy",
    apply: "build",
    configResolved(config) {
      settings = readConfig(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => (settings ? withContentPolicy(html, settings) : html),
    },
  };
}
