/*
 * Shows one article by id with its like, favorite and share bar and its comments. The article
 * loads first; the viewer's own state and the comment list are then requested without waiting, so
 * a failure in either leaves the article readable. One interaction value in a ref is shared by
 * loading, refreshing and the like and favorite taps, which change it at once and then correct it
 * from the server's answer. The comments section works through a context object that lends it the
 * page's toast, login and refresh functions.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { VdCard, VdPill } from "../../core/components";
import { L10n, tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { shownUrl } from "../../core/outside_text";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { openExternalLink, webLink } from "../../platform/external_link";
import { shareText } from "../../platform/share";
import { AuthStore } from "../../services/auth_store";
import { VdData } from "../../services/market/vd_data";
import type { NewsItem } from "../../services/news/news_item";
import { InteractionState, VdInteraction } from "../../services/news/vd_interaction";
import { CommentsSection, useComments } from "./news_comments";
import { articleCategoryLabel, articleTime, contentParagraphs, shareTextOf } from "./news_format";
import {
  BubbleIcon,
  ChevronRight,
  ClockIcon,
  CloudOffIcon,
  OpenNewIcon,
  ShareIcon,
  SourceIcon,
  StarIcon,
  ThumbIcon,
} from "./news_icons";
import "./news.css";

/** A value kept in a ref (read at tap time) that redraws the screen when set. */
function useLive<T>(initial: () => T): [{ readonly current: T }, (v: T) => void] {
  const ref = useRef<T | null>(null);
  // `initial` runs on the first render only, provided it does not return null, which marks the
  // empty ref.
  if (ref.current === null) ref.current = initial();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const set = useCallback((v: T) => {
    ref.current = v;
    rebuild();
  }, []);
  // Typed read-only so that writes go through `set`; a direct write to the ref would not redraw.
  return [ref as { readonly current: T }, set];
}

/**
 * What the page lends to its comments. `toast` does nothing once the page is gone, `requireLogin`
 * resolves to true only with a token present, and `refreshState` handles its own failures, so
 * callers need no catch around it.
 */
export interface ArticleContext {
  articleId: number;
  alive: () => boolean;
  toast: (text: string) => void;
  requireLogin: () => Promise<boolean>;
  refreshState: () => Promise<void>;
}

