/*
 * Exercises the forum client in three settings: its pure body and query builders, whole calls
 * against a simulated service, and uploads and error replies against a loopback server whose
 * answers the tests script. The simulated service is started once for its group and reset before
 * each test, so the tests can rely on fixed ids and counts. Signing in means putting a token into
 * AuthStore, which the client reads again for each call. Several tests check the recorded requests
 * as well as the replies, since a wrong path or body could still get a plausible answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Sim, startSim } from "../../../sim/server";
import { TimeoutError } from "../../platform/http";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AuthStore } from "../auth_store";
import { ApiException } from "../vd_api";
import { CommunityApi, formEncode, postBody, submitBody } from "./community_api";

describe("request bodies and the search query", () => {
  // encodeURIComponent leaves ! ' ( ) * as they are, so a second step must escape them, and blanks
  // turn into "+" last. "a b&c~*'" goes through "a%20b%26c~*'" and "a%20b%26c~%2A%27" to
  // "a+b%26c~%2A%27". A literal plus is already %2B by then, so it cannot be mistaken for a blank.
  it.each([
    ["a b&c~*'", "a+b%26c~%2A%27"],
    ["比特币", "%E6%AF%94%E7%89%B9%E5%B8%81"],
    ["-._~AZaz09", "-._~AZaz09"],
    ["(x)!", "%28x%29%21"],
    ["a+b/c?d", "a%2Bb%2Fc%3Fd"],
  ])("form-encodes %j as %s", (q, want) => {
    expect(formEncode(q)).toBe(want);
  });

  it.each([
    ["no media", postBody("hi", false, []), { kind: "short", body: "hi", draft: false }],
    [
      "a draft with one image",
      postBody("", true, [{ type: "image", asset_id: 7, url: "u" }]),
      { kind: "short", body: "", media: [{ type: "image", asset_id: 7, url: "u" }], draft: true },
    ],
    ["a submit without a title", submitBody("b", "short", null), { kind: "short", body: "b", draft: false }],
    [
      "a submit with a title",
      submitBody("b", "long", "T"),
      { kind: "long", body: "b", title: "T", draft: false },
    ],
  ])("%s", (_label, got, want) => {
    // Strict equality also fails on a key that is present but undefined, which toEqual would let
    // pass; an omitted "media" or "title" must be truly absent.
    expect(got).toStrictEqual(want);
    // Object equality ignores key order, so the order is compared separately as arrays: "media"
    // and "title" have to come before "draft".
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });
});

describe("against the stand-in", () => {
  let sim: Sim;
  // One server serves the whole group; beforeEach brings its data back to the start.
  beforeAll(async () => {
    sim = await startSim({ quiet: true });
  });
  afterAll(() => sim.close());
  // Without the reset, likes, read marks and deleted drafts would carry over and shift the exact
  // counts the tests expect.
  beforeEach(async () => {
    freshApp(sim.url);
    await fetch(`${sim.url}/__sim/reset`, { method: "POST" });
  });

  // Logs in with a plain fetch rather than through the client, then stores the token where the
  // client looks it up on its next call.
  const signIn = async (username = "demo", password = "demo1234") => {
    const r = await fetch(`${sim.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
    AuthStore.instance.token = ((await r.json()) as { token: string }).token;
  };
  // Returns the requests the simulated service recorded for one path, so a test can see what was
  // really sent, or that nothing was.
  const log = async (path: string) =>
    (await (await fetch(`${sim.url}/__sim/requests?path=${encodeURIComponent(path)}`)).json()) as {
      method: string;
      query: Record<string, string>;
      body: Record<string, unknown>;
    }[];

  it("reads the public calls signed out and refuses the rest with 401", async () => {
    expect((await CommunityApi.feed("latest")).items).toHaveLength(20);
    expect((await CommunityApi.postDetail(5001)).created_at).toMatch(/Z$/);
    expect(await CommunityApi.topics()).toHaveLength(6);
    expect((await CommunityApi.userProfile(1001)).visibility).toBe("followers");
    await expect(CommunityApi.notifications()).rejects.toMatchObject({ statusCode: 401 });
    await expect(CommunityApi.likePost(5001)).rejects.toBeInstanceOf(ApiException);
    // The refused call is recorded too. It shows the default limit of 30, as text because query
    // values are strings.
    expect((await log("/api/community/notifications"))[0]?.query).toEqual({ limit: "30" });
  });

  it("sends the search query form-encoded and a slug as one segment", async () => {
    const r = await CommunityApi.search("not your");
    expect((r.posts as unknown[]).length).toBe(1);
    expect((await log("/api/community/search"))[0]?.query).toEqual({ q: "not your" });
    // Unencoded, this slug would split into a further path segment and a query; finding its one
    // post shows that it arrived whole.
    expect((await CommunityApi.topicDetail("a/b?c")).posts).toHaveLength(1);
    await expect(CommunityApi.topicDetail("../users/1001")).rejects.toMatchObject({ statusCode: 404 });
    // Had the slug been pasted in raw, URL resolution would have turned "/topics/../users/1001"
    // into this path. The empty log proves the 404 came from the topic route.
    expect(await log("/api/community/users/1001")).toHaveLength(0);
    // Encoding cannot protect a bare "..", because URL parsers treat its escaped form as a dot
    // segment too, so it is refused before a request is made. topicDetail is async, which turns
    // that throw into a rejection.
    await expect(CommunityApi.topicDetail("..")).rejects.toThrow(TypeError);
    expect(await log("/api/community/")).toHaveLength(0);
  });

  it("toggles, marks, follows and profiles as the signed-in member", async () => {
    await signIn();
    // The same call likes and unlikes: the count goes from 120 to 121 and back to 120.
    expect(await CommunityApi.likePost(5003)).toEqual({ liked: true, like_count: 121 });
    expect(await CommunityApi.likePost(5003)).toEqual({ liked: false, like_count: 120 });
    expect(await CommunityApi.bookmarkPost(5003)).toEqual({ bookmarked: true });
    // The page is limited to one item, yet unread is 12, so the counter does not depend on the
    // page size.
    expect((await CommunityApi.notifications({ limit: 1 })).unread).toBe(12);
    await CommunityApi.markNotificationsRead({ ids: [7001] });
    expect((await CommunityApi.notifications({ limit: 1 })).unread).toBe(11);
    await CommunityApi.markNotificationsRead();
    expect((await CommunityApi.notifications()).unread).toBe(0);
    // Omitted ids must travel as an explicit null, which marks everything read; the first call
    // sends its list unchanged.
    expect((await log("/api/community/notifications/read")).map((r) => r.body)).toEqual([
      { ids: [7001] },
      { ids: null },
    ]);
    await CommunityApi.follow(1002);
    expect((await CommunityApi.userProfile(1002)).is_following).toBe(true);
    await CommunityApi.unfollow(1002);
    expect((await CommunityApi.userProfile(1002)).is_following).toBe(false);
    await expect(
      CommunityApi.updateProfile({ alias: "x".repeat(33), bio: "", visibility: "public" }),
    ).rejects.toMatchObject({
      statusCode: 422,
    });
    await expect(CommunityApi.report(5001, "nope" as never)).rejects.toMatchObject({ statusCode: 422 });
    await expect(CommunityApi.deletePost(5001)).rejects.toMatchObject({ statusCode: 403 });
  });

  it("uploads an image to the presigned address and creates a pending post", async () => {
    await signIn();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const p = await CommunityApi.presignMedia("image/png", bytes.length);
    // Completing before the bytes have been uploaded fails, so the order is presign, upload,
    // complete.
    await expect(CommunityApi.completeMedia(p.asset_id as number)).rejects.toMatchObject({ statusCode: 404 });
    // The address is bound to the type named at presigning. The failed attempt does not use it up:
    // the upload below succeeds with the right type.
    await expect(CommunityApi.uploadMedia(String(p.upload_url), bytes, "image/jpeg")).rejects.toMatchObject({
      statusCode: 403,
      message: "图片上传失败",
    });
    await CommunityApi.uploadMedia(String(p.upload_url), bytes, "image/png");
    await CommunityApi.completeMedia(p.asset_id as number);
    const stored = await fetch(String(p.public_url));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    await CommunityApi.createPost("with a picture", false, [
      { type: "image", asset_id: p.asset_id ?? 0, url: p.public_url ?? "" },
    ]);
    // A new post is pending at first and must not show up in the public feed yet.
    expect((await CommunityApi.feed("latest")).items).not.toContainEqual(
      expect.objectContaining({ body: "with a picture" }),
    );
    // The declared size alone, 11,534,336 bytes, gets the refusal; no bytes are uploaded.
    await expect(CommunityApi.presignMedia("image/png", 11 * 1024 * 1024)).rejects.toMatchObject({
      statusCode: 413,
    });
  });

  it("submits and deletes one's own drafts", async () => {
    await signIn();
    expect(await CommunityApi.drafts()).toEqual([
      { id: 5901, kind: "short", body: "草稿：ETH 周线在 3,000 附近反复，等待突破确认。" },
      { id: 5902, title: "Half-written idea", body: expect.any(String) },
    ]);
    await CommunityApi.createPost("later", true, []);
    const drafts = await CommunityApi.drafts();
    expect(drafts).toHaveLength(3);
    const id = (drafts[2] as { id: number }).id;
    // updatePost sends "draft": false, so this submits the draft and takes it off the list: three
    // become two.
    await CommunityApi.updatePost(id, "now", "short", null);
    expect(await CommunityApi.drafts()).toHaveLength(2);
    await CommunityApi.deletePost(id);
    // The submitted post had already left the drafts, so it is this second deletion that brings
    // the count from two to one.
    await CommunityApi.deletePost(5901);
    expect(await CommunityApi.drafts()).toHaveLength(1);
  });
});

describe("the upload address", () => {
  let server: Loopback;
  beforeEach(async () => {
    freshApp();
    server = await new Loopback().start();
  });
  afterEach(async () => {
    // The real clock returns before the server stops, so the shutdown never waits on a frozen
    // timer, even when the timeout test fails halfway.
    vi.useRealTimers();
    await server.stop();
  });

  it("carries the bytes, one Content-Type and no token, whoever is signed in", async () => {
    // A token is stored on purpose; without one, the missing authorization header below would
    // prove nothing.
    AuthStore.instance.token = "secret-token";
    await CommunityApi.uploadMedia(`${server.url}/up/1?sig=x`, new Uint8Array([1, 2, 3]), "image/webp");
    const got = server.received[0];
    expect(got?.method).toBe("PUT");
    expect(got?.url).toBe("/up/1?sig=x");
    expect(got?.headers["content-type"]).toBe("image/webp");
    expect(got?.headers.authorization).toBeUndefined();
    expect(got?.body).toBe("\u0001\u0002\u0003");
  });

  // The rows sit on both sides of the limit: 399 still succeeds, 400 fails. The 401 row also
  // checks that a refusal by the upload address does not trigger the app's sign-out hook.
  it.each([
    [200, true],
    [399, true],
    [400, false],
    [401, false],
  ])("treats status %i as success: %s", async (status, good) => {
    const hook = vi.fn(async () => {});
    const { VdApi } = await import("../vd_api");
    VdApi.onUnauthorized = hook;
    AuthStore.instance.token = "t";
    server.reply = () => ({ status, body: "" });
    const run = CommunityApi.uploadMedia(`${server.url}/u`, new Uint8Array([1]), "image/png");
    if (good) await expect(run).resolves.toBeUndefined();
    else
      await expect(run).rejects.toMatchObject({ statusCode: status, message: "图片上传失败", detail: null });
    expect(hook).not.toHaveBeenCalled();
  });

  it("gives up after 60 seconds, not the client's usual 10", async () => {
    // Just these two functions are faked, so the loopback connection keeps running on real I/O
    // while the timeout follows the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.reply = () => ({ status: 200, wait: new Promise(() => {}) });
    let failed: unknown = null;
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled.
    const run = CommunityApi.uploadMedia(`${server.url}/slow`, new Uint8Array([1]), "image/png").catch(
      (e) => {
        failed = e;
      },
    );
    await vi.advanceTimersByTimeAsync(59_000);
    expect(failed).toBeNull();
    // 59,000 + 1,001 = 60,001 ms, just past the 60,000 ms limit.
    await vi.advanceTimersByTimeAsync(1_001);
    await run;
    expect(failed).toBeInstanceOf(TimeoutError);
  });

  it("raises ApiException for an empty error body of a forum call", async () => {
    const { config } = await import("../../config");
    // Forum calls build their address from this base, unlike uploads, which take a full one, so it
    // has to point at the loopback server.
    config.apiBase = server.url;
    server.reply = () => ({ status: 500, body: "" });
    await expect(CommunityApi.feed("latest")).rejects.toBeInstanceOf(ApiException);
    await expect(CommunityApi.drafts()).rejects.toBeInstanceOf(ApiException);
    // A success without a body becomes an empty object or an empty list, depending on the kind of
    // call.
    server.reply = () => ({ status: 204 });
    expect(await CommunityApi.postDetail(1)).toEqual({});
    expect(await CommunityApi.topics()).toEqual([]);
  });
});
