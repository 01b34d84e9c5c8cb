import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { preloadStartupChunks } from "./scripts/preload_startup_chunks.ts";

export default defineConfig({
  plugins: [
    react(),
    // The Capacitor plugins start-up calls before the first screen (preferences, the session token).
    preloadStartupChunks(["@capacitor/preferences", "@aparajita/capacitor-secure-storage"]),
  ],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: { target: "es2022", sourcemap: true },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.mjs"],
    environment: "node",
    restoreMocks: true,
  },
});
