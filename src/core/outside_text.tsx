import type { ReactNode } from "react";

// Text the app did not write (names, messages, titles, service errors) is shown so that it cannot
// turn the text around it: it is isolated, and its direction marks never leave it.

// One segmenter for every caller: making one costs far more than asking it (a market row's icon asks
// on every render).
const graphemes =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

/** The first user-perceived character (grapheme cluster) of the text; "" for an empty one. */
export function firstGrapheme(text: string): string {
  if (graphemes === null) return Array.from(text)[0] ?? "";
  return graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? "";
}

const LRI = 0x2066;
const FSI = 0x2068;
const PDI = 0x2069;

/**
 * The text with every isolate it opens closed and every isolate end it has no opening for dropped:
 * a stray U+2069 would otherwise end the isolate the text is shown in and let what follows it
 * (an override, say) turn the rest of the line.
 */
export function balancedIsolates(text: string): string {
  let open = 0;
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= LRI && c <= FSI) open++;
    else if (c === PDI) {
      if (open > 0) open--;
      else {
        out += text.slice(from, i);
        from = i + 1;
      }
    }
  }
  out += text.slice(from);
  return open > 0 ? out + String.fromCharCode(PDI).repeat(open) : out;
}

/** Outside text for a plain-text place (a filled template, a toast): wrapped in an isolate of its own. */
export function isolated(text: string): string {
  return `${String.fromCharCode(FSI)}${balancedIsolates(text)}${String.fromCharCode(PDI)}`;
}

/** Outside text among other text on a line: an isolated `<bdi>`, so its direction marks stay inside. */
export function Bdi({ children }: { children: string }) {
  return <bdi>{balancedIsolates(children)}</bdi>;
}

/** `fill` for a screen: each value goes in as a `<Bdi>`, so a name cannot turn the words around it. */
export function fillBdi(template: string, values: Readonly<Record<string, string | number>>): ReactNode {
  const out: ReactNode[] = [];
  let from = 0;
  for (const m of template.matchAll(/\{(\w+)\}/g)) {
    const name = m[1] as string;
    if (!Object.hasOwn(values, name)) continue;
    out.push(template.slice(from, m.index), <Bdi key={m.index}>{String(values[name])}</Bdi>);
    from = m.index + m[0].length;
  }
  out.push(template.slice(from));
  return out;
}

// Embeddings, overrides and isolates: U+202A–U+202E and U+2066–U+2069.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** An address as shown to the user: without direction controls, so an override cannot show "gpj.exe" as "exe.jpg". */
export function shownUrl(url: string): string {
  return url.replace(DIRECTION_CONTROLS, "");
}

/** Longest service text a screen shows; the box shows three lines of it at most anyway. */
export const SERVICE_TEXT_MAX = 300;

/** A service's text cut to `max` characters with an ellipsis, so a runaway reply floods neither a box nor a screen reader. */
export function boundText(text: string, max = SERVICE_TEXT_MAX): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
