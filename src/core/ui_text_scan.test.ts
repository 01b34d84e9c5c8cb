import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { coreTable } from "./core_strings";
import { table as group1 } from "./i18n/pages_group1";
import { table as group2 } from "./i18n/pages_group2";
import { table as group3 } from "./i18n/pages_group3";
import { table as group4 } from "./i18n/pages_group4";
import { table as group5 } from "./i18n/pages_group5";

const src = fileURLToPath(new URL("..", import.meta.url));

/** Sources of the app, tests and fixtures left out; paths relative to src/. */
function sources(ext: RegExp): string[] {
  return readdirSync(src, { recursive: true, encoding: "utf8" })
    .map((entry) => relative(src, join(src, entry)).split("\\").join("/"))
    .filter(
      (path) => ext.test(path) && !path.startsWith("test/") && !/\.test\.tsx?$|\.fixture\.ts$/.test(path),
    );
}

const read = (path: string) => readFileSync(join(src, path), "utf8");

// Names shown as written in every language.
const FIXED_NAMES = new Set(["Tidewell", "USDT", "Trust", "SafePal"]);
// A component may take a key and look it up itself; a one-word key ("delete") reads as a word.
const KEYS = new Set(
  [coreTable, group1, group2, group3, group4, group5]
    .flatMap((t) => Object.keys(t))
    .filter((k) => k.includes("_")),
);

/** Attributes that name an element to a reader: on any element, and on DOM elements only. */
const NAMING = new Set(["aria-label", "label", "alt", "placeholder"]);
const NAMING_ON_DOM = new Set(["title"]);

