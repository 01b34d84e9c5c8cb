import { fail, ok } from "./http_util";
import type { SimModule } from "./module";
import type { SimState, SimUser } from "./state";

// The invitation family: the user's own code and the inviter it may bind once.

function inviteInfo(state: SimState, u: SimUser) {
  const inviter = u.invitedBy === null ? undefined : state.userById(u.invitedBy);
  return {
    invite_code: u.inviteCode,
    inviter_id: inviter?.id ?? null,
    inviter_username: inviter?.username ?? null,
    can_bind: u.invitedBy === null,
    bind_block_reason: null,
  };
}

export const inviteModule: SimModule = {
  privateRoutes: {
    "GET /api/invite/me": (_req, { state, user }) => ok(inviteInfo(state, user)),
    "POST /api/invite/bind": (req, { state, user }) => {
      const code = typeof req.body.invite_code === "string" ? req.body.invite_code.trim() : "";
      const inviter = state.users.find((u) => u.inviteCode === code);
      if (!inviter) return fail(400, "邀请码无效");
      if (inviter.id === user.id) return fail(400, "不能绑定自己的邀请码");
      if (user.invitedBy !== null) return fail(400, "已绑定邀请人");
      user.invitedBy = inviter.id;
      return ok(inviteInfo(state, user));
    },
  },
};
