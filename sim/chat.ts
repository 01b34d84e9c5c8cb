/*
 * Simulates the server side of a chat: REST routes read and change one ChatStore, and the
 * resulting events go out as JSON frames over WebSockets. chatModule keeps the store, the map of
 * sockets and the refusal times in its closure, so two modules share only the seeded media. A
 * socket comes in through upgrade, which checks the session token and hands it to attach; from
 * then on sendTo finds it by user id. Messages from the private route and from the control route
 * both pass through post. A reset swaps the store, so handlers read the variable at request time.
 */
import { randomBytes } from "node:crypto";
import { type WebSocket, WebSocketServer } from "ws";
import { seedMedia } from "./chat_media";
import { ChatStore, type SimConversation } from "./chat_store";
import {
  fail,
  type JsonMap,
  type JsonValue,
  ok,
  readForm,
  refuseUpgrade,
  requestUrl,
  type SimReply,
  type SimRequest,
  str,
} from "./http_util";
import type { PrivateHandler, PublicHandler, SimModule } from "./module";
import type { SimState } from "./state";

const SOCKET_PATH = "/api/chat/ws";
const PING_MS = 20_000;
/**
 * These are JSON text frames, not the ping frames of the WebSocket protocol, so a client receives
 * them as ordinary messages and has to tell them apart by type.
 */
const PING = JSON.stringify({ type: "ping" });
const PONG = JSON.stringify({ type: "pong" });
/**
 * 26,214,400 bytes. It is compared with the raw request body, so the multipart framing counts too
 * and a file of exactly this size is already over.
 */
const UPLOAD_LIMIT = 25 * 1024 * 1024;
/**
 * 120,000 ms. The comparison is strict, so a message exactly this old can still be recalled.
 */
const RECALL_MS = 2 * 60_000;
/**
 * Built once when the module loads and shared by every chatModule call; a reset leaves it alone.
 */
const media = seedMedia();

/** What a further family of chat routes gets from the chat module: the live store and the sockets. */
export interface ChatRouteDeps {
  /** The current store (a reset replaces it, so read it per request). */
  store(): ChatStore;
  /** Sends a frame to every open socket of one user; answers how many got it. */
  sendTo(userId: number, frame: JsonMap): number;
}

/**
 * Called once while the module is built, not per request. A family must call deps.store() inside
 * its handlers, because a store fetched at build time is stale after the first reset.
 */
export type ChatRouteFamily = (deps: ChatRouteDeps) => Record<string, PrivateHandler>;

/**
 * typeof answers "object" for null and for arrays as well, so both are ruled out by hand: {}
 * passes, null and [] do not.
 */
function isObject(v: JsonValue | undefined): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Takes the "call_" frames a client sends: the frame, its socket, its user and the state. */
export type CallFrameHook = (
  frame: JsonMap,
  from: { socket: WebSocket; userId: number; state: SimState },
) => void;

