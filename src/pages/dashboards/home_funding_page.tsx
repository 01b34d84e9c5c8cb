/*
 * Loads and draws the funding tab from one state object. On mount the base coins, the swap prices
 * and BTC's history are requested together, and the skeletons give way to the cards once all of
 * them have settled. Replies may land in any order, so each loader merges its part into the latest
 * state, and a failed one leaves what was there. The cards hold no state of their own: they get
 * slices of it as props and report taps back to the page. A separate one-second timer drives the
 * countdown, and memo keeps cards with unchanged props from drawing again on its ticks.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { VdCard, VdGlowDot, VdSkeleton } from "../../core/components";
import { FitLine } from "../../core/components/fit_line";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { VdData } from "../../services/market/vd_data";
import { PainterCanvas } from "./dash_canvas";
import { ChevronIcon, ExchangeIcon, HubIcon } from "./dash_icons";
import { paintTrend } from "./dash_painters";
import {
  type _FundingRow,
  _fmtApy,
  _fmtPrice,
  _fmtRate,
  _healthKey,
  _parseExchangeRates,
  _sorted,
  arbPicks,
  countdownText,
  FUND_BASE,
  FUND_EXTRA,
  filterRows,
  markerPos,
  nextFilter,
  pickTexts,
  trendLabels,
  trendRates,
} from "./funding_data";
import "./dash_tabs.css";

/**
 * Rows and prices live in one object because their loaders need each other's results: a coin reply
 * looks up its price, and a price reply rewrites the rows.
 */
export interface FundingState {
  /**
   * Turns true after the first load, even if its requests failed, and never goes back, so a later
   * refresh keeps the cards on screen.
   */
  _loaded: boolean;
  _btcApyText: string;
  _btcRateText: string;
  /**
   * A key from FILTERS, or "" when no pill is selected and every row is shown.
   */
  _filter: string;
  /**
   * True once the extra coins have been asked for and their requests have settled, whether or not
   * each of them gave a row.
   */
  _expanded: boolean;
  _expanding: boolean;
  /** The BTC mean; null until it arrived, so no health label or marker stands on a guess. */
  _btcRate: number | null;
  /**
   * Either empty or at least two rates; the painter only clears its canvas for an empty list.
   */
  _trend: readonly number[];
  /**
   * Kept in display order with at most one row per symbol, which lets the lists use the symbol as
   * their React key.
   */
  _rows: readonly _FundingRow[];
  /**
   * Keyed by the part of the instrument id before its first dash, and replaced as a whole by each
   * successful price load.
   */
  _prices: ReadonlyMap<string, number>;
}

/**
 * Updates copy this object and never write into it, so it remains a valid starting point for every
 * mount.
 */
const START: FundingState = {
  _loaded: false,
  _btcApyText: "--",
  _btcRateText: "--",
  _filter: "pos",
  _expanded: false,
  _expanding: false,
  _btcRate: null,
  _trend: [],
  _rows: [],
  _prices: new Map(),
};

const GREY = colors.text2;
const BLUE = colors.link2;
const EXTRA = new Set<string>(FUND_EXTRA);
/**
 * The first item must be a key that filterRows knows: an unknown key would light its pill but keep
 * all rows.
 */
const FILTERS = [
  ["pos", "fund_filter_pos"],
  ["neg", "fund_filter_neg"],
  ["hot", "fund_filter_hot"],
] as const;

/**
 * The countdown prop changes every second, so this card does draw again on each tick, unlike its
 * memoised neighbours.
 */
