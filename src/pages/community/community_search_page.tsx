/*
 * Searches posts and people with one query and shows both result lists under the search field.
 * Submitting the form and pressing the header button run the same search, which trims the query,
 * takes a number and shows the spinner. When the reply arrives, the number tells whether it still
 * belongs to the newest search; if not, it is dropped. Before the first search the body stays
 * blank.
 */
import { useRef, useState } from "react";
import { type JsonObject, nonEmptyText, objects } from "../../core/json";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { Bdi } from "../../core/outside_text";
import { CommunityApi } from "../../services/community/community_api";
import {
  Avatar,
  count,
  ForumFrame,
  IconButton,
  idOf,
  obj,
  rowKey,
  Spinner,
  str,
  useLang,
} from "./forum_common";
import { openPost, openUser } from "./forum_links";

/** Posts and people found by one query; only the latest search's reply is shown. */
export function CommunitySearchPage() {
  useLang();
  const alive = useAlive();
  const [query, setQuery] = useState("");
  const [posts, setPosts] = useState<JsonObject[]>([]);
  const [users, setUsers] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(false);
  const [searched, setSearched] = useState(false);
  // Number of the newest search. It is a ref because a running search must read the current value,
  // not the one from its own render.
  const latest = useRef(0);

  const search = async () => {
    const q = query.trim();
    // A blank query changes nothing, so earlier results stay on screen.
    if (q === "") return;
    // If search 1 is still pending when search 2 starts, latest becomes 2. The reply to 1 then
    // finds 1 against 2 and is dropped, whichever comes first.
    const mine = ++latest.current;
    setLoading(true);
    setSearched(true);
    // Starts out empty so that a failure replaces the former results too and does not leave them
    // under a new query.
    let found: [JsonObject[], JsonObject[]] = [[], []];
    try {
      const r = await CommunityApi.search(q);
      found = [objects(r.posts), objects(r.users)];
    } catch {
      // A failed search shows no results.
    }
    // A dropped search also leaves loading alone, since the newer one is still running and will
    // end the spinner itself.
    if (!alive() || mine !== latest.current) return;
    setPosts(found[0]);
    setUsers(found[1]);
    setLoading(false);
  };

  const field = (
    <form
      className="cm-search-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void search();
      }}
    >
      <input
        className="cm-input cm-search-input"
        type="search"
        enterKeyHint="search"
        // biome-ignore lint/a11y/noAutofocus: the screen is for typing a query
        autoFocus
        value={query}
        placeholder={tr("cm_search_hint")}
        aria-label={tr("cm_search_hint")}
        onChange={(e) => setQuery(e.target.value)}
      />
    </form>
  );

  // Three states: blank before any search, a spinner while one runs, then the results or the
  // no-result text.
  let body: React.ReactNode = null;
  if (loading) body = <Spinner />;
  else if (searched)
    body = (
      <div className="cm-scroll">
        {users.length > 0 ? (
          <>
            <div className="cm-heading">{tr("cm_search_users")}</div>
            {users.map((u) => (
              <button
                key={rowKey(u)}
                type="button"
                className="cm-row cm-user-row"
                onClick={() => void openUser(idOf(u))}
              >
                <Avatar alias={u.alias} size={32} />
                <span className="cm-row-main cm-semibold cm-ellipsis">{str(u.alias)}</span>
              </button>
            ))}
          </>
        ) : null}
        {users.length === 0 && posts.length === 0 ? (
          <p className="cm-meta" style={{ textAlign: "center", marginTop: 80 }}>
            {tr("cm_search_no_result")}
          </p>
        ) : (
          <div className="cm-list">
            {posts.map((p) => (
              <button
                key={rowKey(p)}
                type="button"
                className="cm-card"
                onClick={() => void openPost(idOf(p))}
              >
                {nonEmptyText(p.title) !== null ? <div className="cm-title">{str(p.title)}</div> : null}
                <div className="cm-body-text cm-clamp" data-may-cut style={{ WebkitLineClamp: 3 }}>
                  {str(p.body)}
                </div>
                <div className="cm-meta">
                  <Bdi>{str(obj(p.author).alias)}</Bdi>
                  {` · ♥ ${count(p.like_count)} 💬 ${count(p.comment_count)}`}
                </div>
              </button>
            ))}
          </div>
        )}
      </div>
    );
  return (
    <ForumFrame
      title={field}
      actions={<IconButton icon="search" label={tr("cm_search")} onClick={() => void search()} />}
      className="cm-search"
    >
      {body}
    </ForumFrame>
  );
}
