/*
 * Checks the whale feed's formatters, its alert parsing, and how WhaleState loads, filters and
 * saves. Each test begins with a fresh app and stubbed market data, then replaces the stubs it
 * cares about. Subscription tests drive the state through AuthStore and hold replies back by hand,
 * so they can decide the order in which answers arrive and check which are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import { VdData } from "../../services/market/vd_data";
import { ApiException, VdApi } from "../../services/vd_api";
import { deferred, heldReplies } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { _fmtUsd, _interpretation, _parseAlerts, _relTime, _shortAddr, WhaleState } from "./home_whale_state";

beforeEach(() => {
  freshApp();
  // Defaults for tests that start a WhaleState without caring about market data: the feed reply is
  // empty and the liquidity request fails. A test needing alerts overrides the first stub.
  vi.spyOn(VdData, "overview").mockResolvedValue({ alerts: [] });
  vi.spyOn(VdData, "liquidityOverview").mockRejectedValue(new Error("offline"));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The current toast is shared across tests, so one left by a failed save would otherwise still
  // be there for the next test.
  Toast.clear();
});

/**
 * A zero timeout fires only after the queued promise callbacks have run, so replies already
 * resolved have worked their way into the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Setting the token does not stand in for the notification here, so listeners are told explicitly.
 * Passing null signs out.
 */
function signIn(token: string | null) {
  AuthStore.instance.token = token;
  AuthStore.instance.notifyListeners();
}

describe("formatters", () => {
  // The units are 1e8 with two decimals and 1e4 with one: 2.5e8 / 1e8 is 2.50 and 5e6 / 1e4 is
  // 500.0. The 1e4 row pins the lower bound as inclusive.
  it.each([
    [2.5e8, "$2.50亿"],
    [5e6, "$500.0万"],
    [850, "$850"],
    [1e4, "$1.0万"],
  ])("_fmtUsd(%s) is %s", (x, want) => {
    expect(_fmtUsd(x)).toBe(want);
  });

  // A 10-character address stays whole, while the 42-character one keeps its first 6 and last 4
  // characters.
  it.each([
    ["0x12345678", "0x12345678"],
    ["0x1234567890abcdef1234567890abcdef12345678", "0x1234...5678"],
    ["", "匿名地址"],
  ])("_shortAddr(%j) is %s", (a, want) => {
    // For an empty address only the presence of some placeholder is checked, not its wording.
    if (a === "") expect(_shortAddr(a)).not.toBe("");
    else expect(_shortAddr(a)).toBe(want);
  });

  it("_relTime reads seconds and milliseconds alike and calls the future just now", () => {
    // 1.7e9 in seconds and 1.7e12 in milliseconds are the same instant, set three hours before
    // now, hence the "3" expected below.
    const now = 1.7e12 + 3 * 3_600_000;
    expect(_relTime(1.7e9, now)).toBe(_relTime(1.7e12, now));
    expect(_relTime(1.7e9, now)).toContain("3");
    expect(_relTime(now + 60_000, now)).toBe(_relTime(0, now));
    expect(_relTime("abc", now)).toBe(_relTime(0, now));
  });
});

