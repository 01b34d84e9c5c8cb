import { asObject } from "../../core/json";
import type { Conversation, GroupMember } from "../../services/chat/chat_api";

// What the signed-in user may do in a group, worked out from the member list alone (the service
// still judges every call), and the readers of a group's join requests and settings.

export interface GroupRole {
  isAdmin: boolean;
  isOwner: boolean;
}

export function roleIn(members: readonly GroupMember[], myId: number): GroupRole {
  const me = members.find((m) => m.id === myId);
  return {
    isAdmin: me?.role === "owner" || me?.role === "admin",
    isOwner: me?.role === "owner",
  };
}

/** Whether a member's cell carries the remove badge and takes a long press. */
export function manageable(role: GroupRole, myId: number, target: GroupMember): boolean {
  return role.isAdmin && target.role !== "owner" && target.id !== myId;
}

export type MemberAction = "mute10" | "mute60" | "role" | "remove";

/** The member menu's entries; none when the menu stays closed (an admin over another admin). */
export function memberMenu(role: GroupRole, myId: number, target: GroupMember): MemberAction[] {
  if (!manageable(role, myId, target)) return [];
  if (!role.isOwner && target.role === "admin") return [];
  return role.isOwner ? ["mute10", "mute60", "role", "remove"] : ["mute10", "mute60"];
}

/** The candidates for a new owner: everyone but the owner and the signed-in user, in list order. */
export function transferCandidates(members: readonly GroupMember[], myId: number): GroupMember[] {
  return members.filter((m) => !m.isOwner && m.id !== myId);
}

const shown = (v: unknown): string => {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : JSON.stringify(v);
};

/** The applicant's name: a nickname that is not empty, else the user name; "用户" without a user. */
export function joinRequestName(request: unknown): string {
  const user = asObject(asObject(request)?.user);
  if (user === null) return "用户";
  const nick = shown(user.nickname);
  return nick !== "" ? nick : shown(user.username);
}

/** The request's id when it is an integer; without one no decision is sent. */
export function joinRequestId(request: unknown): number | null {
  const id = asObject(request)?.id;
  return typeof id === "number" && Number.isInteger(id) ? id : null;
}

export interface GroupSettings {
  announcement: string;
  joinMode: string;
  muteAll: boolean;
}

export const JOIN_MODES = ["open", "approval", "invite"] as const;

export function settingsOf(c: Conversation): GroupSettings {
  return {
    announcement: c.announcement ?? "",
    joinMode: (JOIN_MODES as readonly string[]).includes(c.joinMode) ? c.joinMode : "open",
    muteAll: c.muteAll,
  };
}
