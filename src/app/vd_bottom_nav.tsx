import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { type TextKey, tr } from "../core/l10n";
import { useListenable } from "../core/notifier";
import { useBottomInset } from "../platform/safe_area";
import { ChatApi } from "../services/chat/chat_api";
import { badgeText } from "./shell_events";
import { BubbleIcon, ChartIcon, JarIcon, RadarIcon, WalletIcon } from "./shell_icons";

const ITEMS: [TextKey, () => ReactNode][] = [
  ["nav_home", RadarIcon],
  ["nav_news", ChartIcon],
  ["nav_finance", JarIcon],
  ["nav_chat", BubbleIcon],
  ["nav_mine", WalletIcon],
];

/** The system's bottom inset when it is large (gesture bar), a small margin for a small one. */
export function bottomPad(inset: number): number {
  if (inset > 40) return inset;
  return inset > 0 ? 10 : 0;
}

/**
 * Toasts that float above the navigation read from here the height of everything docked at the
 * bottom: the navigation, inset padding included, and the bar standing on it.
 */
const NAV_HEIGHT_VAR = "--vd-nav-height";

function usePublishedHeight(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const root = document.documentElement.style;
    // Set on the root, the height restyles the whole page: it is written in the frame after a change,
    // so the first one does not hold the first screen's paint; a toast showing follows a frame later.
    let frame = 0;
    const publish = () => root.setProperty(NAV_HEIGHT_VAR, `${el.getBoundingClientRect().height}px`);
    const ro = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(publish);
    });
    // The border box: the bar's content height is fixed, only its inset padding changes.
    ro.observe(el, { box: "border-box" });
    return () => {
      ro.disconnect();
      cancelAnimationFrame(frame);
      root.removeProperty(NAV_HEIGHT_VAR);
    };
  }, [ref]);
}

/** The bottom navigation, with `above` (the mini call bar) docked on it. */
export function VdBottomNav({
  index,
  onTap,
  above,
}: {
  index: number;
  onTap: (index: number) => void;
  above?: ReactNode;
}) {
  const pad = bottomPad(useBottomInset());
  const ref = useRef<HTMLDivElement>(null);
  usePublishedHeight(ref);
  return (
    <div ref={ref} className="vd-bottom-dock">
      {above}
      <nav className="vd-bottom-nav" style={pad === 0 ? undefined : { paddingBottom: pad }}>
        {ITEMS.map(([key, Icon], i) => (
          <button
            type="button"
            key={key}
            className={`vd-nav-item${i === index ? " vd-nav-item-on" : ""}`}
            aria-current={i === index ? "page" : undefined}
            onClick={() => onTap(i)}
          >
            <span className="vd-nav-icon">
              <Icon />
              {key === "nav_chat" && <ChatBadge />}
            </span>
            <span className="vd-nav-label">{tr(key)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

function ChatBadge() {
  useListenable(ChatApi.unreadCount);
  useListenable(ChatApi.friendRequestCount);
  const label = badgeText(ChatApi.unreadCount.value + ChatApi.friendRequestCount.value);
  if (label === null) return null;
  return (
    <span className="vd-nav-badge" data-testid="chat-badge">
      {label}
    </span>
  );
}
