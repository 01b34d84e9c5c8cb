import { AuthStore } from "../auth_store";
import { ChatApi } from "../chat/chat_api";
import { VdApi } from "../vd_api";

/** A number's integer part; any other value parsed from its text form, 0 when that fails. */
function countOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The call history family of the chat service; the only writer of `ChatApi.missedCalls`. */
export class CallApi {
  /** The unseen missed-call count; on any failure the counter and the result stay as they were. */
  static async callsUnread(): Promise<number> {
    try {
      const reply = await VdApi.get("/api/chat/calls/unread", { token: AuthStore.instance.token });
      ChatApi.missedCalls.value = countOf(reply.count);
    } catch {
      // The badge keeps its last known count.
    }
    return ChatApi.missedCalls.value;
  }

  static async markCallsSeen(): Promise<void> {
    try {
      await VdApi.post("/api/chat/calls/seen", {}, { token: AuthStore.instance.token });
      ChatApi.missedCalls.value = 0;
    } catch {
      // Ignored: the count stays until the next successful mark.
    }
  }
}
