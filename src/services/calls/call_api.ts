import { asObject, type Json, type JsonObject, text } from "../../core/json";
import { AuthStore } from "../auth_store";
import { ChatApi } from "../chat/chat_api";
import { VdApi } from "../vd_api";

const WHOLE = /^[+-]?\d+$/;

/**
 * A number's integer part; any other value (null as empty text) parsed as a whole number from its
 * text form, 0 when that fails ("12abc" and "7.5" as text are no whole numbers).
 */
function asInt(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = (v === null || v === undefined ? "" : String(v)).trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** One row of the call history. */
export class CallRecord {
  private constructor(
    /** "in" or "out" as the service sent it. */
    readonly direction: string,
    readonly peerId: number,
    readonly peerName: string,
    readonly status: string,
    readonly createdAt: Date | null,
    readonly durationSec: number,
  ) {}

  static _asInt = asInt;

  /** Reads a row; a "peer" that is present but not an object is refused. */
  static fromJson(json: JsonObject): CallRecord {
    const rawPeer = json.peer;
    const peer = rawPeer === undefined || rawPeer === null ? {} : asObject(rawPeer);
    if (peer === null) throw new TypeError("call record: peer is not an object");
    const nickname = text(peer.nickname) ?? "";
    const created = json.created_at;
    return new CallRecord(
      json.direction === undefined || json.direction === null
        ? "in"
        : (text(json.direction) ?? JSON.stringify(json.direction)),
      asInt(peer.id),
      nickname !== "" ? nickname : (text(peer.username) ?? ""),
      text(json.status) ?? "",
      typeof created === "number" && Number.isFinite(created) ? new Date(Math.trunc(created)) : null,
      asInt(json.duration_sec),
    );
  }

  get isOutgoing(): boolean {
    return this.direction === "out";
  }

  /** Missed and answered say so; any other outcome is missed exactly when the call came in. */
  get isMissed(): boolean {
    if (this.status === "missed") return true;
    if (this.status === "answered") return false;
    return !this.isOutgoing;
  }
}

/** The call history family of the chat service; the only writer of `ChatApi.missedCalls`. */
export class CallApi {
  /** The last 50 calls in the service's order; any failure, a malformed row included, goes on to the caller. */
  static async calls(): Promise<CallRecord[]> {
    const rows = await VdApi.getList("/api/chat/calls?limit=50", { token: AuthStore.instance.token });
    return rows.map((row: Json) => {
      const o = asObject(row);
      if (o === null) throw new TypeError("call record: row is not an object");
      return CallRecord.fromJson(o);
    });
  }

  /** The unseen missed-call count; on any failure the counter and the result stay as they were. */
  static async callsUnread(): Promise<number> {
    try {
      const reply = await VdApi.get("/api/chat/calls/unread", { token: AuthStore.instance.token });
      ChatApi.missedCalls.value = asInt(reply.count);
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
