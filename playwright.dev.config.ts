// The smoke run against the development server, where StrictMode starts every effect twice. Its
// ports are its own, so it meets neither `npm start` (8787, 8788, 5173) nor the build's browser tests.
import { defineConfig } from "@playwright/test";
import build from "./playwright.config";

// Set here so that the tests' helpers (e2e/sim.ts) reach this run's stand-in.
process.env.SIM_PORT ??= "18797";
process.env.MARKET_PORT ??= "18798";
process.env.WEB_PORT ??= "14174";
const simPort = process.env.SIM_PORT;
const marketPort = process.env.MARKET_PORT;
const webPort = process.env.WEB_PORT;

export default defineConfig({
  ...build,
  testMatch: "**/*.dev.e2e.ts",
  testIgnore: [],
  timeout: 60_000,
  use: { ...build.use, baseURL: `http://127.0.0.1:${webPort}` },
  webServer: [
    {
      command: "npx tsx sim/main.ts",
      url: `http://127.0.0.1:${simPort}/__sim/requests`,
      env: { SIM_PORT: simPort, MARKET_PORT: marketPort },
      reuseExistingServer: false,
    },
    {
      // A cache of its own: a second server re-bundling the shared one would break `npm start`'s.
      command: `npx vite --port ${webPort} --strictPort --bypass-lock --clearScreen false`,
      url: `http://127.0.0.1:${webPort}/`,
      env: {
        VITE_API_BASE: `http://127.0.0.1:${simPort}`,
        VITE_MARKET_WS: `ws://127.0.0.1:${marketPort}/ws/v5/public`,
        VITE_WC_RELAY_URL: `ws://127.0.0.1:${simPort}/wc/relay`,
        VITE_STUN_URL: "",
        DEV_CACHE_DIR: process.env.DEV_CACHE_DIR ?? ".test-out/vite-dev-cache",
      },
      reuseExistingServer: false,
    },
  ],
});
