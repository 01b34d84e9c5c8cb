// Every check: types, lint, unit tests, a production build, browser tests against sim/, and a smoke
// run of the browser tests' kind against the development server.
// Ends with one line "N passed, N failed" summed over the unit and browser tests.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { bin, ensureDeps, findChromium, root, run } from "./lib.mjs";

ensureDeps();

const chromium = findChromium();
if (!chromium) {
  console.error(
    "No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser's executable.",
  );
  process.exit(1);
}

// Ports of the test run, apart from those of `npm start`, so both can run at once;
// TEST_PORT_BASE=NN (two digits) gives NN787, NN788 and NN173, so two checkouts test side by side.
// The smoke run on the development server has its own: NN797, NN798 and NN174.
const base = process.env.TEST_PORT_BASE;
const ports = base
  ? { sim: `${base}787`, market: `${base}788`, web: `${base}173` }
  : { sim: "18787", market: "18788", web: "14173" };
const devPorts = base
  ? { sim: `${base}797`, market: `${base}798`, web: `${base}174` }
  : { sim: "18797", market: "18798", web: "14174" };
const outDir = join(root, ".test-out");
rmSync(outDir, { recursive: true, force: true });

const failures = [];
const step = async (name, cmd, args, env) => {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args, env);
  if (code !== 0) failures.push(name);
  return code === 0;
};

await step("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
await step("lint", bin("biome"), ["check", "."]);
// Part of linting: no module may import itself through others (type-only imports aside).
await step("lint: import cycles", bin("dpdm"), [
  "--no-warning",
  "--no-tree",
  "-T",
  "--exit-code",
  "circular:1",
  "src/**/*.ts",
  "src/**/*.tsx",
]);
await step("unit tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${join(outDir, "vitest.json")}`,
]);
const built = await step("build", bin("vite"), ["build", "--outDir", join(outDir, "dist"), "--emptyOutDir"], {
  VITE_API_BASE: `http://127.0.0.1:${ports.sim}`,
  VITE_MARKET_WS: `ws://127.0.0.1:${ports.market}/ws/v5/public`,
  VITE_WC_RELAY_URL: `ws://127.0.0.1:${ports.sim}/wc/relay`,
  VITE_STUN_URL: "",
});
if (built) {
  await step("browser tests", bin("playwright"), ["test"], {
    CHROMIUM_PATH: chromium,
    E2E_DIST: join(outDir, "dist"),
    SIM_PORT: ports.sim,
    MARKET_PORT: ports.market,
    WEB_PORT: ports.web,
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(outDir, "playwright.json"),
  });
}

// The development server (StrictMode on) must show every screen's data as the build does.
await step(
  "browser tests on the development server",
  bin("playwright"),
  ["test", "-c", "playwright.dev.config.ts"],
  {
    CHROMIUM_PATH: chromium,
    SIM_PORT: devPorts.sim,
    MARKET_PORT: devPorts.market,
    WEB_PORT: devPorts.web,
    DEV_CACHE_DIR: join(outDir, "vite-dev-cache"),
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(outDir, "playwright-dev.json"),
  },
);

function readJson(name) {
  try {
    return JSON.parse(readFileSync(join(outDir, name), "utf8"));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const unit = readJson("vitest.json");
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
for (const name of ["playwright.json", "playwright-dev.json"]) {
  const e2e = readJson(name);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  }
}

console.log("");
if (failures.length > 0) console.log(`Failed steps: ${failures.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
