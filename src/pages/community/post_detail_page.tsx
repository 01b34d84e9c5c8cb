/*
 * Shows one post with its comments and sends the reader's likes, bookmark, report and comments to
 * the service. A load fetches the post and the comments together and shows either both or a
 * failure text. Later actions patch that state from each reply instead of reloading the post,
 * using updater functions so that overlapping replies don't undo each other. After each await, the
 * code checks that the page is still shown before touching state or raising a toast.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { asObject, int, type JsonObject, nonEmptyText, objects } from "../../core/json";
import { type TextKey, tr } from "../../core/l10n";
import { showSheet, useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { CommunityApi, type ReportReason } from "../../services/community/community_api";
import { ApiException } from "../../services/vd_api";
import {
  Avatar,
  count,
  ForumFrame,
  failText,
  forumToast,
  IconButton,
  idOf,
  obj,
  postTime,
  rowKey,
  SendBar,
  Spinner,
  str,
  useLang,
} from "./forum_common";
import { Icon } from "./forum_icons";
import { openUser } from "./forum_links";

/**
 * Serves both as the rows of the sheet, in this order, and as the check on what the sheet
 * returned. Each reason also needs a text under `cm_report_` plus its name.
 */
const REASONS: readonly ReportReason[] = ["spam", "abuse", "fraud", "porn", "other"];

/**
 * Closes itself with the tapped reason, which becomes the result that report() awaits.
 */
function ReportSheet() {
  useLang();
  const close = useCloseSelf();
  return (
    <div>
      <div className="cm-sheet-title">{tr("cm_report")}</div>
      {REASONS.map((r) => (
        <button key={r} type="button" className="cm-sheet-row" onClick={() => close(r)}>
          {tr(`cm_report_${r}` as TextKey)}
        </button>
      ))}
    </div>
  );
}

/**
 * A missing or null list counts as no comments, while any other non-array throws, so a malformed
 * reply appears as a failure rather than as an empty list.
 */
function itemsOf(reply: JsonObject): JsonObject[] {
  const items = reply.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError("comments without a list");
  return objects(items);
}

