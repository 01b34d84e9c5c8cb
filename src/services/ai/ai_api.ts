import { config } from "../../config";
import { asObject, type Json, type JsonObject } from "../../core/json";
import { NetworkError, openStream } from "../../platform/http";
import { ApiException, VdApi } from "../vd_api";
import { SseLineReader } from "./sse_lines";

const KLINE_TIMEOUT_MS = 60_000;
const STREAM_HEAD_TIMEOUT_MS = 15_000;

/** One earlier message sent along with a question. */
export interface ChatHistoryEntry {
  role: "user" | "assistant";
  content: string;
}

/** The body ended without "[DONE]": the answer so far is incomplete. */
export class StreamCutError extends NetworkError {
  override name = "StreamCutError";
  constructor(readonly partial: string) {
    super("the answer stream ended early");
  }
}

/** Stops one answer stream; one handle serves one `chatStream` call. */
export class AiChatCancel {
  private _cancelled = false;
  private readonly controller = new AbortController();

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Bound to the request by `chatStream`. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this._cancelled = true;
    this.controller.abort();
  }
}

/** The message of a refused stream: the service's text detail, its detail's message, or the fixed text. */
function refusalText(status: number, body: string): string {
  let value: Json;
  try {
    value = JSON.parse(body) as Json;
  } catch {
    return `请求失败 (${status})`;
  }
  const detail = asObject(value)?.detail;
  if (typeof detail === "string") return detail;
  const message = asObject(detail)?.message;
  return typeof message === "string" ? message : `请求失败 (${status})`;
}

/** The service's AI endpoints. Stateless. */
export const AiApi = {
  access(token: string): Promise<JsonObject> {
    return VdApi.get("/api/ai/access", { token });
  },

  klineAnalysis(token: string, instId: string, bar: string): Promise<JsonObject> {
    const q = `inst_id=${encodeURIComponent(instId)}&bar=${encodeURIComponent(bar)}`;
    return VdApi.get(`/api/ai/kline-analysis?${q}`, { token, timeoutMs: KLINE_TIMEOUT_MS });
  },

  buyMembership(token: string, idempotencyKey: string, renew: boolean): Promise<JsonObject> {
    const body: JsonObject = { idempotency_key: idempotencyKey };
    if (renew) body.confirm_renew = true;
    return VdApi.post("/api/ai/membership/purchase", body, { token });
  },

  /**
   * Asks a question; `onDelta` gets each piece of the answer as it arrives. Gives the whole answer,
   * or the part received when `cancel` stopped it. A body that ends without "[DONE]" fails with
   * `StreamCutError` carrying the part received.
   */
  async chatStream(
    message: string,
    history: readonly ChatHistoryEntry[],
    lang: string,
    token: string,
    onDelta: (delta: string) => void,
    cancel: AiChatCancel,
  ): Promise<string> {
    const reply = await openStream(`${config.apiBase}/api/ai/market-chat`, {
      headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ message, history, lang }),
      headTimeoutMs: STREAM_HEAD_TIMEOUT_MS,
      signal: cancel.signal,
    });
    let answer = "";
    try {
      if (reply.status === 401) VdApi.onUnauthorized?.(token).catch(() => {});
      if (reply.status > 399) {
        throw new ApiException(reply.status, refusalText(reply.status, await reply.text()), null);
      }
      const lines = new SseLineReader();
      for (;;) {
        let chunk: Uint8Array | null;
        try {
          chunk = await reply.read();
        } catch (e) {
          if (cancel.cancelled) return answer;
          throw e;
        }
        if (cancel.cancelled) return answer;
        if (chunk === null) throw new StreamCutError(answer);
        const { deltas, done } = lines.push(chunk);
        for (const d of deltas) {
          answer += d;
          onDelta(d);
        }
        if (done) return answer;
      }
    } finally {
      reply.close();
    }
  },
};
