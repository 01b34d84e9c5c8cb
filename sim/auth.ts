/*
 * Simulates the account side of the API: registration, login, passwords, authenticator codes,
 * signed-in devices, avatars and push tokens. The handlers keep nothing themselves; users,
 * sessions, email codes and uploads live in the SimState passed to them. An email code must be
 * requested before register or reset-password, and 2fa/setup must come before 2fa/enable. Login
 * and register both end in tokenReply, which opens a session and returns its token with the user.
 * Refusals are fail replies, returned before the handler has changed anything.
 */
import { randomBytes, randomInt } from "node:crypto";
import {
  fail,
  type JsonMap,
  ok,
  readForm,
  requireFields,
  type SimReply,
  type SimRequest,
  str,
} from "./http_util";
import type { PrivateHandler, PublicHandler, SimModule } from "./module";
import type { SimState, SimUser } from "./state";
import { newSecret, totp, verifyTotp } from "./totp";

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The client's view of an account. The password and the authenticator secrets stay out of it; the
 * bound secret is reduced to has_2fa, which a pending setup does not turn on.
 */
export function userJson(u: SimUser): JsonMap {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    nickname: u.nickname,
    avatar_url: u.avatarUrl,
    has_fund_password: u.hasFundPassword,
    has_2fa: u.totpSecret !== null,
    anti_phishing_code: u.antiPhishingCode,
    invite_code: u.inviteCode,
  };
}

function tokenReply(state: SimState, user: SimUser, body: JsonMap): SimReply {
  // With || an empty device name or platform gets the default, where ?? would keep the empty
  // string.
  const s = state.newSession(user, str(body.device_name) || "Web", str(body.platform) || "web");
  return ok({ token: s.token, user: userJson(user) });
}

const publicRoutes: Record<string, PublicHandler> = {
  "POST /api/auth/login": (req, { state }) => {
    const missing = requireFields(req.body, "username", "password");
    if (missing) return missing;
    const user = state.userByName(str(req.body.username));
    // An unknown user and a wrong password get the same reply, so it does not tell which of the
    // two failed.
    if (!user || user.password !== str(req.body.password)) return fail(400, "Invalid username or password");
    // Reached only with the right password. An empty and a wrong code differ in their message, but
    // both replies carry need_totp, so a client can tell that a code is wanted.
    if (user.totpSecret !== null) {
      const code = str(req.body.totp_code);
      if (code === "" || !verifyTotp(user.totpSecret, code)) {
        return fail(400, {
          message: code === "" ? "Enter your authenticator code" : "Authenticator code is incorrect",
          need_totp: true,
        });
      }
    }
    return tokenReply(state, user, req.body);
  },

  "POST /api/auth/send-email-code": (req, { state }) => {
    const email = str(req.body.email).trim().toLowerCase();
    const purpose = str(req.body.purpose) || "register";
    if (!EMAIL_RE.test(email)) return fail(400, "Invalid email address");
    const taken = state.users.some((u) => u.email.toLowerCase() === email);
    // Register needs an address no account uses, and reset needs one that is in use. Another
    // purpose passes both checks and gets a code stored under its own name.
    if (purpose === "register" && taken) return fail(400, "This email is already registered");
    if (purpose === "reset" && !taken) return fail(400, "No account uses this email");
    // The upper bound is exclusive, so the number runs from 0 to 999999. Padding turns 42 into
    // 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Keyed by purpose and address, so a register code cannot reset a password, and a new code
    // replaces the last one for the same pair.
    state.emailCodes.set(`${purpose}:${email}`, code);
    // The reply contains the code itself, so a client of the simulator can go on without a
    // mailbox.
    return ok({ ok: true, debug_code: code });
  },

  "POST /api/auth/register": (req, { state }) => {
    const missing = requireFields(req.body, "username", "password", "email", "code");
    if (missing) return missing;
    const username = str(req.body.username).trim();
    // Must be trimmed and lower-cased as in send-email-code, or the key would not match the stored
    // code.
    const email = str(req.body.email).trim().toLowerCase();
    if (!/^[A-Za-z0-9_]{3,20}$/.test(username))
      return fail(400, "Username must be 3-20 letters, digits or _");
    if (str(req.body.password).length < 8) return fail(400, "Password must be at least 8 characters");
    if (state.userByName(username)) return fail(400, "Username already taken");
    if (state.emailCodes.get(`register:${email}`) !== str(req.body.code))
      return fail(400, "Invalid or expired code");
    let invitedBy: number | null = null;
    const invite = str(req.body.invite_code);
    if (invite !== "") {
      // Codes made at registration are in upper case, so the input is raised to match however it
      // was typed.
      const inviter = state.users.find((u) => u.inviteCode === invite.toUpperCase());
      if (!inviter) return fail(400, "Invite code not found");
      invitedBy = inviter.id;
    }
    // The code is used up after the last check has passed, so a short password or a bad invite
    // code leaves it good for another try.
    state.emailCodes.delete(`register:${email}`);
    const user: SimUser = {
      id: state.nextUserId++,
      username,
      password: str(req.body.password),
      email,
      nickname: "",
      avatarUrl: null,
      hasFundPassword: false,
      totpSecret: null,
      pendingTotpSecret: null,
      antiPhishingCode: null,
      inviteCode: username.slice(0, 4).toUpperCase() + String(state.nextUserId),
      invitedBy,
    };
    state.users.push(user);
    return tokenReply(state, user, req.body);
  },

  "POST /api/auth/reset-password": (req, { state }) => {
    const missing = requireFields(req.body, "email", "code", "new_password");
    if (missing) return missing;
    const email = str(req.body.email).trim().toLowerCase();
    const user = state.users.find((u) => u.email.toLowerCase() === email);
    // An unknown address and a wrong code share one reply. A code asked for with the purpose
    // register is not found under the reset key.
    if (!user || state.emailCodes.get(`reset:${email}`) !== str(req.body.code)) {
      return fail(400, "Invalid or expired code");
    }
    if (str(req.body.new_password).length < 8) return fail(400, "Password must be at least 8 characters");
    state.emailCodes.delete(`reset:${email}`);
    user.password = str(req.body.new_password);
    // Signs the user out everywhere, so sessions opened under the old password end with it.
    state.endSessionsOf(user.id);
    return ok();
  },
};

