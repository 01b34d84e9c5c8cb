/*
 * Starts the sim on ports taken from the environment, and exits once close resolves after SIGINT
 * or SIGTERM.
 */
import { startSim } from "./server";

const port = Number(process.env.SIM_PORT ?? 8787);
const marketPort = Number(process.env.MARKET_PORT ?? 8788);
const sim = await startSim({ port, marketPort });
console.log(`sim: service on ${sim.url}, market socket on ${sim.marketUrl}`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
