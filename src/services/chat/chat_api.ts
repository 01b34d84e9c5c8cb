/*
 * Turns each chat operation into one HTTP call and its reply into typed records. Most methods
 * build a path, hand it with the current token to VdApi, and either return the raw JSON or map it
 * through a record's fromJson; the file upload makes its own multipart request instead. Two of the
 * static badge counters are refreshed as a side effect of reading the matching list, and they keep
 * their value when that read fails. Apart from the online list, which turns failures into an empty
 * set, errors reach the caller as rejections.
 */
import { config } from "../../config";
import { asObject, type Json, type JsonObject } from "../../core/json";
import { ValueNotifier } from "../../core/notifier";
import { segmentOrThrow } from "../../core/path_segment";
import { request, utf8Text } from "../../platform/http";
import { AuthStore } from "../auth_store";
import { ApiException, VdApi } from "../vd_api";
import {
  asInt,
  BlockedUser,
  ChatMessage,
  ChatUser,
  Conversation,
  FriendRequests,
  GroupMember,
  Reaction,
} from "./chat_records";

export * from "./chat_records";

/**
 * Passed with the upload alone: the time limit for sending one whole file, in milliseconds.
 */
const UPLOAD_TIMEOUT_MS = 60_000;

/** An id written into a path, as one segment. */
const seg = segmentOrThrow;
/**
 * The common stem of the conversation paths: conv(7) gives "/api/chat/conversations/7", to which
 * callers add their own suffix.
 */
const conv = (cid: number) => `/api/chat/conversations/${seg(cid)}`;

/** The chat REST client and its badge counters. */
export class ChatApi {
  /** Unread chat messages. */
  static readonly unreadCount = new ValueNotifier(0);
  /** Incoming friend requests. */
  static readonly friendRequestCount = new ValueNotifier(0);
  /** Missed calls not yet seen; written by the call client. */
  static readonly missedCalls = new ValueNotifier(0);

  /**
   * A getter and not a stored object, so each request takes the token as it is at that moment; a
   * sign-in or sign-out takes effect with the next call.
   */
  private static get _t(): { token: string | null } {
    return { token: AuthStore.instance.token };
  }

  private static _syncUnread(list: readonly Conversation[]): void {
    // Replaces the badge with the total over the list, so an empty list gives 0. It is correct
    // only for the full list of conversations; a partial one would lower the badge.
    ChatApi.unreadCount.value = list.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  // Conversations and message requests.

  static async conversations(): Promise<Conversation[]> {
    // If the request or the reading of a row fails, the badge is not reached and keeps its old
    // value.
    const rows = await VdApi.getList("/api/chat/conversations", ChatApi._t);
    const list = rows.map((r) => Conversation.fromJson(r));
    ChatApi._syncUnread(list);
    return list;
  }

  /**
   * Reads the same kind of record as conversations(), but leaves the unread badge alone: passing
   * these rows to _syncUnread would replace the total with that of the requests.
   */
  static async messageRequests(): Promise<Conversation[]> {
    const rows = await VdApi.getList("/api/chat/conversations/requests", ChatApi._t);
    return rows.map((r) => Conversation.fromJson(r));
  }

  static acceptRequest(cid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/request/accept`, {}, ChatApi._t);
  }

  static rejectRequest(cid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/request/reject`, {}, ChatApi._t);
  }

  static async openDirect(uid: number): Promise<Conversation> {
    return Conversation.fromJson(
      await VdApi.post("/api/chat/conversations/direct", { other_user_id: uid }, ChatApi._t),
    );
  }

  static async createGroup(name: string, memberIds: readonly number[]): Promise<Conversation> {
    // The ids are copied into a new array because the parameter is readonly and the JSON body type
    // is not.
    return Conversation.fromJson(
      await VdApi.post("/api/chat/conversations/group", { name, member_ids: [...memberIds] }, ChatApi._t),
    );
  }

