/*
 * Offers pin, mute and delete for one conversation and carries out the choice. The sheet closes
 * with a TileAction; pin and mute go straight to the controller's toggle, while delete first asks
 * for confirmation in a dialog. The controller may be disposed while either is open, so its
 * running flag is checked again after each.
 */
import type { ReactNode } from "react";
import { tr } from "../../core/l10n";
import { showDialog, showSheet, useCloseSelf } from "../../core/nav";
import type { Conversation } from "../../services/chat/chat_api";
import type { ChatListController } from "./chat_list_controller";
import { BellIcon, BellOffIcon, BinIcon, PinIcon } from "./chat_list_icons";

type TileAction = "pin" | "mute" | "delete";

function TileSheet({ c }: { c: Conversation }) {
  const close = useCloseSelf();
  // Label and icon show what a tap will do, not the present state: a muted conversation gets the
  // plain bell and the unmute text. Only the last row is marked as dangerous, and for a group it
  // speaks of leaving.
  const rows: [TileAction, ReactNode, string, boolean][] = [
    ["pin", <PinIcon key="i" size={18} filled={c.pinned} />, tr(c.pinned ? "chat_unpin" : "chat_pin"), false],
    [
      "mute",
      c.muted ? <BellIcon key="i" /> : <BellOffIcon key="i" size={18} />,
      tr(c.muted ? "chat_unmute" : "chat_mute"),
      false,
    ],
    ["delete", <BinIcon key="i" />, tr(c.isGroup ? "chat_leave_group" : "chat_delete_conversation"), true],
  ];
  return (
    <div className="vd-chat-sheet vd-chats-sheet" data-testid="conversation-actions">
      {rows.map(([value, icon, label, danger]) => (
        <button
          key={value}
          type="button"
          className={`vd-chat-sheet-item${danger ? " vd-chats-danger" : ""}`}
          onClick={() => close(value)}
        >
          {icon}
          <span className="vd-chats-sheet-label">{label}</span>
        </button>
      ))}
    </div>
  );
}

function DeleteDialog({ group }: { group: boolean }) {
  const close = useCloseSelf();
  return (
    <div className="vd-chat-dialog" data-testid="delete-dialog">
      <div className="vd-chat-dialog-title">
        {tr(group ? "chat_leave_group" : "chat_delete_conversation")}
      </div>
      <div className="vd-chat-dialog-text">
        {tr(group ? "chat_leave_group_hint" : "chat_delete_conversation_hint")}
      </div>
      <div className="vd-chat-dialog-buttons">
        <button type="button" className="vd-chat-dialog-cancel" onClick={() => close(false)}>
          {tr("cancel")}
        </button>
        <button type="button" className="vd-chat-dialog-confirm" onClick={() => close(true)}>
          {tr("confirm")}
        </button>
      </div>
    </div>
  );
}

/** The long-press sheet of a tile and what it leads to. */
export async function conversationActions(ctl: ChatListController, c: Conversation): Promise<void> {
  const action = await showSheet<TileAction>(<TileSheet c={c} />);
  // No action means the sheet was dismissed.
  if (!action || !ctl.running) return;
  if (action === "delete") {
    const yes = await showDialog<boolean>(<DeleteDialog group={c.isGroup} />);
    // Compared with true because a dismissed dialog need not return false; anything but an
    // explicit confirmation keeps the conversation.
    if (yes === true && ctl.running) await ctl.remove(c);
    return;
  }
  await ctl.toggle(c, action);
}
