/*
 * Checks the pure functions of group_roles with hand-built members and plain objects; nothing is
 * rendered and no service is called. The role table runs roleIn first and hands its result to
 * manageable and memberMenu, so the derivation of the role is tested together with the rules that
 * use it. The settings cases go through Conversation.fromJson, so the defaults it fills in are
 * part of what they expect.
 */
import { describe, expect, it } from "vitest";
import { Conversation, GroupMember } from "../../services/chat/chat_api";
import {
  joinRequestId,
  joinRequestName,
  manageable,
  memberMenu,
  roleIn,
  settingsOf,
  transferCandidates,
} from "./group_roles";

const ME = 1;
const member = (id: number, role: string, nickname: string | null = null) =>
  new GroupMember(id, `user${id}`, nickname, null, role);

/** A group where the signed-in user has `mine` and one other member has `theirs`. */
function group(mine: string, theirs: string): GroupMember[] {
  const others = [member(2, theirs)];
  // Someone owns the group whatever the two roles are.
  if (mine !== "owner" && theirs !== "owner") others.push(member(3, "owner"));
  // The order matters to the table below: the signed-in user is at index 0 and the other member at
  // index 1, with the extra owner last. An admin over a member gives ids 1, 2, 3.
  return [member(ME, mine), ...others];
}

describe("what a role may do to a member", () => {
  it.each([
    // mine, target's role, self, badge, menu
    ["owner", "admin", false, true, ["mute10", "mute60", "role", "remove"]],
    ["owner", "member", false, true, ["mute10", "mute60", "role", "remove"]],
    ["owner", "owner", true, false, []],
    ["admin", "owner", false, false, []],
    // The badge shows on another admin, but the menu stays closed.
    ["admin", "admin", false, true, []],
    ["admin", "member", false, true, ["mute10", "mute60"]],
    ["admin", "admin", true, false, []],
    ["member", "owner", false, false, []],
    ["member", "admin", false, false, []],
    ["member", "member", false, false, []],
    ["member", "member", true, false, []],
  ] as const)("%s on %s (self: %s)", (mine, theirs, self, badge, menu) => {
    const members = group(mine, theirs);
    // In a self row the target is the signed-in user, so the second column then only sets the role
    // of member 2.
    const target = self ? (members[0] as GroupMember) : (members[1] as GroupMember);
    const role = roleIn(members, ME);
    expect(manageable(role, ME, target)).toBe(badge);
    expect(memberMenu(role, ME, target)).toEqual(menu);
  });

  it("offers nothing before the members are known, nor to a user who is not in the list", () => {
    // Neither list holds id 1, so both flags come out false and the menu stays closed even over a
    // plain member.
    for (const members of [[], [member(2, "owner")]]) {
      const role = roleIn(members, ME);
      expect(role).toEqual({ isAdmin: false, isOwner: false });
      expect(memberMenu(role, ME, member(5, "member"))).toEqual([]);
    }
  });

  it("offers ownership to everyone but the owner and the signed-in user, in list order", () => {
    // The ids are out of numeric order on purpose: a sorted result would be 2, 3, 4 and fail.
    const members = [member(4, "member"), member(ME, "owner"), member(2, "admin"), member(3, "member")];
    expect(transferCandidates(members, ME).map((m) => m.id)).toEqual([4, 2, 3]);
    expect(transferCandidates([member(ME, "owner")], ME)).toEqual([]);
  });
});

describe("join requests", () => {
  it.each([
    [{ id: 1, user: { nickname: "Nick", username: "u1" } }, "Nick"],
    // An empty nickname is no name: the user name stands in.
    [{ id: 1, user: { nickname: "", username: "trader02" } }, "trader02"],
    [{ id: 1, user: { username: "u2" } }, "u2"],
    [{ id: 1, user: { nickname: null, username: "u3" } }, "u3"],
    [{ id: 1, user: { nickname: 42, username: "u4" } }, "42"],
    [{ id: 1, user: "trader02" }, "用户"],
    [{ id: 1 }, "用户"],
    [{ id: 1, user: { nickname: "<b>x</b>" } }, "<b>x</b>"],
  ])("%j is shown as %s", (request, name) => {
    expect(joinRequestName(request)).toBe(name);
  });

  it.each([
    [{ id: 7 }, 7],
    [{ id: "7" }, null],
    [{ id: 7.5 }, null],
    [{}, null],
    [null, null],
  ])("the id of %j is %s", (request, id) => {
    // An id is never converted: the string "7" gives null just as 7.5 does.
    expect(joinRequestId(request)).toBe(id);
  });
});

describe("group settings", () => {
  it.each([
    [
      { announcement: "Hi", join_mode: "approval", mute_all: true },
      { announcement: "Hi", joinMode: "approval", muteAll: true },
    ],
    [{}, { announcement: "", joinMode: "open", muteAll: false }],
    [{ join_mode: "free" }, { announcement: "", joinMode: "open", muteAll: false }],
  ])("%j starts the dialog as %j", (json, settings) => {
    // The join mode "free" is not in JOIN_MODES, so it falls back to "open".
    expect(settingsOf(Conversation.fromJson({ id: 1, type: "group", ...json }))).toEqual(settings);
  });
});
