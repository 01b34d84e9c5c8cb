/*
 * Simulates a community forum in memory: a factory closes over one seeded state object, and its
 * public, private and control handlers read and change that object directly. Feeds and search show
 * published posts only, while a submitted post starts as a draft or pending. An image takes three
 * steps, presign, PUT of the bytes and complete, and a post then refers to it by asset id. New
 * comments, posts, assets and tickets draw their ids from one shared counter, and a reset swaps
 * the whole state for a fresh seed.
 */
import { solidPng } from "./coin_icons";
import { fail, type JsonMap, type JsonValue, ok, type SimReply, type SimRequest, str } from "./http_util";
import type { PrivateHandler, PublicHandler, SimModule } from "./module";

// The forum family ("/api/community/..."): feeds, posts, comments, people, notifications, topics,
// drafts, appeals and support tickets, and the presigned upload of post images.

interface Member {
  id: number;
  alias: string | null;
  bio: string;
  avatar: string | null;
  visibility: string;
  birthDate: string;
  countryCode: string;
}

interface Comment {
  id: number;
  /**
   * Null means no author; the comment is then sent without an author key.
   */
  authorId: number | null;
  content: string;
  likes: Set<number>;
  /**
   * Starting count added to the likes given during the run, so seeded totals need no member ids
   * behind them.
   */
  base: number;
}

interface Post {
  id: number;
  authorId: number;
  kind: string;
  title: string | null;
  body: string;
  /** Paths on this host; written out with the request's origin. */
  media: { type: string; asset_id: number; url: string }[];
  at: number;
  /**
   * Feeds, search, profiles and postOf let only published posts through; drafts are listed for
   * their author alone.
   */
  status: "published" | "pending" | "draft";
  likes: Set<number>;
  base: number;
  bookmarks: Set<number>;
  comments: Comment[];
}

interface Topic {
  slug: string;
  name: string;
  /**
   * Loosely typed because the control route stores whatever JSON it receives, or null when the
   * count is missing.
   */
  post_count: JsonValue;
  posts: JsonValue;
}

interface Asset {
  owner: number;
  mime: string;
  ext: string;
  /**
   * Set by the PUT to the upload address; until then the complete route answers 404.
   */
  uploaded: boolean;
}

/**
 * Doubles as the list of accepted upload types: image/gif has no entry, so presign answers 422 for
 * it.
 */
const EXT: Record<string, string> = { "image/png": "png", "image/jpeg": "jpg", "image/webp": "webp" };
const REASONS = new Set(["spam", "abuse", "fraud", "porn", "other"]);
const VISIBILITY = new Set(["public", "followers", "private"]);
/**
 * The limit itself is accepted: a declared size of 10,485,760 bytes passes and one byte more gets
 * 413.
 */
const MAX_UPLOAD = 10 * 1024 * 1024;
/**
 * Owner of the seeded drafts, appeals and tickets. For other users the appeal and ticket lists are
 * empty and a single ticket is a 404.
 */
const DEMO = 1001;
/**
 * Drawn once at load. Positions 0, 1 and 2 belong to seed rows 0, 3 and 7, a link made by the
 * index lookup in the uploads route.
 */
const SEED_IMAGES = [0x2e5cff, 0x00e388, 0xf2ca50].map((c) => solidPng(c));
/**
 * A fixed instant keeps seeded post times the same on every run. Date.UTC counts months from zero,
 * so 11 is December.
 */
const BASE_TIME = Date.UTC(2026, 11, 20, 8, 30);

/**
 * Makes links lead back to the address the client used, port included; without a Host header they
 * fall back to loopback.
 */
function origin(req: SimRequest): string {
  return `http://${req.headers.host ?? "127.0.0.1"}`;
}

function seedMembers(): Map<number, Member> {
  // Returns an id and member pair for the Map constructor. The extra fields are spread last so
  // that they override the defaults.
  const m = (id: number, alias: string | null, extra: Partial<Member> = {}): [number, Member] => [
    id,
    { id, alias, bio: "", avatar: null, visibility: "public", birthDate: "", countryCode: "", ...extra },
  ];
  return new Map([
    m(1001, "Demo 交易员", {
      visibility: "followers",
      countryCode: "cn",
      birthDate: "1990-05-01",
      bio: "专注 BTC 与 ETH 的波段交易",
    }),
    m(1002, "satoshi", { bio: "Chancellor on brink of second bailout" }),
    m(1003, "Alice", { visibility: "private" }),
    m(2101, "链上观察员", { bio: "每天追踪大额转账" }),
    m(2102, "MacroWatch", { bio: "Rates, liquidity and risk assets" }),
    m(2103, "🐳鲸鱼观察"),
    m(2104, null),
  ]);
}

