import { useRouteSettings } from "../core/nav";
import { PageFrame } from "../core/page_frame";

/** Stands in for a screen that has not been built yet: shows its name and route argument. */
export function PlaceholderPage({ name }: { name: string }) {
  const route = useRouteSettings();
  return (
    <PageFrame title={name}>
      <div style={{ padding: 24 }} data-testid="placeholder">
        <p>{name}</p>
        {route?.arg !== undefined && <p data-testid="route-arg">{String(route.arg)}</p>}
      </div>
    </PageFrame>
  );
}
