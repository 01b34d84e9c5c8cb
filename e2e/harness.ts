import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { SIM } from "./sim";

// The app built again with an entry that opens screens it has no way in to yet
// (e2e/harness_main.tsx); its files are served under the preview server's origin.

const root = fileURLToPath(new URL("..", import.meta.url));
export const HARNESS_BASE = "/__harness/";

export async function buildHarness(name: string): Promise<string> {
  const out = join(root, ".test-out", name);
  process.env.VITE_API_BASE = SIM;
  process.env.VITE_MARKET_WS = `ws://127.0.0.1:${process.env.MARKET_PORT ?? "18788"}/ws/v5/public`;
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    base: HARNESS_BASE,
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

/** Serves the harness build at its base and opens it. */
export async function openHarness(page: Page, out: string): Promise<void> {
  // A page fulfilled by the test has no address of its own: it may reach the loopback sim only when allowed.
  await page.context().grantPermissions(["local-network-access"]);
  await page.route(`**${HARNESS_BASE}**`, (route) =>
    route.fulfill({ path: join(out, new URL(route.request().url()).pathname.slice(HARNESS_BASE.length)) }),
  );
  await page.goto(`${HARNESS_BASE}e2e/harness.html`);
}
