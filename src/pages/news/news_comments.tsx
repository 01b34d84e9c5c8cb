// The article screen's comments: header, composer, the paged list with replies, report and delete.

import { useCallback, useMemo, useReducer, useRef, useState } from "react";
import { fill, tr } from "../../core/l10n";
import { showDialog, showSheet, useCloseSelf } from "../../core/nav";
import { fillBdi, firstGrapheme, isolated } from "../../core/outside_text";
import { AuthStore } from "../../services/auth_store";
import { type VdComment, VdInteraction } from "../../services/news/vd_interaction";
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
import type { ArticleContext } from "./news_detail_page";
import { articleTime } from "./news_format";
import { ArrowIcon, CloseIcon, RefreshIcon } from "./news_icons";

/**
 * Each pair holds the code passed to `reportComment`, then the translation key of its label: the
 * first row reads tr("report_spam") and closes the sheet with "spam".
 */
export const REPORT_REASONS = [
  ["spam", "report_spam"],
  ["abuse", "report_abuse"],
  ["fraud", "report_fraud"],
  ["porn", "report_porn"],
  ["other", "report_other"],
] as const;

export interface CommentsControl {
  /**
   * A getter on the control `useComments` builds, so each read gives the state of that moment.
   */
  readonly paging: CommentPaging;
  reset(): void;
  /** Resolves once the reset and any load it waits for have ended. */
  resetAndWait(): Promise<void>;
  more(): void;
  retry(): void;
}

/** The comment list's state, kept in a ref so a tap reads what is current. */
export function useComments(ctx: () => ArticleContext): CommentsControl {
  const ref = useRef<CommentPaging>(initialComments());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Resolvers of `resetAndWait` calls that still wait for the list to come to rest.
  const idle = useRef<(() => void)[]>([]);

  // A new control is made when `ctx` changes, so `ctx` must be a stable function. With a new one
  // on each render, callbacks and effects that depend on the control would be renewed each time as
  // well.
  return useMemo(() => {
    const set = (c: CommentPaging) => {
      ref.current = c;
      rebuild();
      // A state that is still loading resolves nobody, so a waiter outlasts a load that leads
      // straight into another. `splice(0)` empties the queue while handing the resolvers out, so
      // each is called once.
      if (!c.loading) for (const done of idle.current.splice(0)) done();
    };
    // Applies one step, then carries out its request if it has one. The outcome is combined with
    // `ref.current`, not with `next`, so a change made during the wait is kept. That gives another
    // step, and the recursion ends at a step without a request. Once `alive()` is false nothing
    // more is set, so a promise from `resetAndWait` then stays pending.
    const run = async ([next, req]: CommentStep): Promise<void> => {
      // Runs before the first await, so the ref already holds the new state when `more`, `reset`
      // or `retry` returns.
      set(next);
      if (req === null) return;
      const { articleId, alive } = ctx();
      try {
        const page = await VdInteraction.comments(articleId, req.page);
        if (alive()) await run(commentsArrived(ref.current, req, page.items, page.total));
      } catch {
        if (alive()) await run(commentsFailed(ref.current, req as CommentRequest));
      }
    };
    const control: CommentsControl = {
      get paging() {
        return ref.current;
      },
      reset: () => void run(requestComments(ref.current, true)),
      resetAndWait: () => {
        // The executor runs at once, so the resolver is queued before the reset starts and cannot
        // miss the state that ends it.
        const waiting = new Promise<void>((resolve) => idle.current.push(resolve));
        void run(requestComments(ref.current, true));
        return waiting;
      },
      more: () => void run(requestComments(ref.current, false)),
      retry: () => void run(retryComments(ref.current)),
    };
    return control;
  }, [ctx]);
}

/**
 * Chooses between Delete and Report on a tile. Without a token nothing counts as own, even if a
 * username is still stored; names must match exactly, case included.
 */
function isOwn(c: VdComment): boolean {
  const store = AuthStore.instance;
  return store.token !== null && store.username !== null && store.username === c.username;
}

/** The first user-perceived character, upper-cased. */
function initialOf(name: string): string {
  if (name === "") return tr("news_anon_initial");
  // Falls back to the whole name when no first character is found. Upper-casing can lengthen the
  // text: "ß" becomes "SS".
  return (firstGrapheme(name) || name).toUpperCase();
}

/**
 * Hands the chosen code to `close`, and `report` receives it as the result of `showSheet`.
 */
function ReportSheet() {
  const close = useCloseSelf();
  return (
    <div className="vd-news-sheet">
      <div className="vd-news-sheet-title">{tr("report_title")}</div>
      {REPORT_REASONS.map(([code, key]) => (
        <button key={code} type="button" className="vd-news-sheet-row" onClick={() => close(code)}>
          {tr(key)}
        </button>
      ))}
    </div>
  );
}

