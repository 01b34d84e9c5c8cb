/*
 * Serves likes, favourites and comment threads from memory held in the closure of
 * `interactionModule`. Queries and bodies are first reduced to a numeric article id, and a null
 * there ends the request with 422. Both route tables work on the same flat comment list and
 * per-article user sets, so a change shows in the next read. Comment and reply counts are worked
 * out from that list on demand, which leaves no stored total to keep in step. `reset` builds the
 * seeded state and runs once before the routes are handed out.
 */
import { fail, type JsonMap, ok, type SimReply, type SimRequest } from "./http_util";
import type { PrivateHandler, PublicHandler, SimContext, SimModule } from "./module";
import { NEWEST_ID, seedLikes } from "./news_seed";
import type { SimUser } from "./state";

// The interaction family of news articles: likes and favourites per user, comments with one level
// of replies, reports and deletion. Reading needs no token; every change does.

const MIN = 60_000;
const REASONS = new Set(["spam", "abuse", "fraud", "porn", "other"]);

interface SimComment {
  id: number;
  targetId: number;
  /**
   * Null for a seeded author without an account.
   */
  userId: number | null;
  username: string | null;
  content: string;
  /** The top-level comment of its thread; null for a top-level one. */
  parentId: number | null;
  createdAt: number;
  likeCount: number;
}

/** Seeded authors; those with an id are the demo accounts. */
const AUTHORS: [id: number | null, name: string | null][] = [
  [1001, "demo"],
  [null, null],
  [null, "小明"],
  [null, "🐳鲸鱼观察"],
  [1003, "alice"],
];

/**
 * Top-level ids fall from 1045 to 1001 as age grows by 37 minutes a step, from 1 minute to 1629,
 * so id order and time order agree. Replies take 2001 to 2006, below the 3000 where new ids start.
 */
function seedComments(now: number): SimComment[] {
  const out: SimComment[] = [];
  for (let j = 0; j < 45; j++) {
    // The fallback applies from j = 5 on, giving "trader_05" and no account id. The `[null, null]`
    // entry is still an array, so it stays an author without a name.
    const [userId, username] = AUTHORS[j] ?? [null, `trader_${String(j).padStart(2, "0")}`];
    out.push({
      id: 1045 - j,
      targetId: NEWEST_ID,
      userId,
      username,
      content: j === 0 ? "Watching this closely." : `第 ${45 - j} 条评论：行情还会继续吗？`,
      parentId: null,
      createdAt: now - (j * 37 + 1) * MIN,
      likeCount: j % 7,
    });
  }
  const replies: [parent: number, userId: number | null, name: string, text: string][] = [
    [1043, 1003, "alice", "同意，成交量是关键。"],
    [1043, 1001, "demo", "Thanks, noted."],
    [1040, 1002, "satoshi", "Patience."],
    [1040, null, "小红", "我也这么看"],
    [1040, 1003, "alice", "+1"],
    [1020, 1002, "satoshi", "Second page reply."],
  ];
  // Each parent must be one of the ids 1001 to 1045 made above. Parent 1020 sits at index 25, on
  // the second page at the default size of 20.
  replies.forEach(([parentId, userId, username, content], k) => {
    out.push({
      id: 2001 + k,
      targetId: NEWEST_ID,
      userId,
      username,
      content,
      parentId,
      createdAt: now - (30 - k) * MIN,
      likeCount: 0,
    });
  });
  return out;
}

function iso(ms: number, k: number): string {
  // Both zone forms the service writes.
  if (k % 2 === 0) return new Date(ms).toISOString();
  // Shifting by 480 minutes before formatting as UTC gives the +08:00 wall clock, and the slice
  // drops the milliseconds and the "Z". Midnight UTC becomes 08:00:00+08:00, the same instant.
  const d = new Date(ms + 8 * 60 * MIN).toISOString().slice(0, 19);
  return `${d}+08:00`;
}

/**
 * Digits only: an empty, negative or fractional id gives null, while "007" gives 7.
 */
function targetOf(req: SimRequest): number | null {
  if (req.query.get("target_type") !== "news") return null;
  const raw = req.query.get("target_id") ?? "";
  return /^\d+$/.test(raw) ? Number(raw) : null;
}

/**
 * The id must be a JSON number here; the string "12", fine in a query, gives null.
 */
function bodyTarget(body: JsonMap): number | null {
  return body.target_type === "news" && Number.isSafeInteger(body.target_id)
    ? (body.target_id as number)
    : null;
}