describe("alerts", () => {
  // Overrides are spread last, so a row passing side: undefined really replaces the default "long"
  // and tests an absent side.
  const alert = (over: Record<string, unknown>) => ({
    symbol: "BTC",
    user: "0xabc",
    positionSize: 2e6,
    side: "long",
    ...over,
  });

  it("keeps the first 10 objects of 25; other elements do not count", () => {
    // The text and the number come first on purpose: if they used up places in the limit, the
    // result would stop at C7 instead of C9.
    const list = ["x", 3, ...Array.from({ length: 25 }, (_, k) => alert({ symbol: `C${k}` }))];
    const items = _parseAlerts(list);
    expect(items.map((i) => i.symbol)).toEqual(Array.from({ length: 10 }, (_, k) => `C${k}`));
  });

  // Matching looks inside the text, not for an exact word. "Long/Short" contains both words and
  // pins that short wins.
  it.each([
    ["Close Short", "short"],
    ["buy", "long"],
    ["Long/Short", "short"],
    [undefined, "move"],
    ["", "move"],
  ])("side %j is %s", (side, want) => {
    expect(_parseAlerts([alert({ side })])[0]?.icon).toBe(want);
  });

  it.each([
    ["a number coin", { symbol: 1 }, "1"],
    ["an empty coin falls through", { symbol: "", coin: "ETH" }, "ETH"],
    ["no coin at all", { symbol: "" }, "UNKNOWN"],
  ])("%s", (_n, over, want) => {
    expect(_parseAlerts([alert(over)])[0]?.symbol).toBe(want);
  });

  it("an alert without a size has the position-change title, usd 0, and any threshold hides it", async () => {
    const [item] = _parseAlerts([{ symbol: "SOL" }]);
    expect(item?.usd).toBe(0);
    expect(item?.title).toContain("SOL");
    vi.spyOn(VdData, "overview").mockResolvedValue({
      alerts: [{ symbol: "SOL" }, alert({ positionSize: 1e7 })],
    });
    const s = new WhaleState();
    await s._loadFeed();
    // With no threshold set, the alert worth 0 is still shown.
    expect(s._visibleFeed).toHaveLength(2);
    // The bound is inclusive: 10,000,000 keeps the alert of exactly that size, and one more hides
    // it.
    s.setThreshold(10_000_000);
    expect(s._visibleFeed.map((f) => f.usd)).toEqual([1e7]);
    s.setThreshold(10_000_001);
    expect(s._visibleFeed).toEqual([]);
  });

  it("each verb gets its own interpretation", () => {
    // The three sides lead to the three different verbs; a Set of size 3 proves that no two texts
    // are equal.
    const texts = ["short", "long", ""].map((side) =>
      _interpretation(_parseAlerts([alert({ side })])[0] as never),
    );
    expect(new Set(texts).size).toBe(3);
  });

  it("an empty or failed reload keeps the feed shown", async () => {
    const spy = vi.spyOn(VdData, "overview").mockResolvedValue({ alerts: [alert({})] });
    const s = new WhaleState();
    await s._loadFeed();
    spy.mockResolvedValue({ alerts: [] });
    await s._loadFeed();
    spy.mockRejectedValue(new Error("x"));
    // The await also shows that _loadFeed handles the rejection itself, since an escaping error
    // would fail the test here.
    await s._loadFeed();
    expect(s._feed).toHaveLength(1);
  });
});