const IndexCard = memo(function IndexCard({
  rateText,
  apyText,
  countdown,
  btcRate,
}: {
  rateText: string;
  apyText: string;
  countdown: string;
  /**
   * Null hides the health label and the marker. Zero is a real rate, so the checks compare with
   * null instead of testing for truth.
   */
  btcRate: number | null;
}) {
  // The marker is placed by its centre: a rate of 0.01 gives (0.01 + 0.05) / 0.1 = 0.6, so its
  // left edge is at 60% less 7px, half its own width. The position is clamped to 2% and 98%, which
  // holds it on the bar for extreme rates.
  return (
    <VdCard padding={16}>
      <div className="vd-dash-head" style={{ gap: 6, flexWrap: "wrap", rowGap: 8 }}>
        <span className="vd-dash-icon" style={{ color: argb(colors.accent) }}>
          <HubIcon />
        </span>
        <span
          className="vd-dash-ellipsis"
          data-may-cut=""
          style={{ flex: "0 1 auto", ...VdText.sans({ size: 13, weight: 600 }) }}
        >
          {tr("fund_index_title")}
        </span>
        <span
          className="vd-dash-badge-cut"
          style={{
            flex: "none",
            background: argb(withOpacity(colors.up, 0.12)),
            ...VdText.mono(12, { weight: 600, color: colors.up }),
          }}
        >
          {tr("fund_settle_8h")}
        </span>
        <span
          className="vd-dash-badge"
          style={{
            padding: "3px 8px",
            borderRadius: 999,
            background: argb(colors.input),
            flex: "none",
            marginLeft: "auto",
          }}
        >
          <VdGlowDot color={colors.up} size={6} />
          <span data-testid="fund-btc-rate" style={VdText.mono(12, { weight: 600, color: colors.up })}>
            {rateText}
          </span>
        </span>
      </div>
      <div style={{ display: "flex", gap: 12, marginTop: 14, alignItems: "flex-start" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="vd-dash-wrap" style={VdText.sans({ size: 12, color: GREY })}>
            {tr("fund_apy_label")}
          </div>
          <div className="vd-dash-figure" style={{ gap: 4, marginTop: 4 }}>
            <span data-testid="fund-btc-apy" style={VdText.mono(26, { weight: 700, color: colors.up })}>
              {apyText}
            </span>
            <span style={VdText.mono(12, { color: GREY })}>APR</span>
          </div>
          {btcRate !== null ? (
            <span
              data-testid="fund-health"
              className="vd-dash-wrap"
              style={{
                display: "inline-block",
                marginTop: 6,
                padding: "2px 8px",
                borderRadius: 6,
                background: argb(withOpacity(colors.up, 0.1)),
                ...VdText.sans({ size: 12, weight: 600, color: colors.up }),
              }}
            >
              {tr(_healthKey(btcRate))}
            </span>
          ) : null}
        </div>
        <div
          style={{
            flex: "none",
            maxWidth: "48%",
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
          }}
        >
          <span
            className="vd-dash-wrap"
            style={{ textAlign: "right", ...VdText.sans({ size: 12, color: GREY }) }}
          >
            {tr("fund_next_settle")}
          </span>
          <span
            data-testid="fund-countdown"
            style={{
              marginTop: 4,
              padding: "4px 8px",
              borderRadius: 8,
              background: argb(colors.input),
              ...VdText.mono(16, { weight: 700, letterSpacing: 2 }),
            }}
          >
            {countdown}
          </span>
          <span
            className="vd-dash-wrap"
            style={{ marginTop: 4, textAlign: "right", ...VdText.sans({ size: 12, color: GREY }) }}
          >
            {tr("fund_settle_cycle")}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 14 }}>
        <div style={{ display: "flex", gap: 6, ...VdText.sans({ size: 12 }) }}>
          <span className="vd-dash-wrap" style={{ flex: 1, minWidth: 0, color: argb(colors.down) }}>
            {tr("fund_temp_low")}
          </span>
          <span
            className="vd-dash-wrap"
            style={{ flex: 1, minWidth: 0, textAlign: "center", color: argb(GREY) }}
          >
            {tr("fund_temp_mid")}
          </span>
          <span
            className="vd-dash-wrap"
            style={{ flex: 1, minWidth: 0, textAlign: "right", color: argb(colors.up) }}
          >
            {tr("fund_temp_high")}
          </span>
        </div>
        <div
          style={{ position: "relative", marginTop: 8, height: 14, display: "flex", alignItems: "center" }}
        >
          <div
            style={{
              flex: 1,
              height: 8,
              padding: 2,
              boxSizing: "border-box",
              borderRadius: 4,
              background: argb(colors.input),
              display: "flex",
            }}
          >
            <div
              style={{
                flex: 1,
                borderRadius: "3px 0 0 3px",
                background: `linear-gradient(to right, ${argb(withOpacity(colors.down, 0.6))}, ${argb(withOpacity(colors.down, 0.2))})`,
              }}
            />
            <div style={{ flex: 1, background: argb(withOpacity(GREY, 0.2)) }} />
            <div
              style={{
                flex: 1,
                borderRadius: "0 3px 3px 0",
                background: `linear-gradient(to right, ${argb(withOpacity(colors.up, 0.2))}, ${argb(withOpacity(colors.up, 0.7))})`,
              }}
            />
          </div>
          {btcRate !== null ? (
            <span
              data-testid="fund-marker"
              style={{
                position: "absolute",
                left: `calc(${markerPos(btcRate) * 100}% - 7px)`,
                width: 14,
                height: 14,
                boxSizing: "border-box",
                borderRadius: 7,
                background: argb(colors.accent),
                border: `1.5px solid ${argb(colors.white)}`,
                boxShadow: `0 0 10px ${argb(colors.accent)}`,
              }}
            />
          ) : null}
        </div>
      </div>
    </VdCard>
  );
});

