/*
 * Lets the signed-in user bind or unbind an authenticator, with the state in AuthStore deciding
 * which of the two the screen offers. For an unbound account the mount effect fetches a secret and
 * its URL into local state, and the form shows them above the code field; a bound account gets the
 * code field and button alone. Submitting runs the field through totpCodeOf, sends the code,
 * refreshes the profile, then toasts and closes the screen. Continuations after an await check
 * alive() before they set state or close.
 */
import { useEffect, useState } from "react";
import { FieldForm, FormField } from "../../core/components/form_field";
import { PinIcon } from "../../core/components/form_icons";
import { Ring } from "../../core/components/ring";
import { text } from "../../core/json";
import { tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { QrCode } from "../../core/qr_code";
import { colors } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { AuthStore } from "../../services/auth_store";
import { failureText } from "../../services/vd_api";
import { BusyButton, useOneAtATime } from "./security_parts";
import "./security_parts.css";

/** The code to send: the field trimmed, when it is exactly six characters; null otherwise. */
export function totpCodeOf(field: string): string | null {
  // Only the outer spaces go: " 123456 " gives "123456", while "123 456" still has seven
  // characters and gives null.
  const code = field.trim();
  return code.length === 6 ? code : null;
}

const CopyIcon = () => (
  <svg
    viewBox="0 0 24 24"
    width="16"
    height="16"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </svg>
);

interface Setup {
  secret: string;
  /**
   * Null hides the QR code; the secret is still shown as text.
   */
  url: string | null;
}

/** Binds an authenticator (a fresh secret shown as a QR code and text), or removes the binding. */
export function TotpPage() {
  const auth = AuthStore.instance;
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [code, setCode] = useState("");
  const [busy, run] = useOneAtATime();
  const [loading, setLoading] = useState(false);
  // The secret lives only in this screen's state: never logged, never stored.
  const [setup, setSetup] = useState<Setup | null>(null);
  // Read from the store at each render. A submit keeps the value of the render it came from, so
  // its closing toast names the action taken even if refreshProfile has changed has2fa by then.
  const bound = auth.has2fa;
  const toast = (t: string, error: boolean) => screenToast(alive, t, error);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one setup per opening of the screen
  useEffect(() => {
    // A bound account requests no setup, because its form shows no secret.
    if (!AuthStore.instance.has2fa) void loadSetup();
  }, []);

  async function loadSetup() {
    setLoading(true);
    try {
      const reply = await auth.totpSetup();
      // The user may have left while the request ran; the finally block still runs after this
      // return, so it checks again for itself.
      if (!alive()) return;
      // An empty URL also becomes null through ||, so QrCode is not given an empty text.
      setSetup({ secret: text(reply.secret) ?? "", url: text(reply.otpauth_url) || null });
    } catch (e) {
      toast(failureText(e), true);
    } finally {
      if (alive()) setLoading(false);
    }
  }

  const submit = () => {
    if (busy) return;
    const c = totpCodeOf(code);
    // A code of the wrong length ends here with the field's own hint as the message, and nothing
    // is sent.
    if (c === null) {
      toast(tr("totp_code"), true);
      return;
    }
    run(async () => {
      try {
        if (bound) await auth.totpDisable(c);
        else await auth.totpEnable(c);
        // Success is announced once the profile refresh has finished too. If either call throws,
        // the catch shows the reason and the screen stays open with the code still in the field.
        await auth.refreshProfile();
        if (!alive()) return;
        toast(tr(bound ? "totp_unbound" : "totp_bound"), false);
        closeSelf();
      } catch (e) {
        toast(failureText(e), true);
      }
    });
  };

  const copy = async () => {
    // Covers both a setup not loaded yet and an empty secret.
    if (!setup?.secret) return;
    try {
      await copyText(setup.secret);
      toast(tr("totp_copied"), false);
    } catch {
      toast(tr("update_failed"), true);
    }
  };

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("totp_title")}</span>}>
      <FieldForm className="vd-sec-form" onSubmit={submit}>
        {!bound && (
          <>
            <p className="vd-sec-hint" style={VdText.sans({ size: 13, height: 1.55, color: colors.text2 })}>
              {tr("totp_scan_hint")}
            </p>
            {loading ? (
              <div className="vd-sec-center">
                <Ring size={24} />
              </div>
            ) : (
              setup !== null && (
                <>
                  {setup.url !== null && (
                    <div className="vd-sec-qr" data-testid="totp-qr">
                      <QrCode text={setup.url} size={176} label={tr("totp_title")} />
                    </div>
                  )}
                  <div className="vd-sec-secret">
                    <span
                      className="vd-sec-secret-text"
                      data-testid="totp-secret"
                      style={VdText.mono(15, { weight: 600, letterSpacing: 1, color: colors.white })}
                    >
                      {setup.secret}
                    </span>
                    <button
                      type="button"
                      className="vd-sec-copy"
                      onClick={() => void copy()}
                      style={VdText.sans({ size: 13, color: colors.link })}
                    >
                      <CopyIcon />
                      {tr("totp_copy")}
                    </button>
                  </div>
                </>
              )
            )}
          </>
        )}
        <FormField
          hint={tr("totp_code")}
          icon={<PinIcon />}
          value={code}
          onChange={setCode}
          autoComplete="one-time-code"
          keyboard="digits"
        />
        <BusyButton label={tr(bound ? "totp_unbind" : "totp_bind")} busy={busy} danger={bound} submit />
      </FieldForm>
    </PageFrame>
  );
}
