import { config } from "../../config";
import type { JsonObject } from "../../core/json";
import { segmentOrThrow } from "../../core/path_segment";
import { request } from "../../platform/http";
import { ApiException, VdApi } from "../vd_api";

const UPLOAD_TIMEOUT_MS = 30_000;

/** Share records: a public page for one AI report, and its picture. */
export const ShareApi = {
  create(
    instId: string,
    bar: string,
    title: string,
    summary: string,
    report: JsonObject,
    price: number | null,
    changePct: number | null,
    token: string,
  ): Promise<JsonObject> {
    const body: JsonObject = { inst_id: instId, bar, title, summary, report };
    if (price !== null) body.price = price;
    if (changePct !== null) body.change_pct = changePct;
    return VdApi.post("/api/share", body, { token });
  },

  /** The record's picture as raw PNG bytes; its own request, so a 401 signs nobody out. */
  async uploadImage(token: string, id: string, bytes: Uint8Array): Promise<void> {
    const reply = await request(`${config.apiBase}/api/share/${segmentOrThrow(id)}/image`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/png" },
      body: bytes,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (reply.status >= 400) throw new ApiException(reply.status, "分享图片上传失败", null);
  },
};
