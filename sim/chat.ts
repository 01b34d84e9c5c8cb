import { type WebSocket, WebSocketServer } from "ws";
import { fail, type JsonMap, type JsonValue, ok, refuseUpgrade, requestUrl, str } from "./http_util";
import type { PrivateHandler, PublicHandler, SimModule } from "./module";
import type { SimState } from "./state";

const SOCKET_PATH = "/api/chat/ws";
const PING_MS = 20_000;
const PING = JSON.stringify({ type: "ping" });
const PONG = JSON.stringify({ type: "pong" });

/** Pending friend requests by user name, so that accounts made later can take part too. */
interface Request {
  from: string;
  to: string;
}

function seedRequests(): Request[] {
  return [
    { from: "satoshi", to: "demo" },
    { from: "alice", to: "demo" },
    { from: "alice", to: "satoshi" },
  ];
}

function isObject(v: JsonValue | undefined): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The chat socket and the chat family's REST routes. Made anew per sim: it keeps sockets and timers. */
export function chatModule(): SimModule & { push(userId: number, frame: JsonMap): number } {
  const wss = new WebSocketServer({ noServer: true });
  /** Open sockets and the id of the user each belongs to. */
  const sockets = new Map<WebSocket, number>();
  let requests = seedRequests();

  function attach(ws: WebSocket, userId: number): void {
    sockets.set(ws, userId);
    const ping = setInterval(() => ws.send(PING), PING_MS);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: JsonValue;
      try {
        frame = JSON.parse(data.toString()) as JsonValue;
      } catch {
        return;
      }
      if (isObject(frame) && frame.type === "ping") ws.send(PONG);
    });
    ws.on("close", () => {
      clearInterval(ping);
      sockets.delete(ws);
    });
    // A client that vanishes mid-frame is simply gone.
    ws.on("error", () => {});
  }

  /** Sends one frame to every open socket of a user; gives how many got it. */
  function push(userId: number, frame: JsonMap): number {
    const text = JSON.stringify(frame);
    let delivered = 0;
    for (const [ws, id] of sockets) {
      if (id !== userId || ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      delivered++;
    }
    return delivered;
  }

  const requestJson = (state: SimState, name: string): JsonMap | null => {
    const u = state.userByName(name);
    return u ? { id: u.id, username: u.username, nickname: u.nickname } : null;
  };

  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/chat/friends/requests": (_req, { state, user }) => {
      const rows = (names: string[]) =>
        names.map((n) => requestJson(state, n)).filter((r): r is JsonMap => r !== null);
      return ok({
        incoming: rows(requests.filter((r) => r.to === user.username).map((r) => r.from)),
        outgoing: rows(requests.filter((r) => r.from === user.username).map((r) => r.to)),
      });
    },
  };

  const control: Record<string, PublicHandler> = {
    // Sends one frame to every open socket of a user; answers how many got it.
    "POST /__sim/push": (req, { state }) => {
      const user = state.userByName(str(req.body.username));
      const frame = req.body.frame;
      if (!user) return fail(404, "No such user");
      if (!isObject(frame)) return fail(400, "frame must be a JSON object");
      return ok({ delivered: push(user.id, frame) });
    },
  };

  return {
    push,
    privateRoutes,
    control,
    upgrade(req, socket, head, state) {
      const url = requestUrl(req);
      if (url.pathname !== SOCKET_PATH) return false;
      const session = state().sessions.get(url.searchParams.get("token") ?? "");
      const user = session ? state().userById(session.userId) : undefined;
      if (!user) {
        // A refused handshake: the client sees a failed connection, not one that opens and closes.
        refuseUpgrade(socket, fail(401, "Not authenticated"));
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, user.id));
      return true;
    },
    reset() {
      // The sessions are gone with the old state, so their sockets go too.
      for (const ws of wss.clients) ws.close(1001);
      requests = seedRequests();
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
