/*
 * Shows one day's macro events with buttons to step a day back or forward and a date label that
 * returns to today. The page holds a single MacroCalendarState for as long as it is mounted,
 * redraws when that state notifies, and starts and disposes it from an effect. Every control only
 * calls the state, which loads and then reports loading, failure or events; the page picks one of
 * four bodies from that. Tapping a card opens the detail sheet, which loads its own data by the
 * event's id.
 */
import { useEffect, useState } from "react";
import { VdCard } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { fill, tr } from "../../core/l10n";
import { showSheet } from "../../core/nav";
import { useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import type { MacroEventItem } from "../../services/dashboards/macro_models";
import { MacroCalendarState, placeText, weekdayName } from "./macro_calendar_state";
import { MacroDetailSheet } from "./macro_detail_sheet";
import { MacroStars, MacroValues } from "./macro_parts";
import "./dashboards.css";

/**
 * Hidden from screen readers; the buttons around it carry the spoken label.
 */
function Chevron({ back }: { back: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d={back ? "M15 5l-7 7 7 7" : "M9 5l7 7-7 7"}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function _openDetail(item: MacroEventItem): void {
  // The name goes along as a fallback title, used by the sheet when the loaded detail has an empty
  // name.
  void showSheet(<MacroDetailSheet id={item.id} title={item.name} />);
}

/**
 * Passed straight to map, so the second argument is the index. It is part of the key, which keeps
 * two entries with the same id apart.
 */
function _eventCard(item: MacroEventItem, i: number) {
  // Empty when the event has neither country nor currency, and the pill is then left out.
  const place = placeText(item.country, item.currency);
  return (
    <VdCard key={`${i}-${item.id}`} onTap={() => _openDetail(item)} padding={14}>
      <div className="vd-macro-card" data-testid="macro-event" data-id={item.id}>
        <div className="vd-macro-card-top">
          <span className="vd-macro-time">{item.eventAt === "" ? "--:--" : item.eventAt}</span>
          {place !== "" && <span className="vd-macro-pill">{place}</span>}
          <MacroStars importance={item.importance} />
          <span className="vd-liq-head-fill" />
          <span className="vd-macro-grey" aria-hidden="true">
            ›
          </span>
        </div>
        <p className="vd-macro-name">{item.name}</p>
        <MacroValues previous={item.previous} forecast={item.forecast} actual={item.actual} />
      </div>
    </VdCard>
  );
}

/** The macro-economic events of one local day, stepped day by day; a card opens its detail. */
export function MacroCalendarPage() {
  // The initializer form builds the state on the first render only. Creating it in the render body
  // would lose the selected day at each redraw.
  const [s] = useState(() => new MacroCalendarState());
  useListenable(s);
  // The state can start again after a dispose, so an effect that is cleaned up and run again still
  // ends with a live run.
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);

  let body: React.ReactNode;
  // The order matters: during a load and after a failure the state still holds the events of the
  // last successful load, perhaps of another day. Testing the list first would show those under
  // the new date.
  if (s.loading)
    body = (
      <div className="vd-macro-state vd-macro-loading" role="progressbar" aria-label={tr("loading")}>
        <span className="vd-macro-spinner" />
      </div>
    );
  else if (s.failed)
    body = (
      <div className="vd-macro-state vd-macro-error">
        <VdCard padding={16}>
          <div className="vd-macro-error-card">
            <span className="vd-macro-grey">{tr("news_load_failed")}</span>
            <button type="button" className="vd-macro-retry" onClick={() => void s._load()}>
              {tr("news_retry")}
            </button>
          </div>
        </VdCard>
      </div>
    );
  else if (s.events.length === 0)
    body = <p className="vd-macro-state vd-macro-empty vd-macro-grey">{tr("cal_no_events")}</p>;
  else body = <div className="vd-macro-list">{s.events.map(_eventCard)}</div>;

  // The day buttons stay outside the body and work during a load. Stepping twice quickly sends two
  // requests, and the state keeps only the reply for the day on screen. Retry and pull to refresh
  // both reload the selected day, not today.
  return (
    <PageFrame title={tr("cal_title")}>
      <div className="vd-macro" data-testid="macro-page">
        <div className="vd-macro-nav">
          <button
            type="button"
            className="vd-macro-nav-btn"
            aria-label={tr("a11y_prev_day")}
            onClick={() => s._shift(-1)}
          >
            <span>
              <Chevron back />
            </span>
          </button>
          <button type="button" className="vd-macro-date" onClick={() => s._resetToday()}>
            <span className="vd-macro-date-label" data-testid="macro-date">
              {fill(tr("cal_date_label"), { date: s._dateStr, week: weekdayName(s._date) })}
            </span>
            {s.isToday && <span className="vd-macro-today">{tr("cal_today")}</span>}
          </button>
          <button
            type="button"
            className="vd-macro-nav-btn"
            aria-label={tr("a11y_next_day")}
            onClick={() => s._shift(1)}
          >
            <span>
              <Chevron back={false} />
            </span>
          </button>
        </div>
        <PullToRefresh className="vd-macro-body" onRefresh={() => s._load()}>
          {body}
        </PullToRefresh>
      </div>
    </PageFrame>
  );
}
