/*
 * Shows one chat group and lets its members and administrators act on it through ChatApi. Opening
 * the page loads the members, and the user's role, derived from that list, decides which buttons,
 * badges and menu entries appear and whether join requests are fetched. Actions follow one path:
 * ask in a dialog, check that the page is still open, send the request, then update local state or
 * load again, with failures mostly shown as a toast. Name and settings start from the conversation
 * passed in and change after a successful save, while role changes, transfers, additions and
 * approvals read the members anew.
 */
import { type ReactNode, useEffect, useState } from "react";
import { VdAvatar } from "../../core/components";
import { Ring } from "../../core/components/ring";
import { confirmDialog } from "../../core/components/vd_dialog";
import type { Json } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { Bdi, fillBdi, isolated } from "../../core/outside_text";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { ChatApi, type Conversation, type GroupMember } from "../../services/chat/chat_api";
import {
  askGroupName,
  askGroupSettings,
  pickEntry,
  pickOne,
  type SheetEntry,
  showInviteLink,
} from "./group_dialogs";
import {
  type GroupSettings,
  joinRequestId,
  joinRequestName,
  manageable,
  memberMenu,
  roleIn,
  settingsOf,
  transferCandidates,
} from "./group_roles";
import { useLongPress } from "./message_bubble";
import { AddIcon, DotsIcon, GearIcon, GroupIcon, ReloadNote } from "./social_parts";

/**
 * One square of the member grid. The managed flag governs both ways into administration, the
 * remove badge and the long press, so a member who may not be managed offers neither.
 */
function MemberCell({
  m,
  managed,
  onRemove,
  onMenu,
}: {
  m: GroupMember;
  managed: boolean;
  onRemove: () => void;
  onMenu: () => void;
}) {
  // The hook runs for unmanaged members too, because hooks must be called in the same order on
  // every render. Its handlers are simply not attached to the cell then.
  const press = useLongPress(onMenu);
  return (
    <div className="vd-group-cell" data-testid="member-cell" {...(managed ? press : {})}>
      <div className="vd-group-avatar">
        <VdAvatar name={m.displayName} avatarUrl={m.avatarUrl} size={46} radius={10} />
        {managed && (
          <button
            type="button"
            className="vd-group-remove"
            aria-label={`${tr("grp_remove")} ${m.displayName}`}
            onClick={onRemove}
          >
            <span className="vd-group-remove-dot" aria-hidden="true">
              ×
            </span>
          </button>
        )}
      </div>
      <span className="vd-group-cell-name" data-may-cut style={VdText.sans({ size: 11, color: colors.text })}>
        {m.displayName}
      </span>
      {m.isOwner && (
        <span
          className="vd-group-cell-name"
          style={VdText.sans({ size: 10, weight: 600, color: colors.gold })}
        >
          {tr("grp_owner")}
        </span>
      )}
    </div>
  );
}

