// The macro calendar's state: the selected local day, its events and the load's progress. A reply
// for a day no longer shown is dropped, so loading and failure always describe the day on screen.

import { type TextKey, tr } from "../../core/l10n";
import { Notifier } from "../../core/notifier";
import { Runs } from "../../core/runs";
import { dashColors } from "../../core/theme";
import { type MacroEventItem, MacroHistoryPoint } from "../../services/dashboards/macro_models";
import { VdData } from "../../services/market/vd_data";

/** The local date of now, at midnight. */
export function _today(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** `d` moved by whole calendar days; always a local midnight, whatever daylight saving does. */
export function shiftDay(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export function dateStr(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, "0");
  return `${y}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The weekday's name from "cal_weekdays" (Monday first). */
export function weekdayName(d: Date): string {
  const names = tr("cal_weekdays").split(",");
  return names[(d.getDay() + 6) % 7] ?? "";
}

/** Star count (1..3) and level word of an importance. */
export function starsOf(importance: number): { n: number; level: TextKey } {
  const n = Math.min(3, Math.max(1, importance));
  const level: TextKey = importance >= 3 ? "cal_high" : importance === 2 ? "cal_mid" : "cal_low";
  return { n, level };
}

/** A release's comparison with its forecast, or null when either does not read. */
export function verdictOf(
  actual: string | null,
  forecast: string | null,
): { key: TextKey; color: number } | null {
  const a = MacroHistoryPoint.parseNum(actual);
  const f = MacroHistoryPoint.parseNum(forecast);
  if (a === null || f === null) return null;
  if (a > f) return { key: "cal_above_forecast", color: dashColors.above };
  if (a < f) return { key: "cal_below_forecast", color: dashColors.below };
  return { key: "cal_meets_forecast", color: dashColors.meets };
}

/** The actual with the unit after it, unless the text already carries it; "--" when empty. */
export function releaseText(actual: string | null, unit: string): string {
  if (actual === null || actual === "") return "--";
  return unit === "" || actual.includes(unit) ? actual : `${actual}${unit}`;
}

/** Country and currency, the non-empty ones joined by a blank. */
export function placeText(country: string, currency: string): string {
  return [country, currency].filter((x) => x !== "").join(" ");
}

export class MacroCalendarState extends Notifier {
  events: readonly MacroEventItem[] = [];
  loading = true;
  failed = false;
  private _day: Date | null = null;
  private readonly _runs = new Runs();

  /** The selected day, fixed when first read. */
  get _date(): Date {
    this._day ??= _today();
    return this._day;
  }

  get _dateStr(): string {
    return dateStr(this._date);
  }

  get isToday(): boolean {
    return sameDay(this._date, _today());
  }

  /** Loads the day shown; a reply that comes after `dispose` is dropped. */
  start(): void {
    if (this._runs.begin()) void this._load();
  }

  dispose(): void {
    this._runs.end();
  }

  async _load(): Promise<void> {
    const run = this._runs.now;
    const day = this._dateStr;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const events = await VdData.macroCalendar(day);
      if (!this._runs.still(run) || day !== this._dateStr) return;
      this.events = events;
      this.loading = false;
      this.failed = false;
    } catch {
      if (!this._runs.still(run) || day !== this._dateStr) return;
      this.loading = false;
      this.failed = true;
    }
    this.notifyListeners();
  }

  _shift(days: number): void {
    this._day = shiftDay(this._date, days);
    void this._load();
  }

  _resetToday(): void {
    if (this.isToday) return;
    this._day = _today();
    void this._load();
  }
}
