import { Emitter, Notifier } from "../../core/notifier";
import { ApiException } from "../vd_api";
import { ChatApi, type ChatMessage } from "./chat_api";
import { ChatDb } from "./chat_db";

export type SendState = "sending" | "failed";

/** A message on its way to the service, or one that failed and waits for a retry. */
export interface PendingMessage {
  readonly key: number;
  readonly cid: number;
  /** Trimmed text; empty for media. */
  readonly text: string;
  readonly msgType: string;
  readonly localBytes: Uint8Array | null;
  readonly filename: string | null;
  readonly duration: number | null;
  readonly replyTo: ChatMessage | null;
  readonly state: SendState;
  /** The newest message id the screen held when the record was first sent. */
  readonly baseId: number;
  /** The path of the record's last upload. */
  readonly uploadedPath: string | null;
  /** The last attempt got no answer (time-out, cut connection): the service may hold it. */
  readonly unanswered: boolean;
}

export interface NewPending {
  text: string;
  msgType: string;
  localBytes?: Uint8Array | null;
  filename?: string | null;
  duration?: number | null;
  replyTo?: ChatMessage | null;
}

/** The name a file is uploaded under: its own when it has an extension, else one by type. */
export function uploadName(p: Pick<PendingMessage, "filename" | "msgType">): string {
  if (p.filename?.includes(".")) return p.filename;
  const ext: Record<string, string> = { image: "jpg", video: "mp4", audio: "m4a" };
  return `file.${ext[p.msgType] ?? "bin"}`;
}

/**
 * The messages being sent, per conversation, kept for the signed-in session (in memory only), so
 * that a failed send survives leaving the screen and a delivery that ends after the screen closed
 * still settles its record. A record is never sent twice: one delivery at a time, and a message
 * the service already holds (its echo, or its presence in a page) settles the record instead.
 */
export class ChatOutbox extends Notifier {
  private static _instance: ChatOutbox | null = null;

  static get instance(): ChatOutbox {
    ChatOutbox._instance ??= new ChatOutbox();
    return ChatOutbox._instance;
  }

  static resetForTests(): void {
    ChatOutbox._instance?.clear();
    ChatOutbox._instance = null;
  }

  /** A message the service accepted for a record: the open screen shows it. */
  readonly delivered = new Emitter<{ cid: number; message: ChatMessage }>();
  /** A delivery that failed (for the open screen's toast). */
  readonly failed = new Emitter<{ cid: number; key: number }>();

  private _byConv = new Map<number, PendingMessage[]>();
  /** Ids of messages that settled a record, so a late echo of one settles no other. */
  private _settledIds = new Map<number, Set<number>>();
  private _nextKey = 1;
  private _generation = 0;

  /** The records of a conversation, the most recently created first. */
  pendingFor(cid: number): readonly PendingMessage[] {
    return this._byConv.get(cid) ?? [];
  }

  /** Creates a record and delivers it; resolves when this delivery has ended. */
  send(cid: number, fields: NewPending, baseId: number): Promise<void> {
    const p: PendingMessage = {
      key: this._nextKey++,
      cid,
      text: fields.text,
      msgType: fields.msgType,
      localBytes: fields.localBytes ?? null,
      filename: fields.filename ?? null,
      duration: fields.duration ?? null,
      replyTo: fields.replyTo ?? null,
      state: "sending",
      baseId,
      uploadedPath: null,
      unanswered: false,
    };
    this._byConv.set(cid, [p, ...this.pendingFor(cid)]);
    this.notifyListeners();
    return this._deliver(p.cid, p.key);
  }

  /** Sends a failed record again; a record being sent is left alone (a double tap sends once). */
  async retry(cid: number, key: number): Promise<void> {
    const p = this._find(cid, key);
    if (p?.state !== "failed") return;
    const gen = this._generation;
    this._update(cid, key, { state: "sending" });
    if (p.unanswered) {
      // The last try may have reached the service: look before sending it again.
      try {
        const page = await ChatApi.messages(cid);
        if (gen !== this._generation) return;
        // Settled ones are shown like delivered ones: the screen may not hold the page.
        for (const message of this.settleFrom(cid, page)) {
          void ChatDb.saveMessage(cid, message.toMap());
          this.delivered.emit({ cid, message });
        }
      } catch {
        // Unknown still; the send below decides.
      }
      if (!this._find(cid, key)) return;
    }
    await this._deliver(cid, key);
  }

