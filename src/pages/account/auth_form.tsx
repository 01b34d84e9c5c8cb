// The form parts that the sign-in and password reset screens share.
import { useCallback, useEffect, useRef, useState } from "react";
import logoUrl from "../../assets/logo_v2.png";
import { FormField } from "../../core/components/form_field";
import { ErrorOutlineIcon, MailIcon, PinIcon } from "../../core/components/form_icons";
import { Ring } from "../../core/components/ring";
import { tr } from "../../core/l10n";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { ApiException } from "../../services/vd_api";
import { PhishingNotice } from "../../widgets/phishing_notice";
import "./auth_form.css";

/** Toasts of these screens: plain, four seconds, never tinted. */
export const AUTH_TOAST = { ms: 4000, floating: false } as const;

/** An e-mail address worth sending a code to. */
export function emailLooksValid(email: string): boolean {
  return email !== "" && email.includes("@");
}

export interface CodeRequestHooks {
  alive: () => boolean;
  setBusy: (busy: boolean) => void;
  setError: (text: string | null) => void;
  setCode: (code: string) => void;
  startCountdown: () => void;
}

/**
 * Asks for an e-mail code for `purpose`; a code the service sends back (development) is filled in.
 * Shared by the registration form and the password reset.
 */
export async function requestEmailCode(
  email: string,
  purpose: "register" | "reset",
  h: CodeRequestHooks,
): Promise<void> {
  const to = email.trim();
  if (!emailLooksValid(to)) {
    h.setError(tr("login_err_email"));
    return;
  }
  h.setBusy(true);
  h.setError(null);
  try {
    const debug = await AuthStore.instance.sendEmailCode(to, purpose);
    if (!h.alive()) return;
    h.startCountdown();
    if (debug) {
      h.setCode(debug);
      Toast.show(tr("login_dev_code_filled"), AUTH_TOAST);
    } else {
      Toast.show(tr("login_code_sent"), AUTH_TOAST);
    }
  } catch (e) {
    if (h.alive()) h.setError(e instanceof ApiException ? e.message : tr("login_err_network"));
  } finally {
    if (h.alive()) h.setBusy(false);
  }
}

/**
 * The screen's busy flag, with a reader that is right at once: a second Enter or tap before the
 * next render must not send the form again.
 */
export function useBusy(): [busy: boolean, setBusy: (busy: boolean) => void, isBusy: () => boolean] {
  const [busy, setState] = useState(false);
  const now = useRef(false);
  const setBusy = useCallback((b: boolean) => {
    now.current = b;
    setState(b);
  }, []);
  const isBusy = useCallback(() => now.current, []);
  return [busy, setBusy, isBusy];
}

const CODE_WAIT_S = 60;

/** Seconds until another e-mail code may be asked for, and the function that starts the wait. */
export function useCountdown(): [number, () => void] {
  const [left, setLeft] = useState(0);
  const value = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  const start = useCallback(() => {
    stop();
    value.current = CODE_WAIT_S;
    setLeft(CODE_WAIT_S);
    timer.current = setInterval(() => {
      if (value.current > 1) value.current -= 1;
      else {
        stop();
        value.current = 0;
      }
      setLeft(value.current);
    }, 1000);
  }, [stop]);
  return [left, start];
}

export function AuthLogo() {
  return <img className="vd-auth-logo" src={logoUrl} alt="" width={56} height={56} />;
}

/** The send-code button: the remaining seconds while the wait runs. */
export function CodeButton({ left, busy, onPress }: { left: number; busy: boolean; onPress: () => void }) {
  const enabled = left <= 0 && !busy;
  return (
    <button
      type="button"
      className="vd-auth-code-button"
      disabled={!enabled}
      onClick={onPress}
      style={VdText.mono(12, { weight: 600, color: enabled ? colors.link : colors.text2 })}
    >
      {left > 0 ? `${left}s` : tr("login_send_code")}
    </button>
  );
}

/** The e-mail field, then the code field with its request button, then the anti-phishing notice. */
export function EmailCodeFields(p: {
  email: string;
  onEmail: (v: string) => void;
  code: string;
  onCode: (v: string) => void;
  left: number;
  busy: boolean;
  onSend: () => void;
}) {
  return (
    <>
      <FormField
        hint={tr("email")}
        icon={<MailIcon />}
        keyboard="email"
        autoComplete="email"
        value={p.email}
        onChange={p.onEmail}
      />
      <div>
        <div className="vd-auth-code-row">
          <FormField
            hint={tr("login_email_code")}
            icon={<PinIcon />}
            keyboard="digits"
            autoComplete="one-time-code"
            value={p.code}
            onChange={p.onCode}
          />
          <CodeButton left={p.left} busy={p.busy} onPress={p.onSend} />
        </div>
        <PhishingNotice />
      </div>
    </>
  );
}

export function ErrorBox({ text }: { text: string }) {
  return (
    <div className="vd-auth-error" role="alert">
      <ErrorOutlineIcon />
      <span className="vd-lines-3" style={VdText.sans({ size: 12, color: colors.down })}>
        {text}
      </span>
    </div>
  );
}

/** Sends the form it stands in (see `FieldForm`). */
export function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button
      type="submit"
      className="vd-auth-submit"
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      style={VdText.sans({ size: 14, weight: 700, letterSpacing: 2, color: colors.white })}
    >
      {busy ? <Ring size={18} color="var(--vd-white)" /> : label}
    </button>
  );
}
