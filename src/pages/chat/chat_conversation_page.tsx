/*
 * Draws one conversation as a page with a title bar, message list and composer. A
 * ConversationController, made once for each conversation object, holds the messages and the
 * loading state; the page reads its fields while rendering and renders again when it notifies. On
 * mount the page lends the controller access to the scroll position, starts it and creates a voice
 * player; the cleanup takes all of this down. Gestures on rows and taps in the header go back to
 * the controller, some of them after a sheet or dialog has returned a choice.
 */
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { VdPill } from "../../core/components/vd_pill";
import { fill, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav, showSheet, useCloseSelf } from "../../core/nav";
import { useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { VoicePlayer } from "../../platform/voice_player";
import { AuthStore } from "../../services/auth_store";
import { type ChatMessage, type Conversation, chatBubbleTime } from "../../services/chat/chat_api";
import { ChatComposer } from "./chat_composer";
import { BubbleIcon, MoreIcon, PhoneIcon } from "./chat_icons";
import { ConversationController } from "./conversation_controller";
import { needsDivider } from "./conversation_logic";
import { confirmBlock, pickReason, showMessageActions } from "./message_actions";
import { type BubbleHandlers, BubbleRow, ChatAvatar, PendingRow } from "./message_bubble";
import "./chat.css";

const GroupInfoPage = lazyPage(() => import("./group_info_page"), "GroupInfoPage");

/** Rows painted in the first frame of a long list; the rest follow in the next one. */
const FIRST_ROWS = 60;

/** How many of the newest messages to draw: a screenful first, all of them one frame later. */
function useRowLimit(count: number): number {
  // Stays true once set, so a list that grows later is drawn whole. With 200 messages the limit is
  // 60, then 200; with 40 it is 40 from the start and no frame is requested.
  const [full, setFull] = useState(false);
  useEffect(() => {
    if (full || count <= FIRST_ROWS) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted, so the timeout inside it is what lets
    // the first 60 rows reach the screen before the expensive render.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFull(true), 0);
    });
    // Either step may still be outstanding. If the frame never ran, timer is undefined and
    // clearTimeout ignores it.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [full, count]);
  return full ? count : Math.min(count, FIRST_ROWS);
}

/**
 * The reload button appears only when onRetry is passed, which tells a failed load from a
 * conversation with no messages.
 */
function EmptyState({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className="vd-chat-empty">
      <BubbleIcon />
      <p>{text}</p>
      {onRetry && (
        <button type="button" className="vd-chat-reload" onClick={onRetry}>
          <VdPill text={tr("chat_reload")} color={colors.link} size={12} bold />
        </button>
      )}
    </div>
  );
}

/**
 * The string given to close is what showSheet resolves to in openMenu, so the two have to use the
 * same words.
 */
function UserMenu() {
  const close = useCloseSelf();
  return (
    <div className="vd-chat-sheet" data-testid="user-menu">
      <button type="button" className="vd-chat-sheet-item" onClick={() => close("report")}>
        {tr("report")}
      </button>
      <button type="button" className="vd-chat-sheet-item vd-chat-danger" onClick={() => close("block")}>
        {tr("block_user")}
      </button>
    </div>
  );
}

/** One conversation: its messages from the cache at once, then the service's, live events and sending. */
export function ChatConversationPage({ conversation }: { conversation: Conversation }) {
  // Keyed on the object, not on its id: a new Conversation object for the same chat replaces the
  // controller, and the effect below disposes the old one.
  const ctl = useMemo(() => new ConversationController(conversation), [conversation]);
  useListenable(ctl);
  const closeSelf = useCloseSelf();
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Null until the mount effect has run and again after cleanup, so handlers check it at each tap.
  const player = useRef<VoicePlayer | null>(null);

  // The list access is assigned before start, so anything start sets off can already use it.
  useEffect(() => {
    ctl.list = {
      // Null while the spinner or an empty state stands in for the list. A 2000 px content in a
      // 600 px box gives a maxExtent of 1400; content shorter than the box gives 0.
      metrics: () => {
        const el = listRef.current;
        return el
          ? { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight) }
          : null;
      },
      jumpTo: (offset) => {
        if (listRef.current) listRef.current.scrollTop = offset;
      },
    };
    ctl.start();
    const p = new VoicePlayer();
    player.current = p;
    const off = p.onState((s) => {
      if (s === "completed" || s === "stopped") ctl.setPlaying(null);
    });
    // Unsubscribing comes first, so a state the player reports while being disposed can't reach
    // the controller.
    return () => {
      off();
      p.dispose();
      player.current = null;
      ctl.dispose();
      ctl.list = null;
    };
  }, [ctl]);

  // Without a dependency list this runs after every commit, when new rows are in the DOM but not
  // yet painted. A scroll offset written here therefore shows no frame at the old position.
  useLayoutEffect(() => ctl.flushAfterPaint());

  // Rebuilt only with the controller, so rows get the same object on each render. Refs are read at
  // the time of the tap, which keeps them current.
  const handlers = useMemo<BubbleHandlers>(
    () => ({
      onLongPress: (m) => void showMessageActions(ctl, m, () => inputRef.current?.focus()),
      onReaction: (m, emoji) => void ctl.toggleReaction(m, emoji),
      onToggleAudio: (m: ChatMessage) => {
        const p = player.current;
        const url = m.mediaUrl;
        if (!p || url === null) return;
        if (ctl.playingId === m.id) {
          p.stop();
          ctl.setPlaying(null);
          return;
        }
        // Stop before marking the new message: a "stopped" state clears playingId, and if it came
        // after the mark it would wipe it.
        p.stop();
        ctl.setPlaying(m.id);
        p.play(url).catch(() => {
          // The failure may arrive after another message was started; the mark is cleared only if
          // it still belongs to this one.
          if (ctl.playingId === m.id) ctl.setPlaying(null);
          ctl.toast(tr("chat_play_failed"));
        });
      },
    }),
    [ctl],
  );

  // Can be missing even outside a group; the header then has no buttons and the avatar gets no
  // URL.
  const other = conversation.otherUser;
  const title = (
    <span className="vd-chat-title">
      <ChatAvatar
        name={conversation.displayName}
        url={conversation.isGroup ? null : (other?.avatarUrl ?? null)}
        size={32}
      />
      <span className="vd-chat-title-text">
        <span className="vd-chat-title-name">{conversation.displayName}</span>
        {conversation.isGroup && (
          <span className="vd-chat-title-sub">
            {fill(tr("chat_member_count"), { n: conversation.memberCount })}
          </span>
        )}
      </span>
    </span>
  );

  // Closing the menu or the reason picker without a choice ends here with nothing sent. The page
  // closes itself only after a confirmed block.
  const openMenu = async () => {
    if (!other) return;
    const choice = await showSheet<string>(<UserMenu />);
    if (choice === "report") {
      const reason = await pickReason();
      if (reason) await ctl.report(reason, other.id);
    } else if (choice === "block") {
      if (await confirmBlock(ctl, other.id, other.displayName)) closeSelf();
    }
  };

  const actions = conversation.isGroup ? (
    <button
      type="button"
      className="vd-chat-iconbtn"
      aria-label={tr("grp_info_title")}
      onClick={() => void Nav.push(<GroupInfoPage conversation={conversation} />)}
    >
      <MoreIcon />
    </button>
  ) : other ? (
    <>
      <button
        type="button"
        className="vd-chat-iconbtn"
        aria-label={tr("a11y_call")}
        onClick={() => void ctl.startVoiceCall()}
      >
        <PhoneIcon />
      </button>
      <button
        type="button"
        className="vd-chat-iconbtn"
        aria-label={tr("a11y_more")}
        onClick={() => void openMenu()}
      >
        <MoreIcon />
      </button>
    </>
  ) : null;

  const myName = AuthStore.instance.displayName;
  const myAvatar = AuthStore.instance.avatarUrl;
  const msgs = ctl.messages;
  const pending = ctl.pending;
  // Called ahead of the branches below because a hook has to run on every render.
  const limit = useRowLimit(msgs.length);

  let body: ReactNode;
  if (ctl.loading) {
    body = (
      <div className="vd-chat-center">
        <span className="vd-chat-spinner" role="progressbar" />
      </div>
    );
  } else if (ctl.loadFailed) {
    body = <EmptyState text={tr("chat_load_failed")} onRetry={() => void ctl.loadInitial()} />;
  } else if (msgs.length === 0 && pending.length === 0) {
    body = <EmptyState text={tr("chat_no_messages_say")} />;
  } else {
    const rows: ReactNode[] = [];
    // Messages are stored newest first and drawn oldest first. With 200 messages and a limit of 60
    // this runs from index 59 down to 0, leaving out the 140 oldest.
    for (let i = limit - 1; i >= 0; i--) {
      const m = msgs[i] as ChatMessage;
      // Looks in the full list, not just the drawn part, so the top row's divider doesn't change
      // when the remaining rows appear.
      const older = msgs[i + 1] ?? null;
      const mine = m.senderId === ctl.myId;
      if (needsDivider(m, older) && m.createdAt) {
        rows.push(
          <div key={`t${m.id}`} className="vd-chat-divider">
            {chatBubbleTime(m.createdAt)}
          </div>,
        );
      }
      // The read flag is null for others' messages and in groups. Otherwise a peerReadId of 50
      // makes my message 48 read and 51 unread.
      rows.push(
        <BubbleRow
          key={m.id}
          m={m}
          mine={mine}
          group={ctl.isGroup}
          read={mine && !ctl.isGroup ? ctl.peerReadId >= m.id : null}
          playing={ctl.playingId === m.id}
          myName={myName}
          myAvatar={myAvatar}
          h={handlers}
        />,
      );
    }
    body = (
      <PullToRefresh
        onRefresh={() => ctl.loadInitial()}
        className="vd-chat-list"
        scrollRef={listRef}
        onScroll={() => ctl.maybeLoadMore()}
      >
        <div data-testid="message-list">
          {(ctl.hasMore || ctl.loadingMore) && (
            <div className="vd-chat-center vd-chat-more">
              <span className="vd-chat-spinner" role="progressbar" />
            </div>
          )}
          {rows}
          {pending.map((p) => (
            <PendingRow key={`p${p.key}`} p={p} onRetry={(key) => ctl.retry(key)} />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The composer sits outside the switching body, so it stays mounted while spinner, empty state
  // and list replace one another.
  return (
    <PageFrame title={title} actions={actions}>
      <div className="vd-chat-page" data-testid="chat-conversation">
        <div className="vd-chat-body">{body}</div>
        <ChatComposer ctl={ctl} inputRef={inputRef} />
      </div>
    </PageFrame>
  );
}
