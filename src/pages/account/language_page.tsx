/*
 * Lists the UI languages and switches the app to the one tapped. A tap marks its row as loading
 * and hands the code to L10n, which the page listens to, so the highlighted row and the title
 * follow once the language changes. The loading state holds one code at most, and each load clears
 * only its own mark when it settles. A failed load shows a toast and the page stays open.
 */
import { useState } from "react";
import { Ring } from "../../core/components/ring";
import { L10n, tr } from "../../core/l10n";
import { useAlive, useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import "./language_page.css";

/**
 * The eight UI languages; a tap loads one's texts, then switches the app to it, and the screen
 * stays open. The latest tap wins while a language is loading.
 */
export function LanguagePage() {
  const l10n = L10n.instance;
  useListenable(l10n);
  const alive = useAlive();
  const [loading, setLoading] = useState<string | null>(null);

  const choose = (code: string) => {
    const settle = () => {
      // The functional update compares with the latest mark: tap "ja", then "ko", and when "ja"
      // settles the mark is "ko" and stays.
      if (alive()) setLoading((c) => (c === code ? null : c));
    };
    // Tapping the current language shows no spinner and drops the mark of an earlier tap, yet
    // setCode is still called, so this choice counts as the latest.
    setLoading(code === l10n.code ? null : code);
    l10n.setCode(code).then(settle, () => {
      // Shown without an alive() check, so the failure is reported even after the user has left
      // the page; only the state update in settle is guarded.
      Toast.show(tr("login_err_network"), { danger: true });
      settle();
    });
  };

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("language_select")}</span>}>
      <div className="vd-lang-list">
        {L10n.languages.map((lang) => {
          // Read from l10n on each render, so the check stays on the old row while another
          // language loads.
          const on = lang.code === l10n.code;
          const busy = lang.code === loading;
          return (
            <button
              type="button"
              key={lang.code}
              className={`vd-lang-row${on ? " vd-lang-row-on" : ""}`}
              aria-pressed={on}
              aria-busy={busy}
              onClick={() => choose(lang.code)}
            >
              <span className="vd-lang-flag" aria-hidden="true">
                {lang.flag}
              </span>
              <span className="vd-lang-names">
                <span style={VdText.sans({ size: 15, weight: on ? 700 : 500, color: colors.white })}>
                  {lang.nativeName}
                </span>
                {lang.englishName !== lang.nativeName && (
                  <span style={VdText.sans({ size: 12, color: colors.text2 })}>{lang.englishName}</span>
                )}
              </span>
              {busy ? <Ring size={20} /> : on && <CheckCircle />}
            </button>
          );
        })}
      </div>
    </PageFrame>
  );
}

function CheckCircle() {
  return (
    <svg className="vd-lang-check" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.6 14.6L6 12.2l1.4-1.4 3 3 6.2-6.2L18 9l-7.6 7.6z"
      />
    </svg>
  );
}
