// The news tab's timeline as a pure state machine. Page and no-more change only when a reply is
// applied; each request carries its filter and the reset generation it was made under, so a reply
// for a filter no longer shown, or a page asked for before the latest reset, changes nothing.

import type { NewsItem } from "../../services/news/news_item";

export const PAGE_SIZE = 20;
export const POLICY_KEYWORD = "监管,政策,SEC,法案,央行,合规";
export const CATEGORIES = ["news", "flash", "notice"] as const;

export interface Timeline {
  articles: readonly NewsItem[];
  loading: boolean;
  failed: boolean;
  category: string;
  policy: boolean;
  /** The last page applied. */
  page: number;
  loadingMore: boolean;
  noMore: boolean;
  /** Raised by every reset request. */
  gen: number;
}

export interface TimelineRequest {
  reset: boolean;
  page: number;
  /** The filter it asks for: "policy" or the category key. */
  filter: string;
  gen: number;
}

export function initialTimeline(): Timeline {
  return {
    articles: [],
    loading: true,
    failed: false,
    category: "news",
    policy: false,
    page: 1,
    loadingMore: false,
    noMore: false,
    gen: 0,
  };
}

export const filterOf = (t: Timeline): string => (t.policy ? "policy" : t.category);

/** The query of a request: the policy keyword without a category, or the category alone. */
export function queryOf(req: TimelineRequest): { category?: string; keyword?: string } {
  return req.filter === "policy" ? { keyword: POLICY_KEYWORD } : { category: req.filter };
}

export type Step = [Timeline, TimelineRequest];

/** A reset load of page 1; `showLoading` for a full load (the timer's keeps the list quiet). */
export function startReset(t: Timeline, showLoading: boolean): Step {
  const gen = t.gen + 1;
  const next = showLoading ? { ...t, gen, loading: true, failed: false } : { ...t, gen };
  return [next, { reset: true, page: 1, filter: filterOf(next), gen }];
}

export function startMore(t: Timeline): Step | null {
  if (t.loadingMore || t.noMore) return null;
  return [
    { ...t, loadingMore: true },
    { reset: false, page: t.page + 1, filter: filterOf(t), gen: t.gen },
  ];
}

function refilter(t: Timeline, category: string, policy: boolean): Step {
  return startReset({ ...t, category, policy, articles: [] }, true);
}

export function selectCategory(t: Timeline, key: string): Step | null {
  if (t.loadingMore || (key === t.category && !t.policy)) return null;
  return refilter(t, key, false);
}

export function applyPolicy(t: Timeline): Step | null {
  if (t.policy || t.loadingMore) return null;
  return refilter(t, t.category, true);
}

function stale(t: Timeline, req: TimelineRequest): boolean {
  return req.filter !== filterOf(t) || (!req.reset && req.gen < t.gen);
}

export function applyReply(t: Timeline, req: TimelineRequest, items: readonly NewsItem[]): Timeline {
  if (stale(t, req)) return req.reset ? t : { ...t, loadingMore: false };
  return {
    ...t,
    articles: req.reset ? items : [...t.articles, ...items],
    page: req.page,
    noMore: items.length < PAGE_SIZE,
    loading: false,
    failed: false,
    loadingMore: false,
  };
}

export function applyFailure(t: Timeline, req: TimelineRequest): Timeline {
  if (stale(t, req)) return req.reset ? t : { ...t, loadingMore: false };
  return { ...t, loading: false, loadingMore: false, failed: t.articles.length === 0 };
}
