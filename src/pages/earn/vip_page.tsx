/*
 * Shows the user's VIP level, holding and bonus, how much is missing to the next level, and a
 * fixed table of levels. One request fills the reply state, and the card, the gap column, the bar
 * and the highlighted row are all derived from it at render time. Without a reply they fall back
 * to level 0 and the max-level texts. A failed reload sets only the error, so the last good reply
 * stays on screen beneath the banner. Pulling down runs the same load as mounting does.
 */
import { useEffect, useRef, useState } from "react";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import type { JsonObject } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { FinanceApi } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { ErrorBanner, FirstLoad, jsonInt } from "./reward_parts";
import "./vip_page.css";

export interface VipLevelRule {
  level: number;
  minHolding: number;
  /**
   * A fraction, not a percentage: 0.07 is shown as 7 %.
   */
  bonusRate: number;
}

/** The service's VIP levels; fixed, never fetched. */
export const VIP_LEVELS: readonly VipLevelRule[] = [
  [0, 0, 0],
  [1, 1000, 0.05],
  [2, 3000, 0.06],
  [3, 5000, 0.07],
  [4, 10000, 0.08],
  [5, 20000, 0.09],
  [6, 40000, 0.12],
  [7, 70000, 0.15],
  [8, 100000, 0.18],
  [9, 150000, 0.21],
  [10, 200000, 0.24],
].map(([level, minHolding, bonusRate]) => ({
  level: level as number,
  minHolding: minHolding as number,
  bonusRate: bonusRate as number,
}));

/**
 * Tells an absent value from 0. A plain truthiness test would treat a gap of 0 as missing and show
 * the max-level text instead of "0 USDT".
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** The gap column: the amount still missing and the line under it. */
export function vipGap(reply: JsonObject | null): { amount: string; caption: string } {
  // An absent gap is what marks the highest level, whatever next_level says; a reply that has not
  // arrived reads the same way.
  if (!present(reply?.gap_to_next)) return { amount: tr("vip_max_level"), caption: tr("vip_max_congrats") };
  // Only a JSON integer counts, so a next level of "3" leaves the caption empty while the amount
  // is still shown.
  const next = jsonInt(reply?.next_level);
  return {
    amount: `${FinanceApi.d(reply?.gap_to_next).toFixed(0)} USDT`,
    caption: next === null ? "" : fill(tr("vip_to_next"), { n: next }),
  };
}

/** The bar's filled share, or null when there is no bar (no gap or no next level). */
export function vipProgress(reply: JsonObject | null): number | null {
  // The bar needs a gap to measure and a level to head for; if either is missing, null removes it
  // altogether.
  if (!present(reply?.gap_to_next) || jsonInt(reply?.next_level) === null) return null;
  const holding = FinanceApi.d(reply?.effective_holding);
  // The share is counted from zero, not from the current level's threshold: 6000 held with 4000
  // missing gives 6000 / 10000 = 0.6.
  const share = holding / (holding + FinanceApi.d(reply?.gap_to_next));
  // With 0 held and 0 missing the division is 0 / 0, and nothing missing counts as a full bar.
  // Clamping handles a negative gap: 100 held with a gap of -50 gives 2, which becomes 1.
  return Number.isNaN(share) ? 1 : Math.min(1, Math.max(0, share));
}