describe("subscription", () => {
  // The two fields are judged separately: only a real true turns push on, and only a number above
  // 0 replaces 500000. Text "true" is therefore off, yet its minimum of 2e6 is kept.
  it.each([
    ["on and a million", { enabled: true, min_usd: 1e6 }, [true, 1e6]],
    ['"true" as text is off', { enabled: "true", min_usd: 2e6 }, [false, 2e6]],
    ["1 is off", { enabled: 1 }, [false, 500000]],
    ["a zero minimum", { enabled: true, min_usd: 0 }, [true, 500000]],
    ["a negative minimum", { min_usd: -5 }, [false, 500000]],
    ["a text minimum", { min_usd: "1000000" }, [false, 500000]],
  ])("reads %s", async (_n, reply, want) => {
    signIn("t1");
    vi.spyOn(VdApi, "get").mockResolvedValue(reply as JsonObject);
    const s = new WhaleState();
    await s._loadSubscription();
    expect([s._pushEnabled, s._pushMinUsd]).toEqual(want);
  });

  it("is not asked for while signed out", async () => {
    const get = vi.spyOn(VdApi, "get");
    const s = new WhaleState();
    s.start();
    // Gives a late request time to appear before its absence is asserted.
    await flush();
    expect(get).not.toHaveBeenCalled();
    s.dispose();
  });

  it("follows the session: a sign-in loads it, a sign-out puts it back to off and 500000", async () => {
    const get = vi.spyOn(VdApi, "get").mockResolvedValue({ enabled: true, min_usd: 1e6 });
    const s = new WhaleState();
    s.start();
    signIn("t1");
    await flush();
    expect(get).toHaveBeenCalledWith("/api/whale-push/subscription", { token: "t1" });
    expect([s._pushEnabled, s._pushMinUsd]).toEqual([true, 1e6]);
    signIn(null);
    // There is no flush after the sign-out, so the reset has to happen synchronously within the
    // session notification.
    expect([s._pushEnabled, s._pushMinUsd]).toEqual([false, 500000]);
    s.dispose();
  });

  it("starts again after a dispose with one session listener; the earlier run's replies are dropped", async () => {
    signIn("t1");
    // Each call gets its own held reply in call order: index 0 belongs to the run that was
    // disposed, index 1 to the one after it.
    const feeds = heldReplies<JsonObject>();
    vi.spyOn(VdData, "overview").mockImplementation(feeds.next);
    const subs = heldReplies<JsonObject>();
    const get = vi.spyOn(VdApi, "get").mockImplementation(subs.next);
    const auth = AuthStore.instance;
    const listeners = auth.listenerCount;
    const s = new WhaleState();
    s.start();
    s.dispose();
    s.start();
    expect(auth.listenerCount).toBe(listeners + 1);
    expect([feeds.replies.length, subs.replies.length]).toEqual([2, 2]);
    feeds.replies[0]?.resolve({ alerts: [{ symbol: "OLD", positionSize: 2e6 }] });
    subs.replies[0]?.resolve({ enabled: true, min_usd: 5e6 });
    await flush();
    // The replies of the first run arrive while the second is active, and must leave the feed
    // empty and push off.
    expect([s._feed.length, s._pushEnabled]).toEqual([0, false]);
    feeds.replies[1]?.resolve({ alerts: [{ symbol: "NEW", positionSize: 2e6 }] });
    subs.replies[1]?.resolve({ enabled: true, min_usd: 1e6 });
    await flush();
    expect([s._feed.map((f) => f.symbol), s._pushEnabled, s._pushMinUsd]).toEqual([["NEW"], true, 1e6]);
    signIn("t2");
    // Two starts made two requests, and the new token adds exactly one. A leftover listener from
    // the first run would have made it four.
    expect(get).toHaveBeenCalledTimes(3);
    s.dispose();
    expect(auth.listenerCount).toBe(listeners);
  });

  it("drops a reply for a token no longer current", async () => {
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    vi.spyOn(VdApi, "get").mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    signIn("alice");
    const s = new WhaleState();
    s.start();
    signIn("demo");
    // The newer session's reply is delivered first, so the older one comes last and would
    // overwrite it if arrival order decided.
    second.resolve({ enabled: true, min_usd: 5e6 });
    await flush();
    first.resolve({ enabled: false, min_usd: 7e5 });
    await flush();
    expect([s._pushEnabled, s._pushMinUsd]).toEqual([true, 5e6]);
    s.dispose();
  });

  it("a save sends the full record once; a second one while it runs sends nothing", async () => {
    signIn("t1");
    const reply = deferred<JsonObject>();
    const put = vi.spyOn(VdApi, "put").mockReturnValue(reply.promise);
    const s = new WhaleState();
    const one = s._saveSubscription(true, 1e6);
    // This resolves while the first reply is still held, which proves the saving flag is set
    // before _saveSubscription first waits.
    expect(await s._saveSubscription(false, 5e6)).toBe(false);
    reply.resolve({});
    expect(await one).toBe(true);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith(
      "/api/whale-push/subscription",
      { enabled: true, min_usd: 1e6, symbols: [] },
      { token: "t1" },
    );
    expect([s._pushEnabled, s._pushMinUsd, s._saving]).toEqual([true, 1e6, false]);
  });

  it.each([
    [
      "the service's refusal",
      new ApiException(422, "min_usd must be a number above 0", null),
      "min_usd must be a number above 0",
    ],
    ["a network failure", new TypeError("fetch failed"), "更新失败"],
  ])("a failed save keeps the saved values and toasts %s in red", async (_n, err, text) => {
    signIn("t1");
    vi.spyOn(VdApi, "put").mockRejectedValue(err);
    const s = new WhaleState();
    // A failed save resolves to false instead of rejecting; SubscribeSheet depends on that to put
    // its controls back.
    expect(await s._saveSubscription(true, 5e6)).toBe(false);
    expect([s._pushEnabled, s._pushMinUsd, s._saving]).toEqual([false, 500000, false]);
    // The service's own message has to be shown word for word, while for other errors it is enough
    // that some toast appears.
    if (err instanceof ApiException) expect(Toast.current).toBe(text);
    else expect(Toast.current).not.toBeNull();
  });
});
