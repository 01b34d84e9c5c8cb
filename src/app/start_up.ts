import { L10n } from "../core/l10n";
import { ColorPref, NotifyPref } from "../core/preferences";
import { setBarStyle, setEdgeToEdge } from "../platform/system_ui";
import { AuthStore } from "../services/auth_store";
import { ChatApi } from "../services/chat/chat_api";
import { ChatDb } from "../services/chat/chat_db";
import { ChatOutbox } from "../services/chat/chat_outbox";
import { ChatWs } from "../services/chat/chat_ws";
import { PendingTransfers } from "../services/funds/pending_transfers";
import { PendingKeys } from "../services/funds/send_once";
import { PushService } from "../services/push_service";
import { FeatureFlag, prepareDesktopWindow, WidgetBridge } from "./inert_services";

/** What a session that exists (stored, or just signed in) starts: the chat socket and the push token. */
function startSession(token: string): void {
  ChatWs.instance.connect();
  const push = PushService.instance;
  push.authToken = token;
  void push._upload();
}

const wired = new WeakSet<AuthStore>();

/**
 * Links the session store and the notification switches to the services that follow them; the
 * store and core know none of those services, so no import runs in a circle. Sign-out's order:
 * the push token is withdrawn while the session is still valid, then (after the cleared session
 * is saved) the socket closes, the badges reset and the message cache is emptied, and only then
 * do listeners hear of it.
 */
export function wireServices(): void {
  NotifyPref.instance.pushSync = (anyOn) =>
    anyOn ? PushService.instance._upload() : PushService.instance.unregister();
  const auth = AuthStore.instance;
  if (wired.has(auth)) return;
  wired.add(auth);
  auth.session.listen((e) => {
    if (e.type === "signedIn") startSession(e.token);
  });
  auth.beforeSignOut(async () => {
    const push = PushService.instance;
    await push.unregister();
    push.authToken = null;
  });
  auth.afterSignOut(async () => {
    ChatWs.instance.disconnect();
    ChatApi.unreadCount.value = 0;
    ChatApi.friendRequestCount.value = 0;
    // The next account must not see this one's missed-call badge.
    ChatApi.missedCalls.value = 0;
    ChatOutbox.instance.clear();
    // The next account starts with no kept idempotency key or open wallet payment of this one.
    PendingKeys.clearAll();
    PendingTransfers.clearAll();
    await ChatDb.clearAll();
  });
}

/**
 * Prepares the platform and every piece of stored state before the root view runs. No step needs
 * another's result, so all start at once (in the fixed order) and are awaited in that order: the
 * root view still runs after every one of them, and a failed one still stops start-up.
 */
export async function startUp(): Promise<void> {
  wireServices();
  const auth = AuthStore.instance;
  const desktop = prepareDesktopWindow();
  void setEdgeToEdge().catch(() => {});
  const steps = [
    desktop,
    setBarStyle(),
    ChatDb.init(),
    auth.load(),
    L10n.instance.load(),
    ColorPref.instance.load(),
    NotifyPref.instance.load(),
    PushService.instance.init(),
  ];
  // A step that fails while an earlier one is awaited is met in its turn, not as unhandled.
  for (const step of steps) step.catch(() => {});
  for (const step of steps) await step;
  WidgetBridge.instance.activate();
  void FeatureFlag.instance.refresh();
  if (auth.token !== null) startSession(auth.token);
}
