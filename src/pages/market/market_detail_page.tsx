/*
 * Lays out the detail screen of one instrument: a header with price and actions, a row of 24-hour
 * figures, and three tabs for the chart, the order book and the trades. One MarketDetailState
 * holds the market data for as long as the screen is mounted; the page and its parts read from it
 * on each render and send user choices back to it through calls such as selectBar and
 * switchSymbol. The page itself keeps just the chosen tab and the start of a swipe. Rise and fall
 * colours come from the user's colour preference and are handed down as props.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { VdCard } from "../../core/components";
import { FitLine } from "../../core/components/fit_line";
import { fill, type TextKey, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { LineIcon } from "../../core/line_icon";
import { Nav, showSheet } from "../../core/nav";
import { useListenable } from "../../core/notifier";
import { ColorPref } from "../../core/preferences";
import { ShareCard } from "../../core/share_card";
import { argb, colors, withOpacity } from "../../core/theme";
import type { BookLevel } from "../../services/market/ticker_ws";
import { LiveActivityService } from "../../services/push_service";
import { showAiKlineReport } from "../../widgets/ai_report_sheet";
import { FundingCountdownCard, ImbalanceCard, OpenInterestCard } from "./market_detail_cards";
import { DetailChart } from "./market_detail_chart";
import { fmtClock, fmtDetailPrice, fmtNum, fmtPct, fmtSz, fmtZh } from "./market_detail_format";
import { BARS, MarketDetailState } from "./market_detail_state";
import { SymbolSwitcherSheet } from "./market_symbol_switcher";
import "./market_detail_page.css";

/**
 * Loaded through a dynamic import, so the alerts page stays out of this module's static imports.
 */
const PriceAlertsPage = lazyPage(() => import("./price_alerts_page"), "PriceAlertsPage");

/**
 * The position in this list is the tab number: the panels below compare tab with 0, 1 and 2, and a
 * swipe stops at the last entry. A reordered or added key needs the matching change in the panels.
 */
const TABS: readonly TextKey[] = ["mktd_tab_kline", "mktd_tab_orderbook", "mktd_tab_trades"];
/** A swipe changes the tab when it is this long and mostly horizontal. */
const SWIPE_PX = 48;

