/*
 * Gives a test a clean app state. The in-memory stores go in first, so whatever a singleton reset
 * might touch is already the new store, not the previous test's. What the four installers return
 * is handed back to the caller.
 */
import { config } from "../config";
import { L10n } from "../core/l10n";
import { Nav } from "../core/nav";
import { ColorPref, NotifyPref } from "../core/preferences";
import { installMemoryBoxes } from "../platform/kv_box";
import { installMemoryNotifications } from "../platform/notifications";
import { installMemoryPrefs } from "../platform/prefs";
import { installMemorySecureStore } from "../platform/secure_store";
import { AuthStore } from "../services/auth_store";
import { ChatApi } from "../services/chat/chat_api";
import { ChatDb } from "../services/chat/chat_db";
import { ChatOutbox } from "../services/chat/chat_outbox";
import { ChatWs } from "../services/chat/chat_ws";
import { PushService } from "../services/push_service";
import { AppRefresh, WalletRefresh } from "../services/refresh";
import { VdApi } from "../services/vd_api";

/** Fresh in-memory platform and fresh singletons, pointed at `apiBase`. */
export function freshApp(apiBase = "http://127.0.0.1:9") {
  const prefs = installMemoryPrefs();
  const secure = installMemorySecureStore();
  const boxes = installMemoryBoxes();
  const notes = installMemoryNotifications();
  config.apiBase = apiBase;
  // This handler is static and would otherwise outlive the test that set it.
  VdApi.onUnauthorized = null;
  const singletons = [
    AuthStore,
    L10n,
    ColorPref,
    NotifyPref,
    PushService,
    ChatWs,
    ChatDb,
    ChatOutbox,
    AppRefresh,
    WalletRefresh,
  ];
  // State kept in a singleton lasts across the tests of one file, so a new one used by tests
  // belongs in this list.
  for (const s of singletons) s.resetForTests();
  // These counters sit on `ChatApi` itself, which is not in the list above, so they are zeroed one
  // by one.
  ChatApi.unreadCount.value = 0;
  ChatApi.friendRequestCount.value = 0;
  ChatApi.missedCalls.value = 0;
  Nav.resetForTests();
  return { prefs, secure, boxes, notes };
}
