/*
 * Shows a news feed that loads on mount, reloads every minute and grows page by page. The feed's
 * state lives in a ref and changes only through the pure functions of the timeline module. A tap,
 * a pull or the timer asks one of them for a pair of next state and request; the state is stored
 * at once, the request is fetched, and its outcome is applied to whatever state is current by
 * then. The breaking card is fetched separately and keeps its own state, so a failure on either
 * side leaves the other alone.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { VdGlowDot } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { L10n, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { argb, colors } from "../../core/theme";
import { VdData } from "../../services/market/vd_data";
import type { NewsItem } from "../../services/news/news_item";
import { categoryLabel, clockTime, dayLabel, fmtCount, relativeTime, viewCount } from "./news_format";
import {
  BoltIcon,
  CalendarIcon,
  ChevronRight,
  EyeIcon,
  FeedIcon,
  GavelIcon,
  OutwardIcon,
} from "./news_icons";
import {
  applyFailure,
  applyPolicy,
  applyReply,
  CATEGORIES,
  initialTimeline,
  PAGE_SIZE,
  queryOf,
  type Step,
  selectCategory,
  startMore,
  startReset,
  type Timeline,
  type TimelineRequest,
} from "./news_timeline";
import "./news.css";

const NewsDetailPage = lazyPage(() => import("./news_detail_page"), "NewsDetailPage");
const MacroCalendarPage = lazyPage(() => import("../dashboards/macro_calendar_page"), "MacroCalendarPage");

const REFRESH_MS = 60_000;
/**
 * 86,400,000 ms. The comparison is strict, so an item 23 hours old still shows the card and one
 * exactly 24 hours old does not.
 */
const BREAKING_MAX_AGE_MS = 24 * 60 * 60_000;
/**
 * Entries cycle through these by index, so the length must stay equal to the divisor 3 used in
 * TimelineEntry.
 */
const ENTRY_COLORS = [colors.accent, colors.cyan, colors.mint] as const;

function openDetail(id: number): void {
  void Nav.push(<NewsDetailPage id={id} />);
}

