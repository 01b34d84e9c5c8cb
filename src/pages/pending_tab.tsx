/** A tab screen of a later step: fills its tab and names itself. */
export function PendingTab({ name }: { name: string }) {
  return (
    <div className="vd-pending-tab" data-testid="pending-tab">
      {name}
    </div>
  );
}
