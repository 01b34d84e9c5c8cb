/*
 * Draws a market summary from one state object that several independent loaders fill. Each loader
 * fetches through VdData, turns the reply into display values with helpers from overview_data, and
 * merges its own fields into the state; a failure leaves the earlier fields alone. The sentiment
 * and asset loads come first and together lift the skeletons, then the remaining loaders start.
 * Asset rows have three sources: a stored cache, the ticker request, and socket pushes, which are
 * batched per animation frame or held back while the tab is hidden. Live rows win over cached ones
 * whichever arrives first.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { VdCard, VdGlowDot, VdProgressBar, VdSectionHeader, VdSkeleton } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { fill, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { ColorPref } from "../../core/preferences";
import { useShown } from "../../core/shown";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { prefs } from "../../platform/prefs";
import { type TickerPush, TickerWs } from "../../services/market/ticker_ws";
import { VdData } from "../../services/market/vd_data";
import { RadarLineIcon, TrendUpIcon } from "./dash_icons";
import {
  _AltSeasonCard,
  _FundingMiniCard,
  _LiquidationMiniCard,
  _SentimentCard,
  AssetRowView,
  WhaleCard,
} from "./overview_cards";
import {
  type _AssetRow,
  _avgFundingRate,
  _fearGreedLabel,
  _fearGreedValue,
  _fgBand,
  _fmtUsdZh,
  _liqSums,
  _parseWhaleAlerts,
  type _WhaleItem,
  applyTickers,
  assetRowsFrom,
  copyWith,
  decodeCache,
  encodeCache,
  OV_CACHE_KEY,
  OV_COINS,
  roundAway,
  swapId,
} from "./overview_data";
import "./dash_tabs.css";

/**
 * The detail page's module is fetched by a dynamic import, apart from this tab's own code.
 */
const MarketDetailPage = lazyPage(() => import("../market/market_detail_page"), "MarketDetailPage");

/** The tab's fields; absent ones show "--" or the "no_data" text. */
export interface OverviewState {
  /**
   * Set once the first sentiment and asset loads have settled, whether or not they succeeded. It
   * doesn't go back to false, so a pull-to-refresh keeps the cards on screen instead of returning
   * to skeletons.
   */
  _loaded: boolean;
  _fgText?: string;
  _fgLabel?: string;
  _fgColor: number;
  _fgSub?: string;
  /** The band the strip lights; none until a value came. */
  _fgBand: number | null;
  _liqTotal?: string;
  /**
   * The longs' part of longs plus shorts, from 0 to 1; 0.5 when both sums are zero.
   */
  _liqLongShare?: number;
  _liqLong?: string;
  _liqShort?: string;
  _fundingText?: string;
  /**
   * Marker position from 0.02 to 0.98, derived from the funding rate in loadFunding.
   */
  _fundingPos?: number;
  _altSeason?: number;
  _mcap?: string;
  _mcapChange?: string;
  _mcapUp: boolean;
  _volume?: string;
  _longIndex?: string;
  _longIndexPos?: number;
  _whales: readonly _WhaleItem[];
  /**
   * Replaced, not changed in place: the setters compare this array by identity to tell whether a
   * redraw is needed.
   */
  _assets: readonly _AssetRow[];
}

const START: OverviewState = {
  _loaded: false,
  _fgColor: colors.up,
  _fgBand: null,
  _mcapUp: true,
  _whales: [],
  _assets: [],
};

/**
 * Expects lo <= hi. NaN passes through unchanged, so callers filter out missing values first.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/**
 * Negative numbers bring their own minus from toFixed, so just the plus is added; zero counts as
 * positive. signed(0.0123, 4) gives "+0.0123%".
 */
const signed = (x: number, d: number) => `${x >= 0 ? "+" : ""}${x.toFixed(d)}%`;

/**
 * Kept outside the component so that the rows get the same onTap function on every render.
 */
function openDetail(symbol: string): void {
  void Nav.push(<MarketDetailPage instId={swapId(symbol)} symbol={symbol} />);
}

