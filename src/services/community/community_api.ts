import type { Json, JsonObject } from "../../core/json";
import { segmentOrThrow } from "../../core/path_segment";
import { request } from "../../platform/http";
import { AuthStore } from "../auth_store";
import { ApiException, VdApi } from "../vd_api";

// The forum's client: one static call per request of the "/api/community" family. Replies go back
// decoded and unread; each screen reads the keys it needs leniently.

const BASE = "/api/community";
const UPLOAD_TIMEOUT_MS = 60_000;

/** A query value in form encoding: RFC 3986 unreserved kept, a blank as "+", the rest %XX in UTF-8. */
export function formEncode(q: string): string {
  return encodeURIComponent(q)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

const opts = () => ({ token: AuthStore.instance.token });
const get = (path: string) => VdApi.get(BASE + path, opts());
const post = (path: string, body: JsonObject = {}) => VdApi.post(BASE + path, body, opts());
const put = (path: string, body: JsonObject) => VdApi.put(BASE + path, body, opts());
const del = (path: string) => VdApi.del(BASE + path, opts());
const getList = (path: string) => VdApi.getList(BASE + path, opts());

export type FeedTabKey = "recommended" | "following" | "latest" | "discover";
export type ReportReason = "spam" | "abuse" | "fraud" | "porn" | "other";

/** The body of a new post: "media" only when there is some; "draft" always. */
export function postBody(body: string, draft: boolean, media: readonly JsonObject[]): JsonObject {
  const o: JsonObject = { kind: "short", body };
  if (media.length > 0) o.media = [...media];
  o.draft = draft;
  return o;
}

/** The body that submits a draft: "title" only when given; "draft" always false. */
export function submitBody(body: string, kind: string, title: string | null): JsonObject {
  const o: JsonObject = { kind, body };
  if (title !== null) o.title = title;
  o.draft = false;
  return o;
}

export class CommunityApi {
  static feed(tab: FeedTabKey): Promise<JsonObject> {
    return get(`/feed?tab=${tab}&limit=20`);
  }

  static notifications({ limit = 30 }: { limit?: number } = {}): Promise<JsonObject> {
    return get(`/notifications?limit=${limit}`);
  }

  /** Without ids every notification is marked read ("ids": null). */
  static markNotificationsRead({ ids }: { ids?: readonly number[] } = {}): Promise<JsonObject> {
    return post("/notifications/read", { ids: ids === undefined ? null : [...ids] });
  }

  static postDetail(id: number): Promise<JsonObject> {
    return get(`/posts/${id}`);
  }

  static comments(postId: number): Promise<JsonObject> {
    return get(`/posts/${postId}/comments`);
  }

  static addComment(postId: number, content: string): Promise<JsonObject> {
    return post(`/posts/${postId}/comments`, { content });
  }

  static likePost(id: number): Promise<JsonObject> {
    return post(`/posts/${id}/like`);
  }

  static bookmarkPost(id: number): Promise<JsonObject> {
    return post(`/posts/${id}/bookmark`);
  }

  static likeComment(id: number): Promise<JsonObject> {
    return post(`/comments/${id}/like`);
  }

  static createPost(body: string, draft: boolean, media: readonly JsonObject[]): Promise<JsonObject> {
    return post("/posts", postBody(body, draft, media));
  }

  static updatePost(id: number, body: string, kind: string, title: string | null): Promise<JsonObject> {
    return put(`/posts/${id}`, submitBody(body, kind, title));
  }

  static deletePost(id: number): Promise<JsonObject> {
    return del(`/posts/${id}`);
  }

  static presignMedia(mime: string, size: number): Promise<JsonObject> {
    return post("/media/presign", { kind: "image", mime, size });
  }

  /** The bytes to a presigned address: no token, one header, 60 s; 400 and above is a failure. */
  static async uploadMedia(uploadUrl: string, bytes: Uint8Array, mime: string): Promise<void> {
    const reply = await request(new URL(uploadUrl).href, {
      method: "PUT",
      headers: { "Content-Type": mime },
      body: bytes,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (reply.status >= 400) throw new ApiException(reply.status, "图片上传失败", null);
  }

  static completeMedia(assetId: number): Promise<JsonObject> {
    return post(`/media/${assetId}/complete`);
  }

  static report(postId: number, reason: ReportReason): Promise<JsonObject> {
    return post("/reports", { target_type: "post", target_id: postId, reason, detail: "" });
  }

  static search(q: string): Promise<JsonObject> {
    return get(`/search?q=${formEncode(q)}`);
  }

  static topics(): Promise<Json[]> {
    return getList("/topics?hot=true");
  }

  /** The slug is outside text: one encoded path segment (a dot segment is refused), so it cannot reach another route. */
  static async topicDetail(slug: string): Promise<JsonObject> {
    return get(`/topics/${segmentOrThrow(slug)}`);
  }

  static userProfile(id: number): Promise<JsonObject> {
    return get(`/users/${id}`);
  }

  static follow(id: number): Promise<JsonObject> {
    return post(`/users/${id}/follow`);
  }

  static unfollow(id: number): Promise<JsonObject> {
    return del(`/users/${id}/follow`);
  }

  static blockUser(id: number): Promise<JsonObject> {
    return post(`/users/${id}/block`);
  }

  static unblockUser(id: number): Promise<JsonObject> {
    return del(`/users/${id}/block`);
  }

  static updateProfile(body: JsonObject): Promise<JsonObject> {
    return put("/profile", body);
  }

  static announcements(): Promise<Json[]> {
    return getList("/announcements");
  }

  static appeals(): Promise<Json[]> {
    return getList("/appeals");
  }

  static createAppeal(targetId: number, reason: string): Promise<JsonObject> {
    return post("/appeals", { target_type: "user", target_id: targetId, reason });
  }

  static serviceTickets(): Promise<Json[]> {
    return getList("/service/tickets");
  }

  static createTicket(subject: string, content: string): Promise<JsonObject> {
    return post("/service/tickets", { subject, content, category: "other" });
  }

  static ticketDetail(id: number): Promise<JsonObject> {
    return get(`/service/tickets/${id}`);
  }

  static replyTicket(id: number, content: string): Promise<JsonObject> {
    return post(`/service/tickets/${id}/messages`, { content });
  }

  static drafts(): Promise<Json[]> {
    return getList("/drafts");
  }
}
