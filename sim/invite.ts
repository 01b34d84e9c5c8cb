/*
 * Reports who invited the signed-in user and lets that user bind an inviter one time. Both routes
 * answer through inviteInfo, so a successful bind returns the same shape as a later read. The
 * binding is the invitedBy id on the user passed in with the state; the bind route writes it last,
 * after its checks have passed.
 */
import { fail, ok } from "./http_util";
import type { SimModule } from "./module";
import type { SimState, SimUser } from "./state";

// The invitation family: the user's own code and the inviter it may bind once. Alice is seeded as
// demo's invitee; satoshi may not bind, for the reason below.

const BLOCKED: Readonly<Record<string, string>> = {
  satoshi: "账户已有理财订单，无法再绑定邀请人",
};

function inviteInfo(state: SimState, u: SimUser) {
  const inviter = u.invitedBy === null ? undefined : state.userById(u.invitedBy);
  const blocked = BLOCKED[u.username] ?? null;
  return {
    invite_code: u.inviteCode,
    inviter_id: inviter?.id ?? null,
    inviter_username: inviter?.username ?? null,
    can_bind: u.invitedBy === null && blocked === null,
    bind_block_reason: u.invitedBy === null ? blocked : null,
  };
}

export const inviteModule: SimModule = {
  privateRoutes: {
    "GET /api/invite/me": (_req, { state, user }) => ok(inviteInfo(state, user)),
    "POST /api/invite/bind": (req, { state, user }) => {
      const code = typeof req.body.invite_code === "string" ? req.body.invite_code.trim().toUpperCase() : "";
      const inviter = state.users.find((u) => u.inviteCode.toUpperCase() === code);
      // Tested before the already-bound check, so a bound user who sends their own code gets 400,
      // not 409.
      if (inviter?.id === user.id) return fail(400, "不能绑定自己的邀请码");
      if (user.invitedBy !== null) return fail(409, { message: "already bound" });
      if (!inviter) return fail(404, "邀请码不存在");
      const blocked = BLOCKED[user.username];
      if (blocked !== undefined) return fail(403, blocked);
      user.invitedBy = inviter.id;
      return ok(inviteInfo(state, user));
    },
  },
};