/**
 * One figure of the banner card. A missing value is drawn as "--", while a missing change or bar
 * takes no space at all. The bar is tested against undefined, so a bar of 0 is still drawn.
 */
function Vital({
  label,
  value,
  change,
  up,
  bar,
  upColor,
  downColor,
}: {
  label: string;
  value?: string;
  change?: string;
  /**
   * Picks the colour of change and has no effect without it; undefined counts as down.
   */
  up?: boolean;
  bar?: number;
  upColor: number;
  downColor: number;
}) {
  return (
    <div className="vd-dash-vital">
      <span className="vd-dash-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
        {label}
      </span>
      <span className="vd-dash-wrap" style={VdText.display(18, { weight: 700 })}>
        {value ?? "--"}
      </span>
      {change !== undefined ? (
        <span style={VdText.mono(12, { weight: 600, color: up ? upColor : downColor })}>{change}</span>
      ) : null}
      {bar !== undefined ? <VdProgressBar value={bar} color={upColor} height={4} /> : null}
    </div>
  );
}

/**
 * The home screen's first sub-tab: a summary of the market with live prices of four majors. Loads on
 * mount and on pull-to-refresh; a ticker push redraws its own row only.
 */
export function HomeOverviewPage() {
  const alive = useAlive();
  const [s, setS] = useState<OverviewState>(START);
  // Both colours are dependencies of the sentiment and whale loaders, which store the colours they
  // pick in the state. Stored colours therefore stay as they were until the next load.
  const up = ColorPref.instance.upColor;
  const down = ColorPref.instance.downColor;
  // Pushes waiting for the next animation frame. A ref, so that queueing one doesn't redraw the
  // page.
  const queued = useRef<TickerPush[]>([]);
  // Handle of the requested frame, null when none is pending; it keeps a burst of pushes to one
  // frame request.
  const frame = useRef<number | null>(null);
  // While the tab is hidden only the latest push of each instrument is kept, applied when it shows.
  const shown = useShown();
  // The socket listener is created once and would otherwise see the value of shown from the first
  // render for good.
  const shownNow = useRef(shown);
  const held = useRef(new Map<string, TickerPush>());

  // Merges through the updater form, because loaders finish in any order and a merge over a
  // captured state would undo another loader's fields. A function argument may return the state it
  // was given to skip the redraw.
  const patch = useCallback((p: Partial<OverviewState> | ((s: OverviewState) => OverviewState)) => {
    setS((cur) => (typeof p === "function" ? p(cur) : { ...cur, ...p }));
  }, []);

  const loadSentiment = useCallback(async () => {
    try {
      const v = _fearGreedValue((await VdData.overview("sentiment")).fear_greed);
      // The page may have gone away during the request, so aliveness is checked after the await;
      // the other loaders do the same.
      if (v === null || !alive()) return;
      const [key, color] = _fearGreedLabel(v, up, down);
      const label = tr(key);
      // Text, label, colour and band go in together, so the card can't mix two readings. The label
      // is translated here, at load time.
      patch({
        _fgText: String(roundAway(v)),
        _fgLabel: label,
        _fgColor: color,
        _fgSub: fill(tr("ov_senti_sub"), { label }),
        _fgBand: _fgBand(v),
      });
    } catch {
      // The card keeps what it shows.
    }
  }, [alive, patch, up, down]);

  const loadSpark = useCallback(
    async (coin: string) => {
      try {
        const points = await VdData.sparkline(swapId(coin));
        // A line needs at least two points.
        if (points.length < 2 || !alive()) return;
        patch((cur) => {
          // Looked up in the current rows, not by a remembered index: the rows may have been
          // replaced while the request was out. Copying the array and the one row leaves the other
          // row objects as they were.
          const i = cur._assets.findIndex((r) => r.symbol === coin);
          if (i < 0) return cur;
          const next = [...cur._assets];
          next[i] = copyWith(cur._assets[i] as _AssetRow, { spark: points });
          return { ...cur, _assets: next };
        });
      } catch {
        // The row stays without its line.
      }
    },
    [alive, patch],
  );

  const loadAssets = useCallback(async () => {
    try {
      const rows = assetRowsFrom(await VdData.tickers());
      // An empty result replaces neither the rows on screen nor the cache.
      if (rows.length === 0 || !alive()) return;
      patch({ _assets: rows });
      // The write isn't awaited, so the surrounding try can't see it fail and it needs its own
      // catch. A lost write costs just the cached rows at the next start.
      prefs.setString(OV_CACHE_KEY, encodeCache(rows)).catch(() => {});
      // Not awaited, so slow sparklines don't hold back load, which waits for this function.
      for (const r of rows) void loadSpark(r.symbol);
    } catch {
      // Cached or earlier rows stay.
    }
  }, [alive, patch, loadSpark]);

  const loadLiquidation = useCallback(async () => {
    try {
      const sums = _liqSums((await VdData.overview("liquidations/exchange-list?range=24h")).data);
      if (!sums || !alive()) return;
      const [total, long, short] = sums;
      // The share guards against dividing by zero when there are no liquidations. Longs of 30 and
      // shorts of 10 give 30 / 40 = 0.75.
      patch({
        _liqTotal: _fmtUsdZh(total),
        _liqLongShare: long + short <= 0 ? 0.5 : long / (long + short),
        _liqLong: _fmtUsdZh(long),
        _liqShort: _fmtUsdZh(short),
      });
    } catch {}
  }, [alive, patch]);

  const loadFunding = useCallback(async () => {
    try {
      const r = _avgFundingRate((await VdData.overview("funding/exchange-rates?symbol=BTC")).data);
      if (r === null || !alive()) return;
      // Maps a rate of -0.05% to +0.05% onto 0 to 1, then keeps the marker off both ends. A rate
      // of 0.01 gives 0.06 / 0.1 = 0.6, and 0.2 gives 2.5, cut to 0.98.
      patch({ _fundingText: signed(r, 4), _fundingPos: clamp((r + 0.05) / 0.1, 0.02, 0.98) });
    } catch {}
  }, [alive, patch]);

  const loadLongShort = useCallback(async () => {
    try {
      const { longPct } = await VdData.longShortRatio();
      if (longPct === null || !alive()) return;
      // The text is rounded but the bar uses the exact percentage.
      patch({ _longIndex: `${roundAway(longPct)}%`, _longIndexPos: clamp(longPct / 100, 0, 1) });
    } catch {}
  }, [alive, patch]);

  const loadAltSeason = useCallback(async () => {
    try {
      const list = (await VdData.overview("indicators")).indicators;
      if (!Array.isArray(list) || !alive()) return;
      let value: number | undefined;
      // Runs to the end of the list, so the last matching entry with a numeric value wins. Without
      // one the earlier figure stays.
      for (const el of list) {
        if (el && typeof el === "object" && !Array.isArray(el) && el.key === "altcoin_season") {
          if (typeof el.value === "number") value = el.value;
        }
      }
      if (value !== undefined) patch({ _altSeason: value });
    } catch {}
  }, [alive, patch]);

  const loadGlobalBanner = useCallback(async () => {
    try {
      const g = await VdData.globalStats();
      if (!alive()) return;
      const { totalMarketCapUsd: cap, totalVolumeUsd: vol, marketCapChangePct24h: c } = g;
      if (cap === null && vol === null && c === null) return;
      // Holds just the figures that came, so a null in the reply doesn't wipe one already shown.
      const p: Partial<OverviewState> = {};
      if (cap !== null) p._mcap = VdData.fmtUsdCompact(cap);
      if (vol !== null) p._volume = VdData.fmtUsdCompact(vol);
      if (c !== null) {
        p._mcapUp = c >= 0;
        p._mcapChange = signed(c, 2);
      }
      patch(p);
    } catch {}
  }, [alive, patch]);

  const loadWhales = useCallback(async () => {
    try {
      const reply = await VdData.overview("whale-alerts");
      // One clock reading and one pair of colours serve the whole list. An empty result keeps the
      // earlier alerts.
      const items = _parseWhaleAlerts(reply.alerts, Date.now(), up, down);
      if (items.length === 0 || !alive()) return;
      patch({ _whales: items });
    } catch {}
  }, [alive, patch, up, down]);

  // Used for the first load and as the refresh handler. Its promise settles after the sentiment
  // and asset loads; the six loaders started below run on by themselves. Promise.all can't reject
  // here because both loaders catch their own errors.
  const load = useCallback(async () => {
    await Promise.all([loadSentiment(), loadAssets()]);
    // A tab that is gone asks for nothing more: its replies would be dropped anyway.
    if (!alive()) return;
    // On a refresh the state object is returned as it is, which lets React skip the redraw.
    setS((cur) => (cur._loaded ? cur : { ...cur, _loaded: true }));
    void loadLiquidation();
    void loadFunding();
    void loadLongShort();
    void loadAltSeason();
    void loadGlobalBanner();
    void loadWhales();
  }, [
    alive,
    loadSentiment,
    loadAssets,
    loadLiquidation,
    loadFunding,
    loadLongShort,
    loadAltSeason,
    loadGlobalBanner,
    loadWhales,
  ]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the tab is first shown.
  useEffect(() => {
    // Runs beside load, and either may finish first. Cached rows go in just when there are none
    // yet, while loadAssets replaces rows without asking, so live data wins in both orders. A
    // cache that can't be read or decoded is ignored.
    const restore = async () => {
      try {
        const raw = await prefs.getString(OV_CACHE_KEY);
        if (raw === null || !alive()) return;
        const rows = decodeCache(raw);
        if (!rows || rows.length === 0) return;
        setS((cur) => (cur._assets.length > 0 ? cur : { ...cur, _assets: rows }));
      } catch {}
    };
    void restore();
    void load();

    const ws = TickerWs.instance;
    ws.subscribe(OV_COINS.map(swapId));
    // Pushes that arrive within one frame are applied together; without frames, one by one.
    const flush = () => {
      // Cleared first, so that the next push can request a new frame. The queue is also emptied
      // before setS: the updater may run later and must work on the list captured here.
      frame.current = null;
      const list = queued.current;
      queued.current = [];
      if (list.length === 0 || !alive()) return;
      setS((cur) => {
        // The same array back from applyTickers means nothing changed, and the state is then kept
        // to avoid a redraw.
        const rows = applyTickers(cur._assets, list);
        return rows === cur._assets ? cur : { ...cur, _assets: rows };
      });
    };
    // A push takes one of three ways: held while the tab is hidden, applied at once when the
    // document is in the background or has no frames, otherwise queued for the next frame.
    const unlisten = ws.stream.listen((p) => {
      if (!alive()) return;
      if (!shownNow.current) {
        // Setting an existing Map key keeps its old position, so it is deleted first. After BTC,
        // ETH, BTC the map then yields ETH, BTC, in the order of the latest pushes.
        held.current.delete(p.instId);
        held.current.set(p.instId, p);
        return;
      }
      queued.current.push(p);
      // Browsers pause animation frames in a background document, where the queue would grow until
      // the user came back. This is separate from shown, which tells about the tab inside the app.
      const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
      if (typeof requestAnimationFrame !== "function" || hidden) flush();
      else frame.current ??= requestAnimationFrame(flush);
    });
    return () => {
      // The listener goes first, so no push can request a new frame after the pending one is
      // cancelled.
      unlisten();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  // Before the first paint of the shown tab, so it never shows the prices it had when hidden.
  useLayoutEffect(() => {
    // From here on the listener queues pushes again instead of holding them.
    shownNow.current = shown;
    if (!shown || held.current.size === 0) return;
    // Copied before the map is cleared, since the updater below may run after clear and would find
    // nothing.
    const list = [...held.current.values()];
    held.current.clear();
    setS((cur) => {
      const rows = applyTickers(cur._assets, list);
      return rows === cur._assets ? cur : { ...cur, _assets: rows };
    });
  }, [shown]);

  const sk = (rows: number) => <VdSkeleton.card rows={rows} />;
  // One flag lifts the skeletons of all the cards. The later loaders have just started by then, so
  // their cards first show dashes or empty texts.
  const loaded = s._loaded;

  return (
    <PullToRefresh className="vd-dash" onRefresh={load}>
      <div className="vd-dash-body" data-testid="home-overview">
        {loaded ? (
          <VdCard>
            {/* The badge moves under a title too long to share its line; only then is the title cut. */}
            <div className="vd-dash-head vd-dash-head-wrap" style={{ gap: 8 }}>
              <span
                className="vd-dash-ellipsis"
                data-may-cut=""
                style={{ flex: "1 1 auto", ...VdText.sans({ size: 13, weight: 600 }) }}
              >
                {tr("ov_market_banner")}
              </span>
              <span className="vd-dash-badge">
                <VdGlowDot color={colors.up} size={6} />
                <span style={VdText.mono(12, { weight: 700, color: colors.up, letterSpacing: 1 })}>
                  BULL DOMINANT
                </span>
              </span>
            </div>
            <div className="vd-dash-vitals">
              <Vital
                label={tr("ov_mcap_24h")}
                value={s._mcap}
                change={s._mcapChange}
                up={s._mcapUp}
                upColor={up}
                downColor={down}
              />
              <Vital label={tr("ov_volume_24h")} value={s._volume} upColor={up} downColor={down} />
              <Vital
                label={tr("ov_long_index")}
                value={s._longIndex}
                bar={s._longIndexPos}
                upColor={up}
                downColor={down}
              />
            </div>
          </VdCard>
        ) : (
          sk(3)
        )}
        <div className="vd-dash-pair vd-dash-pair-156">
          {loaded ? (
            <>
              <_SentimentCard
                valueText={s._fgText}
                label={s._fgLabel}
                labelColor={s._fgColor}
                sub={s._fgSub}
                band={s._fgBand}
                up={up}
                down={down}
              />
              <_LiquidationMiniCard
                total={s._liqTotal}
                longShare={s._liqLongShare}
                longText={s._liqLong}
                shortText={s._liqShort}
              />
            </>
          ) : (
            <>
              {sk(3)}
              {sk(3)}
            </>
          )}
        </div>
        <div className="vd-dash-gap10">
          <VdSectionHeader
            title={tr("ov_section_assets")}
            icon={<TrendUpIcon />}
            trailing="24H"
            trailingColor={colors.text2}
          />
          {!loaded ? (
            sk(4)
          ) : s._assets.length === 0 ? (
            <VdCard>
              <div className="vd-dash-center" style={VdText.sans({ size: 13, color: colors.text2 })}>
                {tr("ov_no_assets")}
              </div>
            </VdCard>
          ) : (
            <VdCard padding={0}>
              {s._assets.map((r, i) => (
                <div key={r.symbol}>
                  {i > 0 ? <div className="vd-dash-divider" /> : null}
                  <AssetRowView row={r} up={up} down={down} onTap={openDetail} />
                </div>
              ))}
            </VdCard>
          )}
        </div>
        <div className="vd-dash-gap10">
          <VdSectionHeader
            title={tr("ov_section_whale")}
            icon={<RadarLineIcon />}
            trailing={tr("ov_whale_syncing")}
            trailingColor={colors.up}
          />
          {!loaded ? (
            sk(2)
          ) : s._whales.length === 0 ? (
            <VdCard>
              <div className="vd-dash-center" style={VdText.sans({ size: 13, color: colors.text2 })}>
                {tr("ov_no_whale")}
              </div>
            </VdCard>
          ) : (
            <div className="vd-dash-gap10" style={{ gap: 8 }}>
              {s._whales.map((w, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the alerts are replaced as a whole.
                <WhaleCard key={i} item={w} />
              ))}
            </div>
          )}
        </div>
        <div className="vd-dash-pair vd-dash-pair-156">
          {loaded ? (
            <>
              <_FundingMiniCard text={s._fundingText} pos={s._fundingPos} />
              <_AltSeasonCard index={s._altSeason} />
            </>
          ) : (
            <>
              {sk(3)}
              {sk(3)}
            </>
          )}
        </div>
      </div>
    </PullToRefresh>
  );
}
