import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { LoadFailed as CoreLoadFailed } from "../../core/components/load_failed";
import { isoDate } from "../../core/iso_time";
import { asObject, int, type Json, type JsonObject, text } from "../../core/json";
import { L10n, tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { firstGrapheme } from "../../core/outside_text";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { ApiException } from "../../services/vd_api";
import { Icon, type IconName } from "./forum_icons";
import "./community.css";

// What every forum screen shares: its frame, avatars, times, toasts and the failure text.

/** The address when it is an absolute http(s) URL; anything else shows no image. */
export function httpUrl(v: unknown): string | null {
  const s = text(v);
  if (s === null || !/^https?:\/\//i.test(s)) return null;
  try {
    const u = new URL(s);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/** The first user-perceived character of the name in upper case; "?" for none. */
export function initialOf(name: unknown): string {
  const s = text(name) ?? "";
  if (s === "") return "?";
  return (firstGrapheme(s) || "?").toUpperCase();
}

const two = (n: number) => String(n).padStart(2, "0");

/** "M-dd HH:mm" in the device's time; "" for a value that is not a time. */
export function postTime(raw: unknown): string {
  const d = isoDate(raw);
  if (d === null) return "";
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The forum's toast: floating, 4 s, dark grey. */
export function forumToast(message: string): void {
  Toast.show(message, { ms: 4000, floating: true, background: colors.raised2 });
}

/** The service's message, or the generic network text for anything else. */
export function failText(e: unknown): string {
  return e instanceof ApiException ? e.message : tr("net_error_retry");
}

export const obj = (v: unknown): JsonObject => asObject(v) ?? {};
export const str = (v: unknown): string => text(v) ?? "";
/** A count as the service sent it; "0" when missing. */
export const count = (v: unknown): string => text(v) ?? "0";
export const idOf = (o: JsonObject): number => int(o.id);

export function Avatar({
  alias,
  url,
  size,
  className,
}: {
  alias: unknown;
  url?: unknown;
  size: number;
  className?: string;
}) {
  const src = httpUrl(url);
  const [failed, setFailed] = useState(false);
  return (
    <span
      className={`cm-avatar ${className ?? ""}`}
      style={{ width: size, height: size, fontSize: VdText.fs(size * 0.42) }}
    >
      {src !== null && !failed ? <img src={src} alt="" onError={() => setFailed(true)} /> : initialOf(alias)}
    </span>
  );
}

/** Redraws the calling screen or dialog when the UI language changes. */
export function useLang(): void {
  useListenable(L10n.instance);
}

/** A full forum screen. */
export function ForumFrame({
  title,
  actions,
  onBack,
  back = true,
  className,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
  back?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`cm-page ${className ?? ""}`}>
      <header className="cm-bar">
        {back ? (
          <button
            type="button"
            className="cm-icon-btn"
            aria-label={tr("a11y_back")}
            onClick={onBack ?? (() => Nav.pop())}
          >
            <Icon name="back" />
          </button>
        ) : null}
        <h1 className="cm-bar-title">{title}</h1>
        {actions ? <div className="cm-bar-actions">{actions}</div> : null}
      </header>
      <main className="cm-body">{children}</main>
    </div>
  );
}

export function IconButton({
  icon,
  label,
  tooltip,
  onClick,
  disabled,
  className,
  children,
}: {
  icon: Parameters<typeof Icon>[0]["name"];
  label: string;
  /** Also shows the label as a tooltip, for the actions that carry one. */
  tooltip?: boolean;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`cm-icon-btn ${className ?? ""}`}
      title={tooltip ? label : undefined}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} />
      {children}
    </button>
  );
}

export const Spinner = ({ small }: { small?: boolean }) => (
  <span className={small ? "cm-spinner cm-spinner-small" : "cm-spinner cm-center"} role="progressbar" />
);

export const Empty = ({ children }: { children: ReactNode }) => <p className="cm-empty">{children}</p>;

/** A failed first load: the service's message (or the network text) and a retry, centred. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="cm-failed">
      <CoreLoadFailed message={message} retryLabel={tr("common_retry")} onRetry={onRetry} />
    </div>
  );
}

export interface ListLoad<T> {
  items: T[];
  setItems: (items: T[]) => void;
  loading: boolean;
  /** Set only when no load has succeeded yet. */
  error: string | null;
  load: () => Promise<void>;
  retry: () => void;
}

/**
 * A screen's list: loads on open; a failed reload keeps the list silently, a failed first load
 * shows its failure (with a retry) in place of the empty text.
 */
export function useListLoad<T>(fetch: () => Promise<T[]>): ListLoad<T> {
  const alive = useAlive();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const loaded = useRef(false);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const load = useCallback(async () => {
    try {
      const got = await fetchRef.current();
      if (!alive()) return;
      loaded.current = true;
      setItems(got);
      setError(null);
    } catch (e) {
      if (!alive()) return;
      if (!loaded.current) setError(failText(e));
    }
    if (alive()) setLoading(false);
  }, [alive]);
  const retry = useCallback(() => {
    setLoading(true);
    setError(null);
    void load();
  }, [load]);
  useEffect(() => {
    void load();
  }, [load]);
  return { items, setItems, loading, error, load, retry };
}

/** The objects of a getList reply. */
export const objectsOf = (v: Json[]): JsonObject[] => v.map((o) => asObject(o)).filter((o) => o !== null);

/** The list body shared by the forum's list screens. */
export function ListBody<T>({
  list,
  empty,
  children,
}: {
  list: ListLoad<T>;
  empty: string;
  children: () => ReactNode;
}) {
  if (list.loading) return <Spinner />;
  if (list.items.length > 0) return <>{children()}</>;
  if (list.error !== null) return <LoadFailed message={list.error} onRetry={list.retry} />;
  return <Empty>{empty}</Empty>;
}

/** A one-line field with a send button, above the bottom inset. */
export function SendBar({
  value,
  onChange,
  hint,
  onSend,
  sending,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  onSend: () => void;
  sending?: boolean;
}) {
  return (
    <form
      className="cm-sendbar"
      data-toast-clear
      onSubmit={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      <input
        className="cm-input"
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="submit" className="cm-icon-btn cm-send" aria-label={tr("news_send")} disabled={sending}>
        {sending ? <Spinner small /> : <Icon name="send" />}
      </button>
    </form>
  );
}

const rowKeys = new WeakMap<object, number>();
let nextRowKey = 1;

/** A stable React key for one of the service's objects (ids may repeat or be missing). */
export function rowKey(o: object): number {
  let k = rowKeys.get(o);
  if (k === undefined) {
    k = nextRowKey++;
    rowKeys.set(o, k);
  }
  return k;
}

/** The screen's main action, in a strip below its content. */
export function Fab({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <div className="cm-fab-row" data-toast-clear>
      <button type="button" className="cm-fab" disabled={disabled} onClick={onClick}>
        <Icon name={icon} size={20} />
        <span className="cm-ellipsis">{label}</span>
      </button>
    </div>
  );
}

/** A dark rounded row: a semi-bold line, a small grey one under it, and a chevron. */
export function Tile({
  title,
  meta,
  onClick,
  className,
}: {
  title: string;
  meta: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={`cm-tile ${className ?? ""}`} onClick={onClick}>
      <span className="cm-row-main">
        <span className="cm-semibold" style={{ display: "block" }}>
          {title}
        </span>
        <span className="cm-meta">{meta}</span>
      </span>
      <Icon name="chevron" size={18} />
    </button>
  );
}
