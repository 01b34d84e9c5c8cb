/*
 * Draws three cards of the instrument screen from plain props: the funding rate with its
 * countdown, the open interest, and the split between bids and asks. The cards fetch nothing; the
 * caller passes numbers, and the format helpers turn them into text. The funding card alone holds
 * a timer, which forces a redraw so that the time left is worked out again from the clock. Colours
 * arrive as numbers and go through argb before they reach a style.
 */
import { useEffect, useReducer } from "react";
import { VdCard } from "../../core/components";
import { tr } from "../../core/l10n";
import { LineIcon } from "../../core/line_icon";
import { argb, colors } from "../../core/theme";
import { countdown, fmtRate, fmtZh, roundHalfAway } from "./market_detail_format";

function CardTitle({ icon, title, end }: { icon: React.ReactNode; title: string; end?: React.ReactNode }) {
  return (
    <div className="vd-mktd-card-title">
      <span className="vd-mktd-card-icon">{icon}</span>
      <span className="vd-mktd-card-title-text">{title}</span>
      {end}
    </div>
  );
}

/** The current funding rate and the time left to the next settlement, redrawn every second. */
export function FundingCountdownCard({
  rate,
  nextFundingTime,
  upColor,
  downColor,
}: {
  /**
   * Null means no rate is known: the text is "--", and the colour falls back to that of a zero
   * rate, which is upColor.
   */
  rate: number | null;
  nextFundingTime: Date | null;
  upColor: number;
  downColor: number;
}) {
  // The count itself is thrown away; raising it only forces a render, and each render reads
  // Date.now() afresh. Nothing is counted down in state, so a late or skipped tick can't make the
  // display drift.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(tick, 1000);
    // Without this the interval would go on ticking after the card is gone, for example after a
    // switch to a spot pair.
    return () => clearInterval(t);
  }, []);
  return (
    <VdCard style={{ marginTop: 16 }}>
      <div data-testid="funding-card">
        <CardTitle
          icon={
            <LineIcon size={16}>
              <path d="M19 5L5 19" />
              <circle cx="7" cy="7" r="2.5" />
              <circle cx="17" cy="17" r="2.5" />
            </LineIcon>
          }
          title={tr("mktd_funding_rate")}
        />
        <div className="vd-mktd-pair">
          <div className="vd-mktd-item">
            <span className="vd-mktd-label">{tr("mktd_current_rate")}</span>
            <span
              className="vd-mktd-item-value"
              style={{ color: argb((rate ?? 0) >= 0 ? upColor : downColor) }}
            >
              {fmtRate(rate)}
            </span>
          </div>
          <div className="vd-mktd-item">
            <span className="vd-mktd-label">{tr("mktd_next_settle")}</span>
            <span className="vd-mktd-item-value" data-testid="funding-countdown">
              {countdown(nextFundingTime, Date.now())}
            </span>
          </div>
        </div>
      </div>
    </VdCard>
  );
}

export function OpenInterestCard({ value }: { value: number }) {
  return (
    <VdCard padding="12px 14px">
      <div data-testid="oi-card">
        <CardTitle
          icon={
            <LineIcon size={16}>
              <path d="M5 20V12M12 20V6M19 20V9" />
            </LineIcon>
          }
          title={tr("mktd_open_interest")}
          end={<span className="vd-mktd-oi-value">{fmtZh(value)}</span>}
        />
      </div>
    </VdCard>
  );
}

/** The bid side's share of the book's dollar value; bids green and asks red whatever the convention. */
export function ImbalanceCard({
  ratio,
  bidsUsd,
  asksUsd,
}: {
  ratio: number;
  bidsUsd: number;
  asksUsd: number;
}) {
  // The clamp guards the bar, since a negative flexGrow is invalid CSS. The percentage text and
  // its colour use the unclamped ratio.
  const r = Math.min(Math.max(ratio, 0), 1);
  // The two spans share the bar by whole-number weights in thousandths: a ratio of 0.6234 gives
  // 623 for green and 377 for red.
  const green = roundHalfAway(r * 1000);
  const red = roundHalfAway((1 - r) * 1000);
  return (
    <VdCard>
      <div data-testid="imbalance-card">
        <CardTitle
          icon={
            <LineIcon size={16}>
              <path d="M12 4v16M6 20h12M4 9l3-5 3 5a3 3 0 0 1-6 0zM14 9l3-5 3 5a3 3 0 0 1-6 0zM7 4h10" />
            </LineIcon>
          }
          title={tr("mktd_imbalance")}
          end={
            <span className="vd-mktd-ratio" style={{ color: argb(ratio >= 0.5 ? colors.up : colors.down) }}>
              {(ratio * 100).toFixed(1)}%
            </span>
          }
        />
        <div className="vd-mktd-imb-bar">
          <span style={{ flexGrow: green, background: argb(colors.up) }} />
          <span style={{ flexGrow: red, background: argb(colors.down) }} />
        </div>
        <div className="vd-mktd-imb-row">
          <span style={{ color: argb(colors.up) }}>
            {tr("mktd_bids")} {fmtZh(bidsUsd)}
          </span>
          <span style={{ color: argb(colors.down) }}>
            {tr("mktd_asks")} {fmtZh(asksUsd)}
          </span>
        </div>
      </div>
    </VdCard>
  );
}
