/*
 * Lays out the overview tab's cards: four small metric cards, the asset lines and the whale
 * alerts. The four metric cards hand their icon, figure, bar and footer to MiniCard, which fixes
 * the spacing, while asset lines and whale cards have layouts of their own. Values come in as
 * props, largely formatted beforehand, and a missing metric turns into dashes, an empty bar or the
 * no-data text. The exported cards are wrapped in memo, so they are skipped when a parent redraws
 * with props that are equal by reference.
 */
import { memo, type ReactNode } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { VdCard, VdDeltaBadge, VdGlowDot, VdProgressBar, VdSparkline } from "../../core/components";
import { tr } from "../../core/l10n";
import { argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { PainterCanvas } from "./dash_canvas";
import { ExchangeIcon, GridIcon, MindIcon } from "./dash_icons";
import { paintStrip } from "./dash_painters";
import { type _AssetRow, type _WhaleItem, roundAway } from "./overview_data";

const GREY = colors.text2;

/** Header, figure, bar and footer of the overview's four small cards. */
function MiniCard({
  head,
  title,
  figure,
  bar,
  footer,
  titleMayCut = false,
}: {
  head: ReactNode;
  title: string;
  figure: ReactNode;
  bar: ReactNode;
  footer: ReactNode;
  /** The funding and alt-season titles yield to the card's width; the others are shown whole. */
  titleMayCut?: boolean;
}) {
  // The `|| undefined` makes React leave data-may-cut off when the title must be shown whole. A
  // plain false would be written out as the text "false", and a selector that tests for the
  // attribute's presence would still match.
  return (
    <VdCard padding={14} color={colors.card} radius={12}>
      <div className="vd-dash-head">
        <span className="vd-dash-icon" style={{ color: argb(colors.accent) }}>
          {head}
        </span>
        <span
          className="vd-dash-ellipsis"
          data-may-cut={titleMayCut || undefined}
          style={VdText.sans({ size: 12, weight: 500, color: GREY })}
        >
          {title}
        </span>
      </div>
      <div style={{ marginTop: 12 }}>{figure}</div>
      <div style={{ marginTop: 8 }}>{bar}</div>
      <div className="vd-dash-wrap" style={{ marginTop: 12, ...VdText.mono(12, { color: GREY }) }}>
        {footer}
      </div>
    </VdCard>
  );
}

/** Weights of a split bar, in thousandths. */
export function splitWeights(share: number): [number, number] {
  // Clamped first, so neither weight can go negative: a share of 1.2 gives [1000, 0], and 0.667
  // gives [667, 333]. The sides are rounded separately and may add up to 1001, which does no harm
  // because flex weights count by their ratio.
  const s = Math.min(1, Math.max(0, share));
  return [Math.round(s * 1000), Math.round((1 - s) * 1000)];
}

export function SplitBar({
  share,
  left,
  right,
  glow = false,
}: {
  /**
   * The left block's part of the width as a fraction from 0 to 1, not a percentage.
   */
  share: number;
  /**
   * A packed colour number, not a position; argb turns it into CSS text.
   */
  left: number;
  right: number;
  glow?: boolean;
}) {
  const [a, b] = splitWeights(share);
  return (
    <div className="vd-dash-split">
      <div
        style={{
          flex: a,
          background: argb(left),
          boxShadow: glow ? `0 0 6px ${argb(withOpacity(left, 0.6))}` : undefined,
        }}
      />
      <div style={{ flex: b, background: argb(right) }} />
    </div>
  );
}

/** The five sentiment bands' colours on this tab. */
export function sentimentBands(up: number, down: number): number[] {
  // The order runs from extreme fear to extreme greed like SENTI_KEYS, so an index from _fgBand
  // picks the matching colour. Reordering one list without the other would make the strip disagree
  // with the label.
  return [withOpacity(down, 0.4), withOpacity(down, 0.7), withOpacity(colors.amber, 0.6), colors.accent, up];
}

export function SentimentStrip({ band, up, down }: { band: number | null; up: number; down: number }) {
  return (
    <PainterCanvas paint={paintStrip} data={{ colors: sentimentBands(up, down), lit: band }} height={6} />
  );
}

/**
 * The text, label and band arrive separately and are not checked against each other, so the caller
 * has to derive them from the same reading.
 */
export const _SentimentCard = memo(function _SentimentCard({
  valueText,
  label,
  labelColor,
  sub,
  band,
  up,
  down,
}: {
  valueText?: string;
  label?: string;
  labelColor: number;
  sub?: string;
  band: number | null;
  up: number;
  down: number;
}) {
  return (
    <MiniCard
      head={<MindIcon />}
      title={tr("ov_sentiment_index")}
      figure={
        <div className="vd-dash-figure">
          <span style={VdText.display(24, { weight: 700 })}>{valueText ?? "--"}</span>
          {label ? (
            <span style={VdText.sans({ size: 12, weight: 600, color: labelColor })}>{label}</span>
          ) : null}
        </div>
      }
      bar={<SentimentStrip band={band} up={up} down={down} />}
      footer={sub ?? tr("no_data")}
    />
  );
});

/**
 * The bar depends on longShare and the footer on longText, tested separately, so a caller should
 * pass both or neither. A missing shortText alone shows as dashes beside the long amount.
 */
export const _LiquidationMiniCard = memo(function _LiquidationMiniCard({
  total,
  longShare,
  longText,
  shortText,
}: {
  total?: string;
  /**
   * Longs' fraction of the total, 0 to 1. Undefined draws a faint empty track, because a 0 would
   * fill the bar with the shorts' colour and read as a real result.
   */
  longShare?: number;
  longText?: string;
  shortText?: string;
}) {
  return (
    <MiniCard
      head={<VdGlowDot color={colors.down} size={6} />}
      title={tr("ov_liq_24h")}
      figure={<span style={VdText.display(20, { weight: 700, color: colors.down })}>{total ?? "--"}</span>}
      bar={
        longShare === undefined ? (
          <div className="vd-dash-split" style={{ background: argb(withOpacity(colors.raised2, 0.4)) }} />
        ) : (
          <SplitBar share={longShare} left={colors.down} right={colors.up} />
        )
      }
      footer={
        longText === undefined ? (
          tr("no_data")
        ) : (
          <div className="vd-dash-footer2">
            <span style={{ color: argb(colors.down) }}>{`${tr("ov_long_label")} ${longText}`}</span>
            <span style={{ color: argb(colors.up) }}>{`${tr("ov_short_label")} ${shortText ?? "--"}`}</span>
          </div>
        )
      }
    />
  );
});

export const _FundingMiniCard = memo(function _FundingMiniCard({
  text,
  pos,
}: {
  text?: string;
  pos?: number;
}) {
  // The sign is read from the formatted text, so a negative rate has to begin with a plain "-". It
  // decides the colour and who pays: shorts pay longs when the rate is negative. Missing text
  // counts as not negative, and the footer then shows the no-data text.
  const negative = text?.startsWith("-") ?? false;
  const c = negative ? colors.down : colors.up;
  return (
    <MiniCard
      head={<ExchangeIcon />}
      title={tr("ov_funding_weighted")}
      titleMayCut
      figure={<span style={VdText.mono(20, { weight: 700, color: c })}>{text ?? "--"}</span>}
      bar={<VdProgressBar value={pos ?? 0} color={c} height={6} />}
      footer={
        text === undefined
          ? tr("no_data")
          : `${tr(negative ? "ov_short_pays" : "ov_long_pays")} · ${tr("ov_settle_8h")}`
      }
    />
  );
});

/**
 * Both borders are included: 75 itself is alt season and 25 itself is Bitcoin season. The missing
 * case is tested against undefined, so an index of 0 is still a real reading.
 */
export function altFooter(index: number | undefined): string {
  if (index === undefined) return tr("no_data");
  if (index >= 75) return tr("ov_alt_in_season");
  if (index <= 25) return tr("ov_btc_season");
  // The distance still to go to 75, rounded: an index of 60.4 leaves 14.6 and shows 15.
  return tr("ov_alt_gap").replace("{n}", String(roundAway(75 - index)));
}

export const _AltSeasonCard = memo(function _AltSeasonCard({ index }: { index?: number }) {
  return (
    <MiniCard
      head={<GridIcon />}
      title={tr("ov_alt_season")}
      titleMayCut
      figure={
        <div className="vd-dash-figure" style={{ gap: 0 }}>
          <span style={VdText.mono(20, { weight: 700 })}>
            {index === undefined ? "--" : String(roundAway(index))}
          </span>
          <span style={VdText.mono(12, { color: GREY })}>{" /100"}</span>
        </div>
      }
      bar={<VdProgressBar value={index === undefined ? 0 : index / 100} color={colors.accent} height={6} />}
      footer={altFooter(index)}
    />
  );
});

/** One asset line; redrawn only when its own row changes. */
export const AssetRowView = memo(function AssetRowView({
  row,
  up,
  down,
  onTap,
}: {
  /**
   * applyTickers keeps the same object for a row that no push changed, and that identity is what
   * lets memo skip the line.
   */
  row: _AssetRow;
  up: number;
  down: number;
  /**
   * Compared by reference like the other props, so a function created anew on each parent render
   * would redraw every line.
   */
  onTap: (symbol: string) => void;
}) {
  return (
    <button type="button" className="vd-dash-asset" data-asset={row.symbol} onClick={() => onTap(row.symbol)}>
      <CoinIcon symbol={row.symbol} size={32} />
      <span className="vd-dash-asset-name">
        <span style={VdText.sans({ size: 14, weight: 700 })}>{row.symbol}</span>
        <span style={VdText.sans({ size: 12, color: GREY })}>{row.pair}</span>
      </span>
      <VdSparkline values={row.spark} color={row.up ? up : down} width={56} height={22} strokeWidth={2} />
      <span className="vd-dash-asset-price">
        <span data-price="" style={VdText.mono(13, { weight: 700 })}>
          {row.price}
        </span>
        <VdDeltaBadge text={row.delta} up={row.up} />
      </span>
    </button>
  );
});

/**
 * _parseWhaleAlerts builds new items on each call, so a fresh parse redraws the cards even when
 * the texts are the same. The item's one colour tints the tile, the borders and the tag.
 */
export const WhaleCard = memo(function WhaleCard({ item }: { item: _WhaleItem }) {
  return (
    <VdCard padding={12}>
      <div className="vd-dash-whale">
        <span
          className="vd-dash-whale-tile"
          style={{
            background: argb(withOpacity(item.color, 0.12)),
            border: `1px solid ${argb(withOpacity(item.color, 0.3))}`,
          }}
        >
          {item.icon}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="vd-dash-whale-top">
            <span
              style={{
                padding: "1.5px 6px",
                borderRadius: 4,
                whiteSpace: "nowrap",
                background: argb(withOpacity(item.color, 0.12)),
                border: `1px solid ${argb(withOpacity(item.color, 0.25))}`,
                ...VdText.sans({ size: 12, weight: 700, color: item.color }),
              }}
            >
              {item.tag}
            </span>
            <span style={{ flex: 1 }} />
            <span style={{ flex: "none", ...VdText.mono(12, { color: GREY }) }}>{item.time}</span>
          </div>
          <div className="vd-dash-wrap" style={{ marginTop: 6, ...VdText.sans({ size: 12, height: 1.5 }) }}>
            {item.text}
          </div>
        </div>
      </div>
    </VdCard>
  );
});
