/*
 * Draws the main screen: five stacked tabs of which one is visible, under a header and above the
 * navigation that switches them. On mount a single effect connects the shell to app resumes, chat
 * events and invitation links, and to the calls once their code has loaded after the first paint.
 * These sources act through `host` and a few refs, so their callbacks see current values without
 * the effect being run again. Its cleanup lowers the flags that late promises check, then drops
 * the subscriptions.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { tr } from "../core/l10n";
import { afterPaint, lazyPage, lazyTab, usePreloadWhenIdle } from "../core/lazy_page";
import { LoginGate } from "../core/login_gate";
import { Nav, type PageHandle } from "../core/nav";
import { useListenable } from "../core/notifier";
import { ShownScope } from "../core/shown";
import { Toast } from "../core/toast";
import { App, AppLinks } from "../platform/app_events";
import { AuthStore } from "../services/auth_store";
import { CallLoader } from "../services/calls/call_loader";
import { ChatApi } from "../services/chat/chat_api";
import { ChatWs } from "../services/chat/chat_ws";
import { InviteLinkStore } from "../services/invite_link_store";
import { AppRefresh, WalletRefresh } from "../services/refresh";
import { HomePage } from "./home_page";
import { onChatEvent, type ShellHost } from "./shell_events";
import { VdAppHeader } from "./vd_app_header";
import { VdBottomNav } from "./vd_bottom_nav";
import "./shell.css";

/**
 * The dynamic imports keep these screens out of the first chunk, and the second argument names the
 * module's export. HomePage is imported directly because it is the tab shown first.
 */
const NewsPage = lazyTab(() => import("../pages/news/news_page"), "NewsPage");
const FinanceTabsPage = lazyTab(() => import("../pages/earn/finance_tabs_page"), "FinanceTabsPage");
const ChatPage = lazyTab(() => import("../pages/chat/chat_page"), "ChatPage");
const AssetsPage = lazyTab(() => import("../pages/funds/assets_page"), "AssetsPage");
const LAZY_TABS = [NewsPage, FinanceTabsPage, ChatPage, AssetsPage];
const CallPage = lazyPage(() => import("../pages/calls/call_page"), "CallPage");
/**
 * A type-only import is erased when compiled, so naming the module here does not load it early.
 */
type ShellCalls = typeof import("./shell_calls");
/** The shell's part in the calls, with the call service: after the first frame. */
const loadCalls = (): Promise<ShellCalls> => import("./shell_calls");
const INVITE_TOAST_MS = 4000;

/** The five tabs: the screen while signed in, and the gate's name for the gated ones. */
const TABS: { build: () => ReactNode; gate: "nav_finance" | "nav_chat" | "nav_mine" | null }[] = [
  { build: () => <HomePage />, gate: null },
  { build: () => <NewsPage />, gate: null },
  { build: () => <FinanceTabsPage />, gate: "nav_finance" },
  { build: () => <ChatPage />, gate: "nav_chat" },
  { build: () => <AssetsPage />, gate: "nav_mine" },
];