const privateRoutes: Record<string, PrivateHandler> = {
  "GET /api/auth/me": (_req, { user }) => ok(userJson(user)),

  "PUT /api/auth/profile": (req, { user }) => {
    const nickname = str(req.body.nickname).trim();
    // Spreading counts code points, so an emoji of one code point counts as 1 where length would
    // say 2.
    if ([...nickname].length > 32) return fail(400, "Nickname is too long");
    user.nickname = nickname;
    return ok(userJson(user));
  },

  "POST /api/auth/change-password": (req, { user }) => {
    const missing = requireFields(req.body, "old_password", "new_password");
    if (missing) return missing;
    if (str(req.body.old_password) !== user.password) return fail(400, "Current password is incorrect");
    if (str(req.body.new_password).length < 8) return fail(400, "Password must be at least 8 characters");
    user.password = str(req.body.new_password);
    return ok();
  },

  "POST /api/auth/anti-phishing": (req, { user }) => {
    const code = str(req.body.code).trim();
    if (code.length > 32) return fail(400, "Code must be at most 32 characters");
    // Null stands for no code, so sending an empty one clears the setting.
    user.antiPhishingCode = code === "" ? null : code;
    return ok();
  },

  "POST /api/auth/2fa/setup": (_req, { user }) => {
    if (user.totpSecret !== null) return fail(400, "Authenticator already bound");
    // Kept apart from the bound secret, so an abandoned setup does not affect login. Running setup
    // again replaces it, and enable then wants codes from the newer secret.
    user.pendingTotpSecret = newSecret();
    const label = encodeURIComponent(`Tidewell:${user.username}`);
    return ok({
      secret: user.pendingTotpSecret,
      otpauth_url: `otpauth://totp/${label}?secret=${user.pendingTotpSecret}&issuer=Tidewell`,
    });
  },

  "POST /api/auth/2fa/enable": (req, { user }) => {
    if (user.pendingTotpSecret === null) return fail(400, "Start the setup first");
    // A correct code shows that the user's authenticator holds the pending secret. Binding without
    // this could lock the user out at the next login.
    if (!verifyTotp(user.pendingTotpSecret, str(req.body.code)))
      return fail(400, "Authenticator code is incorrect");
    user.totpSecret = user.pendingTotpSecret;
    user.pendingTotpSecret = null;
    return ok();
  },

  "POST /api/auth/2fa/disable": (req, { user }) => {
    if (user.totpSecret === null) return fail(400, "Authenticator is not bound");
    // Unbinding takes a valid code from the bound secret; being signed in is not enough.
    if (!verifyTotp(user.totpSecret, str(req.body.code))) return fail(400, "Authenticator code is incorrect");
    user.totpSecret = null;
    return ok();
  },

  "GET /api/auth/devices": (_req, { state, user, session }) => {
    // Presents the user's sessions as devices. last_seen_at is last_active with its first space
    // turned into a T and a Z added, and current marks the session that sent this request.
    const rows = [...state.sessions.values()]
      .filter((s) => s.userId === user.id)
      .map((s) => ({
        id: s.deviceId,
        device_name: s.deviceName,
        platform: s.platform,
        ip: s.ip,
        last_active: s.lastActive,
        last_seen_at: `${s.lastActive.replace(" ", "T")}Z`,
        created_at: s.createdAt,
        current: s.token === session.token,
      }));
    return ok(rows);
  },

  "POST /api/auth/delete-account": (req, { state, user }) => {
    if (str(req.body.password) !== user.password) return fail(400, "Password is incorrect");
    // Ending the sessions keeps their tokens from pointing at a user who is gone. The filter then
    // builds a new array, so a reference to state.users taken earlier still holds the account.
    state.endSessionsOf(user.id);
    state.users = state.users.filter((u) => u.id !== user.id);
    return ok();
  },

  "POST /api/push/token": (req, { state, user }) => {
    const token = str(req.body.token);
    if (token === "") return fail(400, "Missing push token");
    // The push token is the key, so one registered again under another user moves to that user.
    state.pushTokens.set(token, user.id);
    return ok();
  },

  "DELETE /api/push/token": (req, { state }) => {
    state.pushTokens.delete(req.query.get("token") ?? "");
    return ok();
  },
};

