/*
 * Draws the whale screen: a liquidity card, a feed of large-position alerts and a bar for the
 * minimum size, with sheets for details, threshold and push subscription. HomeWhalePage creates
 * one WhaleState, ties its start and dispose to the mount, and re-renders when it notifies. The
 * card and both settings sheets receive that same object, so a choice made in a sheet reaches the
 * page through it. Feed items and nullable totals flow down; control flows back through
 * setCategory, setThreshold, _saveSubscription and _load.
 */
import { type ReactNode, useEffect, useState } from "react";
import { CoinIcon } from "../../core/coin_icon";
import { VdGlowDot } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { fill, tr } from "../../core/l10n";
import { LineIcon } from "../../core/line_icon";
import { showSheet, useCloseSelf } from "../../core/nav";
import { useListenable } from "../../core/notifier";
import { argb, colors, dashColors, withOpacity } from "../../core/theme";
import type { StableCoin } from "../../services/market/market_models";
import { VdData } from "../../services/market/vd_data";
import {
  _fmtUsd,
  _interpretation,
  type _WhaleFeedItem,
  MIN_OPTIONS,
  POSITION_CATEGORY,
  THRESHOLDS,
  type WhaleSide,
  WhaleState,
} from "./home_whale_state";
import "./dashboards.css";

function _fmtCap(x: number | null): string {
  return x === null ? "--" : VdData.fmtUsdCompact(x);
}

/**
 * The plus sign is added by hand because toFixed only writes a minus: 1.234 gives "+1.23%", 0
 * gives "+0.00%" and -0.5 gives "-0.50%". The sign is tested before rounding, so -0.001 prints as
 * "-0.00%".
 */
export function _fmtPct(x: number | null): string {
  return x === null ? "--" : `${x >= 0 ? "+" : ""}${x.toFixed(2)}%`;
}

/** The change colour of a figure box or stablecoin line; grey when the total itself is missing. */
export function changeColor(total: number | null, change: number | null): number {
  // The total is tested first so that a missing total wins even when a change is known;
  // LiquidityCard prints "--" for the change in the same case, and the two must agree.
  if (total === null) return colors.text2;
  if (change === null) return dashColors.dim;
  // A change of exactly 0 takes the up colour, in step with the "+" that _fmtPct puts before it.
  return change >= 0 ? colors.up : colors.down;
}

/**
 * Short and long have their own outlines, and whatever else WhaleSide allows falls through to the
 * two-way arrows. A value added to that type would therefore get the arrows without a compile
 * error.
 */
function SideIcon({ side, size = 14 }: { side: WhaleSide; size?: number }) {
  if (side === "short")
    return (
      <LineIcon size={size}>
        <path d="M12 3l10 18H2z M12 10v5 M12 18v.5" />
      </LineIcon>
    );
  if (side === "long")
    return (
      <LineIcon size={size}>
        <path d="M12 3v12 M7 10l5 5 5-5 M4 20h16" />
      </LineIcon>
    );
  return (
    <LineIcon size={size}>
      <path d="M4 8h14l-4-4 M20 16H6l4 4" />
    </LineIcon>
  );
}

/**
 * Runs inside LiquidityCard's render as a plain call, not as a component. It does no null
 * handling: the caller passes finished strings, plus a numeric colour that argb turns into a CSS
 * value.
 */
function _metricBox(label: string, value: string, change: string, changeC: number, caption: string) {
  return (
    <div className="vd-wh-metric">
      <span className="vd-wh-metric-label" data-may-cut="">
        {label}
      </span>
      <span className="vd-wh-metric-line">
        <span className="vd-wh-metric-value">{value}</span>
        <span className="vd-wh-metric-change" style={{ color: argb(changeC) }}>
          {change}
        </span>
      </span>
      <span className="vd-wh-metric-caption">{caption}</span>
    </div>
  );
}

/**
 * Passed directly to map, so it must keep a single parameter; a second one would silently receive
 * the index. The coin name is the React key and has to be unique within the list.
 */
function _stableRow(coin: StableCoin) {
  // The 0 passed to changeColor only gets past its missing-total branch, so the colour depends on
  // the change alone: null is dim beside "--", 0.3 is up and -0.1 is down.
  return (
    <div className="vd-wh-stable" key={coin.name}>
      <span className="vd-liq-ellipsis vd-wh-stable-name" data-may-cut="">
        {coin.name}
      </span>
      <span className="vd-liq-grey">{_fmtCap(coin.circulatingUsd)}</span>
      <span className="vd-wh-stable-pct" style={{ color: argb(changeColor(0, coin.change1dPct)) }}>
        {_fmtPct(coin.change1dPct)}
      </span>
    </div>
  );
}

