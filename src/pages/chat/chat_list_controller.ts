import { type JsonObject, text } from "../../core/json";
import { type TextKey, tr } from "../../core/l10n";
import { Notifier } from "../../core/notifier";
import { Runs } from "../../core/runs";
import { colors } from "../../core/theme";
import { AuthStore } from "../../services/auth_store";
import { CallApi } from "../../services/calls/call_api";
import { ChatApi, ChatMessage, type Conversation, LastMessage } from "../../services/chat/chat_api";
import { ChatDb } from "../../services/chat/chat_db";
import { ChatWs } from "../../services/chat/chat_ws";
import { chatToast } from "./conversation_controller";

const RETRY_MS = 5000;
const ONLINE_POLL_MS = 30_000;

/** 0 = all, 1 = direct only (every type but "group"), 2 = groups only. */
export type ChatFilter = 0 | 1 | 2;

/** The entries shown for a filter and a search text, in list order. */
export function filterConversations(
  list: readonly Conversation[],
  filter: ChatFilter,
  search: string,
): Conversation[] {
  const q = search.trim().toLowerCase();
  return list.filter((c) => {
    if (filter === 1 && c.isGroup) return false;
    if (filter === 2 && !c.isGroup) return false;
    return q === "" || c.displayName.toLowerCase().includes(q);
  });
}

/** A count with a "," before every group of three digits: 1234 is "1,234". */
export function fmtCount(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  const sign = n < 0 ? "-" : "";
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ",");
}

/** The avatar colours, picked by a hash of the display name. */
export const AVATAR_PALETTE = [colors.link, colors.ethCyan, colors.up, colors.gold] as const;
const LOW_31_BITS = 2 ** 31 - 1;

export function avatarColor(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) & LOW_31_BITS;
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length] as number;
}

/** The text of a count badge: nothing below 1, the number up to 99, "99+" from 100. */
export function countBadge(n: number): string | null {
  if (n < 1) return null;
  return n >= 100 ? "99+" : String(n);
}

const sameId = (c: Conversation, id: unknown) => typeof id === "number" && c.id === id;

/**
 * The chat tab's conversation list: loads, message requests, the online friends, the socket's
 * events and the tile actions, keeping `ChatApi.unreadCount` equal to the list's sum. Lives as long
 * as the tab; every step that ends after an await checks that it still runs.
 */
export class ChatListController extends Notifier {
  conversations: Conversation[] = [];
  requests: Conversation[] = [];
  /** The first load has not ended; nothing sets it back. */
  loading = true;
  loadFailed = false;
  onlineIds: ReadonlySet<number> = new Set();

  private readonly _runs = new Runs();
  private _autoRetried = false;
  private _off: (() => void)[] = [];
  /** Loads are numbered: only a reply newer than the one shown replaces the list. */
  private _loadSeq = 0;
  private _appliedSeq = 0;
  /** The newest load started before the last "message" frame changed a tile. */
  private _staleBefore = 0;
  /** The loads on their way, by number. */
  private readonly _inFlight = new Set<number>();
  /** The animation frame that will tell the screen of the socket's latest changes. */
  private _frame: number | null = null;

  constructor(private readonly _toast: (text: string) => void = chatToast) {
    super();
  }

  get running(): boolean {
    return this._runs.live;
  }

  /** What the screen does when it is created; none of it is awaited. */
  start(): void {
    if (!this._runs.begin()) return;
    const ws = ChatWs.instance;
    // A socket that opens again may have missed frames while it was away: the list reloads.
    let seenOpen = ws.connected;
    this._off.push(
      ws.opened.listen(() => {
        if (!seenOpen) seenOpen = true;
        else void this.load();
      }),
    );
    ws.connect();
    void this.load();
    void this.loadRequests();
    const timer = setInterval(() => void this.loadOnline(), ONLINE_POLL_MS);
    this._off.push(() => clearInterval(timer));
    this._off.push(ws.events.listen((e) => this.onWsEvent(e)));
    void ChatApi.friendRequests().catch(() => {});
    void CallApi.callsUnread();
  }

