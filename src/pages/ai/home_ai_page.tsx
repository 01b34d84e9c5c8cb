import {
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { fill, L10n, type TextKey, tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { Notifier, useAlive, useListenable } from "../../core/notifier";
import { aiColors, colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { prefs } from "../../platform/prefs";
import { AiApi, AiChatCancel, type ChatHistoryEntry } from "../../services/ai/ai_api";
import { AuthStore } from "../../services/auth_store";
import { ApiException } from "../../services/vd_api";
import {
  type AiAccess,
  AiLockedCard,
  AiStatusBar,
  aiAccessChanged,
  fetchAiAccess,
  LockIcon,
  showMemberPurchase,
} from "../../widgets/ai_membership";
import { RobotIcon } from "../../widgets/ai_sheet_parts";
import "./home_ai_page.css";
import { MdLiteDom } from "./md_lite_dom";

/** One message of the conversation; the answer being streamed grows in place. */
export interface _Msg {
  role: "user" | "assistant";
  content: string;
}

const STORED_MAX = 50;
const HISTORY_MAX = 10;
const TOAST_MS = 4000;
const QUICKS: TextKey[] = ["ai_q1", "ai_q2", "ai_q3", "ai_q4"];

export const _lsKey = (uid: number | null) => `ai_chat_${uid ?? 0}`;

/** The stored conversation: user and assistant messages with text content; anything else is skipped. */
export function _readStored(raw: string | null): _Msg[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: _Msg[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const { role, content } = item as Record<string, unknown>;
    if ((role === "user" || role === "assistant") && typeof content === "string") out.push({ role, content });
  }
  return out;
}

/** The AI assistant: a streamed chat kept per user, under its entitlement banner. */
export function HomeAiPage() {
  const auth = AuthStore.instance;
  useListenable(auth);
  if (auth.token === null) return <SignedOut />;
  return <AiChat key={`${auth.uid ?? 0}`} uid={auth.uid} />;
}

function SignedOut() {
  return (
    <div className="vd-ai-gate">
      <span style={{ color: "var(--vd-link)", display: "flex" }}>
        <LockIcon size={40} />
      </span>
      <p style={VdText.sans({ size: 14, color: colors.text2 })}>
        {fill(tr("login_gate_title"), { name: tr("ai_title") })}
      </p>
      <button
        type="button"
        className="vd-ai-btn vd-ai-btn-filled"
        onClick={() => void Nav.pushNamed("/login")}
        style={VdText.sans({ size: 13, weight: 700, color: colors.onAccent })}
      >
        {tr("go_login")}
      </button>
    </div>
  );
}

function toast(text: string): void {
  Toast.show(text, { ms: TOAST_MS, floating: true, background: aiColors.toast });
}

function AiChat({ uid }: { uid: number | null }) {
  const alive = useAlive();
  const messages = useRef<_Msg[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [input, setInput] = useState("");
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const running = useRef<AiChatCancel | null>(null);
  const [access, setAccess] = useState<AiAccess | null>(null);
  const accessLoads = useRef(0);
  const list = useRef<HTMLDivElement | null>(null);
  const frame = useRef<number | null>(null);
  const [streamed] = useState(() => new Notifier());
  useListenable(L10n.instance);

  // Built hidden with the chat tab, the list has no height yet: it goes to its end once shown.
  const bottomWhenShown = useRef(false);
  const scrollBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      el.scrollTop = el.scrollHeight;
      bottomWhenShown.current = el.clientHeight === 0;
    });
  }, []);
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const seen = new ResizeObserver(() => {
      if (!bottomWhenShown.current || el.clientHeight === 0) return;
      bottomWhenShown.current = false;
      el.scrollTop = el.scrollHeight;
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  // Deltas change the last message at once; its bubble repaints once a frame, whatever their rate.
  const repaintSoon = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (!alive()) return;
      // Rendered inside the frame, so this frame's paint already shows the deltas.
      flushSync(() => streamed.notifyListeners());
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }, [alive, streamed]);

  // Only the latest-started load may set the entitlement: an older reply arriving last is stale.
  const loadAccess = useCallback(async () => {
    const mine = ++accessLoads.current;
    const a = await fetchAiAccess();
    if (alive() && mine === accessLoads.current) setAccess(a);
  }, [alive]);

  const persist = useCallback(() => {
    const kept = messages.current.slice(-STORED_MAX).map((m) => ({ role: m.role, content: m.content }));
    prefs.setString(_lsKey(uid), JSON.stringify(kept)).catch(() => {});
  }, [uid]);

  useEffect(() => {
    // This run's own flag: a run that was disposed (StrictMode runs effects twice) restores nothing.
    let current = true;
    void (async () => {
      let raw: string | null = null;
      try {
        raw = await prefs.getString(_lsKey(uid));
      } catch {
        return;
      }
      const restored = _readStored(raw);
      if (!current || restored.length === 0) return;
      messages.current = [...messages.current, ...restored];
      rebuild();
      scrollBottom();
    })();
    void loadAccess();
    const off = aiAccessChanged.addListener(() => void loadAccess());
    return () => {
      current = false;
      off();
      running.current?.cancel();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [uid, loadAccess, scrollBottom]);

  const send = async (given?: string) => {
    const question = (given ?? input).trim();
    if (question === "" || sendingNow.current) return;
    sendingNow.current = true;
    setInput("");
    const history: ChatHistoryEntry[] = messages.current
      .slice(-HISTORY_MAX)
      .map((m) => ({ role: m.role, content: m.content }));
    const answer: _Msg = { role: "assistant", content: "" };
    messages.current = [...messages.current, { role: "user", content: question }, answer];
    setSending(true);
    rebuild();
    scrollBottom();
    const cancel = new AiChatCancel();
    running.current = cancel;
    try {
      await AiApi.chatStream(
        question,
        history,
        L10n.instance.code,
        AuthStore.instance.token ?? "",
        (delta) => {
          if (!alive()) return;
          answer.content += delta;
          repaintSoon();
        },
        cancel,
      );
      if (answer.content === "" && !cancel.cancelled) answer.content = tr("ai_empty_reply");
    } catch (e) {
      const status = e instanceof ApiException ? e.statusCode : 0;
      if (status === 402 || status === 429) {
        if (alive()) {
          // The question and its empty answer are taken back.
          const rest = messages.current.filter((m) => m !== answer);
          if (rest[rest.length - 1]?.role === "user") rest.pop();
          messages.current = rest;
          rebuild();
        }
        await loadAccess();
        if (alive()) toast(tr(status === 402 ? "ai_locked_title" : "ai_quota_exceeded"));
      } else if (!cancel.cancelled) {
        // A cut answer is never shown as whole: the note follows what did arrive.
        const note = `(${tr("ai_conn_fail")}: ${e instanceof ApiException ? e.message : "network"})`;
        answer.content = answer.content === "" ? note : `${answer.content}\n${note}`;
      }
    } finally {
      sendingNow.current = false;
      if (running.current === cancel) running.current = null;
      persist();
      if (alive()) {
        setSending(false);
        rebuild();
        scrollBottom();
        void loadAccess();
      }
    }
  };

  const openMemberPurchase = async () => {
    if (await showMemberPurchase(access, alive)) await loadAccess();
  };

  const msgs = messages.current;
  const locked = access?.enabled === true && !access.active;
  return (
    <div className="vd-ai-page" data-testid="ai-page">
      <AiStatusBar access={access} onTap={() => void openMemberPurchase()} />
      <div className="vd-ai-list" ref={list}>
        {msgs.length === 0 ? (
          <EmptyState onAsk={(q) => void send(q)} />
        ) : (
          msgs.map((m, i) => (
            <Bubble
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended, or the last taken back
              key={i}
              msg={m}
              streamed={sending && i === msgs.length - 1 && m.role === "assistant" ? streamed : null}
              thinkingNote={tr("ai_thinking")}
            />
          ))
        )}
      </div>
      {locked ? (
        <AiLockedCard
          access={access}
          onOpenMember={() => void openMemberPurchase()}
          onBuyProduct={() => void Nav.pushNamed("/products")}
          onInvite={() => void Nav.pushNamed("/invite")}
        />
      ) : (
        <InputBar
          value={input}
          onChange={setInput}
          sending={sending}
          onSend={() => void send()}
          onStop={() => running.current?.cancel()}
        />
      )}
    </div>
  );
}

function EmptyState({ onAsk }: { onAsk: (q: string) => void }) {
  return (
    <div className="vd-ai-empty">
      <span style={{ color: "var(--vd-link)", display: "flex" }}>
        <RobotIcon size={40} />
      </span>
      <p style={VdText.display(15, { weight: 700 })}>{tr("ai_ask_something")}</p>
      <p style={VdText.sans({ size: 12, color: colors.text2, height: 1.4 })}>{tr("ai_ask_hint")}</p>
      <div className="vd-ai-chips">
        {QUICKS.map((k) => (
          <button
            type="button"
            key={k}
            className="vd-ai-chip"
            onClick={() => onAsk(tr(k))}
            style={VdText.sans({ size: 12, color: colors.text2 })}
          >
            {tr(k)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Never notifies: what a bubble not being streamed listens to. */
const STILL = new Notifier();

/**
 * One message. The answer being streamed renders again on each of `streamed`'s notifications, alone:
 * the page and the other bubbles do not.
 */
const Bubble = memo(function Bubble({
  msg,
  streamed,
  thinkingNote,
}: {
  msg: _Msg;
  streamed: Notifier | null;
  /** Shown instead of an answer not begun. */
  thinkingNote: string;
}) {
  useListenable(streamed ?? STILL);
  const { role, content } = msg;
  const growing = streamed !== null;
  const thinking = growing && content === "" ? thinkingNote : null;
  const mine = role === "user";
  const body = useRef<HTMLDivElement | null>(null);
  const text = useRef<MdLiteDom | null>(null);
  const [widest, setWidest] = useState(false);
  // Before the paint, so the bubble never shows without its text. "**" toggles bold; nothing else
  // is read, and an unpaired one makes the rest bold.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const now = thinking === null ? content : "";
    text.current ??= new MdLiteDom(el);
    const grew = now.startsWith(text.current.text);
    text.current.show(now);
    if (!grew) setWidest(false);
    else if (growing && !widest && now !== "" && atWidest(el)) setWidest(true);
  }, [content, thinking, growing, widest]);
  const row = `vd-ai-bubble-row${mine ? " vd-ai-mine" : ""}${growing && widest ? " vd-ai-widest" : ""}`;
  return (
    <div className={row}>
      <div
        ref={body}
        className={`vd-ai-bubble ${mine ? "vd-ai-bubble-user" : "vd-ai-bubble-ai"}`}
        data-testid={`ai-msg-${role}`}
        style={VdText.sans({ size: 14, height: 1.5, color: mine ? colors.text : colors.text2 })}
      >
        {thinking === null ? null : <span style={VdText.mono(12, { color: colors.text2 })}>{thinking}</span>}
      </div>
    </div>
  );
});

/**
 * Whether the bubble has grown to its max-width. A growing text only gets wider, so from then on
 * its row can be laid out as a block, where the bubble takes that width without the browser
 * measuring the whole text's width again every frame.
 */
function atWidest(bubble: HTMLElement): boolean {
  const row = bubble.parentElement;
  const share = Number.parseFloat(getComputedStyle(bubble).maxWidth) / 100;
  if (row === null || !(share > 0)) return false;
  const widest = row.getBoundingClientRect().width * share;
  return widest > 0 && bubble.getBoundingClientRect().width >= widest - 0.5;
}

/** Sets the field's height to its content's; its height counts the border, the content's does not. */
function fitField(el: HTMLTextAreaElement): void {
  el.style.height = "auto";
  // Not laid out while the screen is hidden: it keeps its one-line height.
  if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
}

function InputBar({
  value,
  onChange,
  sending,
  onSend,
  onStop,
}: {
  value: string;
  onChange: (v: string) => void;
  sending: boolean;
  onSend: () => void;
  onStop: () => void;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const hint = tr("ai_input_hint");
  // One to four lines: the field grows with its text, or with the hint while it is empty.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text and the hint
  useEffect(() => {
    const el = field.current;
    if (el) fitField(el);
  }, [value, hint]);
  // A new width wraps the text (or the hint) onto another number of lines.
  useEffect(() => {
    const el = field.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let width = el.offsetWidth;
    const ro = new ResizeObserver(() => {
      if (el.offsetWidth === width) return;
      width = el.offsetWidth;
      fitField(el);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSend();
    }
  };
  return (
    <div className="vd-ai-input">
      <div className="vd-ai-input-row">
        <textarea
          ref={field}
          className="vd-ai-field"
          rows={1}
          value={value}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="send"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKey}
          style={VdText.sans({ size: 14, color: colors.text })}
        />
        {sending ? (
          <button
            type="button"
            className="vd-ai-send vd-ai-stop"
            onClick={onStop}
            style={VdText.sans({ size: 13, weight: 700, color: colors.black })}
          >
            <StopIcon />
            {tr("ai_stop")}
          </button>
        ) : (
          <button
            type="button"
            className="vd-ai-send"
            onClick={onSend}
            style={VdText.sans({ size: 13, weight: 700, color: colors.onAccent })}
          >
            <SendIcon />
            {tr("ai_send")}
          </button>
        )}
      </div>
      <p className="vd-ai-disclaimer-line" style={VdText.mono(10, { color: colors.text2 })}>
        {tr("ai_disclaimer")}
      </p>
    </div>
  );
}

function SendIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M2 21 23 12 2 3v7l15 2-15 2z" />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <rect x="5" y="5" width="14" height="14" rx="2" />
    </svg>
  );
}