/**
 * Row order matters: the index decides a post's id, age, picture and number of comments, and
 * topics and notifications refer to the ids that result. Inserting a row in the middle shifts all
 * of these; a new row at the end does not.
 */
const SEED_POSTS: [author: number, title: string | null, body: string, likes: number][] = [
  [2101, "比特币链上活跃度回升", "过去 24 小时活跃地址数上升 12%，交易所净流出持续。", 86],
  [
    2102,
    "CPI preview",
    "Core inflation is expected to cool again; watch the 2-year yield into the print.",
    64,
  ],
  [1002, null, "Running bitcoin.", 120],
  [2103, "鲸鱼动向", "一个地址在两小时内从交易所提走 3,200 枚 BTC。", 45],
  [1003, "My ETH plan", "Scaling in below 3,000, out above 3,600. Not financial advice.", 12],
  [2104, null, "第一次发帖，大家好！", 3],
  [2102, "Liquidity update", "Reverse repo keeps draining; net liquidity is up for the third week.", 38],
  [2101, null, "稳定币市值创新高，场外资金仍在入场。", 51],
  [1001, "周线复盘", "BTC 周线收在 20 周均线上方，趋势未坏。", 22],
  [2103, null, "<img src=x onerror=alert(1)> <b>not bold</b>", 7],
  [1002, "On difficulty", "Difficulty adjusts every 2016 blocks; hashrate follows price with a lag.", 40],
  [2102, null, "Dollar index at a three-month low. Risk-on into month end?", 29],
  [2101, "ETH gas 观察", "Gas 费持续低位，链上活动偏冷。", 18],
  [1003, null, "Anyone else watching SOL funding rates flip negative?", 9],
  [2104, "新手提问", "合约的资金费率是怎么计算的？", 5],
  [2103, null, "巨鲸地址今天又加仓了 ETH。", 33],
  [2102, "FOMC minutes", "Members saw risks as balanced; two cuts remain the base case.", 57],
  [1002, null, "Not your keys, not your coins.", 99],
  [2101, "交易所储备", "主流交易所 BTC 储备降至五年低位。", 70],
  [1001, null, "今天止损了一笔，认错离场。", 14],
  [2102, null, "Gold and bitcoin both at highs — debasement trade is alive.", 48],
  [2103, "深夜异动", "凌晨三点一笔 5 亿美元的 USDT 转入交易所。", 61],
  [1003, null, "Taking a break from the charts this weekend.", 4],
  [2101, null, "矿工余额连续三周增加，抛压减轻。", 26],
];

const COMMENTS = [
  "说得好",
  "Thanks for sharing",
  "同意，继续观察",
  "Source?",
  "学习了 👍",
  "I think the opposite",
];

/**
 * Everything is derived from the row index, so each call gives equal data in new objects, which
 * lets a reset undo likes, comments and edits.
 */
function seedPosts(): Post[] {
  return SEED_POSTS.map(([authorId, title, body, base], i) => {
    // Row 0 becomes 5001 and row 23, the last, 5024.
    const id = 5001 + i;
    // The uploads route holds the same three indices. Change one list without the other and a post
    // links to a picture that answers 404.
    const media = [0, 3, 7].includes(i)
      ? [{ type: "image", asset_id: 9000 + i, url: `/uploads/community/seed-${i}.png` }]
      : [];
    // Every fourth row has no comments and the others get one to three. Row 5 gets 5 % 3 + 1 = 3,
    // with ids 50060, 50061 and 50062; the last of them has no author because k is 2.
    const comments: Comment[] =
      i % 4 === 3
        ? []
        : Array.from({ length: (i % 3) + 1 }, (_, k) => ({
            id: id * 10 + k,
            authorId: k === 2 ? null : ([1002, 2102, 1003][k % 3] ?? null),
            content: COMMENTS[(i + k) % COMMENTS.length] ?? "",
            likes: new Set<number>(),
            base: k,
          }));
    // Each row is 97 minutes older than the one before it, so among seeded posts the latest tab
    // shows the row order.
    return {
      id,
      authorId,
      kind: "short",
      title,
      body,
      media,
      at: BASE_TIME - i * 97 * 60_000,
      status: "published",
      likes: new Set<number>(),
      base,
      bookmarks: new Set<number>(),
      comments,
    };
  });
}

const NOTE_TYPES = ["like", "comment", "follow", "review", "group", "service", "weird"];

