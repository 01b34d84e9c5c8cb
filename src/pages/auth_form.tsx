// The form parts that the sign-in and password reset screens share.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import logoUrl from "../assets/logo_v2.png";
import { tr } from "../core/l10n";
import { LineIcon } from "../core/line_icon";
import { Toast } from "../core/nav";
import { colors } from "../core/theme";
import { VdText } from "../core/vd_text";
import { AuthStore } from "../services/auth_store";
import { ApiException } from "../services/vd_api";
import { PhishingNotice } from "../widgets/phishing_notice";
import "./auth_form.css";

/** Toasts of these screens: plain, four seconds, never tinted. */
export const AUTH_TOAST = { ms: 4000, floating: false } as const;

/** An e-mail address worth sending a code to. */
export function emailLooksValid(email: string): boolean {
  // A light test that looks for an "@" and nothing more. It does not trim, so requestEmailCode
  // passes in an address already trimmed.
  return email !== "" && email.includes("@");
}

/**
 * The way requestEmailCode reaches the form that called it: it holds no state itself. After the
 * request it asks alive before calling the other hooks, because the screen may have closed in the
 * meantime.
 */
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
  // The trimmed address is both checked and sent; the text in the form's field stays as typed.
  const to = email.trim();
  // A bad address ends here, before busy is set, so there is no request and no countdown.
  if (!emailLooksValid(to)) {
    h.setError(tr("login_err_email"));
    return;
  }
  h.setBusy(true);
  // An error from an earlier try goes away as soon as the new request starts.
  h.setError(null);
  try {
    const debug = await AuthStore.instance.sendEmailCode(to, purpose);
    // The screen may have closed during the request. The finally block still runs after this
    // return and makes its own alive check.
    if (!h.alive()) return;
    // The wait starts once the service has accepted the request, so after a failure the user can
    // ask again at once.
    h.startCountdown();
    if (debug) {
      h.setCode(debug);
      Toast.show(tr("login_dev_code_filled"), AUTH_TOAST);
    } else {
      Toast.show(tr("login_code_sent"), AUTH_TOAST);
    }
  } catch (e) {
    // An ApiException carries a message that is shown as it is; anything else thrown reads as a
    // network error.
    if (h.alive()) h.setError(e instanceof ApiException ? e.message : tr("login_err_network"));
  } finally {
    // Runs after success, failure and the early return alike, so a screen still open does not stay
    // busy.
    if (h.alive()) h.setBusy(false);
  }
}

/**
 * In seconds; useCountdown counts it down one per tick.
 */
const CODE_WAIT_S = 60;

