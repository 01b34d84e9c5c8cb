// A layout check for whatever screen a browser test shows: overlapping, spilling, cut or too small text, tap targets
// smaller than a finger, controls inside controls, and texts that are string-table keys or unfilled
// placeholders.
import { expect, type Locator, type Page } from "@playwright/test";
import { coreTable } from "../src/core/core_strings";
import { table as group1 } from "../src/core/i18n/pages_group1";
import { table as group2 } from "../src/core/i18n/pages_group2";
import { table as group3 } from "../src/core/i18n/pages_group3";
import { table as group4 } from "../src/core/i18n/pages_group4";
import { table as group5 } from "../src/core/i18n/pages_group5";
import type { LangCode, Table } from "../src/core/i18n/table_types";

/** Smallest hit area, in CSS px, of anything a finger taps. */
export const MIN_HIT = 44;
/** Smallest size, in CSS px, a text is drawn at. */
export const MIN_TEXT = 12;

const TABLES: readonly Table[] = [group1, group2, group3, group4, group5, coreTable];

/** A key's text as the app looks it up (page groups, then the core table; zh-CN, then the key). */
export function textOf(lang: LangCode, key: string): string {
  for (const t of TABLES) {
    const entry = t[key];
    if (entry) return entry[lang] || entry["zh-CN"] || key;
  }
  return key;
}

/** Keys that a screen should never show as they are; a key that is also one of its own texts is left out. */
const KEYS: readonly string[] = TABLES.flatMap((t) =>
  Object.entries(t)
    .filter(([key, entry]) => !Object.values(entry).includes(key))
    .map(([key]) => key),
);

export interface LayoutOptions {
  /** Record the faults and let the test go on to its next screen; it still fails at its end. */
  soft?: boolean;
}

/**
 * Checks the screen the page shows now, all of it: every scrolling area is stepped through and put
 * back. Fails with one line per offender.
 */
export async function checkLayout(page: Page, label: string, options: LayoutOptions = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A sheet or dialog still sliding or zooming in is measured where it comes to rest.
  await page.evaluate(() => {
    const moving = document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
    const settled = Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    return Promise.race([settled, new Promise((r) => setTimeout(r, 2000))]);
  });
  // Two frames, so what a resize set off (resize observers, a refit) has run before the scan.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const offenders = await page.evaluate(scanLayout, { keys: KEYS, minHit: MIN_HIT, minText: MIN_TEXT });
  const check = options.soft ? expect.soft : expect;
  check(offenders, `layout faults on ${label}`).toEqual([]);
}

export interface Size {
  width: number;
  height: number;
}
export const TALL: Size = { width: 390, height: 844 };
export const SHORT: Size = { width: 360, height: 640 };
export const NARROW: Size = { width: 320, height: 640 };

/** Every language a screen is checked in. */
export const LAYOUT_LANGS: readonly LangCode[] = ["zh-CN", "zh-TW", "en", "ja", "ko", "es", "pt", "hi"];

/**
 * The phone sizes a screen is checked at in a language: every language on the small phone (the
 * longest texts meet the least room there), Chinese also on the narrowest one, and Chinese, English
 * and Hindi on the tall phone too. The first size is the one a test walks its screens at.
 */
export function layoutSizes(lang: string, extra: readonly Size[] = []): Size[] {
  const sizes =
    lang === "zh-CN" ? [TALL, SHORT, NARROW] : lang === "en" || lang === "hi" ? [TALL, SHORT] : [SHORT];
  return [...sizes, ...extra.filter((e) => !sizes.some((s) => s.width === e.width && s.height === e.height))];
}

/** The page on top of the navigator's stack. */
export const topLayer = (page: Page): Locator => page.locator(".vd-layer-page").last();

/** Checks the screen shown at each of the language's layout sizes, softly, then returns to the first size. */
export async function checkAtSizes(
  page: Page,
  label: string,
  lang: string,
  extra: readonly Size[] = [],
): Promise<void> {
  const sizes = layoutSizes(lang, extra);
  const name = label.endsWith(` in ${lang}`) ? label.slice(0, -` in ${lang}`.length) : label;
  for (const size of sizes) {
    await page.setViewportSize(size);
    await checkLayout(page, `${name} at ${size.width}x${size.height} in ${lang}`, { soft: true });
  }
  await page.setViewportSize(sizes[0] as Size);
}

