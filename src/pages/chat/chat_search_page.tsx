/*
 * Takes a query in the page's title bar, sends it to ChatApi on Enter or a tap on the button, and
 * lists the replies as cards. search() turns a reply or an error into one Outcome, and the render
 * picks the body from `loading` first and that outcome second. Rows arrive as loose JSON and pass
 * through readFound before they reach the state.
 */
import { type ReactNode, useRef, useState } from "react";
import { Ring } from "../../core/components/ring";
import { asObject, type Json, text } from "../../core/json";
import { L10n, tr } from "../../core/l10n";
import { useAlive, useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { ChatApi } from "../../services/chat/chat_api";
import { SearchIcon } from "./chat_list_icons";
import "./chat.css";
import "./chat_search_page.css";

interface Found {
  conversationName: string;
  content: string;
}

/**
 * A row that is not an object, or lacks a field, gives empty strings, so one odd row makes a blank
 * card instead of failing the whole search.
 */
function readFound(v: Json): Found {
  const o = asObject(v) ?? {};
  return { conversationName: text(o.conversation_name) ?? "", content: text(o.content) ?? "" };
}

/**
 * Results exist only in the `done` case, so a failure can never stand beside the rows of an
 * earlier search.
 */
type Outcome = { kind: "idle" } | { kind: "failed" } | { kind: "done"; results: Found[] };

/** Searches the signed-in user's messages on the service. */
export function ChatSearchPage() {
  useListenable(L10n.instance);
  const alive = useAlive();
  const [query, setQuery] = useState("");
  const [loading, setLoading] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>({ kind: "idle" });
  // Searches are numbered: only the latest one's reply is shown.
  const seq = useRef(0);

  const search = async () => {
    const q = query.trim();
    if (q === "") return;
    // Taken before the await. With two searches under way `seq` is 2, and the one holding 1 leaves
    // at the check below without touching `loading`.
    const mine = ++seq.current;
    setLoading(true);
    let next: Outcome;
    try {
      // The mapping sits inside the try too, so an error while reading the rows also ends as
      // `failed`.
      next = { kind: "done", results: (await ChatApi.searchMessages(q)).map(readFound) };
    } catch {
      next = { kind: "failed" };
    }
    // The page may have been closed during the wait, so this check comes before both state
    // changes.
    if (!alive() || mine !== seq.current) return;
    setOutcome(next);
    setLoading(false);
  };

  let body: ReactNode = null;
  // Tested first because `outcome` still holds the earlier results while a new search runs.
  if (loading) {
    body = (
      <div className="vd-msearch-center">
        <Ring size={24} />
      </div>
    );
  } else if (outcome.kind === "failed") {
    body = (
      <p className="vd-msearch-center vd-msearch-note" role="alert">
        {tr("news_load_failed")}
      </p>
    );
  } else if (outcome.kind === "done" && outcome.results.length === 0) {
    body = <p className="vd-msearch-center vd-msearch-note">{tr("chat_search_no_result")}</p>;
  } else if (outcome.kind === "done") {
    body = (
      <div className="vd-msearch-list" data-testid="search-results">
        {outcome.results.map((r, i) => (
          // Results carry no id of their own; the order is the service's.
          // biome-ignore lint/suspicious/noArrayIndexKey: a result list is replaced whole
          <div className="vd-msearch-card" key={i}>
            <div className="vd-msearch-conv">{r.conversationName}</div>
            <div className="vd-msearch-content">{r.content}</div>
          </div>
        ))}
      </div>
    );
  }

  return (
    <PageFrame
      title={
        <input
          className="vd-msearch-input"
          type="search"
          enterKeyHint="search"
          // biome-ignore lint/a11y/noAutofocus: the screen exists to type a query
          autoFocus
          value={query}
          placeholder={tr("chat_search_messages")}
          aria-label={tr("chat_search_messages")}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Does not look at `loading`: a new search may start while another runs, and it
            // overtakes that one.
            if (e.key === "Enter") void search();
          }}
        />
      }
      actions={
        <button
          type="button"
          className="vd-chat-iconbtn"
          aria-label={tr("chat_search_messages")}
          onClick={() => void search()}
        >
          <SearchIcon />
        </button>
      }
    >
      {body}
    </PageFrame>
  );
}
