/*
 * Runs an HTTP server that stands in for a service, along with the control endpoints that script
 * it. A request is read, tried against the control routes, logged, then passed in turn through
 * scripted failures, uploaded files, module intercepts and the compiled module routes; the reply
 * object that comes out is written last. State, rules and log live in the closure of one started
 * server, and a reset swaps them for fresh ones. WebSocket upgrades skip that path and are offered
 * straight to the modules.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { typeOfBytes } from "./file_type";
import {
  BadRequest,
  CORS,
  fail,
  type JsonMap,
  type JsonValue,
  ok,
  readRequest,
  redact,
  redactQuery,
  refuseUpgrade,
  type SimReply,
  send,
  str,
  TooLarge,
} from "./http_util";
import { isMarketModule } from "./market";
import { compile, match, type SimModule } from "./module";
import { simModules } from "./modules";
import { SimState, simTime } from "./state";

/**
 * `times` counts down as requests match, and a spent rule stays in the list at zero, where it is
 * skipped. With a null `status` the rule only delays: `body` goes unused and the request gets its
 * normal handling.
 */
interface FailRule {
  method: string;
  path: string;
  status: number | null;
  body: JsonValue | undefined;
  delayMs: number;
  times: number;
  /** Query members that must all equal the request's decoded values; none matches any query. */
  query: Record<string, string> | null;
}

/** A `/__sim/drop-reply` rule: the request is handled, then its answer cut off inside its body. */
interface DropRule {
  method: string;
  path: string;
  times: number;
}

/**
 * `query` and `body` are redacted before they get here; `at` is in epoch milliseconds.
 */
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

/**
 * Both bounds are inclusive; fractions and numeric strings such as "200" fail.
 */
