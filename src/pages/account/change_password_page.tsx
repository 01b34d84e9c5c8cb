/*
 * Renders the form that replaces the login password and checks the new one before anything is
 * sent. A submit passes the typed values through newPasswordProblem; a problem becomes a toast and
 * ends the attempt. Otherwise the change goes to AuthStore inside the runner from useOneAtATime,
 * whose busy flag also drives the button. Success shows a toast and closes the page, while a
 * failure shows its text and leaves the fields as typed.
 */
import { useState } from "react";
import { FieldForm, FormField } from "../../core/components/form_field";
import { LockIcon } from "../../core/components/form_icons";
import { type TextKey, tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { failureText } from "../../services/vd_api";
import { BusyButton, useOneAtATime } from "./security_parts";
import "./security_parts.css";

const MIN_LENGTH = 8;

/** What is wrong with the new password as typed (length first, then the confirmation), or null. */
export function newPasswordProblem(next: string, confirm: string): TextKey | null {
  // Counts the untrimmed string, so spaces count too: "abc1234" has 7 characters and is too short
  // even when both entries match.
  if (next.length < MIN_LENGTH) return "cp_err_short";
  if (next !== confirm) return "cp_err_mismatch";
  return null;
}

const LockResetIcon = () => (
  <svg
    viewBox="0 0 24 24"
    width="18"
    height="18"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <path d="M4 12a8 8 0 1 0 2.4-5.7" strokeLinecap="round" />
    <path d="M4 4v3.5h3.5" strokeLinecap="round" strokeLinejoin="round" />
    <rect x="9" y="11" width="6" height="5" rx="1" />
    <path d="M10.5 11V9.8a1.5 1.5 0 0 1 3 0V11" />
  </svg>
);

/** Changes the login password: the current one, then the new one twice. */
export function ChangePasswordPage() {
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [old, setOld] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, run] = useOneAtATime();
  const toast = (text: string, error: boolean) => screenToast(alive, text, error);

  const submit = () => {
    // A submit during a running change is dropped before the checks, so it raises no toast either.
    if (busy) return;
    const problem = newPasswordProblem(next, confirm);
    if (problem !== null) {
      toast(tr(problem), true);
      return;
    }
    // The current password has no local check; even an empty one is sent as typed and judged by
    // the call.
    run(async () => {
      try {
        await AuthStore.instance.changePassword(old, next);
        // Once the page is gone, neither the success toast nor closeSelf runs.
        if (!alive()) return;
        toast(tr("cp_done"), false);
        closeSelf();
      } catch (e) {
        // Needs no alive() check of its own, because toast hands alive to screenToast.
        toast(failureText(e), true);
      }
    });
  };

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("cp_title")}</span>}>
      <FieldForm className="vd-sec-form" onSubmit={submit}>
        <FormField
          hint={tr("cp_old")}
          icon={<LockIcon />}
          value={old}
          onChange={setOld}
          autoComplete="current-password"
          hidden
        />
        <FormField
          hint={tr("cp_new")}
          icon={<LockResetIcon />}
          value={next}
          onChange={setNext}
          autoComplete="new-password"
          hidden
        />
        <FormField
          hint={tr("cp_confirm")}
          icon={<LockIcon />}
          value={confirm}
          onChange={setConfirm}
          autoComplete="new-password"
          hidden
        />
        <BusyButton label={tr("cp_submit")} busy={busy} submit />
      </FieldForm>
    </PageFrame>
  );
}