function ArbCard({ row, first }: { row: _FundingRow; first: boolean }) {
  // pickTexts writes the plus sign unconditionally, so this card must only get positive rates, as
  // arbPicks ensures. A rate of 0.02 gives "+21.90%" and "8H: 0.0200%".
  const [apy, rateLine] = pickTexts(row.rate);
  const badgeColor = first ? colors.up : BLUE;
  const fillColor = first ? withOpacity(colors.deepGreen, 0.4) : withOpacity(colors.accent, 0.3);
  return (
    <div
      data-testid="fund-pick"
      style={{
        padding: 12,
        borderRadius: 16,
        minWidth: 0,
        background: argb(colors.card2),
        border: `1px solid ${argb(withOpacity(colors.outline, 0.5))}`,
      }}
    >
      {/* Too narrow for all four at 12 px, the row wraps: the pick label keeps its whole text. */}
      <div className="vd-dash-head vd-dash-head-wrap" style={{ gap: 6 }}>
        <CoinIcon symbol={row.symbol} size={22} />
        <span style={{ flex: "none", ...VdText.sans({ size: 13, weight: 700 }) }}>{row.symbol}</span>
        <span className="vd-dash-grow" style={VdText.mono(12, { color: GREY })}>
          {tr("fund_basis_hedge")}
        </span>
        <span
          className="vd-dash-badge-cut"
          style={{
            borderRadius: 999,
            background: argb(fillColor),
            border: `1px solid ${argb(withOpacity(badgeColor, 0.3))}`,
            ...VdText.sans({ size: 12, weight: 600, color: badgeColor }),
          }}
        >
          {tr(first ? "fund_pick_top" : "fund_pick_second")}
        </span>
      </div>
      <div className="vd-dash-wrap" style={{ marginTop: 6, ...VdText.sans({ size: 12, color: GREY }) }}>
        {tr("fund_long_spot_short_perp")}
      </div>
      <div style={{ marginTop: 8 }}>
        <FitLine text={apy} style={VdText.mono(22, { weight: 700, color: colors.up })} />
      </div>
      <div className="vd-dash-wrap" style={VdText.sans({ size: 12, color: withOpacity(colors.up, 0.8) })}>
        {tr("fund_expected_apy")}
      </div>
      {/* Both halves at 12 px do not fit one line of a half-width card: the average label wraps below. */}
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          columnGap: 6,
          rowGap: 2,
          marginTop: 8,
          paddingTop: 8,
          borderTop: `1px solid ${argb(withOpacity(colors.outline, 0.5))}`,
        }}
      >
        <span className="vd-dash-wrap" style={VdText.mono(12, { color: GREY })}>
          {rateLine}
        </span>
        <span
          className="vd-dash-wrap"
          style={{ marginLeft: "auto", textAlign: "right", ...VdText.mono(12, { color: colors.ethCyan }) }}
        >
          {tr("fund_three_ex_avg")}
        </span>
      </div>
    </div>
  );
}