function seedNotifications(): JsonMap[] {
  // Seven types over 35 entries give five of each, and the first 12 entries are unread.
  return Array.from({ length: 35 }, (_, i) => {
    const type = NOTE_TYPES[i % NOTE_TYPES.length] as string;
    // Post targets wrap after the 24 seeded posts: entry 25 points to 5001 + 1 = 5002 instead of
    // running past the last id.
    const n: JsonMap = {
      id: 7001 + i,
      type,
      read: i >= 12,
      title: i === 6 ? null : `${type} #${i + 1}`,
      body: type === "follow" ? "MacroWatch 关注了你" : "有人回应了你的帖子《比特币链上活跃度回升》",
      target_type: type === "follow" ? "user" : "post",
      target_id: type === "follow" ? 2102 : 5001 + (i % 24),
    };
    // One entry lacks the key altogether, which a client may have to handle differently from a
    // null value.
    if (i === 4) delete n.target_id;
    return n;
  });
}

/**
 * The post_count is a number of its own and not the length of the posts list. The slug a/b?c holds
 * a slash and a question mark, which a client has to percent-encode to send it as one path
 * segment.
 */
function seedTopics(): Topic[] {
  return [
    { slug: "btc", name: "比特币", post_count: 128, posts: [5001, 5003, 5009, 5019] },
    { slug: "eth", name: "以太坊", post_count: 64, posts: [5005, 5013, 5016] },
    { slug: "macro", name: "Macro", post_count: 52, posts: [5002, 5007, 5012, 5017] },
    { slug: "whales", name: "鲸鱼追踪", post_count: 33, posts: [5004, 5016, 5022] },
    { slug: "a/b?c", name: "Odd slug", post_count: 1, posts: [5011] },
    { slug: "newbie", name: "新手区", post_count: 9, posts: [5006, 5015] },
  ];
}

interface Ticket {
  id: number;
  subject: string;
  status: string;
  messages: { sender_type: string; content: string }[];
}

/**
 * One ticket for each status, so the message route can be tried on both sides of its closed check.
 */
function seedTickets(): Ticket[] {
  return [
    {
      id: 8001,
      subject: "提现一直处理中",
      status: "open",
      messages: [
        { sender_type: "user", content: "昨天的 USDT 提现还没到账。" },
        { sender_type: "support", content: "您好，已为您加急处理，请稍候。" },
      ],
    },
    {
      id: 8002,
      subject: "KYC review",
      status: "pending",
      messages: [{ sender_type: "user", content: "How long does the review take?" }],
    },
    {
      id: 8003,
      subject: "帖子被误删",
      status: "closed",
      messages: [
        { sender_type: "user", content: "我的帖子被删除了。" },
        { sender_type: "support", content: "已恢复，问题关闭。" },
      ],
    },
  ];
}

/** Two drafts of the demo member: one without a title, one without a kind. */
function seedDrafts(): Post[] {
  const draft = (id: number, kind: string, title: string | null, body: string): Post => ({
    id,
    authorId: DEMO,
    kind,
    title,
    body,
    media: [],
    at: BASE_TIME,
    status: "draft",
    likes: new Set(),
    base: 0,
    bookmarks: new Set(),
    comments: [],
  });
  // The drafts route leaves out the key for a null title or an empty kind, and these two rows
  // cover both omissions.
  return [
    draft(5901, "short", null, "草稿：ETH 周线在 3,000 附近反复，等待突破确认。"),
    draft(5902, "", "Half-written idea", "Funding is negative while open interest climbs — a squeeze setup?"),
  ];
}

/**
 * Builds every container anew, so nothing a handler changes survives a reset. Follows and blocks
 * are strings with the acting member first: 1001:1003 means that 1001 follows 1003. The id counter
 * starts above the seeded posts and drafts, which end at 5902.
 */
function seed() {
  return {
    members: seedMembers(),
    posts: [...seedPosts(), ...seedDrafts()],
    follows: new Set(["1001:1003", "1001:2101", "1002:1001"]),
    blocks: new Set<string>(),
    notifications: seedNotifications(),
    topics: seedTopics(),
    appeals: [
      { reason: "我的账号被误封禁了", status: "pending", decision: "" },
      { reason: "Muted for spam by mistake", status: "rejected", decision: "Repeated promotional links" },
    ] as JsonMap[],
    tickets: seedTickets(),
    assets: new Map<number, Asset>(),
    nextId: 6001,
  };
}

