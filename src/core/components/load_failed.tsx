import { tr } from "../l10n";
import { colors } from "../theme";
import { VdText } from "../vd_text";
import "./load_failed.css";

/** In place of a list that never loaded: the failure and a way to try again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="vd-load-failed">
      <p role="alert" style={VdText.sans({ size: 14, color: colors.text2 })}>
        {tr("news_load_failed")}
      </p>
      <button
        type="button"
        className="vd-load-retry"
        onClick={onRetry}
        style={VdText.sans({ size: 14, weight: 700, color: colors.onAccent })}
      >
        {tr("news_retry")}
      </button>
    </div>
  );
}