/**
 * Gets all the rows, not the filtered ones, so the matrix pills do not change the picks. Expanding
 * the matrix can, because the extra coins join the same rows.
 */
const Arbitrage = memo(function Arbitrage({ rows }: { rows: readonly _FundingRow[] }) {
  // With a single pick, an empty element takes the second place of the pair; with none, a text
  // replaces the pair.
  const picks = arbPicks(rows);
  return (
    <div>
      <div className="vd-dash-head" style={{ gap: 6 }}>
        <span className="vd-dash-icon" style={{ color: argb(colors.accent) }}>
          <ExchangeIcon />
        </span>
        <span className="vd-dash-grow" style={VdText.sans({ size: 13, weight: 600 })}>
          {tr("fund_arb_title")}
        </span>
        <span
          style={{ flex: "none", maxWidth: "45%", textAlign: "right", ...VdText.mono(12, { color: GREY }) }}
        >
          {tr("fund_arb_formula")}
        </span>
      </div>
      {picks.length === 0 ? (
        <div className="vd-dash-wrap" style={{ marginTop: 10, ...VdText.sans({ size: 12, color: GREY }) }}>
          {tr("fund_arb_none")}
        </div>
      ) : (
        <div className="vd-dash-pair vd-dash-pair-14" style={{ marginTop: 10 }}>
          {picks.map((r, i) => (
            <ArbCard key={r.symbol} row={r} first={i === 0} />
          ))}
          {picks.length === 1 ? <div /> : null}
        </div>
      )}
    </div>
  );
});

/**
 * The axis dates come from the clock at the time of drawing, not from the history. Memo lets the
 * card draw again only for a new trend array, which every successful history load supplies.
 */
const TrendCard = memo(function TrendCard({ trend }: { trend: readonly number[] }) {
  // Today's label is kept apart because it has its own colour. The other three are two days apart,
  // so their texts differ and can serve as keys.
  const [d6, d4, d2, today] = trendLabels(new Date());
  const labels = [d6, d4, d2];
  return (
    <VdCard>
      <PainterCanvas paint={paintTrend} data={trend} height={100} />
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          gap: 4,
          marginTop: 8,
          paddingTop: 8,
          borderTop: `1px solid ${argb(withOpacity(colors.outline, 0.5))}`,
          ...VdText.mono(12, { color: GREY }),
        }}
      >
        {labels.map((l) => (
          <span key={l}>{l}</span>
        ))}
        <span style={{ color: argb(BLUE), textAlign: "right" }}>{today}</span>
      </div>
    </VdCard>
  );
});

/**
 * Memo compares the row object itself. Sorting and filtering build new lists but reuse the row
 * objects, so a countdown tick or a tapped pill does not redraw the rows that stay; a changed row
 * has to be a new object to be seen.
 */