/**
 * Reads everything from the shared state but leaves the bell to its parent, because opening the
 * subscription sheet depends on the login check in openSubscribe.
 */
function LiquidityCard({ s, onBell }: { s: WhaleState; onBell: () => void }) {
  const q = s._liquidity;
  // Without an overview q?. yields undefined, while the formatters and changeColor compare with
  // null exactly. Folding undefined into null here keeps it from reaching toFixed or the compact
  // formatter.
  const stableTotal = q?.stableTotalUsd ?? null;
  const tvlTotal = q?.tvlTotalUsd ?? null;
  // Builds one filter button. The pressed look is derived from s._category rather than held
  // locally, so the two pills cannot both appear selected as long as their values differ.
  const pill = (label: string, value: string) => (
    <button
      type="button"
      className={`vd-wh-pill${s._category === value ? " vd-wh-pill-on" : ""}`}
      aria-pressed={s._category === value}
      onClick={() => s.setCategory(value)}
    >
      <span>{label}</span>
    </button>
  );
  // In both metric boxes a missing total also blanks its change. With a total of null and a change
  // of 1.5 the box shows "--" twice in grey, not "+1.50%" beside an unknown amount.
  return (
    <section className="vd-wh-card" data-testid="whale-liquidity">
      <div className="vd-liq-row">
        <span className="vd-wh-accent">
          <LineIcon size={16}>
            <path d="M12 12l6-6 M12 3a9 9 0 1 0 9 9 M12 7a5 5 0 1 0 5 5" />
          </LineIcon>
        </span>
        <span className="vd-wh-title">{tr("whale_liq_overview")}</span>
        <button
          type="button"
          className={`vd-wh-bell${s._pushEnabled ? " vd-wh-bell-on" : ""}`}
          aria-label={tr("whale_notify")}
          aria-pressed={s._pushEnabled}
          onClick={onBell}
        >
          <LineIcon size={18}>
            <path d="M6 16V11a6 6 0 1 1 12 0v5l2 2H4z M10 21h4" />
          </LineIcon>
          {s._pushEnabled && <span className="vd-wh-bell-dot" />}
        </button>
        <span className="vd-wh-listen">
          <VdGlowDot color={colors.up} size={6} />
          <span className="vd-liq-wrap">{tr("whale_listening_24h")}</span>
        </span>
      </div>
      <div className="vd-wh-metrics">
        {_metricBox(
          tr("whale_stable_total"),
          _fmtCap(stableTotal),
          stableTotal === null ? "--" : _fmtPct(q?.stableChange1dPct ?? null),
          changeColor(stableTotal, q?.stableChange1dPct ?? null),
          tr("whale_stable_caption"),
        )}
        {_metricBox(
          tr("whale_tvl_total"),
          _fmtCap(tvlTotal),
          tvlTotal === null ? "--" : _fmtPct(q?.tvlChange1dPct ?? null),
          changeColor(tvlTotal, q?.tvlChange1dPct ?? null),
          tr("whale_tvl_caption"),
        )}
      </div>
      <div className="vd-wh-inner">
        <div className="vd-liq-row vd-wh-inner-head">
          <span className="vd-liq-wrap">{tr("whale_top_stable")}</span>
          <span className="vd-liq-wrap vd-liq-right">{tr("whale_circ_change")}</span>
        </div>
        {q && q.topStables.length > 0 ? (
          q.topStables.map(_stableRow)
        ) : (
          <p className="vd-liq-empty">{tr("no_data")}</p>
        )}
      </div>
      <div className="vd-wh-pills">
        {pill(tr("whale_filter_all"), "")}
        {pill(tr("whale_filter_position"), POSITION_CATEGORY)}
      </div>
    </section>
  );
}

function _flowTag(text: string, color: number) {
  return (
    <span className="vd-wh-flow" style={{ color: argb(color) }}>
      {text}
    </span>
  );
}

function _detailRow(label: string, value: string) {
  return (
    <div className="vd-wh-detail-row" key={label}>
      <span className="vd-wh-detail-label">{label}</span>
      <span className="vd-wh-detail-value">{value}</span>
    </div>
  );
}

/**
 * Works only from the item it was opened with and has no link to WhaleState, so a feed reload
 * while the sheet is open does not alter what the reader sees.
 */
