// @vitest-environment jsdom

import { describe, expect, it } from "vitest";
import { MdLiteDom } from "./md_lite_dom";

/**
 * The class is stripped so the expected strings can use bare strong tags; the first test group
 * checks the class itself through its selector.
 */
const html = (el: HTMLElement) => el.innerHTML.replace(/ class="vd-ai-bold"/g, "");

function shownAt(content: string): HTMLElement {
  const el = document.createElement("div");
  new MdLiteDom(el).show(content);
  return el;
}

/** Streams `content` in pieces ending at `cuts`, as the answer arrives. */
function streamed(content: string, cuts: number[]): HTMLElement {
  const el = document.createElement("div");
  const dom = new MdLiteDom(el);
  // The full length goes on as the last cut, so the final call shows the whole content. A cut of 0
  // shows an empty text, which equals the starting one and changes nothing.
  for (const at of [...cuts, content.length]) dom.show(content.slice(0, at));
  return el;
}

const CONTENTS = [
  "**BTC** is up",
  "a**b",
  "*one* # `two`",
  "****",
  "a*",
  "x***y**z*",
  "**a****b**c",
  "<b>x</b>",
];

describe("MdLiteDom", () => {
  it.each<[string, string]>([
    ["**BTC** is up", "<strong>BTC</strong> is up"],
    ["a**b", "a<strong>b</strong>"],
    ["*one* # `two`", "*one* # `two`"],
    ["****", ""],
    ["<b>x</b>", "&lt;b&gt;x&lt;/b&gt;"],
  ])("%j", (content, want) => {
    const el = shownAt(content);
    expect(html(el)).toBe(want);
    expect(el.querySelectorAll("strong.vd-ai-bold").length).toBe((want.match(/<strong>/g) ?? []).length);
  });

  it.each(CONTENTS)("%j streamed a character at a time is what it shows at once", (content) => {
    // For "a*" the cuts are 0 and 1, and the added full length gives the steps "", "a" and "a*".
    const cuts = Array.from({ length: content.length }, (_, i) => i);
    expect(html(streamed(content, cuts))).toBe(html(shownAt(content)));
  });

  it('a "**" split between two deltas still toggles bold', () => {
    // The steps are "up *", "up **BTC*" and the whole text, so both markers arrive in halves.
    expect(html(streamed("up **BTC** down", [4, 9]))).toBe("up <strong>BTC</strong> down");
  });

  it("appends to the text nodes already there instead of writing them again", () => {
    const el = document.createElement("div");
    const dom = new MdLiteDom(el);
    dom.show("a**b");
    // These references are taken before the second show, and toBe compares identity, so a rebuilt
    // node with equal text would fail.
    const [plain, bold] = [el.childNodes[0], el.querySelector("strong")?.firstChild];
    dom.show("a**bc** d");
    expect(html(el)).toBe("a<strong>bc</strong> d");
    expect(el.childNodes[0]).toBe(plain);
    expect(el.querySelector("strong")?.firstChild).toBe(bold);
  });

  // "ab" is a prefix of the shown "abc**d", but the shown text is not a prefix of it, so it cannot
  // be reached by appending.
  it.each<[string, string, string]>([
    ["another text", "**old** text", "new"],
    ["a shorter one", "abc**d", "ab"],
    ["nothing", "a**b**c", ""],
  ])("%s in place of the shown one replaces it whole", (_, before, after) => {
    const el = document.createElement("div");
    const dom = new MdLiteDom(el);
    dom.show(before);
    dom.show(after);
    expect(html(el)).toBe(html(shownAt(after)));
  });
});