/** The main screen: header, the five tab screens, the mini call bar and the bottom navigation. */
export function VdShell() {
  // An index into TABS and also into the navigation's ITEMS, so both lists must keep the same
  // order: 2 is finance in each.
  const [tab, setTab] = useState(0);
  useListenable(AuthStore.instance);
  // Read again whenever AuthStore notifies. Signing out replaces the gated screens with LoginGate,
  // which unmounts them and drops their local state.
  const signedIn = AuthStore.instance.token !== null;
  // The handle of the open call page, or null. It keeps a second page from being opened over the
  // first.
  const callPage = useRef<PageHandle<unknown> | null>(null);
  // The id of the call whose page was closed while the call was still live. The call code shares
  // this ref.
  const dismissedCall = useRef<string | null>(null);
  const shown = useRef(false);
  const [calls, setCalls] = useState<ShellCalls | null>(null);
  // The tabs not shown are built once the first frame is painted, so they do not hold it.
  const [painted, setPainted] = useState(false);
  // The effect returns what `afterPaint` returns, its cancel function, so an unmount before the
  // first paint sets no state.
  useEffect(() => afterPaint(() => setPainted(true)), []);
  usePreloadWhenIdle(LAZY_TABS);

  // The ref keeps the object from the first render, so its closures may use only refs and stable
  // setters; a state value read in them would stay at its first value.
  const host = useRef<ShellHost>({
    shown: () => shown.current,
    selectTab: (i) => setTab(i),
    showCallPage: () => {
      if (callPage.current !== null) return;
      const handle = Nav.open(<CallPage />);
      callPage.current = handle;
      // Another page may be open by the time this runs, so the ref is cleared only if it still
      // holds this handle. A call that is still live then counts as dismissed; one already cleared
      // leaves the id alone.
      void handle.result.then(() => {
        if (callPage.current === handle) callPage.current = null;
        const call = CallLoader.service.value?.state.value ?? null;
        if (call !== null) dismissedCall.current = call.callId;
      });
    },
  }).current;

  useEffect(() => {
    shown.current = true;
    const offResume = App.onResume(() => {
      WalletRefresh.instance.notifyListeners();
      AppRefresh.instance.notifyListeners();
    });
    const offEvents = ChatWs.instance.events.listen((e) => onChatEvent(e, host));
    // The import can finish after an unmount. `alive` then stops it from following calls that
    // nobody would unfollow.
    let alive = true;
    let offCalls: (() => void) | null = null;
    const cancelCalls = afterPaint(() => {
      void loadCalls().then(
        (m) => {
          if (!alive) return;
          setCalls(m);
          offCalls = m.followCalls({
            shown,
            dismissedCall,
            callPageOpen: () => callPage.current !== null,
            showCallPage: host.showCallPage,
            // The ref is emptied before closing, so `callPageOpen` answers false at once.
            closeCallPage: () => {
              const open = callPage.current;
              callPage.current = null;
              open?.close();
            },
          });
        },
        () => {
          // Without its chunk no call can ring; the next shell tries again.
        },
      );
    });
    void seedChatBadges();
    void AuthStore.instance.refreshProfile();
    const links = InviteLinkStore.instance;
    // The link the app was started with arrives by promise and cannot be unsubscribed, hence the
    // check; later links come through `listen`.
    void AppLinks.initial().then((uri) => {
      if (shown.current) links.handleUri(uri);
    });
    const offLinks = AppLinks.listen((uri) => links.handleUri(uri));
    const offCodes = links.onCode.listen(() => {
      if (shown.current) Toast.show(tr("invite_recognized"), { ms: INVITE_TOAST_MS, aboveNav: true });
    });
    return () => {
      shown.current = false;
      alive = false;
      cancelCalls();
      offCalls?.();
      offResume();
      offEvents();
      offLinks();
      offCodes();
    };
  }, [host]);

  // Opening from the bar takes the dismissal back before the page is shown.
  const openCallFromBar = () => {
    dismissedCall.current = null;
    host.showCallPage();
  };

  // Until the first paint only the chosen tab has content. Afterwards all five are built, and
  // `hidden` alone decides which is seen.
  return (
    <div className="vd-shell" data-testid="shell">
      <VdAppHeader />
      <main className="vd-shell-content">
        {TABS.map((t, i) => (
          <div key={t.gate ?? i} className="vd-stack-child" hidden={i !== tab}>
            <ShownScope shown={i === tab}>
              {i !== tab && !painted ? null : t.gate !== null && !signedIn ? (
                <LoginGate name={tr(t.gate)} />
              ) : (
                t.build()
              )}
            </ShownScope>
          </div>
        ))}
      </main>
      <VdBottomNav
        index={tab}
        onTap={setTab}
        above={calls && <calls.MiniCallBar onOpen={openCallFromBar} />}
      />
    </div>
  );
}

/** Seeds the friend-request badge; a failure leaves it as it is. */
async function seedChatBadges(): Promise<void> {
  if (AuthStore.instance.token === null) return;
  try {
    // Awaited inside the `try` because the caller discards the promise: a rejection would
    // otherwise go unhandled.
    await ChatApi.friendRequests();
  } catch {
    // The next friend_request event or chat visit updates it.
  }
}
