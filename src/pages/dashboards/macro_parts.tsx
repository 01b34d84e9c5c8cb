/*
 * Draws two pieces of a macro calendar entry: an importance rating as stars with a translated
 * level word, and a row of three figures. MacroValues sends its figures through _value, which
 * picks the style and puts dashes in place of a missing one.
 */
import { tr } from "../../core/l10n";
import { VdText } from "../../core/vd_text";
import { starsOf } from "./macro_calendar_state";

/** Importance stars and their level word. */
export function MacroStars({ importance }: { importance: number }) {
  const { n, level } = starsOf(importance);
  return (
    <span className="vd-macro-stars" data-stars={n}>
      <span aria-hidden="true">{"★".repeat(n)}</span>
      <span className="vd-macro-level">{tr(level)}</span>
    </span>
  );
}

function _value(label: string, value: string | null, highlight: boolean, size: number) {
  // Null and the empty string both count as missing, and this test comes before highlight, so an
  // unpublished actual shows "--" in the empty style. The text "0" is a real value and is shown.
  const empty = value === null || value === "";
  const cls = empty ? "vd-macro-v-empty" : highlight ? "vd-macro-v-actual" : "vd-macro-v";
  return (
    <div className="vd-macro-cell">
      <span className="vd-macro-cell-label">{label}</span>
      <span className={`vd-macro-cell-value ${cls}`} style={{ fontSize: VdText.fs(size) }}>
        {empty ? "--" : value}
      </span>
    </div>
  );
}

/** Previous, forecast and actual in three equal columns; the actual stands out once published. */
export function MacroValues({
  previous,
  forecast,
  actual,
  size = 12,
}: {
  previous: string | null;
  forecast: string | null;
  actual: string | null;
  size?: number;
}) {
  return (
    <div className="vd-macro-values">
      {_value(tr("cal_previous"), previous, false, size)}
      {_value(tr("cal_forecast"), forecast, false, size)}
      {_value(tr("cal_actual"), actual, true, size)}
    </div>
  );
}
