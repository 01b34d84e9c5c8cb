import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { strictId, strictInt, strictOptText, strictText, strictTime } from "./strict_json";

/** One news article as the service sends it; built only by `fromJson`. */
export class NewsItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly summary: string,
    readonly content: string,
    readonly coverUrl: string | null,
    readonly sourceUrl: string | null,
    readonly source: string,
    readonly category: string,
    /** Epoch milliseconds. */
    readonly publishAt: number,
    readonly sentiment: string | null,
    readonly likeCount: number,
    readonly commentCount: number,
    readonly shareCount: number,
  ) {}

  /** Reads one article strictly: a member of the wrong JSON type fails it with a TypeError. */
  static fromJson(o: JsonObject): NewsItem {
    return new NewsItem(
      strictId(o),
      strictText(o, "title"),
      strictText(o, "summary"),
      strictText(o, "content"),
      strictOptText(o, "cover_url"),
      strictOptText(o, "source_url"),
      strictText(o, "source"),
      strictText(o, "category", "news"),
      strictTime(o, "publish_at"),
      strictOptText(o, "sentiment"),
      strictInt(o, "like_count"),
      strictInt(o, "comment_count"),
      strictInt(o, "share_count"),
    );
  }
}

/** The language of news requests: "zh" for both Chinese UIs, "en" for every other. */
export function newsLang(): "zh" | "en" {
  return L10n.instance.isChinese ? "zh" : "en";
}
