import type { JsonObject } from "../../core/json";
import { tr } from "../../core/l10n";
import { Notifier } from "../../core/notifier";
import { Runs } from "../../core/runs";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import { CallService } from "../../services/calls/call_service";
import { ChatApi, ChatMessage, type Conversation, Reaction } from "../../services/chat/chat_api";
import { ChatDb } from "../../services/chat/chat_db";
import { ChatOutbox, type NewPending, type PendingMessage } from "../../services/chat/chat_outbox";
import { ChatWs } from "../../services/chat/chat_ws";
import { ApiException } from "../../services/vd_api";
import {
  appendOlder,
  eventIds,
  isNearBottom,
  type ListMetrics,
  mergeFirstPage,
  PAGE_SIZE,
  wantsOlder,
  withLive,
} from "./conversation_logic";

/** The message list as the screen sees it: its scroll position, and a way to set it. */
export interface ListPort {
  metrics(): ListMetrics | null;
  jumpTo(offset: number): void;
}

/** The messaging screens' toast: untinted, 2 seconds, in place of any other. */
export function chatToast(text: string): void {
  Toast.clear();
  Toast.show(text, { ms: 2000, floating: true });
}

/** The failure's own words: the service's message, else the error's description. */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/**
 * The state of one open conversation: its messages (newest first), loading and paging, live
 * events, read marks, the reply target and the voice note playing. The outbox keeps what is
 * being sent; this shows it. Every asynchronous step checks that the screen is still shown.
 */
export class ConversationController extends Notifier {
  messages: ChatMessage[] = [];
  loading = true;
  loadingMore = false;
  hasMore = true;
  loadFailed = false;
  replyTo: ChatMessage | null = null;
  peerReadId = 0;
  playingId: number | null = null;

  private readonly _runs = new Runs();
  private _off: (() => void)[] = [];
  /** Work for after the next paint of the list (scrolling to rows that were just added). */
  private _afterPaint: (() => void)[] = [];
  list: ListPort | null = null;

  constructor(readonly conversation: Conversation) {
    super();
  }

  get cid(): number {
    return this.conversation.id;
  }

  get isGroup(): boolean {
    return this.conversation.isGroup;
  }

  get myId(): number {
    return AuthStore.instance.uid ?? -1;
  }

  get shown(): boolean {
    return this._runs.live;
  }

  get pending(): readonly PendingMessage[] {
    return ChatOutbox.instance.pendingFor(this.cid);
  }

  start(): void {
    if (!this._runs.begin()) return;
    const ws = ChatWs.instance;
    ws.connect();
    void this.loadInitial();
    if (!this.isGroup) void this.loadPeerRead();
    const outbox = ChatOutbox.instance;
    this._off.push(
      ws.events.listen((e) => this.onWsEvent(e)),
      // What was sent while the socket was away reaches nobody: fetch it on every open.
      ws.opened.listen(() => {
        if (!this._runs.live || this.loading) return;
        const near = this.nearBottom();
        void this.loadInitial({ scroll: near });
      }),
      outbox.addListener(() => this.notifyListeners()),
      outbox.delivered.listen(({ cid, message }) => {
        if (cid === this.cid) this._accept(message, false);
      }),
      outbox.failed.listen(({ cid }) => {
        if (cid === this.cid && this._runs.live) this.toast(tr("chat_send_failed_retry"));
      }),
    );
  }

  dispose(): void {
    this._runs.end();
    for (const off of this._off) off();
    this._off = [];
    this._afterPaint = [];
  }

  toast(text: string): void {
    if (this._runs.live) chatToast(text);
  }

  /** Runs the work queued for after a paint; the screen calls it once the list is laid out. */
  flushAfterPaint(): void {
    const work = this._afterPaint;
    this._afterPaint = [];
    for (const fn of work) fn();
  }

  /** Applies a change while the screen is shown; one that ends an await passes the run it began in. */
  private _set(change: () => void, run = this._runs.now): void {
    if (!this._runs.live || !this._runs.still(run)) return;
    change();
    this.notifyListeners();
  }

  nearBottom(): boolean {
    return isNearBottom(this.list?.metrics() ?? null);
  }

