/*
 * Shows market-wide indicators and a list of coins, filled by a set of loaders that start together
 * on mount. Each loader fetches through VdData, parses the reply with helpers from terminal_data,
 * and merges its own fields into one state object, so figures appear in whatever order the replies
 * come. Cards receive ready-made texts and bar positions from that state and fetch nothing
 * themselves. A loader that fails leaves its fields at their starting values, except the asset
 * loader, which reports the failure as null so that the list can stop saying it is loading.
 */
import { memo, type ReactNode, useEffect, useState } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { VdCard, VdDeltaBadge, VdPill, VdSectionHeader, VdSparkline } from "../../core/components";
import { FitLine } from "../../core/components/fit_line";
import { fill, type TextKey, tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { VdData } from "../../services/market/vd_data";
import { PainterCanvas } from "./dash_canvas";
import { MindIcon, PieIcon, TrendUpIcon } from "./dash_icons";
import { paintRing, paintStrip } from "./dash_painters";
import { SplitBar } from "./overview_cards";
import {
  _fgBandFor,
  _fgColorFor,
  _fgHistoryPoint,
  _fgLabelFor,
  _liqTotalOf,
  _parseFearGreed,
  _parseFunding,
  type Dominance,
  dominanceFrom,
  TERM_COINS,
  type TermAssetData,
  termAssetRow,
} from "./terminal_data";
import "./dash_tabs.css";

/**
 * The tab's fields. Every figure starts at "--" and changes only when its loader brings a real one:
 * a failed load leaves the dash, never a made-up figure.
 */
export interface TerminalState extends Dominance {
  /**
   * Null draws "--" and lights no band on the strip.
   */
  _fgValue: number | null;
  _fgLabel: string | null;
  _fgColor: number;
  /**
   * Oldest first: the card counts back from the end, taking the last entry as today's. Reordering
   * or filtering it would shift the comparison days.
   */
  _fgHistory: readonly number[] | null;
  _fundingText: string;
  _fundingColor: number;
  /**
   * Bar fill, 0 until a rate arrives and then between 0.02 and 0.98.
   */
  _fundingPos: number;
  _oiText: string;
  _liqTotal: string;
  /**
   * Three cases: "--" before a figure came, an empty string when there is no count to show, which
   * removes the badge, or the finished text.
   */
  _liqCount: string;
  /**
   * A text key, not a text; it is translated when the card is drawn.
   */
  _sourcePill: TextKey;
  _stableTotal: string;
  _stableChange: string;
  _lsRatio: string;
  _lsFooter: string;
  /**
   * The longs' part of the bar from 0 to 1, starting as an even split.
   */
  _lsLongPos: number;
  _altValue: string;
  _altPos: number;
  _altFooter: string;
  /** Undefined while loading, null when the load ended without rows. */
  _assets: readonly TermAssetData[] | null | undefined;
}

/**
 * Positions start at a drawable number, but the two dominance shares start at null, so the ring
 * can tell a missing share from a share of zero. Colours need a start value too, because the
 * dashes are drawn in them.
 */
export const TERMINAL_START: TerminalState = {
  _fgValue: null,
  _fgLabel: null,
  _fgColor: colors.up,
  _fgHistory: null,
  _fundingText: "--",
  _fundingColor: colors.up,
  _fundingPos: 0,
  _oiText: "--",
  _liqTotal: "--",
  _liqCount: "--",
  _sourcePill: "term_pill_okx_perp",
  _stableTotal: "--",
  _stableChange: "--",
  _lsRatio: "--",
  _lsFooter: "--",
  _lsLongPos: 0.5,
  _altValue: "--",
  _altPos: 0,
  _altFooter: "--",
  _btcDom: "--",
  _ethDom: "--",
  _otherDom: "--",
  _btcDomPos: null,
  _ethDomPos: null,
  _assets: undefined,
};

const GREY = colors.text2;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/**
 * typeof also says "object" for null and for arrays, so both are ruled out before a reply's fields
 * are read.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The terminal's strip colours; the value's band is the lit one. */
const TERM_BANDS = [
  withOpacity(colors.down, 0.4),
  withOpacity(colors.down, 0.7),
  withOpacity(colors.amber, 0.6),
  colors.accent,
  colors.up,
];

/**
 * Memoised because many loaders patch the shared state: a patch that touches none of these four
 * props leaves the card undrawn. That relies on history keeping its array identity, which the
 * spread in patch does.
 */
export const _FearGreedCard = memo(function _FearGreedCard({
  fgValue,
  label,
  labelColor,
  history,
}: {
  fgValue: number | null;
  label: string | null;
  labelColor: number;
  history: readonly number[] | null;
}) {
  const h = history ?? [];
  // The last entry stands for today, so yesterday is one before it and needs two entries.
  const yesterday = h.length >= 2 ? (h[h.length - 2] as number) : null;
  // Seven days before the last entry. With 8 entries this is index 0; with 7 the line is left out.
  const weekAgo = h.length >= 8 ? (h[h.length - 8] as number) : null;
  // Needs both figures. 55 after 50 gives 5, shown as "+5" in the up colour; no change gives "+0",
  // also in the up colour.
  const diff = fgValue !== null && yesterday !== null ? fgValue - yesterday : null;
  return (
    <VdCard padding={14} color={colors.card} radius={12}>
      <div className="vd-dash-head" style={{ flexWrap: "wrap", rowGap: 4 }}>
        <span className="vd-dash-icon" style={{ color: argb(colors.accent) }}>
          <MindIcon />
        </span>
        <span className="vd-dash-grow" style={VdText.sans({ size: 12, weight: 500, color: GREY })}>
          {tr("term_sentiment_index")}
        </span>
        {diff !== null ? (
          <VdPill
            text={fill(tr("term_vs_yesterday"), { diff: `${diff >= 0 ? "+" : ""}${diff}` })}
            color={diff >= 0 ? colors.up : colors.down}
            size={10}
            bold
          />
        ) : null}
      </div>
      <div className="vd-dash-figure" style={{ padding: "10px 0" }}>
        <span style={VdText.display(24, { weight: 700 })}>{fgValue === null ? "--" : String(fgValue)}</span>
        {label ? (
          <span
            className="vd-dash-ellipsis"
            data-may-cut=""
            style={{ flex: "0 1 auto", ...VdText.sans({ size: 12, weight: 600, color: labelColor }) }}
          >
            {label}
          </span>
        ) : null}
      </div>
      <PainterCanvas
        paint={paintStrip}
        data={{ colors: TERM_BANDS, lit: fgValue === null ? null : _fgBandFor(fgValue) }}
        height={6}
      />
      {yesterday !== null ? (
        <div className="vd-dash-wrap" style={{ marginTop: 8, ...VdText.mono(12, { color: GREY }) }}>
          {fill(tr("term_yesterday_line"), { v: yesterday, label: _fgLabelFor(yesterday) })}
        </div>
      ) : null}
      {weekAgo !== null ? (
        <div className="vd-dash-wrap" style={{ marginTop: 4, ...VdText.mono(12, { color: GREY }) }}>
          {fill(tr("term_lastweek_line"), { v: weekAgo, label: _fgLabelFor(weekAgo) })}
        </div>
      ) : null}
    </VdCard>
  );
});

const OTHER_COLOR = withOpacity(colors.raised2, 0.5);

/**
 * Takes finished text for value, so a dash for a missing figure passes straight through.
 */
function LegendRow({ name, value, color, dot }: { name: string; value: string; color: number; dot: number }) {
  return (
    <div className="vd-dash-head" style={{ gap: 8 }}>
      <span style={{ width: 8, height: 8, borderRadius: 4, flex: "none", background: argb(dot) }} />
      <span className="vd-dash-grow" style={VdText.sans({ size: 12, color: GREY })}>
        {name}
      </span>
      <span style={{ flex: "none", ...VdText.mono(13, { weight: 700, color }) }}>{value}</span>
    </div>
  );
}

/**
 * The texts and the shares come separately: the texts fill the ring's centre and the legend, the
 * shares just the ring. The painter gets the BTC and ETH shares alone, while the third figure
 * appears as text.
 */
export const _DominancePieCard = memo(function _DominancePieCard({
  btcText,
  ethText,
  otherText,
  btcShare,
  ethShare,
}: {
  btcText: string;
  ethText: string;
  otherText: string;
  /**
   * Null until a figure is known, and passed on to the painter as it is.
   */
  btcShare: number | null;
  ethShare: number | null;
}) {
  return (
    <VdCard padding={14} color={colors.card} radius={12}>
      <div className="vd-dash-head">
        <span className="vd-dash-icon" style={{ color: argb(colors.ethCyan) }}>
          <PieIcon />
        </span>
        <span className="vd-dash-grow" style={VdText.sans({ size: 12, weight: 500, color: GREY })}>
          {tr("term_dominance")}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 20, marginTop: 16 }}>
        <div style={{ position: "relative", width: 110, height: 110, flex: "none" }}>
          <PainterCanvas
            paint={paintRing}
            data={{ btc: btcShare, eth: ethShare, otherColor: OTHER_COLOR }}
            width={110}
            height={110}
          />
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span style={VdText.sans({ size: 11, color: GREY })}>BTC</span>
            <span style={VdText.mono(16, { weight: 700 })}>{btcText}</span>
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 10 }}>
          <LegendRow name="BTC" value={btcText} color={colors.accent} dot={colors.accent} />
          <LegendRow name="ETH" value={ethText} color={colors.ethCyan} dot={colors.ethCyan} />
          <LegendRow name="Other" value={otherText} color={GREY} dot={GREY} />
        </div>
      </div>
    </VdCard>
  );
});

