// The app built with the test entry (e2e/harness_main.tsx), served under the preview server's origin,
// for screens that the app has no way in to yet.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { SIM } from "./sim";

const root = fileURLToPath(new URL("..", import.meta.url));
const base = "/__harness/";

export async function buildHarness(name: string): Promise<string> {
  const out = join(root, ".test-out", name);
  process.env.VITE_API_BASE = SIM;
  process.env.VITE_MARKET_WS = `ws://127.0.0.1:${process.env.MARKET_PORT ?? "18788"}/ws/v5/public`;
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    base,
    logLevel: "error",
    build: {
      outDir: out,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(root, "e2e", "harness.html") },
    },
  });
  return out;
}

export async function openHarness(page: Page, out: string): Promise<void> {
  await page.route(`**${base}**`, (route) =>
    route.fulfill({ path: join(out, new URL(route.request().url()).pathname.slice(base.length)) }),
  );
  await page.goto(`${base}e2e/harness.html`);
}
