// The market list's two cards: the market vitals with the sector tags above the list, and the
// sector heat map below it.

import { memo, type ReactNode, useEffect, useState } from "react";
import { VdCard, VdGlowDot } from "../../core/components";
import { FitLine } from "../../core/components/fit_line";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { ColorPref } from "../../core/preferences";
import { argb, colorScheme, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import type { GlobalStats, LongShortRatio } from "../../services/market/market_models";
import { VdData } from "../../services/market/vd_data";
import {
  _fmtDelta,
  type _HeatTile,
  ALL_SECTORS,
  heatBackground,
  isShownPct,
  mktCatLabel,
} from "./home_market_rows";

/**
 * Taken once when the module loads, so the glow dots and the BULL DOMINANT label keep this green;
 * the change figure and the long share read ColorPref on render instead.
 */
const GREEN = colors.up;

/** The market-wide figures; "--" until a load brings each one. */
export interface Vitals {
  mcap: string;
  /**
   * Written together with rising from the same figure in withGlobal, so the text and the arrow
   * describe the same reply.
   */
  change: string;
  /** Absent until a change arrives. */
  rising: boolean | null;
  volume: string;
  /**
   * Rounded to a whole percent, while longFrac keeps the unrounded share for the bar's width.
   */
  longText: string;
  /** 0..1; absent until a long share arrives. */
  longFrac: number | null;
}

export const VITALS_START: Vitals = {
  mcap: "--",
  change: "--",
  rising: null,
  volume: "--",
  longText: "--",
  longFrac: null,
};

/** The present global figures over the current ones; null when the reply brings none of them. */
export function withGlobal(v: Vitals, g: GlobalStats): Vitals | null {
  // The three figures are independently nullable: a reply holding only a volume replaces volume
  // and leaves mcap, change and rising as they were.
  const { totalMarketCapUsd: mcap, totalVolumeUsd: vol, marketCapChangePct24h: chg } = g;
  // Null rather than an equal copy lets the caller fall back to its current object, and React
  // skips the redraw when state keeps the same reference.
  if (mcap === null && vol === null && chg === null) return null;
  // Exactly 0 counts as rising, so an unchanged market gets the upward arrow; the flat line is
  // kept for a change that has not arrived.
  return {
    ...v,
    mcap: mcap === null ? v.mcap : VdData.fmtUsdCompact(mcap),
    volume: vol === null ? v.volume : VdData.fmtUsdCompact(vol),
    rising: chg === null ? v.rising : chg >= 0,
    change: chg === null ? v.change : _fmtDelta(chg),
  };
}

/** The long share over the current one; null when the reply has none. */
export function withLongShort(v: Vitals, r: LongShortRatio): Vitals | null {
  const p = r.longPct;
  // Compared with null, not tested for truthiness, so a share of 0 is still accepted as a reading.
  if (p === null) return null;
  // Halves away from zero.
  const whole = Math.sign(p) * Math.round(Math.abs(p));
  // A longPct of 60.5 becomes 61 here and shows as "61%" if isShownPct accepts it; a whole number
  // it turns down shows as "--".
  const longText = isShownPct(whole) ? `${whole === 0 ? 0 : whole}%` : "--";
  // The fraction comes from the unrounded share, so 60.5 gives 0.605, and it is clamped to 0..1
  // because the card multiplies it by 100 to get a CSS width.
  return { ...v, longText, longFrac: Math.min(1, Math.max(0, p / 100)) };
}

/**
 * The stroke is currentColor, so an icon takes the text colour of whatever element wraps it. It is
 * hidden from assistive technology, which reads the text beside it.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

const ChartIcon = () => (
  <Svg>
    <path d="M4 19h16" />
    <path d="M7 15v-3M12 15V7M17 15v-6" />
  </Svg>
);

const GridIcon = () => (
  <Svg>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" />
  </Svg>
);

/**
 * Tests for null first, since null and false would otherwise share the falling arrow. The colour
 * is not set here: it is inherited from the span the card wraps around it.
 */
function TrendIcon({ rising }: { rising: boolean | null }) {
  return (
    <span className="vd-mkt-trend-icon">
      <Svg>
        {rising === null ? (
          <path d="M5 12h14" />
        ) : rising ? (
          <path d="M4 17l6-6 4 4 6-7M15 8h5v5" />
        ) : (
          <path d="M4 7l6 6 4-4 6 7M15 16h5v-5" />
        )}
      </Svg>
    </span>
  );
}

function CardTitle({ icon, title, trailing }: { icon: ReactNode; title: string; trailing: ReactNode }) {
  return (
    <div className="vd-mkt-card-title">
      <span className="vd-section-icon">{icon}</span>
      <span className="vd-mkt-card-title-text" style={VdText.sans({ size: 13, weight: 600 })}>
        {title}
      </span>
      {trailing}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so its elements belong directly to the
 * card and no extra component boundary is added. The valueColor is a numeric colour for VdText,
 * not a CSS string.
 */
function _vital(label: string, value: string, extra: ReactNode, valueColor: number) {
  return (
    <div className="vd-mkt-vital" key={label}>
      <span className="vd-mkt-vital-label" style={VdText.sans({ size: 12, color: colors.text2 })}>
        {label}
      </span>
      <FitLine
        className="vd-mkt-vital-value"
        text={value}
        style={VdText.display(19, { color: valueColor })}
      />
      <div className="vd-mkt-vital-extra">{extra}</div>
    </div>
  );
}

/**
 * The first entry of each pair is the filter key, compared with selected and handed to onSelect;
 * the visible text comes from mktCatLabel. Renaming a key here therefore changes what the parent
 * receives, not just the label.
 */
const TAGS: readonly (readonly [key: string, dot: boolean])[] = [
  [ALL_SECTORS, false],
  ["Layer 1", false],
  ["DeFi", false],
  ["AI Agent", true],
  ["Meme", false],
  ["Solana生态", false],
  ["RWA", false],
];

/** Global market cap, volume and long share, with the sector tags that filter the list. */
export const MarketVitalsCard = memo(function MarketVitalsCard({
  selected,
  onSelect,
}: {
  /**
   * The parent owns the selection. This card keeps no copy, so a tap shows as selected only once
   * the parent passes the new key back.
   */
  selected: string;
  onSelect: (key: string) => void;
}) {
  // Asked after each await, so a reply that arrives once the card is gone does not set state.
  const alive = useAlive();
  const [v, setV] = useState<Vitals>(VITALS_START);

  // Loaded once, when the card is made; a pull-to-refresh of the list leaves it alone.
  useEffect(() => {
    // Each loader catches its own failure, so one failed request neither hides the other's figures
    // nor rejects the Promise.all below.
    const _loadGlobal = async () => {
      try {
        const g = await VdData.globalStats();
        // The two replies can land in either order, so each merges into the state current at that
        // moment; spreading a captured v would wipe the other loader's figures. The fallback to
        // cur turns an empty reply into no redraw.
        if (alive()) setV((cur) => withGlobal(cur, g) ?? cur);
      } catch {
        // The figures stay "--".
      }
    };
    const _loadLongShort = async () => {
      try {
        const r = await VdData.longShortRatio();
        if (alive()) setV((cur) => withLongShort(cur, r) ?? cur);
      } catch {
        // The figures stay "--".
      }
    };
    // Both requests start at once rather than one after the other. The effect does not wait for
    // them, and the promise is deliberately dropped because the loaders handle their own errors.
    void Promise.all([_loadGlobal(), _loadLongShort()]);
  }, [alive]);

  const up = ColorPref.instance.upColor;
  const down = ColorPref.instance.downColor;
  // Null has to be checked before the truth test, or the "--" shown before any change arrives
  // would be drawn in the falling colour.
  const changeColor = v.rising === null ? colors.text2 : v.rising ? up : down;

  const _tag = (key: string, { dot = false }: { dot?: boolean } = {}) => {
    // Also drives aria-pressed, so the selected look and the state announced to assistive
    // technology come from one value.
    const on = key === selected;
    return (
      <button
        type="button"
        key={key}
        className={`vd-mkt-tag${on ? " vd-mkt-tag-on" : ""}${dot ? " vd-mkt-tag-dot" : ""}`}
        aria-pressed={on}
        onClick={() => {
          // Tapping the selected tag does nothing; it does not clear the filter. The way back to
          // the full list is the ALL_SECTORS tag.
          if (!on) onSelect(key);
        }}
      >
        {mktCatLabel(key)}
        {dot ? <VdGlowDot color={GREEN} size={5} /> : null}
      </button>
    );
  };

  // While longFrac is null the track shows a grey bar at half width (0.5 * 100 = 50%) as a neutral
  // placeholder, and the figure above it is grey too. Once a share arrives both switch to the
  // preferred rising colour, whatever the share is.
  return (
    <VdCard padding={14} style={{ marginBottom: 12 }}>
      <div className="vd-mkt-vitals-card" data-testid="market-vitals">
        <CardTitle
          icon={<ChartIcon />}
          title={tr("mkt_market_heat")}
          trailing={
            <span className="vd-mkt-bull">
              <VdGlowDot color={GREEN} size={6} />
              <span style={VdText.mono(12, { weight: 700, color: GREEN })}>BULL DOMINANT</span>
            </span>
          }
        />
        <div className="vd-mkt-vitals">
          {_vital(
            tr("ov_mcap_24h"),
            v.mcap,
            <span className="vd-mkt-change" style={{ color: argb(changeColor) }}>
              <TrendIcon rising={v.rising} />
              <span style={VdText.mono(12, { weight: 600, color: changeColor })}>{v.change}</span>
            </span>,
            colors.text,
          )}
          {_vital(
            tr("mkt_volume_24h"),
            v.volume,
            <span style={VdText.sans({ size: 12, color: colors.faint })}>{tr("mkt_very_active")}</span>,
            colors.text,
          )}
          {_vital(
            tr("ov_long_index"),
            v.longText,
            <div className="vd-mkt-long-track">
              <div
                className="vd-mkt-long-fill"
                style={{
                  width: `${(v.longFrac ?? 0.5) * 100}%`,
                  background: argb(v.longFrac === null ? withOpacity(colors.text2, 0.35) : up),
                }}
              />
            </div>,
            v.longFrac === null ? colors.text2 : up,
          )}
        </div>
        <div className="vd-mkt-tags">{TAGS.map(([key, dot]) => _tag(key, { dot }))}</div>
      </div>
    </VdCard>
  );
});

/** Redrawn only when one of the tile's own figures changes. */
const HeatTileView = memo(
  function HeatTileView({ tile }: { tile: _HeatTile }) {
    // The sign of the change picks the colour; hot decides how strongly border and chip use it,
    // and intensity feeds the background. A hot falling sector is therefore strong in the falling
    // colour.
    const color = tile.negative ? ColorPref.instance.downColor : ColorPref.instance.upColor;
    const border = tile.hot ? withOpacity(color, 0.35) : withOpacity(colorScheme.outline, 0.2);
    // A tile that is not hot gets a neutral chip whose colours ignore the direction, so only hot
    // sectors carry the rise or fall colour in their tag.
    const chip = tile.hot
      ? { background: argb(withOpacity(color, 0.22)), ...VdText.sans({ size: 12, weight: 600, color }) }
      : { background: argb(colors.input), ...VdText.sans({ size: 12, weight: 500, color: colors.calmTag }) };
    return (
      <div
        className="vd-mkt-heat-tile"
        style={{ background: argb(heatBackground(color, tile.intensity)), borderColor: argb(border) }}
      >
        <div className="vd-mkt-heat-line vd-mkt-heat-head">
          <span className="vd-mkt-ellipsis" style={VdText.sans({ size: 13, weight: 700 })} data-may-cut>
            {tile.label}
          </span>
          <span style={VdText.mono(13, { weight: 700, color })}>{tile.change}</span>
        </div>
        <div className="vd-mkt-heat-line vd-mkt-heat-sub">
          <span
            className="vd-mkt-ellipsis"
            style={VdText.sans({ size: 12, color: colors.text2 })}
            data-may-cut
          >
            {tile.leader}
          </span>
          <span className="vd-mkt-heat-chip" style={chip}>
            {tile.tag}
          </span>
        </div>
      </div>
    );
  },
  (a, b) => {
    // Compared field by field, so a rebuilt tile object with equal figures does not redraw. Any
    // field added to _HeatTile and drawn above must be added here as well, or the tile keeps
    // showing its old value.
    const x = a.tile;
    const y = b.tile;
    return (
      x.label === y.label &&
      x.change === y.change &&
      x.leader === y.leader &&
      x.tag === y.tag &&
      x.hot === y.hot &&
      x.intensity === y.intensity &&
      x.negative === y.negative
    );
  },
);

/** Five sectors' average change, leader and momentum, from the rows the list holds now. */
export function SectorHeatmapCard({ tiles }: { tiles: readonly _HeatTile[] | null }) {
  // Null means the tiles are not ready and shows the loading hint, whereas an empty array draws an
  // empty grid. Labels serve as React keys, so they must be unique within one set of tiles.
  return (
    <VdCard padding={14} style={{ marginTop: 12 }}>
      <CardTitle
        icon={<GridIcon />}
        title={tr("mkt_heatmap_title")}
        trailing={<span style={VdText.mono(12, { color: colors.text2 })}>{tr("mkt_okx_realtime")}</span>}
      />
      {tiles === null ? (
        <div className="vd-mkt-hint" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {tr("mkt_sector_loading")}
        </div>
      ) : (
        <div className="vd-mkt-heat-grid">
          {tiles.map((t) => (
            <HeatTileView key={t.label} tile={t} />
          ))}
        </div>
      )}
    </VdCard>
  );
}
