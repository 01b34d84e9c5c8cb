import { config } from "../config";
import { asObject, bool, type Json, type JsonObject, nonEmptyText, text } from "../core/json";
import { Emitter, Notifier } from "../core/notifier";
import { request, utf8Text } from "../platform/http";
import { prefs } from "../platform/prefs";
import { secureStore } from "../platform/secure_store";
import { VdApi } from "./vd_api";

const K = {
  token: "vd_token",
  uid: "vd_uid",
  username: "vd_username",
  email: "vd_email",
  nickname: "vd_nickname",
  avatar: "vd_avatar",
} as const;

const AVATAR_TIMEOUT_MS = 60_000;

/** A change of session, for the services that follow it (the chat socket, the push token). */
export type SessionEvent =
  { readonly type: "signedIn"; readonly token: string } | { readonly type: "signedOut" };

/** One awaited step of sign-out. */
export type SignOutStep = () => Promise<void> | void;

/**
 * Runs the steps one after another; a step that fails is reported and the sign-out goes on, so a
 * broken step never leaves the user signed in.
 */
async function runSteps(steps: readonly SignOutStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      console.error("sign-out step failed:", e);
    }
  }
}

/**
 * The observable session of the signed-in user and the client of the "/api/auth" family. It knows
 * none of the services that follow the session: they listen to `session`, or the start-up installs
 * the steps that sign-out must await (`beforeSignOut`, `afterSignOut`).
 */
export class AuthStore extends Notifier {
  private static _instance: AuthStore | null = null;

  static get instance(): AuthStore {
    AuthStore._instance ??= new AuthStore();
    return AuthStore._instance;
  }

  static resetForTests(): void {
    AuthStore._instance = null;
  }

  token: string | null = null;
  uid: number | null = null;
  username: string | null = null;
  email: string | null = null;
  nickname: string | null = null;
  avatarUrl: string | null = null;
  hasFundPassword = false;
  has2fa = false;
  antiPhishingCode: string | null = null;

  /** Signed in (after the session is saved and listeners notified) and signed out (at the very end). */
  readonly session = new Emitter<SessionEvent>();
  /** Awaited in order at the start of sign-out, while the session token is still valid. */
  private readonly _beforeSignOut: SignOutStep[] = [];
  /** Awaited in order once the cleared session is saved, before listeners hear of it. */
  private readonly _afterSignOut: SignOutStep[] = [];
  private _signingOut: Promise<void> | null = null;
  private _signingIn: Promise<void> | null = null;

  constructor() {
    super();
    VdApi.onUnauthorized = async (token) => {
      // Only a refusal of the current token ends the session: a late 401 for an earlier one does not.
      if (this.token !== null && this.token === token) await this.logout();
    };
  }

  beforeSignOut(step: SignOutStep): void {
    this._beforeSignOut.push(step);
  }

  afterSignOut(step: SignOutStep): void {
    this._afterSignOut.push(step);
  }

  get isSignedIn(): boolean {
    return this.token !== null;
  }

  get displayName(): string {
    return this.nickname || this.username || "";
  }

  async load(): Promise<void> {
    // Independent reads, asked for together; a failed one fails the load as before.
    [this.token, this.uid, this.username, this.email, this.nickname, this.avatarUrl] = await Promise.all([
      secureStore.get(K.token),
      prefs.getInt(K.uid),
      prefs.getString(K.username),
      prefs.getString(K.email),
      prefs.getString(K.nickname),
      prefs.getString(K.avatar),
    ]);
    this.notifyListeners();
  }

  async _save(): Promise<void> {
    if (this.token === null) {
      await secureStore.remove(K.token);
      await prefs.remove(K.uid);
      await prefs.remove(K.username);
      await prefs.remove(K.email);
      await prefs.remove(K.nickname);
      await prefs.remove(K.avatar);
      return;
    }
    await secureStore.set(K.token, this.token);
    if (this.uid !== null) await prefs.setInt(K.uid, this.uid);
    if (this.username !== null) await prefs.setString(K.username, this.username);
    // A null e-mail leaves the stored one as it is.
    if (this.email !== null) await prefs.setString(K.email, this.email);
    if (this.nickname) await prefs.setString(K.nickname, this.nickname);
    else await prefs.remove(K.nickname);
    if (this.avatarUrl) await prefs.setString(K.avatar, this.avatarUrl);
    else await prefs.remove(K.avatar);
  }

  _applySecurity(o: JsonObject): void {
    this.hasFundPassword = bool(o.has_fund_password);
    this.has2fa = bool(o.has_2fa);
    this.antiPhishingCode = nonEmptyText(o.anti_phishing_code);
  }

  /** The common end of sign-in and registration. A malformed reply changes nothing. */
  async _applyToken(reply: JsonObject): Promise<void> {
    const token = reply.token;
    const user = asObject(reply.user);
    const id = user?.id;
    const username = user?.username;
    if (typeof token !== "string") throw new TypeError("sign-in reply: token must be text");
    if (user === null) throw new TypeError("sign-in reply: user must be an object");
    if (typeof id !== "number" || !Number.isInteger(id))
      throw new TypeError("sign-in reply: user id must be an int");
    if (typeof username !== "string") throw new TypeError("sign-in reply: username must be text");
    // A sign-out still running (withdrawing the push token) would clear this session when it ends.
    while (this._signingOut !== null) await this._signingOut.catch(() => {});
    const applying = this._apply(token, id, username, user);
    this._signingIn = applying;
    try {
      await applying;
    } finally {
      if (this._signingIn === applying) this._signingIn = null;
    }
  }

