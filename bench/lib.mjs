// Shared by the benchmarks.
import { spawn } from "node:child_process";
import { root } from "../scripts/lib.mjs";

/** BENCH_PORT_BASE (or the bench's own default) as a whole number from 2 to 64; exits 2 otherwise. */
export function portBase(fallback) {
  const base = Number(process.env.BENCH_PORT_BASE ?? fallback);
  if (!Number.isInteger(base) || base < 2 || base > 64) {
    console.error("BENCH_PORT_BASE must be a whole number from 2 to 64");
    process.exit(2);
  }
  return base;
}

/** Starts servers from the project folder, all stopped when the bench exits or is interrupted. */
export function serverGroup() {
  const children = [];
  const stopAll = () => {
    for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  };
  process.on("exit", stopAll);
  process.on("SIGINT", () => process.exit(130));
  const start = (cmd, args, env = {}) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, ...env },
    });
    children.push(child);
    return child;
  };
  return { start, stopAll };
}

/** Browser context options of the app's test phone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
};
