import { PageFrame } from "../../core/page_frame";

/** Stands in for the price alerts screen until it is built: names the symbol it was opened for. */
export function PriceAlertsPage({ symbol }: { symbol?: string }) {
  return (
    <PageFrame title="PriceAlertsPage">
      <div style={{ padding: 24 }} data-testid="placeholder">
        <p>PriceAlertsPage</p>
        {symbol !== undefined && <p data-testid="price-alerts-symbol">{symbol}</p>}
      </div>
    </PageFrame>
  );
}
