import { type JsonObject, text } from "../core/json";
import { fill, tr } from "../core/l10n";
import { colors } from "../core/theme";
import { VdText } from "../core/vd_text";
import { FinanceApi } from "../services/funds/finance_api";
import { ApiException } from "../services/vd_api";
import "./convert_sheet.css";
import "./earn_order_parts.css";

// Pieces of an earn order that the earn screens and the order detail sheet both show.

/** A value as sent, "" when absent. */
export const sent = (v: unknown): string => text(v) ?? "";

/** The service's own words, the same in every language; any other method shows as sent. */
const METHOD_LABELS: Record<string, string> = {
  daily: "每日返还",
  period_7d: "每 7 天返还",
  period_30d: "每 30 天返还",
  expiry: "到期一次性返还",
  period_1h: "每小时返还",
};

export function methodLabel(method: unknown): string {
  const key = text(method) ?? "";
  return METHOD_LABELS[key] ?? key;
}

/** What a failed load shows: the service's message, else the network text. */
export const failureText = (e: unknown): string =>
  e instanceof ApiException ? e.message : tr("net_error_retry");

/** A small grey rounded label. */
export function EarnChip({ children, gold = false }: { children: string; gold?: boolean }) {
  return (
    <span className="vd-earn-chip" style={VdText.mono(12, { color: gold ? colors.gold : colors.text2 })}>
      {children}
    </span>
  );
}

/** The service's own words for an order's state; any other state shows as sent, in grey. */
export function statusLabel(status: string): { label: string; active: boolean } {
  if (status === "effective") return { label: "生效中", active: true };
  if (status === "finished") return { label: "已完成", active: false };
  return { label: status, active: false };
}

export function StatusPill({ status }: { status: string }) {
  const { label, active } = statusLabel(status);
  return (
    <span
      className={active ? "vd-earn-pill vd-earn-pill-on" : "vd-earn-pill vd-earn-pill-off"}
      style={VdText.sans({ size: 12, color: active ? colors.up : colors.text2 })}
    >
      {label}
    </span>
  );
}

/** When an order took effect and when it expires, on the service's clock. */
export function OrderTimes({ order: o }: { order: JsonObject }) {
  return (
    <div className="vd-earn-halves" style={VdText.sans({ size: 12, color: colors.text2 })}>
      <span>{fill(tr("ord_effective_at"), { time: FinanceApi.time(o.effective_at) })}</span>
      <span>{fill(tr("ord_expires_at"), { time: FinanceApi.time(o.expires_at) })}</span>
    </div>
  );
}

/** The close cross of a sheet's header. */
export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="vd-cv-close" aria-label={tr("call_diag_close")} onClick={onClose}>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
