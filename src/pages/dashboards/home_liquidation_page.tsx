/*
 * Draws the liquidation dashboard from one LiquidationState object that HomeLiquidationPage
 * creates, listens to, starts and disposes. The page hands that same object to its cards, which
 * read its fields while rendering and send choices such as a range or a minimum amount back
 * through its methods. The object's identity stays the same for the life of the page, so a card
 * shows new values only because the page renders again. The section cards are therefore plain
 * functions: wrapped in memo, they would see an unchanged prop and stay stale. Only the list rows,
 * which receive their own row objects, are memoized.
 */
import { memo, type ReactNode, useCallback, useEffect, useState } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { VdGlowDot, VdSkeleton } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { fill, type TextKey, tr } from "../../core/l10n";
import { useListenable } from "../../core/notifier";
import { Bdi } from "../../core/outside_text";
import { argb, dashColors } from "../../core/theme";
import {
  type _ExStat,
  type _FeedItem,
  _fmtUsdZh,
  ALL_CHIP,
  ASSET_CHIPS,
  LiquidationState,
  RANGE_KEYS,
} from "./home_liquidation_state";
import "./dashboards.css";

/**
 * The second item of each pair is what setMonitorRange receives and what _monitorRange is compared
 * with, so it must match the state's spelling exactly. The first is shown as it stands, without
 * translation.
 */
const MONITOR_TABS: [label: string, key: string][] = [
  ["1H", "1h"],
  ["4H", "4h"],
  ["24H", "24h"],
];
/**
 * Used for the statistics range picker. Both lookups fall back to the 24h text, so a key added to
 * RANGE_KEYS but not here would still render, under a misleading 24h label.
 */
const RANGE_LABEL: Record<string, TextKey> = {
  "1h": "liq_range_1h",
  "4h": "liq_range_4h",
  "12h": "liq_range_12h",
  "24h": "liq_range_24h",
};
/**
 * Each number travels through the select as a string and returns through Number(), so "10000"
 * reaches setMinAmount as 10000. The state's _minAmount should equal one of these values, or the
 * select has no matching option. 0 stands for no minimum.
 */
const MIN_CHOICES: [value: number, key: TextKey][] = [
  [0, "liq_all"],
  [1000, "liq_ge_1k"],
  [10000, "liq_ge_1w"],
  [100000, "liq_ge_10w"],
  [1000000, "liq_ge_100w"],
];

/**
 * A plain function called inside other renders, not a component, so it must not use hooks of its
 * own. trailingWidget wins over trailing; with neither, or with an empty trailing string, nothing
 * follows the filler.
 */
function _sectionHeader(
  title: string,
  opts: { titleExtra?: ReactNode; trailing?: string; trailingWidget?: ReactNode } = {},
) {
  return (
    <div className="vd-liq-head">
      <h2 className="vd-liq-head-title">{title}</h2>
      {opts.titleExtra}
      <span className="vd-liq-head-fill" />
      {opts.trailingWidget ??
        (opts.trailing ? <span className="vd-liq-head-trailing">{opts.trailing}</span> : null)}
    </div>
  );
}

/**
 * Keeps no selection itself: the pressed chip follows value, and a click only reports the chip
 * through onPick. ALL_CHIP is translated for display alone; the untranslated constant is what gets
 * compared and reported.
 */
