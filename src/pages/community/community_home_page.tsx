/*
 * Builds the forum's home from a row of tabs, a sideways pager holding one feed per tab, a set of
 * header actions and a compose button. The chosen tab index drives the pager, and a settled swipe
 * drives the index in return. The session token governs the rest: without one a sign-in prompt
 * replaces the pager, and a new one rebuilds the feeds and reloads the unread badge. Each feed
 * loads its own posts and hands them to cards, which report likes and bookmarks back to the feed
 * that owns the rows.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { asObject, int, type JsonObject, nonEmptyText, objects, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { AuthStore } from "../../services/auth_store";
import { CommunityApi, type FeedTabKey } from "../../services/community/community_api";
import {
  count,
  Fab,
  ForumFrame,
  failText,
  httpUrl,
  IconButton,
  idOf,
  LoadFailed,
  obj,
  rowKey,
  Spinner,
  str,
  useLang,
} from "./forum_common";
import { Icon } from "./forum_icons";
import { openPost } from "./forum_links";
import {
  CommunityAnnouncementsPage,
  CommunityDraftsPage,
  CommunityNotificationsPage,
  CommunitySearchPage,
  CommunityTopicsPage,
  ServiceTicketsPage,
} from "./forum_screens";
import { compose } from "./post_composer";

/**
 * The order is shared by the tab buttons and the panes, and the index into it is what tab, visited
 * and the scroll position count in.
 */
const TABS: readonly {
  key: FeedTabKey;
  label: "cm_tab_recommended" | "cm_tab_following" | "cm_tab_latest" | "cm_tab_discover";
}[] = [
  { key: "recommended", label: "cm_tab_recommended" },
  { key: "following", label: "cm_tab_following" },
  { key: "latest", label: "cm_tab_latest" },
  { key: "discover", label: "cm_tab_discover" },
];

