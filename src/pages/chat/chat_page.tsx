/*
 * Draws the chat tab: a tab strip over two panes, the conversation list and the AI screen.
 * ConversationsView makes one ChatListController, starts it on mount and hands it down; the
 * requests box, section head and list body listen to it on their own, so its notifications do not
 * redraw the header. Search text and filter are React state, which ListBody applies to the
 * controller's conversations before it works out which tiles to draw. A tap on a tile goes back up
 * to openConversation, which pushes the conversation screen and loads the list again on return.
 */
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { VdAvatar } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { fill, L10n, type TextKey, tr } from "../../core/l10n";
import { lazyPage, lazyTab } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { type Notifier, useListenable, type ValueNotifier } from "../../core/notifier";
import { Bdi } from "../../core/outside_text";
import { argb, withOpacity } from "../../core/theme";
import { CallApi } from "../../services/calls/call_api";
import { ChatApi, Conversation, chatTimeLabel } from "../../services/chat/chat_api";
import { BubbleIcon, CheckIcon, PhoneIcon } from "./chat_icons";
import { conversationActions } from "./chat_list_actions";
import {
  avatarColor,
  type ChatFilter,
  ChatListController,
  countBadge,
  filterConversations,
  fmtCount,
} from "./chat_list_controller";
import { AddFriendIcon, BellOffIcon, MailIcon, NewGroupIcon, PinIcon, SearchIcon } from "./chat_list_icons";
import { useLongPress } from "./message_bubble";
import "./chat.css";
import "./chat_page.css";

const HomeAiPage = lazyTab(() => import("../ai/home_ai_page"), "HomeAiPage");
const ChatConversationPage = lazyPage(() => import("./chat_conversation_page"), "ChatConversationPage");
const ChatSearchPage = lazyPage(() => import("./chat_search_page"), "ChatSearchPage");
const FriendsPage = lazyPage(() => import("./friends_page"), "FriendsPage");
const GroupCreatePage = lazyPage(() => import("./group_create_page"), "GroupCreatePage");
const CallHistoryPage = lazyPage(() => import("../calls/call_history_page"), "CallHistoryPage");

/**
 * The position in this list is the value of `selected`, and the panes in ChatPage test for 0 and 1
 * by number: a new order here needs the same change there.
 */
const TABS: TextKey[] = ["nav_chat", "ai_title"];
const FILTERS: [ChatFilter, TextKey][] = [
  [0, "chat_tab_all"],
  [1, "chat_tab_private"],
  [2, "chat_tab_group"],
];

/**
 * The chat tab: conversations and the AI assistant, both built with the tab and kept alive. The AI
 * screen's chunk and first loads start after the first frame, as every lazy tab's do.
 */
export function ChatPage() {
  useListenable(L10n.instance);
  // A switch only flips `hidden` on the panes, so the search text, the filter and the running
  // controller in ConversationsView survive a visit to the other tab.
  const [selected, setSelected] = useState(0);
  return (
    <div className="vd-chats" data-testid="chat-page">
      <div className="vd-chats-tabs" role="tablist">
        {TABS.map((key, i) => (
          <button
            type="button"
            role="tab"
            key={key}
            aria-selected={i === selected}
            className={`vd-chats-tab${i === selected ? " vd-chats-tab-on" : ""}`}
            onClick={() => setSelected(i)}
          >
            {tr(key)}
          </button>
        ))}
      </div>
      <div className="vd-chats-content">
        <div className="vd-chats-pane" hidden={selected !== 0}>
          <ConversationsView />
        </div>
        <div className="vd-chats-pane" hidden={selected !== 1}>
          <HomeAiPage />
        </div>
      </div>
    </div>
  );
}

/**
 * countBadge gives both the text and the decision to show one: on null nothing is drawn, rather
 * than an empty pill.
 */
function CountBadge({ count }: { count: number }) {
  const label = countBadge(count);
  return label === null ? null : (
    <span className="vd-chats-count" data-testid="count-badge">
      {label}
    </span>
  );
}

function HeaderAction({
  label,
  icon,
  counter,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Left out for actions with nothing to count. HeaderBadge is then not mounted at all, which lets
   * it call its hook unconditionally.
   */
  counter?: ValueNotifier<number>;
  onClick: () => void;
}) {
  return (
    <button type="button" className="vd-chat-iconbtn vd-chats-action" aria-label={label} onClick={onClick}>
      {icon}
      {counter ? <HeaderBadge counter={counter} /> : null}
    </button>
  );
}

