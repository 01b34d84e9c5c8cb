// The app's four font families, bundled with the app; nothing is fetched from another origin.
//
// Only stylesheets: the Latin families' @font-face rules (fonts.css) and NotoSansSC's ~100
// unicode-range slices per weight, made from the installed package by the build
// (vite.config.ts). A face is downloaded only when text on screen needs one of its characters.
import "./fonts.css";
import "virtual:noto-sans-sc.css";
