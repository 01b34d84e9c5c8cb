/*
 * Checks the like, favourite and comment calls around a news article, from the parsing of single
 * records up to a signed-in session. The record groups feed JSON straight to the fromJson readers.
 * The call group first replaces VdApi with spies to see request bodies and defaults, then talks
 * over HTTP to a local simulated server. That server keeps state between requests, so it is reset
 * before each test, and writing calls need a token placed in AuthStore first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Sim, startSim } from "../../../sim/server";
import type { JsonObject } from "../../core/json";
import { freshApp } from "../../test/setup_memory";
import { AuthStore } from "../auth_store";
import { ApiException, VdApi } from "../vd_api";
import { InteractionState, VdComment, VdInteraction } from "./vd_interaction";

// The row with a zoneless time depends on this zone: 18:00 in Shanghai is 10:00 UTC. It is set at
// module level so that it holds before any test body runs.
process.env.TZ = "Asia/Shanghai";

describe("InteractionState", () => {
  it.each([
    ["an empty reply", {}, [0, 0, false, false]],
    ["nulls", { like_count: null, liked_by_me: null }, [0, 0, false, false]],
    [
      "every member",
      { like_count: 3, comment_count: 4, liked_by_me: true, favorited_by_me: true },
      [3, 4, true, true],
    ],
  ])("reads %s", (_n, json, want) => {
    const s = InteractionState.fromJson(json as JsonObject);
    expect([s.likeCount, s.commentCount, s.likedByMe, s.favoritedByMe]).toEqual(want);
  });

  // Values that JavaScript would coerce are refused: "3" is not taken as 3, nor 1 as true.
  it.each([
    ["a count as text", { like_count: "3" }],
    ["a fractional count", { comment_count: 1.5 }],
    ["a flag as number", { liked_by_me: 1 }],
  ])("fails on %s", (_n, json) => {
    expect(() => InteractionState.fromJson(json as JsonObject)).toThrow(TypeError);
  });

  // Every row starts from 3 likes, 4 comments, liked and not favourited. A null change counts as
  // absent, while false is a real value and must replace true, so a plain truthiness test in
  // copyWith would break the third row.
  it.each([
    [{}, [3, 4, true, false]],
    [{ likeCount: 9 }, [9, 4, true, false]],
    [{ likedByMe: false, favoritedByMe: true }, [3, 4, false, true]],
    [{ likeCount: null, likedByMe: null }, [3, 4, true, false]],
  ])("copyWith(%j) keeps the comment count and absent values", (changes, want) => {
    const s = InteractionState.fromJson({ like_count: 3, comment_count: 4, liked_by_me: true }).copyWith(
      changes,
    );
    expect([s.likeCount, s.commentCount, s.likedByMe, s.favoritedByMe]).toEqual(want);
  });
});

describe("VdComment.fromJson", () => {
  beforeEach(() => {
    // Freezes the current time at midnight UTC on 1 May, the value expected wherever created_at is
    // empty or unreadable.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1), toFake: ["Date"] });
    return () => vi.useRealTimers();
  });

  // Unknown members such as x inside user are ignored, and a null or missing user gives an empty
  // name. The like members of the first row are accepted but not part of the compared values.
  it.each([
    [
      "a full comment",
      {
        id: 5,
        user: { username: "小明", x: 1 },
        content: "hi",
        reply_count: 2,
        created_at: "2024-04-30T10:00:00Z",
        like_count: 1,
        liked_by_me: false,
      },
      [5, "小明", "hi", 2, Date.UTC(2024, 3, 30, 10)],
    ],
    [
      "a null user and an empty time",
      { id: 6, user: null, created_at: "" },
      [6, "", "", 0, Date.UTC(2024, 4, 1)],
    ],
    ["no user and a bad time", { id: 7, created_at: "soon" }, [7, "", "", 0, Date.UTC(2024, 4, 1)]],
    [
      "a zoneless time, read as local",
      { id: 8, created_at: "2024-04-30 18:00:00" },
      [8, "", "", 0, Date.UTC(2024, 3, 30, 10)],
    ],
  ])("reads %s", (_n, json, want) => {
    const c = VdComment.fromJson(json as JsonObject);
    expect([c.id, c.username, c.content, c.replyCount, c.createdAt]).toEqual(want);
  });

  // The like members are still type-checked, and a falsy 0 for the flag fails like any other
  // number. The type check also reaches into the nested user object.
  it.each([
    ["no id", {}],
    ["an id as text", { id: "5" }],
    ["a like count as text", { id: 5, like_count: "1" }],
    ["a liked flag as number", { id: 5, liked_by_me: 0 }],
    ["a user as text", { id: 5, user: "demo" }],
    ["a user name as number", { id: 5, user: { username: 3 } }],
    ["a reply count as fraction", { id: 5, reply_count: 0.5 }],
  ])("fails on %s", (_n, json) => {
    expect(() => VdComment.fromJson(json as JsonObject)).toThrow(TypeError);
  });
});

describe("VdInteraction", () => {
  it("builds the bodies: three keys without a reply target, four with one; detail always empty", async () => {
    freshApp();
    // A bare id is the smallest reply that reads as a comment, which addComment needs in order to
    // return.
    const post = vi.spyOn(VdApi, "post").mockResolvedValue({ id: 1 });
    await VdInteraction.addComment(9, "x");
    await VdInteraction.addComment(9, "y", 33);
    await VdInteraction.reportComment(4, "spam");
    // Comparing serialized text fixes the key order too, and shows that reply_to_id is left out
    // entirely when no target is given, not sent as null.
    expect(post.mock.calls.map((c) => [c[0], JSON.stringify(c[1])])).toEqual([
      ["/api/interaction/comments", '{"target_type":"news","target_id":9,"content":"x"}'],
      ["/api/interaction/comments", '{"target_type":"news","target_id":9,"content":"y","reply_to_id":33}'],
      ["/api/interaction/comments/4/report", '{"reason":"spam","detail":""}'],
    ]);
  });

  // Without a total the page reports the number of items it received, 2 here. Missing flags read
  // as false and a missing count as 0.
  it.each([
    [
      "a comment page without total",
      () => VdInteraction.comments(1, 1),
      { items: [{ id: 1 }, { id: 2 }] },
      2,
    ],
    ["a like without a count", () => VdInteraction.toggleLike(1), {}, { liked: false, likeCount: 0 }],
    ["an empty favourite reply", () => VdInteraction.toggleFavorite(1), {}, false],
  ])("reads %s with its defaults", async (_n, call, reply, want) => {
    freshApp();
    // The rows use different verbs, so both get the same reply and one body serves all of them.
    vi.spyOn(VdApi, "get").mockResolvedValue(reply);
    vi.spyOn(VdApi, "post").mockResolvedValue(reply);
    const got = await call();
    // A numeric expectation marks the comment page row, where only the total is compared; the
    // other results are compared whole.
    expect(typeof want === "number" ? (got as { total: number }).total : got).toEqual(want);
  });

  describe("against the stand-in", () => {
    let sim: Sim;
    beforeAll(async () => {
      sim = await startSim({ quiet: true });
    });
    afterAll(() => sim.close());
    beforeEach(async () => {
      freshApp(sim.url);
      // The signed-in test leaves likes and a favourite behind, so without this reset the fixed
      // counts would depend on test order.
      await fetch(`${sim.url}/__sim/reset`, { method: "POST" });
    });

    // Logs in with a plain fetch and puts the token into AuthStore by hand, so these tests do not
    // depend on the app's own login code. Call it after freshApp, which beforeEach has already
    // run.
    const signIn = async () => {
      const r = await fetch(`${sim.url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "demo", password: "demo1234" }),
      });
      AuthStore.instance.token = ((await r.json()) as { token: string }).token;
    };

    it("reads signed out, and refuses a like without a token", async () => {
      const s = await VdInteraction.state(46);
      expect([s.commentCount, s.likedByMe]).toEqual([51, false]);
      const page = await VdInteraction.comments(46, 3);
      // The total of 45 is the paging figure and differs from the 51 in the state reply, so
      // neither can stand in for the other. Five items on page three fit pages of 20.
      expect([page.items.length, page.total]).toEqual([5, 45]);
      const first = await VdInteraction.comments(46, 1);
      const threaded = first.items.find((c) => c.replyCount === 3);
      // If no comment on page one had three replies, id 0 would be asked for and the name
      // comparison would fail.
      expect((await VdInteraction.replies(threaded?.id ?? 0)).map((r) => r.username)).toEqual([
        "satoshi",
        "小红",
        "alice",
      ]);
      await expect(VdInteraction.toggleLike(46)).rejects.toBeInstanceOf(ApiException);
      const log = await (await fetch(`${sim.url}/__sim/requests?path=/api/interaction/state`)).json();
      // One logged request means that state was read once, and that neither the comment calls nor
      // the refused like read it again.
      expect(log).toHaveLength(1);
    });

    it("likes, favourites, comments, replies, reports and deletes as the signed-in user", async () => {
      await signIn();
      const before = await VdInteraction.state(46);
      // The expected count is relative to the state read just before, so it does not rest on a
      // fixed number of likes.
      expect(await VdInteraction.toggleLike(46)).toEqual({ liked: true, likeCount: before.likeCount + 1 });
      expect(await VdInteraction.toggleFavorite(46)).toBe(true);
      const mine = await VdInteraction.addComment(46, "first!");
      expect(mine.username).toBe("demo");
      const reply = await VdInteraction.addComment(46, "re", mine.id);
      expect((await VdInteraction.replies(mine.id)).map((r) => r.id)).toEqual([reply.id]);
      expect((await VdInteraction.comments(46, 1)).items[0]?.id).toBe(mine.id);
      // Comment 1044 belongs to someone else: it may be reported with an accepted reason, an
      // unknown reason gives 422, and deleting it gives 403.
      await VdInteraction.reportComment(1044, "fraud");
      await expect(VdInteraction.reportComment(1044, "nope")).rejects.toMatchObject({ statusCode: 422 });
      await expect(VdInteraction.deleteComment(1044)).rejects.toMatchObject({ statusCode: 403 });
      await VdInteraction.deleteComment(mine.id);
      const after = await VdInteraction.state(46);
      // Two comments were added and only the parent was deleted, yet the count is back at 51, so
      // the reply under it adds nothing. The like and the favourite stay.
      expect([after.commentCount, after.likedByMe, after.favoritedByMe]).toEqual([51, true, true]);
    });
  });
});
