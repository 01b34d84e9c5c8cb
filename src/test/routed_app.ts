import { afterAll, beforeAll, beforeEach } from "vitest";
import { L10n } from "../core/l10n";
import { AuthStore } from "../services/auth_store";
import { Loopback, type Received, type Scripted } from "./loopback";
import { freshApp } from "./setup_memory";

/** Replies by "METHOD /path?query"; a request no route takes gets 404. */
export type Routes = Record<string, (r: Received) => Scripted>;

/**
 * A loopback server for a test file, and before each test a fresh app pointed at it, in English,
 * signed in with "tok-1", with no routes. The test's routes go into `routes`.
 */
export function routedApp(): {
  server: Loopback;
  routes: Routes;
  sent: (method: string, url: string) => Received[];
} {
  const server = new Loopback();
  const app = {
    server,
    routes: {} as Routes,
    sent: (method: string, url: string) =>
      server.received.filter((r) => r.method === method && r.url === url),
  };
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(async () => {
    freshApp(server.url);
    await L10n.instance.setCode("en");
    server.received.length = 0;
    AuthStore.instance.token = "tok-1";
    for (const k of Object.keys(app.routes)) delete app.routes[k];
    server.reply = (r) =>
      app.routes[`${r.method} ${r.url}`]?.(r) ?? { status: 404, body: '{"detail":"Not found"}' };
  });
  return app;
}
