/*
 * Runs the browser tests against two servers started for the run: the sim, and a preview of the
 * built app. The development server's config spreads this one and replaces what differs.
 */
import { defineConfig } from "@playwright/test";

/**
 * The same default as in e2e/sim.ts, which reads the variable by itself; the two must change
 * together.
 */
const simPort = process.env.SIM_PORT ?? "18787";
const webPort = process.env.WEB_PORT ?? "14173";
/**
 * The preview only serves this folder, so the app must be built into it beforehand.
 */
const dist = process.env.E2E_DIST ?? ".test-out/dist";

/**
 * One worker, because the tests reset and script a single shared sim.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The development server's smoke run has a config of its own (playwright.dev.config.ts).
  testIgnore: "**/*.dev.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"], ["json"]],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: [
    {
      command: "npx tsx sim/main.ts",
      url: `http://127.0.0.1:${simPort}/__sim/requests`,
      env: { SIM_PORT: simPort, MARKET_PORT: process.env.MARKET_PORT ?? "18788" },
      reuseExistingServer: false,
    },
    {
      // Past Vite's one-server-per-project lock, so `npm start` or a benchmark may run meanwhile.
      command: `npx vite preview --outDir ${dist} --port ${webPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
    },
  ],
});
