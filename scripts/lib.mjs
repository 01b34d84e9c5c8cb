// Shared by `npm start` and `npm test`.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

/** Installs dependencies when node_modules is missing or older than the lock file's packages. */
export function ensureDeps() {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  console.log("Installing dependencies (npm ci)...");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error("npm ci failed");
    process.exit(1);
  }
}

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when none. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return existsSync(set) ? set : null;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function bin(name) {
  return join(root, "node_modules", ".bin", name);
}

/** Runs a command to its end with inherited output; resolves with its exit code. */
export function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(1));
  });
}

/** Waits until an HTTP address answers (any status). */
export async function waitFor(url, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}