const AVATAR_MAX_BYTES = 10 * 1024 * 1024;

async function uploadAvatar(req: SimRequest, state: SimState, user: SimUser): Promise<SimReply> {
  // The form may be absent and the field may be plain text instead of a file; either way the
  // answer is 400.
  const form = await readForm(req);
  const file = form?.get("file");
  if (!file || typeof file === "string") return fail(400, "Missing file");
  // The file is measured, not the whole body: a file of exactly the limit is taken.
  if (file.size > AVATAR_MAX_BYTES) return fail(413, "File too large");
  // The random part gives each upload its own URL, so a picture cached under the old address is
  // not shown for the new one. Earlier uploads stay in state.uploads.
  const path = `/uploads/avatars/${user.id}-${randomBytes(6).toString("hex")}.png`;
  state.uploads.set(path, Buffer.from(await file.arrayBuffer()));
  user.avatarUrl = path;
  return ok({ avatar_url: path });
}

privateRoutes["POST /api/auth/avatar"] = (req, { state, user }) => uploadAvatar(req, state, user);

privateRoutes["DELETE /api/auth/devices/:id"] = (_req, { state, user, params }) => {
  // An id that is no number becomes NaN, which equals nothing, and so ends in the 404.
  const id = Number(params.id);
  for (const [t, s] of state.sessions) {
    // The owner is checked along with the id, so another user's device answers 404 just like one
    // that does not exist. The session ended may be the caller's own.
    if (s.userId === user.id && s.deviceId === id) {
      state.sessions.delete(t);
      return ok();
    }
  }
  return fail(404, "Device not found");
};

const control: Record<string, PublicHandler> = {
  /** The current code of the user's pending secret, else of the bound one. */
  "GET /__sim/totp": (req, { state }) => {
    const user = state.userByName(req.query.get("username") ?? "");
    if (!user) return fail(404, "No such user");
    // With the pending secret first, a test can fetch the code that 2fa/enable wants. Once enable
    // has cleared it, the same route gives the code for login.
    const secret = user.pendingTotpSecret ?? user.totpSecret;
    if (secret === null) return fail(404, "No authenticator secret");
    return ok({ code: totp(secret) });
  },
};

/** Accounts, sessions, two-factor, devices, and the push token. */
export const authModule: SimModule = {
  publicRoutes,
  privateRoutes,
  control,
};
