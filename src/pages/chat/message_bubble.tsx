/*
 * Draws the rows of a conversation: BubbleRow for a ChatMessage and PendingRow for one still being
 * sent or failed. Both use the same content parts, and a video or voice part that gets no callback
 * is drawn as a plain box, which keeps pending media inert. BubbleRow passes long presses, voice
 * taps and reactions up through BubbleHandlers and shows the outcome when new props arrive.
 * Pictures, videos and coin chips open their pages directly through Nav.
 */
import { type KeyboardEvent, memo, type ReactNode, useEffect, useRef, useState } from "react";
import { VdAvatar } from "../../core/components/vd_avatar";
import { tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { colors } from "../../core/theme";
import type { ChatMessage } from "../../services/chat/chat_api";
import type { PendingMessage } from "../../services/chat/chat_outbox";
import {
  AlertIcon,
  BrokenImageIcon,
  CheckIcon,
  ClockIcon,
  FileIcon,
  PauseIcon,
  PhotoIcon,
  PlayIcon,
} from "./chat_icons";
import { coinRuns, fmtDuration, voiceNoteSize } from "./conversation_logic";

/**
 * Dynamic imports keep these pages out of this module's static dependencies. The two viewers live
 * in one module, so loading either brings in both.
 */
const MarketDetailPage = lazyPage(() => import("../market/market_detail_page"), "MarketDetailPage");
const ImageViewerPage = lazyPage(() => import("./media_viewer_page"), "ImageViewerPage");
const VideoPlayerPage = lazyPage(() => import("./media_viewer_page"), "VideoPlayerPage");

/** The screen's avatar: a thin accent ring around the user's picture or letter. */
export function ChatAvatar({ name, url, size }: { name: string; url: string | null; size: number }) {
  return (
    <span className="vd-chat-avatar" style={{ width: size, height: size }}>
      <VdAvatar name={name} avatarUrl={url} size={size} radius={size / 2} accent={colors.link} />
    </span>
  );
}

/**
 * Expects the bare coin symbol: "BTC" becomes the instrument id "BTC-USDT-SWAP".
 */
function openCoin(symbol: string): void {
  void Nav.push(<MarketDetailPage instId={`${symbol}-USDT-SWAP`} symbol={symbol} />);
}

/** Text with its coin tags as chips that open the instrument. */
export function ContentText({ text }: { text: string }) {
  // The text is split into runs; one whose coin is null is plain text, the others become chips.
  const runs = coinRuns(text);
  return (
    <span className="vd-chat-text">
      {runs.map((r, i) =>
        r.coin === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
          <span key={i}>{r.text}</span>
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
            key={i}
            type="button"
            className="vd-chat-coin"
            onClick={(e) => {
              // In a failed PendingRow the whole column listens for clicks. Without this, a tap on
              // a chip would also send the message again.
              e.stopPropagation();
              openCoin(r.coin as string);
            }}
          >
            ${r.coin}
          </button>
        ),
      )}
    </span>
  );
}

export function QuoteBlock({ name, content }: { name: string; content: string }) {
  return (
    <div className="vd-chat-quote">
      <div className="vd-chat-quote-name">{name}</div>
      <div className="vd-chat-quote-text">{content}</div>
    </div>
  );
}

export function MediaPlaceholder({
  icon,
  loading = false,
}: {
  icon: "image" | "broken" | "file";
  loading?: boolean;
}) {
  // The loading flag wins over the icon, so a caller can pass the icon meant for failure from the
  // start and see it only once loading ends.
  return (
    <div className="vd-chat-placeholder">
      {loading ? (
        <span className="vd-chat-spinner" role="progressbar" />
      ) : icon === "broken" ? (
        <BrokenImageIcon />
      ) : icon === "file" ? (
        <FileIcon />
      ) : (
        <PhotoIcon size={34} />
      )}
    </div>
  );
}

function ImageContent({ url }: { url: string | null }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // Without an address there is nothing to open, so the placeholder is not wrapped in a button.
  if (url === null) return <MediaPlaceholder icon="image" />;
  // The image must be in the page in order to load, so while loading it is transparent and out of
  // the flow, and the placeholder alone sets the size. On failure it is removed, and the
  // placeholder changes from the spinner to the broken icon.
  return (
    <button
      type="button"
      className="vd-chat-image"
      onClick={() => void Nav.push(<ImageViewerPage url={url} />)}
      aria-label={tr("chat_media_image")}
    >
      {state !== "loaded" && <MediaPlaceholder icon="broken" loading={state === "loading"} />}
      {state !== "failed" && (
        <img
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={state === "loaded" ? undefined : { position: "absolute", opacity: 0 }}
        />
      )}
    </button>
  );
}

