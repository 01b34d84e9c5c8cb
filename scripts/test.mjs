// Every check: types, lint, unit tests, a production build, browser tests against sim/, and a smoke
// run of the browser tests' kind against the development server.
// Ends with one line "N passed, N failed" summed over the unit and browser tests.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { bin, ensureDeps, findChromium, root, run, runToFile } from "./lib.mjs";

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
// The browser tests run in shards side by side, each against its own build, stand-in and preview
// server (ports 20 apart); TEST_SHARDS=1 runs them in one go. A shard's output is shown when it ends.
const shards = Math.max(1, Number.parseInt(process.env.TEST_SHARDS ?? "4", 10) || 1);
const shardPorts = (k) => {
  const shift = (port) => String(Number(port) + 20 * k);
  return { sim: shift(ports.sim), market: shift(ports.market), web: shift(ports.web) };
};
const shardRuns = [];
const results = [];
for (let k = 0; k < shards; k++) {
  const p = shardPorts(k);
  const dist = join(outDir, k === 0 ? "dist" : `dist-${k}`);
  const built = await step(
    shards > 1 ? `build for browser test shard ${k + 1}/${shards}` : "build",
    bin("vite"),
    ["build", "--outDir", dist, "--emptyOutDir"],
    {
      VITE_API_BASE: `http://127.0.0.1:${p.sim}`,
      VITE_MARKET_WS: `ws://127.0.0.1:${p.market}/ws/v5/public`,
      VITE_WC_RELAY_URL: `ws://127.0.0.1:${p.sim}/wc/relay`,
      VITE_STUN_URL: "",
    },
  );
  if (!built) break;
  const name = shards > 1 ? `browser tests, shard ${k + 1}/${shards}` : "browser tests";
  const json = k === 0 ? "playwright.json" : `playwright-${k}.json`;
  results.push(json);
  shardRuns.push(
    runLogged(
      name,
      bin("playwright"),
      ["test", ...(shards > 1 ? [`--shard=${k + 1}/${shards}`] : [])],
      {
        CHROMIUM_PATH: chromium,
        E2E_DIST: dist,
        SIM_PORT: p.sim,
        MARKET_PORT: p.market,
        WEB_PORT: p.web,
        PLAYWRIGHT_JSON_OUTPUT_NAME: join(outDir, json),
      },
      join(outDir, `browser-tests-${k}.log`),
    ),
  );
}

// The development server (StrictMode on) must show every screen's data as the build does.
results.push("playwright-dev.json");
shardRuns.push(
  runLogged(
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
    join(outDir, "browser-tests-dev.log"),
  ),
);
await Promise.all(shardRuns);

/** Runs a step with its output in a file, shown whole once it ends, so parallel steps do not interleave. */
async function runLogged(name, cmd, args, env, logFile) {
  const code = await runToFile(cmd, args, env, logFile);
  console.log(`\n== ${name}`);
  console.log(readFileSync(logFile, "utf8"));
  if (code !== 0) failures.push(name);
  return code === 0;
}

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
for (const name of results) {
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
