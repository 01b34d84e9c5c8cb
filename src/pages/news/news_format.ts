// Formatters of the news screens. Times are epoch milliseconds shown in the device's local time.

import { fill, L10n, tr } from "../../core/l10n";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A figure made on the client from the id, the same on every build for the same record. */
export function viewCount(id: number, likeCount: number, commentCount: number): number {
  const h = ((Math.imul(id | 0, 1103515245) + 12345) >>> 0) & 0x7fff_ffff;
  return (h % 2700) + 300 + likeCount + commentCount;
}

/** Tenths rounded half up in integers, so 1450 gives 1.5K (the quotient 1.45 would round down). */
export function fmtCount(n: number): string {
  if (n < 1000) return String(n);
  const [tenths, unit] = n >= 10000 ? [Math.floor((n + 500) / 1000), "W"] : [Math.floor((n + 50) / 100), "K"];
  return `${Math.floor(tenths / 10)}.${tenths % 10}${unit}`;
}

/** "Just now", "{n}m ago" or "{n}h ago" for an age under a day (a future time is just now); else null. */
function withinDay(d: number): string | null {
  if (d < MIN) return tr("time_just_now");
  if (d < HOUR) return fill(tr("time_minutes_ago"), { n: Math.floor(d / MIN) });
  if (d < DAY) return fill(tr("time_hours_ago"), { n: Math.floor(d / HOUR) });
  return null;
}

/** "Just now", "{n}m ago", "{n}h ago" or "{n}d ago". */
export function relativeTime(t: number, now: number = Date.now()): string {
  const d = now - t;
  return withinDay(d) ?? fill(tr("time_days_ago"), { n: Math.floor(d / DAY) });
}

function midnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "Today", "Yesterday", or month-day ("3-5") of the local date. */
export function dayLabel(t: number, now: number = Date.now()): string {
  const a = midnight(t);
  const b = midnight(now);
  // Calendar days, so a change of summer time does not shift the count.
  const days = Math.trunc(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY,
  );
  if (days <= 0) return tr("news_today");
  if (days === 1) return tr("news_yesterday");
  return `${a.getMonth() + 1}-${a.getDate()}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local "HH:mm". */
export function clockTime(t: number): string {
  const d = new Date(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The article screen's time: relative within a day, else local "yyyy-MM-dd HH:mm". */
export function articleTime(t: number, now: number = Date.now()): string {
  const rel = withinDay(now - t);
  if (rel !== null) return rel;
  const x = new Date(t);
  return `${x.getFullYear()}-${two(x.getMonth() + 1)}-${two(x.getDate())} ${clockTime(t)}`;
}

/** The tab's category label: flash and notice by name, everything else as news. */
export function categoryLabel(key: string): string {
  if (key === "flash" || key === "notice") return L10n.instance.t(key);
  return L10n.instance.t("news");
}

/** The article screen's category label, which also knows research. */
export function articleCategoryLabel(key: string): string {
  return key === "research" ? tr("news_research") : categoryLabel(key);
}

/** Paragraphs of the text (the summary when the content is empty): lines trimmed, blank ones dropped. */
export function contentParagraphs(content: string, summary: string): string[] {
  const body = content === "" ? summary : content;
  return body
    .split("\n")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/** The text handed to the share sheet. */
export function shareTextOf(title: string, summary: string): string {
  return summary === "" ? title : `${title}\n\n${summary}`;
}
