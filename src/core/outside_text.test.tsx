/*
 * Pins how outside text is made harmless to the line around it: direction controls are stripped
 * from addresses, isolates are balanced in other text, and long text is cut to a bound. The
 * control characters are written as escapes or constants because they are invisible in source and
 * could reorder the line in an editor.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { balancedIsolates, boundText, fillBdi, isolated, shownUrl } from "./outside_text";

const RLO = "\u202E";
const PDI = "\u2069";

describe("shownUrl", () => {
  it.each<[string, string, string]>([
    ["an override turning the file name", `https://x.test/${RLO}gpj.exe`, "https://x.test/gpj.exe"],
    [
      "every embedding, override and isolate",
      "https://x.test/\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069",
      "https://x.test/abcdefgh",
    ],
    [
      "marks that only nudge neutrals stay",
      "https://x.test/\u200Ea\u200Fb\u061Cc",
      "https://x.test/\u200Ea\u200Fb\u061Cc",
    ],
    ["an ordinary address as it is", "https://news.test/a/b?q=1#top", "https://news.test/a/b?q=1#top"],
  ])("%s", (_, url, shown) => {
    expect(shownUrl(url)).toBe(shown);
  });
});

describe("balancedIsolates", () => {
  it.each<[string, string, string]>([
    // A stray isolate end would close the isolate the text is shown in, freeing the override after it.
    ["a stray end is dropped", `Bob${PDI}${RLO}`, `Bob${RLO}`],
    ["an isolate left open is closed", "\u2067abc", `\u2067abc${PDI}`],
    ["matched pairs stay, extra ends go", `\u2066a${PDI}${PDI}b\u2068c`, `\u2066a${PDI}b\u2068c${PDI}`],
    ["text without isolates as it is", `plain${RLO}`, `plain${RLO}`],
  ])("%s", (_, text, out) => {
    // An override such as RLO is kept here, unlike in shownUrl: the enclosing isolate confines it
    // as long as no stray end closes that isolate early.
    expect(balancedIsolates(text)).toBe(out);
  });

  it("isolated wraps the balanced text in one first-strong isolate", () => {
    expect(isolated(`Bob${PDI}${RLO}`)).toBe(`\u2068Bob${RLO}${PDI}`);
  });

  it("fillBdi puts each value in a bdi of its own and leaves unknown placeholders", () => {
    const html = renderToStaticMarkup(
      <p>{fillBdi("{name} joined, {n} in {room}", { name: `Bob${PDI}${RLO}`, n: 3 })}</p>,
    );
    // The number is turned into a string and gets its own bdi too, while {room} has no value and
    // stays literal.
    expect(html).toBe(`<p><bdi>Bob${RLO}</bdi> joined, <bdi>3</bdi> in {room}</p>`);
  });
});

describe("boundText", () => {
  it("keeps a short text and cuts a long one to the bound with an ellipsis", () => {
    expect(boundText("short", 10)).toBe("short");
    expect(boundText("0123456789", 10)).toBe("0123456789");
    // The ellipsis counts towards the bound: nine characters plus "…" make 10.
    expect(boundText("0123456789A", 10)).toBe("012345678…");
    expect(boundText("x".repeat(100_000))).toHaveLength(300);
  });

  it("never leaves half of a surrogate pair before the ellipsis", () => {
    // The emoji takes units 8 and 9, so a cut at 9 would keep only its first half; the end moves
    // back to 8 and the result is 9 long.
    const cut = boundText(`abcdefgh😀xyz`, 10);
    expect(cut).toBe("abcdefgh…");
  });
});
