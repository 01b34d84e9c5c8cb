/** A tab screen of a later step: fills its tab and names itself. */
export function PendingTab({ name }: { name: string }) {
  return (
    <div className="vd-pending-tab" data-testid="pending-tab">
      {name}
    </div>
  );
}

// The home tab's first sub-tab is on the first screen, so it stays out of the lazily loaded placeholders.
export const HomeOverviewPage = () => <PendingTab name="HomeOverviewPage" />;
