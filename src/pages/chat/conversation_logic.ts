import type { ChatMessage } from "../../services/chat/chat_api";

// The conversation screen's rules that need no screen: merging pages, paging, dividers, scrolling.

export const PAGE_SIZE = 50;
/** Closer than this to the newest row counts as being at the bottom. */
export const NEAR_BOTTOM_PX = 240;
/** Closer than this to the oldest row asks for the older page. */
export const LOAD_MORE_PX = 80;
const DIVIDER_MINUTES = 5;

const newestFirst = (a: ChatMessage, b: ChatMessage) => b.id - a.id;

/**
 * The list after a first page (or a refresh): page messages replace loaded ones with their id,
 * others stay, except those the page shows are gone (recalled while the screen was closed): loaded
 * messages absent from the page whose id lies within its range, or below its newest when it was
 * the last page. Gives the list (newest first) and the ids dropped.
 */
export function mergeFirstPage(
  loaded: readonly ChatMessage[],
  page: readonly ChatMessage[],
): { messages: ChatMessage[]; dropped: Set<number> } {
  const byId = new Map<number, ChatMessage>();
  for (const m of loaded) byId.set(m.id, m);
  const pageIds = new Set<number>();
  for (const m of page) {
    if (m.id === 0) continue;
    byId.set(m.id, m);
    pageIds.add(m.id);
  }
  const dropped = new Set<number>();
  if (pageIds.size > 0) {
    const newest = Math.max(...pageIds);
    const oldest = page.length < PAGE_SIZE ? Number.NEGATIVE_INFINITY : Math.min(...pageIds);
    for (const id of byId.keys()) {
      if (!pageIds.has(id) && id > oldest && id < newest) dropped.add(id);
    }
  }
  const messages = [...byId.values()].filter((m) => m.id !== 0 && !dropped.has(m.id)).sort(newestFirst);
  return { messages, dropped };
}

/** The list after an older page: its new messages appended in the order received. */
export function appendOlder(loaded: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(loaded.map((m) => m.id));
  const out = [...loaded];
  for (const m of page) {
    if (m.id === 0 || ids.has(m.id)) continue;
    ids.add(m.id);
    out.push(m);
  }
  return out;
}

/** The list with a live message as the newest, or null when it is a repeat or has no id. */
export function withLive(loaded: readonly ChatMessage[], m: ChatMessage): ChatMessage[] | null {
  if (m.id === 0 || loaded.some((x) => x.id === m.id)) return null;
  return [m, ...loaded].sort(newestFirst);
}

/** Whether a message gets a time divider, given its older neighbour (null for the oldest loaded). */
export function needsDivider(m: ChatMessage, older: ChatMessage | null): boolean {
  if (!m.createdAt) return false;
  if (older === null) return true;
  if (!older.createdAt) return false;
  const minutes = Math.trunc((m.createdAt.getTime() - older.createdAt.getTime()) / 60_000);
  return Math.abs(minutes) >= DIVIDER_MINUTES;
}

/** The scroll position of the message list, as the screen measures it. */
export interface ListMetrics {
  offset: number;
  maxExtent: number;
}

export function isNearBottom(list: ListMetrics | null): boolean {
  return list === null || list.maxExtent - list.offset < NEAR_BOTTOM_PX;
}

export function wantsOlder(list: ListMetrics | null): boolean {
  return list !== null && list.maxExtent > 0 && list.offset <= LOAD_MORE_PX;
}

/** A socket event's conversation and message ids, read strictly: JSON numbers only. */
export function eventIds(e: Record<string, unknown>): { cid: number | null; mid: number | null } {
  const cid = typeof e.conversation_id === "number" ? e.conversation_id : null;
  const mid = Number.isInteger(e.message_id) ? (e.message_id as number) : null;
  return { cid, mid };
}

/** Minutes and seconds, two digits each: 01:15 for 75 s. */
export function fmtDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** A voice note's shown seconds (1 to 60) and its width in pixels. */
export function voiceNoteSize(duration: number | null): { seconds: number; width: number } {
  const n = Math.min(60, Math.max(1, duration ?? 1));
  return { seconds: n, width: 80 + ((n - 1) * 100) / 59 };
}

/** Text split into plain runs and coin tags ($ + 2 to 10 letters or digits). */
export function coinRuns(text: string): { text: string; coin: string | null }[] {
  const out: { text: string; coin: string | null }[] = [];
  let at = 0;
  for (const m of text.matchAll(/\$([A-Za-z0-9]{2,10})/g)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: text.slice(at, i), coin: null });
    out.push({ text: m[0], coin: (m[1] ?? "").toUpperCase() });
    at = i + m[0].length;
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at), coin: null });
  return out;
}