  private async _apply(token: string, id: number, username: string, user: JsonObject): Promise<void> {
    this.token = token;
    this.uid = id;
    this.username = username;
    this.email = typeof user.email === "string" ? user.email : null;
    this.nickname = nonEmptyText(user.nickname);
    this.avatarUrl = nonEmptyText(user.avatar_url);
    this._applySecurity(user);
    await this._save();
    this.notifyListeners();
    this.session.emit({ type: "signedIn", token });
  }

  async refreshProfile(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const me = await VdApi.get("/api/auth/me", { token });
      // A sign-out (or another sign-in) while the request ran: its answer is stale.
      if (this.token !== token) return;
      this.nickname = nonEmptyText(me.nickname);
      this.avatarUrl = nonEmptyText(me.avatar_url);
      this.email = text(me.email) ?? this.email;
      this._applySecurity(me);
      await this._save();
      this.notifyListeners();
    } catch {
      // The store keeps what it had.
    }
  }

  /** Signs out; concurrent calls (a storm of 401 replies) share one run. */
  logout(): Promise<void> {
    this._signingOut ??= this._logout().finally(() => {
      this._signingOut = null;
    });
    return this._signingOut;
  }

  private async _logout(): Promise<void> {
    // A sign-in being saved ends first, so this sign-out clears all of it, storage included.
    await this._signingIn?.catch(() => {});
    await runSteps(this._beforeSignOut);
    this.token = null;
    this.uid = null;
    this.username = null;
    this.email = null;
    this.nickname = null;
    this.avatarUrl = null;
    await this._save();
    await runSteps(this._afterSignOut);
    this.notifyListeners();
    this.session.emit({ type: "signedOut" });
  }

  // Service actions

  async login(username: string, password: string, totpCode: string): Promise<void> {
    const body: JsonObject = { username, password };
    if (totpCode !== "") body.totp_code = totpCode;
    body.device_name = "Android";
    body.platform = "android";
    await this._applyToken(await VdApi.post("/api/auth/login", body));
  }

  async register(
    username: string,
    password: string,
    email: string,
    code: string,
    inviteCode: string,
  ): Promise<void> {
    const body: JsonObject = { username, password, email, code };
    if (inviteCode !== "") body.invite_code = inviteCode;
    await this._applyToken(await VdApi.post("/api/auth/register", body));
  }

  /** Asks for an e-mail code; returns the code itself when the service sends it back (development). */
  async sendEmailCode(email: string, purpose: "register" | "reset" = "register"): Promise<string | null> {
    const reply = await VdApi.post("/api/auth/send-email-code", { email, purpose });
    return typeof reply.debug_code === "string" ? reply.debug_code : null;
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await VdApi.post("/api/auth/reset-password", { email, code, new_password: newPassword });
  }

  async updateNickname(nickname: string): Promise<void> {
    const reply = await VdApi.put("/api/auth/profile", { nickname }, { token: this.token });
    this.nickname = nonEmptyText(reply.nickname);
    await this._save();
    this.notifyListeners();
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<void> {
    const form = new FormData();
    form.append("file", new Blob([bytes as BlobPart], { type: "application/octet-stream" }), fileName);
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const reply = await request(`${config.apiBase}/api/auth/avatar`, {
      method: "POST",
      headers,
      body: form,
      // A stalled upload must not keep the profile busy for good.
      timeoutMs: AVATAR_TIMEOUT_MS,
    });
    if (reply.status > 399) throw new Error(`avatar upload failed: ${reply.status}`);
    const body = asObject(JSON.parse(utf8Text(reply)) as Json);
    this.avatarUrl = text(body?.avatar_url) ?? "";
    await this._save();
    this.notifyListeners();
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await VdApi.post(
      "/api/auth/change-password",
      { old_password: oldPassword, new_password: newPassword },
      { token: this.token },
    );
  }

  async setAntiPhishing(code: string): Promise<void> {
    await VdApi.post("/api/auth/anti-phishing", { code }, { token: this.token });
  }

  async totpSetup(): Promise<JsonObject> {
    return VdApi.post("/api/auth/2fa/setup", {}, { token: this.token });
  }

  async totpEnable(code: string): Promise<void> {
    await VdApi.post("/api/auth/2fa/enable", { code }, { token: this.token });
  }

  async totpDisable(code: string): Promise<void> {
    await VdApi.post("/api/auth/2fa/disable", { code }, { token: this.token });
  }

  async devices(): Promise<Json[]> {
    return VdApi.getList("/api/auth/devices", { token: this.token });
  }

  async removeDevice(id: number): Promise<void> {
    await VdApi.del(`/api/auth/devices/${Math.trunc(id)}`, { token: this.token });
  }

  async deleteAccount(password: string): Promise<void> {
    await VdApi.post("/api/auth/delete-account", { password }, { token: this.token });
    await this.logout();
  }
}