const isIntIn = (v: JsonValue | undefined, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

/** A `/__sim/fail` body as a rule, or what is wrong with it. */
function failRule(b: JsonMap): FailRule | string {
  const { method, path, status, delayMs, times, query } = b;
  if (method !== undefined && typeof method !== "string") return "method must be a string";
  if (typeof path !== "string") return "path must be a string";
  // A 1xx is no final answer: the client would hang or drop the connection.
  if (status !== undefined && !isIntIn(status, 200, 599)) return "status must be an integer from 200 to 599";
  // JSON can still carry an infinity, since 1e999 parses to one, so finiteness is checked as well
  // as the sign.
  if (delayMs !== undefined && !(typeof delayMs === "number" && Number.isFinite(delayMs) && delayMs >= 0))
    return "delayMs must be a non-negative number";
  if (times !== undefined && !isIntIn(times, 1, Number.MAX_SAFE_INTEGER))
    return "times must be a positive integer";
  let wanted: Record<string, string> | null = null;
  if (query !== undefined) {
    // `typeof` says "object" for null and for arrays too, so both are ruled out separately.
    if (query === null || typeof query !== "object" || Array.isArray(query)) return "query must be an object";
    // An empty object stays an empty map, which matches any query just as null does.
    wanted = {};
    for (const [k, v] of Object.entries(query)) {
      if (typeof v !== "string") return "query values must be strings";
      wanted[k] = v;
    }
  }
  // Members left out get their defaults here. The method is upper-cased because rules are compared
  // with the request's method exactly.
  return {
    method: str(method).toUpperCase() || "GET",
    path,
    status: status ?? null,
    body: b.body,
    delayMs: delayMs ?? 0,
    times: times ?? 1,
    query: wanted,
  };
}

/**
 * Takes the same method, path and times as `failRule`, and likewise returns a string when the body
 * is wrong; the caller sends that string as the 400 detail.
 */
function dropRule(b: JsonMap): DropRule | string {
  const { method, path, times } = b;
  if (method !== undefined && typeof method !== "string") return "method must be a string";
  if (typeof path !== "string") return "path must be a string";
  if (times !== undefined && !isIntIn(times, 1, Number.MAX_SAFE_INTEGER))
    return "times must be a positive integer";
  return { method: str(method).toUpperCase() || "GET", path, times: times ?? 1 };
}

function queryMatches(want: Record<string, string> | null, got: URLSearchParams): boolean {
  if (want === null) return true;
  // `get` gives the first value of a repeated name and null for a missing one, which never equals
  // a wanted string. Other members are ignored: a rule for symbol=ETH also matches
  // ?symbol=ETH&limit=5.
  return Object.entries(want).every(([k, v]) => got.get(k) === v);
}

/** Writes a streamed body as it is made; a client that went away stops it. */
function streamReply(res: ServerResponse, reply: SimReply): void {
  res.writeHead(reply.status, {
    ...CORS,
    "Content-Type": reply.contentType ?? "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "X-Accel-Buffering": "no",
  });
  // Sends the head before the first piece exists, so the client sees the stream open at once.
  // After this the status can no longer change.
  res.flushHeaders();
  let gone = false;
  res.on("close", () => {
    gone = true;
  });
  // Resolves when the piece has been handed on, so a producer that awaits it keeps pace with the
  // connection; false tells it to stop.
  const write = (piece: Buffer | string) =>
    new Promise<boolean>((resolve) => {
      if (gone) return resolve(false);
      res.write(piece, () => resolve(!gone));
    });
  // The head is already out when the producer fails, so breaking the connection is the one way
  // left to show the client an error.
  (reply.stream as NonNullable<SimReply["stream"]>)(write, () => gone)
    .then(() => res.end())
    .catch(() => res.destroy());
}

export async function startSim(
  opts: { port?: number; host?: string; quiet?: boolean; modules?: SimModule[]; marketPort?: number } = {},
): Promise<Sim> {
  // These four are reassigned by a reset, so code must read them at the time of use; a copy taken
  // earlier would go on pointing at the old ones.
  let state = new SimState();
  let rules: FailRule[] = [];
  let drops: DropRule[] = [];
  let log: LoggedRequest[] = [];
  const modules = opts.modules ?? simModules();

  const builtIn: SimModule = {
    control: {
      "POST /__sim/reset": () => {
        state = new SimState();
        rules = [];
        drops = [];
        log = [];
        // Modules hold state of their own that the new `SimState` does not touch, so each one with
        // a `reset` clears itself.
        for (const m of modules) m.reset?.();
        return ok();
      },
      "POST /__sim/fail": (req) => {
        const rule = failRule(req.body);
        if (typeof rule === "string") return fail(400, rule);
        rules.push(rule);
        return ok();
      },
      "POST /__sim/drop-reply": (req) => {
        const rule = dropRule(req.body);
        if (typeof rule === "string") return fail(400, rule);
        drops.push(rule);
        return ok();
      },
      "GET /__sim/requests": (req) => {
        // Without a `path` parameter the whole log comes back, oldest entry first.
        const path = req.query.get("path");
        return ok(log.filter((r) => path === null || r.path === path) as unknown as JsonValue);
      },
    },
  };
  // The built-in controls go first and `route` takes the first match, so a module cannot take over
  // a path such as /__sim/reset.
  const controls = [builtIn, ...modules].flatMap((m) => compile(m.control, false));
  // Order matters where paths overlap, since `handle` stops at the first match: earlier modules
  // win, and within a module public routes come before private ones.
  const routes = modules.flatMap((m) => [
    ...compile(m.publicRoutes, false),
    ...compile(m.privateRoutes, true),
  ]);

  async function route(method: string, path: string, req: Awaited<ReturnType<typeof readRequest>>) {
    // Controls are tried before logging and before the rules, so a scripting call neither shows up
    // in the log nor uses up a rule.
    for (const c of controls) {
      const params = match(c, method, path);
      if (params) return c.handler(req, { state, session: null, user: null, params } as never);
    }

    // Logged before handling, so a request that then fails or loses its answer is still listed.
    log.push({ method, path, query: redactQuery(req.query), body: redact(req.body), at: Date.now() });
    // Trims from the front: at 2001 entries, one is removed and it is the oldest.
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);

    const drop = drops.find((r) => r.method === method && r.path === path && r.times > 0);
    if (drop) {
      // Counted down before the await, so two requests in flight together cannot both take the
      // last use.
      drop.times--;
      // Handled in full, so the service's side of the change happens; only the answer is lost.
      const reply = await handle(method, path, req);
      return { ...reply, cut: true };
    }
    return handle(method, path, req);
  }

  async function handle(method: string, path: string, req: Awaited<ReturnType<typeof readRequest>>) {
    // The first live match wins, so rules for one path are used up in the order they were added: a
    // 503 once, then a 500 twice, answers 503, 500, 500.
    const rule = rules.find(
      (r) => r.method === method && r.path === path && r.times > 0 && queryMatches(r.query, req.query),
    );
    if (rule) {
      rule.times--;
      // The use is already counted, so requests arriving during the wait see the lowered number.
      if (rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (rule.status !== null) {
        return rule.body === undefined ? { status: rule.status } : { status: rule.status, body: rule.body };
      }
    }

    if (method === "GET" && path.startsWith("/uploads/")) {
      // Uploads are keyed by the full request path, so no prefix is cut off; a miss falls through
      // to the modules.
      const bytes = state.uploads.get(path);
      // Files a family seeds itself are served by its own route.
      if (bytes) return { status: 200, body: bytes, contentType: typeOfBytes(bytes) };
    }

    for (const m of modules) {
      // Comes before the session check, so a scripted answer needs no token. The first module to
      // return something ends the search.
      const scripted = m.intercept?.(req);
      if (scripted) return scripted;
    }

    for (const r of routes) {
      const params = match(r, method, path);
      if (!params) continue;
      // The token is looked up on public routes too, so their handlers get the session and user
      // when there are any and null otherwise. A session whose user no longer exists does not pass
      // a private route.
      const session = req.bearer === null ? undefined : state.sessions.get(req.bearer);
      const user = session ? state.userById(session.userId) : undefined;
      if (r.needsSession && (!session || !user)) return fail(401, "Not authenticated");
      if (session) session.lastActive = simTime();
      return r.handler(req, { state, session: session ?? null, user: user ?? null, params } as never);
    }
    return fail(404, "Not Found");
  }

  /** A thrown BadRequest or TooLarge is the client's fault (400, 413); anything else is ours (500). */
  function failure(e: unknown): SimReply {
    if (e instanceof BadRequest) return fail(400, e.message);
    if (e instanceof TooLarge) return fail(413, e.message);
    if (!opts.quiet) console.error("sim: handler failed:", e instanceof Error ? e.message : e);
    return fail(500, "Internal error");
  }

  async function answer(req: IncomingMessage): Promise<SimReply> {
    // Answered before anything is read, so a CORS preflight never reaches the log or the rules.
    if (req.method === "OPTIONS") return { status: 204 };
    try {
      // Reading sits inside the `try` so that a bad or oversized request becomes a reply like any
      // handler error.
      const r = await readRequest(req);
      return await route(r.method, r.path, r);
    } catch (e) {
      return failure(e);
    }
  }

  // One request's fault never ends the process: a reply that cannot be sent becomes a 500, or a
  // closed connection once its head is out.
  function respond(res: ServerResponse, reply: SimReply): void {
    if (reply.cut) {
      // The head of an answer whose body never comes: a browser resends a request whose reused
      // connection closed before any byte came back, which would hand the service a second copy.
      const socket = res.socket;
      // Promises 64 bytes and sends none, so the client gets a status and then fails on the body.
      // The head is always this 200, whatever the handled reply was. The socket is destroyed in
      // the callback because doing it at once could lose the head.
      socket?.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n", () =>
        socket.destroy(),
      );
      return;
    }
    if (reply.stream) {
      streamReply(res, reply);
      return;
    }
    try {
      send(res, reply);
    } catch (e) {
      if (res.headersSent) res.destroy();
      else send(res, failure(e));
    }
  }

  const server: Server = createServer((req, res) => {
    answer(req)
      .then((reply) => respond(res, reply))
      .catch(() => res.destroy());
  });
  server.on("upgrade", (req, socket, head) => {
    // A client gone mid-handshake must not raise an unheard socket error.
    socket.on("error", () => socket.destroy());
    try {
      // The first module to return true owns the socket. It gets the state as a function because a
      // socket can outlive a reset, and a plain reference would then be stale.
      for (const m of modules) if (m.upgrade?.(req, socket, head, () => state)) return;
      socket.destroy();
    } catch (e) {
      refuseUpgrade(socket, failure(e));
    }
  });

  // Port 0 lets the system pick a free port, which is why the real number is read back only after
  // listening.
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Compared with undefined because 0 is a valid `marketPort`.
  const market = opts.marketPort === undefined ? undefined : modules.find(isMarketModule);
  const marketPort = market
    ? await market.listenMarket(opts.marketPort ?? 0, opts.host ?? "127.0.0.1")
    : null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    marketUrl: marketPort === null ? null : `ws://127.0.0.1:${marketPort}/ws/v5/public`,
    // A getter, because a plain property would keep the state from before a reset.
    get state() {
      return state;
    },
    close: async () => {
      // Modules go first because `closeAllConnections` leaves upgraded sockets alone. The
      // remaining connections are then cut, since `server.close` waits for open ones to end.
      for (const m of modules) await m.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
