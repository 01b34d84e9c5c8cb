/*
 * Builds a table of chat handlers keyed by method and path, working on an in-memory store and
 * pushing live frames through sendTo. Each handler asks current() for the store when it runs, so a
 * reset that swaps the store takes effect on the next request. Group handlers first go through
 * groupOf or ruled, which return either the looked-up records or a ready error reply, and isReply
 * tells the two apart. Changes are made in place on the store's objects, and frames go out after
 * the change so that they carry the new state.
 */
import { randomBytes } from "node:crypto";
import type { ChatRouteDeps, ChatRouteFamily } from "./chat";
import {
  CHAT_ONLY,
  type ChatPerson,
  type ChatStore,
  type SimConversation,
  type SimMember,
} from "./chat_store";
import { fail, type JsonMap, type JsonValue, ok, type SimReply, str } from "./http_util";
import type { PrivateHandler } from "./module";
import type { SimState, SimUser } from "./state";

// Direct and group conversations made by users, friends and user search, and group administration
// with its role checks: the owner rules admins and members, an admin rules members only.

const RANK: Record<SimMember["role"], number> = { owner: 3, admin: 2, member: 1 };
/**
 * The values the group settings route accepts for join_mode; a value outside this list is answered
 * with 400.
 */
const JOIN_MODES = ["open", "approval", "invite"];
/**
 * Counted in code points after trimming, by the rename route.
 */
const NAME_MAX = 30;
const ANNOUNCEMENT_MAX = 500;

/**
 * Accepts real integers only: 12 passes, while "12", 1.5 and a missing field all give null.
 * Callers treat null as an invalid id or amount.
 */
const num = (v: JsonValue | undefined): number | null =>
  typeof v === "number" && Number.isInteger(v) ? v : null;

/**
 * The relation key is left out altogether when no relation is passed, as in the member list,
 * rather than sent as null.
 */
function personJson(p: ChatPerson, relation?: string): JsonMap {
  const row: JsonMap = { id: p.id, username: p.username, nickname: p.nickname, avatar_url: p.avatarUrl };
  if (relation !== undefined) row.relation = relation;
  return row;
}

/** Everyone chat knows: the accounts and the chat-only users. */
function everyone(state: SimState): ChatPerson[] {
  // Copies just the four public fields, so nothing else held on an account record can reach a
  // search result.
  const accounts = state.users.map((u) => ({
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatarUrl: u.avatarUrl,
  }));
  // An account wins over a chat-only user with the same id, which matches the lookup order of
  // store.person and keeps an id from appearing twice.
  return [...accounts, ...CHAT_ONLY.filter((p) => !accounts.some((a) => a.id === p.id))];
}

/**
 * The returned handlers share this closure, so the mutes map lives as long as the route table,
 * while the store itself may be replaced between requests.
 */
