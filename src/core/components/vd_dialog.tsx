import type { ReactNode } from "react";
import { tr } from "../l10n";
import { showDialog, useCloseSelf } from "../nav";
import { colors } from "../theme";
import { VdText } from "../vd_text";
import "./vd_dialog.css";

export interface DialogAction {
  label: string;
  /** What the dialog closes with. */
  value: unknown;
  danger?: boolean;
  /** Where the value comes from when pressed (a field's text), instead of `value`. */
  read?: () => unknown;
}

/** A dialog's frame: title, content and a row of text actions at its end. */
export function VdDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
}) {
  const closeSelf = useCloseSelf();
  return (
    <div className="vd-dlg">
      <div className="vd-dlg-title" style={VdText.display(16, { weight: 700, color: colors.white })}>
        {title}
      </div>
      {children}
      <div className="vd-dlg-actions">
        {actions.map((a) => (
          <button
            type="button"
            key={a.label}
            onClick={() => closeSelf(a.read ? a.read() : a.value)}
            style={VdText.sans({
              size: 14,
              weight: a.danger ? 700 : 500,
              color: a.danger ? colors.down : colors.text2,
            })}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A dialog's text under its title. */
export function DialogText({ children }: { children: ReactNode }) {
  return (
    <p className="vd-dlg-text" style={VdText.sans({ size: 13, height: 1.55, color: colors.text2 })}>
      {children}
    </p>
  );
}

/**
 * Asks a yes-or-no question: "cancel" answers no, the confirming action (red) yes; dismissing the
 * dialog answers no.
 */
export async function confirmDialog(title: string, text: ReactNode, confirmLabel: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    <VdDialog
      title={title}
      actions={[
        { label: tr("cancel"), value: false },
        { label: confirmLabel, value: true, danger: true },
      ]}
    >
      <DialogText>{text}</DialogText>
    </VdDialog>,
  );
  return answer === true;
}