function DeleteDialog() {
  const close = useCloseSelf();
  return (
    <div className="vd-news-dialog">
      <div className="vd-news-dialog-title">{tr("news_delete_comment")}</div>
      <div className="vd-news-dialog-text">{tr("news_delete_comment_hint")}</div>
      <div className="vd-news-dialog-actions">
        <button type="button" className="vd-news-dialog-btn" onClick={() => close(false)}>
          {tr("cancel")}
        </button>
        <button type="button" className="vd-news-dialog-btn vd-news-danger" onClick={() => close(true)}>
          {tr("delete")}
        </button>
      </div>
    </div>
  );
}

/**
 * The paged list belongs to `ctl`, whose hook runs in the parent, so a new page reaches this
 * component through the parent's redraw. Only the draft, the reply target and the reply threads
 * are kept here.
 */
export function CommentsSection({
  ctl,
  ctx,
  headerCount,
}: {
  ctl: CommentsControl;
  ctx: ArticleContext;
  headerCount: number;
}) {
  const [text, setText] = useState("");
  const [replyTo, setReplyTo] = useState<VdComment | null>(null);
  const [sending, setSending] = useState(false);
  // Blocks a second send at once. The `sending` state changes only with the next render and serves
  // the spinner.
  const sendingRef = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);
  // The three reply states are keyed by comment id. Updates must replace the set or map, because
  // React can skip the redraw when it is given the same object again.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [replies, setReplies] = useState<ReadonlyMap<number, readonly VdComment[]>>(new Map());
  const [loadingReplies, setLoadingReplies] = useState<ReadonlySet<number>>(new Set());
  const { alive, toast, requireLogin, refreshState, articleId } = ctx;
  const signedIn = AuthStore.instance.token !== null;
  const p = ctl.paging;

  // Closing keeps the fetched replies in the map, but each opening fetches them again and shows
  // the spinner meanwhile. Closing during a load does not cancel it; the result is still stored.
  const toggleReplies = async (c: VdComment) => {
    if (expanded.has(c.id)) {
      setExpanded((s) => without(s, c.id));
      return;
    }
    setExpanded((s) => new Set(s).add(c.id));
    setLoadingReplies((s) => new Set(s).add(c.id));
    let list: readonly VdComment[] = [];
    try {
      list = await VdInteraction.replies(c.id);
    } catch {
      // Shown as no replies.
    }
    if (!alive()) return;
    // Stored before the loading mark is cleared, so the tile cannot briefly show "no replies" in
    // between.
    setReplies((m) => new Map(m).set(c.id, list));
    setLoadingReplies((s) => without(s, c.id));
  };

  // A signed-out tap only leads to the login. The target is not remembered, so Reply has to be
  // tapped again afterwards.
  const chooseReplyTo = (c: VdComment) => {
    if (AuthStore.instance.token === null) {
      void requireLogin();
      return;
    }
    setReplyTo(c);
    input.current?.focus();
  };

  // Posts the trimmed draft, as a reply when a target is set and with a null parent otherwise. A
  // failed post keeps the draft and the target for another try; success clears both, then reloads
  // the list and after it the counts. The lock is held through these reloads, and `finally` frees
  // it on the early returns too, such as an abandoned login.
  const send = useCallback(async () => {
    const content = text.trim();
    if (content === "" || sendingRef.current) return;
    sendingRef.current = true;
    try {
      if (!(await requireLogin())) return;
      setSending(true);
      try {
        await VdInteraction.addComment(articleId, content, replyTo?.id ?? null);
      } catch {
        if (!alive()) return;
        setSending(false);
        toast(tr("news_publish_failed"));
        return;
      }
      if (!alive()) return;
      setText("");
      setReplyTo(null);
      setSending(false);
      input.current?.blur();
      toast(tr("news_comment_published"));
      await ctl.resetAndWait();
      if (alive()) await refreshState();
    } finally {
      sendingRef.current = false;
    }
  }, [text, replyTo, requireLogin, articleId, alive, toast, ctl, refreshState]);

  // Needs no `alive` check after the request, since the page's `toast` makes that check itself. A
  // sheet closed without a choice gives undefined and sends nothing.
  const report = async (c: VdComment) => {
    if (AuthStore.instance.token === null) {
      void requireLogin();
      return;
    }
    const code = await showSheet<string>(<ReportSheet />);
    if (code === undefined || !alive()) return;
    try {
      await VdInteraction.reportComment(c.id, code);
      toast(tr("report_done"));
    } catch {
      toast(tr("news_publish_failed"));
    }
  };

  const remove = async (c: VdComment) => {
    const yes = await showDialog<boolean>(<DeleteDialog />);
    // Only an explicit true deletes; Cancel gives false, and any other result also stops here.
    if (yes !== true || !alive()) return;
    try {
      await VdInteraction.deleteComment(c.id);
    } catch {
      toast(tr("news_delete_failed"));
      return;
    }
    toast(tr("news_deleted"));
    await ctl.resetAndWait();
    if (alive()) await refreshState();
  };

  // Draws a comment and, one level down, its replies by calling itself with `isReply` true. That
  // flag leaves out the toggle and the nested list, so the recursion stops there whatever
  // `replyCount` a reply carries.
  const tile = (c: VdComment, isReply: boolean) => {
    const own = isOwn(c);
    const open = expanded.has(c.id);
    return (
      <div key={c.id} className={`vd-news-cmt${isReply ? " vd-news-cmt-reply" : ""}`} data-comment={c.id}>
        <span className={`vd-news-avatar${isReply ? " vd-small" : ""}`}>{initialOf(c.username)}</span>
        <div className="vd-news-cmt-main">
          <div className="vd-news-cmt-head">
            <span className={`vd-news-cmt-name${own ? " vd-own" : ""}`}>
              {c.username === "" ? tr("news_anonymous") : c.username}
            </span>
            <span className="vd-news-cmt-time">{articleTime(c.createdAt)}</span>
          </div>
          <div className="vd-news-cmt-text">{c.content}</div>
          <div className="vd-news-cmt-actions">
            <button type="button" className="vd-news-link-btn" onClick={() => chooseReplyTo(c)}>
              {tr("news_reply")}
            </button>
            {own ? (
              <button
                type="button"
                className="vd-news-link-btn vd-news-danger"
                onClick={() => void remove(c)}
              >
                {tr("delete")}
              </button>
            ) : (
              <button type="button" className="vd-news-link-btn" onClick={() => void report(c)}>
                {tr("news_report")}
              </button>
            )}
          </div>
          {!isReply && c.replyCount > 0 && (
            <button
              type="button"
              className="vd-news-link-btn vd-news-toggle"
              aria-expanded={open}
              onClick={() => void toggleReplies(c)}
            >
              {open ? tr("news_collapse_replies") : fill(tr("news_view_replies"), { n: c.replyCount })}
              <ArrowIcon up={open} />
            </button>
          )}
          {!isReply && open && (
            <div className="vd-news-replies">
              {loadingReplies.has(c.id) ? (
                <span className="vd-news-spinner vd-small" role="progressbar" />
              ) : (replies.get(c.id) ?? []).length === 0 ? (
                <span className="vd-news-muted">{tr("news_no_replies")}</span>
              ) : (
                (replies.get(c.id) ?? []).map((r) => tile(r, true))
              )}
            </div>
          )}
        </div>
      </div>
    );
  };

  const retryRow = (
    <button type="button" className="vd-news-retry-row" onClick={() => ctl.retry()}>
      <RefreshIcon />
      {tr("news_comments_failed_retry")}
    </button>
  );

  let list: React.ReactNode;
  // The spinner, the retry row and the empty text replace the list only while it has no rows. With
  // rows present a failed load keeps them and adds the retry row below. "Load more" shows while
  // rows are outstanding: with 20 of 45 it is there, with 45 of 45 it is gone.
  if (p.comments.length === 0) {
    if (p.loading) list = <span className="vd-news-spinner vd-small" role="progressbar" />;
    else if (p.failed) list = retryRow;
    else list = <div className="vd-news-muted">{tr("news_no_comments")}</div>;
  } else {
    list = (
      <>
        {p.comments.map((c) => tile(c, false))}
        {p.comments.length < p.total && (
          <button
            type="button"
            className="vd-news-outline-btn vd-news-more"
            aria-busy={p.loading}
            onClick={() => {
              // Reads the live state instead of `p`, which is fixed for this render, so a second
              // tap before the redraw does not ask again.
              if (!ctl.paging.loading) ctl.more();
            }}
          >
            {p.loading ? (
              <span className="vd-news-spinner vd-small" role="progressbar" />
            ) : (
              tr("news_load_more")
            )}
          </button>
        )}
        {p.failed && retryRow}
      </>
    );
  }

  return (
    <>
      <div className="vd-news-cmt-header">
        <span className="vd-news-cmt-bar" />
        {`${tr("news_comment")} ${headerCount}`}
      </div>
      {signedIn ? (
        <div className="vd-news-composer">
          {replyTo && (
            <div className="vd-news-reply-to">
              <span className="vd-news-reply-to-text">
                {fillBdi(tr("news_reply_to"), { name: replyTo.username })}
              </span>
              <button
                type="button"
                className="vd-news-icon-btn"
                aria-label={tr("cancel")}
                onClick={() => setReplyTo(null)}
              >
                <CloseIcon />
              </button>
            </div>
          )}
          <div className="vd-news-compose-row">
            <textarea
              ref={input}
              className="vd-news-input"
              rows={1}
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder={
                replyTo
                  ? fill(tr("news_reply_hint"), { name: isolated(replyTo.username) })
                  : tr("news_comment_hint")
              }
            />
            <button type="button" className="vd-news-send" aria-busy={sending} onClick={() => void send()}>
              {sending ? (
                <span className="vd-news-spinner vd-small vd-white" role="progressbar" />
              ) : (
                tr("news_send")
              )}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="vd-news-login-box" onClick={() => void requireLogin()}>
          {tr("news_login_to_comment")}
        </button>
      )}
      <div className="vd-news-cmt-list">{list}</div>
    </>
  );
}

/**
 * Returns a copy, because the set passed in is React state and must not be changed in place.
 */
function without(s: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(s);
  next.delete(id);
  return next;
}