/**
 * Shared frame of the grid's cards: title with optional badge, value with optional unit, a
 * two-part bar, and a footer. The growing spacer above the footer presses it to the bottom when
 * the card is stretched beyond its content.
 */
export const _MatrixCard = memo(function _MatrixCard({
  title,
  pill,
  value,
  unit,
  valueColor,
  fraction,
  barColor,
  restColor,
  footer,
}: {
  title: string;
  /**
   * Left out, the title has the line to itself; the liquidation card does this when its count text
   * is empty.
   */
  pill?: ReactNode;
  value: string;
  unit?: string;
  valueColor: number;
  /**
   * The bar's left part, from 0 to 1. Callers clamp before passing it.
   */
  fraction: number;
  barColor: number;
  /**
   * Colour of the bar's right part. Just the long/short card sets it, since there both parts mean
   * something; elsewhere a faint background colour is used.
   */
  restColor?: number;
  footer: string;
}) {
  return (
    <VdCard padding={12} color={colors.card} radius={12} style={{ display: "flex", flexDirection: "column" }}>
      <div className="vd-dash-head vd-dash-head-wrap" style={{ gap: 6 }}>
        <span
          className="vd-dash-ellipsis"
          data-may-cut=""
          style={VdText.sans({ size: 12, weight: 500, color: GREY })}
        >
          {title}
        </span>
        {pill}
      </div>
      <div style={{ display: "flex", alignItems: "baseline", gap: 4, margin: "6px 0", minWidth: 0 }}>
        <FitLine
          text={value}
          style={{ flex: "0 1 auto", ...VdText.mono(20, { weight: 700, color: valueColor }) }}
        />
        {unit ? <span style={{ flex: "none", ...VdText.mono(11, { color: GREY }) }}>{unit}</span> : null}
      </div>
      <SplitBar share={fraction} left={barColor} right={restColor ?? withOpacity(colors.raised2, 0.4)} glow />
      <div style={{ flex: 1, minHeight: 6 }} />
      {/* At 12 px a footer does not fit a half-width card in one line, so it wraps instead of shrinking. */}
      <span className="vd-dash-wrap" style={VdText.mono(10, { color: GREY })}>
        {footer}
      </span>
    </VdCard>
  );
});