  /**
   * Settles records by messages the service holds (an own echo or own messages of a page): the
   * oldest record with the same type, content, reply target and last upload, older than the
   * message. Gives the messages that settled a record.
   */
  settleFrom(cid: number, messages: readonly ChatMessage[], myId: number | null = null): ChatMessage[] {
    const settled: ChatMessage[] = [];
    const seen = this._settledIds.get(cid) ?? new Set<number>();
    for (const m of [...messages].sort((a, b) => a.id - b.id)) {
      if (m.id === 0 || seen.has(m.id) || (myId !== null && m.senderId !== myId)) continue;
      const list = this.pendingFor(cid);
      for (let i = list.length - 1; i >= 0; i--) {
        const p = list[i] as PendingMessage;
        if (!this._matches(p, m)) continue;
        this._remove(cid, p.key, m.id);
        settled.push(m);
        break;
      }
    }
    return settled;
  }

  /** Forgets every record; deliveries still on their way change nothing afterwards. */
  clear(): void {
    this._generation++;
    this._byConv.clear();
    this._settledIds.clear();
    this.notifyListeners();
  }

  private _matches(p: PendingMessage, m: ChatMessage): boolean {
    if (m.id <= p.baseId || m.msgType !== p.msgType || (m.replyTo?.id ?? null) !== (p.replyTo?.id ?? null))
      return false;
    if (p.msgType === "text") return m.content === p.text;
    return p.uploadedPath !== null && m.fileUrl === p.uploadedPath;
  }

  private async _deliver(cid: number, key: number): Promise<void> {
    const gen = this._generation;
    const live = () => gen === this._generation && this._find(cid, key) !== undefined;
    let asked = false;
    try {
      let p = this._find(cid, key);
      if (!p) return;
      let message: ChatMessage;
      if (p.msgType === "text") {
        asked = true;
        message = await ChatApi.sendMessage(cid, p.text, p.replyTo?.id);
      } else {
        const path = await ChatApi.uploadFile(p.localBytes ?? new Uint8Array(), uploadName(p));
        if (!live()) return;
        this._update(cid, key, { uploadedPath: path });
        p = this._find(cid, key) as PendingMessage;
        asked = true;
        message = await ChatApi.sendMessage(cid, "", p.replyTo?.id, {
          msgType: p.msgType,
          fileUrl: path,
          duration: p.duration ?? undefined,
        });
      }
      // A reply without the stored message says nothing of what the service did.
      if (message.id === 0) throw new Error("the reply names no stored message");
      if (gen !== this._generation) return;
      // Its echo may have settled it already; the message is shown either way.
      if (this._find(cid, key)) this._remove(cid, key, message.id);
      void ChatDb.saveMessage(cid, message.toMap());
      this.delivered.emit({ cid, message });
    } catch (e) {
      if (!live()) return;
      this._update(cid, key, { state: "failed", unanswered: asked && !(e instanceof ApiException) });
      this.failed.emit({ cid, key });
    }
  }

  private _find(cid: number, key: number): PendingMessage | undefined {
    return this.pendingFor(cid).find((p) => p.key === key);
  }

  private _update(cid: number, key: number, change: Partial<PendingMessage>): void {
    this._byConv.set(
      cid,
      this.pendingFor(cid).map((p) => (p.key === key ? { ...p, ...change } : p)),
    );
    this.notifyListeners();
  }

  private _remove(cid: number, key: number, messageId: number): void {
    const ids = this._settledIds.get(cid) ?? new Set<number>();
    ids.add(messageId);
    this._settledIds.set(cid, ids);
    const rest = this.pendingFor(cid).filter((p) => p.key !== key);
    if (rest.length === 0) this._byConv.delete(cid);
    else this._byConv.set(cid, rest);
    this.notifyListeners();
  }
}