/** The user's VIP level, what is missing to the next one, and the table of levels. */
export function VipPage() {
  const alive = useAlive();
  const [reply, setReply] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Serves both the first load and a pull to refresh. The old error is cleared at the start, so
  // the banner disappears while a retry runs, but the reply is left alone. The alive() checks keep
  // an answer that arrives after the page has closed from touching its state.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const r = await FinanceApi.vipMe();
      if (alive()) setReply(r);
    } catch (e) {
      // A service error shows its own message; a timeout or other failure shows the generic
      // network text.
      if (alive()) setError(e instanceof ApiException ? e.message : tr("net_error_retry"));
    } finally {
      if (alive()) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  // Refreshed on each render, so the mount effect can keep an empty dependency list and a pull
  // still calls the newest load.
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
  }, []);

  // An absent level, or one that is not an integer, counts as 0 and highlights the first row.
  const level = jsonInt(reply?.vip_level) ?? 0;
  const gap = vipGap(reply);
  const progress = vipProgress(reply);
  // The full-page indicator is used only while there is no reply to show; later reloads leave the
  // content in place. The bar and the caption are left out when their helpers return null or an
  // empty text.
  return (
    <PageFrame title={tr("vip_title")}>
      {loading && reply === null ? (
        <FirstLoad />
      ) : (
        <PullToRefresh onRefresh={() => loadRef.current()} className="vd-rw-scroll">
          <div className="vd-rw-list">
            {error !== null && <ErrorBanner text={error} />}
            <section className="vd-vip-card" data-testid="vip-card">
              <div className="vd-vip-head">
                <b style={VdText.display(30, { weight: 700, color: colors.white })}>VIP{level}</b>
                <span
                  className="vd-rw-wrap"
                  style={VdText.sans({ size: 13, weight: 600, color: colors.gold })}
                >
                  {fill(tr("vip_bonus"), { n: (FinanceApi.d(reply?.bonus_rate) * 100).toFixed(0) })}
                </span>
              </div>
              <div className="vd-vip-cols">
                <div className="vd-vip-col">
                  <b style={VdText.mono(18, { weight: 700, color: colors.white })}>
                    {FinanceApi.d(reply?.effective_holding).toFixed(2)}
                  </b>
                  <span className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.link2 })}>
                    {tr("vip_holding")}
                  </span>
                </div>
                <div className="vd-vip-col" data-testid="vip-gap">
                  <b className="vd-rw-wrap" style={VdText.mono(18, { weight: 700, color: colors.white })}>
                    {gap.amount}
                  </b>
                  {gap.caption !== "" && (
                    <span className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.link2 })}>
                      {gap.caption}
                    </span>
                  )}
                </div>
              </div>
              {progress !== null && (
                <div className="vd-vip-track" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
                  <div className="vd-vip-fill" style={{ width: `${progress * 100}%` }} />
                </div>
              )}
            </section>
            <h2 className="vd-vip-title" style={VdText.display(16, { weight: 700 })}>
              {tr("vip_rules_title")}
            </h2>
            <div className="vd-vip-table" data-testid="vip-table">
              {VIP_LEVELS.map((rule) => (
                <VipRow key={rule.level} rule={rule} current={level} />
              ))}
            </div>
            <p className="vd-vip-note" style={VdText.sans({ size: 12, color: colors.text2, height: 1.5 })}>
              {tr("vip_note")}
            </p>
          </div>
        </PullToRefresh>
      )}
    </PageFrame>
  );
}

/**
 * Level 0 has no threshold and no bonus, so it gets fixed texts in place of the numbers. For the
 * others toFixed(0) also drops floating-point residue: 0.07 * 100 is slightly above 7 and prints
 * as 7.
 */
function VipRow({ rule, current }: { rule: VipLevelRule; current: number }) {
  // Needs an exact match, so a level outside the table, such as 11, highlights nothing.
  const on = rule.level === current;
  return (
    <div className={on ? "vd-vip-row vd-vip-row-on" : "vd-vip-row"} aria-current={on || undefined}>
      <span
        className="vd-vip-level"
        style={VdText.mono(13, { weight: on ? 700 : 500, color: on ? colors.link : colors.text })}
      >
        VIP{rule.level}
      </span>
      <span className="vd-vip-cond vd-rw-wrap" style={VdText.sans({ size: 13, color: colors.text2 })}>
        {rule.level === 0
          ? tr("vip_any_holding")
          : fill(tr("vip_holding_ge"), { n: rule.minHolding.toFixed(0) })}
      </span>
      <span
        className="vd-vip-bonus"
        style={VdText.sans({ size: 13, weight: on ? 700 : 500, color: on ? colors.gold : colors.text })}
      >
        {rule.level === 0
          ? tr("vip_no_bonus")
          : fill(tr("vip_bonus_pct"), { n: (rule.bonusRate * 100).toFixed(0) })}
      </span>
      {on && (
        <span className="vd-vip-tag" style={VdText.sans({ size: 12, weight: 600, color: colors.link })}>
          {tr("vip_current")}
        </span>
      )}
    </div>
  );
}
