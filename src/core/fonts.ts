// The app's four font families, bundled with the app; nothing is fetched from another origin.
//
// NotoSansSC comes as the package's ~100 unicode-range slices per weight. They are registered as
// FontFace objects from the package's own range table rather than copied into CSS; like @font-face
// rules, a face is only downloaded when text on screen needs one of its characters.
import ranges from "@fontsource/noto-sans-sc/unicode.json";
import "./fonts.css";
import { fontFamilies } from "./vd_text";

// Only the CJK slices (named "[n]"): Latin text never reaches the fallback. 400 and 700 only; the
// font matcher takes 400 for 500 and 700 for 600, which keeps the bundle at about half the size.
const regular = import.meta.glob<string>(
  "/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-400-normal.woff2",
  { query: "?url", import: "default", eager: true },
);
const bold = import.meta.glob<string>(
  "/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-700-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

const SLICE = /noto-sans-sc-(\d+)-\d+-normal\.woff2$/;

function register(files: Record<string, string>, weight: string): void {
  const table = ranges as Record<string, string>;
  for (const [path, url] of Object.entries(files)) {
    const slice = SLICE.exec(path)?.[1];
    const unicodeRange = slice === undefined ? undefined : table[`[${slice}]`];
    if (unicodeRange === undefined) continue;
    const face = new FontFace(fontFamilies.fallback, `url(${JSON.stringify(url)}) format("woff2")`, {
      weight,
      style: "normal",
      display: "swap",
      unicodeRange,
    });
    document.fonts.add(face);
  }
}

if (typeof document !== "undefined" && "fonts" in document) {
  register(regular, "400");
  register(bold, "700");
}
