// Runs the app against the local stand-in of the service: sim/ and the Vite dev server.
import { spawn } from "node:child_process";
import { bin, ensureDeps, root, waitFor } from "./lib.mjs";

// Has to finish before the spawns below, because bin() points into node_modules/.bin.
ensureDeps();

const simPort = process.env.SIM_PORT ?? "8787";
const marketPort = process.env.MARKET_PORT ?? "8788";
/**
 * Both children get the same environment, so the ports given to the simulator match the addresses
 * given to Vite.
 */
const env = {
  ...process.env,
  SIM_PORT: simPort,
  MARKET_PORT: marketPort,
  VITE_API_BASE: `http://127.0.0.1:${simPort}`,
  VITE_MARKET_WS: `ws://127.0.0.1:${marketPort}/ws/v5/public`,
  VITE_STUN_URL: "",
};

const children = [
  spawn(bin("tsx"), ["sim/main.ts"], { cwd: root, stdio: "inherit", env }),
  spawn(bin("vite"), ["--clearScreen", "false"], { cwd: root, stdio: ["ignore", "ignore", "inherit"], env }),
];

const stop = () => {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
// Either child ending stops the other and this process too, so neither half keeps running alone.
for (const c of children) c.on("exit", stop);

await waitFor("http://127.0.0.1:5173/");
console.log(
  "\nTidewell is running: open http://127.0.0.1:5173/ (a phone-sized window, e.g. 390x844, fits it best)",
);
console.log("Stop with Ctrl-C.");
