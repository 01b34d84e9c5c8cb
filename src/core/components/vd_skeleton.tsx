import { argb, colors, withOpacity } from "../theme";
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

/** A ready-made placeholder card: a short first row, then full-width rows. */
function VdSkeletonCard({ rows, height = 14 }: { rows: number; height?: number }) {
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: 14,
        background: argb(colors.card),
        border: `1px solid ${argb(withOpacity(colors.outline, 0.5))}`,
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are identical and never reorder.
        <div key={i} style={{ marginTop: i === 0 ? 0 : 10, width: i === 0 ? undefined : "100%" }}>
          <VdSkeletonBlock width={i === 0 ? 120 : undefined} height={height} radius={6} />
        </div>
      ))}
    </div>
  );
}

/** `<VdSkeleton height radius />`, and `<VdSkeleton.card rows={3} />` for a whole card. */
export const VdSkeleton = Object.assign(VdSkeletonBlock, { card: VdSkeletonCard });