/** A local picture of a message being sent. */
function LocalImage({ bytes }: { bytes: Uint8Array | null }) {
  const [url, setUrl] = useState<string | null>(null);
  // An object URL keeps its blob in memory until it is revoked, so the cleanup releases it when
  // the bytes change or the row goes away. The effect compares the array by identity: a new array
  // with equal content gets a new URL.
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  // Also the state of the first render, since the URL is only made in the effect after it.
  if (!url) return <MediaPlaceholder icon="image" />;
  return (
    <div className="vd-chat-image">
      <img src={url} alt="" draggable={false} />
    </div>
  );
}

/** The video tile; without `onOpen` (a video being sent) it is drawn only, not a control. */
export function VideoThumb({ duration, onOpen }: { duration: number | null; onOpen?: () => void }) {
  // Shared by both forms below so that they look the same. A null duration shows no time, while 0
  // is still formatted and shown.
  const inner = (
    <>
      <PlayIcon size={44} />
      {duration !== null && <span className="vd-chat-video-time">{fmtDuration(duration)}</span>}
    </>
  );
  if (onOpen === undefined) return <div className="vd-chat-video vd-chat-video-still">{inner}</div>;
  return (
    <button type="button" className="vd-chat-video" onClick={onOpen} aria-label={tr("chat_media_video")}>
      {inner}
    </button>
  );
}

/** A voice note; without `onToggle` (a note being sent) it is drawn only, not a control. */
export function AudioContent({
  duration,
  playing,
  mine = true,
  onToggle,
}: {
  duration: number | null;
  playing: boolean;
  /**
   * Defaults to true because PendingRow, whose notes are the user's own, does not pass it.
   */
  mine?: boolean;
  onToggle?: () => void;
}) {
  // The label and the width come from the same call, so the number shown and the length of the
  // bubble are worked out from one duration.
  const { seconds, width } = voiceNoteSize(duration);
  const className = `vd-chat-voice${mine ? " vd-chat-voice-mine" : ""}`;
  const inner = (
    <>
      <span className="vd-chat-voice-icon">{playing ? <PauseIcon /> : <PlayIcon />}</span>
      <span className="vd-chat-voice-len">{seconds}″</span>
    </>
  );
  if (onToggle === undefined)
    return (
      <div className={`${className} vd-chat-voice-still`} style={{ width }}>
        {inner}
      </div>
    );
  return (
    <button
      type="button"
      className={className}
      style={{ width }}
      onClick={onToggle}
      aria-label={tr("chat_media_audio")}
      aria-pressed={playing}
    >
      {inner}
    </button>
  );
}

/**
 * Each method receives the message, so one object can serve all rows. BubbleRow is memoized and
 * compares props by identity: a new handlers object on each parent render would redraw every row.
 */
export interface BubbleHandlers {
  onLongPress(m: ChatMessage): void;
  onToggleAudio(m: ChatMessage): void;
  onReaction(m: ChatMessage, emoji: string): void;
}

function BubbleContent({
  m,
  mine,
  playing,
  h,
}: {
  m: ChatMessage;
  mine: boolean;
  playing: boolean;
  h: BubbleHandlers;
}) {
  const url = m.mediaUrl;
  switch (m.msgType) {
    case "image":
      return <ImageContent url={url} />;
    case "video":
      return (
        <VideoThumb
          duration={m.duration}
          onOpen={() => {
            // A video without an address keeps its tile, but a tap on it opens nothing.
            if (url !== null) void Nav.push(<VideoPlayerPage url={url} />);
          }}
        />
      );
    case "audio":
      return (
        <AudioContent
          duration={m.duration}
          playing={playing}
          mine={mine}
          onToggle={() => h.onToggleAudio(m)}
        />
      );
    // A type not named above falls through to here and is shown by its text content.
    default:
      return <ContentText text={m.content} />;
  }
}

/** Runs `fn` after a press held for the platform's long-press time. */
export function useLongPress(fn: () => void) {
  // Null when no press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row can disappear while it is pressed; without this cleanup the callback would still run for
  // it up to half a second later.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: () => {
      // A second finger restarts the wait instead of leaving two timers, of which only the later
      // could be cancelled.
      cancel();
      // Lifting, leaving or a cancelled pointer within 500 ms clears the timer, so a short tap, or
      // a touch the browser takes over for scrolling, does not run the callback.
      timer.current = setTimeout(() => {
        timer.current = null;
        fn();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Serves the right mouse button and the browser's own long-press menu. The pending timer is
    // dropped first, so a menu event that comes before the 500 ms does not lead to a second run.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      cancel();
      fn();
    },
  };
}

