/*
 * Loads the conversations when mounted and draws one of three views from two pieces of state: the
 * failure view, the spinner or the list. A tap pushes the conversation screen, and the load runs
 * again once that push resolves. A list that has loaded once stays on screen when a later load
 * fails.
 */
import { useCallback, useEffect, useState } from "react";
import { VdPill } from "../../core/components/vd_pill";
import { tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { ChatApi, type Conversation, chatTimeLabel } from "../../services/chat/chat_api";
import { ChatAvatar } from "./message_bubble";
import "./chat.css";

const ChatConversationPage = lazyPage(() => import("./chat_conversation_page"), "ChatConversationPage");

/** The chat tab's plain list of conversations, each opening its conversation screen. */
export function ChatConversationsList() {
  // Asked after each await in load, since the reply may come once the component is gone.
  const alive = useAlive();
  // Null until a load succeeds, so an empty array counts as loaded and draws a list without rows.
  const [list, setList] = useState<Conversation[] | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    try {
      const rows = await ChatApi.conversations();
      if (!alive()) return;
      setList(rows);
      setFailed(false);
    } catch {
      // The list is left alone here, so the failure view shows only if nothing was ever loaded.
      if (alive()) setFailed(true);
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);

  const open = async (c: Conversation) => {
    await Nav.push(<ChatConversationPage conversation={c} />);
    // Back from a conversation: its unread count and preview have changed.
    void load();
  };

  // A retry does not clear the flag first: this view stays until a load succeeds.
  if (failed && list === null) {
    return (
      <div className="vd-chat-empty">
        <p>{tr("chat_load_failed")}</p>
        <button type="button" className="vd-chat-reload" onClick={() => void load()}>
          <VdPill text={tr("chat_reload")} color={colors.link} size={12} bold />
        </button>
      </div>
    );
  }
  if (list === null) {
    return (
      <div className="vd-chat-center" style={{ height: "100%" }}>
        <span className="vd-chat-spinner" role="progressbar" />
      </div>
    );
  }
  // A group passes a null url, leaving the avatar only the name to work with. The badge shows 99
  // as "99" and 100 as "99+".
  return (
    <div className="vd-chat-convs" data-testid="conversation-list">
      {list.map((c) => (
        <button
          key={c.id}
          type="button"
          className="vd-chat-conv"
          data-cid={c.id}
          onClick={() => void open(c)}
        >
          <ChatAvatar
            name={c.displayName}
            url={c.isGroup ? null : (c.otherUser?.avatarUrl ?? null)}
            size={44}
          />
          <span className="vd-chat-conv-body">
            <span className="vd-chat-conv-top">
              <span className="vd-chat-conv-name">{c.displayName}</span>
              <span className="vd-chat-conv-time">{chatTimeLabel(c.lastMessage?.createdAt ?? null)}</span>
            </span>
            <span className="vd-chat-conv-bottom">
              <span className="vd-chat-conv-preview">{c.lastMessage?.previewText ?? ""}</span>
              {c.unreadCount > 0 && (
                <span className="vd-chat-badge">{c.unreadCount > 99 ? "99+" : c.unreadCount}</span>
              )}
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}
