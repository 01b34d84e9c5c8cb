import type { ReactNode } from "react";
import { parseIsoTime } from "../../core/iso_time";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";

// Rows and helpers the profile's three tabs share.

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM" in local time of a service time ("T" or a blank; no offset is local); "-" when unreadable. */
export function _dateOf(raw: unknown): string {
  const t = parseIsoTime(typeof raw === "string" ? raw : "");
  if (t === null) return "-";
  const d = new Date(t.ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function Chevron() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" className="vd-prof-chevron">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** One information row, or a navigation row (with a chevron) when it has a tap action. */
export function ProfileRow({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value?: string;
  onTap?: () => void;
  testId?: string;
}) {
  const inner = (
    <>
      <span className="vd-prof-row-label" style={VdText.sans({ size: 13, color: colors.text2 })}>
        {label}
      </span>
      <span className="vd-prof-row-value" data-may-cut style={VdText.sans({ size: 14, color: colors.white })}>
        {value ?? ""}
      </span>
      {onTap && <Chevron />}
    </>
  );
  if (!onTap)
    return (
      <div className="vd-prof-row" data-testid={testId}>
        {inner}
      </div>
    );
  return (
    <button type="button" className="vd-prof-row vd-prof-row-tap" data-testid={testId} onClick={onTap}>
      {inner}
    </button>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <h2
      className="vd-prof-section"
      style={VdText.sans({ size: 12, weight: 600, color: colors.text2, letterSpacing: 0.5 })}
    >
      {children}
    </h2>
  );
}

/** A row with an on/off switch; flipping it calls `onChange` with the new value at once. */
export function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="vd-prof-row vd-prof-switch-row">
      <span className="vd-prof-switch-label" style={VdText.sans({ size: 13, color: colors.text2 })}>
        {label}
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className="vd-prof-switch"
        checked={value}
        aria-label={label}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/** A gap between groups of rows. */
export const GroupGap = () => <div className="vd-prof-gap" />;
