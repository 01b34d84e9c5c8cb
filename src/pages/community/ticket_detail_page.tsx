/*
 * Shows one support ticket as chat bubbles with a reply bar under them. The ticket is fetched on
 * mount and again after each accepted reply, so a sent message appears through the reload and is
 * not added locally. State drives what is drawn, while refs hold what the async functions must
 * read at once: the current text, whether a send is running and whether a load has ever succeeded.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { type JsonObject, nonEmptyText, objects } from "../../core/json";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { CommunityApi } from "../../services/community/community_api";
import {
  ForumFrame,
  failText,
  forumToast,
  LoadFailed,
  rowKey,
  SendBar,
  Spinner,
  str,
  useLang,
} from "./forum_common";

/** One ticket's conversation with support; answers while it is not closed. */
export function TicketDetailPage({ id }: { id: number }) {
  useLang();
  const alive = useAlive();
  const [ticket, setTicket] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const loaded = useRef(false);
  const [reply, setReply] = useState("");
  const replyRef = useRef("");
  // Refreshed on each render, so send reads the latest text through the ref.
  replyRef.current = reply;
  // One answer at a time, so quick presses do not send the same text twice.
  const sendingRef = useRef(false);
  const [sending, setSendingState] = useState(false);

  const load = useCallback(async () => {
    try {
      const r = await CommunityApi.ticketDetail(id);
      if (!alive()) return;
      loaded.current = true;
      setTicket(r);
      setError(null);
    } catch (e) {
      // Once a ticket has been shown, a failed reload keeps it on screen and reports nothing.
      if (alive() && !loaded.current) setError(failText(e));
    }
    if (alive()) setLoading(false);
  }, [alive, id]);
  useEffect(() => {
    void load();
  }, [load]);

  const setSending = (on: boolean) => {
    // The ref blocks a second press at once; the state reaches the send bar only with the next
    // render.
    sendingRef.current = on;
    setSendingState(on);
  };
  const send = async () => {
    const text = replyRef.current.trim();
    if (text === "" || sendingRef.current) return;
    setSending(true);
    try {
      await CommunityApi.replyTicket(id, text);
      if (alive()) {
        // The box is cleared only after success, so a failed reply stays there to be sent again.
        setReply("");
        // Loading is not set here, so the conversation stays visible while it is fetched again.
        void load();
      }
    } catch (e) {
      if (alive()) forumToast(failText(e));
    }
    if (alive()) setSending(false);
  };

  const messages = objects(ticket?.messages);
  let body: React.ReactNode;
  if (loading) body = <Spinner />;
  else
    body = (
      <>
        <div className="cm-scroll">
          {ticket === null && error !== null ? (
            <LoadFailed
              message={error}
              onRetry={() => {
                // The spinner is checked before the error, so this hides the failure while the
                // retry runs.
                setLoading(true);
                void load();
              }}
            />
          ) : (
            <div className="cm-bubbles">
              {messages.map((m) => (
                <div key={rowKey(m)} className={`cm-bubble ${m.sender_type === "user" ? "cm-mine" : ""}`}>
                  {str(m.content)}
                </div>
              ))}
            </div>
          )}
        </div>
        {ticket?.status === "closed" ? null : (
          <SendBar
            value={reply}
            onChange={setReply}
            hint={tr("svc_message_hint")}
            onSend={() => void send()}
            sending={sending}
          />
        )}
      </>
    );
  return <ForumFrame title={nonEmptyText(ticket?.subject) ?? tr("svc_title")}>{body}</ForumFrame>;
}
