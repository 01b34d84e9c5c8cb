import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";
import { readConfig, WC_DEFAULT_RELAY_URL } from "../src/config.ts";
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