/**
 * Formatting happens in termAssetRow, so this draws finished texts. The row objects keep their
 * identity while other loaders patch the state, and memo then skips the rows.
 */
export const _AssetRow = memo(function _AssetRow({ row }: { row: TermAssetData }) {
  return (
    <div className="vd-term-asset">
      <CoinIcon symbol={row.coin} size={32} />
      <div className="vd-term-asset-coin">
        <span style={VdText.sans({ size: 14, weight: 700 })}>{row.coin}</span>
        <span style={VdText.sans({ size: 11, color: GREY })}>/USDT</span>
      </div>
      <div className="vd-term-asset-spark">
        <VdSparkline values={row.points} color={row.pointsColor} width={64} height={24} strokeWidth={2} />
      </div>
      {/* The volume and rate may run on under the sparkline, and wrap rather than shrink under 12 px. */}
      <div className="vd-term-asset-sub">
        <span style={VdText.mono(10, { color: GREY })}>{row.volText}</span>
        <span className="vd-term-rate" style={VdText.mono(10, { color: row.rateColor })}>
          {row.rateText}
        </span>
      </div>
      <div className="vd-dash-asset-price vd-term-asset-price">
        <span style={VdText.mono(12, { weight: 700 })}>{row.priceText}</span>
        <VdDeltaBadge text={row.changeText} up={row.rising} />
      </div>
    </div>
  );
});

