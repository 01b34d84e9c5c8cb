// The article's comment list as a pure state machine. The page kept is the last one applied; Load
// more asks for the next; the retry repeats exactly the request that failed. A reset asked for while
// a page loads runs when that load ends, and the load's non-reset reply is then dropped, so a sent
// or deleted comment always shows in the list.

import type { VdComment } from "../../services/news/vd_interaction";

export interface CommentPaging {
  comments: readonly VdComment[];
  total: number;
  /** The last page applied. */
  page: number;
  loading: boolean;
  failed: boolean;
  /** The request that failed last, for the retry row. */
  failedRequest: CommentRequest | null;
  /** A reset waits for the load under way. */
  resetPending: boolean;
}

export interface CommentRequest {
  reset: boolean;
  page: number;
}

export function initialComments(): CommentPaging {
  return {
    comments: [],
    total: 0,
    page: 1,
    loading: false,
    failed: false,
    failedRequest: null,
    resetPending: false,
  };
}

export type CommentStep = [CommentPaging, CommentRequest | null];

function begin(c: CommentPaging, req: CommentRequest): CommentStep {
  return [{ ...c, loading: true, failed: false, resetPending: false }, req];
}

/** A reset (page 1) or the next page; while a page loads a reset waits and a next page is dropped. */
export function requestComments(c: CommentPaging, reset: boolean): CommentStep {
  if (c.loading) return [reset ? { ...c, resetPending: true } : c, null];
  return begin(c, reset ? { reset: true, page: 1 } : { reset: false, page: c.page + 1 });
}

/** The retry row: the failed request again, or a reset when none is known. */
export function retryComments(c: CommentPaging): CommentStep {
  if (c.loading) return [c, null];
  return begin(c, c.failedRequest ?? { reset: true, page: 1 });
}

/** After a load ends: the waiting reset, if any. */
function settle(c: CommentPaging): CommentStep {
  return c.resetPending ? begin(c, { reset: true, page: 1 }) : [c, null];
}

export function commentsArrived(
  c: CommentPaging,
  req: CommentRequest,
  items: readonly VdComment[],
  total: number,
): CommentStep {
  const done = { ...c, loading: false };
  if (c.resetPending && !req.reset) return settle(done);
  return settle({
    ...done,
    comments: req.reset ? items : [...c.comments, ...items],
    total,
    page: req.page,
    failed: false,
    failedRequest: null,
  });
}

export function commentsFailed(c: CommentPaging, req: CommentRequest): CommentStep {
  const done = { ...c, loading: false };
  if (c.resetPending) return settle(done);
  return [{ ...done, failed: true, failedRequest: req }, null];
}