/** The chat socket and the chat family's REST routes. Made anew per sim: it keeps sockets and timers. */
export function chatModule(...families: ChatRouteFamily[]): SimModule & {
  /**
   * Same function as sendTo, so it returns the number of sockets written to.
   */
  push(userId: number, frame: JsonMap): number;
  /**
   * Gives a fresh array of the open sockets only; changing it does not affect the module.
   */
  socketsOf(userId: number): WebSocket[];
  /**
   * Holds one hook at a time: a second registration replaces the first. The hook survives a reset.
   */
  onCallFrame(hook: CallFrameHook): void;
} {
  // With noServer it does not listen by itself; upgrade feeds it the handshakes. Its own client
  // set is what reset and close walk through.
  const wss = new WebSocketServer({ noServer: true });
  /** Open sockets and the id of the user each belongs to. */
  const sockets = new Map<WebSocket, number>();
  // Reassigned by reset, so closures must refer to this variable and not keep a copy of its value.
  let store = new ChatStore();
  /** User id to the time until which new chat sockets of that user are refused. */
  const refuseUntil = new Map<number, number>();
  // While this is null, "call_" frames are dropped silently.
  let callHook: CallFrameHook | null = null;

  /** Sends a frame to every open socket of one user. */
  function sendTo(userId: number, frame: JsonMap): number {
    // Serialized once, outside the loop, since each socket gets the same text.
    const text = JSON.stringify(frame);
    let delivered = 0;
    for (const [ws, id] of sockets) {
      // A socket stays in the map until its close event fires, so one that is already closing can
      // still turn up here and must be skipped.
      if (id !== userId || ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      delivered++;
    }
    // 0 means the user has no open socket, which is not an error; a user with two open tabs gives
    // 2.
    return delivered;
  }

  /** The conversation of the ":cid" segment when the user is a member of it. */
  function memberConv(params: Record<string, string>, uid: number): SimConversation | SimReply {
    const c = store.conversation(Number(params.cid));
    // An unknown id and a conversation the user is not in get the same 404, so the answer does not
    // reveal whether the conversation exists.
    if (!c || !store.isMember(c, uid)) return fail(404, "会话不存在");
    return c;
  }
  // Tells memberConv's two outcomes apart by the "status" key. This holds only as long as
  // SimConversation has no field of that name.
  const isReply = (v: SimConversation | SimReply): v is SimReply => "status" in v;

  /** A group's name, or the other member's name for a direct conversation. */
  function conversationName(state: SimState, c: SimConversation, uid: number): string {
    if (c.type === "group") return c.name;
    const other = c.members.find((m) => m.id !== uid);
    const p = other ? store.person(state, other.id) : undefined;
    // Uses || and not ??, so an empty nickname falls back to the username. Without another member,
    // or for an unknown person, the name is "".
    return p?.nickname || p?.username || "";
  }

  /** Stores a message from `senderId` and pushes it to every member, the sender included. */
  function post(state: SimState, c: SimConversation, senderId: number, body: JsonMap): SimReply {
    const msgType = str(body.msg_type) || "text";
    if (!["text", "image", "video", "audio"].includes(msgType)) return fail(400, "msg_type 无效");
    const content = str(body.content);
    const fileUrl = body.file_url === undefined || body.file_url === null ? null : str(body.file_url);
    // Trimming serves the check only: "   " is refused, while " hi " is stored with its spaces.
    if (msgType === "text" && content.trim() === "") return fail(400, "消息不能为空");
    // Other types need a file, but their text content may be empty.
    if (msgType !== "text" && !fileUrl) return fail(400, "缺少 file_url");
    // Blocks matter in direct conversations only; a group message skips this check.
    if (c.type === "direct") {
      const other = c.members.find((m) => m.id !== senderId);
      if (other && store.blocked(senderId, other.id)) return fail(403, "对方已被屏蔽");
    }
    const replyTo = typeof body.reply_to_id === "number" ? body.reply_to_id : null;
    // Fractions are cut off, so 3.9 becomes 3.
    const duration = typeof body.duration === "number" ? Math.trunc(body.duration) : null;
    const m = store.add(c, senderId, content, { msgType, fileUrl, duration, replyToId: replyTo });
    for (const member of c.members) {
      // messageJson takes the id of the member who will read it, so the frame is built anew for
      // each one and not shared.
      sendTo(member.id, {
        type: "message",
        conversation_id: c.id,
        message: store.messageJson(state, m, member.id),
      });
    }
    return ok(store.messageJson(state, m, senderId));
  }

  // Puts the file into state.uploads and returns its path, which the client then sends as file_url
  // in a message. The size check comes first, so an oversized body is refused without parsing the
  // form.
  async function upload(req: SimRequest, state: SimState): Promise<SimReply> {
    if (req.raw.length > UPLOAD_LIMIT) return fail(413, "文件过大");
    const form = await readForm(req);
    const file = form?.get("file");
    // A plain text field named "file" arrives as a string and is refused just like a missing one.
    if (!file || typeof file === "string") return fail(400, "缺少文件");
    // Only safe characters of the name reach the path.
    const name = file.name.replace(/[^A-Za-z0-9._-]/g, "_").slice(-60) || "file";
    // The random prefix of 8 hex digits keeps two uploads of the same name apart: "a b.png" may
    // become "/uploads/chat/1f2e3d4c-a_b.png". The name was cut from the front, so its extension
    // survives.
    const path = `/uploads/chat/${randomBytes(4).toString("hex")}-${name}`;
    state.uploads.set(path, Buffer.from(await file.arrayBuffer()));
    return ok({ file_url: path });
  }

  // Registers an accepted socket and ties its ping timer and map entry to its lifetime. It takes
  // state as a function, so each call frame gets the state current at that moment.
  function attach(ws: WebSocket, userId: number, state: () => SimState): void {
    sockets.set(ws, userId);
    const ping = setInterval(() => ws.send(PING), PING_MS);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: JsonValue;
      try {
        frame = JSON.parse(data.toString()) as JsonValue;
      } catch {
        // Text that is not JSON is ignored and the socket stays open.
        return;
      }
      if (isObject(frame) && frame.type === "ping") ws.send(PONG);
      if (isObject(frame) && str(frame.type).startsWith("call_"))
        callHook?.(frame, { socket: ws, userId, state: state() });
    });
    ws.on("close", () => {
      // Without this the interval would keep sending to a dead socket and keep the process alive.
      // The close event also follows a terminate, so this one handler cleans up however the socket
      // ends.
      clearInterval(ping);
      sockets.delete(ws);
    });
    // A client that vanishes mid-frame is simply gone.
    ws.on("error", () => {});
  }

  const requestJson = (state: SimState, name: string): JsonMap | null => {
    const u = state.userByName(name);
    return u ? { id: u.id, username: u.username, nickname: u.nickname } : null;
  };

  // Keys are method and path pattern. The conversation list puts pinned ones first, then sorts by
  // last message id, newest first, with an empty conversation counting as 0: last ids 12, 7
  // (pinned) and 9 come out as 7, 12, 9.
  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/chat/conversations": (_req, { state, user }) =>
      ok(
        store
          .listed(user.id)
          .sort(
            (a, b) =>
              Number(b.pinnedBy.has(user.id)) - Number(a.pinnedBy.has(user.id)) ||
              (b.messages.at(-1)?.id ?? 0) - (a.messages.at(-1)?.id ?? 0),
          )
          .map((c) => store.conversationJson(state, c, user.id)),
      ),
    "GET /api/chat/conversations/requests": (_req, { state, user }) =>
      ok(
        store.conversations
          .filter((c) => c.requestFor.has(user.id) && store.isMember(c, user.id))
          .map((c) => store.conversationJson(state, c, user.id)),
      ),
    "POST /api/chat/conversations/:cid/request/accept": (_req, { user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      // delete reports whether the entry was there, so check and acceptance are one step and a
      // second accept gets the 400.
      if (!c.requestFor.delete(user.id)) return fail(400, "没有待处理的消息请求");
      return ok({ ok: true });
    },
    "POST /api/chat/conversations/:cid/request/reject": (_req, { user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      if (!c.requestFor.has(user.id)) return fail(400, "没有待处理的消息请求");
      // Rejecting removes the conversation for all its members, not just for this user.
      store.conversations = store.conversations.filter((x) => x.id !== c.id);
      return ok({ ok: true });
    },
    "DELETE /api/chat/conversations/:cid": (_req, { user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      if (c.type === "direct") {
        // The user stays a member; the conversation is only marked hidden for them, and the other
        // side keeps it.
        c.hiddenFor.add(user.id);
        return ok({ ok: true });
      }
      // Leaving a group; an owner who leaves hands the group to the next member.
      const wasOwner = c.members.find((m) => m.id === user.id)?.role === "owner";
      // The role had to be read before this, as the leaver can no longer be found afterwards.
      c.members = c.members.filter((m) => m.id !== user.id);
      c.pinnedBy.delete(user.id);
      c.mutedBy.delete(user.id);
      // An admin goes before anyone else, then the first remaining member: from 1002 (member) and
      // 1003 (admin), 1003 takes over. Undefined when the group is now empty.
      const heir = c.members.find((m) => m.role === "admin") ?? c.members[0];
      if (wasOwner && heir) heir.role = "owner";
      if (c.members.length === 0) store.conversations = store.conversations.filter((x) => x.id !== c.id);
      // The leaver is already out of the list, so only those who remain get the frame.
      for (const m of c.members) {
        sendTo(m.id, { type: "member_removed", conversation_id: c.id, user_id: user.id });
      }
      return ok({ ok: true });
    },
    "POST /api/chat/conversations/:cid/mute": (_req, { user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      // Works as a toggle: delete answers false when the user was not in the set, and only then
      // are they added.
      if (!c.mutedBy.delete(user.id)) c.mutedBy.add(user.id);
      return ok({ muted: c.mutedBy.has(user.id) });
    },
    "POST /api/chat/conversations/:cid/pin": (_req, { user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      // The same toggle as for mute.
      if (!c.pinnedBy.delete(user.id)) c.pinnedBy.add(user.id);
      return ok({ pinned: c.pinnedBy.has(user.id) });
    },
    "GET /api/chat/messages/search": (req, { state, user }) => {
      const q = (req.query.get("q") ?? "").trim().toLowerCase();
      // Every string includes "", so an empty query would match all text messages.
      if (q === "") return ok([]);
      const rows: JsonMap[] = [];
      for (const c of store.conversations) {
        if (!store.isMember(c, user.id)) continue;
        const name = conversationName(state, c, user.id);
        for (const m of c.messages) {
          if (m.msgType === "text" && m.content.toLowerCase().includes(q)) {
            rows.push({
              conversation_id: c.id,
              message_id: m.id,
              conversation_name: name,
              content: m.content,
            });
          }
        }
      }
      // Hits are gathered conversation by conversation in store order. The last 50 are kept and
      // turned round, so 60 hits give number 60 down to number 11.
      return ok(rows.slice(-50).reverse());
    },
    "GET /api/chat/conversations/:cid/messages": (req, { state, user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      // Clamped to 1 to 100, with 50 for a missing, zero or non-numeric value: "abc" gives 50,
      // "-5" gives 1 and "500" gives 100.
      const limit = Math.min(100, Math.max(1, Number(req.query.get("limit") ?? 50) || 50));
      // Without a usable before_id the bound is infinite, which selects the newest page.
      const before = Number(req.query.get("before_id") ?? 0) || Number.POSITIVE_INFINITY;
      // Relies on messages being kept in ascending id order. With ids 1 to 120, before_id 101 and
      // limit 50, it takes 51 to 100 and returns them from 100 down to 51.
      const page = c.messages
        .filter((m) => m.id < before)
        .slice(-limit)
        .reverse();
      return ok(page.map((m) => store.messageJson(state, m, user.id)));
    },
    "POST /api/chat/conversations/:cid/messages": (req, { state, user, params }) => {
      const c = memberConv(params, user.id);
      return isReply(c) ? c : post(state, c, user.id, req.body);
    },
    "POST /api/chat/files": (req, { state }) => upload(req, state),
    "POST /api/chat/conversations/:cid/read": (req, { user, params }) => {
      const c = memberConv(params, user.id);
      if (isReply(c)) return c;
      const mid = typeof req.body.message_id === "number" ? req.body.message_id : 0;
      // The mark never moves back: with 40 stored, a late 30 leaves it at 40. A missing message_id
      // counts as 0, so the others are simply told the current mark again.
      const mark = Math.max(c.readMarks.get(user.id) ?? 0, mid);
      c.readMarks.set(user.id, mark);
      for (const m of c.members) {
        if (m.id !== user.id) {
          sendTo(m.id, { type: "read", conversation_id: c.id, user_id: user.id, message_id: mark });
        }
      }
      return ok({ ok: true });
    },
    "GET /api/chat/conversations/:cid/read-state": (_req, { user, params }) => {
      const c = memberConv(params, user.id);
      return isReply(c) ? c : ok({ peer_last_read_message_id: store.peerRead(c, user.id) });
    },
    "POST /api/chat/messages/:mid/recall": (_req, { user, params }) => {
      const found = store.findMessage(Number(params.mid));
      // The path carries no conversation id, so membership is checked on the conversation the
      // message was found in.
      if (!found || !store.isMember(found.c, user.id)) return fail(404, "消息不存在");
      const { c, m } = found;
      // Someone else's message and one that is too old get the same answer.
      if (m.senderId !== user.id || Date.now() - m.at > RECALL_MS) return fail(400, "超过 2 分钟，无法撤回");
      // The message is taken out entirely, so history and search no longer return it; clients
      // learn its id from the frame.
      c.messages = c.messages.filter((x) => x.id !== m.id);
      for (const member of c.members) {
        sendTo(member.id, { type: "message_recalled", conversation_id: c.id, message_id: m.id });
      }
      return ok({ ok: true });
    },
    "POST /api/chat/messages/:mid/reactions": (req, { user, params }) => {
      const found = store.findMessage(Number(params.mid));
      if (!found || !store.isMember(found.c, user.id)) return fail(404, "消息不存在");
      const emoji = str(req.body.emoji);
      if (emoji === "") return fail(400, "emoji 无效");
      const { c, m } = found;
      // A new set is not in the map yet; it gets there below, once it has a user.
      const who = m.reactions.get(emoji) ?? new Set<number>();
      if (who.has(user.id)) who.delete(user.id);
      else who.add(user.id);
      // Dropping the key with its last user keeps emojis without users out of the map. The same
      // user reacting twice with one emoji ends where they began.
      if (who.size === 0) m.reactions.delete(emoji);
      else m.reactions.set(emoji, who);
      for (const member of c.members) {
        sendTo(member.id, {
          type: "reaction",
          conversation_id: c.id,
          message_id: m.id,
          reactions: store.reactionsJson(m, member.id),
        });
      }
      return ok({ reactions: store.reactionsJson(m, user.id) });
    },
    "POST /api/chat/reports": (req, { user }) => {
      if (typeof req.body.target_user_id !== "number") return fail(400, "target_user_id 无效");
      // reporter_id comes after the spread, so a value of that name in the body cannot replace the
      // real reporter.
      store.reports.push({ ...req.body, reporter_id: user.id });
      return ok({ ok: true });
    },
    "GET /api/chat/blocks": (_req, { state, user }) =>
      ok(
        [...(store.blocks.get(user.id) ?? [])].map((id) => {
          // An id without a matching person still gives a row, with empty names, so the user can
          // see and lift the block.
          const p = store.person(state, id);
          return {
            user_id: id,
            username: p?.username ?? "",
            nickname: p?.nickname ?? "",
            avatar_url: p?.avatarUrl ?? null,
          };
        }),
      ),
    "POST /api/chat/blocks": (req, { state, user }) => {
      const id = req.body.user_id;
      // Users cannot block themselves or an id that belongs to nobody.
      if (typeof id !== "number" || id === user.id || !store.person(state, id)) return fail(400, "用户无效");
      const set = store.blocks.get(user.id) ?? new Set<number>();
      set.add(id);
      store.blocks.set(user.id, set);
      return ok({ ok: true });
    },
    "DELETE /api/chat/blocks/:uid": (_req, { user, params }) => {
      const set = store.blocks.get(user.id);
      // The 404 covers both a user without a block set and an id that is not in it.
      if (!set?.delete(Number(params.uid))) return fail(404, "未屏蔽该用户");
      return ok({});
    },
    "GET /api/chat/friends/requests": (_req, { state, user }) => {
      // Friend requests are kept by username. Names that no longer lead to a user give null and
      // are left out.
      const rows = (names: string[]) =>
        names.map((n) => requestJson(state, n)).filter((r): r is JsonMap => r !== null);
      return ok({
        incoming: rows(store.friendRequests.filter((r) => r.to === user.username).map((r) => r.from)),
        outgoing: rows(store.friendRequests.filter((r) => r.from === user.username).map((r) => r.to)),
      });
    },
  };

  const deps: ChatRouteDeps = { store: () => store, sendTo };
  // Later keys win, so a family can replace a route defined above or one from an earlier family.
  for (const family of families) Object.assign(privateRoutes, family(deps));

  const publicRoutes: Record<string, PublicHandler> = {
    "GET /uploads/chat/:name": (_req, { params }) => {
      const file = media.get(params.name ?? "");
      return file ? { status: 200, body: file.bytes, contentType: file.type } : fail(404, "Not Found");
    },
  };

  // These handlers have no signed-in user; the request body names the user they act for.
  const control: Record<string, PublicHandler> = {
    // Sends one frame to every open socket of a user; answers how many got it.
    "POST /__sim/push": (req, { state }) => {
      const user = state.userByName(str(req.body.username));
      const frame = req.body.frame;
      if (!user) return fail(404, "No such user");
      if (!isObject(frame)) return fail(400, "frame must be a JSON object");
      return ok({ delivered: sendTo(user.id, frame) });
    },
    // A message from any chat user, as if sent from their own device.
    "POST /__sim/chat/say": (req, { state }) => {
      const from = store.personByName(state, str(req.body.from));
      if (!from) return fail(404, "No such user");
      const c = store.conversation(
        typeof req.body.conversation_id === "number" ? req.body.conversation_id : 0,
      );
      if (!c || !store.isMember(c, from.id)) return fail(404, "No such conversation of that user");
      // Going through post means that the same type and block checks apply and that members get
      // their frames.
      const reply = post(state, c, from.id, req.body);
      return reply;
    },
    // Gives a user `conversations` more groups, each with one message, for load tests.
    "POST /__sim/chat/seed": (req, { state }) => {
      const user = store.personByName(state, str(req.body.username));
      if (!user) return fail(404, "No such user");
      const n = typeof req.body.conversations === "number" ? Math.trunc(req.body.conversations) : 0;
      // A missing count has become 0 by now and is refused here too.
      if (n < 1 || n > 5000) return fail(400, "conversations must be 1 to 5000");
      const ids: number[] = [];
      for (let i = 0; i < n; i++) {
        const c = store.create("group", `Room ${i + 1}`, [
          { id: user.id, role: "owner" },
          { id: 1004, role: "member" },
        ]);
        // Written straight to the store, not through post, so seeding thousands of groups sends no
        // frames.
        store.add(c, 1004, `Message ${i + 1}`);
        ids.push(c.id);
      }
      return ok({ ids });
    },
    // Closes a user's chat sockets; new ones are refused for `refuseMs`.
    "POST /__sim/chat/drop": (req, { state }) => {
      const user = store.personByName(state, str(req.body.username));
      if (!user) return fail(404, "No such user");
      const refuseMs = typeof req.body.refuseMs === "number" ? Math.max(0, req.body.refuseMs) : 0;
      // Set before the sockets are cut, so a client that reconnects at once already meets the
      // refusal. A value of 0 leaves an earlier refusal time as it was.
      if (refuseMs > 0) refuseUntil.set(user.id, Date.now() + refuseMs);
      let dropped = 0;
      for (const [ws, id] of sockets) {
        if (id !== user.id) continue;
        // The map entry is removed later by the close handler in attach, not here.
        ws.terminate();
        dropped++;
      }
      return ok({ dropped });
    },
  };

  return {
    push: sendTo,
    socketsOf: (userId) =>
      [...sockets].filter(([ws, id]) => id === userId && ws.readyState === ws.OPEN).map(([ws]) => ws),
    onCallFrame: (hook) => {
      callHook = hook;
    },
    publicRoutes,
    privateRoutes,
    control,
    // Answers false only for another path, leaving the socket untouched. True means the request
    // was dealt with, whether accepted or refused.
    upgrade(req, socket, head, state) {
      const url = requestUrl(req);
      if (url.pathname !== SOCKET_PATH) return false;
      // The token travels in the query because the browser's WebSocket API cannot set request
      // headers.
      const session = state().sessions.get(url.searchParams.get("token") ?? "");
      const user = session ? state().userById(session.userId) : undefined;
      if (!user) {
        // A refused handshake: the client sees a failed connection, not one that opens and closes.
        refuseUpgrade(socket, fail(401, "Not authenticated"));
        return true;
      }
      // A user without an entry counts as 0, which is always past; an expired entry has no effect.
      if ((refuseUntil.get(user.id) ?? 0) > Date.now()) {
        refuseUpgrade(socket, fail(503, "Unavailable"));
        return true;
      }
      // The callback runs once the handshake is complete, so a socket joins the map only when it
      // can be written to.
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, user.id, state));
      return true;
    },
    reset() {
      // The sessions are gone with the old state, so their sockets go too.
      for (const ws of wss.clients) ws.close(1001);
      // Route families see the new store through deps.store(), so the routes need no rebuilding.
      store = new ChatStore();
      refuseUntil.clear();
    },
    async close() {
      // Terminating needs no answer from the client, unlike the closing handshake in reset, so
      // shutdown does not wait for one.
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