function WhaleDetailSheet({ item }: { item: _WhaleFeedItem }) {
  return (
    <div className="vd-wh-sheet" data-testid="whale-detail">
      <span className="vd-wh-handle" />
      <div className="vd-liq-row" style={{ color: argb(item.color) }}>
        <SideIcon side={item.icon} size={18} />
        <b className="vd-liq-ellipsis">{item.label}</b>
        <span className="vd-liq-grey vd-liq-right">{item.timeText}</span>
      </div>
      {_detailRow(tr("whale_detail_amount"), item.title)}
      {_detailRow(tr("whale_detail_value"), item.valueText)}
      {_detailRow(tr("whale_detail_chain"), "Hyperliquid")}
      {_detailRow(tr("whale_detail_from"), item.addressText)}
      {_detailRow(tr("whale_detail_to"), item.verb)}
      {_detailRow("TxHash", item.txText)}
      <p className="vd-wh-interpret">{_interpretation(item)}</p>
    </div>
  );
}

function FeedCard({ item }: { item: _WhaleFeedItem }) {
  // The CSS string serves the text and the arrow. The chip background starts again from the
  // numeric item.color, because withOpacity is applied to the number before argb converts it.
  const c = argb(item.color);
  return (
    <article className="vd-wh-feed-card" data-testid="whale-card">
      <div className="vd-wh-feed-top">
        <div className="vd-wh-chips">
          <span className="vd-wh-side" style={{ color: c, background: argb(withOpacity(item.color, 0.2)) }}>
            <SideIcon side={item.icon} />
            {item.label}
          </span>
          <span className="vd-wh-venue">Hyperliquid</span>
        </div>
        <span className="vd-liq-grey vd-wh-time">{item.timeText}</span>
      </div>
      <div className="vd-wh-feed-mid">
        <div className="vd-wh-feed-left">
          <CoinIcon symbol={item.symbol} size={22} />
          <div className="vd-liq-stack">
            <span className="vd-wh-headline">{item.title}</span>
            <span className="vd-wh-value" style={{ color: c }}>
              {item.valueText}
            </span>
          </div>
        </div>
        <div className="vd-wh-flow-group">
          {_flowTag(item.addressText, colors.text2)}
          <span style={{ color: c }} aria-hidden="true">
            →
          </span>
          {_flowTag(item.verb, item.color)}
        </div>
      </div>
      <div className="vd-wh-foot">
        <span className="vd-wh-tx">
          TxHash: <span className="vd-wh-tx-value">{item.txText}</span>
        </span>
        <button
          type="button"
          className="vd-wh-link"
          onClick={() => void showSheet(<WhaleDetailSheet item={item} />)}
        >
          {tr("whale_detail_link")} ›
        </button>
      </div>
    </article>
  );
}

/**
 * Does not listen to the state: the tick shows the threshold at render time, which is enough
 * because picking an option closes the sheet.
 */
