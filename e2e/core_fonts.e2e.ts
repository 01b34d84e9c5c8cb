import { expect, test } from "./fixtures";
import { checkLayout } from "./layout";
import { resetSim } from "./sim";

test("the four font families load from the app's own origin and Chinese renders in NotoSansSC", async ({
  page,
  request,
  baseURL,
}) => {
  await resetSim(request);
  // Both lists are filled by the listener below, which has to be attached before goto or the
  // earliest requests would be missed.
  const foreign: string[] = [];
  const fonts: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (!["127.0.0.1", "localhost"].includes(url.hostname)) foreign.push(r.url());
    if (r.resourceType() === "font") fonts.push(r.url());
  });
  await page.goto("/");
  await expect(page.getByText("首页")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, "")),
  );
  // A family appears once per loaded face, so sets are compared: several NotoSansSC slices count
  // as one name, while a fifth family would still fail.
  expect(new Set(loaded)).toEqual(new Set(["Inter", "JetBrainsMono", "SpaceGrotesk", "NotoSansSC"]));
  // Without this the next check would pass on an empty list, because every() is true when there is
  // nothing to test.
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.every((u) => u.startsWith(baseURL ?? "http://127.0.0.1"))).toBe(true);
  expect(foreign).toEqual([]);
  // The Chinese label's glyphs come from NotoSansSC, which the page has loaded for them.
  const usesNoto = await page.evaluate(() => document.fonts.check('12px "NotoSansSC"', "首页"));
  expect(usesNoto).toBe(true);
  await checkLayout(page, "the first screen with its fonts loaded");
});

test("NotoSansSC comes from stylesheet rules alone, covering every Chinese character of the first screen", async ({
  page,
  request,
  baseURL,
}) => {
  await resetSim(request);
  // Counts faces made or added by script; faces of @font-face rules pass through neither.
  await page.addInitScript(() => {
    const w = window as unknown as { __scriptFaces: number };
    w.__scriptFaces = 0;
    // The proxy counts each construction and still builds the real face, so script that makes
    // fonts keeps working and shows up in the count.
    window.FontFace = new Proxy(window.FontFace, {
      construct(target, args) {
        w.__scriptFaces++;
        return Reflect.construct(target, args);
      },
    });
    // The original is kept before the override replaces it; calling add by name inside the
    // override would recurse without end.
    const add = FontFaceSet.prototype.add;
    FontFaceSet.prototype.add = function (this: FontFaceSet, face: FontFace) {
      w.__scriptFaces++;
      return add.call(this, face);
    };
  });
  await page.goto("/");
  await expect(page.getByText("首页")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  const r = await page.evaluate(() => {
    const faces: { weight: number; ranges: [number, number][]; src: string[] }[] = [];
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        if (rule.style.getPropertyValue("font-family").replace(/["']/g, "") !== "NotoSansSC") continue;
        const ranges = rule.style
          .getPropertyValue("unicode-range")
          .split(",")
          .map((part): [number, number] => {
            // "U+4e00-4e0f" gives a = 4e00 and b = 4e0f; a single point such as "U+3002" has no
            // second part, so b falls back to a and the range holds one character.
            const [a = "", b = a] = part.trim().replace(/^U\+/i, "").split("-");
            return [Number.parseInt(a, 16), Number.parseInt(b, 16)];
          });
        const src = [...rule.style.getPropertyValue("src").matchAll(/url\("?([^")]+)"?\)/g)].map(
          (m) => new URL(m[1] ?? "", sheet.href ?? location.href).href,
        );
        faces.push({ weight: Number(rule.style.getPropertyValue("font-weight")), ranges, src });
      }
    }
    // Chinese characters of the rendered texts, with the weight of the face they need (the matcher
    // takes 400 below 600 and 700 from 600).
    const needed = new Map<string, { ch: string; weight: number }>();
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      // Hidden text needs no glyphs, so it is left out of the characters to cover.
      if (!el?.checkVisibility()) continue;
      const weight = Number(getComputedStyle(el).fontWeight) >= 600 ? 700 : 400;
      // Iterating a string this way yields whole code points, so a character outside the basic
      // plane is not split into two surrogates.
      for (const ch of n.textContent ?? "") {
        if (/[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(ch))
          needed.set(`${ch}${weight}`, { ch, weight });
      }
    }
    const covers = (f: (typeof faces)[number], cp: number) => f.ranges.some(([a, b]) => cp >= a && cp <= b);
    // A character counts as covered only by a face of its own weight: "首" in bold text needs a 700
    // face whose range holds it, and a 400 face does not help.
    const uncovered = [...needed.values()]
      .filter(
        ({ ch, weight }) => !faces.some((f) => f.weight === weight && covers(f, ch.codePointAt(0) ?? 0)),
      )
      .map(({ ch, weight }) => `${ch}/${weight}`);
    return {
      faces: faces.length,
      weights: [...new Set(faces.map((f) => f.weight))].sort(),
      needed: needed.size,
      uncovered,
      sources: faces.flatMap((f) => f.src),
      scriptFaces: (window as unknown as { __scriptFaces: number }).__scriptFaces,
    };
  });

  expect(r.weights).toEqual([400, 700]);
  // The lower bounds here and on the next line keep the coverage check from passing on too few
  // rules or too little text.
  expect(r.faces).toBeGreaterThan(150);
  expect(r.needed).toBeGreaterThan(10);
  expect(r.uncovered).toEqual([]);
  // Files of the app's origin, and only the package's CJK slices (its Latin and Cyrillic ones stay out)
  // and the faces the build cut from them for the first screen's labels.
  const origin = new URL(baseURL ?? "http://127.0.0.1").origin;
  expect(r.sources.filter((u) => new URL(u).origin !== origin)).toEqual([]);
  expect(
    r.sources.filter(
      (u) => !/\/noto-sans-sc-(\d+-(400|700)-normal|first-(400|700)-[0-9a-f]+)-[\w-]+\.woff2$/.test(u),
    ),
  ).toEqual([]);
  expect(r.scriptFaces).toBe(0);
});