export const chatSocialRoutes: ChatRouteFamily = ({ store: current, sendTo }: ChatRouteDeps) => {
  /** Per group, member id to the end of their mute (ms); a reset's new store starts without. */
  const mutes = new WeakMap<SimConversation, Map<number, number>>();

  // Finds the group named by ":cid" and the caller's own member record in it. The returned objects
  // are the live ones from the store, so a handler that changes g.c or g.me changes the stored
  // group.
  const groupOf = (
    store: ChatStore,
    params: Record<string, string>,
    uid: number,
  ): { c: SimConversation; me: SimMember } | SimReply => {
    // A ":cid" that is not numeric becomes NaN, which equals no id, so it ends in the same 404 as
    // an unknown conversation.
    const c = store.conversation(Number(params.cid));
    const me = c?.members.find((m) => m.id === uid);
    // An outsider gets the same answer as for a conversation that does not exist. This must stay
    // ahead of the type check, or the 400 would tell outsiders that a direct conversation has that
    // id.
    if (!c || !me) return fail(404, "会话不存在");
    if (c.type !== "group") return fail(400, "不是群聊");
    return { c, me };
  };
  // Tells replies from results by the "status" key alone, so the success objects of groupOf and
  // ruled must not gain a field of that name.
  const isReply = (v: object): v is SimReply => "status" in v;

  /** The group, the caller and the member of ":uid" when the caller outranks that member. */
  const ruled = (
    store: ChatStore,
    params: Record<string, string>,
    uid: number,
  ): { c: SimConversation; me: SimMember; target: SimMember } | SimReply => {
    const g = groupOf(store, params, uid);
    if (isReply(g)) return g;
    const target = g.c.members.find((m) => m.id === Number(params.uid));
    if (!target) return fail(404, "成员不存在");
    // Tested before the ranks, because equal ranks would otherwise turn acting on oneself into a
    // 403.
    if (target.id === uid) return fail(400, "不能对自己操作");
    // Two conditions: the caller is at least an admin, and stands strictly above the target. An
    // admin (2) on a member (1) passes, an admin on another admin fails as 2 <= 2, and nobody
    // passes against the owner (3).
    if (RANK[g.me.role] < RANK.admin || RANK[g.me.role] <= RANK[target.role]) return fail(403, "权限不足");
    return { ...g, target };
  };

  // Sends a frame to the current members plus the ids in "also", which serves users who have just
  // left the list. The Set keeps an id present in both from getting the frame twice.
  const broadcast = (c: SimConversation, frame: JsonMap, also: number[] = []) => {
    for (const id of new Set([...c.members.map((m) => m.id), ...also])) sendTo(id, frame);
  };

  // How "other" stands to "me", for search results. Friendship is tested by id but requests by
  // user name, because that is how the store keeps each of them.
  const relation = (store: ChatStore, me: SimUser, other: ChatPerson): string => {
    if (other.id === me.id) return "self";
    if (store.areFriends(me.id, other.id)) return "friend";
    if (store.friendRequests.some((r) => r.from === me.username && r.to === other.username))
      return "outgoing";
    if (store.friendRequests.some((r) => r.from === other.username && r.to === me.username))
      return "incoming";
    return "none";
  };

  // Removes requests between two users in either direction. It assigns a new array, so code must
  // read store.friendRequests afresh afterwards instead of holding on to the old one.
  const dropRequests = (store: ChatStore, a: string, b: string) => {
    store.friendRequests = store.friendRequests.filter(
      (r) => !((r.from === a && r.to === b) || (r.from === b && r.to === a)),
    );
  };

  // The caller must have checked that the user is not a member yet, since nothing here prevents a
  // second entry. The push comes before the broadcast, so the new member is among the receivers
  // and member_count includes them. Any join request they had open is dropped as already settled.
  const addMember = (c: SimConversation, userId: number) => {
    c.members.push({ id: userId, role: "member" });
    c.joinRequests = c.joinRequests.filter((r) => r.userId !== userId);
    broadcast(c, { type: "member_added", conversation_id: c.id, member_count: c.members.length });
  };

  // Keys are the method and the path pattern; the ":name" parts arrive in params as strings and
  // are converted by the handlers.
  const routes: Record<string, PrivateHandler> = {
    "POST /api/chat/conversations/direct": (req, { state, user }) => {
      const store = current();
      const otherId = num(req.body.other_user_id);
      const other = otherId === null ? undefined : store.person(state, otherId);
      if (!other || other.id === user.id) return fail(400, "用户无效");
      // At most one direct conversation per pair is wanted, so an existing one is reused whichever
      // of the two started it, and a new one is made only when none is found.
      const found =
        store.conversations.find(
          (c) => c.type === "direct" && store.isMember(c, user.id) && store.isMember(c, other.id),
        ) ??
        store.create("direct", "", [
          { id: user.id, role: "member" },
          { id: other.id, role: "member" },
        ]);
      // Only the caller's hidden flag is cleared: if the other side deleted the conversation too,
      // it stays off their list until a message is added.
      found.hiddenFor.delete(user.id);
      return ok(store.conversationJson(state, found, user.id));
    },
    "POST /api/chat/conversations/group": (req, { state, user }) => {
      const store = current();
      const name = str(req.body.name).trim();
      if (name === "") return fail(400, "群名不能为空");
      const ids = Array.isArray(req.body.member_ids) ? req.body.member_ids : [];
      // The owner goes in first, so the duplicate test below also skips the caller's own id when
      // the client includes it.
      const members: SimMember[] = [{ id: user.id, role: "owner" }];
      for (const v of ids) {
        const id = num(v);
        // One bad id refuses the whole request, and as the group is created only after the loop,
        // no half-filled group is left behind.
        if (id === null || !store.person(state, id)) return fail(400, "成员无效");
        if (!members.some((m) => m.id === id)) members.push({ id, role: "member" });
      }
      // Counted after duplicates are removed: a list of [5, 5] from user 1 gives two members and
      // passes, while [1] leaves the owner alone and fails.
      if (members.length < 2) return fail(400, "至少选择一位成员");
      const c = store.create("group", name, members);
      // The creator is skipped because the reply already carries the new conversation.
      for (const m of members) {
        if (m.id !== user.id)
          sendTo(m.id, { type: "member_added", conversation_id: c.id, member_count: members.length });
      }
      return ok(store.conversationJson(state, c, user.id));
    },
    "PUT /api/chat/conversations/:cid": (req, { state, user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (g.me.role !== "owner") return fail(403, "只有群主可以修改群名");
      const name = str(req.body.name).trim();
      // Spreading the string counts code points, so a simple emoji counts as one character where
      // name.length would give two.
      if (name === "" || [...name].length > NAME_MAX) return fail(400, "群名无效");
      g.c.name = name;
      broadcast(g.c, { type: "group_updated", conversation_id: g.c.id, name });
      return ok(store.conversationJson(state, g.c, user.id));
    },

    "GET /api/chat/friends": (_req, { state, user }) => {
      const store = current();
      // Ids that no longer resolve to a person are filtered out instead of failing the list.
      return ok(
        [...(store.friends.get(user.id) ?? [])]
          .map((id) => store.person(state, id))
          .filter((p): p is ChatPerson => p !== undefined)
          .map((p) => personJson(p, "friend")),
      );
    },
    "GET /api/chat/friends/online": (_req, { user }) => {
      const store = current();
      const ids = [...(store.friends.get(user.id) ?? [])].filter((id) => store.online.has(id));
      return ok({ online_ids: ids });
    },
    "POST /api/chat/friends/request": (req, { state, user }) => {
      const store = current();
      const id = num(req.body.to_user_id);
      const to = id === null ? undefined : store.person(state, id);
      // An unknown id and the caller's own id get the same 400. The checks after this rely on both
      // people being known and distinct.
      if (!to || to.id === user.id) return fail(400, "用户无效");
      if (store.areFriends(user.id, to.id)) return fail(400, "已经是好友");
      // Stops a second request in the same direction, so a pending request appears at most once
      // per sender and receiver.
      if (store.friendRequests.some((r) => r.from === user.username && r.to === to.username))
        return fail(400, "已发送过请求");
      if (store.friendRequests.some((r) => r.from === to.username && r.to === user.username)) {
        // They asked first: asking back makes the friendship.
        dropRequests(store, user.username, to.username);
        // The reply says "accepted" here and "pending" below, which is how the client learns
        // whether a friendship already exists.
        store.befriend(user.id, to.id);
        return ok({ ok: true, status: "accepted" });
      }
      store.friendRequests.push({ from: user.username, to: to.username });
      sendTo(to.id, { type: "friend_request", from_user: { id: user.id, username: user.username } });
      return ok({ ok: true, status: "pending" });
    },
    "POST /api/chat/friends/accept": (req, { state, user }) => {
      const store = current();
      const id = num(req.body.from_user_id);
      const from = id === null ? undefined : store.person(state, id);
      // Only a request from them to the caller counts; the caller's own outgoing request cannot be
      // accepted by its sender.
      if (!from || !store.friendRequests.some((r) => r.from === from.username && r.to === user.username))
        return fail(404, "没有该好友请求");
      // Clears both directions, so no leftover request can survive next to the friendship made on
      // the next line.
      dropRequests(store, user.username, from.username);
      store.befriend(user.id, from.id);
      return ok({ ok: true });
    },
    "POST /api/chat/friends/reject": (req, { state, user }) => {
      const store = current();
      const id = num(req.body.from_user_id);
      const from = id === null ? undefined : store.person(state, id);
      // The length before filtering is the only sign of whether something was removed: an unknown
      // user or a missing request leaves it unchanged and leads to the 404.
      const before = store.friendRequests.length;
      if (from) {
        store.friendRequests = store.friendRequests.filter(
          (r) => !(r.from === from.username && r.to === user.username),
        );
      }
      if (store.friendRequests.length === before) return fail(404, "没有该好友请求");
      return ok({ ok: true });
    },
    "DELETE /api/chat/friends/:uid": (_req, { user, params }) => {
      const store = current();
      const id = Number(params.uid);
      // A ":uid" that is not numeric becomes NaN, is in nobody's friend set, and so ends here as
      // well.
      if (!store.areFriends(user.id, id)) return fail(404, "不是好友");
      store.unfriend(user.id, id);
      return ok({ ok: true });
    },
    "GET /api/chat/users/search": (req, { state, user }) => {
      const store = current();
      const q = (req.query.get("q") ?? "").trim().toLowerCase();
      // An empty query has to stop here, because every user name includes the empty string and the
      // search would list everybody.
      if (q === "") return ok([]);
      // Matches any part of the user name regardless of case, not the nickname. The cut to 30
      // comes before the relation lookup, which therefore runs for at most 30 people.
      return ok(
        everyone(state)
          .filter((p) => p.username.toLowerCase().includes(q))
          .slice(0, 30)
          .map((p) => personJson(p, relation(store, user, p))),
      );
    },

    "GET /api/chat/conversations/:cid/members": (_req, { state, user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      return ok(
        g.c.members.map((m) => {
          // A member whose person cannot be found still gets a row with empty names, so the list
          // length agrees with member_count.
          const p = store.person(state, m.id);
          return {
            ...personJson(p ?? { id: m.id, username: "", nickname: "", avatarUrl: null }),
            role: m.role,
          };
        }),
      );
    },
    "POST /api/chat/conversations/:cid/members": (req, { state, user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      const id = num(req.body.user_id);
      if (id === null || !store.person(state, id)) return fail(400, "用户无效");
      // Keeps the precondition of addMember, which does not look for duplicates itself.
      if (store.isMember(g.c, id)) return fail(400, "已在群中");
      addMember(g.c, id);
      return ok({ member_count: g.c.members.length });
    },
    "DELETE /api/chat/conversations/:cid/members/:uid": (_req, { user, params }) => {
      const store = current();
      const r = ruled(store, params, user.id);
      if (isReply(r)) return r;
      r.c.members = r.c.members.filter((m) => m.id !== r.target.id);
      // Pins and mutes are kept by user id outside the member record. Without this cleanup, a
      // member who is added again later would find the old flags still set.
      r.c.pinnedBy.delete(r.target.id);
      r.c.mutedBy.delete(r.target.id);
      // The target is no longer in c.members at this point, so their id is passed separately;
      // otherwise the removed user would not hear of it.
      broadcast(r.c, { type: "member_removed", conversation_id: r.c.id, user_id: r.target.id }, [
        r.target.id,
      ]);
      return ok({ ok: true });
    },
    "POST /api/chat/conversations/:cid/members/:uid/role": (req, { user, params }) => {
      const store = current();
      const r = ruled(store, params, user.id);
      if (isReply(r)) return r;
      // ruled also lets an admin through when the target is a member, so the owner test is still
      // needed here.
      if (r.me.role !== "owner") return fail(403, "只有群主可以设置管理员");
      const role = str(req.body.role);
      // "owner" is not accepted, because ownership moves only through the transfer route, which
      // keeps the group at one owner.
      if (role !== "admin" && role !== "member") return fail(400, "role 无效");
      r.target.role = role;
      return ok({ ok: true, role });
    },
    "POST /api/chat/conversations/:cid/members/:uid/mute": (req, { user, params }) => {
      const store = current();
      const r = ruled(store, params, user.id);
      if (isReply(r)) return r;
      const minutes = num(req.body.minutes);
      // The range is 0 to 10080 minutes, which is seven days. Zero is valid and puts the end of
      // the mute at the current moment.
      if (minutes === null || minutes < 0 || minutes > 7 * 24 * 60) return fail(400, "minutes 无效");
      // The inner map is made on a group's first mute. A later mute of the same member overwrites
      // the earlier end, whether that makes it longer or shorter.
      const byMember = mutes.get(r.c) ?? new Map<number, number>();
      byMember.set(r.target.id, Date.now() + minutes * 60_000);
      mutes.set(r.c, byMember);
      return ok({ ok: true, minutes });
    },
    "GET /api/chat/conversations/:cid/join-requests": (_req, { state, user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (RANK[g.me.role] < RANK.admin) return fail(403, "权限不足");
      return ok(
        g.c.joinRequests.map((r) => {
          const p = store.person(state, r.userId);
          return {
            id: r.id,
            user: { id: r.userId, username: p?.username ?? "", nickname: p?.nickname ?? "" },
          };
        }),
      );
    },
    "POST /api/chat/conversations/:cid/join-requests/:rid": (req, { user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (RANK[g.me.role] < RANK.admin) return fail(403, "权限不足");
      const request = g.c.joinRequests.find((r) => r.id === Number(params.rid));
      if (!request) return fail(404, "申请不存在");
      const action = str(req.body.action);
      if (action !== "approve" && action !== "reject") return fail(400, "action 无效");
      // The request is removed whether it is approved or rejected, and only after the action was
      // found valid, so a mistyped action leaves it pending.
      g.c.joinRequests = g.c.joinRequests.filter((r) => r !== request);
      // The user may have been added directly since the request was listed, so membership is
      // tested again to avoid a double entry.
      if (action === "approve" && !store.isMember(g.c, request.userId)) addMember(g.c, request.userId);
      return ok({ ok: true });
    },
    "PUT /api/chat/conversations/:cid/group": (req, { user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (RANK[g.me.role] < RANK.admin) return fail(403, "权限不足");
      const b = req.body;
      // Each setting is optional: an absent field leaves the stored value alone, while an empty
      // announcement clears it. The reply returns all three settings as they now stand.
      if (b.announcement !== undefined) {
        const text = str(b.announcement).trim();
        if ([...text].length > ANNOUNCEMENT_MAX) return fail(400, "公告过长");
        g.c.announcement = text;
      }
      if (b.join_mode !== undefined) {
        if (!JOIN_MODES.includes(str(b.join_mode))) return fail(400, "join_mode 无效");
        g.c.joinMode = str(b.join_mode);
      }
      if (b.mute_all !== undefined) {
        if (typeof b.mute_all !== "boolean") return fail(400, "mute_all 无效");
        g.c.muteAll = b.mute_all;
      }
      return ok({ announcement: g.c.announcement, join_mode: g.c.joinMode, mute_all: g.c.muteAll });
    },
    "DELETE /api/chat/conversations/:cid/group": (_req, { user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (g.me.role !== "owner") return fail(403, "只有群主可以解散群聊");
      // Only the store's list is replaced. g.c still holds its members, which the loop below needs
      // to tell each of them, the owner included, that they are out.
      store.conversations = store.conversations.filter((c) => c !== g.c);
      for (const m of g.c.members)
        sendTo(m.id, { type: "member_removed", conversation_id: g.c.id, user_id: m.id });
      return ok({ ok: true });
    },
    "POST /api/chat/conversations/:cid/transfer": (req, { user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (g.me.role !== "owner") return fail(403, "只有群主可以转让");
      const target = g.c.members.find((m) => m.id === num(req.body.user_id));
      // A missing or non-integer user_id makes num return null, which matches no member. The
      // caller is refused because the two role changes below would hit the same record and leave
      // the group with an admin and no owner.
      if (!target || target.id === user.id) return fail(400, "成员无效");
      target.role = "owner";
      // The old owner stays on as admin, so exactly one owner remains and conversationJson reports
      // the new owner_id.
      g.me.role = "admin";
      return ok({ ok: true });
    },
    "POST /api/chat/conversations/:cid/invite-link": (_req, { user, params }) => {
      const store = current();
      const g = groupOf(store, params, user.id);
      if (isReply(g)) return g;
      if (RANK[g.me.role] < RANK.admin) return fail(403, "权限不足");
      // Six random bytes become 12 hex digits, so repeated calls for the same group give different
      // links.
      return ok({ url: `https://tidewell.example/g/${g.c.id}/${randomBytes(6).toString("hex")}` });
    },
  };
  return routes;
};