/**
 * Listens in a component of its own, so a new count redraws the badge and not the button or the
 * header around it.
 */
function HeaderBadge({ counter }: { counter: ValueNotifier<number> }) {
  useListenable(counter);
  return <CountBadge count={counter.value} />;
}

/** Reads one field of a holder and re-renders only when a notification changed it. */
function useField<T>(holder: Notifier, read: () => T): T {
  // useSyncExternalStore subscribes anew whenever it is given another function, so this one stays
  // the same for as long as the holder does. What addListener returns serves as the unsubscribe
  // function.
  const subscribe = useCallback((fn: () => void) => holder.addListener(fn), [holder]);
  // React compares the results of `read` by identity, so it must return a primitive or the same
  // reference until the value changes. A fresh array at each call would count as a change every
  // time and render without end.
  return useSyncExternalStore(subscribe, read);
}

/** The header, search field and filters stay as they are while the socket moves tiles. */
function ConversationsView() {
  // One controller for each mount; the effects and callbacks below depend on it and stay stable
  // with it.
  const ctl = useMemo(() => new ChatListController(), []);
  useListenable(L10n.instance);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<ChatFilter>(0);

  // Starting in an effect pairs each start with a dispose. Under StrictMode, React in development
  // runs start, dispose and start again on the same controller, so start has to work after a
  // dispose.
  useEffect(() => {
    ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  // Kept the same from render to render because Tile is memoized: a new function here would redraw
  // every drawn tile at each key typed in the search field.
  const openConversation = useCallback(
    async (c: Conversation) => {
      ctl.opening(c);
      await Nav.push(<ChatConversationPage conversation={c} />);
      // The push is awaited so that the reload comes after the conversation screen is left and
      // shows what changed there. The list itself may be gone by then, hence the look at
      // `running`.
      if (ctl.running) void ctl.load();
    },
    [ctl],
  );
  const onActions = useCallback((c: Conversation) => void conversationActions(ctl, c), [ctl]);
  const openFriends = async () => {
    // Set to zero at the tap, before the page opens, so the badge does not wait for the visit to
    // end.
    ChatApi.friendRequestCount.value = 0;
    await Nav.push(<FriendsPage />);
    if (ctl.running) void ctl.load();
  };
  const openGroupCreate = async () => {
    const c = await Nav.push(<GroupCreatePage />);
    // The create page hands back the new Conversation. When it is left without one, the result is
    // something else and there is nothing to reload or open.
    if (!(c instanceof Conversation) || !ctl.running) return;
    void ctl.load();
    // The list loads while the new conversation opens; openConversation then loads it once more on
    // return.
    void openConversation(c);
  };
  const openCalls = async () => {
    await Nav.push(<CallHistoryPage />);
    // Asks for the unread calls again after the visit. It needs no look at `running`, since it
    // does not touch the controller.
    void CallApi.callsUnread();
  };

  return (
    <div className="vd-chats-view">
      <header className="vd-chats-header">
        <h1 className="vd-chats-title">{tr("nav_chat")}</h1>
        <HeaderAction
          label={tr("frd_title")}
          icon={<AddFriendIcon />}
          counter={ChatApi.friendRequestCount}
          onClick={() => void openFriends()}
        />
        <HeaderAction
          label={tr("call_history")}
          icon={<PhoneIcon />}
          counter={ChatApi.missedCalls}
          onClick={() => void openCalls()}
        />
        <HeaderAction
          label={tr("chat_search_messages")}
          icon={<SearchIcon />}
          onClick={() => void Nav.push(<ChatSearchPage />)}
        />
        <HeaderAction
          label={tr("grp_create_title")}
          icon={<NewGroupIcon />}
          onClick={() => void openGroupCreate()}
        />
      </header>
      <label className="vd-chats-search">
        <SearchIcon size={18} />
        <input
          type="text"
          value={search}
          placeholder={tr("chat_search_hint")}
          aria-label={tr("chat_search_hint")}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <div className="vd-chats-filters" role="tablist">
        {FILTERS.map(([value, key]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={filter === value}
            className={`vd-chats-chip${filter === value ? " vd-chats-chip-on" : ""}`}
            onClick={() => setFilter(value)}
          >
            <span>{tr(key)}</span>
          </button>
        ))}
      </div>
      <RequestsBox ctl={ctl} />
      <SectionHead ctl={ctl} />
      <div className="vd-chats-body">
        <ListBody ctl={ctl} filter={filter} search={search} onOpen={openConversation} onActions={onActions} />
      </div>
    </div>
  );
}

/**
 * Does not listen to L10n itself: ConversationsView does, and its render reaches this component
 * because it is not memoized. The same holds for RequestsBox.
 */
function SectionHead({ ctl }: { ctl: ChatListController }) {
  // Reads the number and not the set, so a notification that leaves the count as it was redraws
  // nothing here, even when the ids differ.
  const online = useField(ctl, () => ctl.onlineIds.size);
  return (
    <div className="vd-chats-section">
      <span>{tr("chat_section_conversations")}</span>
      {online > 0 ? (
        <span className="vd-chats-online">{fill(tr("chat_friends_online"), { n: online })}</span>
      ) : null}
    </div>
  );
}

/** Tiles drawn beyond each edge of the view, so that a fling or the next Tab finds them there. */
const OVERSCAN = 8;
/** A tile's height until one is measured. */
const TILE_PX = 72;

/**
 * The list's body. Only the tiles in and near the view are drawn, in list order, between two
 * paddings that stand for the rest; each tells its place in the whole list to assistive software.
 */
function ListBody({
  ctl,
  filter,
  search,
  onOpen,
  onActions,
}: {
  ctl: ChatListController;
  filter: ChatFilter;
  search: string;
  onOpen: (c: Conversation) => void;
  onActions: (c: Conversation) => void;
}) {
  // Follows every notification, unlike the parts that use useField, because the body depends on
  // the conversations, the online ids and both load flags together.
  useListenable(ctl);
  useListenable(L10n.instance);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [tileH, setTileH] = useState(TILE_PX);
  // `follow` is made once and would keep the first tile height for good; the ref lets it read the
  // one of the latest render.
  const tileRef = useRef(tileH);
  tileRef.current = tileH;
  const all = ctl.conversations;
  // Filtered again only when `all` is another array or the filter or text changed. An item pushed
  // into the old array would therefore not show up here.
  const shown = useMemo(() => filterConversations(all, filter, search), [all, filter, search]);

  // A scroll within the same tile draws nothing new.
  const follow = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    const height = el.clientHeight;
    const h = tileRef.current;
    // Returning the old object makes React skip the redraw. With 72 px tiles, a scroll from 150 to
    // 200 stays within tile 2 and keeps the old view, while one to 220 enters tile 3 and stores
    // the new one.
    setView((v) =>
      v.height === height && Math.floor(v.top / h) === Math.floor(top / h) ? v : { top, height },
    );
  }, []);
  // Read into a variable for the effect below to depend on: while the ring shows there is no
  // scroller to observe, so the effect must run again once loading ends.
  const loading = ctl.loading;
  // Sizes come from observers, told after the browser's own layout: reading them in a render
  // would force that layout into the task that brought the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller comes with the first load.
  useLayoutEffect(() => {
    const el = scroller.current;
    // Without ResizeObserver nothing is measured at mount, and the window's height serves until a
    // scroll or a focus calls `follow`.
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(follow);
    // An observer reports when the size first differs from zero and again at each change, so a
    // pane that was hidden at mount is measured when it is shown.
    ro.observe(el);
    return () => ro.disconnect();
  }, [loading, follow]);
  // Tiles are one line of name and one of preview: the drawn ones give the height of all.
  const list = useCallback((ul: HTMLUListElement | null) => {
    // The returned function is the ref's cleanup, which React runs when the list goes away.
    // useCallback matters here: a ref function made anew at each render would drop and rebuild the
    // observer every time.
    if (!ul || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(([entry]) => {
      // contentRect leaves out padding, so the space that stands for undrawn tiles does not count:
      // 20 drawn tiles in 1440 px give 72. Math.max keeps an empty list from dividing by zero.
      const h = (entry?.contentRect.height ?? 0) / Math.max(1, ul.childElementCount);
      // A hidden list measures 0, and the last good height is kept. The tolerance stops tiny
      // rounding differences, which come with another number of drawn tiles, from causing a redraw
      // and a new measurement.
      if (h > 0) setTileH((old) => (Math.abs(old - h) < 0.01 ? old : h));
    });
    ro.observe(ul);
    return () => ro.disconnect();
  }, []);

  // This return has to stay below all the hooks, which React needs in the same order at every
  // render.
  if (loading) {
    return (
      <div className="vd-chats-center">
        <Ring size={24} color="var(--vd-link)" />
      </div>
    );
  }
  let inner: ReactNode;
  // A failed load takes over the body only when there is nothing else to show. The test is on
  // `all` and not `shown`, so a search without matches does not pass for a failure.
  if (ctl.loadFailed && all.length === 0) {
    inner = (
      <div className="vd-chats-empty" data-testid="chat-load-failed">
        <BubbleIcon />
        <p role="alert">{tr("chat_load_failed")}</p>
        <button type="button" className="vd-chats-reload" onClick={() => void ctl.load()}>
          {tr("chat_reload")}
        </button>
      </div>
    );
  } else if (shown.length === 0) {
    inner = (
      <div className="vd-chats-empty">
        <BubbleIcon />
        <p>{tr(search !== "" ? "chat_no_match" : "chat_empty")}</p>
      </div>
    );
  } else {
    // With 5 tiles of 72 px in a 720 px view, the greatest scroll position works out below zero
    // and is taken as 0. Without this limit a position left from a longer list could put `first`
    // beyond the end, and the slice would be empty.
    const n = shown.length;
    // Hidden, the pane has no height: the window's stands in, so the tab shows whole at once.
    const height = view.height > 0 ? view.height : window.innerHeight;
    // After a shorter list, the browser brings the scroll position back within it.
    const top = Math.min(view.top, Math.max(0, n * tileH - height));
    // For 100 tiles of 72 px, a 720 px view and a top of 3600, the view starts at tile 50, so
    // `first` is 42.
    const first = Math.max(0, Math.floor(top / tileH) - OVERSCAN);
    // In the same case the view ends at 4320, tile 60, so `end` is 68 and 26 tiles are drawn. The
    // stored top may lag behind the real one by less than a tile, which the overscan covers.
    const end = Math.min(n, Math.ceil((top + height) / tileH) + OVERSCAN);
    // Paddings and drawn tiles add up to n * tileH, here 3024 + 1872 + 2304 = 7200, so the scroll
    // range stays the same whichever tiles are drawn. Positions for assistive software count from
    // 1.
    inner = (
      <ul
        className="vd-chats-list"
        data-testid="conversation-list"
        ref={list}
        // The browser brings a tile that takes focus into view; its neighbours are drawn at once.
        onFocus={follow}
        style={{ paddingTop: first * tileH, paddingBottom: (n - end) * tileH }}
      >
        {shown.slice(first, end).map((c, k) => (
          <li key={c.id} className="vd-chats-item" aria-setsize={n} aria-posinset={first + k + 1}>
            <Tile
              c={c}
              online={!c.isGroup && c.otherUser !== null && ctl.onlineIds.has(c.otherUser.id)}
              lang={L10n.instance.code}
              onOpen={onOpen}
              onActions={onActions}
            />
          </li>
        ))}
      </ul>
    );
  }
  // The scroller wraps the failed and empty states as well, so a pull can load the list from there
  // too.
  return (
    <PullToRefresh
      className="vd-chats-scroll"
      scrollRef={scroller}
      onScroll={follow}
      onRefresh={() => ctl.load()}
    >
      {inner}
    </PullToRefresh>
  );
}

function RequestsBox({ ctl }: { ctl: ChatListController }) {
  // Returns the controller's own array, so the box redraws on a notification only when another
  // array has taken its place.
  const requests = useField(ctl, () => ctl.requests);
  if (requests.length === 0) return null;
  // At most three requests are drawn while the head counts them all: with 5 waiting it says 5, and
  // the later ones move up as earlier ones leave the array.
  return (
    <section className="vd-chats-requests" data-testid="message-requests">
      <div className="vd-chats-requests-head">
        <MailIcon />
        <span className="vd-chats-requests-title">{tr("chat_requests")}</span>
        <span className="vd-chats-requests-count">{requests.length}</span>
      </div>
      {requests.slice(0, 3).map((r) => (
        <div className="vd-chats-request" key={r.id} data-request={r.id}>
          <span className="vd-chats-request-text" data-may-cut>
            <Bdi>{r.displayName}</Bdi>
            {r.lastMessage ? " · " : null}
            {r.lastMessage ? <Bdi>{r.lastMessage.content}</Bdi> : null}
          </span>
          <button type="button" className="vd-chats-request-btn" onClick={() => void ctl.accept(r)}>
            {tr("chat_accept")}
          </button>
          <button
            type="button"
            className="vd-chats-request-btn vd-chats-request-reject"
            onClick={() => void ctl.reject(r)}
          >
            {tr("chat_reject")}
          </button>
        </div>
      ))}
    </section>
  );
}

function Preview({ c }: { c: Conversation }) {
  const last = c.lastMessage;
  if (!last)
    return (
      <span className="vd-chats-preview" data-may-cut>
        {tr("chat_no_message")}
      </span>
    );
  // My own messages get the same prefix in groups and direct chats. Another sender is named only
  // in a group, and only when the name is not empty, which avoids a lone colon before the text.
  let prefix: ReactNode = null;
  if (last.isMine) prefix = tr("chat_prefix_me");
  else if (c.isGroup && last.senderName !== "")
    prefix = (
      <>
        <Bdi>{last.senderName}</Bdi>:{" "}
      </>
    );
  return (
    <span className="vd-chats-preview" data-may-cut>
      {prefix !== null ? <span className="vd-chats-prefix">{prefix}</span> : null}
      <Bdi>{last.previewText}</Bdi>
    </span>
  );
}

/**
 * One mark at most, in order of weight: the unread count wins, then the tick for my own last
 * message in a direct chat. Groups show no tick, and a tile with neither gets an empty span in
 * that place.
 */
function TileEnd({ c }: { c: Conversation }) {
  const badge = countBadge(c.unreadCount);
  if (badge !== null) {
    return (
      <span className="vd-chats-unread" data-testid="unread-badge">
        {badge}
      </span>
    );
  }
  if (!c.isGroup && c.lastMessage?.isMine) {
    // `read` may be missing, and only a plain true counts as read; anything else shows the single
    // tick.
    const read = c.lastMessage.read === true;
    return (
      <span
        className={`vd-chats-tick${read ? " vd-chats-tick-read" : ""}`}
        data-testid={read ? "tick-read" : "tick-sent"}
      >
        <CheckIcon size={14} double={read} />
      </span>
    );
  }
  return <span className="vd-chats-end-space" />;
}

/**
 * memo compares props by identity, so a tile redraws when its Conversation is another object, and
 * a field changed inside the old object would not show by itself. `lang` is not read in the body:
 * being a prop is enough to make the comparison fail after a switch.
 */
const Tile = memo(function Tile({
  c,
  online,
  onOpen,
  onActions,
}: {
  c: Conversation;
  online: boolean;
  /** The language the texts are in: a switch repaints every tile. */
  lang: string;
  onOpen: (c: Conversation) => void;
  onActions: (c: Conversation) => void;
}) {
  // These handlers are spread on the button after onClick, so one of the same name among them
  // would replace the tap handler.
  const press = useLongPress(() => onActions(c));
  // One color, taken from the name, serves the border at 0.3, the avatar's background at 0.16 and
  // its accent in full.
  const color = avatarColor(c.displayName);
  return (
    <button type="button" className="vd-chats-tile" data-cid={c.id} onClick={() => onOpen(c)} {...press}>
      <span className="vd-chats-avatar" style={{ borderColor: argb(withOpacity(color, 0.3)) }}>
        <VdAvatar
          name={c.displayName}
          avatarUrl={c.isGroup ? null : (c.otherUser?.avatarUrl ?? null)}
          size={46}
          radius={11}
          background={withOpacity(color, 0.16)}
          accent={color}
        />
        {online ? <span className="vd-chats-dot" data-testid="online-dot" /> : null}
      </span>
      <span className="vd-chats-mid">
        <span className="vd-chats-line1">
          <span className="vd-chats-name" data-may-cut>
            {c.displayName}
          </span>
          {c.pinned ? (
            <span className="vd-chats-flag" data-testid="pinned">
              <PinIcon filled />
            </span>
          ) : null}
          {c.muted ? (
            <span className="vd-chats-flag" data-testid="muted">
              <BellOffIcon />
            </span>
          ) : null}
          {c.isGroup ? (
            <span className="vd-chats-pill">
              {fill(tr("chat_group_pill"), { n: fmtCount(c.memberCount) })}
            </span>
          ) : null}
        </span>
        <Preview c={c} />
      </span>
      <span className="vd-chats-end">
        <span className="vd-chats-time">{chatTimeLabel(c.lastMessage?.createdAt ?? null)}</span>
        <TileEnd c={c} />
      </span>
    </button>
  );
});