function AssetFilter({ value, onPick }: { value: string; onPick: (v: string) => void }) {
  return (
    <div className="vd-liq-chips">
      {ASSET_CHIPS.map((c) => (
        <button
          key={c}
          type="button"
          className={`vd-liq-chip${c === value ? " vd-liq-chip-on" : ""}`}
          aria-pressed={c === value}
          onClick={() => onPick(c)}
        >
          <span>{c === ALL_CHIP ? tr("liq_all") : c}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shows total, long and short amounts for the selected monitor range. The skeleton return comes
 * before the rest, so any hook added here must go above it to keep React's hook order constant.
 */
function MonitorCard({ s }: { s: LiquidationState }) {
  if (!s._loaded) return <VdSkeleton.card rows={3} height={16} />;
  // The triple is read as total, long, short, in that order. It can be null, which is handled like
  // a zero total.
  const t = s.monitorTriple();
  // Guards the division below as well as the amounts: with a null triple or a total of 0, all
  // three amounts show "--".
  const has = t !== null && t[0] > 0;
  // Long share in whole percent, with 50 as the neutral value when there is nothing to divide. The
  // short share is taken as 100 - L instead of being rounded separately, so the two add up to 100:
  // a total of 300 with 200 long gives 67 and 33. The bar widths are also clamped to 1 to 99, so
  // at L = 100 the text reads 100 and 0 while the bar grows 99 to 1, leaving a sliver of the
  // smaller side.
  const L = has ? Math.round((t[1] / t[0]) * 100) : 50;
  return (
    <section className="vd-liq-card" data-testid="liq-monitor">
      <div className="vd-liq-row">
        <VdGlowDot color={dashColors.liqRed} size={8} />
        <span className="vd-liq-monitor-title">{tr("liq_monitor_title")}</span>
        <div className="vd-liq-seg" role="tablist">
          {MONITOR_TABS.map(([label, key]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={key === s._monitorRange}
              className={`vd-liq-seg-tab${key === s._monitorRange ? " vd-liq-seg-on" : ""}`}
              onClick={() => s.setMonitorRange(key)}
            >
              <span>{label}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="vd-liq-row vd-liq-monitor-amounts">
        <span className="vd-liq-monitor-total" data-testid="liq-monitor-total">
          {has ? _fmtUsdZh(t[0]) : "--"}
        </span>
        <span className="vd-liq-monitor-pct">
          {fill(tr("liq_long_short_pct"), { long: L, short: 100 - L })}
        </span>
      </div>
      <div className="vd-liq-bar">
        <span className="vd-liq-bar-red" style={{ flexGrow: Math.min(99, Math.max(1, L)) }} />
        <span className="vd-liq-bar-green" style={{ flexGrow: Math.min(99, Math.max(1, 100 - L)) }} />
      </div>
      <div className="vd-liq-row vd-liq-monitor-foot">
        <span className="vd-liq-wrap">
          {tr("liq_long_liq")} <b className="vd-liq-red">{has ? _fmtUsdZh(t[1]) : "--"}</b>
        </span>
        <span className="vd-liq-wrap vd-liq-right">
          {tr("liq_short_liq")} <b className="vd-liq-green">{has ? _fmtUsdZh(t[2]) : "--"}</b>
        </span>
      </div>
    </section>
  );
}

/**
 * Takes amounts already formatted as text and does no arithmetic. The label also forms the test
 * id, which therefore changes with the display language. core adds the highlight class and the
 * CORE badge; TotalsCard sets it for the 24h row alone.
 */
function _liqTimeRow(label: string, long: string, short: string, total: string, core = false) {
  return (
    <div className={`vd-liq-time-row${core ? " vd-liq-time-core" : ""}`} data-testid={`liq-row-${label}`}>
      <div className="vd-liq-time-left">
        <span className="vd-liq-time-label">
          <span className="vd-liq-wrap">{label}</span>
          {core && <span className="vd-liq-core">CORE</span>}
        </span>
        <span className="vd-liq-time-total">{total}</span>
      </div>
      <div className="vd-liq-col">
        <span className="vd-liq-col-label">{tr("liq_long_pos")}</span>
        <span className="vd-liq-col-value vd-liq-row-long">{long}</span>
      </div>
      <div className="vd-liq-col vd-liq-col-70">
        <span className="vd-liq-col-label">{tr("liq_short_pos")}</span>
        <span className="vd-liq-col-value vd-liq-row-short">{short}</span>
      </div>
    </div>
  );
}

function TotalsCard({ s }: { s: LiquidationState }) {
  // Built before the loading check so that the same title stands above both the skeleton and the
  // real card. The dot and its note are left out until data has loaded.
  const head = _sectionHeader(tr("liq_total_title"), {
    trailingWidget: s._loaded ? (
      <span className="vd-liq-head-trailing">
        <VdGlowDot color={dashColors.liqGreen} size={6} /> {tr("liq_total_trailing")}
      </span>
    ) : undefined,
  });
  if (!s._loaded)
    return (
      <div>
        {head}
        <VdSkeleton.card rows={5} height={16} />
      </div>
    );
  return (
    <div>
      {head}
      <section className="vd-liq-card vd-liq-totals">
        {_liqTimeRow(tr("liq_1h"), s._long1hText, s._short1hText, s._total1hText)}
        {_liqTimeRow(tr("liq_4h"), s._long4hText, s._short4hText, s._total4hText)}
        {_liqTimeRow(tr("liq_12h"), s._long12hText, s._short12hText, s._total12hText)}
        {_liqTimeRow(tr("liq_24h"), s._long24Text, s._short24Text, s._total24Text, true)}
        <hr className="vd-liq-divider" />
        <p className="vd-liq-bullet" data-testid="liq-summary">
          <span className="vd-liq-dot" />
          <span>
            {tr("liq_summary_24h_pre")}
            <b className="vd-liq-blue">{s._count24Text}</b>
            {` ${tr(s._countUnit)}${tr("liq_summary_24h_mid")}`}
            <b className="vd-liq-blue">{s._summaryTotalText}</b>
          </span>
        </p>
        <p className="vd-liq-bullet" data-testid="liq-largest">
          <span className="vd-liq-dot" />
          <span>
            {tr("liq_largest_pre")}
            <b className="vd-liq-white">
              <Bdi>{s._largestSymbol}</Bdi>
            </b>
            {tr("liq_largest_mid")}
            <b className="vd-liq-blue">{s._largestAmountText}</b>
          </span>
        </p>
      </section>
    </div>
  );
}

/**
 * One exchange in the heatmap. name serves as both the visible text and the lookup key, so it has
 * to be spelled the way _find expects and must not be translated.
 */
function Tile({
  name,
  s,
  cls,
  sub,
  share,
}: {
  name: string;
  s: LiquidationState;
  cls: string;
  sub?: string;
  /**
   * "badge" puts the share beside the name, "line" puts it under the amount with a caption, and
   * leaving it out hides the share altogether.
   */
  share?: "badge" | "line";
}) {
  // An exchange without a row still keeps its tile, with "--" for the amount and for the share
  // where one is shown, so the surrounding layout does not collapse.
  const row = s._find(name);
  const amt = row?.amountText ?? "--";
  const pct = row?.shareText ?? "--";
  return (
    <div className={`vd-liq-tile ${cls}`} data-tile={name}>
      <div className="vd-liq-tile-top">
        <span className="vd-liq-tile-name">{name}</span>
        {share === "badge" && <span className="vd-liq-tile-badge">{pct}</span>}
      </div>
      {sub && <span className="vd-liq-tile-sub">{sub}</span>}
      <span className="vd-liq-tile-fill" />
      <span className="vd-liq-tile-amt">{amt}</span>
      {share === "line" && (
        <span className="vd-liq-tile-share">
          {tr("liq_share")} {pct}
        </span>
      )}
    </div>
  );
}

/**
 * The arrangement is written out by hand: the nesting, order and class of each tile are constants,
 * and new data changes only the figures inside. Adding an exchange means placing another Tile in
 * this structure and giving it a class. The two strips beside the last tiles carry no data.
 */
function Heatmap({ s }: { s: LiquidationState }) {
  return (
    <div>
      {_sectionHeader(tr("liq_heatmap_title"), { trailing: tr("liq_heatmap_trailing") })}
      {!s._loaded ? (
        <VdSkeleton height={250} radius={16} />
      ) : (
        <section className="vd-liq-card">
          <div className="vd-liq-heat">
            <Tile name="Binance" s={s} cls="vd-liq-t-binance" sub={tr("liq_binance_sub")} share="line" />
            <div className="vd-liq-heat-right">
              <Tile name="Hyperliquid" s={s} cls="vd-liq-t-hyper" share="badge" />
              <div className="vd-liq-heat-lower">
                <Tile name="OKX" s={s} cls="vd-liq-t-okx" sub={tr("liq_okx_sub")} />
                <div className="vd-liq-heat-rest">
                  <Tile name="Bybit" s={s} cls="vd-liq-t-bybit" />
                  <div className="vd-liq-heat-bottom">
                    <Tile name="Gate" s={s} cls="vd-liq-t-gate" />
                    <div className="vd-liq-heat-col">
                      <Tile name="Bitget" s={s} cls="vd-liq-t-bitget" />
                      <div className="vd-liq-heat-strip">
                        <span className="vd-liq-strip-green" />
                        <span className="vd-liq-strip-red" />
                      </div>
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
          <div className="vd-liq-legend">
            <span className="vd-liq-legend-item">
              <span className="vd-liq-legend-dot vd-liq-bg-green" />
              {tr("liq_long_dominant")}
            </span>
            <span className="vd-liq-legend-item">
              <span className="vd-liq-legend-dot vd-liq-bg-red" />
              {tr("liq_short_dominant")}
            </span>
            <span className="vd-liq-legend-note">{tr("liq_realtime_note")}</span>
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * memo compares row by reference, so changed figures must arrive in a new row object; editing the
 * old one in place would leave the previous text on screen. boldName marks the combined row, whose
 * name and disc text come from translations instead of the row's own fields.
 */
const StatRow = memo(function StatRow({ row }: { row: _ExStat }) {
  // Turns the long fraction into flex weights in thousandths: 0.625 gives 625 and 375. A side that
  // rounds to 0 is not drawn at all, so 0.0004 gives 0 and 1000 and the short side fills the
  // track.
  const g = Math.round(row.longFrac * 1000);
  const r = Math.round((1 - row.longFrac) * 1000);
  return (
    <div className={`vd-liq-stat${row.divider ? " vd-liq-stat-div" : ""}`} data-stat={row.name || "all"}>
      <div className="vd-liq-stat-name">
        <span
          className="vd-liq-disc"
          style={{ background: argb(row.avatarBg), color: argb(row.avatarColor) }}
        >
          {row.boldName ? tr("liq_all_short") : row.avatarLabel}
        </span>
        <span className={`vd-liq-ellipsis${row.boldName ? " vd-liq-bold" : " vd-liq-semi"}`} data-may-cut="">
          {row.boldName ? tr("liq_all") : row.name}
        </span>
      </div>
      <div className="vd-liq-stat-amt">
        <b className="vd-liq-figure">{row.amountText}</b>
        <span className="vd-liq-grey">{row.shareText}</span>
      </div>
      <div className="vd-liq-stat-bar">
        <div className="vd-liq-track">
          {g > 0 && <span className="vd-liq-bg-row-long" style={{ flexGrow: g }} />}
          {r > 0 && <span className="vd-liq-bg-row-short" style={{ flexGrow: r }} />}
        </div>
        <div className="vd-liq-row">
          <span className="vd-liq-figure vd-liq-green">{row.longText}</span>
          <span className="vd-liq-figure vd-liq-red vd-liq-right">{row.shortText}</span>
        </div>
      </div>
    </div>
  );
});

/**
 * The visible range text and the select both read _statsRange, so they cannot disagree. Picking an
 * option only calls _loadRangeStats; the control shows the new range once the state has changed
 * that field and the page has rendered again.
 */
function ExchangeStats({ s }: { s: LiquidationState }) {
  // May be missing as well as empty; after loading, both cases show the "no data" text. An empty
  // name falls back to "all" as the React key, so at most one row may have a blank name.
  const rows = s._statsRows;
  return (
    <div>
      {_sectionHeader(tr("liq_exchange_stats"))}
      {!s._loaded ? (
        <VdSkeleton.card rows={5} height={16} />
      ) : (
        <section className="vd-liq-card">
          <div className="vd-liq-row vd-liq-end">
            <label className="vd-liq-select">
              <span className="vd-liq-select-text">{tr(RANGE_LABEL[s._statsRange] ?? "liq_range_24h")}</span>
              <span aria-hidden="true">▾</span>
              <select
                aria-label={tr("liq_exchange_stats")}
                value={s._statsRange}
                onChange={(e) => void s._loadRangeStats(e.target.value)}
              >
                {RANGE_KEYS.map((k) => (
                  <option key={k} value={k}>
                    {tr(RANGE_LABEL[k] ?? "liq_range_24h")}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="vd-liq-th vd-liq-stat">
            <span className="vd-liq-stat-name vd-liq-wrap">{tr("liq_col_exchange")}</span>
            <span className="vd-liq-stat-amt vd-liq-wrap">{tr("liq_col_share")}</span>
            <span className="vd-liq-stat-bar vd-liq-row">
              <span className="vd-liq-wrap">{tr("liq_long_pos")}</span>
              <span className="vd-liq-wrap vd-liq-right">{tr("liq_short_pos")}</span>
            </span>
          </div>
          {rows && rows.length > 0 ? (
            <div data-testid="liq-stats">
              {rows.map((r) => (
                <StatRow key={r.name || "all"} row={r} />
              ))}
            </div>
          ) : (
            <p className="vd-liq-empty">{tr("no_data")}</p>
          )}
        </section>
      )}
    </div>
  );
}

// The line under every row but the last comes from the stylesheet, so a new row leaves the others alone.
const FeedRow = memo(function FeedRow({ item }: { item: _FeedItem }) {
  // One flag decides the colour class of both the badge and the amount, and also the badge
  // wording, so the three agree.
  const side = item.isLong ? "vd-liq-long" : "vd-liq-short";
  return (
    <div className="vd-liq-feed-row" data-feed={item.key}>
      <div className="vd-liq-feed-ex">
        <CoinIcon symbol={item.symbol} size={24} />
        <div className="vd-liq-stack">
          <span className="vd-liq-ellipsis vd-liq-semi vd-liq-white" data-may-cut="">
            {item.exchange || tr("liq_unknown_ex")}
          </span>
          <span className="vd-liq-wrap vd-liq-grey">{item.symbol}</span>
        </div>
      </div>
      <div className="vd-liq-feed-price">
        <b className="vd-liq-figure">{item.priceText}</b>
        <span className={`vd-liq-badge ${side}`}>
          {tr(item.isLong ? "liq_long_forced" : "liq_short_forced")}
        </span>
      </div>
      <div className="vd-liq-feed-amt">
        <b className={`vd-liq-figure ${side}`}>{item.amountText}</b>
        <span className="vd-liq-grey">{item.qtyText}</span>
      </div>
      <span className="vd-liq-feed-time">{item.timeText}</span>
    </div>
  );
});

/**
 * Does no filtering of its own: the chosen minimum goes to setMinAmount and the rows come back
 * from visibleFeed(). Rows are keyed by item.key, which must be unique and stay with its item, so
 * that a new arrival does not make React rebuild the rows already shown.
 */
function RealtimeFeed({ s, onRefresh }: { s: LiquidationState; onRefresh: () => void }) {
  // Before the first load the list is simply empty. The render below tests _loaded first, so this
  // shows skeleton rows and not the "no match" text.
  const shown = s._loaded ? s.visibleFeed() : [];
  // The formatter's dollar sign is stripped for the compact label, so a formatted "$5" would read
  // "≥ 5". replaceAll with a string treats "$" as a literal character, not as a pattern.
  const minLabel = s._minAmount <= 0 ? tr("liq_all") : `≥ ${_fmtUsdZh(s._minAmount).replaceAll("$", "")}`;
  return (
    <div>
      {_sectionHeader(tr("liq_realtime_title"), { titleExtra: <span className="vd-liq-live">LIVE</span> })}
      <section className="vd-liq-card">
        <div className="vd-liq-row">
          <label className="vd-liq-select">
            <span className="vd-liq-select-text">{minLabel}</span>
            <span aria-hidden="true">▾</span>
            <select
              aria-label={tr("liq_col_amount")}
              value={String(s._minAmount)}
              onChange={(e) => s.setMinAmount(Number(e.target.value))}
            >
              {MIN_CHOICES.map(([v, key]) => (
                <option key={v} value={String(v)}>
                  {tr(key)}
                </option>
              ))}
            </select>
          </label>
          <span className="vd-liq-head-fill" />
          <button
            type="button"
            className="vd-liq-refresh"
            aria-label={tr("news_refresh")}
            onClick={onRefresh}
          >
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path
                d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>
        <div className="vd-liq-th vd-liq-feed-row">
          <span className="vd-liq-feed-ex vd-liq-wrap">{tr("liq_col_exchange")}</span>
          <span className="vd-liq-feed-price vd-liq-wrap">{tr("liq_col_price")}</span>
          <span className="vd-liq-feed-amt vd-liq-wrap">{tr("liq_col_amount")}</span>
          <span className="vd-liq-feed-time vd-liq-wrap">{tr("liq_col_time")}</span>
        </div>
        {!s._loaded ? (
          <div className="vd-liq-skel-rows">
            <VdSkeleton height={40} radius={8} />
            <VdSkeleton height={40} radius={8} />
            <VdSkeleton height={40} radius={8} />
          </div>
        ) : shown.length === 0 ? (
          <p className="vd-liq-empty">{tr("liq_no_match")}</p>
        ) : (
          <div data-testid="liq-feed" className="vd-liq-feed-list">
            {shown.map((item) => (
              <FeedRow key={item.key} item={item} />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

/** The home screen's liquidation sub-tab. Its 10-second poll runs from mount to unmount, shown or not. */
export function HomeLiquidationPage() {
  // The initializer function makes React build the state once per mount. Passing new
  // LiquidationState() directly would construct another instance on every render, only to discard
  // it.
  const [s] = useState(() => new LiquidationState());
  // The state changes its own fields in place, which React cannot notice, so this subscription is
  // what brings updates to the screen for the whole page.
  useListenable(s);
  // Starting waits until the page has mounted, and the cleanup disposes the same instance, so work
  // begun by start() is tied to this mount. Since s never changes, ordinary renders do not restart
  // it.
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);
  // Hands back whatever _load returns, so PullToRefresh receives it, while the feed's refresh
  // button discards it with void. Both routes run the same load.
  const refresh = useCallback(() => s._load(), [s]);
  // The arrow function keeps the call attached to s; passing s.setAssetChip bare would detach the
  // method from its object.
  const pickChip = useCallback((c: string) => s.setAssetChip(c), [s]);
  // Each section checks _loaded for itself, so the chips and most headings are already on screen
  // during the first load. data-loaded exposes the same flag in the markup as "1" or "0".
  return (
    <PullToRefresh className="vd-liq" onRefresh={refresh}>
      <div className="vd-liq-body" data-testid="liq-page" data-loaded={s._loaded ? "1" : "0"}>
        <AssetFilter value={s._assetChip} onPick={pickChip} />
        <MonitorCard s={s} />
        <TotalsCard s={s} />
        <Heatmap s={s} />
        <ExchangeStats s={s} />
        <RealtimeFeed s={s} onRefresh={() => void refresh()} />
      </div>
    </PullToRefresh>
  );
}
