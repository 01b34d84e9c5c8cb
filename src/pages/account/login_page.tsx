/*
 * Shows one form that either signs in or registers, and closes itself with true once the session
 * exists. All input lives in the page's state; submit passes it through loginProblem, then calls
 * AuthStore, and a failure comes back as the error text with the form released. After a success,
 * maybePromptPhishing may put a dialog and a further page in between before the screen closes.
 * Work that resumes after an await checks alive first, since the user may have left in the
 * meantime. The dialog and the page share one stored time, which decides when the question may be
 * asked again.
 */
import { useLayoutEffect, useState } from "react";
import { FormField } from "../../core/components/form_field";
import { CheckIcon, GiftIcon, LockIcon, PersonIcon, ShieldCheckIcon } from "../../core/components/form_icons";
import { type TextKey, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav, showDialog, useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { prefs } from "../../platform/prefs";
import { AuthStore } from "../../services/auth_store";
import { InviteLinkStore } from "../../services/invite_link_store";
import { ApiException } from "../../services/vd_api";
import {
  AuthLogo,
  EmailCodeFields,
  ErrorBox,
  requestEmailCode,
  SubmitButton,
  useCountdown,
} from "./auth_form";
import "./login_page.css";

/**
 * The import sits inside a function, so the module is not pulled in together with this page. The
 * string names the export to render.
 */
const AntiPhishingPage = lazyPage(() => import("./anti_phishing_page"), "AntiPhishingPage");
const LegalPage = lazyPage(() => import("./legal_page"), "LegalPage");

/**
 * Holds a point in time in epoch milliseconds, not a duration: PhishPrompt writes it and
 * maybePromptPhishing compares it with the clock.
 */
export const PHISH_SNOOZE_KEY = "vd_phish_snooze_until";
/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds.
 */
const PHISH_SNOOZE_MS = 604_800_000;

type Mode = "login" | "register";

/**
 * Values as typed, before trimming. The invitation code and the two-factor code are absent because
 * no local check looks at them.
 */
export interface LoginForm {
  mode: Mode;
  agreed: boolean;
  username: string;
  password: string;
  confirm: string;
  email: string;
  code: string;
}

/** The first local check the form fails, in the order the screen checks them, or null. */
export function loginProblem(f: LoginForm): TextKey | null {
  // Consent comes first, so an untouched form asks for the agreement and not for a user name.
  if (!f.agreed) return "login_err_agree";
  // The user name is trimmed and the password is not: a name of three spaces counts as empty,
  // while a password of three spaces passes.
  if (f.username.trim() === "" || f.password === "") return "login_err_empty";
  if (f.mode === "register") {
    // Checked before the passwords are compared, so a missing e-mail is reported even when the
    // confirmation is wrong too.
    if (f.email.trim() === "" || f.code.trim() === "") return "login_err_empty_code";
    if (f.password !== f.confirm) return "login_err_pwd_mismatch";
  }
  return null;
}

/** Signs in to an account or registers one, then closes with the result true. */
export function LoginPage() {
  // Read after each await, since the page can be closed while a request or a dialog is pending.
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  // The inputs are held here and not in the fields, so what was typed survives a switch between
  // the two forms.
  const [mode, setMode] = useState<Mode>("login");
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by a refusal from the server and not reset by switchMode, so the code field is back when
  // the user returns from registration.
  const [wantTotp, setWantTotp] = useState(false);
  const [left, startCountdown] = useCountdown();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState("");
  const [totp, setTotp] = useState("");

  // A code waiting from an invitation link opens the registration form with it.
  useLayoutEffect(() => {
    const waiting = InviteLinkStore.instance.consume();
    if (waiting !== null) {
      setInvite(waiting);
      setMode("register");
    }
  }, []);

  const register = mode === "register";

  // Passes the page's own setters along, so sending a code shares the busy flag and the error box
  // with submit.
  const sendCode = () =>
    requestEmailCode(email, "register", { alive, setBusy, setError, setCode, startCountdown });

  const maybePromptPhishing = async () => {
    if (AuthStore.instance.antiPhishingCode) return;
    // With nothing stored the limit is 0, which has long passed, so the question is asked.
    const until = (await prefs.getInt(PHISH_SNOOZE_KEY)) ?? 0;
    if (Date.now() < until) return;
    if (!alive()) return;
    // Just an explicit true leads on to the setup page. A dialog that ends without a choice writes
    // no snooze, so the next sign-in can ask again.
    const setNow = await showDialog<boolean>(<PhishPrompt />);
    // Awaited, so submit closes the login screen after this push has settled and not underneath
    // the new page.
    if (setNow === true && alive()) await Nav.push(<AntiPhishingPage />);
  };

  const submit = async () => {
    const problem = loginProblem({ mode, agreed, username, password, confirm, email, code });
    if (problem !== null) {
      setError(tr(problem));
      return;
    }
    // The flag disarms the form for the length of the request, and the old message goes so that it
    // cannot be taken for the new outcome.
    setBusy(true);
    setError(null);
    const auth = AuthStore.instance;
    try {
      if (register) {
        // The password goes out exactly as typed while the other values are trimmed, in line with
        // loginProblem.
        await auth.register(username.trim(), password, email.trim(), code.trim(), invite.trim());
      } else {
        // Until the server has asked for a code an empty string is passed, even if totp holds
        // something.
        await auth.login(username.trim(), password, wantTotp ? totp.trim() : "");
      }
    } catch (e) {
      if (!alive()) return;
      if (e instanceof ApiException) {
        setError(e.message);
        // A strict comparison: a flag sent as "true" or 1 shows the message but does not open the
        // field.
        if (e.detail?.need_totp === true) setWantTotp(true);
      } else {
        // Any failure that is not an ApiException is reported as a network problem.
        setError(tr("login_err_network"));
      }
      // Failure is the one path that frees the form again, so the user can correct the input and
      // retry.
      setBusy(false);
      return;
    }
    // Signed in: the screen stays busy until it closes.
    if (!alive()) return;
    try {
      await maybePromptPhishing();
    } catch {
      // The prompt is advice; the session stands without it.
    }
    // Asked once more because the prompt and the setup page may have taken any length of time.
    if (alive()) closeSelf(true);
  };

  // Typed values stay; the message goes because it belonged to the other form.
  const switchMode = (m: Mode) => {
    setMode(m);
    setError(null);
  };

  const toggleAgreed = () => {
    // Ticking the box clears whatever message is shown, while unticking leaves it.
    if (!agreed) setError(null);
    setAgreed(!agreed);
  };

  return (
    <div className="vd-login">
      <div className="vd-login-scroll">
        <div className="vd-login-column">
          <div className="vd-login-head">
            <AuthLogo />
            <div style={VdText.display(20, { weight: 700 })}>Tidewell</div>
            <div style={VdText.sans({ size: 12, color: colors.text2 })}>
              {tr(register ? "login_create_account" : "login_welcome_back")}
            </div>
          </div>

          <div className="vd-login-switch">
            {(["login", "register"] as const).map((m) => (
              <button
                type="button"
                key={m}
                className={`vd-login-segment${mode === m ? " vd-login-segment-on" : ""}`}
                aria-pressed={mode === m}
                onClick={() => switchMode(m)}
                style={VdText.sans({
                  size: 13,
                  weight: 700,
                  color: mode === m ? colors.white : colors.text2,
                })}
              >
                {tr(m === "login" ? "login_tab" : "login_register")}
              </button>
            ))}
          </div>

          <FormField hint={tr("username")} icon={<PersonIcon />} value={username} onChange={setUsername} />
          {register && (
            <>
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
                hint={tr("login_invite_optional")}
                icon={<GiftIcon />}
                value={invite}
                onChange={setInvite}
              />
            </>
          )}
          <FormField
            hint={tr("login_password")}
            icon={<LockIcon />}
            hidden
            value={password}
            onChange={setPassword}
          />
          {!register && wantTotp && (
            <FormField
              hint={tr("login_totp_hint")}
              icon={<ShieldCheckIcon />}
              value={totp}
              onChange={setTotp}
            />
          )}
          {!register && (
            <button
              type="button"
              className="vd-login-forgot"
              onClick={() => void Nav.pushNamed("/forgot-password")}
              style={VdText.sans({ size: 12, color: colors.link2 })}
            >
              {tr("login_forgot")}
            </button>
          )}
          {register && (
            <FormField
              hint={tr("login_confirm_password")}
              icon={<LockIcon />}
              hidden
              value={confirm}
              onChange={setConfirm}
            />
          )}
          {error !== null && <ErrorBox text={error} />}
          <SubmitButton
            label={tr(register ? "login_btn_register" : "login_btn_login")}
            busy={busy}
            onPress={() => void submit()}
          />

          <div className="vd-login-agree">
            <label className="vd-login-tick">
              <input
                type="checkbox"
                checked={agreed}
                aria-label={`${tr("login_agree_prefix")}${tr("login_terms")}${tr("login_agree_and")}${tr("login_privacy")}`}
                onChange={toggleAgreed}
              />
              {agreed && <CheckIcon />}
            </label>
            <span style={VdText.sans({ size: 12, height: 1.4, color: colors.text2 })}>
              {tr("login_agree_prefix")}
              <button
                type="button"
                className="vd-login-inline-link"
                onClick={() => void Nav.push(<LegalPage docKey="terms" />)}
              >
                {tr("login_terms")}
              </button>
              {tr("login_agree_and")}
              <button
                type="button"
                className="vd-login-inline-link"
                onClick={() => void Nav.push(<LegalPage docKey="privacy" />)}
              >
                {tr("login_privacy")}
              </button>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Asks a user without an anti-phishing code to set one; "later" snoozes the question for 7 days. */
function PhishPrompt() {
  const closeSelf = useCloseSelf();
  const later = async () => {
    // Stored before the dialog closes, as now plus seven days: 1,000,000,000,000 becomes
    // 1,000,604,800,000. A repeated "later" replaces the earlier limit.
    await prefs.setInt(PHISH_SNOOZE_KEY, Date.now() + PHISH_SNOOZE_MS);
    closeSelf(false);
  };
  // "Set now" writes no snooze, so a user who opens the setup page and leaves without a code is
  // asked again at the next sign-in.
  return (
    <div className="vd-phish-prompt">
      <div style={VdText.display(15, { weight: 700 })}>{tr("phish_login_prompt_title")}</div>
      <p style={VdText.sans({ size: 13, height: 1.5 })}>{tr("phish_login_prompt_body")}</p>
      <div className="vd-phish-prompt-actions">
        <button
          type="button"
          onClick={() => void later()}
          style={VdText.sans({ size: 13, color: colors.text2 })}
        >
          {tr("phish_later")}
        </button>
        <button
          type="button"
          onClick={() => closeSelf(true)}
          style={VdText.sans({ size: 13, weight: 600, color: colors.up })}
        >
          {tr("phish_set_now")}
        </button>
      </div>
    </div>
  );
}
