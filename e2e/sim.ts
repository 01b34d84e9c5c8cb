import type { APIRequestContext, Page } from "@playwright/test";

export const SIM = `http://127.0.0.1:${process.env.SIM_PORT ?? "18787"}`;

export async function resetSim(request: APIRequestContext): Promise<void> {
  const r = await request.post(`${SIM}/__sim/reset`);
  if (!r.ok()) throw new Error(`sim reset failed: ${r.status()}`);
}

/** Stored preferences the app reads at start (the web build keeps them in localStorage). */
export async function seedStorage(page: Page, prefs: Record<string, string>, token?: string): Promise<void> {
  await page.addInitScript(
    ([p, t]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, v] of Object.entries(p as Record<string, string>))
        localStorage.setItem(`CapacitorStorage.${k}`, v);
      if (t) localStorage.setItem("capacitor-storage_vd_token", t as string);
    },
    [prefs, token] as const,
  );
}

/** Signs a demo user in at the sim and stores the session, as a previous run of the app would have. */
export async function signedIn(
  page: Page,
  request: APIRequestContext,
  username: string,
  password: string,
  prefs: Record<string, string> = {},
): Promise<void> {
  const r = await request.post(`${SIM}/api/auth/login`, { data: { username, password } });
  const body = (await r.json()) as { token: string; user: { id: number; username: string } };
  await seedStorage(
    page,
    { vd_uid: String(body.user.id), vd_username: body.user.username, ...prefs },
    body.token,
  );
}

/** Sends a frame to the user's chat sockets once the app has connected. */
export async function pushFrame(request: APIRequestContext, username: string, frame: object): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const r = await request.post(`${SIM}/__sim/push`, { data: { username, frame } });
    const body = (await r.json()) as { delivered?: number };
    if ((body.delivered ?? 0) > 0) return;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`no chat socket of ${username} connected`);
}
