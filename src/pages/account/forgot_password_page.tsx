/*
 * Resets a forgotten password by means of a code sent by e-mail. The user first has the code sent
 * through requestEmailCode, then submits it with the new password; resetProblem checks the form
 * locally before AuthStore is called. Sending and submitting share one busy flag and one error
 * text, so either action's outcome shows in the same place. A successful reset shows a toast and
 * closes the page, while a failure keeps the form open with its message in the error box.
 */
import { useState } from "react";
import { FieldForm, FormField } from "../../core/components/form_field";
import { BackArrowIcon, LockIcon } from "../../core/components/form_icons";
import { type TextKey, tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { ApiException } from "../../services/vd_api";
import {
  AUTH_TOAST,
  AuthLogo,
  EmailCodeFields,
  ErrorBox,
  emailLooksValid,
  requestEmailCode,
  SubmitButton,
  useBusy,
  useCountdown,
} from "./auth_form";
import "./login_page.css";

const MIN_PASSWORD = 8;

export interface ResetForm {
  email: string;
  code: string;
  password: string;
  confirm: string;
}

/** The first local check the form fails, in the order the screen checks them, or null. */
export function resetProblem(f: ResetForm): TextKey | null {
  // E-mail and code are judged trimmed, just as submit sends them, so stray spaces around a pasted
  // code do no harm.
  if (!emailLooksValid(f.email.trim())) return "login_err_email";
  if (f.code.trim() === "") return "login_err_empty_code";
  // The password is not trimmed, here or on sending: "abc 1234" has 8 characters and passes.
  if (f.password.length < MIN_PASSWORD) return "forgot_err_pwd_short";
  if (f.password !== f.confirm) return "login_err_pwd_mismatch";
  return null;
}

/** Sets a new password with a code sent to the account's e-mail; does not sign in. */
export function ForgotPasswordPage() {
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  // busy is the value fixed for this render and feeds the widgets; submit instead calls isBusy()
  // at the moment it runs.
  const [busy, setBusy, isBusy] = useBusy();
  const [error, setError] = useState<string | null>(null);
  const [left, startCountdown] = useCountdown();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");

  // Hands over the page's own setters, so the request can raise busy, show an error, fill in the
  // code field and start the countdown.
  const sendCode = () =>
    requestEmailCode(email, "reset", { alive, setBusy, setError, setCode, startCountdown });

  const submit = async () => {
    if (isBusy()) return;
    // Checks run before busy is raised, so a rejected form needs no reset of the flag; a new
    // problem replaces the message shown before.
    const problem = resetProblem({ email, code, password, confirm });
    if (problem !== null) {
      setError(tr(problem));
      return;
    }
    setBusy(true);
    // Clears the last attempt's message so it does not stand beside the running one.
    setError(null);
    try {
      // The code comes before the e-mail; as all three arguments are strings, swapping them would
      // still type-check.
      await AuthStore.instance.resetPassword(code.trim(), email.trim(), password);
      if (!alive()) return;
      Toast.show(tr("forgot_success"), AUTH_TOAST);
      closeSelf();
    } catch (e) {
      // An ApiException carries its own message, shown as it is; any other error is reported with
      // the general network text.
      if (alive()) setError(e instanceof ApiException ? e.message : tr("login_err_network"));
    } finally {
      // Runs after success too, where closeSelf has already been called, so the page may be gone
      // by now.
      if (alive()) setBusy(false);
    }
  };

  return (
    <div className="vd-login vd-forgot">
      <header className="vd-forgot-bar">
        <button
          type="button"
          className="vd-forgot-back"
          aria-label={tr("a11y_back")}
          onClick={() => closeSelf()}
        >
          <BackArrowIcon />
        </button>
      </header>
      <div className="vd-login-scroll">
        <FieldForm className="vd-login-column vd-forgot-column" onSubmit={() => void submit()}>
          <div className="vd-login-head">
            <AuthLogo />
            <div style={VdText.display(20, { weight: 700 })}>{tr("forgot_title")}</div>
            <div style={VdText.sans({ size: 12, color: colors.text2 })}>{tr("forgot_subtitle")}</div>
          </div>
          <EmailCodeFields
            email={email}
            onEmail={setEmail}
            code={code}
            onCode={setCode}
            left={left}
            busy={busy}
            onSend={() => void sendCode()}
          />
          <FormField
            hint={tr("forgot_new_password")}
            icon={<LockIcon />}
            hidden
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
          />
          <FormField
            hint={tr("login_confirm_password")}
            icon={<LockIcon />}
            hidden
            autoComplete="new-password"
            value={confirm}
            onChange={setConfirm}
          />
          {error !== null && <ErrorBox text={error} />}
          <SubmitButton label={tr("forgot_btn_reset")} busy={busy} />
        </FieldForm>
      </div>
    </div>
  );
}
