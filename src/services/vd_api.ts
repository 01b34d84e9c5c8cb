import { config } from "../config";
import { asObject, type Json, type JsonObject, text } from "../core/json";
import { tr } from "../core/l10n";
import { boundText } from "../core/outside_text";
import { type HttpReply, request, utf8Text } from "../platform/http";

/**
 * A failed REST reply: its status, the text to show (bounded: it is the service's own and goes on
 * screen), and the service's detail object if any.
 */
export class ApiException extends Error {
  override name = "ApiException";
  constructor(
    readonly statusCode: number,
    message: string,
    readonly detail: JsonObject | null,
  ) {
    super(boundText(message));
  }
}

export interface CallOptions {
  /** The session token; none sends no Authorization header. */
  token?: string | null;
}

export interface GetOptions extends CallOptions {
  /** Milliseconds for the whole reply; 10 s unless a caller needs longer. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

function failedText(status: number): string {
  return `${tr("request_failed")} (${status})`;
}

/** The message of the first element of a non-empty "detail" array, or the generic text. */
function firstMsg(detail: Json[]): string {
  return text(asObject(detail[0])?.msg) ?? tr("request_failed");
}

function parse(reply: HttpReply): Json {
  // A body that is not JSON fails the call (SyntaxError), whatever the status.
  return JSON.parse(utf8Text(reply)) as Json;
}

function decodeObject(reply: HttpReply): JsonObject {
  if (reply.bytes.length === 0) {
    // An empty error body is still an error; only a good reply may be empty.
    if (reply.status >= 400) throw new ApiException(reply.status, failedText(reply.status), null);
    return {};
  }
  if (reply.status === 204) return {};
  const value = parse(reply);
  const obj = asObject(value);
  if (obj === null)
    throw new TypeError(`expected a JSON object, got ${Array.isArray(value) ? "an array" : typeof value}`);
  if (reply.status < 400) return obj;
  const detail = obj.detail;
  if (typeof detail === "string") throw new ApiException(reply.status, detail, null);
  const detailObj = asObject(detail);
  if (detailObj !== null) {
    throw new ApiException(reply.status, text(detailObj.message) ?? tr("request_failed"), detailObj);
  }
  if (Array.isArray(detail) && detail.length > 0)
    throw new ApiException(reply.status, firstMsg(detail), null);
  throw new ApiException(reply.status, failedText(reply.status), null);
}

function decodeList(reply: HttpReply): Json[] {
  if (reply.bytes.length === 0) {
    if (reply.status >= 400) throw new ApiException(reply.status, failedText(reply.status), null);
    return [];
  }
  if (reply.status === 204) return [];
  const value = parse(reply);
  if (reply.status < 400) return Array.isArray(value) ? value : [];
  const detail = asObject(value)?.detail;
  if (typeof detail === "string") throw new ApiException(reply.status, detail, null);
  if (Array.isArray(detail) && detail.length > 0)
    throw new ApiException(reply.status, firstMsg(detail), null);
  throw new ApiException(reply.status, failedText(reply.status), null);
}

/** The client of the service's REST interface. */
export class VdApi {
  /**
   * The sign-out hook, installed by the session store; given the token the refused request carried,
   * so a late 401 for an earlier session leaves a newer one alone.
   */
  static onUnauthorized: ((token: string) => Promise<void>) | null = null;

  private static async _send(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    body: JsonObject | undefined,
    token: string | null | undefined,
    timeoutMs: number,
  ): Promise<HttpReply> {
    const headers: Record<string, string> = {};
    if (token != null) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const reply = await request(config.apiBase + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs,
    });
    VdApi._checkUnauthorized(reply, token);
    return reply;
  }

  private static _checkUnauthorized(reply: HttpReply, token: string | null | undefined): void {
    if (reply.status !== 401 || token == null) return;
    const hook = VdApi.onUnauthorized;
    // Not awaited: the caller still gets its own failure right away.
    if (hook) hook(token).catch(() => {});
  }

  static async get(path: string, opts: GetOptions = {}): Promise<JsonObject> {
    return decodeObject(
      await VdApi._send("GET", path, undefined, opts.token, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    );
  }

  static async post(path: string, body: JsonObject, opts: CallOptions = {}): Promise<JsonObject> {
    return decodeObject(await VdApi._send("POST", path, body, opts.token, DEFAULT_TIMEOUT_MS));
  }

  static async put(path: string, body: JsonObject, opts: CallOptions = {}): Promise<JsonObject> {
    return decodeObject(await VdApi._send("PUT", path, body, opts.token, DEFAULT_TIMEOUT_MS));
  }

  static async del(path: string, opts: CallOptions = {}): Promise<JsonObject> {
    return decodeObject(await VdApi._send("DELETE", path, undefined, opts.token, DEFAULT_TIMEOUT_MS));
  }

  static async getList(path: string, opts: CallOptions = {}): Promise<Json[]> {
    return decodeList(await VdApi._send("GET", path, undefined, opts.token, DEFAULT_TIMEOUT_MS));
  }
}

/** What a failed call shows: the service's message for a refusal, else "update_failed". */
export function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : tr("update_failed");
}
