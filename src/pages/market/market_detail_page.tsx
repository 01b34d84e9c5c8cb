import { PageFrame } from "../../core/page_frame";

/** Stands in for the instrument detail screen until it is built: names the instrument it was given. */
export function MarketDetailPage({ instId, symbol }: { instId: string; symbol: string }) {
  return (
    <PageFrame title={symbol}>
      <div style={{ padding: 24 }} data-testid="placeholder">
        <p>MarketDetailPage</p>
        <p data-testid="market-detail-inst">{instId}</p>
      </div>
    </PageFrame>
  );
}