function ThresholdSheet({ s }: { s: WhaleState }) {
  const close = useCloseSelf();
  // THRESHOLDS holds label and value pairs. A missing label falls back to the translated "all"
  // text at render time, and the value doubles as the React key, so values must be distinct.
  return (
    <div className="vd-wh-sheet" data-testid="whale-threshold">
      <h3 className="vd-wh-sheet-title">{tr("whale_threshold_title")}</h3>
      {THRESHOLDS.map(([label, value]) => (
        <button
          type="button"
          key={value}
          className="vd-wh-option-row"
          aria-pressed={value === s._threshold}
          onClick={() => {
            // The choice applies at once, with no confirm step. Tapping the option already ticked
            // sets the same value again and closes.
            s.setThreshold(value);
            close();
          }}
        >
          <span>{label ?? tr("whale_filter_all")}</span>
          {value === s._threshold && <span className="vd-wh-check">✓</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The subscription sheet. Its switch and options hold still while a save runs, and a failed save
 * puts them back to what the service keeps.
 */
export function SubscribeSheet({ s }: { s: WhaleState }) {
  // s._saving lives outside React state. A successful save changes no local state here, so this
  // subscription is what lets the sheet render again and re-enable its controls.
  useListenable(s);
  // These copies are seeded once, when the sheet mounts. Later changes in s do not flow into them,
  // except through the failure path in save.
  const [enabled, setEnabled] = useState(s._pushEnabled);
  const [minUsd, setMinUsd] = useState(s._pushMinUsd);
  // Takes both values because a save sends the pair. With the switch off and 500000 chosen,
  // tapping the switch calls save(true, 500000), and tapping another amount keeps the switch as it
  // is.
  const save = (e: boolean, m: number) => {
    // Catches a tap that lands before the disabled controls have rendered. Without it the second
    // call would resolve to false, and its callback would reset the controls while the first save
    // was still running.
    if (s._saving) return;
    // The controls move before the reply arrives, so a tap shows immediately.
    setEnabled(e);
    setMinUsd(m);
    void s._saveSubscription(e, m).then((ok) => {
      if (ok) return;
      // The values are read from s after the reply, not captured before the call, so the controls
      // return to what the state holds at that moment. This relies on a failed save resolving to
      // false rather than rejecting.
      setEnabled(s._pushEnabled);
      setMinUsd(s._pushMinUsd);
    });
  };
  return (
    <div className="vd-wh-sheet vd-wh-sub" data-testid="whale-subscribe" aria-busy={s._saving}>
      <div className="vd-liq-row">
        <h3 className="vd-wh-sheet-title vd-liq-ellipsis">{tr("whale_notify")}</h3>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label={tr("whale_notify")}
          disabled={s._saving}
          className={`vd-wh-switch${enabled ? " vd-wh-switch-on" : ""}`}
          onClick={() => save(!enabled, minUsd)}
        >
          <span className="vd-wh-switch-knob" />
        </button>
      </div>
      <p className="vd-liq-grey">{tr("whale_notify_desc")}</p>
      <p className="vd-wh-caption">{tr("whale_min_usd")}</p>
      <div className="vd-wh-options">
        {MIN_OPTIONS.map((v) => (
          <button
            type="button"
            key={v}
            disabled={s._saving}
            aria-pressed={v === minUsd}
            className={`vd-wh-option${v === minUsd ? " vd-wh-option-on" : ""}`}
            onClick={() => save(enabled, v)}
          >
            ≥ {_fmtUsd(v)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The home screen's whale sub-tab. */
export function HomeWhalePage() {
  // The initialiser function runs for the first render only. Writing new WhaleState() directly as
  // the argument would build a spare object on each render.
  const [s] = useState(() => new WhaleState());
  useListenable(s);
  useEffect(() => {
    // React's StrictMode runs start, dispose and start again on the same object in development, so
    // WhaleState has to survive a restart after dispose.
    s.start();
    return () => s.dispose();
  }, [s]);
  const openSubscribe = () => {
    // Checked on each tap rather than once, so signing in while the page is open is enough to
    // unlock the bell. Signed out, the tap ends in an error toast and no sheet opens.
    if (!s._loggedIn) {
      s._toast(fill(tr("login_gate_title"), { name: tr("whale_notify") }), { error: true });
      return;
    }
    void showSheet(<SubscribeSheet s={s} />);
  };
  const visible = s._visibleFeed;
  let feed: ReactNode;
  // The list can be empty because no alerts have loaded or because the threshold hides them; both
  // cases show the same message.
  if (visible.length === 0) feed = <p className="vd-liq-empty vd-wh-muted">{tr("whale_no_feed")}</p>;
  else feed = visible.map((item) => <FeedCard key={item.key} item={item} />);
  // The refresh handler returns the promise of _load, which gives PullToRefresh something to wait
  // on. In the bottom bar, a threshold above 0 shows its amount, and 0 shows the prompt to set
  // one.
  return (
    <PullToRefresh className="vd-wh" onRefresh={() => s._load()}>
      <div className="vd-wh-body" data-testid="whale-page">
        <LiquidityCard s={s} onBell={openSubscribe} />
        <section>
          <div className="vd-liq-row vd-wh-feed-head">
            <span className="vd-wh-accent">
              <LineIcon size={16}>
                <path d="M3 12h4l3-8 4 16 3-8h4" />
              </LineIcon>
            </span>
            <span className="vd-wh-title">{tr("whale_feed_title")}</span>
            <span className="vd-wh-ws">
              <VdGlowDot color={colors.up} size={6} />
              <span className="vd-liq-wrap">{tr("whale_ws_connected")}</span>
            </span>
          </div>
          <div className="vd-wh-feed">{feed}</div>
        </section>
        <button
          type="button"
          className="vd-wh-threshold"
          onClick={() => void showSheet(<ThresholdSheet s={s} />)}
        >
          <LineIcon size={16}>
            <path d="M6 16V11a6 6 0 1 1 12 0v5l2 2H4z M10 21h4 M19 3v4 M17 5h4" />
          </LineIcon>
          <span className="vd-liq-ellipsis">
            {s._threshold > 0
              ? fill(tr("whale_threshold_set"), { v: _fmtUsd(s._threshold) })
              : tr("whale_threshold_cta")}
          </span>
          <VdGlowDot color={colors.up} size={6} />
        </button>
      </div>
    </PullToRefresh>
  );
}
