import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type WebSocket, WebSocketServer } from "ws";
import { requestUrl } from "./http_util";
import type { SimModule } from "./module";

// A stand-in of the WalletConnect relay: JSON-RPC 2.0 over one socket per client, topics with
// subscriptions and a mailbox per topic. Messages are the clients' sealed envelopes, passed on as
// they came; nothing here reads them.

const SOCKET_PATH = "/wc/relay";

interface Mail {
  topic: string;
  message: string;
  publishedAt: number;
  tag: number;
  /** The publishing client. */
  from: string;
}

interface RpcRequest {
  id: number | string;
  method: string;
  params: Record<string, unknown>;
}

/** Tags of the session handshake the relay publishes for the clients. */
const TAG_PROPOSE = 1100;
const TAG_PROPOSE_RESPONSE = 1101;
const TAG_SETTLE = 1102;

const newId = () => randomBytes(32).toString("hex");
const textOf = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * The client a socket speaks for: the issuer (the client's own key) of the relay token it connects
 * with, so that a client that comes back on a new socket, after a reload, is known again. Without a
 * readable token, the socket is a client of its own.
 */
export function relayClientOf(req: IncomingMessage): string {
  const token = requestUrl(req).searchParams.get("auth") ?? "";
  try {
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8"));
    if (typeof claims?.iss === "string" && claims.iss !== "") return claims.iss;
  } catch {
    // Not a token: a client of its own.
  }
  return newId();
}

export function wcRelayModule(): SimModule {
  const wss = new WebSocketServer({ noServer: true });
  /** Topic to the sockets subscribed to it and their subscription ids. */
  let subs = new Map<string, Map<WebSocket, string>>();
  let mailboxes = new Map<string, Mail[]>();
  /** A client never gets its own messages back, on whichever socket it published them. */
  const clients = new WeakMap<WebSocket, string>();
  const fromOther = (ws: WebSocket, m: Mail) => clients.get(ws) !== m.from;

  const deliver = (ws: WebSocket, subId: string, m: Mail) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(
      JSON.stringify({
        id: Date.now() * 1000 + Math.floor(Math.random() * 1000),
        jsonrpc: "2.0",
        method: "irn_subscription",
        params: {
          id: subId,
          data: { topic: m.topic, message: m.message, publishedAt: m.publishedAt, tag: m.tag },
        },
      }),
    );
  };

  /** Subscribes the socket (once per topic) and hands it the topic's mailbox. */
  const subscribe = (ws: WebSocket, topic: string): string => {
    let bySocket = subs.get(topic);
    if (!bySocket) {
      bySocket = new Map();
      subs.set(topic, bySocket);
    }
    const known = bySocket.get(ws);
    if (known) return known;
    const id = newId();
    bySocket.set(ws, id);
    for (const m of mailboxes.get(topic) ?? []) if (fromOther(ws, m)) deliver(ws, id, m);
    return id;
  };

  const unsubscribe = (ws: WebSocket, topic: string) => {
    subs.get(topic)?.delete(ws);
  };

  const publish = (from: WebSocket, topic: string, message: string, tag: number) => {
    const m: Mail = { topic, message, publishedAt: Date.now(), tag, from: clients.get(from) ?? "" };
    let box = mailboxes.get(topic);
    if (!box) {
      box = [];
      mailboxes.set(topic, box);
    }
    box.push(m);
    for (const [ws, id] of subs.get(topic) ?? []) if (fromOther(ws, m)) deliver(ws, id, m);
  };

  const handle = (ws: WebSocket, req: RpcRequest): unknown => {
    const p = req.params;
    switch (req.method) {
      case "irn_subscribe":
        return subscribe(ws, textOf(p.topic));
      case "irn_batchSubscribe":
        return (Array.isArray(p.topics) ? p.topics : []).map((t) => subscribe(ws, textOf(t)));
      case "irn_unsubscribe":
        unsubscribe(ws, textOf(p.topic));
        return true;
      case "irn_batchUnsubscribe":
        for (const s of Array.isArray(p.subscriptions) ? p.subscriptions : [])
          unsubscribe(ws, textOf((s as Record<string, unknown>)?.topic));
        return true;
      case "irn_publish":
        publish(ws, textOf(p.topic), textOf(p.message), typeof p.tag === "number" ? p.tag : 0);
        return true;
      case "irn_batchFetchMessages":
        return { messages: [], hasMore: false };
      case "wc_proposeSession": {
        const pairing = textOf(p.pairingTopic);
        subscribe(ws, pairing);
        publish(ws, pairing, textOf(p.sessionProposal), TAG_PROPOSE);
        return true;
      }
      case "wc_approveSession": {
        const session = textOf(p.sessionTopic);
        subscribe(ws, session);
        publish(ws, textOf(p.pairingTopic), textOf(p.sessionProposalResponse), TAG_PROPOSE_RESPONSE);
        publish(ws, session, textOf(p.sessionSettlementRequest), TAG_SETTLE);
        return true;
      }
      default:
        return undefined;
    }
  };

  const attach = (ws: WebSocket, req: IncomingMessage) => {
    clients.set(ws, relayClientOf(req));
    ws.on("message", (data) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (msg === null || typeof msg !== "object" || typeof msg.method !== "string") return; // an ack
      const id = msg.id as number | string;
      const params = (msg.params && typeof msg.params === "object" ? msg.params : {}) as Record<
        string,
        unknown
      >;
      const result = handle(ws, { id, method: msg.method, params });
      ws.send(
        JSON.stringify(
          result === undefined
            ? { id, jsonrpc: "2.0", error: { code: -32601, message: "Method not found" } }
            : { id, jsonrpc: "2.0", result },
        ),
      );
    });
    ws.on("close", () => {
      for (const bySocket of subs.values()) bySocket.delete(ws);
    });
    ws.on("error", () => ws.terminate());
  };

  return {
    upgrade(req, socket, head) {
      if (requestUrl(req).pathname !== SOCKET_PATH) return false;
      wss.handleUpgrade(req, socket, head, attach);
      return true;
    },
    reset() {
      subs = new Map();
      mailboxes = new Map();
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
