import type { ReactNode } from "react";
import { Ring } from "../../core/components/ring";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import "./rewards.css";

/** A value only when it is a JSON integer; these screens read levels and generations no other way. */
export const jsonInt = (v: unknown): number | null =>
  typeof v === "number" && Number.isInteger(v) ? v : null;

/** The red-tinted failure line above a list's last good content. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <div className="vd-rw-error" role="alert" style={VdText.sans({ size: 13, color: colors.down })}>
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className="vd-lines-3">{text}</span>
    </div>
  );
}

/** The first load's indicator, alone in the body. */
export function FirstLoad() {
  return (
    <div className="vd-rw-center">
      <Ring size={28} />
    </div>
  );
}

/** A rounded card of these screens. */
export function RewardCard({ className, children }: { className?: string; children: ReactNode }) {
  return <section className={className ? `vd-rw-card ${className}` : "vd-rw-card"}>{children}</section>;
}
