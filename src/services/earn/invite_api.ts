import { config } from "../../config";
import { asObject, type Json, type JsonObject } from "../../core/json";
import { request, utf8Text } from "../../platform/http";
import { AuthStore } from "../auth_store";
import { ApiException, VdApi } from "../vd_api";

/** The signed-in user's invitation state. Read strictly: each value only in its own JSON type. */
export class InviteInfo {
  private constructor(
    readonly inviteCode: string,
    readonly inviterId: number | null,
    readonly inviterUsername: string | null,
    readonly canBind: boolean,
    readonly bindBlockReason: string | null,
  ) {}

  get hasInviter(): boolean {
    return this.inviterId !== null;
  }

  static fromJson(j: JsonObject): InviteInfo {
    const code = j.invite_code;
    if (typeof code !== "string") throw new TypeError("invite_code must be text");
    return new InviteInfo(
      code,
      optional(j.inviter_id, "inviter_id", (v) => typeof v === "number" && Number.isInteger(v)) as
        | number
        | null,
      optional(j.inviter_username, "inviter_username", (v) => typeof v === "string") as string | null,
      (optional(j.can_bind, "can_bind", (v) => typeof v === "boolean") as boolean | null) ?? false,
      optional(j.bind_block_reason, "bind_block_reason", (v) => typeof v === "string") as string | null,
    );
  }
}

/** A missing or null member is null; one of another JSON type fails the whole reading. */
function optional(v: Json | undefined, key: string, ok: (v: Json) => boolean): Json | null {
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`${key} has the wrong type`);
  return v;
}

const BIND_TIMEOUT_MS = 10_000;

/** The invitation family of the service. */
export const InviteApi = {
  async me(): Promise<InviteInfo> {
    return InviteInfo.fromJson(await VdApi.get("/api/invite/me", { token: AuthStore.instance.token }));
  },

  /**
   * Binds the inviter of `code`. Its own request: a refusal, 401 included, is only an error here,
   * never a sign-out, and every refusal text is the service's or "绑定失败 (<status>)".
   */
  async bind(code: string): Promise<InviteInfo> {
    const reply = await request(`${config.apiBase}/api/invite/bind`, {
      method: "POST",
      headers: InviteApi._authHeaders,
      body: JSON.stringify({ invite_code: code.trim() }),
      timeoutMs: BIND_TIMEOUT_MS,
    });
    // Parsed before the status is looked at: a body that is not JSON fails either way.
    const value = JSON.parse(utf8Text(reply)) as Json;
    const obj = asObject(value);
    if (obj === null) throw new TypeError("the bind reply is not a JSON object");
    if (reply.status < 400) return InviteInfo.fromJson(obj);
    const detail = obj.detail;
    throw new ApiException(
      reply.status,
      typeof detail === "string" ? detail : `绑定失败 (${reply.status})`,
      null,
    );
  },

  get _authHeaders(): Record<string, string> {
    return { "Content-Type": "application/json", Authorization: `Bearer ${AuthStore.instance.token ?? ""}` };
  },
};