/** A group's details: name, announcement, join requests, members, and their administration. */
export function GroupInfoPage({ conversation }: { conversation: Conversation }) {
  // Asked after each wait on a dialog or request, before state is touched or a further request is
  // sent, since the user may have left the page in the meantime.
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const cid = conversation.id;
  // Also the source of the user's role, so it must be replaced or filtered whenever membership or
  // roles change.
  const [members, setMembers] = useState<GroupMember[]>([]);
  // Starts as true so that the first render shows the ring instead of an empty group.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Read from the conversation on the first render only. Later it changes through a successful
  // rename.
  const [name, setName] = useState(conversation.displayName);
  const [joinRequests, setJoinRequests] = useState<Json[]>([]);
  // The settings as last saved from this screen; the record it was opened with until then.
  const [settings, setSettings] = useState<GroupSettings>(() => settingsOf(conversation));

  // Without a signed-in user the id becomes -1, so the role lookup still gets a number.
  const myId = AuthStore.instance.uid ?? -1;
  // Worked out on every render instead of stored: after a transfer, the new member list alone is
  // enough to take the owner's buttons away.
  const role = roleIn(members, myId);
  // Hands alive over with the text, which is why the catch blocks below can call it without a
  // check of their own.
  const toast = (text: string) => screenToast(alive, text);

  // Handles its own failure, so callers can await it or let it run without a catch.
  const loadJoinRequests = async () => {
    try {
      const list = await ChatApi.joinRequests(cid);
      if (alive()) setJoinRequests(list);
    } catch {
      // The card keeps what it had.
    }
  };

  // Loads the members and, for an admin or owner, starts loading the join requests. It leaves the
  // loading flag alone at the start, so a refresh after an action keeps the current list on screen
  // until the answer arrives.
  const load = async () => {
    try {
      const list = await ChatApi.members(cid);
      if (!alive()) return;
      setMembers(list);
      setLoading(false);
      setFailed(false);
      // Uses the list just received, because the role variable of this render still reflects the
      // members from before the load. The requests are not awaited, so the grid does not wait for
      // them.
      if (roleIn(list, myId).isAdmin) void loadJoinRequests();
    } catch (e) {
      if (!alive()) return;
      setLoading(false);
      setFailed(true);
      // Passed on so that a caller such as the role change can report it. Opening the page and the
      // reload button use reload() instead.
      throw e;
    }
  };
  // For callers that need no report of their own: the failed flag already puts the reload note on
  // screen, and swallowing the error avoids an unhandled rejection.
  const reload = () => load().catch(() => {});

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void reload();
  }, []);

  // Reached from the remove badge and from the member menu, so both ask for confirmation.
  const confirmRemove = async (m: GroupMember) => {
    const yes = await confirmDialog(
      tr("grp_remove_member"),
      fillBdi(tr("grp_remove_member_hint"), { name: m.username }),
      tr("grp_remove"),
    );
    if (!yes || !alive()) return;
    try {
      await ChatApi.removeMember(cid, m.id);
      if (!alive()) return;
      // Filters the current list rather than the one captured when the dialog opened, so a load
      // that finished meanwhile is not undone. The count in the heading follows without another
      // request.
      setMembers((list) => list.filter((x) => x.id !== m.id));
      toast(tr("grp_removed"));
    } catch {
      toast(tr("grp_remove_failed"));
    }
  };

  const openMemberMenu = async (m: GroupMember) => {
    // What may be done depends on the user's role and the target member. An empty answer opens no
    // menu.
    const actions = memberMenu(role, myId, m);
    if (actions.length === 0) return;
    const entries: SheetEntry<(typeof actions)[number]>[] = actions.map((a) => {
      if (a === "mute10") return { value: a, key: "grp_mute_10" };
      if (a === "mute60") return { value: a, key: "grp_mute_60" };
      // One action serves both directions, and the label tells which: an admin is offered the
      // demotion, anyone else the promotion.
      if (a === "role") return { value: a, key: m.role === "admin" ? "grp_demote" : "grp_promote" };
      // Reached by the one action left over, removal. A new kind of action needs its own branch
      // above, or it would be labelled as a removal.
      return { value: a, key: "grp_remove", danger: true };
    });
    const choice = await pickEntry(entries, "member-menu");
    // An undefined choice means the menu was closed without picking an entry.
    if (choice === undefined || !alive()) return;
    if (choice === "remove") return confirmRemove(m);
    try {
      if (choice === "role") {
        // Must use the same test as the label above, so that the role sent matches the entry the
        // user picked.
        await ChatApi.setMemberRole(cid, m.id, m.role === "admin" ? "member" : "admin");
        // Calls load() and not reload(), so a failure here reaches the catch below and shows a
        // toast. The fresh list also updates the badges and the entries of the next menu.
        await load();
      } else {
        await ChatApi.muteMember(cid, m.id, choice === "mute10" ? 10 : 60);
        toast(tr("grp_muted"));
      }
    } catch {
      toast(tr("grp_update_failed"));
    }
  };

  // The friends are fetched at each use and not kept in state, so the picker reflects the friend
  // list as it is at that moment.
  const addMember = async () => {
    let friends: Awaited<ReturnType<typeof ChatApi.friends>>;
    try {
      friends = await ChatApi.friends();
    } catch {
      return toast(tr("grp_load_friends_failed"));
    }
    if (!alive()) return;
    // Leaves out friends who are already members. With members 1001, 1002 and 1004, friends 1004
    // and 1005 leave just 1005.
    const addable = friends.filter((f) => !members.some((m) => m.id === f.id));
    if (addable.length === 0) return toast(tr("grp_no_addable_friends"));
    const id = await pickOne(
      tr("grp_pick_friend"),
      addable.map((f) => ({ id: f.id, name: f.displayName, avatarUrl: f.avatarUrl })),
      true,
    );
    // A closed picker gives no matching id, so the lookup finds nothing and the check below ends
    // the action.
    const friend = addable.find((f) => f.id === id);
    if (!friend || !alive()) return;
    try {
      await ChatApi.addGroupMember(cid, friend.id);
      if (!alive()) return;
      // The username comes from outside, so it is isolated to keep its writing direction from
      // reordering the words of the message around it.
      toast(fill(tr("grp_added"), { name: isolated(friend.username) }));
      // Uses reload() because the friend has been added by now: a failing refresh should show the
      // reload note, not the message that adding failed.
      void reload();
    } catch {
      toast(tr("grp_add_failed"));
    }
  };

  const editName = async () => {
    const next = await askGroupName(name);
    // Ends without a request when the dialog gave no name or the name is unchanged. The comparison
    // is with the name in state, so after a rename from "Desk" to "Floor" it is "Floor" that
    // counts as unchanged.
    if (!next || next === name || !alive()) return;
    try {
      await ChatApi.renameConversation(cid, next);
      if (!alive()) return;
      setName(next);
      toast(tr("grp_name_updated"));
    } catch {
      toast(tr("grp_update_failed"));
    }
  };

  const groupSettings = async () => {
    const next = await askGroupSettings(settings);
    if (!next || !alive()) return;
    try {
      // Sends all three settings even if one was changed, so they must come from the latest saved
      // state. Starting from older values would write those back over an earlier save.
      await ChatApi.updateGroup(cid, {
        announcement: next.announcement,
        join_mode: next.joinMode,
        mute_all: next.muteAll,
      });
      if (!alive()) return;
      // What was sent is now the group's: the next dialog and the card start from it.
      setSettings(next);
      toast(tr("grp_updated"));
    } catch {
      toast(tr("grp_update_failed"));
    }
  };

  const inviteLink = async () => {
    let url: string;
    try {
      const reply = await ChatApi.createInviteLink(cid);
      // The reply is untyped, so a url that is not text is replaced by an empty string before it
      // is passed on.
      url = typeof reply.url === "string" ? reply.url : "";
    } catch {
      return toast(tr("grp_update_failed"));
    }
    // Stands outside the try, so the failure message covers creating the link and not showing it.
    if (alive()) await showInviteLink(url);
  };

  const transferOwner = async () => {
    // The user is left out of the candidates. If nobody else is in the group, the action ends
    // before a picker opens.
    const candidates = transferCandidates(members, myId);
    if (candidates.length === 0) return;
    const id = await pickOne(
      tr("grp_transfer"),
      candidates.map((m) => ({ id: m.id, name: m.displayName })),
      false,
    );
    if (id === undefined || !alive()) return;
    try {
      await ChatApi.transferGroup(cid, id);
      toast(tr("grp_updated"));
      // The load is what turns the former owner's page into that of the new role: the edit button
      // and the owner's menu entries disappear with it.
      await load();
    } catch {
      toast(tr("grp_update_failed"));
    }
  };

  const dissolve = async () => {
    const yes = await confirmDialog(tr("grp_dissolve"), tr("grp_dissolve_confirm"), tr("grp_dissolve"));
    if (!yes || !alive()) return;
    try {
      await ChatApi.dissolveGroup(cid);
      // After success there is no group left to show, so the page closes. On failure it stays open
      // with a toast, and the user can try again.
      if (alive()) closeSelf();
    } catch {
      toast(tr("grp_update_failed"));
    }
  };

  // The button for this menu is shown to admins and the owner. Both get the invite link, while
  // transferring and dissolving are added for the owner alone.
  const appBarMenu = async () => {
    const entries: SheetEntry<"invite" | "transfer" | "dissolve">[] = [
      { value: "invite", key: "grp_invite_link" },
    ];
    if (role.isOwner)
      entries.push(
        { value: "transfer", key: "grp_transfer" },
        { value: "dissolve", key: "grp_dissolve", danger: true },
      );
    const choice = await pickEntry(entries, "group-menu");
    // A closed menu gives undefined, which matches none of the branches below.
    if (!alive()) return;
    if (choice === "invite") await inviteLink();
    else if (choice === "transfer") await transferOwner();
    else if (choice === "dissolve") await dissolve();
  };

  // Sends the decision and then fetches what it changed. The requests come first, so the decided
  // row goes away before the members are loaded.
  const decide = async (request: Json, action: "approve" | "reject") => {
    const rid = joinRequestId(request);
    // A request without a usable id is still listed, but its buttons send nothing.
    if (rid === null) return;
    try {
      await ChatApi.decideJoinRequest(cid, rid, action);
    } catch {
      // No report: the card stays as it was.
      return;
    }
    if (!alive()) return;
    await loadJoinRequests();
    // A rejection adds nobody, so the members need loading only after an approval. For an admin
    // this load fetches the join requests a second time.
    if (action === "approve" && alive()) await reload();
  };

  // Exactly one of three views is built: the ring, the reload note or the group. Loading is tested
  // first, so it wins if both flags are set.
  let body: ReactNode;
  if (loading)
    body = (
      <div className="vd-social-center">
        <Ring size={24} />
      </div>
    );
  else if (failed)
    body = (
      <ReloadNote
        textKey="grp_reload"
        onReload={() => {
          // load() does not set this flag, so it is raised here to replace the note with the ring
          // while the retry runs.
          setLoading(true);
          setFailed(false);
          void reload();
        }}
      />
    );
  else
    body = (
      <div className="vd-social-scroll vd-group-list">
        <div className="vd-group-card vd-group-name-card">
          <GroupIcon size={22} />
          <div className="vd-group-name-text">
            <span style={VdText.sans({ size: 12, color: colors.text2 })}>{tr("grp_name_label")}</span>
            <span
              data-testid="group-name"
              style={VdText.sans({ size: 15, weight: 600, color: colors.white })}
            >
              {name}
            </span>
          </div>
          {role.isOwner && (
            <button type="button" className="vd-group-edit" onClick={() => void editName()}>
              <span style={VdText.sans({ size: 12, weight: 600, color: colors.link })}>{tr("grp_edit")}</span>
            </button>
          )}
        </div>
        {settings.announcement !== "" && (
          <div className="vd-group-card vd-group-gap" data-testid="group-announcement">
            <span style={VdText.sans({ size: 13, color: colors.text, height: 1.5 })}>
              {tr("grp_announcement")}: <Bdi>{settings.announcement}</Bdi>
            </span>
          </div>
        )}
        {role.isAdmin && joinRequests.length > 0 && (
          <div className="vd-group-card vd-group-gap vd-group-requests" data-testid="join-requests">
            <span style={VdText.sans({ size: 13, weight: 700, color: colors.link2 })}>
              {tr("grp_join_requests")} ({joinRequests.length})
            </span>
            {joinRequests.map((r, i) => (
              <div className="vd-group-request" key={joinRequestId(r) ?? `i${i}`} data-testid="join-request">
                <span className="vd-social-name" style={VdText.sans({ size: 14 })}>
                  {joinRequestName(r)}
                </span>
                <button type="button" className="vd-group-edit" onClick={() => void decide(r, "approve")}>
                  <span style={VdText.sans({ size: 13, weight: 600, color: colors.link })}>
                    {tr("chat_accept")}
                  </span>
                </button>
                <button type="button" className="vd-group-edit" onClick={() => void decide(r, "reject")}>
                  <span style={VdText.sans({ size: 13, color: colors.text2 })}>{tr("chat_reject")}</span>
                </button>
              </div>
            ))}
          </div>
        )}
        <div className="vd-group-members" style={VdText.sans({ size: 14, weight: 700 })}>
          {fill(tr("grp_members"), { n: members.length })}
        </div>
        <div className="vd-group-grid">
          {members.map((m) => (
            <MemberCell
              key={m.id}
              m={m}
              managed={manageable(role, myId, m)}
              onRemove={() => void confirmRemove(m)}
              onMenu={() => void openMemberMenu(m)}
            />
          ))}
          <button type="button" className="vd-group-cell vd-group-add" onClick={() => void addMember()}>
            <span className="vd-group-add-box">
              <AddIcon />
            </span>
            <span className="vd-group-cell-name" style={VdText.sans({ size: 11, color: colors.text2 })}>
              {tr("frd_tab_add")}
            </span>
          </button>
        </div>
      </div>
    );

  // The frame and its title stay in place in all three views. The actions depend on the role, so
  // they are missing until a first load has shown the user to be an admin or the owner.
  return (
    <PageFrame
      title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("grp_info_title")}</span>}
      actions={
        role.isAdmin ? (
          <>
            <button
              type="button"
              className="vd-social-action"
              aria-label={tr("grp_settings")}
              onClick={() => void groupSettings()}
            >
              <GearIcon />
            </button>
            <button
              type="button"
              className="vd-social-action"
              aria-label={tr("a11y_more")}
              onClick={() => void appBarMenu()}
            >
              <DotsIcon />
            </button>
          </>
        ) : null
      }
    >
      <div className="vd-social-body" data-testid="group-info">
        {body}
      </div>
    </PageFrame>
  );
}