  static async renameConversation(cid: number, name: string): Promise<Conversation> {
    return Conversation.fromJson(await VdApi.put(conv(cid), { name }, ChatApi._t));
  }

  /**
   * Acts on the conversation's own path; dissolveGroup uses the path ending in "/group", so the
   * two are separate operations of the service.
   */
  static deleteConversation(cid: number): Promise<JsonObject> {
    return VdApi.del(conv(cid), ChatApi._t);
  }

  /**
   * Sends no target state, so the caller has to take the result from the reply; the same holds for
   * togglePin.
   */
  static toggleMute(cid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/mute`, {}, ChatApi._t);
  }

  static togglePin(cid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/pin`, {}, ChatApi._t);
  }

  // Messages.

  /** The newest page (up to 50), or the page older than `beforeId`, in the service's order. */
  static async messages(cid: number, opts: { beforeId?: number } = {}): Promise<ChatMessage[]> {
    const q = new URLSearchParams({ limit: "50" });
    // Tested against undefined, so an id of 0 would still be sent. For conversation 7 and beforeId
    // 120 the query is "limit=50&before_id=120".
    if (opts.beforeId !== undefined) q.set("before_id", String(opts.beforeId));
    const rows = await VdApi.getList(`${conv(cid)}/messages?${q}`, ChatApi._t);
    return rows.map((r) => ChatMessage.fromJson(r));
  }

  /**
   * Sends a text, a reply or a media message through the same path; for media the caller uploads
   * first and passes the returned path as `fileUrl`.
   */
  static async sendMessage(
    cid: number,
    content: string,
    replyToId?: number | null,
    opts: { msgType?: string; fileUrl?: string; duration?: number } = {},
  ): Promise<ChatMessage> {
    const body: JsonObject = { content };
    // Loose comparison on purpose of the signature: null and undefined both mean "not a reply" and
    // leave the member out. The optional fields below are left out when undefined, so a duration
    // of 0 is still sent.
    if (replyToId != null) body.reply_to_id = replyToId;
    if (opts.msgType !== undefined) body.msg_type = opts.msgType;
    if (opts.fileUrl !== undefined) body.file_url = opts.fileUrl;
    if (opts.duration !== undefined) body.duration = opts.duration;
    return ChatMessage.fromJson(await VdApi.post(`${conv(cid)}/messages`, body, ChatApi._t));
  }

  /**
   * Uploads one file as the multipart part "file"; gives the service's path of it. 401 does not
   * sign out here.
   */
  static async uploadFile(bytes: Uint8Array, filename: string): Promise<string> {
    const form = new FormData();
    // The bytes go out under a generic binary type whatever the file name says.
    form.append("file", new Blob([bytes as BlobPart], { type: "application/octet-stream" }), filename);
    // No Content-Type is set here: the multipart header needs the boundary generated from the
    // form, and a fixed value would lack it.
    const headers: Record<string, string> = {};
    const token = AuthStore.instance.token;
    // A null or empty token sends the request without the header rather than with an empty bearer
    // value.
    if (token) headers.Authorization = `Bearer ${token}`;
    const reply = await request(`${config.apiBase}/api/chat/files`, {
      method: "POST",
      headers,
      body: form,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    const body = utf8Text(reply);
    // Statuses up to 399 go on to the check for file_url; from 400 on the body is searched for an
    // explanation.
    if (reply.status > 399) {
      let detail: unknown = null;
      try {
        // A body that is JSON but not an object, or has no `detail`, leaves this undefined, which
        // leads to the fixed text just as unparsable JSON does.
        detail = asObject(JSON.parse(body))?.detail;
      } catch {
        // Not JSON: the fixed text below.
      }
      throw new ApiException(
        reply.status,
        typeof detail === "string" ? detail : `上传失败 (${reply.status})`,
        null,
      );
    }
    const url = asObject(JSON.parse(body) as Json)?.file_url;
    // An empty path counts as missing, so a caller never receives a string that points to no file.
    if (typeof url === "string" && url !== "") return url;
    throw new ApiException(reply.status, "上传响应缺少 file_url", null);
  }

  /**
   * Does not change unreadCount itself; conversations() works the total out again from the
   * service's list.
   */
  static markRead(cid: number, mid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/read`, { message_id: mid }, ChatApi._t);
  }

  /** The highest message id the other side has read, or null when the service names none. */
  static async peerReadState(cid: number): Promise<number | null> {
    const v = (await VdApi.get(`${conv(cid)}/read-state`, ChatApi._t)).peer_last_read_message_id;
    // Null is kept apart from 0 here, because asInt would turn a missing mark into a number that
    // looks like a message id.
    return v === undefined || v === null ? null : asInt(v);
  }

  static recallMessage(mid: number): Promise<JsonObject> {
    return VdApi.post(`/api/chat/messages/${seg(mid)}/recall`, {}, ChatApi._t);
  }

  static async toggleReaction(mid: number, emoji: string): Promise<readonly Reaction[]> {
    const r = await VdApi.post(`/api/chat/messages/${seg(mid)}/reactions`, { emoji }, ChatApi._t);
    // Gives the message's reactions as read from the reply, so the caller can replace its tally
    // instead of adjusting it.
    return Reaction.parseList(r.reactions);
  }

  static report(
    cid: number,
    reason: string,
    targetUserId: number,
    opts: { messageId?: number } = {},
  ): Promise<JsonObject> {
    // JSON keeps the order in which members are added, so message_id has to be set at this point
    // to come second in the body.
    const body: JsonObject = { target_user_id: targetUserId };
    if (opts.messageId !== undefined) body.message_id = opts.messageId;
    body.conversation_id = cid;
    body.reason = reason;
    body.detail = "";
    return VdApi.post("/api/chat/reports", body, ChatApi._t);
  }

  static searchMessages(query: string): Promise<Json[]> {
    // URLSearchParams escapes the text: "a b&c" becomes "a+b%26c", so an ampersand in the query
    // cannot start a new parameter. The rows are returned as raw JSON.
    return VdApi.getList(`/api/chat/messages/search?${new URLSearchParams({ q: query })}`, ChatApi._t);
  }

  // Friends and users.

  static async friends(): Promise<ChatUser[]> {
    return (await VdApi.getList("/api/chat/friends", ChatApi._t)).map((r) => ChatUser.fromJson(r));
  }

  /** The ids of the friends online now; empty on any failure. */
  static async friendsOnline(): Promise<Set<number>> {
    // The await is inside the try, so a rejected request is caught as well as a reading error; an
    // empty set therefore does not prove that nobody is online.
    try {
      const ids = (await VdApi.get("/api/chat/friends/online", ChatApi._t)).online_ids;
      // The set merges duplicates, and ids given as text are parsed: ["4", "x"] gives 4 and 0.
      return new Set(Array.isArray(ids) ? ids.map(asInt) : []);
    } catch {
      return new Set();
    }
  }

  /** The pending friend requests; also sets the badge to the number of incoming ones. */
  static async friendRequests(): Promise<FriendRequests> {
    const requests = FriendRequests.fromJson(await VdApi.get("/api/chat/friends/requests", ChatApi._t));
    // Set after the reply has been read, so a failure keeps the former count. It counts every
    // incoming row, even one whose id could not be read.
    ChatApi.friendRequestCount.value = requests.incoming.length;
    return requests;
  }

  static sendFriendRequest(uid: number): Promise<JsonObject> {
    return VdApi.post("/api/chat/friends/request", { to_user_id: uid }, ChatApi._t);
  }

  /**
   * `uid` is the person who sent the request, hence from_user_id here and in rejectFriend, against
   * to_user_id when sending one.
   */
  static acceptFriend(uid: number): Promise<JsonObject> {
    return VdApi.post("/api/chat/friends/accept", { from_user_id: uid }, ChatApi._t);
  }

  static rejectFriend(uid: number): Promise<JsonObject> {
    return VdApi.post("/api/chat/friends/reject", { from_user_id: uid }, ChatApi._t);
  }

  static deleteFriend(uid: number): Promise<JsonObject> {
    // For deletions the id travels in the path and there is no body, so it goes through seg like
    // the conversation ids.
    return VdApi.del(`/api/chat/friends/${seg(uid)}`, ChatApi._t);
  }

  static async searchUsers(query: string): Promise<ChatUser[]> {
    const rows = await VdApi.getList(
      `/api/chat/users/search?${new URLSearchParams({ q: query })}`,
      ChatApi._t,
    );
    return rows.map((r) => ChatUser.fromJson(r));
  }

  // Blocks.

  static blockUser(uid: number): Promise<JsonObject> {
    return VdApi.post("/api/chat/blocks", { user_id: uid }, ChatApi._t);
  }

  static unblockUser(uid: number): Promise<JsonObject> {
    return VdApi.del(`/api/chat/blocks/${seg(uid)}`, ChatApi._t);
  }

  /** Every row read strictly: one malformed row fails the whole call. */
  static async blockedUsers(): Promise<BlockedUser[]> {
    return (await VdApi.getList("/api/chat/blocks", ChatApi._t)).map((r) => BlockedUser.fromJson(r));
  }

  // Groups.

  static async members(cid: number): Promise<GroupMember[]> {
    return (await VdApi.getList(`${conv(cid)}/members`, ChatApi._t)).map((r) => GroupMember.fromJson(r));
  }

  /** The group's new member count; a count that is not a number fails the call. */
  static async addGroupMember(cid: number, uid: number): Promise<number> {
    const n = (await VdApi.post(`${conv(cid)}/members`, { user_id: uid }, ChatApi._t)).member_count;
    // A reply without a count is accepted as 0, so a caller should not take 0 for the real size of
    // the group.
    if (n === undefined || n === null) return 0;
    if (typeof n !== "number") throw new TypeError("member_count must be a number");
    // JSON numbers may carry a fraction; 12.7 becomes 12.
    return Math.trunc(n);
  }

  static removeMember(cid: number, uid: number): Promise<JsonObject> {
    return VdApi.del(`${conv(cid)}/members/${seg(uid)}`, ChatApi._t);
  }

  static setMemberRole(cid: number, uid: number, role: string): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/members/${seg(uid)}/role`, { role }, ChatApi._t);
  }

  static muteMember(cid: number, uid: number, minutes: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/members/${seg(uid)}/mute`, { minutes }, ChatApi._t);
  }

  /**
   * Returned as raw JSON rows, unlike members(), so the caller reads the fields itself; the id of
   * a row's request is what decideJoinRequest takes as `rid`.
   */
  static joinRequests(cid: number): Promise<Json[]> {
    return VdApi.getList(`${conv(cid)}/join-requests`, ChatApi._t);
  }

  /**
   * `action` is passed on unchecked by this method, for example "approve"; which values count is
   * up to the service.
   */
  static decideJoinRequest(cid: number, rid: number, action: string): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/join-requests/${seg(rid)}`, { action }, ChatApi._t);
  }

  /**
   * `fields` is the whole body, under the service's own member names, such as { mute_all: true };
   * settings left out are simply not sent.
   */
  static updateGroup(cid: number, fields: JsonObject): Promise<JsonObject> {
    return VdApi.put(`${conv(cid)}/group`, fields, ChatApi._t);
  }

  static dissolveGroup(cid: number): Promise<JsonObject> {
    return VdApi.del(`${conv(cid)}/group`, ChatApi._t);
  }

  /**
   * The new owner's id goes in the body, while the path names the group.
   */
  static transferGroup(cid: number, uid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/transfer`, { user_id: uid }, ChatApi._t);
  }

  static createInviteLink(cid: number): Promise<JsonObject> {
    return VdApi.post(`${conv(cid)}/invite-link`, {}, ChatApi._t);
  }
}
