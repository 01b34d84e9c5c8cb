import type { ReactNode } from "react";
import { tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import "../../core/page_frame.css";
import "./funds.css";

/** A funds screen: back button, title, and actions that may carry text (they take the room they need). */
export function FundsFrame({
  title,
  actions,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="vd-page">
      <header className="vd-topbar vd-fd-topbar">
        <button type="button" className="vd-back" aria-label={tr("a11y_back")} onClick={() => Nav.pop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 className="vd-topbar-title vd-fd-title" style={VdText.display(17, { weight: 700 })}>
          {title}
        </h1>
        <div className="vd-topbar-actions">{actions}</div>
      </header>
      {children}
    </div>
  );
}

/**
 * A funds dialog's two buttons: cancel, then the confirming one in blue. Without `onConfirm` the
 * confirming one submits the dialog's form.
 */
export function DialogActions({
  confirm,
  onCancel,
  onConfirm,
}: {
  confirm: string;
  onCancel: () => void;
  onConfirm?: () => void;
}) {
  return (
    <div className="vd-fd-dialog-actions">
      <button type="button" onClick={onCancel} style={VdText.sans({ size: 14, color: colors.text2 })}>
        {tr("cancel")}
      </button>
      <button
        type={onConfirm ? "button" : "submit"}
        onClick={onConfirm}
        style={VdText.sans({ size: 14, weight: 600, color: colors.link })}
      >
        {confirm}
      </button>
    </div>
  );
}
