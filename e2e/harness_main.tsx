// The whole app, plus a way in to the screens it has no entry for yet (the language screen is opened
// from the profile screen, still to come), so browser tests can check them too.
import "../src/main";
import { Nav } from "../src/core/nav";
import { LanguagePage } from "../src/pages/account/language_page";
import { MacroCalendarPage } from "../src/pages/dashboards/macro_calendar_page";

declare global {
  interface Window {
    openLanguagePage?: () => void;
    openMacroCalendar?: () => void;
  }
}

window.openLanguagePage = () => void Nav.push(<LanguagePage />);
// The news tab opens the calendar once it is built; until then the tests open it here.
window.openMacroCalendar = () => void Nav.push(<MacroCalendarPage />);
