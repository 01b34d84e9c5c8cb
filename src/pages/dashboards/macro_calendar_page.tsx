import { PlaceholderPage } from "../placeholder_page";

/** Stands in for the macro calendar until it is built. */
export function MacroCalendarPage() {
  return <PlaceholderPage name="MacroCalendarPage" />;
}