/** One message: avatar, the sender's name in groups, the bubble, the read mark and reactions. */
export const BubbleRow = memo(function BubbleRow({
  m,
  mine,
  group,
  read,
  playing,
  myName,
  myAvatar,
  h,
}: {
  m: ChatMessage;
  mine: boolean;
  group: boolean;
  /** For own messages of a direct conversation: whether the peer has read it. */
  read: boolean | null;
  playing: boolean;
  myName: string;
  myAvatar: string | null;
  h: BubbleHandlers;
}) {
  // These handlers go on the bubble alone; a press on the avatar, the read mark or a reaction does
  // not open the sheet.
  const press = useLongPress(() => h.onLongPress(m));
  // True for pictures and videos. A voice note is media too but keeps the normal bubble padding
  // class, as text does.
  const tight = m.isMedia && m.msgType !== "audio";
  // The read mark has three cases: null draws none, false a single check and true a double one.
  // The avatar is on the left for others and on the right for own messages, where an empty name
  // falls back to a translated label.
  return (
    <div className={`vd-chat-row${mine ? " vd-chat-row-mine" : ""}`} data-mid={m.id}>
      {!mine && <ChatAvatar name={m.senderName} url={m.senderAvatar} size={30} />}
      <div className="vd-chat-col">
        {group && !mine && <div className="vd-chat-sender">{m.senderName}</div>}
        <div className={`vd-chat-bubble${tight ? " vd-chat-bubble-tight" : ""}`} {...press}>
          {m.replyTo && <QuoteBlock name={m.replyTo.senderName} content={m.replyTo.content} />}
          <BubbleContent m={m} mine={mine} playing={playing} h={h} />
        </div>
        {read !== null && (
          <span className={`vd-chat-tick${read ? " vd-chat-tick-read" : ""}`} data-read={read}>
            <CheckIcon double={read} />
          </span>
        )}
        {m.reactions.length > 0 && (
          <div className="vd-chat-reactions">
            {m.reactions.map((r) => (
              <button
                key={r.emoji}
                type="button"
                className={`vd-chat-reaction${r.mine ? " vd-chat-reaction-mine" : ""}`}
                onClick={() => h.onReaction(m, r.emoji)}
              >
                {r.emoji} {r.count}
              </button>
            ))}
          </div>
        )}
      </div>
      {mine && <ChatAvatar name={myName || tr("chat_me")} url={myAvatar} size={30} />}
    </div>
  );
});

/**
 * A message being sent or failed. A failed one, bubble and status line, is one tap target that
 * sends it again; coin chips inside keep their own tap.
 */
export function PendingRow({ p, onRetry }: { p: PendingMessage; onRetry: (key: number) => void }) {
  const failed = p.state === "failed";
  // Unlike in BubbleRow this is worked out from the type alone, so a pending file is tight as
  // well.
  const tight = p.msgType !== "text" && p.msgType !== "audio";
  let content: ReactNode;
  // Only a text message shows the quote of what it replies to while it is being sent. Types
  // without a branch of their own end with the file placeholder.
  if (p.msgType === "text") {
    content = (
      <>
        {p.replyTo && <QuoteBlock name={p.replyTo.senderName} content={p.replyTo.content} />}
        <ContentText text={p.text} />
      </>
    );
  } else if (p.msgType === "image") content = <LocalImage bytes={p.localBytes} />;
  else if (p.msgType === "video") content = <VideoThumb duration={null} />;
  else if (p.msgType === "audio") content = <AudioContent duration={p.duration} playing={false} />;
  else content = <MediaPlaceholder icon="file" />;
  // Not a button: it holds the chips, which are controls of their own.
  const retry = failed
    ? {
        tabIndex: 0,
        // Present in the failed state only. While the message is on its way the spread object is
        // empty, so a tap cannot send it twice.
        onClick: () => onRetry(p.key),
        onKeyDown: (e: KeyboardEvent) => {
          // Key events from a focused chip bubble up to here. Enter on a chip must open the coin
          // and not resend, so only keys pressed on the column itself count.
          if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
          // Keeps Space from scrolling the page.
          e.preventDefault();
          onRetry(p.key);
        },
      }
    : {};
  return (
    <div className="vd-chat-row vd-chat-row-mine" data-pending={p.state}>
      <div className={`vd-chat-col${failed ? " vd-chat-col-retry" : ""}`} {...retry}>
        <div className={`vd-chat-bubble vd-chat-bubble-pending${tight ? " vd-chat-bubble-tight" : ""}`}>
          {content}
        </div>
        <span className={`vd-chat-status${failed ? " vd-chat-status-failed" : ""}`}>
          {failed ? <AlertIcon /> : <ClockIcon />}
          {failed ? tr("chat_failed_retry") : tr("chat_sending")}
        </span>
      </div>
    </div>
  );
}
