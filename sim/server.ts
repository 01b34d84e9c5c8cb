import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  fail,
  type JsonValue,
  ok,
  readRequest,
  redact,
  redactQuery,
  type SimReply,
  send,
  str,
} from "./http_util";
import { isMarketModule } from "./market";
import { compile, match, type SimModule } from "./module";
import { simModules } from "./modules";
import { SimState, simTime } from "./state";

interface FailRule {
  method: string;
  path: string;
  status: number | null;
  body: JsonValue | undefined;
  delayMs: number;
  times: number;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: JsonValue;
  body: JsonValue;
  at: number;
}

export interface Sim {
  url: string;
  port: number;
  /** The exchange socket stand-in's address, when `marketPort` was given. */
  marketUrl: string | null;
  /** The current state (a reset replaces it). */
  readonly state: SimState;
  close(): Promise<void>;
}

const MAX_LOG = 2000;

export async function startSim(
  opts: { port?: number; host?: string; quiet?: boolean; modules?: SimModule[]; marketPort?: number } = {},
): Promise<Sim> {
  let state = new SimState();
  let rules: FailRule[] = [];
  let log: LoggedRequest[] = [];
  const modules = opts.modules ?? simModules();

  const builtIn: SimModule = {
    control: {
      "POST /__sim/reset": () => {
        state = new SimState();
        rules = [];
        log = [];
        for (const m of modules) m.reset?.();
        return ok();
      },
      "POST /__sim/fail": (req) => {
        const b = req.body;
        rules.push({
          method: str(b.method).toUpperCase() || "GET",
          path: str(b.path),
          status: typeof b.status === "number" ? b.status : null,
          body: b.body,
          delayMs: typeof b.delayMs === "number" ? b.delayMs : 0,
          times: typeof b.times === "number" ? b.times : 1,
        });
        return ok();
      },
      "GET /__sim/requests": (req) => {
        const path = req.query.get("path");
        return ok(log.filter((r) => path === null || r.path === path) as unknown as JsonValue);
      },
    },
  };
  const controls = [builtIn, ...modules].flatMap((m) => compile(m.control, false));
  const routes = modules.flatMap((m) => [
    ...compile(m.publicRoutes, false),
    ...compile(m.privateRoutes, true),
  ]);

  async function route(method: string, path: string, req: Awaited<ReturnType<typeof readRequest>>) {
    for (const c of controls) {
      const params = match(c, method, path);
      if (params) return c.handler(req, { state, session: null, user: null, params } as never);
    }

    log.push({ method, path, query: redactQuery(req.query), body: redact(req.body), at: Date.now() });
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);

    const rule = rules.find((r) => r.method === method && r.path === path && r.times > 0);
    if (rule) {
      rule.times--;
      if (rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule.status !== null) {
        return rule.body === undefined ? { status: rule.status } : { status: rule.status, body: rule.body };
      }
    }

    if (method === "GET" && path.startsWith("/uploads/")) {
      const file = state.uploads.get(path);
      return file ? { status: 200, body: file.bytes, contentType: file.type } : fail(404, "Not Found");
    }

    for (const r of routes) {
      const params = match(r, method, path);
      if (!params) continue;
      const session = req.bearer === null ? undefined : state.sessions.get(req.bearer);
      const user = session ? state.userById(session.userId) : undefined;
      if (r.needsSession && (!session || !user)) return fail(401, "Not authenticated");
      if (session) session.lastActive = simTime();
      return r.handler(req, { state, session: session ?? null, user: user ?? null, params } as never);
    }
    return fail(404, "Not Found");
  }

  const server: Server = createServer((req, res) => {
    if (req.method === "OPTIONS") {
      send(res, { status: 204 });
      return;
    }
    readRequest(req)
      .then((r) => route(r.method, r.path, r))
      .then(
        (reply: SimReply) => send(res, reply),
        (e: unknown) => {
          if (!opts.quiet) console.error("sim: handler failed:", e instanceof Error ? e.message : e);
          send(res, fail(500, "Internal error"));
        },
      );
  });
  server.on("upgrade", (req, socket, head) => {
    for (const m of modules) if (m.upgrade?.(req, socket, head, () => state)) return;
    socket.destroy();
  });

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const market = opts.marketPort === undefined ? undefined : modules.find(isMarketModule);
  const marketPort = market
    ? await market.listenMarket(opts.marketPort ?? 0, opts.host ?? "127.0.0.1")
    : null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    marketUrl: marketPort === null ? null : `ws://127.0.0.1:${marketPort}/ws/v5/public`,
    get state() {
      return state;
    },
    close: async () => {
      for (const m of modules) await m.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