/**
 * Undefined and null both draw a single line of text, but with different words: loading, or no
 * data. The coin serves as the React key, so it must be unique among the rows.
 */
export function _AssetListCard({ rows }: { rows: readonly TermAssetData[] | null | undefined }) {
  return (
    <div
      style={{
        background: argb(colors.card),
        border: `1px solid ${argb(withOpacity(colors.outline, 0.5))}`,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      {!rows ? (
        <div style={{ padding: 20, textAlign: "center", ...VdText.sans({ size: 12, color: GREY }) }}>
          {tr(rows === null ? "no_data" : "mkt_loading")}
        </div>
      ) : (
        rows.map((r, i) => (
          <div key={r.coin}>
            {i > 0 ? <div className="vd-dash-divider" /> : null}
            <_AssetRow row={r} />
          </div>
        ))
      )}
    </div>
  );
}

/** A matrix card's badge; cut with an ellipsis when the half-width card is too narrow for it. */
const badge = (text: string, color: number) => (
  <span
    className="vd-dash-badge-cut"
    style={{
      background: argb(withOpacity(color, 0.12)),
      border: `1px solid ${argb(withOpacity(color, 0.25))}`,
      ...VdText.mono(12, { weight: 500, color }),
    }}
  >
    {text}
  </span>
);

/**
 * The home screen's terminal sub-tab: market-wide indicators, loaded once when it is first shown;
 * no timer, no pull-to-refresh.
 */
export function HomeTerminalPage() {
  // Tells after an await whether the page is still mounted; late replies are dropped on its
  // answer.
  const alive = useAlive();
  const [s, setS] = useState<TerminalState>(TERMINAL_START);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab loads once, when it is first shown.
  useEffect(() => {
    // Works on the current state through the updater, since the loaders finish in any order and
    // must not undo each other's fields. Given a function, it stores what that function returns,
    // and returning cur unchanged avoids a redraw.
    const patch = (p: Partial<TerminalState> | ((cur: TerminalState) => TerminalState)) =>
      setS((cur) => (typeof p === "function" ? p(cur) : { ...cur, ...p }));
    // Wraps a loader so that any error, from the request or from parsing, ends there: its figures
    // stay as they are and the other loaders aren't affected.
    const guard = (fn: () => Promise<void>) => () => fn().catch(() => {});

    // Only changes the open-interest badge, so it runs apart from the loaders. The badge starts
    // with the single-exchange key and switches when the reply names the other source.
    void VdData.marketSource().then((src) => {
      if (alive() && src === "coinglass")
        patch((cur) =>
          cur._sourcePill === "term_pill_all_perp" ? cur : { ...cur, _sourcePill: "term_pill_all_perp" },
        );
    });

    // The order in this list has no meaning: the loaders are started one after another without
    // waiting, and each patches fields of its own.
    const loaders = [
      guard(async () => {
        const reply = await VdData.overview("sentiment");
        const v = _parseFearGreed(reply);
        const h = reply.history;
        if (!alive()) return;
        // The value and the history are taken up independently, so a reply with one of them still
        // updates that part.
        const p: Partial<TerminalState> = {};
        if (v !== null) {
          p._fgValue = v;
          p._fgLabel = _fgLabelFor(v);
          p._fgColor = _fgColorFor(v);
        }
        // A single entry offers no earlier day to compare with. map keeps the number of entries,
        // which the card's counting from the end depends on.
        if (Array.isArray(h) && h.length > 1) {
          p._fgHistory = h.map(_fgHistoryPoint);
        }
        patch(p);
      }),
      guard(async () => {
        const r = _parseFunding(await VdData.overview("funding/exchange-rates?symbol=BTC"));
        if (r === null || !alive()) return;
        // A rate of -0.012 gives "-0.0120%", the down colour and a position of 0.038 / 0.1 = 0.38.
        // The position covers -0.05% to +0.05%, and rates beyond that stop at 0.02 or 0.98.
        patch({
          _fundingText: `${r >= 0 ? "+" : ""}${r.toFixed(4)}%`,
          _fundingColor: r >= 0 ? colors.up : colors.down,
          _fundingPos: clamp((r + 0.05) / 0.1, 0.02, 0.98),
        });
      }),
      guard(async () => {
        const list = (await VdData.overview("indicators")).indicators;
        if (!Array.isArray(list) || !alive()) return;
        const p: Partial<TerminalState> = {};
        for (const el of list) {
          // Skips entries of other kinds and entries without a numeric value. If several match,
          // the later one overwrites the earlier.
          if (!isObj(el) || el.key !== "altcoin_season" || typeof el.value !== "number") continue;
          // Math.round sends halves upwards, so -2.5 would become -2. Rounding the absolute value
          // and putting the sign back gives -3, that is, halves away from zero.
          p._altValue = String(Math.sign(el.value) * Math.round(Math.abs(el.value)));
          // Scales 0 to 100 down to the bar's 0 to 1, from the unrounded value.
          p._altPos = clamp(el.value / 100, 0, 1);
          const c = el.change_1d;
          // The change is optional; without it the footer keeps its text while the value still
          // updates.
          if (typeof c === "number")
            p._altFooter = fill(tr("term_alt_change"), { sign: c >= 0 ? "+" : "", n: c.toFixed(0) });
        }
        patch(p);
      }),
      guard(async () => {
        const g = await VdData.globalStats();
        if (!alive()) return;
        // dominanceFrom also takes the current state, so it is called inside the updater, where
        // that state is up to date. A null result changes nothing.
        patch((cur) => {
          const d = dominanceFrom(g, cur);
          return d ? { ...cur, ...d } : cur;
        });
      }),
      guard(async () => {
        const oi = (await VdData.overview("open-interest")).oi_usd;
        // A missing or non-numeric figure leaves the dash.
        if (typeof oi !== "number" || !alive()) return;
        patch({ _oiText: VdData.fmtUsdCompact(oi) });
      }),
      guard(async () => {
        const sums = _liqTotalOf((await VdData.overview("liquidations/exchange-list?range=24h")).data);
        if (!sums || !alive()) return;
        const { total, count } = sums;
        // Neither an amount nor a count: the card keeps its dashes instead of showing a zero.
        if (total <= 0 && count === 0) return;
        // Amount and count are judged separately. A total of 500 with a count of 0 shows the
        // amount and drops the badge; a count of 3 with a total of 0 shows a dash beside the
        // badge.
        patch({
          _liqTotal: total > 0 ? VdData.fmtUsdCompact(total) : "--",
          _liqCount: count < 1 ? "" : fill(tr("term_liq_count"), { n: count }),
        });
      }),
      guard(async () => {
        const l = await VdData.liquidityOverview();
        // The total is required, the daily change isn't: without the change the badge reads "24H
        // --". A change of 0.5 reads "24H +0.50%".
        if (!alive() || l.stableTotalUsd === null) return;
        const c = l.stableChange1dPct;
        patch({
          _stableTotal: VdData.fmtUsdCompact(l.stableTotalUsd),
          _stableChange: c === null ? "24H --" : `24H ${c >= 0 ? "+" : ""}${c.toFixed(2)}%`,
        });
      }),
      guard(async () => {
        const { longPct, shortPct } = await VdData.longShortRatio();
        // A short share of zero would make the ratio infinite, so such a reply is dropped as a
        // whole.
        if (!alive() || longPct === null || shortPct === null || shortPct === 0) return;
        // With 60 long and 40 short the ratio is "1.50", the bar stands at 0.6, and the footer
        // gets "60.0" and "40.0".
        patch({
          _lsRatio: (longPct / shortPct).toFixed(2),
          _lsLongPos: clamp(longPct / 100, 0, 1),
          _lsFooter: fill(tr("term_ls_footer"), { long: longPct.toFixed(1), short: shortPct.toFixed(1) }),
        });
      }),
      async () => {
        let rows: TermAssetData[] | null;
        try {
          // One reply serves all the coins; the funding rate and sparkline are then asked for coin
          // by coin.
          const tickers = await VdData.tickers();
          // The coins are worked on side by side, and Promise.all returns the rows in the order of
          // TERM_COINS, whichever finishes first.
          rows = await Promise.all(
            TERM_COINS.map(async (coin) => {
              const t = tickers.find((k) => k.instId === `${coin}-USDT-SWAP`);
              // One absent coin rejects the whole Promise.all, so the list shows all its coins or
              // none.
              if (!t) throw new Error(`no ticker ${coin}`);
              // The rate has its own try: if it fails, the row is still built, with null for the
              // rate.
              let rate: number | null = null;
              try {
                rate = _parseFunding(await VdData.overview(`funding/exchange-rates?symbol=${coin}`));
              } catch {}
              // Likewise for the sparkline, where an empty array stands for no line.
              let points: number[] = [];
              try {
                points = await VdData.sparkline(t.instId);
              } catch {}
              return termAssetRow(coin, t, rate, points, VdData.fmtUsdCompact);
            }),
          );
        } catch {
          // Null, not undefined, so that the list changes from its loading text to the one for no
          // data.
          rows = null;
        }
        // Not wrapped in guard, because the catch above already handles a failed load and this
        // patch must run after it.
        if (alive()) patch({ _assets: rows });
      },
    ];
    // Started without awaiting, so a slow request delays just its own card.
    for (const run of loaders) void run();
  }, []);

  // No skeletons here: the cards are drawn at once with their dashes and fill in as replies
  // arrive. The body's gap is set to 0 because the spacing between sections varies and comes from
  // the fixed-height divs.
  return (
    <div className="vd-dash">
      <div className="vd-dash-body" style={{ gap: 0 }} data-testid="home-terminal">
        <_FearGreedCard
          fgValue={s._fgValue}
          label={s._fgLabel}
          labelColor={s._fgColor}
          history={s._fgHistory}
        />
        <div style={{ height: 10 }} />
        <_DominancePieCard
          btcText={s._btcDom}
          ethText={s._ethDom}
          otherText={s._otherDom}
          btcShare={s._btcDomPos}
          ethShare={s._ethDomPos}
        />
        <div style={{ height: 16 }} />
        <VdSectionHeader title={tr("term_matrix_section")} trailing={tr("term_matrix_trailing")} />
        <div style={{ height: 10 }} />
        <div className="vd-dash-gap10" data-testid="term-matrix">
          <div className="vd-dash-pair">
            <_MatrixCard
              title={tr("term_alt_season")}
              pill={badge("BTC Season", colors.link)}
              value={s._altValue}
              unit="/100"
              valueColor={colors.text}
              fraction={s._altPos}
              barColor={colors.accent}
              footer={s._altFooter}
            />
            <_MatrixCard
              title={tr("term_open_interest")}
              pill={badge(tr(s._sourcePill), colors.link)}
              value={s._oiText}
              valueColor={colors.text}
              fraction={0.68}
              barColor={colors.up}
              footer={tr("term_oi_footer")}
            />
          </div>
          <div className="vd-dash-pair">
            <_MatrixCard
              title={tr("term_funding_weighted")}
              pill={badge(tr("term_funding_pill"), s._fundingColor)}
              value={s._fundingText}
              valueColor={s._fundingColor}
              fraction={s._fundingPos}
              barColor={withOpacity(colors.up, 0.8)}
              footer={tr("term_funding_footer")}
            />
            <_MatrixCard
              title={tr("term_liq_total")}
              pill={s._liqCount === "" ? undefined : badge(s._liqCount, colors.link)}
              value={s._liqTotal}
              valueColor={colors.text}
              fraction={0.5}
              barColor={withOpacity(colors.down, 0.7)}
              footer={tr("term_liq_footer")}
            />
          </div>
          <div className="vd-dash-pair">
            <_MatrixCard
              title={tr("term_stable_index")}
              pill={badge(s._stableChange, colors.up)}
              value={s._stableTotal}
              valueColor={colors.text}
              fraction={0.78}
              barColor={colors.up}
              footer={tr("term_stable_footer")}
            />
            <_MatrixCard
              title={tr("term_long_short_ratio")}
              pill={badge(tr("term_pill_binance_acct"), colors.link)}
              value={s._lsRatio}
              valueColor={colors.text}
              fraction={s._lsLongPos}
              barColor={colors.accent}
              restColor={withOpacity(colors.down, 0.7)}
              footer={s._lsFooter}
            />
          </div>
        </div>
        <div style={{ height: 16 }} />
        <VdSectionHeader
          title={tr("term_assets_section")}
          icon={<TrendUpIcon />}
          trailing={tr("term_assets_trailing")}
        />
        <div style={{ height: 10 }} />
        <_AssetListCard rows={s._assets} />
      </div>
    </div>
  );
}
