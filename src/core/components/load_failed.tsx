import { tr } from "../l10n";
import { colors } from "../theme";
import { VdText } from "../vd_text";
import "./load_failed.css";

/**
 * In place of a list that never loaded: the failure and a way to try again. `message` (the
 * service's own words, say) and `retryLabel` replace the generic texts.
 */
export function LoadFailed({
  onRetry,
  message,
  retryLabel,
}: {
  onRetry: () => void;
  message?: string;
  retryLabel?: string;
}) {
  return (
    <div className="vd-load-failed">
      <p role="alert" className="vd-lines-3" style={VdText.sans({ size: 14, color: colors.text2 })}>
        {message ?? tr("news_load_failed")}
      </p>
      <button
        type="button"
        className="vd-load-retry"
        onClick={onRetry}
        style={VdText.sans({ size: 14, weight: 700, color: colors.onAccent })}
      >
        {retryLabel ?? tr("news_retry")}
      </button>
    </div>
  );
}
