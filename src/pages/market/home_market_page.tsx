import { useCallback, useEffect, useState } from "react";
import { VdSkeleton } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { useListenable, useValue } from "../../core/notifier";
import { MarketVitalsCard, SectorHeatmapCard } from "./home_market_cards";
import { _emptyHint, HeartbeatBar, ListControlBar, MarketListCard } from "./home_market_list";
import type { _RowData } from "./home_market_rows";
import { MarketListState } from "./home_market_state";
import "./home_market_page.css";

export { mktCatLabel } from "./home_market_rows";

const MarketDetailPage = lazyPage(() => import("./market_detail_page"), "MarketDetailPage");

function _openDetail(row: _RowData): void {
  const instId = row.instId || `${row.symbol}-USDT-SWAP`;
  void Nav.push(<MarketDetailPage instId={instId} symbol={row.symbol} />);
}

/** The heat map follows the rows on its own, so a tile change redraws the card only. */
function HeatmapOf({ state }: { state: MarketListState }) {
  return <SectorHeatmapCard tiles={useValue(state.tiles)} />;
}

/**
 * The home screen's market sub-tab: ten live majors and the sector coins, sortable and filterable.
 * Redrawn when what is listed or its order changes; a live push redraws its own row only.
 */
export function HomeMarketPage() {
  const [state] = useState(() => new MarketListState());
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const { rows, shown, sortMode, sector, loaded } = state;
  const selectSector = useCallback((key: string) => state.setSector(key), [state]);
  const selectSort = useCallback((mode: number) => state.setSortMode(mode), [state]);
  const refresh = useCallback(() => state._load(), [state]);

  let list: React.ReactNode;
  if (!loaded) list = <VdSkeleton.card rows={6} height={16} />;
  else if (rows.length === 0) list = _emptyHint(tr("mkt_load_failed"));
  else if (shown.length > 0) list = <MarketListCard state={state} ids={shown} onTap={_openDetail} />;
  else list = _emptyHint(tr("mkt_sector_empty"));

  return (
    <PullToRefresh className="vd-mkt" onRefresh={refresh}>
      <div className="vd-mkt-body">
        <MarketVitalsCard selected={sector} onSelect={selectSector} />
        <ListControlBar mode={sortMode} onSelect={selectSort} />
        {list}
        <HeatmapOf state={state} />
        <HeartbeatBar />
      </div>
    </PullToRefresh>
  );
}
