/*
 * Checks the timeline's transitions without a network or a page: each test makes a state and
 * request pair, then hands the request back with invented articles or as a failure. Holding a
 * request while the state moves on is how late answers are simulated. Starting states come from a
 * helper that replays real transitions, so their page and generation numbers are consistent;
 * single flags are overridden by spreading where a case needs them.
 */
import { describe, expect, it } from "vitest";
import { NewsItem } from "../../services/news/news_item";
import {
  applyFailure,
  applyPolicy,
  applyReply,
  initialTimeline,
  queryOf,
  selectCategory,
  startMore,
  startReset,
  type Timeline,
  type TimelineRequest,
} from "./news_timeline";

/**
 * Makes n articles with consecutive ids, so page(20, 20) holds ids 20 to 39 and the tests can tell
 * from the ids which answer was applied.
 */
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => NewsItem.fromJson({ id: from + i }));
const ids = (t: Timeline) => t.articles.map((a) => a.id);

/** A timeline with `pages` full pages of "news" applied. */
function loaded(pages: number): Timeline {
  // For loaded(3) the loop applies pages 2 and 3, leaving ids 0 to 59, page 3 and generation 1,
  // since only the reset raises the generation.
  let [t, req] = startReset(initialTimeline(), true);
  // Exactly 20 items, the page size; one fewer would set noMore and make the startMore below
  // return null.
  t = applyReply(t, req, page(0, 20));
  for (let p = 2; p <= pages; p++) {
    const step = startMore(t);
    if (!step) throw new Error("no more");
    t = applyReply(step[0], step[1], page((p - 1) * 20, 20));
  }
  return t;
}

describe("the news timeline", () => {
  // A short page is the sign of the end: 19 < 20 sets noMore, while a full page of 20 leaves Load
  // more available even if nothing follows.
  it.each([
    [19, true],
    [20, false],
  ])("a first page of %i sets no-more %s", (n, noMore) => {
    const [t, req] = startReset(initialTimeline(), true);
    const after = applyReply(t, req, page(0, n));
    expect([after.noMore, after.loading, after.page]).toEqual([noMore, false, 1]);
  });

  it("a failed Load more keeps the page, so the next tap asks for the page after the last applied", () => {
    const t = loaded(1);
    // startMore may return null; the empty array then leaves both names undefined, and the next
    // expectation fails instead of the destructuring throwing.
    const [busy, req] = startMore(t) ?? [];
    expect(req?.page).toBe(2);
    const failed = applyFailure(busy as Timeline, req as TimelineRequest);
    expect([failed.page, failed.loadingMore, failed.failed, ids(failed).length]).toEqual([
      1,
      false,
      false,
      20,
    ]);
    expect(startMore(failed)?.[1].page).toBe(2);
  });

  it("a failed reset over three pages keeps page 3 and no-more, so Load more asks for page 4", () => {
    let t = loaded(3);
    // The request asks for page 1, but the state keeps page 3 until an answer is applied, which is
    // why a failure has nothing to roll back.
    const [quiet, req] = startReset(t, false);
    expect(quiet.loading).toBe(false);
    t = applyFailure(quiet, req);
    expect([t.page, t.noMore, ids(t).length]).toEqual([3, false, 60]);
    expect(startMore(t)?.[1].page).toBe(4);
  });

  it("a timer reply replaces three pages with the first, without a spinner", () => {
    const [quiet, req] = startReset(loaded(3), false);
    const t = applyReply(quiet, req, page(100, 20));
    expect([ids(t).length, ids(t)[0], t.page, t.loading]).toEqual([20, 100, 1, false]);
  });

  it.each([
    ["a news reply after choosing Flash", (t: Timeline) => selectCategory(t, "flash")],
    ["a news reply after choosing Policy", (t: Timeline) => applyPolicy(t)],
  ])("drops %s, success or failure", (_n, change) => {
    // The late request carries filter "news". The tap then switches the filter, so the request is
    // stale although it is a reset.
    const [quiet, late] = startReset(loaded(1), false);
    const [chosen] = change(quiet) ?? [];
    const t = chosen as Timeline;
    // toBe demands the very same object: a dropped reset answer must not touch the state, and the
    // loading flag stays on for the new filter's own request.
    expect(applyReply(t, late, page(500, 20))).toBe(t);
    expect(applyFailure(t, late)).toBe(t);
    expect([t.articles.length, t.loading]).toEqual([0, true]);
  });

  it("drops a Load more reply made before a reset, clearing only its spinner", () => {
    const [busy, more] = startMore(loaded(1)) ?? [];
    // The filter is the same for both requests, so only the generation separates them: the Load
    // more was made under 1 and the reset raises it to 2.
    const [reset, fresh] = startReset(busy as Timeline, false);
    const afterReset = applyReply(reset, fresh, page(200, 20));
    // Applying the reset has already cleared loadingMore, so it is set again by hand to show that
    // the stale answer clears it. Ids 20 to 39 must not be appended after 200 to 219.
    const late = applyReply({ ...afterReset, loadingMore: true }, more as TimelineRequest, page(20, 20));
    expect([ids(late)[0], ids(late).length, late.loadingMore, late.page]).toEqual([200, 20, false, 1]);
    const lateFail = applyFailure({ ...afterReset, loadingMore: true }, more as TimelineRequest);
    expect([lateFail.loadingMore, lateFail.failed]).toEqual([false, false]);
  });

  it("an empty failed first load is marked failed; one with articles is not", () => {
    const [t, req] = startReset(initialTimeline(), true);
    expect(applyFailure(t, req).failed).toBe(true);
    // A full reload keeps the 20 articles while it runs, and failed is set only when the list is
    // empty.
    const [t2, req2] = startReset(loaded(1), true);
    expect(applyFailure(t2, req2).failed).toBe(false);
  });

  it.each([
    ["the current category", (t: Timeline) => selectCategory(t, "news"), true],
    ["another category", (t: Timeline) => selectCategory(t, "flash"), false],
    [
      "the current category under the policy filter",
      (t: Timeline) => selectCategory({ ...t, policy: true }, "news"),
      false,
    ],
    ["Policy while on", (t: Timeline) => applyPolicy({ ...t, policy: true }), true],
    ["Policy while loading more", (t: Timeline) => applyPolicy({ ...t, loadingMore: true }), true],
    [
      "a chip while loading more",
      (t: Timeline) => selectCategory({ ...t, loadingMore: true }, "flash"),
      true,
    ],
    ["Load more at the end", (t: Timeline) => startMore({ ...t, noMore: true }), true],
    ["Load more while loading more", (t: Timeline) => startMore({ ...t, loadingMore: true }), true],
  ])("tapping %s does nothing: %s", (_n, tap, ignored) => {
    // Null is how a transition reports an ignored tap, so the third column states whether null is
    // expected.
    expect(tap(loaded(1)) === null).toBe(ignored);
  });

  it("sends the policy keyword without a category, and the category otherwise", () => {
    // The category is still "news" in this state; the query must leave it out because the
    // request's filter is "policy".
    const [, policy] = applyPolicy(loaded(1)) ?? [];
    expect(queryOf(policy as TimelineRequest)).toEqual({ keyword: "监管,政策,SEC,法案,央行,合规" });
    const [, flash] = selectCategory(loaded(1), "flash") ?? [];
    expect(queryOf(flash as TimelineRequest)).toEqual({ category: "flash" });
  });
});