  jumpToBottom(): void {
    this._afterPaint.push(() => {
      const m = this.list?.metrics();
      if (this._runs.live && m) this.list?.jumpTo(m.maxExtent);
    });
    this.notifyListeners();
  }

  markRead(): void {
    const newest = this.messages[0];
    if (newest) ChatApi.markRead(this.cid, newest.id).catch(() => {});
  }

  private _cacheMaps(page: readonly ChatMessage[]): JsonObject[] {
    return page.map((m) => m.toMap());
  }

  async loadInitial(opts: { scroll?: boolean } = {}): Promise<void> {
    const run = this._runs.now;
    const cached = ChatDb.messagesFor(this.cid);
    if (cached.length > 0 && this.messages.length === 0) {
      const list = cached.map((c) => ChatMessage.fromJson(c)).sort((a, b) => b.id - a.id);
      this._set(() => {
        this.messages = list;
        this.loading = false;
      });
    }
    const gen = ChatDb.generation;
    let page: ChatMessage[];
    try {
      page = await ChatApi.messages(this.cid);
    } catch {
      this._set(() => {
        this.loading = false;
        this.loadFailed = this.messages.length === 0;
      }, run);
      return;
    }
    await ChatDb.saveMessages(this.cid, this._cacheMaps(page), gen);
    if (!this._runs.still(run)) return;
    const { messages, dropped } = mergeFirstPage(this.messages, page);
    if (dropped.size > 0) void ChatDb.deleteMessages(this.cid, dropped, gen);
    ChatOutbox.instance.settleFrom(this.cid, page, this.myId);
    this._set(() => {
      this.messages = messages;
      this.hasMore = page.length >= PAGE_SIZE;
      this.loading = false;
      this.loadFailed = false;
    });
    this.markRead();
    if (opts.scroll ?? true) this.jumpToBottom();
  }

  maybeLoadMore(): void {
    if (!this.hasMore || this.loadingMore || this.loading) return;
    if (!wantsOlder(this.list?.metrics() ?? null)) return;
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const oldest = this.messages.at(-1);
    if (!oldest) return;
    const run = this._runs.now;
    this._set(() => {
      this.loadingMore = true;
    });
    const before = this.list?.metrics() ?? null;
    const gen = ChatDb.generation;
    let page: ChatMessage[];
    try {
      page = await ChatApi.messages(this.cid, { beforeId: oldest.id });
    } catch {
      this._set(() => {
        this.loadingMore = false;
      }, run);
      return;
    }
    await ChatDb.saveMessages(this.cid, this._cacheMaps(page), gen);
    if (!this._runs.still(run)) return;
    ChatOutbox.instance.settleFrom(this.cid, page, this.myId);
    this._afterPaint.push(() => {
      const after = this.list?.metrics();
      if (!this._runs.live || !after || !before) return;
      const grew = after.maxExtent - before.maxExtent;
      if (grew > 0) this.list?.jumpTo(before.offset + grew);
    });
    this._set(() => {
      this.messages = appendOlder(this.messages, page);
      this.hasMore = page.length >= PAGE_SIZE;
      this.loadingMore = false;
    });
  }

  async loadPeerRead(): Promise<void> {
    const run = this._runs.now;
    try {
      const id = await ChatApi.peerReadState(this.cid);
      // A read event may have moved it further meanwhile: the mark only grows.
      if (id !== null) this._set(() => (this.peerReadId = Math.max(this.peerReadId, id)), run);
    } catch {
      // No mark: the ticks stay as they are.
    }
  }

  /** Shows a message the service holds; `live` ones scroll when the view was at the bottom. */
  private _accept(m: ChatMessage, live: boolean): void {
    if (!this._runs.live) return;
    const next = withLive(this.messages, m);
    if (next === null) return;
    const near = live && this.nearBottom();
    this._set(() => (this.messages = next));
    if (near) this.jumpToBottom();
    this.markRead();
  }

