/*
 * Shows one earn order in a sheet: its progress, amounts, rates and list of settlements. Opening
 * it mounts a component that requests the order by id and passes through loading to either an
 * error text or the body. The body keeps no state and derives all it shows from the reply on each
 * redraw. Labels are looked up while drawing, so a language change relabels an open sheet without
 * a new request.
 */
import { useEffect, useState } from "react";
import { Ring } from "../core/components/ring";
import { asObject, type JsonObject, list, text } from "../core/json";
import { fill, L10n, tr } from "../core/l10n";
import { showSheet, useCloseSelf } from "../core/nav";
import { useAlive, useListenable } from "../core/notifier";
import { colors } from "../core/theme";
import { VdText } from "../core/vd_text";
import { FinanceApi } from "../services/funds/finance_api";
import {
  CloseButton,
  EarnChip,
  failureText,
  methodLabel,
  OrderTimes,
  StatusPill,
  sent,
} from "./earn_order_parts";
import "./order_detail_sheet.css";

/** The progress bar's share (0 .. 1) and its label's day figure. */
export function orderProgress(detail: JsonObject): { share: number; day: string; total: number } {
  // For 12.5 of 30 days the share is about 0.417, the day figure "12.5" and the bar reports 42
  // percent.
  const total = FinanceApi.i(detail.total_days);
  const days = FinanceApi.d(detail.progress_days);
  // A total of 0 gives an empty bar instead of a division by zero. The clamp affects the bar only:
  // 31 of 30 days fills it to 1, while the label still says 31.0.
  const share = total > 0 ? Math.min(1, Math.max(0, days / total)) : 0;
  // `Math.min` and `Math.max` pass NaN through, so the clamp alone would let it reach the bar's
  // width.
  return { share: Number.isNaN(share) ? 0 : share, day: days.toFixed(1), total };
}

/** Opens the detail of order `id` in a tall sheet; it loads each time it opens. */
export async function showOrderDetailSheet(id: number): Promise<void> {
  // Resolves when the sheet has closed; it has no result to hand back.
  await showSheet(<OrderDetailSheet id={id} />);
}

function OrderDetailSheet({ id }: { id: number }) {
  // Redraws on a language change, since the `tr` texts are read during render.
  useListenable(L10n.instance);
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [detail, setDetail] = useState<JsonObject | null>(null);
  // Starts true so that the first draw, before the effect has run, shows the ring and not the
  // empty error area.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The two handlers sit in one `then`, so the second handles only a failed request. `finally`
    // comes after both: were loading cleared before the detail is set, the error area could appear
    // with no text.
    FinanceApi.orderDetail(id)
      .then(
        (d) => {
          // The reply may arrive after the sheet has closed; each state change here is skipped in
          // that case.
          if (alive()) setDetail(d);
        },
        (e: unknown) => {
          if (alive()) setError(failureText(e));
        },
      )
      .finally(() => {
        if (alive()) setLoading(false);
      });
  }, [id, alive]);

  // Loading is tested first, then an error or a missing detail. `DetailBody` is therefore drawn
  // only with an order in hand.
  return (
    <div className="vd-od">
      <div className="vd-od-handle" aria-hidden="true" />
      <div className="vd-od-head">
        <span className="vd-earn-grow vd-earn-ellipsis" style={VdText.display(16, { weight: 700 })}>
          {tr("ord_detail_title")}
        </span>
        <CloseButton onClose={() => closeSelf()} />
      </div>
      <hr className="vd-od-divider" />
      {loading ? (
        <div className="vd-earn-center">
          <Ring size={20} />
        </div>
      ) : error !== null || detail === null ? (
        <div
          className="vd-earn-center vd-od-error"
          role="alert"
          style={VdText.sans({ size: 13, color: colors.down })}
        >
          <span className="vd-lines-3">{error ?? ""}</span>
        </div>
      ) : (
        <DetailBody d={detail} />
      )}
    </div>
  );
}

/**
 * The caller formats the value, including sign and unit; only its colour varies here.
 */
function Stat({ label, value, color }: { label: string; value: string; color: number }) {
  return (
    <div className="vd-od-stat">
      <span style={VdText.sans({ size: 12, color: colors.text2 })}>{label}</span>
      <span style={VdText.mono(15, { weight: 700, color })}>{value}</span>
    </div>
  );
}

/**
 * A quieter line than `Stat`, used for the plain facts below the progress bar.
 */
