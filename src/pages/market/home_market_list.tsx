// The market list's sort bar, list card, rows and footer bar.

import { type CSSProperties, memo, useCallback, useSyncExternalStore } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { VdCard, VdGlowDot, VdSparkline } from "../../core/components";
import { FitLine } from "../../core/components/fit_line";
import { tr } from "../../core/l10n";
import { argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import type { _RowData } from "./home_market_rows";
import type { MarketListState } from "./home_market_state";

/**
 * The position is the sort mode: the index is compared with mode and passed to onSelect, so 0 is
 * volume, 1 gainers and 2 losers. Reordering these changes the meaning of the number the parent
 * holds.
 */
const SORT_KEYS = ["mkt_sort_volume", "mkt_sort_gainers", "mkt_sort_losers"] as const;

export const ListControlBar = memo(function ListControlBar({
  mode,
  onSelect,
}: {
  mode: number;
  onSelect: (index: number) => void;
}) {
  // Reports every tap, including one on the capsule already selected; whether a repeat matters is
  // left to onSelect.
  const _capsule = (text: string, index: number) => {
    const on = index === mode;
    return (
      <button
        type="button"
        key={index}
        className={`vd-mkt-capsule${on ? " vd-mkt-capsule-on" : ""}`}
        aria-pressed={on}
        onClick={() => onSelect(index)}
      >
        <span>{text}</span>
      </button>
    );
  };
  return (
    <div className="vd-mkt-sortbar">
      <div className="vd-mkt-capsules">{SORT_KEYS.map((k, i) => _capsule(tr(k), i))}</div>
      <span className="vd-mkt-sortbar-note" style={VdText.mono(12, { color: colors.text2 })}>
        24H
      </span>
    </div>
  );
});

const _headStyle = VdText.sans({ size: 12, weight: 500, color: colors.text2, letterSpacing: 1 });

/**
 * Handles only order and membership. Each MarketRow fetches its own figures from state, so a price
 * push need not redraw the card. Because memo compares by identity, a changed order has to arrive
 * as a new ids array, not as the old one edited in place.
 */
export const MarketListCard = memo(function MarketListCard({
  state,
  ids,
  onTap,
}: {
  state: MarketListState;
  ids: readonly string[];
  /**
   * Passed unchanged to each memoised row, so the caller should keep one function identity; a
   * fresh closure per render would redraw every row along with the card.
   */
  onTap: (row: _RowData) => void;
}) {
  return (
    <VdCard padding={0} style={{ overflow: "hidden" }}>
      <div className="vd-mkt-list">
        <div className="vd-mkt-grid vd-mkt-head">
          <span style={_headStyle}>{tr("mkt_col_pair_vol")}</span>
          <span className="vd-mkt-right" style={_headStyle}>
            {tr("mkt_col_price")}
          </span>
          <span className="vd-mkt-right" style={_headStyle}>
            {tr("mkt_col_trend")}
          </span>
        </div>
        {ids.map((id, i) => (
          <MarketRow
            key={id}
            state={state}
            instId={id}
            even={i % 2 === 0}
            last={i === ids.length - 1}
            onTap={onTap}
          />
        ))}
      </div>
    </VdCard>
  );
});

/**
 * These styles do not depend on the row, so they are built once and shared, which also gives the
 * memoised cells and React the same object on each render.
 */
const PRICE_STYLE = VdText.mono(14, { weight: 700 });
const SYMBOL_STYLE = VdText.sans({ size: 14, weight: 700 });
const QUOTE_STYLE = VdText.sans({ size: 12, color: colors.text2 });
const VOL_STYLE = VdText.mono(12, { color: colors.text2 });
const RISE_TINT = argb(withOpacity(colors.riseTint, 0.3));
const FALL_TINT = argb(withOpacity(colors.fallTint, 0.4));

// Rows are redrawn many times a second: styles of a colour are made once and then reused.
const noteStyles = new Map<number, CSSProperties>();
/**
 * Keyed by direction and colour together, because the background follows the direction while the
 * text follows the colour. The same colour used for a rise and a fall needs two entries.
 */
const deltaStyles = new Map<string, CSSProperties>();

/**
 * Returns the same object for a given colour each time, so callers must not modify it. Entries are
 * never removed; the map grows only with the number of distinct colours.
 */
function noteStyle(color: number): CSSProperties {
  let s = noteStyles.get(color);
  if (!s) {
    s = VdText.mono(12, { color });
    noteStyles.set(color, s);
  }
  return s;
}

function deltaStyle(positive: boolean, color: number): CSSProperties {
  const key = `${positive}:${color}`;
  let s = deltaStyles.get(key);
  if (!s) {
    // The tint comes from the fixed rise and fall constants, and only the text takes the colour
    // passed in.
    s = { background: positive ? RISE_TINT : FALL_TINT, ...VdText.mono(12, { weight: 700, color }) };
    deltaStyles.set(key, s);
  }
  return s;
}

/** A row's icon: the turnover beside it changes with every push, the icon never. */
const RowIcon = memo(function RowIcon({ symbol }: { symbol: string }) {
  return <CoinIcon symbol={symbol} size={36} />;
});

/** Icon, name and turnover. */
const CoinCell = memo(function CoinCell({ symbol, vol }: { symbol: string; vol: string }) {
  return (
    <span className="vd-mkt-coin">
      <RowIcon symbol={symbol} />
      <span className="vd-mkt-coin-text">
        <span className="vd-mkt-pair">
          <span className="vd-mkt-ellipsis" style={SYMBOL_STYLE} data-may-cut>
            {symbol}
          </span>
          <span style={QUOTE_STYLE}>/USDT</span>
        </span>
        <span className="vd-mkt-figure" style={VOL_STYLE}>
          {vol}
        </span>
      </span>
    </span>
  );
});

/** Counts row renders in tests; unset otherwise. */
export const rowRenderProbe: { onRender: ((instId: string) => void) | null } = { onRender: null };

/** One instrument. Reads its own row from the state, so a push redraws this row and no other. */
export const MarketRow = memo(function MarketRow({
  state,
  instId,
  even,
  last,
  onTap,
}: {
  state: MarketListState;
  instId: string;
  even: boolean;
  last: boolean;
  onTap: (row: _RowData) => void;
}) {
  // React subscribes again whenever the subscribe function changes identity. Without useCallback
  // each render would drop and renew this row's listener.
  const listen = useCallback((fn: () => void) => state.listenRow(instId, fn), [state, instId]);
  // React compares successive snapshots by identity, so state.row must return the same object
  // until the row changes and a new one when it does. A row edited in place would notify its
  // listener yet not redraw.
  const row = useSyncExternalStore(listen, () => state.row(instId));
  rowRenderProbe.onRender?.(instId);
  // Placed after the hooks so that they run in the same order on each render; an id with no row in
  // the state draws nothing.
  if (!row) return null;
  // The striping and divider depend on position, not on data, so a change of order can redraw a
  // row whose figures stayed the same. A tap passes on the row object from the latest render.
  return (
    <button
      type="button"
      className={`vd-mkt-grid vd-mkt-row${even ? " vd-mkt-row-even" : ""}${last ? "" : " vd-mkt-row-div"}`}
      data-inst={row.instId}
      onClick={() => onTap(row)}
    >
      <CoinCell symbol={row.symbol} vol={row.vol} />
      <span className="vd-mkt-right vd-mkt-col">
        <FitLine className="vd-mkt-price" align="right" text={row.price} style={PRICE_STYLE} />
        <span className="vd-mkt-figure" style={noteStyle(row.noteColor)}>
          {row.note}
        </span>
      </span>
      <span className="vd-mkt-trend">
        <VdSparkline values={row.spark} color={row.sparkColor} width={40} height={20} strokeWidth={1.75} />
        <span className="vd-mkt-delta" style={deltaStyle(row.positive, row.noteColor)}>
          {row.delta}
        </span>
      </span>
    </button>
  );
});

/**
 * Takes no props, so memo spares it the redraws of its parent.
 */
export const HeartbeatBar = memo(function HeartbeatBar() {
  const text = VdText.mono(12, { color: colors.text2 });
  return (
    <div className="vd-mkt-heartbeat">
      <span className="vd-mkt-heartbeat-left">
        <VdGlowDot color={colors.up} size={6} />
        <span style={text}>{tr("mkt_data_source")}</span>
      </span>
      <span style={text}>{tr("mkt_heartbeat_right")}</span>
    </div>
  );
});

export function _emptyHint(text: string) {
  return (
    <div className="vd-mkt-hint" style={VdText.sans({ size: 12, color: colors.text2 })}>
      {text}
    </div>
  );
}
