/*
 * Drives the comment list's state machine without a network: a step returns a state and perhaps a
 * request, and the tests play the service by handing that request back as arrived or failed. The
 * cases cover paging, retry after a failure, and a reset that is asked for while another load is
 * under way.
 */
import { describe, expect, it } from "vitest";
import { VdComment } from "../../services/news/vd_interaction";
import {
  type CommentPaging,
  type CommentRequest,
  type CommentStep,
  commentsArrived,
  commentsFailed,
  initialComments,
  requestComments,
  retryComments,
} from "./comment_paging";

const items = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => VdComment.fromJson({ id: from + i }));
const ids = (c: CommentPaging) => c.comments.map((x) => x.id);

/**
 * Answers the request a step asked for with n comments whose ids start at from. A step without a
 * request throws, so a test cannot go on with a reply nobody asked for.
 */
function ok(step: CommentStep, from: number, n: number, total = 45): CommentStep {
  const [c, req] = step;
  if (!req) throw new Error("no request");
  return commentsArrived(c, req, items(from, n), total);
}

describe("comment paging", () => {
  it("pages 45 comments by 20 and asks for the page after the last applied", () => {
    let s = ok(requestComments(initialComments(), true), 0, 20);
    s = requestComments(s[0], false);
    expect(s[1]).toEqual({ reset: false, page: 2 });
    s = ok(s, 20, 20);
    s = ok(requestComments(s[0], false), 40, 5);
    expect([ids(s[0]).length, s[0].page, s[0].total]).toEqual([45, 3, 45]);
  });

  it("a failed page is asked again by Load more and by the retry row", () => {
    const first = ok(requestComments(initialComments(), true), 0, 20)[0];
    const [busy, req] = requestComments(first, false);
    const [failed] = commentsFailed(busy, req as CommentRequest);
    expect([failed.page, failed.failed]).toEqual([1, true]);
    // The page is still 1, so the next page comes out as 2 again and none is skipped.
    expect(requestComments(failed, false)[1]).toEqual({ reset: false, page: 2 });
    expect(retryComments(failed)[1]).toEqual({ reset: false, page: 2 });
  });

  it("a failed reset over a longer list is retried as a reset, never appending page 1 again", () => {
    let c = ok(requestComments(initialComments(), true), 0, 20)[0];
    c = ok(requestComments(c, false), 20, 20)[0];
    const [busy, req] = requestComments(c, true);
    const [failed] = commentsFailed(busy, req as CommentRequest);
    expect([failed.page, ids(failed).length]).toEqual([2, 40]);
    const retry = retryComments(failed);
    expect(retry[1]).toEqual({ reset: true, page: 1 });
    // Exactly the 20 new ids, 900 to 919, must remain; the 40 earlier comments are replaced.
    expect(ids(ok(retry, 900, 20)[0])).toEqual(ids({ ...initialComments(), comments: items(900, 20) }));
  });

  it.each([
    ["arrives", (c: CommentPaging, r: CommentRequest) => commentsArrived(c, r, items(20, 20), 45)],
    ["fails", (c: CommentPaging, r: CommentRequest) => commentsFailed(c, r)],
  ])("a reset asked during a page load runs when the load %s, dropping that page", (_n, end) => {
    const first = ok(requestComments(initialComments(), true), 0, 20)[0];
    const [busy, more] = requestComments(first, false);
    const [waiting, none] = requestComments(busy, true);
    // The reset is only noted for now, with no request, because the page load has not ended.
    expect([none, waiting.resetPending]).toEqual([null, true]);
    const [after, next] = end(waiting, more as CommentRequest);
    expect(next).toEqual({ reset: true, page: 1 });
    // Still the first 20 comments: page 2 was not appended, and a failure of it is not reported
    // because the reset is already loading.
    expect([ids(after).length, after.failed, after.loading]).toEqual([20, false, true]);
    const done = commentsArrived(after, next as CommentRequest, items(700, 20), 46);
    expect([ids(done[0])[0], done[0].total, done[1]]).toEqual([700, 46, null]);
  });

  it("drops a next page asked while a page loads", () => {
    const [busy] = requestComments(initialComments(), true);
    expect(requestComments(busy, false)).toEqual([busy, null]);
    expect(retryComments(busy)).toEqual([busy, null]);
  });
});