  onWsEvent(e: Record<string, unknown>): void {
    if (!this._runs.live) return;
    const { cid, mid } = eventIds(e);
    if (cid !== this.cid) return;
    switch (e.type) {
      case "message": {
        const m = ChatMessage.fromJson(e.message);
        if (m.id === 0 || this.messages.some((x) => x.id === m.id)) return;
        if (m.senderId === this.myId) ChatOutbox.instance.settleFrom(this.cid, [m], this.myId);
        this._accept(m, true);
        void ChatDb.saveMessage(this.cid, m.toMap());
        return;
      }
      case "message_recalled":
        if (mid !== null) this._removeMessage(mid);
        return;
      case "reaction": {
        const reactions = Reaction.parseList(e.reactions);
        this._replaceReactions(e.message_id, reactions);
        return;
      }
      case "read":
        if (mid !== null && mid > this.peerReadId) this._set(() => (this.peerReadId = mid));
        return;
    }
  }

  private _replaceReactions(mid: unknown, reactions: readonly Reaction[]): void {
    const i = this.messages.findIndex((m) => m.id === mid);
    if (i < 0) return;
    this._set(() => {
      const next = [...this.messages];
      next[i] = (next[i] as ChatMessage).copyWith(reactions);
      this.messages = next;
    });
  }

  private _removeMessage(mid: number): void {
    this._set(() => (this.messages = this.messages.filter((m) => m.id !== mid)));
    void ChatDb.deleteMessage(this.cid, mid);
  }

  // Sending.

  private _newestId(): number {
    return this.messages[0]?.id ?? 0;
  }

  /** Sends the trimmed text; false (nothing sent) when it is empty. */
  sendText(raw: string): boolean {
    const text = raw.trim();
    if (text === "") return false;
    const replyTo = this.replyTo;
    this._set(() => (this.replyTo = null));
    void ChatOutbox.instance.send(this.cid, { text, msgType: "text", replyTo }, this._newestId());
    this.jumpToBottom();
    return true;
  }

  /** Sends a picked or recorded file; resolves once its delivery ended. */
  sendFile(fields: Omit<NewPending, "text">, opts: { withReply: boolean }): Promise<void> {
    if (!this._runs.live) return Promise.resolve();
    const replyTo = opts.withReply ? this.replyTo : null;
    if (opts.withReply) this._set(() => (this.replyTo = null));
    return ChatOutbox.instance.send(this.cid, { ...fields, text: "", replyTo }, this._newestId());
  }

  retry(key: number): void {
    void ChatOutbox.instance.retry(this.cid, key);
  }

  setReplyTo(m: ChatMessage | null): void {
    this._set(() => (this.replyTo = m));
  }

  // Actions on messages.

  async toggleReaction(m: ChatMessage, emoji: string): Promise<void> {
    const run = this._runs.now;
    try {
      const reactions = await ChatApi.toggleReaction(m.id, emoji);
      if (!this._runs.still(run)) return;
      this._replaceReactions(m.id, reactions);
    } catch {
      this.toast(tr("chat_action_failed"));
    }
  }

  async recall(m: ChatMessage): Promise<void> {
    const run = this._runs.now;
    try {
      await ChatApi.recallMessage(m.id);
      if (!this._runs.still(run)) return;
      this._removeMessage(m.id);
    } catch {
      this.toast(tr("chat_recall_failed"));
    }
  }

  async report(reason: string, targetUserId: number, messageId?: number): Promise<void> {
    try {
      await ChatApi.report(this.cid, reason, targetUserId, messageId === undefined ? {} : { messageId });
      this.toast(tr("report_done"));
    } catch (e) {
      this.toast(failureText(e));
    }
  }

  /** Blocks the user; true when it worked (the screen then closes). */
  async block(userId: number): Promise<boolean> {
    try {
      await ChatApi.blockUser(userId);
      this.toast(tr("block_done"));
      return true;
    } catch (e) {
      this.toast(failureText(e));
      return false;
    }
  }

  async startVoiceCall(): Promise<void> {
    const other = this.conversation.otherUser;
    if (!other) return;
    await CallService.instance.startCall(other.id, other.username, { conversationId: this.cid });
  }

  setPlaying(id: number | null): void {
    this._set(() => (this.playingId = id));
  }
}