/** One article with its interaction bar and comments. */
export function NewsDetailPage({ id }: { id: number }) {
  const alive = useAlive();
  // Pushed above the shell, so it follows a language switch itself.
  useListenable(L10n.instance);
  const [item, setItem] = useState<NewsItem | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [interaction, setInteraction] = useLive(() => InteractionState.fromJson({}));
  const [stateLoaded, setStateLoaded] = useState(false);
  // Lets `load` read the flag without depending on it. As a dependency, the flag turning true
  // would make a new `load`, and the effect below would fetch the article again.
  const stateLoadedRef = useRef(false);
  stateLoadedRef.current = stateLoaded;
  const commentsAnchor = useRef<HTMLElement>(null);

  const toast = useCallback(
    (text: string) => {
      if (alive()) Toast.show(text, { ms: 2000, floating: true, background: colors.raised2 });
    },
    [alive],
  );

  // Replaces the whole interaction and marks the viewer's state as loaded. From then on `load` no
  // longer overwrites it with the article's own counts, and the comments header uses its count.
  const refreshState = useCallback(async () => {
    try {
      const s = await VdInteraction.state(id);
      if (!alive()) return;
      setInteraction(s);
      setStateLoaded(true);
    } catch {
      // The bar keeps what it showed.
    }
  }, [alive, id, setInteraction]);

  // Breaks a circle: `useComments` needs the context, while the context's `requireLogin` needs the
  // comments control. The ref is filled further down in the same render, before an effect or a tap
  // can call `getCtx`, which is why the cast holds.
  const ctx = useRef<ArticleContext | null>(null);
  // Must keep its identity. The comments control is rebuilt with it, and `requireLogin` and `load`
  // depend on that control, so a new function on each render would restart the loading effect
  // every time.
  const getCtx = useCallback(() => ctx.current as ArticleContext, []);
  const comments = useComments(getCtx);

  // Returns at once when a token is present. Otherwise it waits for the login route and checks the
  // token again, since the viewer may come back without signing in. After a login the state and
  // comments are fetched anew for that account, but the caller does not wait for them.
  const requireLogin = useCallback(async () => {
    if (AuthStore.instance.token !== null) return true;
    await Nav.pushNamed("/login");
    if (!alive() || AuthStore.instance.token === null) return false;
    void refreshState();
    comments.reset();
    return true;
  }, [alive, refreshState, comments]);

  ctx.current = { articleId: id, alive, toast, requireLogin, refreshState };

  // Used for the first load and for the retry button. Only a failed article fetch shows the error
  // screen; `alive` is checked after the wait so that a closed page is not updated.
  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const article = await VdData.newsDetail(id);
      if (!alive()) return;
      setItem(article);
      // The bar shows the article's own counts until the viewer's state arrives.
      if (!stateLoadedRef.current)
        setInteraction(
          InteractionState.fromJson({ like_count: article.likeCount, comment_count: article.commentCount }),
        );
      setLoading(false);
      void refreshState();
      comments.reset();
    } catch {
      if (!alive()) return;
      setLoading(false);
      setFailed(true);
    }
  }, [alive, id, refreshState, comments, setInteraction]);

  useEffect(() => {
    void load();
  }, [load]);

  // Shows the new state before the server answers: 5 likes become 6, or 4 if the viewer had liked
  // already, and never less than 0. The answer then replaces both the flag and the count.
  const onLike = async () => {
    if (!(await requireLogin())) return;
    // Read after the login step and from the ref, so it is the state at this moment and not that
    // of the render that made the handler.
    const before = interaction.current;
    setInteraction(
      before.copyWith({
        likedByMe: !before.likedByMe,
        likeCount: before.likedByMe ? Math.max(0, before.likeCount - 1) : before.likeCount + 1,
      }),
    );
    try {
      const r = await VdInteraction.toggleLike(id);
      if (alive())
        setInteraction(interaction.current.copyWith({ likedByMe: r.liked, likeCount: r.likeCount }));
    } catch {
      if (!alive()) return;
      setInteraction(before);
      toast(tr("news_op_failed"));
    }
  };

  // Follows the same pattern as `onLike`, without a count. The server's answer, not the local
  // guess, decides the final star and which toast appears.
  const onFavorite = async () => {
    if (!(await requireLogin())) return;
    const before = interaction.current;
    setInteraction(before.copyWith({ favoritedByMe: !before.favoritedByMe }));
    try {
      const favorited = await VdInteraction.toggleFavorite(id);
      if (!alive()) return;
      // Builds on the current value, not on `before`, so a like or a refresh that arrived during
      // the request is kept.
      setInteraction(interaction.current.copyWith({ favoritedByMe: favorited }));
      toast(tr(favorited ? "news_favorited" : "news_unfavorited"));
    } catch {
      if (!alive()) return;
      setInteraction(before);
      toast(tr("news_op_failed"));
    }
  };

  const onCommentTap = () => commentsAnchor.current?.scrollIntoView({ behavior: "smooth", block: "start" });

  const onShare = (article: NewsItem) => {
    shareText(shareTextOf(article.title, article.summary)).catch(() => {
      // Without a sheet nothing happens.
    });
  };

  // Has two separate failures: an address that `webLink` rejects is never opened, while one it
  // accepts may still fail to open on the device.
  const openSource = (link: string) => {
    const url = webLink(link);
    if (url === null) {
      toast(tr("news_link_invalid"));
      return;
    }
    openExternalLink(url.href).catch(() => toast(tr("news_link_cannot_open")));
  };

  let body: React.ReactNode;
  // Loading is tested first, so a retry shows the spinner in place of the error. The null test
  // also lets the last branch use `item` without a cast.
  if (loading) body = <span className="vd-news-spinner vd-news-center" role="progressbar" />;
  else if (failed || item === null)
    body = (
      <div className="vd-news-error">
        <CloudOffIcon />
        <span>{tr("news_load_failed")}</span>
        <button type="button" className="vd-news-outline-btn" onClick={() => void load()}>
          {tr("news_retry")}
        </button>
      </div>
    );
  else {
    // Until the viewer's state arrives the comments header counts by the paged list's total, while
    // the bar shows the article's own count; afterwards both use this value.
    const s = interaction.current;
    body = (
      <>
        <div className="vd-news-article">
          <ArticleBody item={item} onSource={openSource} />
          <section ref={commentsAnchor} className="vd-news-comments">
            <CommentsSection
              ctl={comments}
              ctx={ctx.current}
              headerCount={stateLoaded ? s.commentCount : comments.paging.total}
            />
          </section>
        </div>
        <div className="vd-news-bar" data-toast-clear>
          <button
            type="button"
            className={`vd-news-act${s.likedByMe ? " vd-news-liked" : ""}`}
            aria-pressed={s.likedByMe}
            onClick={() => void onLike()}
          >
            <ThumbIcon filled={s.likedByMe} />
            <span>{`${tr("news_like")} ${s.likeCount}`}</span>
          </button>
          <button type="button" className="vd-news-act" onClick={onCommentTap}>
            <BubbleIcon />
            <span>{`${tr("news_comment")} ${s.commentCount}`}</span>
          </button>
          <button
            type="button"
            className={`vd-news-act${s.favoritedByMe ? " vd-news-faved" : ""}`}
            aria-pressed={s.favoritedByMe}
            onClick={() => void onFavorite()}
          >
            <StarIcon filled={s.favoritedByMe} />
            <span>{tr("news_favorite")}</span>
          </button>
          <button type="button" className="vd-news-act" onClick={() => onShare(item)}>
            <ShareIcon />
            <span>{`${tr("news_share")} ${item.shareCount}`}</span>
          </button>
        </div>
      </>
    );
  }

  return (
    <PageFrame title={tr("news_detail_title")}>
      <div className="vd-news-detail">{body}</div>
    </PageFrame>
  );
}

