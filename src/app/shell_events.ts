import { asObject, intOrNull, type JsonObject, nonEmptyText, text } from "../core/json";
import { fill, tr } from "../core/l10n";
import { Nav } from "../core/nav";
import { boundText, isolated } from "../core/outside_text";
import { NotifyPref } from "../core/preferences";
import { Toast } from "../core/toast";
import { AuthStore } from "../services/auth_store";
import { CallLoader } from "../services/calls/call_loader";
import { asInt, CallPhase } from "../services/calls/call_state";
import { ChatApi } from "../services/chat/chat_api";
import { ChatWs } from "../services/chat/chat_ws";
import { PushService } from "../services/push_service";
import { WalletRefresh } from "../services/refresh";

/** What the event routing needs of the shell that receives the events. */
export interface ShellHost {
  /** Whether the shell is still on screen. */
  shown(): boolean;
  selectTab(index: number): void;
  showCallPage(): void;
}

export const CHAT_TAB = 3;
const EVENT_TOAST_MS = 4000;

function toast(
  textToShow: string,
  ms: number | null = EVENT_TOAST_MS,
  action?: Parameters<typeof Toast.show>[1],
) {
  Toast.show(textToShow, { ms, aboveNav: true, ...action });
}

/** The title and body of the local notification for an incoming chat message, or null to show none. */
export function messageNotification(event: JsonObject): { title: string; body: string } | null {
  const msg = asObject(event.message);
  const sender = asObject(msg?.sender);
  // The service echoes the user's own messages; those must not notify their sender. Only a sender
  // object names the sender: a message's own "id" is the message's.
  const me = AuthStore.instance.uid;
  if (me !== null && sender !== null && intOrNull(sender.id) === me) return null;
  // Without a sender object the message itself carries the names for the title.
  const named = sender ?? msg;
  const title = nonEmptyText(named?.nickname) ?? nonEmptyText(named?.username) ?? tr("peer_default");
  const type = text(msg?.msg_type) ?? "text";
  let body: string;
  if (type === "text") body = text(msg?.content) ?? "";
  else if (type === "image") body = tr("msg_image");
  else if (type === "audio") body = tr("msg_audio");
  else if (type === "video") body = tr("msg_video");
  else body = "[新消息]";
  return { title, body };
}

function onIncomingCall(event: JsonObject, host: ShellHost): void {
  const callId = nonEmptyText(event.call_id);
  const from = asObject(event.from_user);
  if (callId === null || from === null) return;
  const callerId = Number.isInteger(from.id) ? (from.id as number) : asInt(text(from.id));
  const callerName = text(from.username) ?? tr("peer_default");
  // Rung once the service is in; the call screen opens only on a shell still shown by then.
  CallLoader.run((calls) => {
    calls.ringIncoming(callId, callerId, callerName);
    const now = calls.state.value;
    if (now?.callId === callId && now.phase === CallPhase.incoming && host.shown()) host.showCallPage();
  });
}

/** Routes one app-wide event of the chat socket; other types belong to the chat screens. */
export function onChatEvent(event: JsonObject, host: ShellHost): void {
  if (!host.shown()) return;
  const push = PushService.instance;
  switch (event.type) {
    case "call_invite":
      onIncomingCall(event, host);
      return;
    case "force_logout": {
      const reason = boundText(text(event.reason) ?? tr("forced_logout"));
      ChatWs.instance.disconnect();
      void AuthStore.instance.logout();
      if (!host.shown()) return;
      Nav.popToRoot();
      void Nav.pushNamed("/login");
      Toast.clear();
      toast(reason);
      return;
    }
    case "local_notify": {
      const title = text(event.title) ?? "";
      const body = text(event.body) ?? "";
      if (title !== "") void push.showLocal(title, body);
      return;
    }
    case "message": {
      const pref = NotifyPref.instance;
      if (!pref.market && !pref.notice) return;
      const note = messageNotification(event);
      if (note) void push.showLocal(note.title, note.body);
      return;
    }
    case "deposit_credited": {
      const amount = text(event.amount) ?? "";
      const network = (text(event.network) ?? "").toUpperCase();
      WalletRefresh.instance.notifyListeners();
      const body = fill(tr("deposit_credited_body"), { amount, network });
      void push.showLocal(tr("deposit_credited_title"), body);
      toast(body);
      return;
    }
    case "friend_request": {
      const name = nonEmptyText(asObject(event.from_user)?.username) ?? tr("peer_default");
      ChatApi.friendRequestCount.value += 1;
      const body = fill(tr("friend_request_body"), { name: isolated(name) });
      void push.showLocal(body, "");
      toast(body, null, { action: { label: tr("view"), onTap: () => host.selectTab(CHAT_TAB) } });
      return;
    }
    default:
      return;
  }
}

/** The chat badge: nothing below 1, the number up to 99, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count > 99 ? "99+" : String(count);
}
