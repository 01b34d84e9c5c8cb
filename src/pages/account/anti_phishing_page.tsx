/*
 * Shows a one-field form that starts with the code held in `AuthStore` and saves what the user
 * leaves in it. A submit sends the trimmed code, then refreshes the profile, then shows a toast
 * and closes the page. A failure skips the remaining steps and leaves the page open with the text
 * as typed. The `running` ref guards against overlapping saves, while the `saving` state only
 * drives the button's look and its disabled flag.
 */
import { useRef, useState } from "react";
import { FieldForm } from "../../core/components/form_field";
import { ShieldIcon } from "../../core/components/form_icons";
import { Ring } from "../../core/components/ring";
import { tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { ApiException } from "../../services/vd_api";
import "./anti_phishing_page.css";

/**
 * Counts UTF-16 units of the untrimmed text, in the input's limit and the counter alike: " NEW1 "
 * shows 6/32 though 4 characters are sent.
 */
const MAX_LEN = 32;

/** Sets, changes or clears the account's anti-phishing code. */
export function AntiPhishingPage() {
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  // The initializer runs on the first render only, so a later change in the store does not
  // overwrite what is being typed.
  const [code, setCode] = useState(() => AuthStore.instance.antiPhishingCode ?? "");
  const [saving, setSaving] = useState(false);
  // A second tap in the same frame must not start a second save.
  const running = useRef(false);

  const toast = (text: string, error: boolean) => {
    if (!alive()) return;
    Toast.clear();
    Toast.show(text, { ms: 2000, floating: true, danger: error });
  };

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const auth = AuthStore.instance;
      await auth.setAntiPhishing(code.trim());
      await auth.refreshProfile();
      // If the user left during the requests, the save stands but nothing is shown or closed.
      if (!alive()) return;
      toast(tr("ap_done"), false);
      closeSelf();
    } catch (e) {
      // An `ApiException` brings its own message, such as "Code not allowed"; anything else gets
      // the general text.
      toast(e instanceof ApiException ? e.message : tr("update_failed"), true);
    } finally {
      running.current = false;
      if (alive()) setSaving(false);
    }
  };

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("ap_title")}</span>}>
      <FieldForm className="vd-ap" onSubmit={() => void submit()}>
        <p className="vd-ap-hint" style={VdText.sans({ size: 13, height: 1.6, color: colors.text2 })}>
          {tr("ap_hint")}
        </p>
        <label className="vd-form-field">
          <span className="vd-form-field-icon">
            <ShieldIcon />
          </span>
          <input
            type="text"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            maxLength={MAX_LEN}
            placeholder={tr("ap_input")}
            aria-label={tr("ap_input")}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </label>
        <div className="vd-ap-counter" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {code.length}/{MAX_LEN}
        </div>
        <button
          type="submit"
          className="vd-ap-save"
          disabled={saving}
          aria-busy={saving}
          aria-label={tr("save")}
          style={VdText.sans({ size: 14, weight: 700, color: colors.white })}
        >
          {saving ? <Ring size={16} color="var(--vd-white)" /> : tr("save")}
        </button>
      </FieldForm>
    </PageFrame>
  );
}