function ArticleBody({ item, onSource }: { item: NewsItem; onSource: (link: string) => void }) {
  // Empty only when the chosen text has no visible line, for example content of blank lines alone;
  // the "no content" text then appears. Markup shows as plain characters, because React escapes
  // strings.
  const paragraphs = contentParagraphs(item.content, item.summary);
  return (
    <>
      <div className="vd-news-meta">
        {item.source !== "" && (
          <span className="vd-news-meta-source">
            <SourceIcon />
            {item.source}
          </span>
        )}
        <VdPill text={articleCategoryLabel(item.category)} color={colors.accent} bold size={12} />
        <span className="vd-news-meta-time">
          <ClockIcon />
          {articleTime(item.publishAt)}
        </span>
      </div>
      <h2 className="vd-news-title">{item.title}</h2>
      {item.coverUrl !== null && item.coverUrl !== "" && <Cover url={item.coverUrl} />}
      {item.summary !== "" && <p className="vd-news-summary">{item.summary}</p>}
      {paragraphs.length === 0 ? (
        <p className="vd-news-no-content">{tr("news_no_content")}</p>
      ) : (
        paragraphs.map((p, i) => (
          // Paragraphs have no identity of their own; their order is fixed.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <p key={i} className="vd-news-para">
            {p}
          </p>
        ))
      )}
      {item.sourceUrl !== null && item.sourceUrl !== "" && (
        <VdCard
          onTap={() => onSource(item.sourceUrl as string)}
          padding="12px 14px"
          style={{ marginTop: 20 }}
        >
          <span className="vd-news-source-card">
            <OpenNewIcon />
            <span className="vd-news-source-text">
              <span>{tr("news_view_original")}</span>
              <span className="vd-news-source-link" data-may-cut>
                {shownUrl(item.sourceUrl)}
              </span>
            </span>
            <ChevronRight />
          </span>
        </VdCard>
      )}
    </>
  );
}

/** The cover loads only from an http(s) address; a failed one leaves no gap. */
function Cover({ url }: { url: string }) {
  const safe = webLink(url);
  // The image is mounted but hidden in "wait", so that it loads behind the spinner. `onLoad`
  // reveals it, and `onError` moves to "gone", which removes the wrapper too.
  const [phase, setPhase] = useState<"wait" | "ok" | "gone">(safe === null ? "gone" : "wait");
  if (safe === null || phase === "gone") return null;
  return (
    <div className="vd-news-cover">
      {phase === "wait" && (
        <div className="vd-news-cover-wait">
          <span className="vd-news-spinner vd-small" role="progressbar" />
        </div>
      )}
      <img
        src={safe.href}
        alt=""
        hidden={phase !== "ok"}
        onLoad={() => setPhase("ok")}
        onError={() => setPhase("gone")}
      />
    </div>
  );
}
