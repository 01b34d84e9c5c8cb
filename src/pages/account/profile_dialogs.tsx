/*
 * Provides three dialogs for editing the nickname, confirming an account deletion and choosing the
 * price colours. They save nothing themselves: each hands its result to whoever opened it, who has
 * to tell a value from no result. The two with a text field mirror the input into a ref, from
 * which the confirming action reads when it is pressed. The colour dialog has no action buttons
 * and closes on the choice itself.
 */
import { useRef, useState } from "react";
import { DialogText, VdDialog } from "../../core/components/vd_dialog";
import { tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { argb, colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";

/**
 * maxLength and the counter both count UTF-16 units, so an emoji may use up two or more of the 32.
 */
const NICKNAME_MAX = 32;

/** Closes with the nickname trimmed on "save"; "cancel" and dismissing give no result. */
export function NicknameDialog({ initial }: { initial: string }) {
  // The initial value is taken once, on mounting; a later change of the prop does not overwrite
  // what is being typed.
  const [value, setValue] = useState(initial);
  const closeSelf = useCloseSelf();
  const field = useRef(value);
  // Refreshed on each render, so a read function kept from an earlier render still returns the
  // latest text.
  field.current = value;
  return (
    <VdDialog
      title={tr("edit_nickname")}
      actions={[
        { label: tr("cancel"), value: undefined },
        { label: tr("save"), value: undefined, read: () => field.current.trim() },
      ]}
    >
      <form
        className="vd-prof-dlg-field"
        onSubmit={(e) => {
          // Without this, Enter would make the browser submit the form and reload the page.
          // Closing with the trimmed value gives Enter the same result as the save button.
          e.preventDefault();
          closeSelf(value.trim());
        }}
      >
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog opens to type a nickname
          autoFocus
          type="text"
          value={value}
          maxLength={NICKNAME_MAX}
          placeholder={tr("nickname_hint")}
          aria-label={tr("nickname")}
          onChange={(e) => setValue(e.target.value)}
          style={VdText.sans({ size: 14 })}
        />
        <span className="vd-prof-dlg-counter" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {value.length}/{NICKNAME_MAX}
        </span>
      </form>
    </VdDialog>
  );
}

/** Closes with the password as typed on confirmation, with nothing otherwise. */
export function DeleteAccountDialog() {
  const [password, setPassword] = useState("");
  const field = useRef(password);
  // The same ref pattern as in NicknameDialog, but untrimmed, since spaces can belong to a
  // password. Confirming an empty field gives an empty string and not undefined, so the caller has
  // to check for it.
  field.current = password;
  return (
    <VdDialog
      title={tr("delete_account")}
      actions={[
        { label: tr("cancel"), value: undefined },
        { label: tr("delete_account_confirm"), value: undefined, danger: true, read: () => field.current },
      ]}
    >
      <DialogText>{tr("delete_account_warn")}</DialogText>
      <div className="vd-prof-dlg-field">
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          placeholder={tr("delete_account_pw_hint")}
          aria-label={tr("delete_account_pw_hint")}
          onChange={(e) => setPassword(e.target.value)}
          style={VdText.mono(13)}
        />
      </div>
    </VdDialog>
  );
}

/** The two colour conventions; closes with the chosen one's `redUp`, nothing when dismissed. */
export function PriceColorDialog({ redUp }: { redUp: boolean }) {
  const closeSelf = useCloseSelf();
  // The first square stands for rising prices and the second for falling ones, so the two options
  // hold the same colours in opposite order.
  const options = [
    { value: false, label: tr("color_green_up"), squares: [colors.up, colors.down] },
    { value: true, label: tr("color_red_up"), squares: [colors.down, colors.up] },
  ];
  return (
    <VdDialog title={tr("pref_price_color")} actions={[]}>
      <div className="vd-prof-colors">
        {options.map((o) => {
          // The current convention is marked but can still be pressed; the dialog then closes with
          // the value already in force.
          const on = o.value === redUp;
          return (
            <button
              type="button"
              key={String(o.value)}
              className={`vd-prof-color${on ? " vd-prof-color-on" : ""}`}
              aria-pressed={on}
              onClick={() => closeSelf(o.value)}
            >
              {o.squares.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: two fixed squares
                <span key={i} className="vd-prof-square" style={{ background: argb(c) }} />
              ))}
              <span
                className="vd-prof-color-label"
                style={VdText.sans({ size: 14, weight: on ? 700 : 400, color: colors.white })}
              >
                {o.label}
              </span>
              {on && (
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
                </svg>
              )}
            </button>
          );
        })}
      </div>
    </VdDialog>
  );
}
