import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { stringsPlugin } from "./src/core/i18n/strings_plugin.ts";

export default defineConfig({
  plugins: [react(), stringsPlugin()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: { target: "es2022", sourcemap: true },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.mjs"],
    environment: "node",
    restoreMocks: true,
  },
});