function Kv({ label, value }: { label: string; value: string }) {
  return (
    <div className="vd-od-kv">
      <span style={VdText.sans({ size: 12, color: colors.text2 })}>{label}</span>
      <span style={VdText.mono(12)}>{value}</span>
    </div>
  );
}

/**
 * The order amount is printed as sent, while incomes get two decimals. Rates arrive as fractions
 * and show as percent with three decimals: 0.0125 becomes 1.250%.
 */
function DetailBody({ d }: { d: JsonObject }) {
  const progress = orderProgress(d);
  // A fraction as well: 0.2 gives a chip with the figure 20.
  const floatPct = FinanceApi.d(d.float_pct);
  // An entry that is no object becomes an empty one, so it still takes up a row and the drawing
  // code can read its fields without a null check.
  const settlements = list(d.settlements).map((s) => asObject(s) ?? {});
  // The chips appear in the order they are added here. Each text also serves as its React key, so
  // two chips must not read the same.
  const chips = [methodLabel(d.return_method), fill(tr("ord_period"), { n: progress.total })];
  // A float of zero adds no chip, so an order without one shows three chips instead of four.
  if (floatPct > 0) chips.push(fill(tr("ord_float"), { n: (floatPct * 100).toFixed(0) }));
  // Added after the optional chip, which keeps the rule version last in either case.
  chips.push(fill(tr("ord_rule_ver"), { n: sent(d.rule_version) }));
  return (
    <div className="vd-od-body">
      <div className="vd-earn-row">
        <span className="vd-earn-grow vd-earn-ellipsis" style={VdText.display(15, { weight: 700 })}>
          {sent(d.product_name)}
        </span>
        <StatusPill status={text(d.status) ?? ""} />
      </div>
      <div className="vd-od-card">
        <div className="vd-earn-halves">
          <span style={VdText.sans({ size: 13 })}>{tr("ord_progress")}</span>
          <span className="vd-od-day" style={VdText.mono(12, { color: colors.text2 })}>
            {fill(tr("ord_day_of"), { d: progress.day, t: progress.total })}
          </span>
        </div>
        <div
          className="vd-od-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.share * 100)}
        >
          <div style={{ width: `${progress.share * 100}%` }} />
        </div>
        <Kv
          label={tr("ord_periods_done")}
          value={fill(tr("ord_period_count"), { n: sent(d.settled_periods), t: sent(d.total_periods) })}
        />
        <Kv label={tr("ord_next_settle")} value={FinanceApi.time(d.next_settle_at)} />
      </div>
      <div className="vd-od-stats">
        <Stat label={tr("ord_amount")} value={`${sent(d.amount)} USDT`} color={colors.text} />
        <Stat
          label={tr("ord_paid_income")}
          value={`+${FinanceApi.d(d.paid_income).toFixed(2)}`}
          color={colors.up}
        />
      </div>
      <div className="vd-od-stats">
        <Stat
          label={tr("ord_expected_total")}
          value={`≈${FinanceApi.d(d.expected_total_income).toFixed(2)}`}
          color={colors.up}
        />
        <Stat
          label={tr("ord_actual_rate")}
          value={`${(FinanceApi.d(d.actual_daily_rate) * 100).toFixed(3)}%`}
          color={colors.gold}
        />
      </div>
      <div className="vd-earn-chips">
        {chips.map((c) => (
          <EarnChip key={c}>{c}</EarnChip>
        ))}
      </div>
      <OrderTimes order={d} />
      <h3 className="vd-earn-title" style={VdText.display(14, { weight: 700 })}>
        {tr("ord_settlement_list")}
      </h3>
      {settlements.length === 0 ? (
        <p className="vd-od-none" style={VdText.sans({ size: 13, color: colors.text2 })}>
          {tr("ord_no_settlement")}
        </p>
      ) : (
        <div className="vd-od-settlements">
          {settlements.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: settlements come in reply order, never reordered
            <div className="vd-od-settlement" key={`${sent(s.period_no)}-${i}`}>
              <div className="vd-earn-grow vd-earn-col">
                <span style={VdText.sans({ size: 13 })}>
                  {fill(tr("ord_period_n"), { n: sent(s.period_no) })}
                </span>
                <span style={VdText.sans({ size: 12, color: colors.text2 })}>
                  {fill(tr("ord_settle_meta"), {
                    rate: `${(FinanceApi.d(s.applied_rate) * 100).toFixed(3)}%`,
                    time: FinanceApi.time(s.created_at),
                  })}
                </span>
              </div>
              <span style={VdText.mono(14, { weight: 700, color: colors.up })}>
                +{FinanceApi.d(s.income_amount).toFixed(2)}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
