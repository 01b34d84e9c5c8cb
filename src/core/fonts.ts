// The app's four font families, bundled with the app; nothing is fetched from another origin.
//
// Only stylesheets: the Latin families' @font-face rules (fonts.css) and NotoSansSC's faces for the
// first screen's labels, made from the installed package by the build (scripts/build_plugins.ts). The
// rest of NotoSansSC, ~100 unicode-range slices per weight, follows once the first screen is painted
// (`addLaterFaces`). A face is downloaded only when text on screen needs one of its characters.
import "./fonts.css";
import "virtual:noto-sans-sc.css";

let added: Promise<unknown> | null = null;

/** Adds the stylesheet of the remaining NotoSansSC slices; only the first call has an effect. */
export function addLaterFaces(): Promise<unknown> {
  added ??= import("virtual:noto-sans-sc-later.css");
  return added;
}
