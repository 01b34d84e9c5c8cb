import { type ReactNode, useCallback, useRef, useState } from "react";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { failureText } from "../../widgets/earn_order_parts";
import "./earn.css";

/** A failed load above the content of the last good one. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <div className="vd-earn-error" role="alert" style={VdText.sans({ size: 13, color: colors.down })}>
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="currentColor">
        <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" />
      </svg>
      <span className="vd-lines-3">{text}</span>
    </div>
  );
}

/**
 * A screen's load: a visible one sets the loading flag and shows its failure, a silent one only
 * replaces the value. Results are dropped once the screen is gone; `running` counts loads under way.
 */
export function useEarnLoad<T>(fetch: () => Promise<T>) {
  const alive = useAlive();
  const [value, setValue] = useState<T | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const load = useCallback(
    async (silent = false) => {
      running.current++;
      if (!silent) {
        setLoading(true);
        setError(null);
      }
      try {
        const v = await fetchRef.current();
        if (alive()) setValue(() => v);
      } catch (e) {
        if (alive() && !silent) setError(failureText(e));
      } finally {
        running.current--;
        if (alive()) setLoading(false);
      }
    },
    [alive],
  );
  return { value, loading, error, load, running };
}

/** A screen shown either as a finance tab segment (body only) or as a page with its title. */
export function EarnFrame({
  embedded,
  title,
  children,
}: {
  embedded: boolean;
  title: string;
  children: ReactNode;
}) {
  const body = <div className="vd-earn-fill">{children}</div>;
  return embedded ? body : <PageFrame title={title}>{body}</PageFrame>;
}

/**
 * A screen's scrolling list under pull-to-refresh, the error banner on top; only a spinner while
 * the first load runs. `empty` is shown when there is nothing else to show.
 */
export function EarnBody({
  spinning,
  error,
  empty,
  onRefresh,
  children,
}: {
  spinning: boolean;
  error: string | null;
  empty?: string | null;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  if (spinning)
    return (
      <div className="vd-earn-center">
        <Ring size={28} />
      </div>
    );
  return (
    <PullToRefresh className="vd-earn-scroll" onRefresh={onRefresh}>
      <div className="vd-earn-list">
        {error !== null && <ErrorBanner text={error} />}
        {empty != null && error === null && (
          <p className="vd-earn-empty" style={VdText.sans({ size: 14, color: colors.text2 })}>
            {empty}
          </p>
        )}
        {children}
      </div>
    </PullToRefresh>
  );
}
