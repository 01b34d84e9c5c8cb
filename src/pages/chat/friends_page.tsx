/*
 * Renders a tabbed screen with the user's friends, the pending friend requests and a search for
 * users to add. Both lists are fetched on opening, whichever tab shows, so the requests badge can
 * appear before that tab is visited. Each kind of fetch takes numbers from its own Sequencer, and
 * a reply is applied or thrown away by its number, since replies may arrive out of order. Row
 * actions call ChatApi first and change the screen once it answers: accepting and rejecting fetch
 * again, while deleting and sending a request edit the list already held.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { VdAvatar } from "../../core/components";
import { FormField } from "../../core/components/form_field";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { confirmDialog } from "../../core/components/vd_dialog";
import { VdPill } from "../../core/components/vd_pill";
import { type TextKey, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { fillBdi } from "../../core/outside_text";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { ChatApi, ChatUser, FriendRequest, FriendRequests } from "../../services/chat/chat_api";
import { useLongPress } from "./message_bubble";
import {
  ChatBubbleIcon,
  EmptyNote,
  GroupIcon,
  LetterAvatar,
  ReloadNote,
  SearchIcon,
  SmallButton,
} from "./social_parts";

const ChatConversationPage = lazyPage(() => import("./chat_conversation_page"), "ChatConversationPage");

/**
 * Quiet time after the last change before a search is sent: with changes at 0, 100 and 200 ms, one
 * search starts at about 500 ms.
 */
const SEARCH_DELAY_MS = 300;
/**
 * The position is the tab's number in the page's `tab` state. The badge test and the branches that
 * build the body compare against 0 and 1, so a new order here needs the same change there.
 */
const TABS: readonly TextKey[] = ["frd_tab_friends", "frd_tab_requests", "frd_tab_add"];

/**
 * Numbers the requests of one kind: a reply counts only while it belongs to the newest request
 * (`latest`), or only when it is newer than the reply applied last (`newer`).
 */
export class Sequencer {
  /**
   * Number of the newest request; 0 means none was sent, and the first one gets 1.
   */
  private _sent = 0;
  /**
   * Highest number whose reply was accepted by `newer`, or the number burnt by `drop`. It does not
   * go down.
   */
  private _applied = 0;

  next(): number {
    return ++this._sent;
  }

  /** Makes every reply still on its way stale. */
  drop(): void {
    // Burns a number no request owns. With 4 sent, both fields become 5, so reply 4 fails `latest`
    // and `newer`, while the next request gets 6 and passes both.
    this._sent++;
    this._applied = this._sent;
  }

  /**
   * Changes nothing, so it may be asked repeatedly for one reply.
   */
  latest(n: number): boolean {
    return n === this._sent;
  }

  /**
   * Records `n` when it answers true, so ask once per reply: a second call with the same number
   * gives false. If reply 2 comes before reply 1, 2 is applied and 1 is refused; if 1 comes first,
   * both are applied in turn.
   */
  newer(n: number): boolean {
    if (n <= this._applied) return false;
    this._applied = n;
    return true;
  }
}

function FriendRow({ f, onOpen, onLongPress }: { f: ChatUser; onOpen: () => void; onLongPress: () => void }) {
  // A hook cannot be called inside the page's `map` callback, which is why a row is a component of
  // its own. The handlers are spread after `onClick`, so one of the same name in `press` would
  // take its place.
  const press = useLongPress(onLongPress);
  return (
    <button type="button" className="vd-social-row" data-testid="friend-row" onClick={onOpen} {...press}>
      <VdAvatar name={f.displayName} avatarUrl={f.avatarUrl} size={42} radius={21} accent={colors.link} />
      <span className="vd-social-name" style={VdText.sans({ size: 14, weight: 600 })}>
        {f.displayName}
      </span>
      <span className="vd-friends-go">
        <ChatBubbleIcon />
      </span>
    </button>
  );
}