/** The forum's home: four feeds, the forum's screens, the bell and the compose button. */
export function CommunityHomePage({ embedded }: { embedded: boolean }) {
  useLang();
  const alive = useAlive();
  const [tab, setTab] = useState(0);
  // A feed is mounted, and so loaded, only when its tab is first shown. Indexes are never removed,
  // so a visited feed keeps its posts and scroll position while others are in view.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [unread, setUnread] = useState(0);
  // The ref blocks a second tap at once, before React has drawn again; the state beside it is what
  // disables the button on screen.
  const publishingRef = useRef(false);
  const [publishing, setPublishingState] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  // Built again on every change of session: back from a sign-in pushed from here, the feeds and the
  // bell are the new user's at once.
  useListenable(AuthStore.instance);
  // Also the pager's key, so a different token throws away the mounted feeds and builds new ones.
  const token = AuthStore.instance.token;
  const signedIn = token !== null;

  // Only the unread total in the reply is used, so a single row is requested. Runs on a change of
  // session and again on return from the notifications screen.
  const loadUnread = useCallback(async () => {
    if (token === null) {
      setUnread(0);
      return;
    }
    try {
      const r = await CommunityApi.notifications({ limit: 1 });
      // The token is compared with the one captured at the start, so a late reply for a former
      // session cannot set the new user's badge.
      if (alive() && AuthStore.instance.token === token) setUnread(int(r.unread));
    } catch {
      // The badge keeps what it showed.
    }
  }, [alive, token]);
  // A new token makes a new loadUnread, which is what runs this effect again after a sign-in or
  // sign-out.
  useEffect(() => {
    void loadUnread();
  }, [loadUnread]);

  const tabRef = useRef(0);
  // Refreshed on each render because the resize handler below is registered once and would
  // otherwise go on seeing the first tab.
  tabRef.current = tab;
  useEffect(() => {
    // A new width keeps the shown feed in place.
    const keep = () => {
      const el = pager.current;
      // Scroll offsets are in pixels, so they go stale with the width: tab 2 sits at 800 when the
      // pane is 400 wide but at 1200 when it is 600.
      if (el) el.scrollLeft = tabRef.current * el.clientWidth;
    };
    window.addEventListener("resize", keep);
    return () => window.removeEventListener("resize", keep);
  }, []);
  useEffect(() => {
    // A pager built anew (after a sign-in) opens on the tab already chosen.
    const el = pager.current;
    // A new element starts at offset 0 whatever tab is selected. Depending on the token alone
    // keeps this jump from cutting short the smooth scroll of a tab change.
    if (el && token !== null) el.scrollLeft = tabRef.current * el.clientWidth;
  }, [token]);

  const show = (i: number) => {
    setTab(i);
    // Returning the same set for a tab already visited lets React see that nothing changed.
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };
  const select = (i: number) => {
    // Selected before the scroll starts, so the target feed is already mounting as it slides into
    // view.
    show(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
  };
  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and the division below would give no usable index.
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Counts a swipe only once it rests within 2 pixels of a pane. With a width of 400, an offset
    // of 799 rounds to 2 and is 1 pixel off, so tab 2 is shown; 700 also rounds to 2 but is 100
    // off, so nothing happens yet. The range check covers overscroll past either end.
    if (i !== tab && i >= 0 && i < TABS.length && Math.abs(el.scrollLeft - i * el.clientWidth) < 2) show(i);
  };

  // The one place that writes both the ref and the state, so that they cannot drift apart.
  const setPublishing = (on: boolean) => {
    publishingRef.current = on;
    setPublishingState(on);
  };
  const onCompose = () => {
    if (publishingRef.current) return;
    // compose receives the setter and decides itself when publishing starts and ends; nothing is
    // marked busy here.
    void compose({ alive, setPublishing });
  };

  const actions = (
    <>
      <IconButton
        tooltip
        icon="agent"
        label={tr("svc_title")}
        onClick={() => void Nav.push(<ServiceTicketsPage />)}
      />
      <IconButton
        tooltip
        icon="search"
        label={tr("cm_search")}
        onClick={() => void Nav.push(<CommunitySearchPage />)}
      />
      <IconButton
        tooltip
        icon="bell"
        label={tr("cm_notifications")}
        onClick={() => void Nav.push(<CommunityNotificationsPage />).then(() => loadUnread())}
      >
        {unread > 0 ? <span className="cm-badge">{unread}</span> : null}
      </IconButton>
      <IconButton
        tooltip
        icon="megaphone"
        label={tr("cm_announcements")}
        onClick={() => void Nav.push(<CommunityAnnouncementsPage />)}
      />
      <IconButton
        tooltip
        icon="hash"
        label={tr("cm_topics")}
        onClick={() => void Nav.push(<CommunityTopicsPage />)}
      />
      <IconButton
        tooltip
        icon="editNote"
        label={tr("cm_drafts")}
        onClick={() => void Nav.push(<CommunityDraftsPage />)}
      />
    </>
  );

  return (
    <ForumFrame title={tr("cm_title")} back={!embedded} actions={actions} className="cm-home">
      <div className="cm-tabs" role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            className="cm-tab"
            aria-selected={i === tab}
            onClick={() => select(i)}
          >
            {tr(t.label)}
          </button>
        ))}
      </div>
      {signedIn ? (
        <div className="cm-pager" key={token} ref={pager} onScroll={onScroll}>
          {TABS.map((t, i) => (
            <div key={t.key} className="cm-pane" data-tab={t.key} aria-hidden={i !== tab}>
              {visited.has(i) ? <CommunityFeedTab tab={t.key} /> : null}
            </div>
          ))}
        </div>
      ) : (
        <LoginPrompt />
      )}
      <Fab icon="pen" label={tr("cm_compose")} disabled={publishing} onClick={onCompose} />
    </ForumFrame>
  );
}

function LoginPrompt() {
  return (
    <div className="cm-prompt">
      <Icon name="globe" size={48} />
      <span>{tr("cm_login_hint")}</span>
      <button type="button" className="cm-filled-btn" onClick={() => void Nav.pushNamed("/login")}>
        {tr("go_login")}
      </button>
    </div>
  );
}

