import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };
export type JsonMap = { [k: string]: JsonValue };

export interface SimRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  raw: Buffer;
  /** The JSON body when it is an object, else an empty object. */
  body: JsonMap;
  /** The bearer token, if the request carries one. */
  bearer: string | null;
}

export interface SimReply {
  status: number;
  body?: JsonValue | Buffer;
  contentType?: string;
  /** Cut the connection instead of answering (the request was handled). */
  cut?: boolean;
  /** A body written piece by piece (server-sent events): `write` resolves once the piece is out. */
  stream?: (write: (piece: Buffer | string) => Promise<boolean>, closed: () => boolean) => Promise<void>;
}

export const ok = (body: JsonValue = { ok: true }): SimReply => ({ status: 200, body });
export const fail = (status: number, detail: JsonValue): SimReply => ({ status, body: { detail } });

/** Input the client got wrong: the server answers it with 400. */
export class BadRequest extends Error {}

/** A body past what the service takes: the server answers it with 413. */
export class TooLarge extends Error {}

/** The largest JSON body taken; a larger one is refused before it is kept. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/** The request's target; one that does not parse (e.g. "//[") is a bad request. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? "/", "http://sim.local");
  } catch {
    throw new BadRequest("Malformed request path");
  }
}

/**
 * The whole body, or null once it passes `limit`: the rest is then read and dropped, so that the
 * refusal reaches a client still sending (a destroyed request would take the connection with it).
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      if (size > limit) return;
      size += c.length;
      if (size > limit) {
        chunks.length = 0;
        resolve(null);
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export async function readRequest(req: IncomingMessage): Promise<SimRequest> {
  const json = (req.headers["content-type"] ?? "").toLowerCase().includes("application/json");
  const raw = await readBody(req, json ? JSON_BODY_LIMIT : Number.POSITIVE_INFINITY);
  if (raw === null) throw new TooLarge("Request body too large");
  const url = requestUrl(req);
  // No prototype, so that a member named "__proto__" or "constructor" is only data.
  const body: JsonMap = Object.create(null);
  if (raw.length > 0 && json) {
    let parsed: JsonValue;
    try {
      parsed = JSON.parse(raw.toString("utf8")) as JsonValue;
    } catch {
      throw new BadRequest("Malformed JSON body");
    }
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) Object.assign(body, parsed);
  }
  const auth = req.headers.authorization ?? "";
  return {
    method: req.method ?? "GET",
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    raw,
    body,
    bearer: auth.startsWith("Bearer ") ? auth.slice(7) : null,
  };
}

export function send(res: ServerResponse, reply: SimReply): void {
  const headers: Record<string, string> = { ...CORS };
  let payload: Buffer | string = "";
  if (Buffer.isBuffer(reply.body)) {
    payload = reply.body;
    headers["Content-Type"] = reply.contentType ?? "application/octet-stream";
  } else if (reply.body !== undefined) {
    payload = typeof reply.body === "string" && reply.contentType ? reply.body : JSON.stringify(reply.body);
    headers["Content-Type"] = reply.contentType ?? "application/json; charset=utf-8";
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** Refuses a WebSocket handshake with a plain HTTP answer, then drops the socket. */
export function refuseUpgrade(socket: Duplex, reply: SimReply): void {
  const body = JSON.stringify(reply.body ?? null);
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ""}\r\n` +
      "Content-Type: application/json\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "Connection: close\r\n\r\n" +
      body,
  );
}

export const CORS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

/** Members that must never be kept in the request log as written. */
const SECRET_KEYS = /password|^token$|secret/i;

export function redact(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === "object") {
    const out: JsonMap = Object.create(null);
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? "[redacted]" : redact(v);
    return out;
  }
  return value;
}

export function redactQuery(query: URLSearchParams): JsonMap {
  const out: JsonMap = Object.create(null);
  for (const [k, v] of query) out[k] = SECRET_KEYS.test(k) ? "[redacted]" : v;
  return out;
}

/** Missing body members answer the way the service's validator does: a list of problems. */
export function requireFields(body: JsonMap, ...names: string[]): SimReply | null {
  const missing = names.filter((n) => body[n] === undefined || body[n] === null);
  if (missing.length === 0) return null;
  return fail(
    422,
    missing.map((n) => ({ loc: ["body", n], msg: "Field required", type: "missing" })),
  );
}

export function str(v: JsonValue | undefined): string {
  return typeof v === "string" ? v : "";
}

/** The multipart form of a request's body; null when it is not one. */
export function readForm(req: SimRequest): Promise<FormData | null> {
  return new Request("http://sim.local/", {
    method: "POST",
    headers: { "content-type": req.headers["content-type"] ?? "" },
    body: new Uint8Array(req.raw),
  })
    .formData()
    .catch(() => null);
}
