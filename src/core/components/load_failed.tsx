import { tr } from "../l10n";
import { colors } from "../theme";
import { VdText } from "../vd_text";
import "./load_failed.css";

/**
 * In place of a list that never loaded: the failure and a way to try again. `message` (the
 * service's own words, say) and `retryLabel` replace the generic texts; `textButton` draws the retry
 * as a plain text button instead of a filled one.
 */
export function LoadFailed({
  onRetry,
  message,
  retryLabel,
  textButton = false,
}: {
  onRetry: () => void;
  message?: string;
  retryLabel?: string;
  textButton?: boolean;
}) {
  return (
    <div className="vd-load-failed">
      <p role="alert" className="vd-lines-3" style={VdText.sans({ size: 14, color: colors.text2 })}>
        {message ?? tr("news_load_failed")}
      </p>
      <button
        type="button"
        className={textButton ? "vd-load-retry vd-load-retry-text" : "vd-load-retry"}
        onClick={onRetry}
        style={VdText.sans({
          size: 14,
          weight: textButton ? 600 : 700,
          color: textButton ? colors.link : colors.onAccent,
        })}
      >
        {retryLabel ?? tr("news_retry")}
      </button>
    </div>
  );
}
