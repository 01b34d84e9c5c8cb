import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { BadRequest, type SimReply, type SimRequest } from "./http_util";
import type { SimSession, SimState, SimUser } from "./state";

export interface SimContext {
  state: SimState;
  session: SimSession | null;
  user: SimUser | null;
  /** Values of ":name" segments of the matched route pattern. */
  params: Record<string, string>;
}

/** A handler of a route that needs a session: the router answers 401 before calling it without one. */
export type PrivateHandler = (
  req: SimRequest,
  ctx: SimContext & { session: SimSession; user: SimUser },
) => SimReply | Promise<SimReply>;
export type PublicHandler = (req: SimRequest, ctx: SimContext) => SimReply | Promise<SimReply>;

/** One family of the stand-in: its routes, test controls, sockets and state. */
export interface SimModule {
  /** "METHOD /path", where a segment ":name" matches any one segment. */
  publicRoutes?: Record<string, PublicHandler>;
  privateRoutes?: Record<string, PrivateHandler>;
  /** Test controls under "/__sim/", never logged. */
  control?: Record<string, PublicHandler>;
  /** Takes a WebSocket upgrade on the service port; returns false when the path is not its own. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, state: () => SimState): boolean;
  /** Answers a request before any route does (a scripted reply), or gives null to let routes answer. */
  intercept?(req: SimRequest): SimReply | null;
  /** Back to the seeded state (`POST /__sim/reset`). */
  reset?(): void;
  close?(): Promise<void>;
}

export interface CompiledRoute {
  method: string;
  parts: string[];
  handler: PublicHandler | PrivateHandler;
  needsSession: boolean;
}

export function compile(
  routes: Record<string, PublicHandler | PrivateHandler> | undefined,
  needsSession: boolean,
): CompiledRoute[] {
  return Object.entries(routes ?? {}).map(([key, handler]) => {
    const [method, path] = key.split(" ") as [string, string];
    return { method, parts: path.split("/"), handler, needsSession };
  });
}

/** The route's ":name" values, or null when it does not match; a matching path with a bad escape is a 400. */
export function match(route: CompiledRoute, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const parts = path.split("/");
  if (parts.length !== route.parts.length) return null;
  const raw: [name: string, value: string][] = [];
  for (let i = 0; i < parts.length; i++) {
    const want = route.parts[i] as string;
    const got = parts[i] as string;
    if (want.startsWith(":")) {
      if (got === "") return null;
      raw.push([want.slice(1), got]);
    } else if (want !== got) return null;
  }
  // Decoded only once the whole route matched, so a bad escape never hides a later route.
  const params: Record<string, string> = Object.create(null);
  for (const [name, value] of raw) {
    try {
      params[name] = decodeURIComponent(value);
    } catch {
      throw new BadRequest("Malformed percent-encoding in the path");
    }
  }
  return params;
}
