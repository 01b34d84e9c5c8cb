import "./components.css";

/** A placeholder block pulsing between the two raised greys while its content loads. */
function VdSkeletonBlock({
  width,
  height,
  radius,
}: {
  /** As wide as the parent allows when absent. */
  width?: number;
  height: number;
  radius: number;
}) {
  return (
    <div
      className="vd-skeleton"
      data-skeleton=""
      style={{ width: width ?? "100%", height, borderRadius: radius }}
    />
  );
}

/** The card's rows are this tall unless told otherwise. */
const CARD_ROW = 14;

/**
 * A ready-made placeholder card: a short first row, then full-width rows. Its fixed look is in
 * components.css: the loading screen is on the first frame, and inline styles slow its render.
 */
function VdSkeletonCard({ rows, height = CARD_ROW }: { rows: number; height?: number }) {
  const rowStyle = height === CARD_ROW ? undefined : { height };
  return (
    <div className="vd-skeleton-card">
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are identical and never reorder.
        <div key={i} className="vd-skeleton-card-row">
          <div className="vd-skeleton vd-skeleton-card-line" data-skeleton="" style={rowStyle} />
        </div>
      ))}
    </div>
  );
}

/** `<VdSkeleton height radius />`, and `<VdSkeleton.card rows={3} />` for a whole card. */
export const VdSkeleton = Object.assign(VdSkeletonBlock, { card: VdSkeletonCard });