/** The screen's state for its lifetime: started on mount, disposed on close. */
function useDetailState(instId: string, symbol: string): MarketDetailState {
  // The initializer runs on the first render only, so later values of instId and symbol don't
  // replace the state. Moving to another instrument on the same screen goes through switchSymbol,
  // and for that reason the rest of the page reads st.instId and st.symbol, not the props.
  const [state] = useState(() => new MarketDetailState(instId, symbol));
  useEffect(() => {
    // Started in an effect and not during render, so that each start is paired with the dispose in
    // the cleanup.
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state object keeps its identity while its fields change, so React sees no new value by
  // itself; this subscription is what brings the changes to the screen.
  useListenable(state);
  return state;
}

/** The detail screen of one USDT perpetual or spot pair. */
export function MarketDetailPage({ instId, symbol }: { instId: string; symbol: string }) {
  const st = useDetailState(instId, symbol);
  // Subscribed separately from the market state, so a changed colour preference reaches an open
  // screen without waiting for the next price.
  useListenable(ColorPref.instance);
  const up = ColorPref.instance.upColor;
  const down = ColorPref.instance.downColor;
  const pct = st.changePct;
  // No change counts as a rise, in line with fmtPct, which writes +0.00%.
  const changeColor = pct >= 0 ? up : down;
  const [tab, setTab] = useState(0);
  // A ref and not state, because a press alone changes nothing on screen. Null means that no swipe
  // is under way.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // The sheet closes itself before it hands over the chosen id.
  const openSwitcher = () => {
    // Uses st.instId, the instrument now on screen, since an earlier choice in this sheet may have
    // moved the screen away from the one it was opened with.
    void showSheet(<SymbolSwitcherSheet instId={st.instId} onSelect={(id) => st.switchSymbol(id)} />);
  };

  const share = () => {
    // The card gets the values of the render in which the button was pressed. The button is
    // disabled while there are no candles or no positive price, so neither is missing here.
    ShareCard.share({
      symbol: st.symbol,
      bar: st.bar,
      candles: st.candles,
      price: st.last,
      changePct: pct,
      upColor: up,
      downColor: down,
    }).catch(() => {
      // A failed capture or share shows nothing: the user can simply try again.
    });
  };

  const onSwipeStart = (e: PointerEvent<HTMLDivElement>) => {
    // Presses on the chart canvas don't get here, because DetailChart stops them; a pan of the
    // candles therefore can't begin a tab swipe.
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onSwipeEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    // Cleared before the checks, so that a movement rejected below leaves no start point for a
    // later release.
    swipe.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // Besides the minimum length, the horizontal part must be at least 1.5 times the vertical one.
    // With dx = -60, a dy of 30 passes, as 60 is more than 45, while a dy of 50 asks for 75 and is
    // taken as scrolling.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    // A swipe to the left goes to the next tab and one to the right goes back. The clamp stops at
    // the ends without wrapping: from tab 2 a further left swipe computes 3 and stays at 2.
    setTab((t) => Math.min(Math.max(t + (dx < 0 ? 1 : -1), 0), TABS.length - 1));
  };

  // All three tab panels are rendered and the inactive ones are merely marked hidden, so a change
  // of tab doesn't unmount the chart or lose its measured size. In the figures above them, zero
  // stands for a value not yet known and is shown as "--"; turnover is the 24-hour volume times
  // the last price, so it needs both. The chart is mounted only once loading has ended with at
  // least one candle, and the funding card only for a swap.
  return (
    <div className="vd-page vd-mktd" data-testid="market-detail" data-inst={st.instId}>
      <header className="vd-mktd-header">
        <div className="vd-mktd-header-row">
          <IconButton label={tr("a11y_back")} onClick={() => Nav.pop()}>
            <path d="M15 5l-7 7 7 7" />
          </IconButton>
          <button type="button" className="vd-mktd-title" onClick={openSwitcher} data-testid="detail-title">
            <b className="vd-mktd-title-symbol">{st.symbol}</b>
            <span className="vd-mktd-title-kind">
              {"/USDT "}
              {tr(st.isSwap ? "mktd_perp" : "mktd_spot")}
            </span>
            <LineIcon size={14}>
              <path d="M6 9l6 6 6-6" />
            </LineIcon>
          </button>
          <span className="vd-mktd-flex" />
          <IconButton
            label={tr("ai_analysis")}
            tooltip
            onClick={() => void showAiKlineReport(st.instId, st.bar)}
          >
            <rect x="5" y="8" width="14" height="11" rx="3" />
            <path d="M12 4v4M9.5 13v1M14.5 13v1M3 12.5v3M21 12.5v3" />
          </IconButton>
          <WatchButton symbol={st.symbol} />
          <IconButton
            label={tr("share")}
            tooltip
            onClick={share}
            disabled={st.candles.length === 0 || !(st.last > 0)}
          >
            <circle cx="18" cy="5" r="2.5" />
            <circle cx="6" cy="12" r="2.5" />
            <circle cx="18" cy="19" r="2.5" />
            <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
          </IconButton>
        </div>
        <div className="vd-mktd-price-row">
          <FitLine
            className="vd-mktd-price"
            text={st.last > 0 ? fmtDetailPrice(st.last) : "--"}
            style={{ color: argb(changeColor) }}
          />
          <span
            className="vd-mktd-badge"
            data-testid="change-badge"
            style={{
              color: argb(changeColor),
              background: argb(withOpacity(changeColor, 0.12)),
              borderColor: argb(withOpacity(changeColor, 0.3)),
            }}
          >
            {fmtPct(pct)}
          </span>
        </div>
      </header>
      <div className="vd-mktd-stats" data-testid="detail-stats">
        <Stat label="mktd_high_24h" value={st.high24h > 0 ? fmtDetailPrice(st.high24h) : "--"} color={up} />
        <Stat label="mktd_low_24h" value={st.low24h > 0 ? fmtDetailPrice(st.low24h) : "--"} color={down} />
        <Stat
          label="mktd_change_24h"
          value={
            st.open24h > 0
              ? `${st.last - st.open24h >= 0 ? "+" : ""}${fmtDetailPrice(st.last - st.open24h)}`
              : "--"
          }
          color={st.last - st.open24h >= 0 ? up : down}
        />
        <Stat
          label="mktd_turnover_24h"
          value={st.volCcy24h * st.last > 0 ? fmtZh(st.volCcy24h * st.last) : "--"}
          color={colors.text}
        />
      </div>
      {st.openInterest !== null && (
        <div className="vd-mktd-oi">
          <OpenInterestCard value={st.openInterest} />
        </div>
      )}
      <div className="vd-mktd-tabs" role="tablist">
        {TABS.map((key, i) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`vd-mktd-tab${tab === i ? " vd-mktd-tab-on" : ""}`}
            onClick={() => setTab(i)}
          >
            <span>{tr(key)}</span>
          </button>
        ))}
      </div>
      <div
        className="vd-mktd-pages"
        onPointerDown={onSwipeStart}
        onPointerUp={onSwipeEnd}
        onPointerCancel={() => {
          // A cancelled pointer, as when the browser takes over the touch for scrolling, must not
          // leave a start point behind.
          swipe.current = null;
        }}
      >
        <div className="vd-mktd-tabpage" role="tabpanel" hidden={tab !== 0}>
          <VdCard>
            <div className="vd-mktd-card-title">
              <span className="vd-mktd-card-title-text">{tr("mktd_kline_trend")}</span>
              <div className="vd-mktd-bars">
                {BARS.map((b) => (
                  <button
                    key={b}
                    type="button"
                    className={`vd-mktd-bar${b === st.bar ? " vd-mktd-bar-on" : ""}`}
                    aria-pressed={b === st.bar}
                    onClick={() => st.selectBar(b)}
                  >
                    <span>{b}</span>
                  </button>
                ))}
              </div>
            </div>
            <div className="vd-mktd-chart-area">
              {st.loadingCandles ? (
                <span className="vd-mktd-spinner" role="progressbar" />
              ) : st.candles.length === 0 ? (
                <span className="vd-mktd-muted">{tr("mktd_no_kline")}</span>
              ) : (
                <DetailChart
                  state={st}
                  candles={st.candles}
                  last={st.last}
                  bar={st.bar}
                  upColor={up}
                  downColor={down}
                  startIndex={st.startIndex}
                  viewCount={st.viewCount}
                />
              )}
            </div>
          </VdCard>
          {st.isSwap && (
            <FundingCountdownCard
              rate={st.fundingRate}
              nextFundingTime={st.nextFundingTime}
              upColor={up}
              downColor={down}
            />
          )}
        </div>
        <div className="vd-mktd-tabpage" role="tabpanel" hidden={tab !== 1}>
          {st.bidRatio !== null && (
            <div style={{ marginBottom: 12 }}>
              <ImbalanceCard ratio={st.bidRatio} bidsUsd={st.bidsUsd} asksUsd={st.asksUsd} />
            </div>
          )}
          <OrderBook st={st} up={up} down={down} changeColor={changeColor} />
        </div>
        <div className="vd-mktd-tabpage" role="tabpanel" hidden={tab !== 2}>
          <Trades st={st} up={up} down={down} />
        </div>
      </div>
    </div>
  );
}

