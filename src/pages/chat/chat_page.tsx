import { useState } from "react";
import { L10n, type TextKey, tr } from "../../core/l10n";
import { lazyTab } from "../../core/lazy_page";
import { useListenable } from "../../core/notifier";
import { ChatConversationsList } from "./chat_list_placeholder";
import "./chat_page.css";

const HomeAiPage = lazyTab(() => import("../ai/home_ai_page"), "HomeAiPage");

const TABS: TextKey[] = ["nav_chat", "ai_title"];

/** The chat tab: conversations and the AI assistant, each kept alive once opened. */
export function ChatPage() {
  useListenable(L10n.instance);
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const open = (i: number) => {
    setSelected(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  };
  return (
    <div className="vd-chat-page" data-testid="chat-page">
      <div className="vd-chat-tabs" role="tablist">
        {TABS.map((key, i) => (
          <button
            type="button"
            role="tab"
            key={key}
            aria-selected={i === selected}
            className={`vd-chat-tab${i === selected ? " vd-chat-tab-on" : ""}`}
            onClick={() => open(i)}
          >
            {tr(key)}
          </button>
        ))}
      </div>
      <div className="vd-chat-content">
        <div className="vd-chat-pane" hidden={selected !== 0}>
          <ChatConversationsList />
        </div>
        <div className="vd-chat-pane" hidden={selected !== 1}>
          {visited.has(1) ? <HomeAiPage /> : null}
        </div>
      </div>
    </div>
  );
}
