/*
 * Runs the sheet of actions for a message, the choice of a report reason and the confirmation
 * before blocking. The sheets and the dialog only close themselves with a value, which comes back
 * through the promise of showSheet or showDialog. The exported functions await that value and then
 * act on it, mostly through the conversation controller, so a dismissal has to be handled after
 * each await.
 */
import { type TextKey, tr } from "../../core/l10n";
import { showDialog, showSheet, useCloseSelf } from "../../core/nav";
import { fillBdi } from "../../core/outside_text";
import { copyText } from "../../platform/clipboard";
import type { ChatMessage } from "../../services/chat/chat_api";
import { CopyIcon, FlagIcon, ReplyIcon, UndoIcon } from "./chat_icons";
import type { ConversationController } from "./conversation_controller";

export const QUICK_REACTIONS = ["👍", "❤️", "🔥", "😂", "😮", "😢"] as const;

/**
 * Each pair holds the label's text key and the value handed to the controller's report call.
 */
const REASONS: readonly [TextKey, string][] = [
  ["report_spam", "spam"],
  ["report_abuse", "abuse"],
  ["report_fraud", "fraud"],
  ["report_porn", "porn"],
  ["report_other", "other"],
];

/**
 * A reaction travels as an object and a menu entry as a string, so typeof is enough to tell them
 * apart.
 */
type Action = { emoji: string } | "reply" | "copy" | "recall" | "report";

/** Which entries a message's sheet offers. */
export function actionsFor(m: ChatMessage, mine: boolean): ("reply" | "copy" | "recall" | "report")[] {
  // The order here is the order on screen. An own text message gives reply, copy, recall; another
  // user's picture gives reply, report.
  const out: ("reply" | "copy" | "recall" | "report")[] = ["reply"];
  if (m.msgType === "text") out.push("copy");
  out.push(mine ? "recall" : "report");
  return out;
}

function ActionSheet({ entries }: { entries: ("reply" | "copy" | "recall" | "report")[] }) {
  const close = useCloseSelf();
  // The const assertion keeps icon and label key as separate tuple positions; without it both
  // would have the union type of the two, and the key could not go to tr.
  const tiles = {
    reply: [<ReplyIcon key="i" />, "chat_reply"],
    copy: [<CopyIcon key="i" />, "chat_copy"],
    recall: [<UndoIcon key="i" />, "chat_recall"],
    report: [<FlagIcon key="i" />, "report"],
  } as const;
  return (
    <div className="vd-chat-sheet" data-testid="message-actions">
      <div className="vd-chat-quick">
        {QUICK_REACTIONS.map((e) => (
          <button key={e} type="button" className="vd-chat-quick-btn" onClick={() => close({ emoji: e })}>
            {e}
          </button>
        ))}
      </div>
      <div className="vd-chat-sheet-divider" />
      {entries.map((a) => (
        <button key={a} type="button" className="vd-chat-sheet-item" onClick={() => close(a)}>
          {tiles[a][0]}
          {tr(tiles[a][1])}
        </button>
      ))}
    </div>
  );
}

function ReasonSheet() {
  const close = useCloseSelf();
  return (
    <div className="vd-chat-sheet" data-testid="report-reasons">
      <div className="vd-chat-sheet-title">{tr("report_title")}</div>
      {REASONS.map(([key, value]) => (
        <button key={value} type="button" className="vd-chat-sheet-item" onClick={() => close(value)}>
          {tr(key)}
        </button>
      ))}
    </div>
  );
}

function BlockDialog({ name }: { name: string }) {
  const close = useCloseSelf();
  return (
    <div className="vd-chat-dialog" data-testid="block-dialog">
      <div className="vd-chat-dialog-title">{tr("block_title")}</div>
      <div className="vd-chat-dialog-text">{fillBdi(tr("block_confirm"), { name })}</div>
      <div className="vd-chat-dialog-buttons">
        <button type="button" className="vd-chat-dialog-cancel" onClick={() => close(false)}>
          {tr("cancel")}
        </button>
        <button type="button" className="vd-chat-dialog-confirm" onClick={() => close(true)}>
          {tr("block_confirm_btn")}
        </button>
      </div>
    </div>
  );
}

/** Asks for a report reason; undefined when the sheet was dismissed. */
export function pickReason(): Promise<string | undefined> {
  return showSheet<string>(<ReasonSheet />);
}

/** The long-press sheet of a message and what it leads to. */
export async function showMessageActions(
  ctl: ConversationController,
  m: ChatMessage,
  focusInput: () => void,
): Promise<void> {
  const mine = m.senderId === ctl.myId;
  const action = await showSheet<Action>(<ActionSheet entries={actionsFor(m, mine)} />);
  // The sheet may have been open for a while: a dismissal yields no action, and a conversation
  // that is no longer shown is left alone.
  if (!action || !ctl.shown) return;
  if (typeof action === "object") return ctl.toggleReaction(m, action.emoji);
  switch (action) {
    case "reply":
      ctl.setReplyTo(m);
      focusInput();
      return;
    case "copy":
      // Writing to the clipboard can be refused, so the failure becomes a toast instead of a
      // rejected promise.
      try {
        await copyText(m.content);
        ctl.toast(tr("chat_copied"));
      } catch {
        ctl.toast(tr("chat_action_failed"));
      }
      return;
    case "recall":
      return ctl.recall(m);
    case "report": {
      const reason = await pickReason();
      // Dismissing this second sheet gives undefined, and nothing is reported.
      if (reason) await ctl.report(reason, m.senderId, m.id);
      return;
    }
  }
}

/** Confirms and blocks; true when the user is now blocked. */
export async function confirmBlock(
  ctl: ConversationController,
  userId: number,
  name: string,
): Promise<boolean> {
  const yes = await showDialog<boolean>(<BlockDialog name={name} />);
  // Compared with true because a dismissed dialog need not yield false, the value of the cancel
  // button.
  if (yes !== true) return false;
  // Confirming is not yet blocking: the answer is whatever the controller's call returns.
  return ctl.block(userId);
}