/** One post with its comments, likes, bookmark, report and comment composer. */
export function PostDetailPage({ id }: { id: number }) {
  useLang();
  const alive = useAlive();
  const [post, setPost] = useState<JsonObject | null>(null);
  const [comments, setComments] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The ref is the actual guard against double sending. State changes only with the next render,
  // so two submits before it would both still read `sending` as false.
  const sendingRef = useRef(false);
  const [sending, setSendingState] = useState(false);
  const [draft, setDraft] = useState("");
  const draftRef = useRef("");
  // Refreshed on each render so that send() reads the latest text.
  draftRef.current = draft;

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    // allSettled waits for both replies, so the order of failure doesn't matter: if both fail, the
    // post's error is the one shown.
    const [p, c] = await Promise.allSettled([CommunityApi.postDetail(id), CommunityApi.comments(id)]);
    if (!alive()) return;
    try {
      if (p.status === "rejected") throw p.reason;
      if (c.status === "rejected") throw c.reason;
      // Parsed before either setter runs, so a bad comment list leaves the post and comments as
      // they were.
      const list = itemsOf(c.value);
      setPost(p.value);
      setComments(list);
    } catch (e) {
      setError(failText(e));
    }
    setLoading(false);
  }, [alive, id]);
  // `load` changes with `id`, so showing another post in the same page loads again.
  useEffect(() => {
    void load();
  }, [load]);

  const setSending = (on: boolean) => {
    sendingRef.current = on;
    setSendingState(on);
  };
  const send = async () => {
    const content = draftRef.current.trim();
    if (content === "" || sendingRef.current) return;
    setSending(true);
    // Separates a comment that was not sent from one that was sent but whose list could not be
    // fetched again.
    let added = false;
    try {
      await CommunityApi.addComment(id, content);
      added = true;
      if (alive()) setDraft("");
      const r = await CommunityApi.comments(id);
      if (alive()) {
        setComments(itemsOf(r));
        // Counted up locally because the post itself is not fetched again: 4 becomes 5. If the new
        // list fails to arrive or parse, the count stays as it was.
        setPost((p) => (p ? { ...p, comment_count: int(p.comment_count) + 1 } : p));
      }
    } catch (e) {
      // Before the comment is added, any failure raises a toast and the draft stays in the field.
      // Afterwards only an ApiException does, since the network text would suggest that the
      // comment was lost.
      if (alive() && (e instanceof ApiException || !added)) forumToast(failText(e));
    }
    if (alive()) setSending(false);
  };

  const likePost = async () => {
    try {
      const r = await CommunityApi.likePost(id);
      // Onto the post as it is now: a comment may have replaced it meanwhile.
      if (alive())
        setPost((p) => (p ? { ...p, liked: r.liked === true, like_count: r.like_count ?? null } : p));
    } catch {
      // Unchanged, silently.
    }
  };
  const bookmark = async () => {
    try {
      const r = await CommunityApi.bookmarkPost(id);
      if (alive()) setPost((p) => (p ? { ...p, bookmarked: r.bookmarked === true } : p));
    } catch {
      // Unchanged, silently.
    }
  };
  // The index is valid only for the list as rendered, so the id is taken from it before the
  // request goes out.
  const likeComment = async (index: number) => {
    const c = comments[index];
    if (!c) return;
    const cid = idOf(c);
    try {
      const r = await CommunityApi.likeComment(cid);
      if (!alive()) return;
      // By id: a reload after a sent comment may have moved it.
      setComments((list) =>
        list.map((at) =>
          idOf(at) === cid ? { ...at, liked: r.liked === true, like_count: r.like_count ?? null } : at,
        ),
      );
    } catch {
      // Unchanged, silently.
    }
  };
  const report = async () => {
    const reason = await showSheet<ReportReason>(<ReportSheet />);
    // A dismissed sheet gives no listed reason, so nothing is sent.
    if (reason === undefined || !REASONS.includes(reason)) return;
    try {
      await CommunityApi.report(id, reason);
      if (alive()) forumToast(tr("cm_report_sent"));
    } catch (e) {
      // Only the service's own message is shown; a network failure ends silently here, unlike in
      // send().
      if (alive() && e instanceof ApiException) forumToast(e.message);
    }
  };

  // The report and bookmark buttons appear only once the post is there to act on.
  const shown = !loading && error === null && post !== null;
  const marked = post?.bookmarked === true;
  const actions = shown ? (
    <>
      <IconButton icon="flag" label={tr("cm_report")} tooltip onClick={() => void report()} />
      <IconButton
        icon={marked ? "bookmarkFill" : "bookmark"}
        label={tr("news_favorite")}
        className={marked ? "cm-marked" : "cm-grey-icon"}
        onClick={() => void bookmark()}
      />
    </>
  ) : undefined;

  let body: React.ReactNode;
  if (loading) body = <Spinner />;
  else if (error !== null || post === null) body = <p className="cm-empty vd-lines-3">{error}</p>;
  else {
    // A post without an author object simply has no author row, and so no link to a profile.
    const author = asObject(post.author);
    const title = nonEmptyText(post.title);
    const liked = post.liked === true;
    body = (
      <>
        <div className="cm-scroll">
          <article className="cm-detail">
            {author ? (
              <button type="button" className="cm-author-row" onClick={() => void openUser(int(author.id))}>
                <Avatar alias={author.alias} url={author.avatar_url} size={34} />
                <b className="cm-row-main cm-ellipsis">{str(author.alias)}</b>
                <Icon name="chevron" size={18} />
              </button>
            ) : null}
            {title !== null ? <h2 className="cm-title cm-detail-title">{title}</h2> : null}
            <div className="cm-detail-body">{str(post.body)}</div>
            <div className="cm-actions-row">
              <button
                type="button"
                className={`cm-icon-btn cm-like ${liked ? "cm-liked" : "cm-grey-icon"}`}
                aria-pressed={liked}
                aria-label={`♥ ${count(post.like_count)}`}
                onClick={() => void likePost()}
              >
                <Icon name={liked ? "heartFill" : "heart"} size={18} />
                <span>{count(post.like_count)}</span>
              </button>
              <span className="cm-count cm-comment-count">
                <Icon name="bubble" size={18} />
                {count(post.comment_count)}
              </span>
              <span className="cm-spacer" />
              <span className="cm-time">{postTime(post.created_at)}</span>
            </div>
            <hr className="cm-divider" />
            <h3 className="cm-semibold">{tr("cm_comments")}</h3>
            {comments.length === 0 ? (
              <p className="cm-meta">{tr("cm_no_comments")}</p>
            ) : (
              comments.map((c, i) => {
                // A comment without an author still gets its row: the empty object leads to the
                // fallback name below.
                const a = obj(c.author);
                const cl = c.liked === true;
                return (
                  <div className="cm-comment" key={rowKey(c)}>
                    <Avatar alias={a.alias} size={24} className="cm-grey" />
                    <div className="cm-row-main">
                      <div className="cm-author">{nonEmptyText(a.alias) ?? "用户"}</div>
                      <div className="cm-body-text">{str(c.content)}</div>
                    </div>
                    <button
                      type="button"
                      className={`cm-icon-btn cm-like ${cl ? "cm-liked" : "cm-grey-icon"}`}
                      aria-pressed={cl}
                      aria-label={`♥ ${count(c.like_count)}`}
                      onClick={() => void likeComment(i)}
                    >
                      <Icon name={cl ? "heartFill" : "heart"} size={14} />
                      <span>{count(c.like_count)}</span>
                    </button>
                  </div>
                );
              })
            )}
          </article>
        </div>
        <SendBar
          value={draft}
          onChange={setDraft}
          hint={tr("cm_comment_hint")}
          onSend={() => void send()}
          sending={sending}
        />
      </>
    );
  }
  // No onBack is passed, so the frame's back button pops this page.
  return (
    <ForumFrame title={tr("cm_post")} actions={actions} className="cm-post-page">
      {body}
    </ForumFrame>
  );
}