  dispose(): void {
    this._runs.end();
    this._cancelFrame();
    for (const off of this._off) off();
    this._off = [];
  }

  private _changed(): void {
    this._cancelFrame();
    if (this._runs.live) this.notifyListeners();
  }

  /**
   * The socket's events and the list's replies change the state in their own task; the screen
   * draws them once per animation frame, however many came. A hidden page has no frames: it is
   * told at once.
   */
  private _changedSoon(): void {
    const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
    if (typeof requestAnimationFrame !== "function" || hidden) {
      this._changed();
      return;
    }
    this._frame ??= requestAnimationFrame(() => {
      this._frame = null;
      this._changed();
    });
  }

  private _cancelFrame(): void {
    if (this._frame === null) return;
    cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  async load(): Promise<void> {
    void this.loadOnline();
    const run = this._runs.now;
    const seq = ++this._loadSeq;
    this._inFlight.add(seq);
    try {
      const list = await ChatApi.conversations();
      this._inFlight.delete(seq);
      if (!this._runs.still(run)) return;
      if (seq > this._appliedSeq && seq > this._staleBefore) {
        this._appliedSeq = seq;
        this.conversations = list;
        this.loading = false;
        this.loadFailed = false;
      } else if (seq > this._appliedSeq) {
        // Dropped for a message that came meanwhile, it may have held more (an accepted request):
        // one load asks again, unless one asked after that message is still on its way.
        if (![...this._inFlight].some((s) => s > this._staleBefore)) void this.load();
      }
      // The call set the counter from its own reply, which may not be the list shown.
      this.syncUnreadBadge();
      // A long list's reply is parsed in this task; it is drawn in the next frame's.
      this._changedSoon();
    } catch {
      this._inFlight.delete(seq);
      if (!this._runs.still(run) || seq < this._appliedSeq) return;
      this.loading = false;
      this.loadFailed = true;
      this._changed();
      if (!this._autoRetried) {
        this._autoRetried = true;
        setTimeout(() => {
          if (this._runs.still(run) && this.loadFailed) void this.load();
        }, RETRY_MS);
      }
    }
  }

  async loadOnline(): Promise<void> {
    const run = this._runs.now;
    const ids = await ChatApi.friendsOnline();
    if (!this._runs.still(run)) return;
    this.onlineIds = ids;
    this._changed();
  }

  async loadRequests(): Promise<void> {
    const run = this._runs.now;
    try {
      const list = await ChatApi.messageRequests();
      if (!this._runs.still(run)) return;
      this.requests = list;
      this._changed();
    } catch {
      // The box keeps what it showed.
    }
  }

  syncUnreadBadge(): void {
    ChatApi.unreadCount.value = this.conversations.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  private _replace(id: number, change: (c: Conversation) => Conversation | null): boolean {
    const i = this.conversations.findIndex((c) => c.id === id);
    const old = this.conversations[i];
    if (old === undefined) return false;
    const next = change(old);
    if (next === null) return false;
    this.conversations = this.conversations.map((c, k) => (k === i ? next : c));
    return true;
  }

  private _remove(id: number): void {
    this.conversations = this.conversations.filter((c) => c.id !== id);
    this.syncUnreadBadge();
  }

  onWsEvent(e: JsonObject): void {
    if (!this._runs.live) return;
    const found = this.conversations.find((c) => sameId(c, e.conversation_id));
    switch (e.type) {
      case "friend_request":
        void this.loadOnline();
        return;
      case "read": {
        if (!found) return;
        const last = found.lastMessage;
        if (found.isGroup || !last || !last.isMine || last.read === true) return;
        const mid = e.message_id;
        if (typeof mid === "number" && Number.isInteger(mid) && mid < last.id) return;
        this._replace(found.id, (c) => c.copyWith({ lastMessage: last.copyWith(true) }));
        break;
      }
      case "group_updated": {
        const name = text(e.name) ?? "";
        if (!found || name === "") return;
        this._replace(found.id, (c) => c.copyWith({ name }));
        break;
      }
      case "member_removed":
        if (!found) return;
        if (typeof e.user_id === "number" && e.user_id === AuthStore.instance.uid) {
          this._remove(found.id);
          const cid = e.conversation_id;
          void ChatDb.clearConversation(typeof cid === "number" && Number.isInteger(cid) ? cid : 0);
          this._say("chat_removed_from_group");
        } else {
          this._replace(found.id, (c) => c.copyWith({ memberCount: Math.max(0, c.memberCount - 1) }));
        }
        break;
      case "member_added": {
        if (!found) {
          void this.load();
          return;
        }
        const n = e.member_count;
        if (n !== undefined && typeof n !== "number") return;
        this._replace(found.id, (c) =>
          c.copyWith({ memberCount: n === undefined ? c.memberCount + 1 : Math.trunc(n) }),
        );
        break;
      }
      case "message":
        if (!found) {
          void this.load();
          return;
        }
        if (!this._onMessage(found, ChatMessage.fromJson(e.message))) return;
        break;
      default:
        return;
    }
    this._changedSoon();
  }

  private _onMessage(c: Conversation, m: ChatMessage): boolean {
    // A list reply may already hold this message (or a later one): counting it again would be wrong.
    if (m.id <= (c.lastMessage?.id ?? 0)) return false;
    const mine = m.senderId === AuthStore.instance.uid;
    const last = new LastMessage(
      m.id,
      m.content,
      m.senderName,
      m.msgType,
      m.createdAt,
      mine,
      mine ? false : null,
    );
    const moved = c.copyWith({ lastMessage: last, unreadCount: mine ? c.unreadCount : c.unreadCount + 1 });
    this.conversations = [moved, ...this.conversations.filter((x) => x.id !== c.id)];
    // A load already on its way was asked before this message: its list would undo it.
    this._staleBefore = this._loadSeq;
    this.syncUnreadBadge();
    return true;
  }

  /** Before a conversation opens: its badge goes at once. */
  opening(c: Conversation): void {
    if (this._replace(c.id, (x) => (x.unreadCount > 0 ? x.copyWith({ unreadCount: 0 }) : null))) {
      this.syncUnreadBadge();
      this._changed();
    }
  }

  async accept(c: Conversation): Promise<void> {
    const run = this._runs.now;
    try {
      await ChatApi.acceptRequest(c.id);
      if (!this._runs.still(run)) return;
      await this.loadRequests();
      if (this._runs.still(run)) await this.load();
    } catch {
      // Nothing changes; the buttons stay.
    }
  }

  async reject(c: Conversation): Promise<void> {
    const run = this._runs.now;
    try {
      await ChatApi.rejectRequest(c.id);
      if (!this._runs.still(run)) return;
      this.requests = this.requests.filter((r) => r.id !== c.id);
      this._changed();
    } catch {
      // Nothing changes.
    }
  }

  async toggle(c: Conversation, what: "pin" | "mute"): Promise<void> {
    const run = this._runs.now;
    try {
      const reply = what === "pin" ? await ChatApi.togglePin(c.id) : await ChatApi.toggleMute(c.id);
      if (!this._runs.still(run)) return;
      const on = reply[what === "pin" ? "pinned" : "muted"] === true;
      if (this._replace(c.id, (x) => x.copyWith(what === "pin" ? { pinned: on } : { muted: on })))
        this._changed();
    } catch {
      // Nothing changes.
    }
  }

  /** Deletes a direct conversation or leaves a group. */
  async remove(c: Conversation): Promise<void> {
    const run = this._runs.now;
    try {
      await ChatApi.deleteConversation(c.id);
    } catch {
      this._say(c.isGroup ? "chat_leave_failed" : "chat_delete_failed");
      return;
    }
    if (!this._runs.still(run)) return;
    this._remove(c.id);
    this._changed();
    void ChatDb.clearConversation(c.id);
  }

  private _say(key: TextKey): void {
    if (this._runs.live) this._toast(tr(key));
  }
}