/** One feed: loads once, then on pull-to-refresh or retry. */
export function CommunityFeedTab({ tab }: { tab: FeedTabKey }) {
  const alive = useAlive();
  const [posts, setPosts] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Shared by the mount effect, the pull gesture and the retry button. Each run clears the old
  // error first and shows the spinner in place of the list until the reply is in.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const r = await CommunityApi.feed(tab);
      // The feed may have been unmounted meanwhile, by a change of session for instance, so no
      // state is set after that.
      if (!alive()) return;
      setPosts(objects(r.items));
      setLoading(false);
    } catch (e) {
      if (!alive()) return;
      setLoading(false);
      setError(failText(e));
    }
  }, [alive, tab]);
  useEffect(() => {
    void load();
  }, [load]);

  // Changes the row object in place, then copies the array, because React would skip a state
  // update that passes the same array again.
  const patch = (post: JsonObject, change: JsonObject) => {
    Object.assign(post, change);
    setPosts((list) => [...list]);
  };
  const like = async (post: JsonObject) => {
    try {
      const r = await CommunityApi.likePost(idOf(post));
      // The reply decides the new state, not a local toggle, so the heart changes only after the
      // service has answered.
      if (alive()) patch(post, { liked: r.liked === true, like_count: r.like_count ?? null });
    } catch {
      // Unchanged, silently.
    }
  };
  const bookmark = async (post: JsonObject) => {
    try {
      const r = await CommunityApi.bookmarkPost(idOf(post));
      if (alive()) patch(post, { bookmarked: r.bookmarked === true });
    } catch {
      // Unchanged, silently.
    }
  };

  // The order matters: posts from an earlier load stay in state during a reload or after a
  // failure, and these two checks keep them from showing then.
  if (loading) return <Spinner />;
  if (error !== null) return <LoadFailed message={error} onRetry={() => void load()} />;
  return (
    <PullToRefresh onRefresh={load} className="cm-scroll">
      {posts.length === 0 ? (
        <div className="cm-feed-empty">
          <Icon name="globe" size={64} />
          <span>{tr("cm_empty")}</span>
        </div>
      ) : (
        <div className="cm-list">
          {posts.map((p) => (
            <PostCard
              key={rowKey(p)}
              post={p}
              onLike={() => void like(p)}
              onBookmark={() => void bookmark(p)}
            />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
}

/**
 * Looks at the first media entry only and gives null when there is none or when httpUrl rejects
 * its address, as it does for a relative path like "/uploads/a.png". The card then has no picture.
 */
function firstImage(post: JsonObject): string | null {
  const media = post.media;
  if (!Array.isArray(media) || media.length === 0) return null;
  return httpUrl(nonEmptyText(asObject(media[0])?.url));
}

function PostCard({
  post,
  onLike,
  onBookmark,
}: {
  post: JsonObject;
  onLike: () => void;
  onBookmark: () => void;
}) {
  // Null when there is no alias to read, and the card then names the author by id.
  const alias = text(obj(post.author).alias);
  const title = nonEmptyText(post.title);
  const image = firstImage(post);
  // Set once the picture fails to load, which removes the image element for as long as this card
  // stays mounted.
  const [imageFailed, setImageFailed] = useState(false);
  // Compared strictly, so a missing field or any value other than true draws an empty heart.
  const liked = post.liked === true;
  const marked = post.bookmarked === true;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: not a button, whose content is read as one label: the like and bookmark buttons inside stay reachable
    <div
      className="cm-card cm-post cm-card-tap"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard opens the post from the card itself
      tabIndex={0}
      onClick={() => void openPost(idOf(post))}
      onKeyDown={(e) => {
        if (e.key === "Enter") void openPost(idOf(post));
      }}
    >
      <div className="cm-author">{alias ?? `用户 #${str(post.author_id)}`}</div>
      {title !== null ? <div className="cm-title">{title}</div> : null}
      <div className="cm-body-text cm-clamp" data-may-cut style={{ WebkitLineClamp: 6 }}>
        {str(post.body)}
      </div>
      {image !== null && !imageFailed ? (
        <img className="cm-post-image" src={image} alt="" onError={() => setImageFailed(true)} />
      ) : null}
      <div className="cm-actions-row">
        <button
          type="button"
          className={`cm-icon-btn cm-like ${liked ? "cm-liked" : "cm-grey-icon"}`}
          aria-label={`♥ ${count(post.like_count)}`}
          aria-pressed={liked}
          onClick={(e) => {
            // The card around this button opens the post on click, so a like must not bubble up to
            // it.
            e.stopPropagation();
            onLike();
          }}
        >
          <Icon name={liked ? "heartFill" : "heart"} size={18} />
          <span>{count(post.like_count)}</span>
        </button>
        <span className="cm-count">
          <Icon name="bubble" size={18} />
          {count(post.comment_count)}
        </span>
        <span className="cm-spacer" />
        <button
          type="button"
          className={`cm-icon-btn cm-bookmark ${marked ? "cm-marked" : "cm-grey-icon"}`}
          aria-label={tr("news_favorite")}
          aria-pressed={marked}
          onClick={(e) => {
            // Held back from the card for the same reason as the like.
            e.stopPropagation();
            onBookmark();
          }}
        >
          <Icon name={marked ? "bookmarkFill" : "bookmark"} size={18} />
        </button>
      </div>
    </div>
  );
}
