// The interaction family for news articles: the viewer's like and favourite state, comments and
// replies. Each call carries the session token when one exists; the records are read strictly.

import type { JsonObject } from "../../core/json";
import { AuthStore } from "../auth_store";
import { VdApi } from "../vd_api";
import {
  strictBool,
  strictId,
  strictInt,
  strictObject,
  strictObjects,
  strictText,
  strictTime,
} from "./strict_json";

const TARGET = "news";
/**
 * Sent with each page of comments; replies are asked for without any paging.
 */
const PAGE_SIZE = 20;

/** The viewer's state of one article with its counters. */
export class InteractionState {
  /**
   * Private, so an instance can come only from fromJson. copyWith goes through it too, which keeps
   * one set of checks for service replies and for local changes.
   */
  private constructor(
    readonly likeCount: number,
    readonly commentCount: number,
    readonly likedByMe: boolean,
    readonly favoritedByMe: boolean,
  ) {}

  static fromJson(o: JsonObject): InteractionState {
    // The readers run before the constructor, so one that throws leaves no half-filled state
    // behind.
    return new InteractionState(
      strictInt(o, "like_count"),
      strictInt(o, "comment_count"),
      strictBool(o, "liked_by_me"),
      strictBool(o, "favorited_by_me"),
    );
  }

  /** Only a state from the service changes the comment count. */
  copyWith(
    changes: { likeCount?: number | null; likedByMe?: boolean | null; favoritedByMe?: boolean | null } = {},
  ): InteractionState {
    // The ?? keeps the old value for null or undefined but accepts 0 and false. From a count of 1
    // and a set like, { likeCount: 0, likedByMe: false } gives 0 and false, and the favourite flag
    // stays as it was.
    return InteractionState.fromJson({
      like_count: changes.likeCount ?? this.likeCount,
      comment_count: this.commentCount,
      liked_by_me: changes.likedByMe ?? this.likedByMe,
      favorited_by_me: changes.favoritedByMe ?? this.favoritedByMe,
    });
  }
}

/** One comment or reply. */
export class VdComment {
  private constructor(
    readonly id: number,
    readonly username: string,
    readonly content: string,
    readonly replyCount: number,
    /** Epoch milliseconds. */
    readonly createdAt: number,
  ) {}

  static fromJson(o: JsonObject): VdComment {
    // A comment may come without its user: null here becomes an empty username below, and the
    // comment is still kept.
    const user = strictObject(o, "user");
    // Checked for their types although the client keeps neither.
    strictInt(o, "like_count");
    strictBool(o, "liked_by_me");
    return new VdComment(
      strictId(o),
      user === null ? "" : strictText(user, "username"),
      strictText(o, "content"),
      strictInt(o, "reply_count"),
      strictTime(o, "created_at"),
    );
  }
}

/**
 * A function, not a constant, so the token is read anew for each request and a sign-in or sign-out
 * between two calls takes effect. A null token sends no Authorization header.
 */
const auth = () => ({ token: AuthStore.instance.token });
const target = (articleId: number): JsonObject => ({ target_type: TARGET, target_id: articleId });

export const VdInteraction = {
  async state(articleId: number): Promise<InteractionState> {
    const reply = await VdApi.get(
      `/api/interaction/state?target_type=${TARGET}&target_id=${articleId}`,
      auth(),
    );
    return InteractionState.fromJson(reply);
  },

  async comments(articleId: number, page: number): Promise<{ items: VdComment[]; total: number }> {
    const reply = await VdApi.get(
      `/api/interaction/comments?target_type=${TARGET}&target_id=${articleId}&page=${page}&page_size=${PAGE_SIZE}`,
      auth(),
    );
    // One record that fails its reading rejects the whole page; no shortened list is returned.
    const items = strictObjects(reply, "items").map((o) => VdComment.fromJson(o));
    return { items, total: strictInt(reply, "total", items.length) };
  },

  // No page number is sent, so the result is just the records of this one reply, in the order
  // received.
  async replies(commentId: number): Promise<VdComment[]> {
    const reply = await VdApi.get(`/api/interaction/comments/${commentId}/replies`, auth());
    return strictObjects(reply, "items").map((o) => VdComment.fromJson(o));
  },

  async addComment(articleId: number, content: string, replyToId: number | null = null): Promise<VdComment> {
    const body: JsonObject = { ...target(articleId), content };
    // The key is left out for a top-level comment, not sent as null. addComment(7, "hi") posts
    // target_type "news", target_id 7 and content "hi" only.
    if (replyToId !== null) body.reply_to_id = replyToId;
    return VdComment.fromJson(await VdApi.post("/api/interaction/comments", body, auth()));
  },

  // The request names the article but not the wanted state, so the reply alone tells which way the
  // like went and what the counter now is.
  async toggleLike(articleId: number): Promise<{ liked: boolean; likeCount: number }> {
    const reply = await VdApi.post("/api/interaction/like", target(articleId), auth());
    return { liked: strictBool(reply, "liked"), likeCount: strictInt(reply, "like_count") };
  },

  // Unlike a like, this yields no counter, just the new flag.
  async toggleFavorite(articleId: number): Promise<boolean> {
    const reply = await VdApi.post("/api/interaction/favorite", target(articleId), auth());
    return strictBool(reply, "favorited");
  },

  async reportComment(commentId: number, reason: string): Promise<void> {
    await VdApi.post(`/api/interaction/comments/${commentId}/report`, { reason, detail: "" }, auth());
  },

  // The reply's content is dropped, but a status of 400 or more still rejects. Resolving therefore
  // means the service accepted the deletion, even with an empty body.
  async deleteComment(commentId: number): Promise<void> {
    await VdApi.del(`/api/interaction/comments/${commentId}`, auth());
  },
};
