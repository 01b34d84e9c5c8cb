import { type ReactNode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { type TextKey, tr } from "../core/l10n";
import { lazyTab, usePreloadWhenIdle } from "../core/lazy_page";
import { ShownScope } from "../core/shown";

// Every sub-tab comes with its own chunk. The overview's is fetched once the first frame is painted
// (its market data layer and socket would otherwise hold the first screen); the others when idle.
const HomeOverviewPage = lazyTab(() => import("../pages/dashboards/home_overview_page"), "HomeOverviewPage");
const HomeMarketPage = lazyTab(() => import("../pages/market/home_market_page"), "HomeMarketPage");
const HomeTerminalPage = lazyTab(() => import("../pages/dashboards/home_terminal_page"), "HomeTerminalPage");
const HomeLiquidationPage = lazyTab(
  () => import("../pages/dashboards/home_liquidation_page"),
  "HomeLiquidationPage",
);
const HomeWhalePage = lazyTab(() => import("../pages/dashboards/home_whale_page"), "HomeWhalePage");
const HomeFundingPage = lazyTab(() => import("../pages/dashboards/home_funding_page"), "HomeFundingPage");
const LATER_TABS = [HomeMarketPage, HomeTerminalPage, HomeLiquidationPage, HomeWhalePage, HomeFundingPage];

/** The six market sub-tabs, in order. */
const TABS: [TextKey, () => ReactNode][] = [
  ["home_tab_overview", () => <HomeOverviewPage />],
  ["home_tab_market", () => <HomeMarketPage />],
  ["home_tab_terminal", () => <HomeTerminalPage />],
  ["home_tab_liquidation", () => <HomeLiquidationPage />],
  ["home_tab_whale", () => <HomeWhalePage />],
  ["home_tab_funding", () => <HomeFundingPage />],
];

/** Below this width the strip packs its labels closer. */
const COMPACT_BELOW = 430;

export function useCompactStrip(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  // The strip spans the window: a first guess from it needs no layout before the first paint.
  const [compact, setCompact] = useState(
    () => typeof window === "undefined" || window.innerWidth < COMPACT_BELOW,
  );
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === "undefined") {
      setCompact(el.clientWidth < COMPACT_BELOW);
      return;
    }
    // Read where layout is already done; a change is applied before that frame is painted.
    const ro = new ResizeObserver(() => {
      const next = el.clientWidth < COMPACT_BELOW;
      flushSync(() => setCompact(next));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, compact];
}

/** The first tab: six sub-tabs, each built on its first visit and kept alive afterwards. */
export function HomePage() {
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [stripRef, compact] = useCompactStrip();
  usePreloadWhenIdle(LATER_TABS);
  const open = (i: number) => {
    setSelected(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  };
  return (
    <div className="vd-home">
      <div
        ref={stripRef}
        className={`vd-home-strip${compact ? " vd-home-strip-compact" : ""}`}
        role="tablist"
      >
        <div className="vd-home-strip-row">
          {TABS.map(([key], i) => (
            <button
              type="button"
              role="tab"
              key={key}
              aria-selected={i === selected}
              className={`vd-home-tab${i === selected ? " vd-home-tab-on" : ""}`}
              onClick={() => open(i)}
            >
              {tr(key)}
              <span className="vd-home-tab-bar" />
            </button>
          ))}
        </div>
      </div>
      <div className="vd-home-content">
        {TABS.map(([key, build], i) => (
          <div key={key} className="vd-stack-child" hidden={i !== selected}>
            <ShownScope shown={i === selected}>{visited.has(i) ? build() : null}</ShownScope>
          </div>
        ))}
      </div>
    </div>
  );
}
