/*
 * Checks the simulator's news feed and its comments, likes, favourites and reports over real HTTP.
 * One simulator serves the whole run and many steps change its state, so the interaction tests
 * reset it first and can then count on seeded ids and totals. Reads go through one helper and
 * writes through another, both taking an optional token that decides which user is acting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());

type Item = Record<string, unknown>;
const get = async (path: string, token?: string) => {
  const r = await fetch(sim.url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: r.status, body: await r.json() };
};
/**
 * Without a body none is sent, as for deletes and the reset. The reply is parsed as JSON even on a
 * 401 or 422.
 */
const send = async (method: string, path: string, body?: unknown, token?: string) => {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(sim.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
};
const login = async (username: string, password: string) =>
  (await send("POST", "/api/auth/login", { username, password })).body.token as string;

/**
 * Collects pages until one comes back with fewer than 20 items: 46 articles take three requests,
 * of 20, 20 and 6. A total that is a multiple of 20 costs one more request, for an empty page. The
 * filter is appended as is, so it must be empty or start with "&".
 */
const all = async (q: string) => {
  const out: Item[] = [];
  for (let page = 1; ; page++) {
    const items = (await get(`/api/news?page=${page}&page_size=20&lang=en${q}`)).body.items as Item[];
    out.push(...items);
    if (items.length < 20) return out;
  }
};

describe("news feed stand-in", () => {
  // The four categories add up to the unfiltered total, 26 + 14 + 4 + 2 = 46, and an empty
  // category filters nothing. Changing the seeded articles means changing these counts together.
  it.each([
    ["", 46],
    ["&category=", 46],
    ["&category=news", 26],
    ["&category=flash", 14],
    ["&category=notice", 4],
    ["&category=research", 2],
    [`&keyword=${encodeURIComponent("监管,政策,SEC,法案,央行,合规")}`, 6],
  ])("lists %s: %i articles, newest first", async (q, n) => {
    const items = await all(q);
    expect(items).toHaveLength(n);
    const ids = items.map((i) => i.id as number);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked. The comparator is needed as well: the default order compares text and would put 9
    // above 46.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it("finds six policy articles in Chinese too, and an article by id, 404 otherwise", async () => {
    const q = `&keyword=${encodeURIComponent("监管,政策,SEC,法案,央行,合规")}`;
    const zh = (await get(`/api/news?page=1&page_size=20&lang=zh${q}`)).body.items as Item[];
    expect(zh).toHaveLength(6);
    const one = await get("/api/news/46?lang=en");
    expect(one.body).toMatchObject({ id: 46, comment_count: 51 });
    // The port is matched by pattern, as the cover address is absolute and points at a local
    // server.
    expect(String(one.body.cover_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/news-assets\/cover\.png$/);
    expect(String(one.body.content)).toContain("\r\n");
    expect(await get("/api/news/999?lang=en")).toEqual({ status: 404, body: { detail: "资讯不存在" } });
    expect((await get("/api/news/abc?lang=en")).status).toBe(404);
  });

  it("serves scripted objects as they are until reset", async () => {
    // A numeric title and an item without one show that scripted items are passed through
    // unchecked and not filled in. Paging still applies: a page size of 1 gives just the first, id
    // 7, in the order given and not by highest id.
    await send("POST", "/__sim/news", { items: [{ id: 7, title: 5 }, { id: 8 }] });
    expect((await get("/api/news?page=1&page_size=1&lang=zh")).body).toEqual({
      items: [{ id: 7, title: 5 }],
    });
    expect((await get("/api/news/8?lang=en")).body).toEqual({ id: 8 });
    await send("POST", "/__sim/reset");
    expect(((await get("/api/news?page=1&page_size=20&lang=zh")).body.items as Item[])[0]?.id).toBe(46);
  });
});

describe("interaction stand-in", () => {
  it("pages comments with a total, replies oldest first, and refuses changes without a token", async () => {
    await send("POST", "/__sim/reset");
    // 45 comments at 20 a page leave 5 for the third, while the total still counts the full list.
    const page3 = (await get("/api/interaction/comments?target_type=news&target_id=46&page=3&page_size=20"))
      .body;
    expect(page3.total).toBe(45);
    expect(page3.items).toHaveLength(5);
    const first = (await get("/api/interaction/comments?target_type=news&target_id=46&page=1&page_size=20"))
      .body.items as Item[];
    expect(first.map((c) => c.user)).toContainEqual(null);
    const withReplies = first.find((c) => (c.reply_count as number) === 3) as Item;
    const replies = (await get(`/api/interaction/comments/${withReplies.id}/replies`)).body.items as Item[];
    expect(replies.map((r) => r.content)).toEqual(["Patience.", "我也这么看", "+1"]);
    // Both refusals come from the missing token: the next test likes this article and deletes
    // comment 1045 successfully once logged in.
    expect((await send("POST", "/api/interaction/like", { target_type: "news", target_id: 46 })).status).toBe(
      401,
    );
    expect((await send("DELETE", "/api/interaction/comments/1045")).status).toBe(401);
  });

  it("toggles likes and favourites per user, threads replies, checks reasons and owners", async () => {
    await send("POST", "/__sim/reset");
    const demo = await login("demo", "demo1234");
    const alice = await login("alice", "alice1234");
    const target = { target_type: "news", target_id: 46 };
    // Read before any like, so the checks below are relative to the seeded count. Demo's like
    // gives +1, Alice's +2, and demo's second call takes back demo's own, leaving +1.
    const before = (await get("/api/interaction/state?target_type=news&target_id=46")).body
      .like_count as number;
    expect((await send("POST", "/api/interaction/like", target, demo)).body).toEqual({
      liked: true,
      like_count: before + 1,
    });
    expect((await send("POST", "/api/interaction/like", target, alice)).body.like_count).toBe(before + 2);
    expect((await send("POST", "/api/interaction/like", target, demo)).body).toEqual({
      liked: false,
      like_count: before + 1,
    });
    expect((await send("POST", "/api/interaction/favorite", target, demo)).body).toEqual({ favorited: true });
    expect((await get("/api/interaction/state?target_type=news&target_id=46", demo)).body).toMatchObject({
      liked_by_me: false,
      favorited_by_me: true,
    });

    expect((await send("POST", "/api/interaction/comments", { ...target, content: "  " }, demo)).status).toBe(
      422,
    );
    // The reply is aimed at 2003 but is expected in the thread of comment 1040, at the end because
    // replies run oldest first.
    const reply = (
      await send("POST", "/api/interaction/comments", { ...target, content: "re", reply_to_id: 2003 }, demo)
    ).body;
    expect(reply.user).toEqual({ username: "demo" });
    const thread = (await get("/api/interaction/comments/1040/replies")).body.items as Item[];
    expect(thread.at(-1)?.id).toBe(reply.id);

    // Same comment, user and detail in both reports, so the reason alone decides between 422 and
    // 200.
    expect(
      (await send("POST", "/api/interaction/comments/1044/report", { reason: "bogus", detail: "" }, demo))
        .status,
    ).toBe(422);
    expect(
      (await send("POST", "/api/interaction/comments/1044/report", { reason: "spam", detail: "" }, demo))
        .status,
    ).toBe(200);
    expect((await send("DELETE", "/api/interaction/comments/1041", undefined, demo)).status).toBe(403);
    expect((await send("DELETE", "/api/interaction/comments/1045", undefined, demo)).status).toBe(200);
    // 45 seeded comments less the deleted one make 44: the refused delete of 1041 removed nothing,
    // and the reply posted above does not count towards this total.
    expect(
      (await get("/api/interaction/comments?target_type=news&target_id=46&page=1&page_size=20")).body.total,
    ).toBe(44);
  });
});