export function communityModule(): SimModule {
  // Handlers have to go through this variable on every call and keep no reference to its contents,
  // because a reset assigns a new object.
  let s = seed();
  const newId = () => s.nextId++;

  // Null covers three cases alike: no author, an unknown member and a member without an alias.
  const alias = (id: number | null): string | null =>
    id === null ? null : (s.members.get(id)?.alias ?? null);
  const mediaJson = (p: Post, req: SimRequest): JsonValue =>
    p.media.map((m) => ({ type: m.type, asset_id: m.asset_id, url: `${origin(req)}${m.url}` }));
  // The short form holds an alias at most and is an empty object when there is none. The full form
  // adds the id, unless it is null, and an avatar_url that is present even when null.
  const author = (id: number | null, full: boolean): JsonMap => {
    const a = alias(id);
    const o: JsonMap = {};
    if (full && id !== null) o.id = id;
    if (a !== null) o.alias = a;
    if (full) o.avatar_url = id === null ? null : (s.members.get(id)?.avatar ?? null);
    return o;
  };
  // Works for posts and comments alike: a base of 86 with two members in the set gives 88.
  const likeCount = (p: { base: number; likes: Set<number> }) => p.base + p.likes.size;
  const feedJson = (p: Post, req: SimRequest, me: number | null): JsonMap => ({
    id: p.id,
    author: author(p.authorId, false),
    author_id: p.authorId,
    title: p.title,
    body: p.body,
    media: mediaJson(p, req),
    liked: me !== null && p.likes.has(me),
    like_count: likeCount(p),
    comment_count: p.comments.length,
    bookmarked: me !== null && p.bookmarks.has(me),
  });
  const published = () => s.posts.filter((p) => p.status === "published");
  // A missing or non-numeric id becomes NaN, which equals no id, so it ends as null just like an
  // unknown or unpublished post.
  const postOf = (raw: string | undefined): Post | null => {
    const id = Number(raw);
    return s.posts.find((p) => p.id === id && p.status === "published") ?? null;
  };
  // The bearer is checked first, so a request without one counts as anonymous even if the context
  // carries a user.
  const meOf = (req: SimRequest, ctx: { user: { id: number } | null }) =>
    req.bearer === null ? null : (ctx.user?.id ?? null);
  // Adds a blank public member for a user the seed lacks. From then on the user has a profile page
  // and others can follow them.
  const memberOf = (id: number): Member => {
    let m = s.members.get(id);
    if (!m) {
      m = { id, alias: null, bio: "", avatar: null, visibility: "public", birthDate: "", countryCode: "" };
      s.members.set(id, m);
    }
    return m;
  };

  const publicRoutes: Record<string, PublicHandler> = {
    "GET /api/community/feed": (req, ctx) => {
      const me = meOf(req, ctx);
      const tab = req.query.get("tab") ?? "recommended";
      // Zero, missing and non-numeric limits become 20 before the clamp to 1 through 20: 0 gives
      // 20, -5 gives 1 and 50 gives 20.
      const limit = Math.min(20, Math.max(1, Number(req.query.get("limit")) || 20));
      let posts = published();
      // Likes given during the run count too, so one like can move a post up. Ties keep their
      // stored order because the sort is stable.
      if (tab === "recommended") posts = [...posts].sort((a, b) => likeCount(b) - likeCount(a));
      else if (tab === "following")
        posts = posts.filter((p) => me !== null && s.follows.has(`${me}:${p.authorId}`));
      else if (tab === "latest") posts = [...posts].sort((a, b) => b.at - a.at);
      else if (tab === "discover") posts = posts.filter((p) => p.media.length > 0 || p.comments.length > 2);
      else return fail(422, "Unknown tab");
      // The cut comes after filtering and sorting, so the limit applies to the tab's own result.
      // An anonymous caller finds the following tab empty, and discover keeps posts with a picture
      // or at least three comments.
      return ok({ items: posts.slice(0, limit).map((p) => feedJson(p, req, me)) });
    },
    "GET /api/community/posts/:id": (req, ctx) => {
      const p = postOf(ctx.params.id);
      if (!p) return fail(404, "帖子不存在");
      const me = meOf(req, ctx);
      // Unlike the feed, this sends the full author object and the creation time. The time loses
      // its milliseconds: 08:30:00.000Z becomes 08:30:00Z.
      return ok({
        id: p.id,
        author: author(p.authorId, true),
        title: p.title,
        body: p.body,
        created_at: new Date(p.at).toISOString().replace(/\.\d{3}Z$/, "Z"),
        liked: me !== null && p.likes.has(me),
        like_count: likeCount(p),
        comment_count: p.comments.length,
        bookmarked: me !== null && p.bookmarks.has(me),
      });
    },
    "GET /api/community/posts/:id/comments": (req, ctx) => {
      const p = postOf(ctx.params.id);
      if (!p) return fail(404, "帖子不存在");
      const me = meOf(req, ctx);
      return ok({
        items: p.comments.map((c) => {
          const o: JsonMap = { id: c.id };
          // A comment without an author gets no key, while an author without an alias gives an
          // empty object.
          if (c.authorId !== null) o.author = author(c.authorId, false);
          o.content = c.content;
          o.liked = me !== null && c.likes.has(me);
          o.like_count = likeCount(c);
          return o;
        }),
      });
    },
    "GET /api/community/search": (req) => {
      const q = (req.query.get("q") ?? "").trim().toLowerCase();
      // Every string contains the empty string, so without this return a blank search would match
      // all published posts.
      if (q === "") return ok({ posts: [], users: [] });
      // Title and body are joined by a space and compared in lower case, with a null title
      // counting as empty text.
      const posts = published()
        .filter((p) => `${p.title ?? ""} ${p.body}`.toLowerCase().includes(q))
        .slice(0, 20)
        .map((p) => ({
          id: p.id,
          title: p.title,
          body: p.body,
          author: author(p.authorId, false),
          like_count: likeCount(p),
          comment_count: p.comments.length,
        }));
      // A null alias makes the test undefined, so members without one are never found.
      const users = [...s.members.values()]
        .filter((m) => m.alias?.toLowerCase().includes(q))
        .map((m) => ({ id: m.id, alias: m.alias }));
      return ok({ posts, users });
    },
    "GET /api/community/topics": () =>
      ok(s.topics.map((t) => ({ slug: t.slug, name: t.name, post_count: t.post_count }))),
    "GET /api/community/topics/:slug": (_req, ctx) => {
      const t = s.topics.find((x) => x.slug === ctx.params.slug);
      if (!t) return fail(404, "话题不存在");
      // The control route can store any JSON here, so a value that is not a list is returned as it
      // is. Within a list, a number that matches a post is expanded, and an unknown number or any
      // other value stays unchanged.
      const posts = Array.isArray(t.posts)
        ? t.posts.map((v) => {
            const p = typeof v === "number" ? s.posts.find((x) => x.id === v) : null;
            return p ? { id: p.id, title: p.title, body: p.body } : v;
          })
        : t.posts;
      return ok({ posts });
    },
    "GET /api/community/users/:id": (req, ctx) => {
      const id = Number(ctx.params.id);
      const m = s.members.get(id);
      if (!Number.isInteger(id) || !m) return fail(404, "用户不存在");
      const me = meOf(req, ctx);
      // Follower counts come from scanning the key strings, and the colon in the pattern keeps
      // 1001 from matching 21001. In the seed, member 1001 has one follower and follows two
      // members.
      const body: JsonMap = {
        user: { id, alias: m.alias, avatar_url: m.avatar, bio: m.bio },
        posts: published()
          .filter((p) => p.authorId === id)
          .map((p) => ({
            id: p.id,
            title: p.title,
            body: p.body,
            like_count: likeCount(p),
            comment_count: p.comments.length,
          })),
        is_me: me === id,
        is_following: me !== null && s.follows.has(`${me}:${id}`),
        blocked: me !== null && s.blocks.has(`${me}:${id}`),
        followers: [...s.follows].filter((f) => f.endsWith(`:${id}`)).length,
        following: [...s.follows].filter((f) => f.startsWith(`${id}:`)).length,
        visibility: m.visibility,
      };
      // Unset fields are left out instead of being sent as empty strings.
      if (m.birthDate) body.birth_date = m.birthDate;
      if (m.countryCode) body.country_code = m.countryCode;
      return ok(body);
    },
    "GET /api/community/announcements": () =>
      ok([
        { title: "社区公约更新", body: "请勿发布引流、诈骗或违法内容。违规内容将被删除，账号可能被限制。" },
        {
          title: "Planet beta is live",
          body: "Share short posts with one picture, follow traders and join hot topics. Posts are reviewed before they appear.",
        },
        { title: "维护通知", body: "12 月 28 日 02:00–04:00 (UTC+8) 社区服务维护，期间无法发帖。" },
      ]),
    "GET /uploads/community/:file": (_req, ctx) => {
      const m = /^seed-(\d+)\.png$/.exec(ctx.params.file ?? "");
      // Row 3 sits at position 1 and gives the second image. Any other number gives position -1,
      // which reads undefined and ends in the 404.
      const img = m ? SEED_IMAGES[[0, 3, 7].indexOf(Number(m[1]))] : undefined;
      return img ? { status: 200, body: img, contentType: "image/png" } : fail(404, "Not Found");
    },
    "PUT /upload/community/:asset": (req, ctx) => {
      const asset = s.assets.get(Number(ctx.params.asset));
      if (!asset) return fail(404, "Not Found");
      // The upload address alone identifies the asset, so a client that attaches its usual
      // authorization header is refused.
      if (req.headers.authorization !== undefined) return fail(400, "No credentials at the upload address");
      // The strings have to be equal, so image/png with a charset added also gets 403.
      if (req.headers["content-type"] !== asset.mime)
        return fail(403, "Content-Type differs from the presign");
      asset.uploaded = true;
      // The key is the path part of the public_url from presign: asset 6001 of type image/png is
      // stored under /uploads/community/6001.png.
      ctx.state.uploads.set(`/uploads/community/${ctx.params.asset}.${asset.ext}`, req.raw);
      return { status: 200 };
    },
  };

  // A second call undoes the first, so a client that repeats a like request takes the like away
  // again.
  const toggle = (set: Set<number>, me: number) => {
    if (set.has(me)) set.delete(me);
    else set.add(me);
  };
  // Searches posts of every status, unlike postOf, because authors also edit and delete their
  // drafts. The result holds either the post or a finished error reply, and callers tell them
  // apart by the refused key.
  const ownPost = (raw: string | undefined, me: number): { post: Post } | { refused: SimReply } => {
    const p = s.posts.find((x) => x.id === Number(raw));
    if (!p) return { refused: fail(404, "帖子不存在") };
    if (p.authorId !== me) return { refused: fail(403, "只能操作自己的帖子") };
    return { post: p };
  };
  // Shared by the follow and block routes. Null, which they turn into 404, covers a malformed id,
  // an unknown member and the user's own id.
  const followKey = (me: number, raw: string | undefined): string | null => {
    const id = Number(raw);
    return Number.isInteger(id) && s.members.has(id) && id !== me ? `${me}:${id}` : null;
  };

  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/community/notifications": (req) => {
      // Missing, zero and non-numeric limits become 30 and negative ones 1; there is no upper
      // bound.
      const limit = Math.max(1, Number(req.query.get("limit")) || 30);
      // Unread is counted over the whole list, so a fresh seed reports 12 even when the limit is
      // 5.
      return ok({
        unread: s.notifications.filter((n) => n.read !== true).length,
        items: s.notifications.slice(0, limit),
      });
    },
    "POST /api/community/notifications/read": (req) => {
      const ids = req.body.ids;
      // Null marks every notification, a list marks the ids it contains and an empty list marks
      // none. A body without ids is refused, as undefined is neither null nor a list.
      if (ids !== null && !Array.isArray(ids)) return fail(422, "ids must be a list or null");
      for (const n of s.notifications) if (ids === null || ids.includes(n.id as number)) n.read = true;
      return ok();
    },
    "POST /api/community/posts/:id/comments": (req, { params, user }) => {
      const p = postOf(params.id);
      if (!p) return fail(404, "帖子不存在");
      const content = str(req.body.content).trim();
      if (content === "") return fail(422, "评论不能为空");
      p.comments.push({ id: newId(), authorId: user.id, content, likes: new Set(), base: 0 });
      return ok();
    },
    "POST /api/community/posts/:id/like": (_req, { params, user }) => {
      const p = postOf(params.id);
      if (!p) return fail(404, "帖子不存在");
      toggle(p.likes, user.id);
      // Both values are read after the toggle, so the reply describes the new state.
      return ok({ liked: p.likes.has(user.id), like_count: likeCount(p) });
    },
    "POST /api/community/posts/:id/bookmark": (_req, { params, user }) => {
      const p = postOf(params.id);
      if (!p) return fail(404, "帖子不存在");
      toggle(p.bookmarks, user.id);
      return ok({ bookmarked: p.bookmarks.has(user.id) });
    },
    "POST /api/community/comments/:id/like": (_req, { params, user }) => {
      // The route carries no post id, so the comments of all posts are searched.
      const c = s.posts.flatMap((p) => p.comments).find((x) => x.id === Number(params.id));
      if (!c) return fail(404, "评论不存在");
      toggle(c.likes, user.id);
      return ok({ liked: c.likes.has(user.id), like_count: likeCount(c) });
    },
    "POST /api/community/posts": (req, { user }) => {
      const b = req.body;
      // A missing list counts as empty, but null does not and fails the array check that follows.
      const media = b.media === undefined ? [] : b.media;
      if (typeof b.body !== "string" || typeof b.draft !== "boolean" || !Array.isArray(media))
        return fail(422, "Invalid post");
      // A picture is enough: the body may be blank as long as there is at least one media entry.
      if (b.body.trim() === "" && media.length === 0) return fail(422, "内容不能为空");
      const items: Post["media"] = [];
      // The post is stored only after every entry has passed, so one bad asset refuses the whole
      // request and leaves no partial post.
      for (const m of media) {
        const o = m && typeof m === "object" && !Array.isArray(m) ? (m as JsonMap) : null;
        const asset = typeof o?.asset_id === "number" ? s.assets.get(o.asset_id) : undefined;
        // The asset has to come from a presign by the same user. The file extension is taken from
        // the stored asset, so the client does not choose the path.
        if (!o || !asset || asset.owner !== user.id) return fail(422, "Unknown media");
        items.push({
          type: "image",
          asset_id: o.asset_id as number,
          url: `/uploads/community/${o.asset_id}.${asset.ext}`,
        });
      }
      s.posts.push({
        id: newId(),
        authorId: user.id,
        kind: str(b.kind) || "short",
        title: null,
        body: b.body,
        media: items,
        at: Date.now(),
        status: b.draft ? "draft" : "pending",
        likes: new Set(),
        base: 0,
        bookmarks: new Set(),
        comments: [],
      });
      // The new id is not part of the reply; a client finds the id of a draft through the drafts
      // route.
      return ok({ ok: true });
    },
    "PUT /api/community/posts/:id": (req, { params, user }) => {
      const own = ownPost(params.id, user.id);
      if ("refused" in own) return own.refused;
      const post = own.post;
      if (typeof req.body.body !== "string") return fail(422, "Invalid post");
      post.body = req.body.body;
      // An empty kind keeps the present one, so an edit cannot clear it.
      post.kind = str(req.body.kind) || post.kind;
      if (typeof req.body.title === "string") post.title = req.body.title;
      // The only status change an edit can make is from draft to pending. A published post stays
      // published, and sending draft as true never turns a post back into a draft.
      if (req.body.draft === false && post.status === "draft") post.status = "pending";
      return ok();
    },
    "DELETE /api/community/posts/:id": (_req, { params, user }) => {
      const own = ownPost(params.id, user.id);
      if ("refused" in own) return own.refused;
      // Likes, bookmarks and comments vanish with the post. A topic keeps the id in its list and
      // then shows the bare number in place of the post.
      s.posts = s.posts.filter((x) => x !== own.post);
      return ok();
    },
    "POST /api/community/media/presign": (req, { user }) => {
      const { mime, size } = req.body;
      if (req.body.kind !== "image" || typeof mime !== "string" || !EXT[mime])
        return fail(422, "Unsupported image type");
      // Malformed sizes are sorted out before the limit check: 0 or 1.5 gets 422, while a whole
      // number that is too large gets 413.
      if (typeof size !== "number" || !Number.isInteger(size) || size <= 0) return fail(422, "Invalid size");
      if (size > MAX_UPLOAD) return fail(413, "图片不能超过 10 MB");
      // One id serves as the key of the asset, as part of both addresses and as the asset_id a
      // client quotes when it creates the post.
      const id = newId();
      const ext = EXT[mime] as string;
      s.assets.set(id, { owner: user.id, mime, ext, uploaded: false });
      return ok({
        upload_url: `${origin(req)}/upload/community/${id}`,
        asset_id: id,
        public_url: `${origin(req)}/uploads/community/${id}.${ext}`,
      });
    },
    "POST /api/community/media/:id/complete": (_req, { params, user }) => {
      const a = s.assets.get(Number(params.id));
      // An unknown id, another user's asset and one whose bytes have not arrived all get the same
      // answer.
      if (!a || a.owner !== user.id || !a.uploaded) return fail(404, "文件未上传");
      return ok();
    },
    "POST /api/community/reports": (req) => {
      // A report is checked and acknowledged but leaves no trace in the state.
      if (!REASONS.has(str(req.body.reason))) return fail(422, "Unknown reason");
      if (req.body.target_type !== "post" || typeof req.body.target_id !== "number")
        return fail(422, "Invalid target");
      return ok();
    },
    "POST /api/community/users/:id/follow": (_req, { params, user }) => {
      const k = followKey(user.id, params.id);
      if (k === null) return fail(404, "用户不存在");
      // Adding a key that is already in the set changes nothing, so following twice answers the
      // same as following once.
      s.follows.add(k);
      return ok();
    },
    "DELETE /api/community/users/:id/follow": (_req, { params, user }) => {
      const k = followKey(user.id, params.id);
      if (k === null) return fail(404, "用户不存在");
      s.follows.delete(k);
      return ok();
    },
    "POST /api/community/users/:id/block": (_req, { params, user }) => {
      const k = followKey(user.id, params.id);
      if (k === null) return fail(404, "用户不存在");
      // Blocks live in a set of their own, so an existing follow between the two members stays in
      // place.
      s.blocks.add(k);
      return ok();
    },
    "DELETE /api/community/users/:id/block": (_req, { params, user }) => {
      const k = followKey(user.id, params.id);
      if (k === null) return fail(404, "用户不存在");
      s.blocks.delete(k);
      return ok();
    },
    "PUT /api/community/profile": (req, { user }) => {
      const b = req.body;
      // The length counts UTF-16 units, so an emoji such as the whale in the seed uses two of the
      // 32.
      if (typeof b.alias !== "string" || b.alias.length > 32) return fail(422, "昵称最多 32 个字符");
      if (typeof b.visibility !== "string" || !VISIBILITY.has(b.visibility))
        return fail(422, "Invalid visibility");
      // Fetched after both checks, because this call can add a member and a refused request should
      // leave none behind.
      const m = memberOf(user.id);
      m.alias = b.alias;
      m.bio = str(b.bio);
      m.visibility = b.visibility;
      // Without the field the old value stays; an empty string clears it, and the profile then
      // omits the key.
      if (typeof b.birth_date === "string") m.birthDate = b.birth_date;
      if (typeof b.country_code === "string") m.countryCode = b.country_code;
      return ok();
    },
    "GET /api/community/drafts": (_req, { user }) =>
      ok(
        s.posts
          .filter((p) => p.status === "draft" && p.authorId === user.id)
          .map((p) => {
            const o: JsonMap = { id: p.id };
            if (p.kind !== "") o.kind = p.kind;
            if (p.title !== null) o.title = p.title;
            o.body = p.body;
            return o;
          }),
      ),
    "GET /api/community/appeals": (_req, { user }) => ok(user.id === DEMO ? s.appeals : []),
    "POST /api/community/appeals": (req, { user }) => {
      const reason = str(req.body.reason).trim();
      if (reason === "") return fail(422, "请填写申诉理由");
      if (req.body.target_type !== "user" || typeof req.body.target_id !== "number")
        return fail(422, "Invalid target");
      // Goes in front so that the newest appeal is listed first. Other users also get a plain ok,
      // but their appeal is not kept.
      if (user.id === DEMO) s.appeals.unshift({ reason, status: "pending", decision: "" });
      return ok();
    },
    "GET /api/community/service/tickets": (_req, { user }) =>
      ok(user.id === DEMO ? s.tickets.map((t) => ({ id: t.id, subject: t.subject, status: t.status })) : []),
    "POST /api/community/service/tickets": (req, { user }) => {
      const subject = str(req.body.subject).trim();
      const content = str(req.body.content).trim();
      if (subject === "" || content === "") return fail(422, "请填写主题和内容");
      // Checked after validation, so other users still get 422 for blank fields; their valid
      // tickets are acknowledged without being stored.
      if (user.id === DEMO)
        s.tickets.unshift({
          id: newId(),
          subject,
          status: "open",
          messages: [{ sender_type: "user", content }],
        });
      return ok();
    },
    "GET /api/community/service/tickets/:id": (_req, { params, user }) => {
      // Another user gets the same 404 as for a ticket that does not exist.
      const t = user.id === DEMO ? s.tickets.find((x) => x.id === Number(params.id)) : undefined;
      return t
        ? ok({ id: t.id, subject: t.subject, status: t.status, messages: t.messages })
        : fail(404, "工单不存在");
    },
    "POST /api/community/service/tickets/:id/messages": (req, { params, user }) => {
      const t = user.id === DEMO ? s.tickets.find((x) => x.id === Number(params.id)) : undefined;
      if (!t) return fail(404, "工单不存在");
      // Comes before the content check, so a closed ticket answers 409 even to an empty message.
      // Open and pending tickets both accept messages.
      if (t.status === "closed") return fail(409, "工单已关闭");
      const content = str(req.body.content).trim();
      if (content === "") return fail(422, "内容不能为空");
      t.messages.push({ sender_type: "user", content });
      return ok();
    },
  };

  const control: Record<string, PublicHandler> = {
    "POST /__sim/community/topics": (req) => {
      const items = req.body.items;
      if (!Array.isArray(items)) return fail(400, "items must be a list");
      // Collected apart from the state and assigned after the loop, so a bad item leaves the old
      // topics in place.
      const topics: Topic[] = [];
      for (const it of items) {
        if (!it || typeof it !== "object" || Array.isArray(it) || typeof it.slug !== "string")
          return fail(400, "every item needs a slug");
        // A missing count becomes null and missing posts become an empty list; other values are
        // kept as sent, and the topic routes return them unchecked.
        topics.push({
          slug: it.slug,
          name: str(it.name),
          post_count: it.post_count ?? null,
          posts: it.posts ?? [],
        });
      }
      s.topics = topics;
      return ok();
    },
  };

  return {
    publicRoutes,
    privateRoutes,
    control,
    // Also puts the id counter back to 6001. Uploaded bytes are held in the context's state, which
    // this does not touch.
    reset: () => {
      s = seed();
    },
  };
}