interface ScanArgs {
  keys: readonly string[];
  minHit: number;
  minText: number;
}

/** Runs in the page: it must not use anything from the module around it. */
async function scanLayout({ keys, minHit, minText: MIN_TEXT }: ScanArgs): Promise<string[]> {
  interface Box {
    l: number;
    t: number;
    r: number;
    b: number;
  }
  interface TextBox {
    node: Text;
    owner: Element;
    layer: Element;
    /** The line's box, cut to the line height, before any clipping. */
    full: Box;
    /** The part of it that is not clipped away. */
    seen: Box;
  }

  const keySet = new Set(keys);
  const found = new Set<string>();
  const measured = new WeakSet<Element>();
  const EPS = 1;

  const cut = (a: Box, b: Box): Box => ({
    l: Math.max(a.l, b.l),
    t: Math.max(a.t, b.t),
    r: Math.min(a.r, b.r),
    b: Math.min(a.b, b.b),
  });
  const empty = (a: Box) => a.r - a.l < 1 || a.b - a.t < 1;
  const overlaps = (a: Box, b: Box) =>
    Math.min(a.r, b.r) - Math.max(a.l, b.l) > EPS && Math.min(a.b, b.b) - Math.max(a.t, b.t) > EPS;
  const boxOf = (r: DOMRect): Box => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
  const px = (n: number) => Math.round(n * 10) / 10;

  const frame = () =>
    new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

  // Computed styles are live objects: one per element serves every step.
  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (el: Element) => {
    let s = styles.get(el);
    if (!s) {
      s = getComputedStyle(el);
      styles.set(el, s);
    }
    return s;
  };

  const describe = (el: Element): string => {
    const cls = [...el.classList].slice(0, 2).map((c) => `.${c}`);
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim();
    const name = el.getAttribute("aria-label") ?? text;
    const short = name.length > 40 ? `${name.slice(0, 39)}…` : name;
    return `${el.tagName.toLowerCase()}${cls.join("")}${short ? ` "${short}"` : ""}`;
  };
  const report = (line: string) => found.add(line);

  const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(`${s.overflowX} ${s.overflowY}`);
  const clips = (s: CSSStyleDeclaration) =>
    s.overflowX !== "visible" || s.overflowY !== "visible" || /paint|strict|content/.test(s.contain);
  const outOfFlow = (s: CSSStyleDeclaration) => s.position === "absolute" || s.position === "fixed";

  /** The padding box: what an element's overflow clip keeps. */
  const paddingBox = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    const s = style(el);
    return {
      l: r.left + parseFloat(s.borderLeftWidth),
      t: r.top + parseFloat(s.borderTopWidth),
      r: r.right - parseFloat(s.borderRightWidth),
      b: r.bottom - parseFloat(s.borderBottomWidth),
    };
  };

  const viewport = (): Box => ({ l: 0, t: 0, r: innerWidth, b: innerHeight });

  // Where an element's content can be seen: its clipping ancestors' boxes and the window.
  let shownIn = new Map<Element, Box>();
  const visibleRegion = (el: Element): Box => {
    const known = shownIn.get(el);
    if (known) return known;
    const parent = el.parentElement;
    let region = parent ? visibleRegion(parent) : viewport();
    if (clips(style(el))) region = cut(region, paddingBox(el));
    shownIn.set(el, region);
    return region;
  };

  /** The fixed layer an element belongs to (a page, a dialog, a toast), or the document. */
  const layerMemo = new Map<Element, Element>();
  const layerOf = (el: Element): Element => {
    let layer = layerMemo.get(el);
    if (!layer) {
      const parent = el.parentElement;
      layer = style(el).position === "fixed" || !parent ? el : layerOf(parent);
      layerMemo.set(el, layer);
    }
    return layer;
  };

  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });

  // The fixed layers in the order they are painted: by z-index, then in document order.
  const layers = [...document.body.querySelectorAll("*")]
    .filter((e) => style(e).position === "fixed")
    .map((e, i) => ({ e, z: Number.parseInt(style(e).zIndex, 10) || 0, i }))
    .sort((a, b) => a.z - b.z || a.i - b.i)
    .map((l) => l.e);

  let shownLayers: { e: Element; at: number; r: Box }[] = [];
  const findLayers = () => {
    shownLayers = layers
      .map((e, at) => ({ e, at, r: boxOf(e.getBoundingClientRect()) }))
      .filter((l) => shown(l.e) && !empty(l.r));
  };

  /** True when a shown layer above `el`'s own one covers the point: a page, a dialog, a toast. */
  const underOverlay = (el: Element, x: number, y: number): boolean => {
    const mine = layerOf(el);
    const from = layers.indexOf(mine);
    return shownLayers.some(
      ({ e, at, r }) =>
        at > from && !e.contains(mine) && !mine.contains(e) && x >= r.l && x < r.r && y >= r.t && y < r.b,
    );
  };
  const transparent = (color: string) => color === "transparent" || /rgba\(.*,\s*0\)$/.test(color);

  const scaleOf = (el: Element): number => {
    let k = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (style(e).transform === "none" || !(e instanceof HTMLElement) || e.offsetHeight === 0) continue;
      k *= e.getBoundingClientRect().height / e.offsetHeight;
    }
    return k;
  };

  /** Line boxes of a text: Range rects cut to the line height, so tall fonts do not touch the next line. */
  const textLines = (node: Text, owner: Element): Box[] => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const s = style(owner);
    const lh = parseFloat(s.lineHeight);
    // A text scaled down to fit (FitLine) keeps its line height in proportion.
    const line = Number.isFinite(lh) ? lh * scaleOf(owner) : Number.POSITIVE_INFINITY;
    const lines: Box[] = [];
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const box = boxOf(r);
      if (line < r.height) {
        const mid = (box.t + box.b) / 2;
        box.t = mid - line / 2;
        box.b = mid + line / 2;
      }
      lines.push(box);
    }
    return lines;
  };

  const GRAPHIC = "svg, canvas, img, video";

  function textBoxes(): TextBox[] {
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      if (!node.data.trim()) continue;
      const owner = node.parentElement;
      if (!owner || owner.closest("script, style, template, noscript")) continue;
      if (owner.closest(GRAPHIC)) continue;
      // Asked first: a text inside a row that is not rendered (content-visibility) is left alone
      // rather than laid out for the question.
      if (!shown(owner)) continue;
      if (empty(cut(boxOf(owner.getBoundingClientRect()), viewport()))) continue;
      if (transparent(style(owner).color)) continue;
      const region = visibleRegion(owner);
      for (const full of textLines(node, owner)) {
        const seen = cut(full, region);
        if (empty(seen)) continue;
        const x = (seen.l + seen.r) / 2;
        const y = (seen.t + seen.b) / 2;
        if (underOverlay(owner, x, y)) continue;
        out.push({ node, owner, layer: layerOf(owner), full, seen });
      }
    }
    return out;
  }

  function graphicBoxes(): { el: Element; layer: Element; seen: Box }[] {
    const out: { el: Element; layer: Element; seen: Box }[] = [];
    for (const el of document.querySelectorAll(GRAPHIC)) {
      if (el.parentElement?.closest("svg")) continue;
      if (!shown(el)) continue;
      const seen = cut(boxOf(el.getBoundingClientRect()), visibleRegion(el.parentElement ?? el));
      if (empty(seen) || underOverlay(el, (seen.l + seen.r) / 2, (seen.t + seen.b) / 2)) continue;
      out.push({ el, layer: layerOf(el), seen });
    }
    return out;
  }

  const snippet = (t: TextBox) => {
    const s = t.node.data.trim();
    return s.length > 30 ? `${s.slice(0, 29)}…` : s;
  };

  /** Whether the text is drawn above the graphic where they meet (a badge on its icon). */
  function paintedOver(t: TextBox, graphic: Element): boolean {
    const x =
      (Math.max(t.seen.l, graphic.getBoundingClientRect().left) +
        Math.min(t.seen.r, graphic.getBoundingClientRect().right)) /
      2;
    const y =
      (Math.max(t.seen.t, graphic.getBoundingClientRect().top) +
        Math.min(t.seen.b, graphic.getBoundingClientRect().bottom)) /
      2;
    for (const el of document.elementsFromPoint(x, y)) {
      if (el === t.owner || t.owner.contains(el)) return true;
      if (el === graphic || graphic.contains(el)) return false;
    }
    return false;
  }

  function checkOverlaps(texts: TextBox[]): void {
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i] as TextBox;
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j] as TextBox;
        if (a.owner === b.owner || a.layer !== b.layer) continue;
        if (overlaps(a.seen, b.seen))
          report(
            `text overlaps text: "${snippet(a)}" (${describe(a.owner)}) and "${snippet(b)}" (${describe(b.owner)})`,
          );
      }
    }
    for (const g of graphicBoxes()) {
      for (const t of texts) {
        if (t.layer !== g.layer || g.el.contains(t.owner) || t.owner.contains(g.el)) continue;
        if (overlaps(t.seen, g.seen) && !paintedOver(t, g.el))
          report(`graphic covers text: ${describe(g.el)} over "${snippet(t)}" (${describe(t.owner)})`);
      }
    }
  }

  /**
   * A text its screen lets be cut carries `data-may-cut`, on the clipping box or between it and the
   * text; every other text is shown whole.
   */
  const mayCut = (owner: Element, box: Element): boolean => {
    const marked = owner.closest("[data-may-cut]");
    return marked !== null && box.contains(marked);
  };

  /** The size a text is drawn at, shrinking transforms (a text scaled to fit) included. */
  function checkSizes(texts: TextBox[]): void {
    const seen = new Set<Element>();
    for (const t of texts) {
      if (seen.has(t.owner)) continue;
      seen.add(t.owner);
      const drawn = parseFloat(style(t.owner).fontSize) * scaleOf(t.owner);
      if (drawn < MIN_TEXT - 0.05)
        report(`text drawn below ${MIN_TEXT} px: "${snippet(t)}" at ${px(drawn)}px (${describe(t.owner)})`);
    }
  }

  /** The text must stay inside each box it is laid out in, up to the first one that clips it. */
  function checkSpills(texts: TextBox[]): void {
    for (const t of texts) {
      for (let box: Element | null = t.owner; box && box !== t.layer; box = box.parentElement) {
        const s = style(box);
        if (s.display === "inline" || s.display === "contents") continue;
        if (scrolls(s)) break;
        const cuts = clips(s);
        const r = boxOf(box.getBoundingClientRect());
        const f = t.full;
        const over = [
          ["left", r.l - f.l],
          ["right", f.r - r.r],
          ["top", r.t - f.t],
          ["bottom", f.b - r.b],
        ].filter(([, d]) => (d as number) > EPS);
        if (over.length > 0) {
          if (cuts && mayCut(t.owner, box)) break;
          const how = !cuts
            ? "spills out of"
            : s.textOverflow === "ellipsis"
              ? "cut with an ellipsis by"
              : "cut off by";
          const sides = over.map(([side, d]) => `${px(d as number)}px ${side}`).join(", ");
          report(`text ${how} ${describe(box)}: "${snippet(t)}" by ${sides}`);
          break;
        }
        if (cuts || outOfFlow(s)) break;
      }
    }
  }

  const PLACEHOLDER = /\{[A-Za-z_][A-Za-z0-9_]*\}/;
  function checkWords(texts: TextBox[]): void {
    const owners = new Set(texts.map((t) => t.owner));
    for (const t of texts) {
      const s = t.node.data.trim();
      if (keySet.has(s)) report(`string-table key shown as text: "${s}" (${describe(t.owner)})`);
      if (PLACEHOLDER.test(s)) report(`unfilled placeholder: "${s}" (${describe(t.owner)})`);
    }
    for (const o of owners) {
      const s = (o.textContent ?? "").trim();
      if (keySet.has(s)) report(`string-table key shown as text: "${s}" (${describe(o)})`);
    }
  }

  const CONTROL =
    'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="link"], input:not([type="hidden"]), select, textarea, label';
  const FIELD = "input, select, textarea";

  /** What a finger taps: controls, labels of fields, and the outermost of nested pointer-cursor boxes. */
  function controls(): Element[] {
    const out = new Set<Element>();
    for (const el of document.querySelectorAll(CONTROL)) {
      if (el.tagName === "LABEL" && !el.querySelector(FIELD)) continue;
      if (el.matches(FIELD) && el.closest("label")) continue;
      out.add(el);
    }
    for (const el of document.body.querySelectorAll("*")) {
      if (out.has(el) || el.closest(GRAPHIC) !== null) continue;
      if (style(el).cursor !== "pointer") continue;
      const parent = el.parentElement;
      if (parent && style(parent).cursor === "pointer") continue;
      if (el.closest(CONTROL)) continue;
      out.add(el);
    }
    return [...out];
  }

  /** Scrolling areas around `el` that could still move in the given direction. */
  const couldScroll = (el: Element, side: "l" | "r" | "t" | "b", need: Box): boolean => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (!scrolls(style(e))) continue;
      const p = paddingBox(e);
      if (side === "l" && need.l < p.l && e.scrollLeft > 0) return true;
      if (side === "r" && need.r > p.r && e.scrollLeft + e.clientWidth < e.scrollWidth - 1) return true;
      if (side === "t" && need.t < p.t && e.scrollTop > 0) return true;
      if (side === "b" && need.b > p.b && e.scrollTop + e.clientHeight < e.scrollHeight - 1) return true;
    }
    return false;
  };

  let candidates: Element[] | null = null;
  /**
   * Measures hit areas by asking the browser what a tap would reach, outwards from the control's
   * centre: padding, pseudo-element hit boxes and clipping all count as a real tap would.
   */
  function checkHits(): void {
    const vp = viewport();
    candidates ??= controls();
    for (const el of candidates) {
      if (measured.has(el) || !shown(el)) continue;
      const rect = boxOf(el.getBoundingClientRect());
      if (empty(rect)) continue;
      const region = visibleRegion(el.parentElement ?? el);
      const inView = cut(cut(rect, region), vp);
      // Measured once it is wholly in view; scrolled in later otherwise.
      if (inView.r - inView.l < rect.r - rect.l - EPS || inView.b - inView.t < rect.b - rect.t - EPS)
        continue;
      const cx = (rect.l + rect.r) / 2;
      const cy = (rect.t + rect.b) / 2;
      const need: Box = {
        l: cx - Math.max(minHit, rect.r - rect.l) / 2,
        r: cx + Math.max(minHit, rect.r - rect.l) / 2,
        t: cy - Math.max(minHit, rect.b - rect.t) / 2,
        b: cy + Math.max(minHit, rect.b - rect.t) / 2,
      };
      if ((["l", "r", "t", "b"] as const).some((side) => couldScroll(el, side, need))) continue;
      const hit = document.elementFromPoint(cx, cy);
      if (!hit || underOverlay(el, cx, cy)) continue;
      measured.add(el);
      // A spot under a page, dialog or toast above the control's own layer is the overlay's for
      // now, not a fault of the control's size (whether a toast may be there is `checkFloating`'s).
      const below = layers.indexOf(layerOf(el));
      const mine = (x: number, y: number) => {
        const h = document.elementFromPoint(x, y);
        if (h === null) return false;
        return h === el || el.contains(h) || layers.indexOf(layerOf(h)) > below;
      };
      // Measured from the centre, or from the first spot of a grid that a tap reaches (a dialog's
      // backdrop is open around the dialog only, maybe in a strip): spots at most 20 px apart.
      let x0 = cx;
      let y0 = cy;
      if (!mine(cx, cy)) {
        const spots: [number, number][] = [];
        const nx = Math.min(40, Math.max(8, Math.ceil((rect.r - rect.l) / 20)));
        const ny = Math.min(60, Math.max(8, Math.ceil((rect.b - rect.t) / 20)));
        for (let i = 1; i < nx; i++)
          for (let j = 1; j < ny; j++)
            spots.push([rect.l + (i * (rect.r - rect.l)) / nx, rect.t + (j * (rect.b - rect.t)) / ny]);
        const open = spots.find(([x, y]) => mine(x, y));
        if (!open) {
          report(`tap target covered: ${describe(el)} is under ${describe(hit)}`);
          continue;
        }
        [x0, y0] = open;
      }
      // Pixels a tap still reaches in one direction, up to what is still missing; the reach is
      // taken to be one piece, so a few probes find its end.
      const reach = (dx: number, dy: number, upTo: number) => {
        const at = (n: number) => mine(x0 + dx * n, y0 + dy * n);
        if (upTo <= 0) return 0;
        if (at(upTo) && at(Math.ceil(upTo / 2))) return upTo;
        let lo = 0;
        let hi = upTo;
        while (hi - lo > 1) {
          const mid = (lo + hi) >> 1;
          if (at(mid)) lo = mid;
          else hi = mid;
        }
        return lo;
      };
      const left = reach(-1, 0, minHit);
      const w = left + reach(1, 0, minHit - 1 - left) + 1;
      const up = reach(0, -1, minHit);
      const h = up + reach(0, 1, minHit - 1 - up) + 1;
      if (w < minHit - EPS || h < minHit - EPS)
        report(`tap target too small: ${describe(el)} takes taps on ${w}x${h}`);
    }
  }

  // Controls that may hold no other control: a tap and a screen reader reach only one of the two.
  const HOLDER =
    'button, a[href], summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"]';
  const NESTED = `${HOLDER}, input:not([type="hidden"]), select, textarea`;

  /** A control inside another control. */
  function checkNesting(): void {
    for (const el of document.body.querySelectorAll(NESTED)) {
      const outer = el.parentElement?.closest(HOLDER);
      if (outer && shown(el)) report(`control inside another: ${describe(el)} in ${describe(outer)}`);
    }
  }

  // ---- Floating layers -------------------------------------------------------------------------
  // A toast may float over text and over a list that scrolls it away, never over a control a finger
  // cannot get at meanwhile: not in sight, nor in its tap-to-dismiss area. Pages, sheets and dialogs
  // cover what is beneath them on purpose and are not floating layers.

  const FLOATING = ".vd-toast";
  /** A sheet's or dialog's backdrop: a tap anywhere on it closes the layer, so a toast over it hides nothing. */
  const BACKDROP = ".vd-barrier";
  /** How far past its boxes a floating layer's hit areas (pseudo-elements) are looked for. */
  const REACH = minHit / 2;

  const disabled = (el: Element) =>
    el.matches(":disabled") || el.closest('[aria-disabled="true"], [inert]') !== null;

  /** A scrolling area around `el` with room to move it, so the user can take it out from under a toast. */
  const scrollsAway = (el: Element): boolean => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const s = style(e);
      if (/auto|scroll/.test(s.overflowY) && e.scrollHeight > e.clientHeight + 1) return true;
      if (/auto|scroll/.test(s.overflowX) && e.scrollWidth > e.clientWidth + 1) return true;
    }
    return false;
  };

  function checkFloating(): void {
    const floats = [...document.querySelectorAll(FLOATING)].filter(shown).map((f) => {
      // The layer's boxes and its parts'; its hit areas may reach a little past them.
      const drawn = [f, ...f.querySelectorAll("*")].map((e) => boxOf(e.getBoundingClientRect()));
      const near = drawn.reduce(
        (a, b) => ({
          l: Math.min(a.l, b.l - REACH),
          t: Math.min(a.t, b.t - REACH),
          r: Math.max(a.r, b.r + REACH),
          b: Math.max(a.b, b.b + REACH),
        }),
        { l: Infinity, t: Infinity, r: -Infinity, b: -Infinity },
      );
      return { f, drawn, near };
    });
    if (floats.length === 0) return;
    candidates ??= controls();
    const probes: { el: Element; over: Element; x: number; y: number; drawn: boolean; taken: boolean }[] = [];
    for (const el of candidates) {
      if (!shown(el) || el.closest(FLOATING) || el.matches(BACKDROP) || disabled(el)) continue;
      const seen = cut(
        cut(boxOf(el.getBoundingClientRect()), visibleRegion(el.parentElement ?? el)),
        viewport(),
      );
      if (empty(seen)) continue;
      for (const { f, drawn, near } of floats) {
        const area = cut(seen, near);
        if (empty(area) || scrollsAway(el)) continue;
        // At most 16 x 16 spots, none more than 2 px apart on a narrow side.
        const dx = Math.max(2, (area.r - area.l) / 16);
        const dy = Math.max(2, (area.b - area.t) / 16);
        for (let x = area.l + dx / 2; x < area.r; x += dx)
          for (let y = area.t + dy / 2; y < area.b; y += dy) {
            const hit = document.elementFromPoint(x, y);
            probes.push({
              el,
              over: f,
              x,
              y,
              drawn: drawn.some((d) => x >= d.l && x < d.r && y >= d.t && y < d.b),
              taken: hit !== null && f.contains(hit),
            });
          }
      }
    }
    if (probes.length === 0) return;
    // What each spot reaches without the floating layers: the control, or something above it.
    const off = document.createElement("style");
    off.textContent = `${FLOATING}, ${FLOATING} * { pointer-events: none !important; }`;
    document.head.append(off);
    const faults = new Map<Element, string>();
    try {
      for (const p of probes) {
        if (faults.has(p.el) || !(p.drawn || p.taken)) continue;
        const h = document.elementFromPoint(p.x, p.y);
        if (h === null || !(h === p.el || p.el.contains(h))) continue;
        const how = p.drawn ? "hidden under" : "taps taken by";
        faults.set(p.el, `control ${how} a floating layer: ${describe(p.el)} under ${describe(p.over)}`);
      }
    } finally {
      off.remove();
    }
    for (const line of faults.values()) report(line);
  }

  function snapshot(): void {
    shownIn = new Map();
    findLayers();
    const texts = textBoxes();
    checkOverlaps(texts);
    checkSpills(texts);
    checkSizes(texts);
    checkWords(texts);
    checkHits();
    checkNesting();
    checkFloating();
  }

  snapshot();

  // Every scrolling area is walked through in steps, each step checked, then put back.
  const scrollers = [...document.body.querySelectorAll("*")].filter((el) => {
    const s = getComputedStyle(el);
    if (!/auto|scroll/.test(`${s.overflowX} ${s.overflowY}`) || !shown(el)) return false;
    return el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
  });
  for (const area of scrollers) {
    if (!area.isConnected || !shown(area)) continue;
    const saved = scrollers.map((s) => [s.scrollLeft, s.scrollTop] as const);
    area.scrollIntoView({ block: "nearest", inline: "nearest" });
    for (const axis of ["x", "y"] as const) {
      const size = axis === "x" ? area.clientWidth : area.clientHeight;
      const end = axis === "x" ? area.scrollWidth - area.clientWidth : area.scrollHeight - area.clientHeight;
      if (end <= 1) continue;
      // Steps overlap by more than a list row, so each row is whole in one of them.
      const step = Math.max(24, size - Math.min(120, Math.floor(size / 2)));
      for (let at = step; at < end + step; at += step) {
        const to = Math.min(at, end);
        if (axis === "x") area.scrollLeft = to;
        else area.scrollTop = to;
        await frame();
        snapshot();
      }
      if (axis === "x") area.scrollLeft = 0;
      else area.scrollTop = 0;
    }
    scrollers.forEach((s, i) => {
      const [left, top] = saved[i] ?? [0, 0];
      s.scrollLeft = left;
      s.scrollTop = top;
    });
    await frame();
  }
  return [...found];
}
