/*
 * Loads one macro event by id and shows it in a bottom sheet whose height follows the finger. The
 * body is a spinner, an error text or the detail with its chart and past releases, depending on
 * how the request ended. Handle and content share one set of pointer handlers: a press records the
 * position, each move passes its distance to dragBy, and dragBy divides it between scrolling the
 * content and resizing the sheet. The height is kept in a ref for the calculations and in state
 * for drawing.
 */
import { type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { fill, tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { argb } from "../../core/theme";
import { type MacroEventDetail, MacroHistoryPoint } from "../../services/dashboards/macro_models";
import { VdData } from "../../services/market/vd_data";
import { paint } from "./bars_painter";
import { PainterCanvas } from "./dash_canvas";
import { placeText, releaseText, verdictOf } from "./macro_calendar_state";
import { MacroStars, MacroValues } from "./macro_parts";

/** Heights of the sheet as shares of the screen: where it opens, and how far it drags. */
export const SHEET_START = 0.7;
/**
 * Both the lower limit of the height and the point at which a drag closes the sheet.
 */
export const SHEET_MIN = 0.4;
export const SHEET_MAX = 0.92;

/** The history's actual values as bars, or nothing with fewer than two numbers. */
export function HistoryChart({ history }: { history: readonly MacroHistoryPoint[] }) {
  // Kept while the history is the same, so the redraws of a drag hand the canvas the same array.
  // Unreadable values stay in it as null and become gaps.
  const values = useMemo(() => history.map((h) => MacroHistoryPoint.parseNum(h.actual)), [history]);
  if (values.filter((v) => v !== null).length < 2) return null;
  return (
    <div className="vd-macro-chart" data-testid="macro-chart">
      <PainterCanvas paint={paint} data={values} height={100} />
    </div>
  );
}

/**
 * No verdict is shown when the actual or the forecast can't be read as a number.
 */
function _historyRow(p: MacroHistoryPoint, unit: string, i: number) {
  const v = verdictOf(p.actual, p.forecast);
  return (
    <div className="vd-macro-hist-row" key={`${i}-${p.date}`} data-testid="macro-history-row">
      <span className="vd-macro-hist-date">{p.date}</span>
      <span className="vd-macro-hist-value">{releaseText(p.actual, unit)}</span>
      {v && (
        <span className="vd-macro-verdict" style={{ color: argb(v.color) }}>
          {tr(v.key)}
        </span>
      )}
    </div>
  );
}

function DetailBody({ d, title }: { d: MacroEventDetail; title: string }) {
  const name = d.name === "" ? title : d.name;
  const place = placeText(d.country, d.currency);
  // The rows come from a reversed copy, so the chart keeps the order of the reply and the detail
  // held in state is not altered. The English name is left out when it is empty or repeats the
  // name.
  return (
    <>
      <div className="vd-macro-sheet-head">
        <div className="vd-macro-sheet-names">
          <h3 className="vd-macro-sheet-title">{name}</h3>
          {d.nameEn !== "" && d.nameEn !== d.name && <span className="vd-macro-sheet-en">{d.nameEn}</span>}
        </div>
        <MacroStars importance={d.importance} />
      </div>
      <div className="vd-macro-pills">
        <span className="vd-macro-pill">{d.eventAt}</span>
        {place !== "" && <span className="vd-macro-pill">{place}</span>}
      </div>
      <MacroValues previous={d.previous} forecast={d.forecast} actual={d.actual} size={13} />
      {d.descZh !== null && d.descZh !== "" && (
        <>
          <h4 className="vd-macro-sub">{tr("cal_interpretation")}</h4>
          <p className="vd-macro-desc">{d.descZh}</p>
        </>
      )}
      {d.history.length > 0 ? (
        <>
          <h4 className="vd-macro-sub">{fill(tr("cal_history"), { n: d.history.length })}</h4>
          <HistoryChart history={d.history} />
          <div className="vd-macro-hist">
            {[...d.history].reverse().map((p, i) => _historyRow(p, d.unit, i))}
          </div>
        </>
      ) : (
        <p className="vd-macro-no-history">{tr("cal_no_history")}</p>
      )}
    </>
  );
}

/** One event's detail with its past releases, in a sheet dragged between 40 % and 92 % of the screen. */
export function MacroDetailSheet({ id, title }: { id: number; title: string }) {
  const alive = useAlive();
  const close = useCloseSelf();
  const [detail, setDetail] = useState<MacroEventDetail | null>(null);
  const [failed, setFailed] = useState(false);
  const [share, setShare] = useState(SHEET_START);
  // Null means no drag is going on; moves and releases are then ignored.
  const drag = useRef<{ y: number; moved: boolean } | null>(null);
  // The release reads the height the last move set, which a redraw may not have shown yet.
  const shareNow = useRef(SHEET_START);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    VdData.macroEventDetail(id).then(
      (d) => {
        // The sheet may be closed before the reply arrives, in which case the result or the error
        // is dropped.
        if (alive()) setDetail(d);
      },
      () => {
        if (alive()) setFailed(true);
      },
    );
  }, [id, alive]);

  /**
   * One drag step of `dy` pixels (positive downwards). On the content an upward drag raises the
   * sheet to its maximum and then scrolls; a downward one scrolls to the top and then lowers it.
   */
  const dragBy = (dy: number, content: HTMLElement | null) => {
    const h = window.innerHeight;
    let px = dy;
    // With a 1000 pixel screen, the sheet at 0.90 and a drag of -50, about 20 pixels raise it to
    // 0.92 and the other 30 scroll the content.
    if (content && px < 0) {
      const raise = Math.min(-px, Math.max(0, (SHEET_MAX - shareNow.current) * h));
      content.scrollTop += -px - raise;
      px = -raise;
    } else if (content && px > 0) {
      // With the content scrolled by 30, a drag of 50 first uses 30 to reach the top, and only the
      // remaining 20 lower the sheet. The handle passes no content, so there all the pixels go to
      // the height.
      const back = Math.min(px, content.scrollTop);
      content.scrollTop -= back;
      px -= back;
    }
    // Scrolling used up the whole step, so the height is unchanged and no redraw is needed.
    if (px === 0) return;
    // Kept apart from the limited height stored next, and compared with the minimum below. From
    // 0.7 on a 1000 pixel screen, about 300 pixels down reach it.
    const next = shareNow.current - px / h;
    shareNow.current = Math.min(SHEET_MAX, Math.max(SHEET_MIN, next));
    setShare(shareNow.current);
    // Dragged down to its minimum, the sheet goes.
    if (next <= SHEET_MIN) {
      // Cleared before closing, so the moves and the release that still follow don't resize the
      // sheet or close it a second time.
      drag.current = null;
      close();
    }
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, moved: false };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>, content: boolean) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    // A few pixels of slack on the content, so a tap stays a tap.
    if (!d.moved) {
      // The start position is left alone here, so small moves add up: 3 pixels and then 2 more
      // make a step of 5. The handle has no slack and reacts at once.
      if (content && Math.abs(dy) < 4) return;
      d.moved = true;
      // From here on the moves keep coming to this element even when the pointer leaves it. Doing
      // it only after the slack leaves a plain tap uncaptured.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Moves the reference point along, so the next event measures only its own step and not the
    // whole drag again.
    d.y = e.clientY;
    dragBy(dy, content ? scroller.current : null);
  };
  const onUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (shareNow.current <= SHEET_MIN) close();
  };

  // A cancelled pointer ends the drag just like a release; otherwise the next move would continue
  // from an old position.
  const dragBinding = (content: boolean) => ({
    onPointerDown: onDown,
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => onMove(e, content),
    onPointerUp: onUp,
    onPointerCancel: onUp,
  });

  let body: React.ReactNode;
  if (detail) body = <DetailBody d={detail} title={title} />;
  else if (failed) body = <p className="vd-macro-center vd-macro-grey">{tr("news_load_failed")}</p>;
  else
    body = (
      <div className="vd-macro-center" role="progressbar" aria-label={tr("loading")}>
        <span className="vd-macro-spinner" />
      </div>
    );

  // The share is drawn as a percentage of the viewport height, so 0.7 becomes 70vh, the same
  // measure dragBy uses when it divides by innerHeight.
  return (
    <div className="vd-macro-sheet" style={{ height: `${share * 100}vh` }} data-testid="macro-sheet">
      <div className="vd-macro-drag" {...dragBinding(false)} data-testid="macro-sheet-handle">
        <span className="vd-macro-handle" />
      </div>
      <div
        ref={scroller}
        className="vd-macro-sheet-scroll"
        {...dragBinding(true)}
        data-testid="macro-sheet-content"
      >
        {body}
      </div>
    </div>
  );
}
