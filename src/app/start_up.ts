import { L10n } from "../core/l10n";
import { ColorPref, NotifyPref } from "../core/preferences";
import { setBarStyle, setEdgeToEdge } from "../platform/system_ui";
import { AuthStore } from "../services/auth_store";
import { ChatDb } from "../services/chat/chat_db";
import { ChatWs } from "../services/chat/chat_ws";
import { PushService } from "../services/push_service";
import { FeatureFlag, prepareDesktopWindow, WidgetBridge } from "./inert_services";

/** Prepares the platform and every piece of stored state, in this order, before the root view runs. */
export async function startUp(): Promise<void> {
  await prepareDesktopWindow();
  void setEdgeToEdge().catch(() => {});
  await setBarStyle();
  await ChatDb.init();
  const auth = AuthStore.instance;
  await auth.load();
  await L10n.instance.load();
  await ColorPref.instance.load();
  await NotifyPref.instance.load();
  await PushService.instance.init();
  WidgetBridge.instance.activate();
  void FeatureFlag.instance.refresh();
  if (auth.token !== null) {
    ChatWs.instance.connect();
    const push = PushService.instance;
    push.authToken = auth.token;
    void push._upload();
  }
}