/** Friends, friend requests and a search for users to add. */
export function FriendsPage() {
  // Asked after each wait on ChatApi before state is set, as the page may have closed in the
  // meantime.
  const alive = useAlive();
  const [tab, setTab] = useState(0);
  const [friends, setFriends] = useState<ChatUser[]>([]);
  // True only until the first load ends. `loadFriends` does not set it again, so a pull to refresh
  // keeps the rows on screen instead of swapping them for the spinner.
  const [loadingFriends, setLoadingFriends] = useState(true);
  // Looked at only when the list is empty: after a failed refresh, friends loaded earlier stay
  // visible.
  const [friendsFailed, setFriendsFailed] = useState(false);
  // The function form builds the empty object on the first render only.
  const [requests, setRequests] = useState(() => new FriendRequests());
  const [loadingRequests, setLoadingRequests] = useState(true);
  const [requestsFailed, setRequestsFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<ChatUser[]>([]);
  const [searching, setSearching] = useState(false);
  // Tells "nothing searched yet" from "searched and found nobody"; both have empty `results`.
  const [searched, setSearched] = useState(false);
  // Pending search timer, kept in a ref so that it survives renders and changing it causes none.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The three counters are separate so that, for example, a new search does not make a friends
  // reply stale. The ref keeps the objects from the first render, and with them their counts.
  const seq = useRef({ friends: new Sequencer(), requests: new Sequencer(), search: new Sequencer() });

  // Runs on opening, on a pull to refresh and after a request is accepted, so two loads can
  // overlap. It handles its own failure, so the promise handed to PullToRefresh does not reject
  // when the fetch fails.
  const loadFriends = async () => {
    const n = seq.current.friends.next();
    try {
      const list = await ChatApi.friends();
      if (!alive() || !seq.current.friends.newer(n)) return;
      setFriends(list);
      setFriendsFailed(false);
    } catch {
      // A failure counts only when no newer reply has been applied.
      if (alive() && seq.current.friends.newer(n)) setFriendsFailed(true);
    } finally {
      // Also runs after the early return above, so the spinner goes even when this reply was
      // refused.
      if (alive()) setLoadingFriends(false);
    }
  };

  // Works like `loadFriends` with its own counter. Accepting or rejecting several requests quickly
  // starts several loads, and a late older reply must not bring back a request that is already
  // gone.
  const loadRequests = async () => {
    const n = seq.current.requests.next();
    try {
      const r = await ChatApi.friendRequests();
      if (!alive() || !seq.current.requests.newer(n)) return;
      setRequests(r);
      setRequestsFailed(false);
    } catch {
      // A late failure of an older load is ignored too, so it cannot mark newer data as failed.
      if (alive() && seq.current.requests.newer(n)) setRequestsFailed(true);
    } finally {
      if (alive()) setLoadingRequests(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both load once when the screen opens
  useEffect(() => {
    // The two loads run side by side; neither waits for the other or fails with it.
    void loadFriends();
    void loadRequests();
    // Leaving within the delay cancels the search that was still to be sent.
    return () => clearTimeout(debounce.current);
  }, []);

  // Uses `latest` where the lists use `newer`: an older reply here answers a different text, so it
  // must not show even if it arrives first.
  const doSearch = async (text: string) => {
    const n = seq.current.search.next();
    setSearching(true);
    try {
      const list = await ChatApi.searchUsers(text.trim());
      // Returns with `searching` untouched: the newer search that made this reply stale still
      // needs the spinner and will clear it, or the emptied field has cleared it already.
      if (!alive() || !seq.current.search.latest(n)) return;
      setResults(list);
    } catch {
      if (!alive() || !seq.current.search.latest(n)) return;
      // The previous results stay.
    }
    // Reached after both success and failure, but only by the newest search.
    setSearching(false);
    setSearched(true);
  };

  const onSearchChanged = (text: string) => {
    setQuery(text);
    // Each change restarts the delay, so only the text left standing is searched.
    clearTimeout(debounce.current);
    debounce.current = undefined;
    // Spaces alone count as empty and send nothing.
    if (text.trim() === "") {
      // A reply still on its way belongs to a text no longer there.
      seq.current.search.drop();
      setResults([]);
      setSearched(false);
      // Has to be reset here, because a dropped search returns before it clears the flag itself.
      setSearching(false);
      return;
    }
    // The text is passed along because `query` in this closure still holds the value from before
    // the change.
    debounce.current = setTimeout(() => void doSearch(text), SEARCH_DELAY_MS);
  };

  const sendRequest = async (u: ChatUser) => {
    try {
      await ChatApi.sendFriendRequest(u.id);
      if (!alive()) return;
      screenToast(alive, tr("frd_request_sent"));
      // Works on the list as it is when the answer arrives, which a later search may have
      // replaced. The matching user is swapped for a copy with the relation "outgoing", so its
      // button turns into the sent label; if the user is no longer listed, nothing changes.
      setResults((list) =>
        list.map((r) =>
          r.id === u.id ? new ChatUser(r.id, r.username, r.nickname, r.avatarUrl, "outgoing") : r,
        ),
      );
    } catch {
      screenToast(alive, tr("frd_send_failed"));
    }
  };

  // Only the id is used, which is why a search result can pass a FriendRequest built on the spot.
  const accept = async (r: FriendRequest) => {
    try {
      await ChatApi.acceptFriend(r.id);
      if (!alive()) return;
      screenToast(alive, tr("frd_accepted"));
      // The request leaves one list and the friend joins the other, so both are fetched. Neither
      // load is awaited, so a failure there does not show the toast below.
      void loadRequests();
      void loadFriends();
    } catch {
      screenToast(alive, tr("frd_op_failed"));
    }
  };

  const reject = async (r: FriendRequest) => {
    try {
      await ChatApi.rejectFriend(r.id);
      if (!alive()) return;
      screenToast(alive, tr("frd_rejected"));
      // A rejection does not touch the friends, so only the requests are fetched again.
      void loadRequests();
    } catch {
      screenToast(alive, tr("frd_op_failed"));
    }
  };

  const confirmDelete = async (f: ChatUser) => {
    const yes = await confirmDialog(
      tr("frd_delete_friend"),
      fillBdi(tr("frd_delete_friend_hint"), { name: f.username }),
      tr("delete"),
    );
    // The dialog can stay open for long, so the page is checked again before anything is deleted.
    if (!yes || !alive()) return;
    try {
      await ChatApi.deleteFriend(f.id);
      if (!alive()) return;
      // The row is taken out locally, with no new fetch, and only after the server call succeeded.
      setFriends((list) => list.filter((x) => x.id !== f.id));
      screenToast(alive, tr("frd_deleted"));
    } catch {
      screenToast(alive, tr("frd_delete_failed"));
    }
  };

  const openDirect = async (f: ChatUser) => {
    try {
      const c = await ChatApi.openDirect(f.id);
      // If the page closed while the conversation was being fetched, nothing is pushed on top of
      // whatever shows now.
      if (alive()) await Nav.push(<ChatConversationPage conversation={c} />);
    } catch {
      screenToast(alive, tr("frd_open_failed"));
    }
  };

  // Outgoing requests are not counted: with 2 incoming and 3 outgoing the badge shows 2, and with
  // 0 incoming there is no badge.
  const incoming = requests.incoming.length;

  const tabs = (
    <div className="vd-friends-tabs" role="tablist">
      {TABS.map((key, i) => (
        <button
          type="button"
          role="tab"
          key={key}
          aria-selected={tab === i}
          className={`vd-friends-chip${tab === i ? " vd-friends-chip-on" : ""}`}
          onClick={() => setTab(i)}
        >
          <span className="vd-friends-chip-label">{tr(key)}</span>
          {i === 1 && incoming > 0 && (
            <span className="vd-friends-badge" data-testid="requests-badge">
              {incoming}
            </span>
          )}
        </button>
      ))}
    </div>
  );

  let body: ReactNode;
  // An empty list after a failure still sits inside PullToRefresh, so pulling is the way to try
  // again.
  if (tab === 0) {
    if (loadingFriends) body = <Spinner />;
    else
      body = (
        <PullToRefresh className="vd-social-scroll vd-friends-pull" onRefresh={loadFriends}>
          {friends.length === 0 ? (
            friendsFailed ? (
              <EmptyNote icon={<GroupIcon size={36} />} text={tr("chat_load_failed")} />
            ) : (
              <EmptyNote icon={<GroupIcon size={36} />} text={tr("frd_no_friends")} />
            )
          ) : (
            friends.map((f) => (
              <FriendRow
                key={f.id}
                f={f}
                onOpen={() => void openDirect(f)}
                onLongPress={() => void confirmDelete(f)}
              />
            ))
          )}
        </PullToRefresh>
      );
  } else if (tab === 1) {
    // If either list has rows, they are shown even when the last load failed; the reload note
    // needs both to be empty.
    const empty = requests.incoming.length === 0 && requests.outgoing.length === 0;
    if (loadingRequests) body = <Spinner />;
    else if (empty && requestsFailed)
      body = (
        <ReloadNote
          onReload={() => {
            // `loadRequests` only clears this flag, so it is set here to replace the note with the
            // spinner during the retry.
            setLoadingRequests(true);
            void loadRequests();
          }}
        />
      );
    else if (empty) body = <EmptyNote icon={<GroupIcon size={36} />} text={tr("frd_no_requests")} />;
    else
      body = (
        <div className="vd-social-scroll">
          {requests.incoming.length > 0 && (
            <>
              <SectionLabel k="frd_incoming" />
              {requests.incoming.map((r) => (
                <div
                  className="vd-social-row vd-friends-req"
                  key={`in-${r.id}`}
                  data-testid="incoming-request"
                >
                  <LetterAvatar name={r.username} size={40} />
                  <span className="vd-social-name" style={VdText.sans({ size: 14, weight: 600 })}>
                    {r.username}
                  </span>
                  <SmallButton label={tr("frd_accept")} color={colors.up} onTap={() => void accept(r)} />
                  <SmallButton
                    label={tr("frd_reject")}
                    color={colors.down}
                    outlined
                    onTap={() => void reject(r)}
                  />
                </div>
              ))}
              <div style={{ height: 12 }} />
            </>
          )}
          {requests.outgoing.length > 0 && (
            <>
              <SectionLabel k="frd_outgoing" />
              {requests.outgoing.map((r) => (
                <div
                  className="vd-social-row vd-friends-req"
                  key={`out-${r.id}`}
                  data-testid="outgoing-request"
                >
                  <LetterAvatar name={r.username} size={40} />
                  <span className="vd-social-name" style={VdText.sans({ size: 14, weight: 600 })}>
                    {r.username}
                  </span>
                  <span className="vd-friends-pending" style={VdText.sans({ size: 12, color: colors.text2 })}>
                    {tr("frd_pending")}
                  </span>
                </div>
              ))}
            </>
          )}
        </div>
      );
  } else {
    let results_: ReactNode;
    // Tested first, so results of the previous text are hidden while a new search runs.
    if (searching) results_ = <Spinner />;
    else if (!searched)
      results_ = <EmptyNote icon={<SearchIcon size={36} />} text={tr("frd_search_prompt")} />;
    else if (results.length === 0)
      results_ = <EmptyNote icon={<SearchIcon size={36} />} text={tr("frd_not_found")} />;
    else
      results_ = (
        <div className="vd-social-scroll">
          {results.map((u) => (
            <div className="vd-social-row vd-friends-req" key={u.id} data-testid="user-result">
              <VdAvatar name={u.displayName} avatarUrl={u.avatarUrl} size={42} radius={21} />
              <span className="vd-social-name" style={VdText.sans({ size: 14, weight: 600 })}>
                {u.displayName}
              </span>
              <RelationControl
                u={u}
                onAdd={() => void sendRequest(u)}
                onAccept={() => void accept(new FriendRequest(u.id, u.username))}
              />
            </div>
          ))}
        </div>
      );
    // The field stands outside the changing results, so it stays mounted and keeps its focus while
    // spinner, notes and rows take turns below it.
    body = (
      <>
        <div className="vd-social-field">
          <FormField
            hint={tr("frd_search_hint")}
            icon={<SearchIcon />}
            value={query}
            onChange={onSearchChanged}
            autoComplete="off"
          />
        </div>
        {results_}
      </>
    );
  }

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("frd_title")}</span>}>
      <div className="vd-social-body" data-testid="friends-page">
        {tabs}
        {body}
      </div>
    </PageFrame>
  );
}

function Spinner() {
  return (
    <div className="vd-social-center">
      <Ring size={24} />
    </div>
  );
}

function SectionLabel({ k }: { k: TextKey }) {
  return (
    <div className="vd-friends-section" style={VdText.sans({ size: 12, weight: 600, color: colors.text2 })}>
      {tr(k)}
    </div>
  );
}

/**
 * Picks what a search result offers from the user's relation: a plain label where nothing is left
 * to do, or a button that calls back to the page.
 */
function RelationControl({ u, onAdd, onAccept }: { u: ChatUser; onAdd: () => void; onAccept: () => void }) {
  switch (u.relation) {
    case "self":
      return (
        <span className="vd-friends-pending" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {tr("frd_self")}
        </span>
      );
    case "friend":
      return <VdPill text={tr("frd_tab_friends")} color={colors.up} size={12} />;
    case "outgoing":
      return <VdPill text={tr("frd_sent")} color={colors.text2} size={12} />;
    // This user has already asked, so the button accepts that request instead of sending one back.
    case "incoming":
      return <SmallButton label={tr("frd_accept")} color={colors.up} onTap={onAccept} />;
    // Any relation not named above, including a missing one, offers to add the user.
    default:
      return <SmallButton label={tr("frd_add_friend")} color={colors.link} onTap={onAdd} />;
  }
}