export function interactionModule(): SimModule {
  let comments: SimComment[] = [];
  let likes = new Map<number, Set<number>>();
  let favorites = new Map<number, Set<number>>();
  let nextId = 3000;
  // The handlers read these variables at call time, so replacing the collections is enough for
  // them to see the fresh state.
  const reset = () => {
    comments = seedComments(Date.now());
    likes = new Map();
    favorites = new Map();
    nextId = 3000;
  };
  reset();

  // Stores a new set before returning it, because callers toggle members on the result directly.
  // Reads use `get` instead and so create no entries.
  const setOf = (m: Map<number, Set<number>>, id: number) => {
    const s = m.get(id) ?? new Set<number>();
    m.set(id, s);
    return s;
  };
  const likeCount = (id: number) => seedLikes(id) + (likes.get(id)?.size ?? 0);
  const json = (c: SimComment, user: SimUser | null): JsonMap => ({
    id: c.id,
    user: c.username === null ? null : { username: c.username },
    content: c.content,
    reply_count: comments.filter((r) => r.parentId === c.id).length,
    created_at: iso(c.createdAt, c.id),
    like_count: c.likeCount,
    liked_by_me: user !== null && c.userId === user.id && c.likeCount > 0,
  });

  const publicRoutes: Record<string, PublicHandler> = {
    "GET /api/interaction/state": (req, { user }: SimContext) => {
      const id = targetOf(req);
      if (id === null) return fail(422, "target_type and target_id required");
      // The comment count includes replies: 45 + 6 = 51 for the freshly seeded article, where the
      // list route's total is 45.
      return ok({
        like_count: likeCount(id),
        comment_count: comments.filter((c) => c.targetId === id).length,
        liked_by_me: user !== null && (likes.get(id)?.has(user.id) ?? false),
        favorited_by_me: user !== null && (favorites.get(id)?.has(user.id) ?? false),
      });
    },
    "GET /api/interaction/comments": (req, { user }) => {
      const id = targetOf(req);
      if (id === null) return fail(422, "target_type and target_id required");
      const page = Math.max(1, Number(req.query.get("page")) || 1);
      // A missing, non-numeric or zero size falls back to 20; -5 is raised to 1 and 500 cut to
      // 100.
      const size = Math.min(100, Math.max(1, Number(req.query.get("page_size")) || 20));
      // `filter` returns a new array, so sorting it leaves the shared list's order alone.
      const top = comments
        .filter((c) => c.targetId === id && c.parentId === null)
        .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      // With 45 comments, page 3 of 20 holds the last 5; a later page is empty but keeps the
      // total.
      return ok({
        items: top.slice((page - 1) * size, page * size).map((c) => json(c, user)),
        total: top.length,
      });
    },
    "GET /api/interaction/comments/:cid/replies": (_req, { params, user }) => {
      // A non-numeric id becomes NaN, which equals no comment id and ends in 404.
      const cid = Number(params.cid);
      if (!comments.some((c) => c.id === cid)) return fail(404, "评论不存在");
      const items = comments
        .filter((c) => c.parentId === cid)
        .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
      return ok({ items: items.map((c) => json(c, user)) });
    },
  };

  const privateRoutes: Record<string, PrivateHandler> = {
    "POST /api/interaction/comments": (req, { user }): SimReply => {
      const id = bodyTarget(req.body);
      if (id === null) return fail(422, "target_type and target_id required");
      const content = typeof req.body.content === "string" ? req.body.content.trim() : "";
      if (content === "") return fail(422, "评论内容不能为空");
      let parentId: number | null = null;
      const replyTo = req.body.reply_to_id;
      if (replyTo !== undefined && replyTo !== null) {
        // The comment answered must belong to the same article. Answering reply 2001 gives parent
        // 1043, which keeps threads one level deep.
        const target = comments.find((c) => c.id === replyTo && c.targetId === id);
        if (!target) return fail(404, "评论不存在");
        // A reply to a reply joins its thread.
        parentId = target.parentId ?? target.id;
      }
      const c: SimComment = {
        id: nextId++,
        targetId: id,
        userId: user.id,
        username: user.username,
        content,
        parentId,
        createdAt: Date.now(),
        likeCount: 0,
      };
      comments.push(c);
      return ok(json(c, user));
    },
    "POST /api/interaction/like": (req, { user }) => {
      const id = bodyTarget(req.body);
      if (id === null) return fail(422, "target_type and target_id required");
      // A toggle: a second identical call takes the like back.
      const s = setOf(likes, id);
      const liked = !s.has(user.id);
      if (liked) s.add(user.id);
      else s.delete(user.id);
      return ok({ liked, like_count: likeCount(id) });
    },
    "POST /api/interaction/favorite": (req, { user }) => {
      const id = bodyTarget(req.body);
      if (id === null) return fail(422, "target_type and target_id required");
      const s = setOf(favorites, id);
      const favorited = !s.has(user.id);
      if (favorited) s.add(user.id);
      else s.delete(user.id);
      return ok({ favorited });
    },
    "POST /api/interaction/comments/:cid/report": (req, { params }) => {
      if (!comments.some((c) => c.id === Number(params.cid))) return fail(404, "评论不存在");
      if (typeof req.body.reason !== "string" || !REASONS.has(req.body.reason))
        return fail(422, "unknown reason");
      return ok({ ok: true });
    },
    "DELETE /api/interaction/comments/:cid": (_req, { params, user }) => {
      const c = comments.find((x) => x.id === Number(params.cid));
      if (!c) return fail(404, "评论不存在");
      // A null author id matches no user, so those seeded comments cannot be deleted here.
      if (c.userId !== user.id) return fail(403, "只能删除自己的评论");
      // One pass removes the whole thread, since replies never have replies: deleting 1040 also
      // takes 2003 to 2005.
      comments = comments.filter((x) => x.id !== c.id && x.parentId !== c.id);
      return ok({ ok: true });
    },
  };

  return { publicRoutes, privateRoutes, reset };
}