const MatrixRow = memo(function MatrixRow({ row }: { row: _FundingRow }) {
  return (
    <div className="vd-fund-row" data-coin={row.symbol}>
      <div style={{ flex: 4, minWidth: 0 }}>
        <div className="vd-dash-head" style={{ gap: 6 }}>
          <CoinIcon symbol={row.symbol} size={22} />
          <span className="vd-dash-grow">
            <span style={VdText.sans({ size: 13, weight: 700, color: colors.white })}>{row.symbol}</span>
            <wbr />
            <span style={VdText.sans({ size: 12, color: GREY })}>/USDT</span>
          </span>
        </div>
        <div className="vd-dash-wrap" style={{ marginTop: 4, ...VdText.mono(12, { color: GREY }) }}>
          {row.priceText}
        </div>
      </div>
      <div style={{ flex: 5, minWidth: 0 }}>
        <span data-rate="" style={VdText.mono(13, { weight: 700, color: row.rateColor })}>
          {row.rateText}
        </span>
        {/* Three rates at 12 px outrun the column; they wrap at their separators instead. */}
        <div style={{ marginTop: 4 }}>
          <span className="vd-fund-ex" style={VdText.mono(12, { color: row.exchangeColor })}>
            {row.exchangeTexts.join(" / ")}
          </span>
        </div>
      </div>
      <div style={{ flex: 3, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <span style={VdText.mono(13, { weight: 700, color: row.apyColor })}>{row.apyText}</span>
        <span
          className="vd-dash-badge-cut"
          style={{
            marginTop: 4,
            borderRadius: 4,
            background: argb(row.statusBg),
            border: `1px solid ${argb(withOpacity(row.statusColor, 0.3))}`,
            ...VdText.sans({ size: 12, weight: row.statusStrong ? 700 : 500, color: row.statusColor }),
          }}
        >
          {row.statusLabel}
        </span>
      </div>
    </div>
  );
});

/**
 * Not memoised, so it runs on every countdown tick; the work left is the filter and the frame,
 * since its rows skip unchanged data.
 */
function MatrixCard({
  rows,
  filter,
  expanded,
  expanding,
  onFilter,
  onToggle,
}: {
  rows: readonly _FundingRow[];
  filter: string;
  expanded: boolean;
  /**
   * Takes precedence over expanded: while true, the button is disabled, reads as loading and loses
   * its chevron.
   */
  expanding: boolean;
  /**
   * Receives the key of the tapped pill, not the resulting filter; the page decides whether the
   * tap selects or clears.
   */
  onFilter: (key: string) => void;
  onToggle: () => void;
}) {
  // Filtering keeps the display order. An empty result can mean that no rate fits or that no row
  // has arrived, and both show the same text.
  const shown = filterRows(rows, filter);
  return (
    <VdCard padding={14}>
      <div className="vd-dash-head vd-dash-head-wrap" style={{ gap: 8 }}>
        <span className="vd-dash-grow" style={VdText.sans({ size: 13, weight: 600 })}>
          {tr("fund_matrix_title")}
        </span>
        <span
          style={{
            flex: "0 1 auto",
            minWidth: 0,
            marginLeft: "auto",
            textAlign: "right",
            ...VdText.sans({ size: 12, color: GREY }),
          }}
        >
          {tr("fund_matrix_sub")}
        </span>
      </div>
      <div className="vd-fund-filters">
        {FILTERS.map(([key, label]) => {
          // No pill is on while the filter is "".
          const on = filter === key;
          return (
            <button
              key={key}
              type="button"
              aria-pressed={on}
              className="vd-fund-filter"
              onClick={() => onFilter(key)}
            >
              <span
                style={{
                  background: on ? argb(colors.raised2) : "transparent",
                  ...VdText.sans({ size: 12, weight: on ? 700 : 500, color: on ? BLUE : GREY }),
                }}
              >
                {tr(label)}
              </span>
            </button>
          );
        })}
      </div>
      <div className="vd-fund-cols" style={VdText.sans({ size: 12, color: GREY })}>
        <span style={{ flex: 4, minWidth: 0 }} className="vd-dash-wrap">
          {tr("fund_col_pair")}
        </span>
        <span style={{ flex: 5, minWidth: 0 }} className="vd-dash-wrap">
          {tr("fund_col_rate")}
          <br />
          <span style={VdText.mono(12, { color: colors.muted })}>BIN / OKX / BYB</span>
        </span>
        <span style={{ flex: 3, minWidth: 0, textAlign: "right" }} className="vd-dash-wrap">
          {tr("fund_col_apy")}
        </span>
      </div>
      {shown.length === 0 ? (
        <div
          className="vd-dash-center vd-dash-wrap"
          style={{ padding: "16px 0", ...VdText.sans({ size: 12, color: GREY }) }}
        >
          {tr("fund_empty_category")}
        </div>
      ) : (
        shown.map((r, i) => (
          <div key={r.symbol}>
            {i > 0 ? <div className="vd-dash-divider" /> : null}
            <MatrixRow row={r} />
          </div>
        ))
      )}
      <button type="button" className="vd-fund-expand" disabled={expanding} onClick={onToggle}>
        <span style={VdText.sans({ size: 13, weight: 600, color: BLUE })}>
          {tr(expanding ? "fund_loading" : expanded ? "fund_collapse" : "fund_expand")}
        </span>
        {expanding ? null : (
          <span style={{ display: "inline-flex", color: argb(BLUE) }}>
            <ChevronIcon up={expanded} />
          </span>
        )}
      </button>
    </VdCard>
  );
}

/**
 * The home screen's funding sub-tab: the BTC index with the settlement countdown, arbitrage picks,
 * BTC's trend and the rate matrix. The countdown ticks from the first visit for as long as the tab lives.
 */
export function HomeFundingPage() {
  // Asked after each await and before state is set, so that a late reply does not write to a page
  // that is gone.
  const alive = useAlive();
  const [s, setS] = useState<FundingState>(START);
  // Held outside FundingState so that a tick does not copy the data. The dashes stand only until
  // the effect's first run.
  const [_countdown, setCountdown] = useState("--:--:--");

  // With extra false the coin's row is replaced by the new one; with extra true a row is only
  // added where none exists.
  const fetchCoin = useCallback(
    async (coin: string, extra: boolean) => {
      // Failures end in the catch below, so this never rejects. The Promise.all calls in load and
      // toggleExpand rely on that: one failed coin must not cut the others short.
      try {
        const reply = await VdData.overview(`funding/exchange-rates?symbol=${encodeURIComponent(coin)}`);
        if (!alive()) return;
        // Several replies can land between two renders. Working from cur instead of the rendered
        // state keeps one coin's update from erasing another's.
        setS((cur) => {
          const known = cur._prices.get(coin);
          const existing = cur._rows.find((r) => r.symbol === coin);
          // Returning the same object tells React that nothing changed.
          if (extra && existing) return cur;
          // The price is the loaded one if known, else the text a reloaded base coin already
          // shows, else a dash that loadPrices replaces when it finds the coin.
          const price =
            known !== undefined ? _fmtPrice(known) : !extra && existing ? existing.priceText : "--";
          const parsed = _parseExchangeRates(coin, reply.data, price);
          // A reply without a rate for this coin leaves the earlier row in place instead of
          // removing it.
          if (!parsed) return cur;
          // The old row has to go before the new one is added, or the symbol would appear twice.
          // The comparison works because the coin constants are upper case, as are the parser's
          // symbols.
          const rest = cur._rows.filter((r) => r.symbol !== coin);
          // A fresh copy, so the BTC fields below can be assigned without touching the previous
          // state.
          const next: FundingState = { ...cur, _rows: _sorted([...rest, parsed.row]) };
          if (coin === "BTC") {
            // The headline figures change in the same update as BTC's row, so the two cannot
            // disagree. A mean of 0.01 gives "0.0100%" with the period text behind it, and
            // "+11.0%" as the yield.
            next._btcRate = parsed.mean;
            next._btcRateText = `${_fmtRate(parsed.mean, { signed: false })} ${tr("fund_per_8h")}`;
            next._btcApyText = _fmtApy(parsed.mean);
          }
          return next;
        });
      } catch {
        // The coin keeps its row, or has none.
      }
    },
    [alive],
  );

  // Like the other loaders it swallows its errors, so after a failure the earlier prices stay.
  const loadPrices = useCallback(async () => {
    try {
      const tickers = await VdData.tickers({ instType: "SWAP" });
      const map = new Map<string, number>();
      // An id such as "BTC-USDT-SWAP" is stored under "BTC"; when two ids share that first part,
      // the later one in the list stays. The fallback to the whole id is for the type checker,
      // since split returns at least one element here.
      for (const t of tickers) map.set(t.instId.split("-")[0] ?? t.instId, t.last);
      if (!alive()) return;
      // Prices and rows may arrive in either order. Rows already present get their text now, and
      // coins that come later find their price in the stored map.
      setS((cur) => ({
        ...cur,
        _prices: map,
        _rows: cur._rows.map((r) => {
          const p = map.get(r.symbol);
          // A coin without a ticker keeps its row object, and with it the text it had.
          return p === undefined ? r : { ...r, priceText: _fmtPrice(p) };
        }),
      }));
    } catch {}
  }, [alive]);

  const loadTrend = useCallback(async () => {
    try {
      const rates = trendRates((await VdData.overview("funding/history?symbol=BTC")).history);
      // One rate makes no curve, so a short history leaves the earlier trend in place.
      if (rates.length < 2 || !alive()) return;
      setS((cur) => ({ ...cur, _trend: rates }));
    } catch {}
  }, [alive]);

  // Serves both the first load and pull-to-refresh. Its dependencies are stable as long as alive
  // is, so it normally keeps its identity.
  const load = useCallback(async () => {
    // Everything runs at once and the wait lasts as long as the slowest request. Only the base
    // coins are fetched here; extra rows on show get new price texts but keep their rates.
    await Promise.all([...FUND_BASE.map((c) => fetchCoin(c, false)), loadPrices(), loadTrend()]);
    // On a refresh the flag is already set, and returning cur avoids a needless render.
    if (alive()) setS((cur) => (cur._loaded ? cur : { ...cur, _loaded: true }));
  }, [alive, fetchCoin, loadPrices, loadTrend]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer and the first load start once.
  useEffect(() => {
    // The text is worked out from the clock each time instead of being counted down, so delayed
    // ticks cannot add up to a wrong time.
    const _tickCountdown = () => {
      const text = countdownText(new Date());
      if (alive()) setCountdown((cur) => (cur === text ? cur : text));
    };
    // Sets the first text at once; the interval alone would leave the dashes for a second.
    setCountdown(countdownText(new Date()));
    const _timer = setInterval(_tickCountdown, 1000);
    void load();
    // Stops the timer only. Requests under way run on, and their results are dropped by the alive
    // checks.
    return () => clearInterval(_timer);
  }, []);

  // Reads the filter inside the updater, so the callback needs no dependencies and two quick taps
  // on one pill select and then clear it.
  const onFilter = useCallback(
    (key: string) => setS((cur) => ({ ...cur, _filter: nextFilter(cur._filter, key) })),
    [],
  );

  // Mirrors the state of the latest render, so toggleExpand can read _expanded without being
  // rebuilt at each state change.
  const current = useRef(s);
  current.current = s;
  // A ref changes at once, whereas the _expanding state disables the button only after the next
  // render. A second tap in between is stopped here.
  const expanding = useRef(false);
  const toggleExpand = useCallback(async () => {
    if (expanding.current) return;
    if (current.current._expanded) {
      // The extra rows are removed, not hidden, so the next expansion fetches them anew; fetchCoin
      // would otherwise keep the old ones. The price map stays, so returning coins can show a
      // price immediately.
      setS((cur) => ({ ...cur, _expanded: false, _rows: cur._rows.filter((r) => !EXTRA.has(r.symbol)) }));
      return;
    }
    expanding.current = true;
    setS((cur) => ({ ...cur, _expanding: true }));
    // Each extra row appears as its reply lands, while the button still reads as loading.
    await Promise.all(FUND_EXTRA.map((c) => fetchCoin(c, true)));
    // Reached even when requests fail, because fetchCoin does not reject; otherwise the button's
    // handler would stay blocked.
    expanding.current = false;
    // Both flags change together, so the label goes straight from loading to collapse.
    if (alive()) setS((cur) => ({ ...cur, _expanding: false, _expanded: true }));
  }, [alive, fetchCoin]);

  // The skeletons depend on _loaded alone, so they show during the first load and not during a
  // pull-to-refresh.
  return (
    <PullToRefresh className="vd-dash" onRefresh={load}>
      <div className="vd-dash-body vd-dash-body-24" data-testid="home-funding">
        {s._loaded ? (
          <>
            <IndexCard
              rateText={s._btcRateText}
              apyText={s._btcApyText}
              countdown={_countdown}
              btcRate={s._btcRate}
            />
            <Arbitrage rows={s._rows} />
            <TrendCard trend={s._trend} />
            <MatrixCard
              rows={s._rows}
              filter={s._filter}
              expanded={s._expanded}
              expanding={s._expanding}
              onFilter={onFilter}
              onToggle={toggleExpand}
            />
          </>
        ) : (
          <>
            <VdSkeleton.card rows={5} height={18} />
            <VdSkeleton.card rows={2} height={16} />
            <VdSkeleton.card rows={3} height={14} />
            <VdSkeleton.card rows={6} height={16} />
          </>
        )}
      </div>
    </PullToRefresh>
  );
}
