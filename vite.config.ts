import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import {
  contentSecurityPolicy,
  createBoxesEarly,
  mapsBesideDist,
  notoSansSc,
} from "./scripts/build_plugins.ts";
import { preloadStartupChunks } from "./scripts/preload_startup_chunks.ts";
import { stringsPlugin } from "./src/core/i18n/strings_plugin.ts";

export default defineConfig({
  plugins: [
    react(),
    stringsPlugin(),
    notoSansSc(),
    mapsBesideDist(),
    // The message cache's box (ChatDb), opened by start-up's first awaited step.
    createBoxesEarly(["chat_msgs"]),
    // The Capacitor plugins start-up calls before the first screen (preferences, the session token),
    // and the Simplified Chinese texts it awaits.
    preloadStartupChunks([
      "@capacitor/preferences",
      "@aparajita/capacitor-secure-storage",
      "virtual:strings/zh-CN",
    ]),
    // Last: it hashes the inline scripts the plugins above put in the page.
    contentSecurityPolicy(),
  ],
  // The development server's smoke run keeps its pre-bundled dependencies apart from `npm start`'s.
  cacheDir: process.env.DEV_CACHE_DIR || undefined,
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: "hidden",
    // A font stays a file of its own: inlined, a slice few pages need would weigh on every page's CSS.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.{ts,mjs}"],
    environment: "node",
    // Start-up brings the fallback language's texts in before any screen; tests start from there.
    setupFiles: ["src/test/strings_setup.ts"],
    restoreMocks: true,
  },
});