/**
 * Draws its children, which must be SVG shapes, inside a LineIcon. The picture has no text, so the
 * label is always set as the accessible name, and as a hover title only on request.
 */
function IconButton({
  label,
  tooltip,
  onClick,
  disabled,
  children,
}: {
  label: string;
  /** Also shows the label as a tooltip, for the actions that carry one. */
  tooltip?: boolean;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vd-mktd-icon-btn"
      aria-label={label}
      title={tooltip ? label : undefined}
      onClick={onClick}
      disabled={disabled}
    >
      <LineIcon size={22}>{children}</LineIcon>
    </button>
  );
}

/** Rebuilt on the live-activity counter, which changes nothing in it here. */
function WatchButton({ symbol }: { symbol: string }) {
  useListenable(LiveActivityService.instance.changes);
  return (
    <IconButton
      label={tr("live_watch")}
      tooltip
      onClick={() => void Nav.push(<PriceAlertsPage symbol={symbol} />)}
    >
      <path d="M3 12h4l2-5 4 10 2-5h6" />
    </IconButton>
  );
}

/**
 * Takes the label as a text key and translates it here, while the value arrives already formatted.
 * That leaves the choice of "--" for an unknown figure to the caller.
 */
function Stat({ label, value, color }: { label: TextKey; value: string; color: number }) {
  return (
    <div className="vd-mktd-stat">
      <span className="vd-mktd-label">{tr(label)}</span>
      <span className="vd-mktd-stat-value" style={{ color: argb(color) }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Shows the two sides of the book around a middle row with the last price and the spread. The rows
 * use the rise and fall colours of the preference, bids with up and asks with down; changeColor is
 * for the last price alone, so it matches the header.
 */
function OrderBook({
  st,
  up,
  down,
  changeColor,
}: {
  st: MarketDetailState;
  up: number;
  down: number;
  changeColor: number;
}) {
  // The waiting text needs both sides to be empty; a book with one side is still drawn, with "--"
  // for the spread.
  if (st.bids.length === 0 && st.asks.length === 0) {
    return (
      <VdCard>
        <div className="vd-mktd-waiting">{tr("mktd_waiting_orderbook")}</div>
      </VdCard>
    );
  }
  // One scale for both sides, so that the depth bars can be compared across the spread. With bids
  // of 2 and 4 and an ask of 8 the maximum is 8, and the bars are 25%, 50% and 100% wide. The
  // leading 0 matters when every size is zero or below: BookRow then leaves the bars out.
  const max = Math.max(0, ...st.bids.map((l) => l.sz), ...st.asks.map((l) => l.sz));
  // Relies on each side being sorted with its best price first; the index is not checked against
  // the other levels. An empty side gives 0, which the spread below treats as no price.
  const bestBid = st.bids[0]?.px ?? 0;
  const bestAsk = st.asks[0]?.px ?? 0;
  // Computed only when both best prices exist: 100.5 against 100 gives 0.5. The row shows "--" for
  // anything not above zero, which covers a missing side as well as equal or crossed prices.
  const spread = bestBid > 0 && bestAsk > 0 ? bestAsk - bestBid : 0;
  // The asks are reversed so that the best one lies directly above the middle row, with the best
  // bid directly below it. They are copied first because reverse works in place and would
  // otherwise turn round the array held by the state. Rows are keyed by price, so a level keeps
  // its element when its size changes; this needs prices to be unique within a side.
  return (
    <VdCard>
      <div data-testid="order-book">
        <div className="vd-mktd-cols">
          <span>{tr("mktd_price_usdt")}</span>
          <span>{fill(tr("mktd_amount"), { symbol: st.symbol })}</span>
        </div>
        {[...st.asks].reverse().map((l) => (
          <BookRow key={`a${l.px}`} level={l} color={down} max={max} side="ask" />
        ))}
        <div className="vd-mktd-spread">
          <span className="vd-mktd-spread-last" style={{ color: argb(changeColor) }}>
            {st.last > 0 ? fmtNum(st.last) : "--"}
          </span>
          <span className="vd-mktd-muted">{tr("mktd_mark")}</span>
          <span className="vd-mktd-flex" />
          <span className="vd-mktd-muted vd-mktd-ellipsis">
            {tr("mktd_spread")} {spread > 0 ? fmtNum(spread) : "--"}
          </span>
        </div>
        {st.bids.map((l) => (
          <BookRow key={`b${l.px}`} level={l} color={up} max={max} side="bid" />
        ))}
      </div>
    </VdCard>
  );
}

function BookRow({
  level,
  color,
  max,
  side,
}: {
  level: BookLevel;
  color: number;
  /**
   * The largest size in the whole book, not just on this row's side.
   */
  max: number;
  side: string;
}) {
  // The fraction of the row that the depth bar fills. The test for a positive max avoids 0 / 0,
  // and the clamp keeps the width between 0% and 100%.
  const share = max > 0 ? Math.min(Math.max(level.sz / max, 0), 1) : 0;
  return (
    <div className="vd-mktd-book-row" data-side={side}>
      {max > 0 && (
        <span
          className="vd-mktd-depth"
          style={{ width: `${share * 100}%`, background: argb(withOpacity(color, 0.1)) }}
        />
      )}
      <span className="vd-mktd-book-px" style={{ color: argb(color) }}>
        {fmtNum(level.px)}
      </span>
      <span className="vd-mktd-book-sz">{fmtSz(level.sz)}</span>
    </div>
  );
}

/**
 * Lists the trades in the order in which the state holds them, without sorting. A side of "buy"
 * takes the up colour and any other value the down colour; a timestamp below 1 appears as
 * "--:--:--" through fmtClock. The column titles stay visible while the list is empty, with the
 * waiting text under them.
 */
function Trades({ st, up, down }: { st: MarketDetailState; up: number; down: number }) {
  return (
    <div data-testid="trades">
      <div className="vd-mktd-cols vd-mktd-cols-3">
        <span>{tr("mktd_time")}</span>
        <span>{tr("mktd_price_usdt")}</span>
        <span>{fill(tr("mktd_amount"), { symbol: st.symbol })}</span>
      </div>
      <div className="vd-mktd-divider" />
      {st.trades.length === 0 ? (
        <div className="vd-mktd-waiting">{tr("mktd_waiting_trades")}</div>
      ) : (
        st.trades.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: trades carry no id; the list is rebuilt whole.
          <div key={i} className="vd-mktd-trade">
            <span className="vd-mktd-muted">{fmtClock(t.ts)}</span>
            <span className="vd-mktd-trade-px" style={{ color: argb(t.side === "buy" ? up : down) }}>
              {fmtNum(t.px)}
            </span>
            <span className="vd-mktd-book-sz">{fmtSz(t.sz)}</span>
          </div>
        ))
      )}
    </div>
  );
}