/** The news tab: breaking card, sub-navigation, category and policy chips, the timeline with paging. */
export function NewsPage() {
  const alive = useAlive();
  // A ref rather than state, because async replies and the interval callback must read the newest
  // timeline, not the one captured when their closure was made.
  const tl = useRef<Timeline>(initialTimeline());
  // Writing a ref does not render, so this counter exists only to force a render after each
  // change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [breaking, setBreaking] = useState<NewsItem | null>(null);
  // Number of the latest breaking request; an answer carrying a lower number is dropped.
  const breakingRun = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);

  // The only writer of the timeline after its creation. The ref is updated before the render is
  // requested, so code running later in the same tick already sees the new state.
  const set = useCallback((t: Timeline) => {
    tl.current = t;
    rebuild();
  }, []);

  // Fetches one request and applies its outcome. Errors end in the catch, so the promise resolves
  // either way and callers may drop it with void.
  const run = useCallback(
    async (req: TimelineRequest) => {
      try {
        const items = await VdData.news(req.page, PAGE_SIZE, queryOf(req));
        // tl.current is read after the await on purpose: applyReply compares the request with the
        // filter and generation shown now, and so can discard an answer the user has moved on
        // from. The alive check stops updates after unmount.
        if (alive()) set(applyReply(tl.current, req, items));
      } catch {
        if (alive()) set(applyFailure(tl.current, req));
      }
    },
    [alive, set],
  );

  // Carries out a transition. Null means the state machine ignored the action, so nothing is
  // stored or fetched.
  const step = useCallback(
    (s: Step | null): Promise<void> => {
      if (s === null) return Promise.resolve();
      // Stored before the fetch starts, so that a second quick tap on Load more finds loadingMore
      // already true and gets null instead of requesting the same page twice.
      set(s[0]);
      return run(s[1]);
    },
    [run, set],
  );

  // Asks for one item of page 1 with no filter, so the card does not depend on the chosen
  // category.
  const loadBreaking = useCallback(async () => {
    const mine = ++breakingRun.current;
    try {
      const items = await VdData.news(1, 1);
      // If request 2 starts while request 1 is pending, request 1 finds 1 !== 2 and is dropped,
      // even when request 2 fails. An empty answer leaves the present card in place.
      if (alive() && mine === breakingRun.current && items[0]) setBreaking(items[0]);
    } catch {
      // The card keeps what it showed.
    }
  }, [alive]);

  // Full reload, used on mount, by pull to refresh and by the retry button. The returned promise
  // covers the timeline only and settles once its answer is applied, so the pull gesture does not
  // wait for the card.
  const load = useCallback(() => {
    void loadBreaking();
    return step(startReset(tl.current, true));
  }, [loadBreaking, step]);

  // The callbacks in the dependency list are memoised; if one changed identity on every render,
  // each render would reload the feed and restart the timer.
  useEffect(() => {
    void load();
    const timer = setInterval(() => {
      void loadBreaking();
      // A quiet reset: loading stays as it is and the articles remain until the answer comes. That
      // answer then replaces the whole list with page 1, so a reader who had loaded 60 articles is
      // back to at most 20.
      void step(startReset(tl.current, false));
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [load, loadBreaking, step]);

  const scrollToTop = () => {
    // The body div is only the content; its parent is the element being scrolled. The optional
    // calls make this a no-op before mount or where scrollTo does not exist.
    const el = scroller.current?.parentElement;
    el?.scrollTo?.({ top: 0, behavior: "smooth" });
  };
  const chooseCategory = (key: string) => void step(selectCategory(tl.current, key));
  const choosePolicy = () => {
    const s = applyPolicy(tl.current);
    // Checked before scrolling, so an ignored tap does not move the list.
    if (s === null) return;
    scrollToTop();
    void step(s);
  };
  const loadMore = () => void step(startMore(tl.current));
  const openCalendar = () => void Nav.push(<MacroCalendarPage />);

  const t = tl.current;
  // Choosing the policy filter leaves category untouched, so both must be tested or Flash would
  // stay lit beside Policy.
  const flashOn = !t.policy && t.category === "flash";
  // One clock reading for the whole render, so the card and the entries compute their relative
  // labels against the same moment.
  const now = Date.now();
  const fresh = breaking !== null && now - breaking.publishAt < BREAKING_MAX_AGE_MS;

  return (
    <PullToRefresh className="vd-news" onRefresh={load}>
      <div className="vd-news-body" ref={scroller} lang={L10n.instance.code}>
        {t.loading && t.articles.length === 0 ? (
          <div className="vd-news-first">
            <div style={{ height: 240 }} />
            <span className="vd-news-spinner" role="progressbar" />
          </div>
        ) : (
          <>
            {fresh && breaking && <BreakingCard item={breaking} now={now} />}
            <div className="vd-news-subnav">
              <button
                type="button"
                className={`vd-news-subtab${flashOn ? " vd-on" : ""}`}
                aria-pressed={flashOn}
                onClick={() => chooseCategory("flash")}
              >
                <FeedIcon />
                <span className="vd-news-subtab-label">{tr("news_flash_24")}</span>
                <span className="vd-news-live-dot" />
              </button>
              <button type="button" className="vd-news-subtab" onClick={openCalendar}>
                <CalendarIcon />
                <span className="vd-news-subtab-label">{tr("cal_title")}</span>
              </button>
              <button
                type="button"
                className={`vd-news-subtab${t.policy ? " vd-on" : ""}`}
                aria-pressed={t.policy}
                onClick={choosePolicy}
              >
                <GavelIcon />
                <span className="vd-news-subtab-label">{tr("news_policy")}</span>
              </button>
            </div>
            <div className="vd-news-feedline">
              <span className="vd-news-feed-mark">REALTIME FEED</span>
              <span className="vd-news-feed-live">{tr("news_streaming")}</span>
            </div>
            <div className="vd-news-chips">
              {CATEGORIES.map((key) => {
                // Under the policy filter no category chip is lit, although category still holds
                // the last key chosen.
                const on = !t.policy && t.category === key;
                return (
                  <button
                    key={key}
                    type="button"
                    className={`vd-news-chip${on ? " vd-on" : ""}`}
                    aria-pressed={on}
                    onClick={() => chooseCategory(key)}
                  >
                    {L10n.instance.t(key)}
                  </button>
                );
              })}
              <button
                type="button"
                className={`vd-news-chip vd-news-chip-policy${t.policy ? " vd-on" : ""}`}
                aria-pressed={t.policy}
                onClick={choosePolicy}
              >
                {t.policy && <span className="vd-news-chip-dot" />}
                {tr("news_policy")}
              </button>
            </div>
            {t.articles.length === 0 ? (
              <div className="vd-news-empty">
                <span>{t.failed ? tr("news_load_failed") : tr("no_data")}</span>
                <button type="button" className="vd-news-outline-btn" onClick={() => void load()}>
                  {t.failed ? tr("news_retry") : tr("news_refresh")}
                </button>
              </div>
            ) : (
              <>
                <div className="vd-news-timeline">
                  <DashedLine />
                  {t.articles.map((item, i) => (
                    <TimelineEntry key={item.id} item={item} index={i} now={now} />
                  ))}
                </div>
                {t.noMore ? (
                  <div className="vd-news-nomore">{tr("news_no_more")}</div>
                ) : (
                  <button
                    type="button"
                    className="vd-news-outline-btn vd-news-more"
                    aria-busy={t.loadingMore}
                    onClick={loadMore}
                  >
                    {t.loadingMore ? (
                      <span className="vd-news-spinner vd-small" role="progressbar" />
                    ) : (
                      tr("news_load_more")
                    )}
                  </button>
                )}
              </>
            )}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

function BreakingCard({ item, now }: { item: NewsItem; now: number }) {
  return (
    <button type="button" className="vd-news-breaking" onClick={() => openDetail(item.id)}>
      <span className="vd-news-bolt">
        <BoltIcon />
      </span>
      <span className="vd-news-breaking-text">
        <span className="vd-news-breaking-head">
          <span className="vd-news-breaking-mark">{tr("news_breaking")}</span>
          <span className="vd-news-breaking-time">{relativeTime(item.publishAt, now)}</span>
        </span>
        <span className="vd-news-breaking-title" data-may-cut>
          {item.title}
        </span>
      </span>
      <ChevronRight />
    </button>
  );
}

/** Dashes 4 long every 7 along the timeline's left edge. */
function DashedLine() {
  return <span className="vd-news-dashes" aria-hidden="true" />;
}

/**
 * One article as a single button, with fallbacks for missing texts: the category label stands in
 * for an empty source, and the content for an empty summary.
 */
function TimelineEntry({ item, index, now }: { item: NewsItem; index: number; now: number }) {
  // Index 4 gives 4 % 3 = 1, the cyan entry. The fallback covers the possibly undefined type of an
  // indexed read. The converted colour is for inline styles, while VdGlowDot takes the theme value
  // itself.
  const color = argb(ENTRY_COLORS[index % 3] ?? colors.accent);
  // Values other than "positive" and "negative" give null, and then no sentiment tag is drawn.
  const sentiment = item.sentiment === "positive" ? "bull" : item.sentiment === "negative" ? "bear" : null;
  return (
    <button type="button" className="vd-news-entry" onClick={() => openDetail(item.id)}>
      <span className="vd-news-disc">
        <VdGlowDot color={ENTRY_COLORS[index % 3] ?? colors.accent} size={12} />
      </span>
      <span className="vd-news-entry-card">
        <span className="vd-news-entry-head">
          <span className="vd-news-entry-time" style={{ color }}>
            {clockTime(item.publishAt)}
          </span>
          {item.source === "" ? (
            <span className="vd-news-tag vd-news-tag-cat">{categoryLabel(item.category)}</span>
          ) : (
            <span className="vd-news-tag">{item.source}</span>
          )}
          {sentiment && (
            <span className={`vd-news-tag vd-news-tag-${sentiment}`}>
              {tr(sentiment === "bull" ? "news_bullish" : "news_bearish")}
            </span>
          )}
          <span className="vd-news-entry-day">{dayLabel(item.publishAt, now)}</span>
        </span>
        <span className="vd-news-entry-title">{item.title}</span>
        <span className="vd-news-entry-summary">{item.summary === "" ? item.content : item.summary}</span>
        <span className="vd-news-entry-foot">
          <span className="vd-news-views">
            <EyeIcon />
            {fmtCount(viewCount(item.id, item.likeCount, item.commentCount))}
          </span>
          <span className="vd-news-view-detail" style={{ color }}>
            {tr("news_view_detail")}
            <OutwardIcon />
          </span>
        </span>
      </span>
    </button>
  );
}