/** Seconds until another e-mail code may be asked for, and the function that starts the wait. */
export function useCountdown(): [number, () => void] {
  const [left, setLeft] = useState(0);
  // The interval callback is created once per start and would keep seeing the count of that
  // render. The ref holds the current count for it, while the state makes the component render.
  const value = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // May be called with no timer running. Setting the ref to null keeps an old handle from being
  // cleared twice.
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  // The effect does nothing on mount but hands back stop as its cleanup, so leaving the screen
  // ends the interval. Since stop keeps its identity, the cleanup does not run between renders.
  useEffect(() => stop, [stop]);
  const start = useCallback(() => {
    // Without this, a second start during a wait would leave two intervals running, and the count
    // would fall two per second.
    stop();
    value.current = CODE_WAIT_S;
    setLeft(CODE_WAIT_S);
    timer.current = setInterval(() => {
      // The tick that finds 1 stops the timer and sets 0, so the value never goes below zero. From
      // 60, the 59th tick leaves 1 and the 60th leaves 0, which enables the button again.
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
  // The empty alt marks the logo as decoration, so screen readers pass over it.
  return <img className="vd-auth-logo" src={logoUrl} alt="" width={56} height={56} />;
}

export interface AuthFieldProps {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  hidden?: boolean;
  keyboard?: "text" | "email" | "digits";
  maxLength?: number;
}

/** A one-line input with a leading icon; the hint shows while it is empty. */
export function AuthField({
  hint,
  icon,
  value,
  onChange,
  hidden,
  keyboard = "text",
  maxLength,
}: AuthFieldProps) {
  // The label element wraps the input, so a click on the icon focuses it too. The keyboard choice
  // sets inputMode, a hint for on-screen keyboards: "digits" does not stop letters from being
  // typed. The placeholder vanishes once there is text, so aria-label repeats the hint as the
  // field's name.
  return (
    <label className="vd-auth-field">
      <span className="vd-auth-field-icon">{icon}</span>
      <input
        type={hidden ? "password" : "text"}
        inputMode={keyboard === "digits" ? "numeric" : keyboard === "email" ? "email" : "text"}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** The send-code button: the remaining seconds while the wait runs. */
export function CodeButton({ left, busy, onPress }: { left: number; busy: boolean; onPress: () => void }) {
  // Either condition disables the button, but the label depends on left alone: with left at 0 and
  // busy true it is greyed and still reads as the send label, and with left at 42 it reads "42s".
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
  // A fragment, so the e-mail field and the code block become separate children of whatever
  // element the screen puts them in.
  return (
    <>
      <AuthField
        hint={tr("email")}
        icon={<MailIcon />}
        keyboard="email"
        value={p.email}
        onChange={p.onEmail}
      />
      <div>
        <div className="vd-auth-code-row">
          <AuthField
            hint={tr("login_email_code")}
            icon={<PinIcon />}
            keyboard="digits"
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
  // The alert role makes screen readers announce the text when the box appears.
  return (
    <div className="vd-auth-error" role="alert">
      <ErrorOutlineIcon />
      <span style={VdText.sans({ size: 12, color: colors.down })}>{text}</span>
    </div>
  );
}

export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  // While busy the ring takes the label's place, so aria-label supplies the name the button would
  // otherwise lose. Being disabled also keeps a second press from submitting again.
  return (
    <button
      type="button"
      className="vd-auth-submit"
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={onPress}
      style={VdText.sans({ size: 14, weight: 700, letterSpacing: 2, color: colors.white })}
    >
      {busy ? <Ring size={18} color="#fff" /> : label}
    </button>
  );
}

/** An indeterminate progress ring. */
export function Ring({ size, color = "var(--vd-link-2)" }: { size: number; color?: string }) {
  // The transparent right side leaves a gap in the ring. It has to follow borderColor, which sets
  // all four sides and would otherwise cover it.
  return (
    <span
      className="vd-ring"
      role="progressbar"
      style={{ width: size, height: size, borderColor: color, borderRightColor: "transparent" }}
    />
  );
}

// Line icons of the forms, drawn for this app.

function Svg({ size = 18, children }: { size?: number; children: ReactNode }) {
  return <LineIcon size={size}>{children}</LineIcon>;
}

export const PersonIcon = () => (
  <Svg>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 19.5c1.2-3.3 3.8-5 7-5s5.8 1.7 7 5" />
  </Svg>
);

export const MailIcon = () => (
  <Svg>
    <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
    <path d="M4 7l8 6 8-6" />
  </Svg>
);

/**
 * The three marks are strokes of almost no length with a width of their own, at x 8, 12 and 16.
 */
export const PinIcon = () => (
  <Svg>
    <rect x="3.5" y="6.5" width="17" height="11" rx="2" />
    <path d="M8 12h.01M12 12h.01M16 12h.01" strokeWidth={2.6} />
  </Svg>
);

export const GiftIcon = () => (
  <Svg>
    <rect x="3.5" y="8" width="17" height="11.5" rx="2" />
    <path d="M3.5 12.5h17M12 8v11.5M12 8c-1-2.6-4.8-3.4-4.8-1.2C7.2 8 9.5 8 12 8zm0 0c1-2.6 4.8-3.4 4.8-1.2C16.8 8 14.5 8 12 8z" />
  </Svg>
);

export const LockIcon = () => (
  <Svg>
    <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    <path d="M12 14.5v2" />
  </Svg>
);

/**
 * The outline is the same path as in ShieldIcon with a tick added, so a change to one shape
 * belongs in both.
 */
export const ShieldCheckIcon = ({ size = 18 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />
    <path d="M9 12l2.2 2.2L15.5 10" />
  </Svg>
);

export const ShieldIcon = () => (
  <Svg>
    <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />
  </Svg>
);

export const ErrorOutlineIcon = () => (
  <span className="vd-auth-error-icon">
    <Svg size={14}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5h.01" strokeWidth={2.2} />
    </Svg>
  </span>
);

/**
 * Draws its own svg instead of going through Svg. The stroke is currentColor, so the tick takes
 * the text colour of the element around it.
 */
export const CheckIcon = ({ size = 13 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M5 12.5l4.5 4.5L19 7.5"
      fill="none"
      stroke="currentColor"
      strokeWidth={3}
      strokeLinecap="round"
    />
  </svg>
);

export const BackArrowIcon = () => (
  <Svg>
    <path d="M19 12H5M11 6l-6 6 6 6" strokeWidth={2} />
  </Svg>
);