/** Parses a .ts/.tsx source and hands every node to `each`, with a way to say what it found there. */
function scan(
  code: string,
  each: (node: ts.Node, file: ts.SourceFile, report: (text: string) => void) => void,
) {
  const file = ts.createSourceFile("x.tsx", code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    each(node, file, (text) => {
      found.push(`${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1}: ${text}`);
    });
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Every attribute in `code` (a .tsx source) that names its element with a literal word, as
 * "line: attribute=text". Texts passed to a call (`tr("key")`, `fill(...)`) are looked up, and so
 * are a component's keys.
 */
function literalNames(code: string): string[] {
  const shown = (node: ts.Node, out: string[]): void => {
    if (ts.isCallExpression(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      out.push(node.head.text, ...node.templateSpans.map((s) => s.literal.text));
      for (const s of node.templateSpans) shown(s.expression, out);
    } else ts.forEachChild(node, (child) => shown(child, out));
  };
  return scan(code, (node, file, report) => {
    if (!ts.isJsxAttribute(node) || !node.initializer) return;
    const name = node.name.getText(file);
    const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText(file);
    const dom = /^[a-z][\w-]*$/.test(tag);
    if (!NAMING.has(name) && !(dom && NAMING_ON_DOM.has(name))) return;
    const texts: string[] = [];
    shown(node.initializer, texts);
    for (const t of texts)
      if (/\p{L}/u.test(t) && !FIXED_NAMES.has(t.trim()) && (dom || !KEYS.has(t)))
        report(`${name}=${JSON.stringify(t)}`);
  });
}

describe("accessible names", () => {
  it.each([
    ["a literal aria-label", '<button aria-label="back" />', ['1: aria-label="back"']],
    ["a literal in braces", '<button aria-label={"close"} />', ['1: aria-label="close"']],
    [
      "a choice of two literals",
      '<b aria-label={on ? "keyboard" : "voice"} />',
      ['1: aria-label="keyboard"', '1: aria-label="voice"'],
    ],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text holding a template
    ["words in a template", "<b aria-label={`remove ${name}`} />", ['1: aria-label="remove "']],
    ["a DOM element's title", '<div title="info" />', ['1: title="info"']],
    ["an icon button's label", '<IconButton label="menu" />', ['1: label="menu"']],
    ["a looked-up name", '<button aria-label={tr("a11y_back")} title={tr(on ? "a" : "b")} />', []],
    ["a key the component looks up", '<Stat label="mktd_high_24h" />', []],
    ["a key on a DOM element", '<b aria-label="mktd_high_24h" />', ['1: aria-label="mktd_high_24h"']],
    ["a one-word key", '<IconButton label="delete" />', ['1: label="delete"']],
    ["a component's title prop", '<PageFrame title="Orders" />', []],
    ["an SVG title element", "<svg><title>Chart</title></svg>", []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text holding a template
    ["a name without words", '<b aria-label={`♥ ${n}`} alt="" />', []],
    ["a name kept in every language", '<b aria-label="SafePal" />', []],
  ])("tells %s", (_, code, want) => {
    expect(literalNames(code)).toEqual(want);
  });

  it("come from the string tables", () => {
    const hits = sources(/\.tsx$/).flatMap((path) => literalNames(read(path)).map((h) => `src/${path}:${h}`));
    expect(hits).toEqual([]);
  });
});

const MIN_PX = 12;

/**
 * Every font size in `css` below the floor, as "line: declaration". Sizes must be in px: an em,
 * rem or percentage is relative to a size the source does not show, so it is refused outright.
 */
function smallCssSizes(css: string): string[] {
  const found: string[] = [];
  for (const m of css.matchAll(/(?<![\w-])(font-size|font)\s*:\s*([^;}]+)/g)) {
    const [decl, prop, value] = m as unknown as [string, string, string];
    const v = value.trim();
    let bad: boolean;
    if (prop === "font") {
      // The shorthand carries a size only beside a family; `inherit` and the like carry none.
      const size = /(?:^|\s)([\d.]+)(px|em|rem|%)(?:\/|\s|$)/.exec(v);
      bad = size !== null && (size[2] !== "px" || Number(size[1]) < MIN_PX);
    } else {
      const px = /^([\d.]+)px$/.exec(v);
      bad = px ? Number(px[1]) < MIN_PX : v !== "inherit";
    }
    if (bad) found.push(`${css.slice(0, m.index).split("\n").length}: ${decl.trim()}`);
  }
  return found;
}

/**
 * Every `fontSize` in `code` (a .ts/.tsx source) that may fall below the floor: a number under it,
 * or a computed size that does not pass through the floor (`VdText.fs`, or `Math.max(12, …)`).
 */
function smallStyleSizes(code: string): string[] {
  const named = (n: ts.Node) => (ts.isIdentifier(n) || ts.isStringLiteral(n)) && n.text === "fontSize";
  return scan(code, (node, file, report) => {
    let value: ts.Expression | undefined;
    if (ts.isPropertyAssignment(node) && named(node.name)) value = node.initializer;
    else if (ts.isJsxAttribute(node) && node.name.getText(file) === "fontSize") {
      const init = node.initializer;
      value = init && ts.isJsxExpression(init) ? init.expression : init;
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(node.left) &&
      node.left.name.text === "fontSize"
    )
      value = node.right;
    if (!value) return;
    const v = value.getText(file);
    const n = /^["'`]?([\d.]+)(px)?["'`]?$/.exec(v);
    const floored = v.startsWith("VdText.fs(") || v.startsWith(`Math.max(${MIN_PX},`);
    if (n ? Number(n[1]) < MIN_PX : !floored) report(`fontSize ${v}`);
  });
}

describe("font sizes", () => {
  it.each([
    ["a small px size", ".a {\n  font-size: 10.5px;\n}", ["2: font-size: 10.5px"]],
    ["the floor itself", ".a { font-size: 12px; }", []],
    ["an em size", ".a { font-size: 0.9em; }", ["1: font-size: 0.9em"]],
    ["a rem size", ".a { font-size: 1rem; }", ["1: font-size: 1rem"]],
    ["a keyword", ".a { font-size: smaller; }", ["1: font-size: smaller"]],
    ["an inherited size", ".a { font-size: inherit; font: inherit; }", []],
    ["a small size in the shorthand", ".a { font: 600 11px/1.2 Inter; }", ["1: font: 600 11px/1.2 Inter"]],
  ])("in CSS, tells %s", (_, css, want) => {
    expect(smallCssSizes(css)).toEqual(want);
  });

  it.each([
    ["a small number", "<b style={{ fontSize: 10 }} />", ["1: fontSize 10"]],
    ["a small px text", 'el.style.fontSize = "11px";', ['1: fontSize "11px"']],
    ["a small SVG text", '<text fontSize="9">', ['1: fontSize "9"']],
    ["a computed size without the floor", "f({ width: s, fontSize: s * 0.42 });", ["1: fontSize s * 0.42"]],
    ["a computed size through the floor", "f({ fontSize: VdText.fs(s * 0.42) });", []],
    ["a clamped size", "f({ fontSize: Math.max(12, (s * 42) / 100) });", []],
    ["a large number", "<text fontSize={14}>", []],
  ])("in code, tells %s", (_, code, want) => {
    expect(smallStyleSizes(code)).toEqual(want);
  });

  it("never go below 12 px in the style sheets", () => {
    const hits = sources(/\.css$/).flatMap((path) =>
      smallCssSizes(read(path)).map((h) => `src/${path}:${h}`),
    );
    expect(hits).toEqual([]);
  });

  it("never go below 12 px in inline styles", () => {
    const hits = sources(/\.tsx?$/).flatMap((path) =>
      smallStyleSizes(read(path)).map((h) => `src/${path}:${h}`),
    );
    expect(hits).toEqual([]);
  });
});
