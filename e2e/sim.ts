import type { APIRequestContext } from "@playwright/test";

export const SIM = `http://127.0.0.1:${process.env.SIM_PORT ?? "18787"}`;

export async function resetSim(request: APIRequestContext): Promise<void> {
  const r = await request.post(`${SIM}/__sim/reset`);
  if (!r.ok()) throw new Error(`sim reset failed: ${r.status()}`);
}
