/*
 * Draws a one-line notice, a shield icon beside a sentence, taking no props and keeping no state:
 * the wording is worked out from the auth store on each render.
 */
import { fill, tr } from "../core/l10n";
import { useListenable } from "../core/notifier";
import { colors } from "../core/theme";
import { VdText } from "../core/vd_text";
import { AuthStore } from "../services/auth_store";
import "./phishing_notice.css";

/** Reminds the user that genuine e-mails carry the anti-phishing code, naming it when one is set. */
export function PhishingNotice() {
  // The read below is a plain property access, so this subscription is what redraws the notice
  // when the store reports a change.
  useListenable(AuthStore.instance);
  const code = AuthStore.instance.antiPhishingCode;
  // An empty code counts as unset, like null, so the generic sentence appears instead of one with
  // a gap.
  const text = code ? fill(tr("phish_notice_code"), { code }) : tr("phish_notice_generic");
  return (
    <div className="vd-phish-notice" data-testid="phishing-notice">
      <svg
        className="vd-phish-notice-icon"
        width={15}
        height={15}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path d="M12 3l7 3v5.5c0 4.3-3 8-7 9.5-4-1.5-7-5.2-7-9.5V6z" />
        <path d="M9 12l2.2 2.2L15.5 10" />
      </svg>
      <span style={VdText.sans({ size: 12, height: 1.5, color: colors.text2 })}>{text}</span>
    </div>
  );
}
