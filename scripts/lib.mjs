// Shared by `npm start` and `npm test`.
import { spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;

/** The "packages" of a lock file; null when the file is missing or not a lock file. */
function lockPackages(file) {
  try {
    const packages = JSON.parse(readFileSync(file, "utf8")).packages;
    return typeof packages === "object" && packages !== null ? packages : null;
  } catch {
    return null;
  }
}

const samePackage = (a, b) =>
  a?.version === b?.version && a?.resolved === b?.resolved && a?.integrity === b?.integrity;

/**
 * Whether `dir` needs `npm ci`: no install yet, or package-lock.json changed since the last one.
 * npm records what it installed in node_modules/.package-lock.json: the lock's own entries, less
 * the root and the optional packages of other platforms. Comparing contents, not times, keeps a
 * fresh checkout next to an older but matching install (a linked node_modules) from reinstalling.
 */
export function needsInstall(dir = root) {
  const installed = lockPackages(join(dir, "node_modules", ".package-lock.json"));
  if (installed === null) return true;
  const wanted = lockPackages(join(dir, "package-lock.json"));
  // Without a readable lock file there is nothing to install from; npm ci would only fail.
  if (wanted === null) return false;
  for (const [path, entry] of Object.entries(installed)) {
    if (!samePackage(entry, wanted[path])) return true;
  }
  const required = (entry) => !entry?.optional && !entry?.devOptional;
  return Object.entries(wanted).some(
    ([path, entry]) => path !== "" && required(entry) && !(path in installed),
  );
}

/** Installs dependencies when node_modules is missing or the lock file changed since the last install. */
export function ensureDeps() {
  if (!needsInstall()) return;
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

/** Runs a command to its end with its output (stdout and stderr) in a file; resolves with its exit code. */
export function runToFile(cmd, args, env, file) {
  return new Promise((resolve) => {
    const out = openSync(file, "w");
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ["ignore", out, out],
      env: { ...process.env, ...env },
    });
    let ended = false;
    const done = (code) => {
      if (ended) return;
      ended = true;
      closeSync(out);
      resolve(code);
    };
    child.on("exit", (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on("error", () => done(1));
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
