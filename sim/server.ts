import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { privateAuthRoutes, publicAuthRoutes, removeDevice } from "./auth";
import {
  fail,
  type JsonValue,
  ok,
  readRequest,
  redact,
  redactQuery,
  type SimReply,
  type SimRequest,
  send,
  str,
} from "./http_util";
import { SimState } from "./state";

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
  state: SimState;
  close(): Promise<void>;
}

const MAX_LOG = 2000;

export async function startSim(opts: { port?: number; host?: string; quiet?: boolean } = {}): Promise<Sim> {
  let state = new SimState();
  let rules: FailRule[] = [];
  let log: LoggedRequest[] = [];

  const control: Record<string, (req: SimRequest) => SimReply> = {
    "POST /__sim/reset": () => {
      state = new SimState();
      rules = [];
      log = [];
      sim.state = state;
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
  };

  async function route(req: SimRequest): Promise<SimReply> {
    const key = `${req.method} ${req.path}`;
    const ctl = control[key];
    if (ctl) return ctl(req);

    log.push({
      method: req.method,
      path: req.path,
      query: redactQuery(req.query),
      body: redact(req.body),
      at: Date.now(),
    });
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);

    const rule = rules.find((r) => r.method === req.method && r.path === req.path && r.times > 0);
    if (rule) {
      rule.times--;
      if (rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule.status !== null) {
        return rule.body === undefined ? { status: rule.status } : { status: rule.status, body: rule.body };
      }
    }

    if (req.method === "GET" && req.path.startsWith("/uploads/")) {
      const file = state.uploads.get(req.path);
      return file ? { status: 200, body: file.bytes, contentType: file.type } : fail(404, "Not Found");
    }

    const pub = publicAuthRoutes[key];
    if (pub) return pub(req, { state, session: null, user: null });

    const session = req.bearer === null ? undefined : state.sessions.get(req.bearer);
    const user = session ? state.userById(session.userId) : undefined;
    const needsSession =
      privateAuthRoutes[key] !== undefined ||
      req.path === "/api/auth/avatar" ||
      req.path.startsWith("/api/auth/devices/");
    if (!needsSession) return fail(404, "Not Found");
    if (!session || !user) return fail(401, "Not authenticated");
    session.lastActive = new Date().toISOString().slice(0, 19).replace("T", " ");

    const priv = privateAuthRoutes[key];
    if (priv) return priv(req, { state, session, user });

    if (key === "POST /api/auth/avatar") return uploadAvatar(req, user.id);
    const dev = /^\/api\/auth\/devices\/(\d+)$/.exec(req.path);
    if (req.method === "DELETE" && dev) return removeDevice(Number(dev[1]), { state, user });
    return fail(404, "Not Found");
  }

  async function uploadAvatar(req: SimRequest, userId: number): Promise<SimReply> {
    if (req.raw.length > 10 * 1024 * 1024) return { status: 413, body: { detail: "File too large" } };
    const form = await new Request("http://sim.local/", {
      method: "POST",
      headers: { "content-type": req.headers["content-type"] ?? "" },
      body: new Uint8Array(req.raw),
    })
      .formData()
      .catch(() => null);
    const file = form?.get("file");
    if (!file || typeof file === "string") return fail(400, "Missing file");
    const path = `/uploads/avatars/${userId}-${randomBytes(6).toString("hex")}.png`;
    state.uploads.set(path, { bytes: Buffer.from(await file.arrayBuffer()), type: "image/png" });
    const user = state.userById(userId);
    if (user) user.avatarUrl = path;
    return ok({ avatar_url: path });
  }

  const server: Server = createServer((req, res) => {
    if (req.method === "OPTIONS") {
      send(res, { status: 204 });
      return;
    }
    readRequest(req)
      .then(route)
      .then(
        (reply) => send(res, reply),
        (e: unknown) => {
          if (!opts.quiet) console.error("sim: handler failed:", e instanceof Error ? e.message : e);
          send(res, fail(500, "Internal error"));
        },
      );
  });

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const sim: Sim = {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return sim;
}
